import { kindOf, timeOf } from '../../src/platform/store/encoded';
import { parentPath } from '../../src/platform/store/paths';
import type { DocState } from '../../src/platform/store/queryEval';
import type { StoreEngine } from '../../src/platform/store/StoreEngine';

/** The collection of short codes for long links; each code is valid "hour" hours from its "cdate". */
export const SHORTCUTS = 'shortcut';

/** Whether a shortcut code's hours have passed; a code without a positive number of hours or a time never lapses. */
export function shortcutExpired(doc: DocState, nowMicros: number): boolean {
  if (parentPath(doc.path) !== SHORTCUTS) return false;
  const { hour, cdate } = doc.data;
  if (typeof hour !== 'number' || !(hour > 0) || cdate === undefined || kindOf(cdate) !== 'timestamp') return false;
  const [s, ns] = timeOf(cdate);
  return s * 1e6 + ns / 1000 + hour * 3600e6 <= nowMicros;
}

/** Removes lapsed codes, each only if unchanged since it was read (a code rewritten meanwhile stays). */
export async function removeExpired(engine: StoreEngine, docs: DocState[]): Promise<void> {
  for (const d of docs) {
    try {
      await engine.commit([{ op: 'delete', path: d.path }], [{ path: d.path, version: d.updateTime }]);
    } catch {
      // Changed meanwhile: the next read decides again.
    }
  }
}

/** Removes every lapsed code of one database. */
export async function sweepShortcuts(engine: StoreEngine, nowMicros: number): Promise<number> {
  const lapsed = (await engine.runQuery({ path: SHORTCUTS, filters: [], orderBy: [] })).filter((d) => shortcutExpired(d, nowMicros));
  await removeExpired(engine, lapsed);
  return lapsed.length;
}
