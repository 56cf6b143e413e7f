import { useEffect, useRef, useState } from 'react';
import { PrefKeys } from '../services/prefKeys';
import { debugLog } from '../platform/debugLog';
import { prefs, tr } from './kitServices';
import { KitHooks } from './KitHooks';
import type { BuildContext } from './RouteStack';

const PREF = PrefKeys.hideHint;
let hidden: string[] | null = null;
let loading: Promise<string[]> | null = null;

async function load(): Promise<string[]> {
  if (hidden) return hidden;
  loading ??= prefs
    .getData(PREF)
    .catch((e: unknown) => {
      // An unreadable preference store hides nothing; a later close still tries to store.
      debugLog('error prefs getData', PREF, e);
      return null;
    })
    .then((text) => {
      // An absent preference is one empty key, which hides nothing.
      hidden = (text ?? '').split(':');
      loading = null;
      return hidden;
    });
  return loading;
}

async function store(list: string[]): Promise<void> {
  await prefs.setData(PREF, list.join(':'));
}

function fullKey(page: string, key: string): string {
  return `${page}_${key}`;
}

/** The hint bar of card pages: one line under the title, closable; closed hints stay closed on this device. */
export function HintX({ page, hintKey }: { page: string; hintKey: string }) {
  const full = fullKey(page, hintKey);
  const [, redraw] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    if (!hidden) {
      void HintX.hideCheck(full).then(() => {
        if (alive.current) redraw((g) => g + 1);
      });
    }
    return () => {
      alive.current = false;
    };
    // Loads once per view; later builds read the loaded list.
  }, [full]);
  // Each build by the page reads the list and the text anew.
  const text = hidden && !hidden.includes(full) ? tr(page, hintKey) : null;
  if (text === null || text === '-') return <div className="kit-hint kit-hint-empty" />;
  return (
    <div
      className="kit-hint"
      data-hint={full}
      style={{ flexBasis: '100%', display: 'flex', alignItems: 'center', background: 'rgb(238,238,238)', minHeight: 44, borderRadius: 4 }}
    >
      <div style={{ flex: 1, textAlign: 'center', fontSize: 18, padding: '4px 8px' }}>{text}</div>
      <button
        type="button"
        aria-label="ヒントをとじる"
        className="kit-hint-close"
        onClick={async () => {
          await HintX.hide(full);
          if (alive.current) redraw((g) => g + 1);
        }}
        style={{
          border: 'none',
          background: 'none',
          width: 44,
          height: 44,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <path d="M4 4 L16 16 M16 4 L4 16" stroke="#555" strokeWidth="2.5" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** Whether the full key (page + "_" + key) is among the hidden hints; loads the list once. */
HintX.hideCheck = async (full: string): Promise<boolean> => (await load()).includes(full);

/** Hides a hint for good (on this device). */
HintX.hide = async (full: string): Promise<void> => {
  if (await HintX.hideCheck(full)) return;
  hidden!.push(full);
  await store(hidden!);
};

/** Brings back every hidden hint of a page, then copies the debug history (the help button); answers how many came back. */
HintX.show = async (page: string, context: BuildContext): Promise<number> => {
  const list = await load();
  const prefix = `${page}_`;
  hidden = list.filter((k) => !k.startsWith(prefix));
  await store(hidden);
  await KitHooks.history.open(context);
  return list.length - hidden.length;
};

/** Forgets the loaded list (tests start each case from the stored preference). */
HintX.resetForTest = () => {
  hidden = null;
  loading = null;
};
