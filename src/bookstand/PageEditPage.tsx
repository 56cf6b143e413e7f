/*
 * Shows one page entry as a row of controls that change the page object in place and then store
 * the whole entry. Picture tiles, the JSON card and the group-view button each end in the same
 * save, while moving, copying and removing are left to the caller's callbacks. Since the page is
 * mutated rather than replaced, the row has to ask for its own redraw after a change.
 */
import { useReducer } from 'react';
import { WVPageView } from '../classic/ScaleView';
import type { EVPage } from '../cloud';
import { PageToolList } from '../drawing/PageToolList';
import { VPageJsonEdit } from '../drawing/VPageJsonEdit';
import { Btn } from '../kit/Btn';
import { tr } from '../kit/kitServices';
import { debugMode } from '../kit/PlimoraFooter';
import { plimtest, useBuildContext } from '../kit/plimtest';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { SensorEdit } from '../sensors/SensorEdit';
import { PictEditBtn } from './PictEdit';

/** The group-view mode after a press: none, "landonly", "playonly", none again; another value stays. */
export function nextGroupView(page: VPage): void {
  // A missing groupview, a missing type and a null type all count as none. Each step builds a new
  // object with the other keys spread in, so only type changes; a type outside the cycle matches
  // no branch.
  const gv = page.groupview;
  const type = gv?.type ?? null;
  if (type === null) {
    page.groupview = { ...(gv ?? {}), type: 'landonly' };
  } else if (type === 'landonly') page.groupview = { ...gv, type: 'playonly' };
  else if (type === 'playonly') page.groupview = { ...gv, type: null };
}

/** The group-view mode as stored ("null" when none). */
export function groupViewType(page: VPage): string {
  const type = page.groupview?.type;
  return type === undefined || type === null ? 'null' : String(type);
}

function groupViewLabel(page: VPage): string {
  const type = groupViewType(page);
  // The key is built from the stored mode, and a text starting with "**" is taken as having no
  // entry. The fallback then keeps the part of the "null" label before its first colon and adds
  // the raw mode, so "foo" ends in ": foo".
  const text = tr(T, `groupview_${type}`);
  // A mode this table does not know is shown as it is stored.
  return text.startsWith('**') ? `${tr(T, 'groupview_null').split(':')[0]}: ${type}` : text;
}

const T = 'PageEditPage';

function save(entry: EVPage): Promise<boolean> {
  // A failed write is logged and becomes false, so the awaiting buttons still reach their redraw.
  // The change stays in the page object in memory either way.
  return entry.forceSave().catch((e: unknown) => {
    debugLog(`error template page save ${entry.id ?? ''}`, e);
    return false;
  });
}

export interface PageEditPageProps {
  entry: EVPage;
  /** Absent for the first page. */
  up?: (() => unknown) | null;
  remove: () => unknown;
  copy: () => unknown;
}

/** One template page's row: preview and summary, picture tiles, tools, JSON, group view, sensors and moves. */
export function PageEditPage({ entry, up = null, remove, copy }: PageEditPageProps) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Without a page only the move, copy and remove buttons appear. The preview scale is 512 / width
  // * 0.2, so a 1024 wide page gets 0.1 and width times scale is 102.4 for every page.
  const page = entry.page;
  return (
    <div
      data-testid={`page-row-${entry.idx}`}
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, width: '100%', padding: '8px 0' }}
    >
      {page && (
        <>
          <div style={{ flex: 'none' }}>
            <WVPageView page={page} scale={(512 / page.size.width) * 0.2} />
            {debugMode() && (
              <div
                data-testid="page-summary"
                style={{ width: 300, fontSize: 14, overflowWrap: 'anywhere', maxHeight: '10lh', overflow: 'hidden', marginTop: 4 }}
              >
                {page.shortInfo()}
              </div>
            )}
          </div>
          {[...page.picts.values()].map((p) => (
            <PictEditBtn key={p.name} picture={p} onClosed={() => void save(entry)} />
          ))}
          <PageToolList entry={entry} />
          <Btn
            label={tr(T, 'json')}
            testId="row-json"
            onPressed={async () => {
              // The push resolves when the editor closes, so the save that follows stores the
              // edited page.
              await plimtest.naviPush(context, () => <VPageJsonEdit page={page} />);
              await save(entry);
              rebuild();
            }}
          />
          <Btn
            label={groupViewLabel(page)}
            testId="row-groupview"
            onPressed={async () => {
              nextGroupView(page);
              await save(entry);
              rebuild();
            }}
          />
          <Btn
            label={tr(T, 'sensor')}
            testId="row-sensor"
            onPressed={() => plimtest.naviPush(context, () => <SensorEdit evpage={entry} />)}
          />
        </>
      )}
      {up && <Btn label={tr(T, 'up')} testId="row-up" onPressed={up} />}
      <Btn label={tr(T, 'copy')} testId="row-copy" onPressed={copy} />
      <Btn label={tr(T, 'remove')} testId="row-remove" onPressed={remove} />
    </div>
  );
}
