import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/debugLog';
import { Btn } from './Btn';
import { KitHooks } from './KitHooks';
import { KitTextButton } from './KitTextButton';
import { openUrl } from './openUrl';
import { PlimCard2 } from './PlimCard2';
import { plimtest, useBuildContext } from './plimtest';
import { PlimTitle } from './PlimTitle';

/** The stored support document's content ("support/jp"). */
export interface SupportDoc {
  name: string | null;
  urls: Record<string, string>;
  button: Record<string, string>;
}

export type SupportRead = { kind: 'found'; doc: SupportDoc } | { kind: 'notFound' } | { kind: 'error'; error: unknown };

/** Where the support document lives; the stored-document layer supplies it. */
export interface SupportBackend {
  read(): Promise<SupportRead>;
  /** Writes both maps and the name; false on failure. */
  write(doc: SupportDoc): Promise<boolean>;
}

function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/** Each card page's support link and label, kept in the one document "support/jp". */
export class SupportUrl {
  static current = new SupportUrl();
  static backend: SupportBackend | null = null;
  static readonly defaultName = 'サポート';

  name: string | null = null;
  urls: Record<string, string> = {};
  button: Record<string, string> = {};
  needLoad = true;
  /** The last read failed for another reason than a missing document: no button, no write. */
  failed = false;
  private loading: Promise<void> | null = null;

  static fromJson(json: Record<string, unknown>): SupportUrl {
    const s = new SupportUrl();
    s.name = typeof json.name === 'string' ? json.name : null;
    s.urls = textMap(json.urls);
    s.button = textMap(json.button);
    s.needLoad = false;
    return s;
  }

  toJson(): SupportDoc {
    return { name: this.name, urls: { ...this.urls }, button: { ...this.button } };
  }

  /** Loads the document; writes the defaults only when it is confirmed missing. */
  static init(): Promise<void> {
    const cur = SupportUrl.current;
    cur.loading ??= (async () => {
      const backend = SupportUrl.backend;
      if (!backend) return;
      const res = await backend.read().catch((error: unknown): SupportRead => ({ kind: 'error', error }));
      if (res.kind === 'found') {
        cur.name = res.doc.name;
        cur.urls = textMap(res.doc.urls);
        cur.button = textMap(res.doc.button);
        cur.needLoad = false;
        cur.failed = false;
      } else if (res.kind === 'notFound') {
        cur.name = SupportUrl.defaultName;
        cur.urls = {};
        cur.button = {};
        cur.needLoad = false;
        cur.failed = false;
        if (!(await backend.write(cur.toJson()))) debugLog('force save support/jp failed');
      } else {
        // Not a missing document: keep what is stored, show no support button, try again later.
        cur.failed = true;
        debugLog('error support read', res.error);
      }
    })().finally(() => {
      cur.loading = null;
    });
    return cur.loading;
  }

  static buttonName(page: string): string {
    const cur = SupportUrl.current;
    return page in cur.button ? cur.button[page] : (cur.name ?? SupportUrl.defaultName);
  }

  static setUrl(page: string, url: string): void {
    SupportUrl.current.urls[page] = url;
  }

  static setButtonName(page: string, label: string): void {
    SupportUrl.current.button[page] = label;
  }

  /** Writes the document now, without waiting for the write. */
  static update(): void {
    const cur = SupportUrl.current;
    if (cur.needLoad || cur.failed || !SupportUrl.backend) return;
    void SupportUrl.backend.write(cur.toJson()).then((ok) => {
      if (!ok) debugLog('force save support/jp failed');
    });
  }
}

/** The support link of a card page's header, with an administrator's "setup" button. */
export function Support({ name }: { name: string }) {
  const context = useBuildContext();
  const [, redraw] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    if (SupportUrl.current.needLoad) {
      void SupportUrl.init().then(() => {
        if (alive.current) redraw((g) => g + 1);
      });
    }
    return () => {
      alive.current = false;
    };
  }, []);
  const cur = SupportUrl.current;
  const admin = KitHooks.isAdmin();
  const url = !cur.needLoad && !cur.failed ? cur.urls[name] : undefined;
  if (!admin && url === undefined) return null;
  return (
    <div className="kit-support" style={{ display: 'flex', alignItems: 'center' }}>
      {admin && (
        <Btn
          label="setup"
          inpadding={0}
          height={30}
          padding={{ left: 8, right: 8 }}
          testId="support-setup"
          onPressed={async () => {
            await plimtest.naviPush(context, () => <SupportSetupPage name={name} />);
            if (alive.current) redraw((g) => g + 1);
          }}
        />
      )}
      {url !== undefined && <Btn label={SupportUrl.buttonName(name)} inpadding={0} height={30} padding={{ left: 8, right: 8 }} testId="support-link" onPressed={() => void openUrl(url)} />}
    </div>
  );
}

/** The administrator's page for one card page's support label and link. */
export function SupportSetupPage({ name }: { name: string }) {
  const [edit] = useState(() => ({ label: SupportUrl.buttonName(name), url: SupportUrl.current.urls[name] ?? null, changed: false }));
  return (
    <PlimCard2
      name="SupportSetupPage"
      back
      endHook={() => {
        if (edit.changed) SupportUrl.update();
        return null;
      }}
      builder={(_context, state, list) => {
        list.push(
          <PlimTitle text={name} scale={0.8} />,
          <KitTextButton
            label="button name"
            title="button name"
            text={edit.label}
            testId="support-label"
            onText={(t) => {
              if (t === edit.label) return;
              edit.label = t;
              SupportUrl.setButtonName(name, t);
              edit.changed = true;
              state.reload();
            }}
          />,
          <KitTextButton
            label="url"
            title="url"
            text={edit.url}
            testId="support-url"
            onText={(t) => {
              if (t === edit.url) return;
              edit.url = t;
              SupportUrl.setUrl(name, t);
              edit.changed = true;
              state.reload();
            }}
          />,
        );
      }}
    />
  );
}
