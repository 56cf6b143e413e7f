import { EBook, Entry } from '../cloud';
import { debugLog } from '../platform/debugLog';

export type HideMap = { [person: string]: string[] };

/** Whether the map hides the book from the person; a missing map, entry or empty list hides nothing. */
export function isHidden(map: HideMap | null, personId: string, bookId: string): boolean {
  return !!map?.[personId]?.includes(bookId);
}

/** The map with the book's id added to or removed from the person's list; the given map is left as it was. */
export function toggledHide(map: HideMap | null, personId: string, bookId: string): HideMap {
  const next: HideMap = { ...(map ?? {}) };
  const list = [...(next[personId] ?? [])];
  const at = list.indexOf(bookId);
  if (at >= 0) list.splice(at, 1);
  else list.push(bookId);
  next[personId] = list;
  return next;
}

/**
 * Toggles the book for the person and stores it at once: the folder is read afresh in a transaction and
 * only "hidebooks" is written, so toggles from another device and the folder's other keys stay. The loaded
 * folder takes the stored map. Throws when the store refuses.
 */
export async function storeHideToggle(top: EBook, personId: string, bookId: string): Promise<HideMap> {
  const ref = top.ref;
  if (!ref) throw new Error('folder without a path');
  let stored: HideMap = {};
  await Entry.withTransaction(async (tx) => {
    // A separate object: reading into the loaded folder would replace its children with unloaded ones.
    const fresh = new EBook(top.bookstand);
    fresh.setRef(ref);
    if (!(await fresh.transactionLoad(tx))) throw new Error(`no folder ${ref.path}`);
    fresh.hidebooks = toggledHide(fresh.hidebooks, personId, bookId);
    stored = fresh.hidebooks;
    if (!fresh.transactionUpdate(tx, ['hidebooks'])) throw new Error(`hidebooks write refused ${ref.path}`);
  });
  top.hidebooks = stored;
  debugLog(`toggle ${bookId} ${personId} ${JSON.stringify(stored)}`);
  return stored;
}
