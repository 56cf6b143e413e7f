// The teacher's book tree as rows, and the moves between a folder and the hidden folder.
import { batchArrayOp, Entry, type EBook } from '../cloud';
import { debugLog } from '../platform/debugLog';

/** One line of the book-tree editor. */
export type TreeRow =
  /** A folder of the hidden section: its own line with "showBtn". */
  | { kind: 'folder'; folder: EBook; parent: EBook }
  /** A book with the names of the folders it stands in. */
  | { kind: 'book'; book: EBook; path: string[]; parent: EBook; inHideFolder: boolean };

/**
 * The rows of one child of a folder: a child without a live document, the hidden folder and an empty
 * folder give none; a folder's books carry its name in their path. Only a folder standing directly in
 * the hidden section gets a line of its own; its books carry hide buttons.
 */
export function treeRows(
  live: ReadonlyMap<string, EBook>,
  child: EBook,
  parent: EBook,
  path: readonly string[] = [],
  inHideFolder = false,
  seen: ReadonlySet<string> = new Set(),
): TreeRow[] {
  const item = child.id ? live.get(child.id) : undefined;
  if (!item?.id) return [];
  if (!item.isfolder) return [{ kind: 'book', book: item, path: [...path], parent, inHideFolder }];
  if (item.isHide() || item.children.length === 0) return [];
  // A folder that stands inside itself (a damaged tree) would never end.
  if (seen.has(item.id)) {
    debugLog('book tree loop at', item.id);
    return [];
  }
  const below = new Set(seen).add(item.id);
  const rows: TreeRow[] = inHideFolder ? [{ kind: 'folder', folder: item, parent }] : [];
  for (const c of item.children) rows.push(...treeRows(live, c, item, [...path, item.name ?? ''], false, below));
  return rows;
}

/** The rows of a folder's children, in order. */
export function folderRows(live: ReadonlyMap<string, EBook>, folder: EBook, inHideFolder = false): TreeRow[] {
  return folder.children.flatMap((c) => treeRows(live, c, folder, [], inHideFolder, new Set(folder.id ? [folder.id] : [])));
}

/**
 * Moves an item from one folder to the end of another in one batch. The folders' "children" are
 * changed by array removal and union, so that a move another teacher makes at the same time is kept
 * as well; the item's "parentBook" names its new folder.
 */
export async function moveItem(item: EBook, from: EBook, to: EBook): Promise<boolean> {
  const kept = { from: [...from.children], to: [...to.children], parent: item.parentBook };
  item.removeFrom(from.children);
  to.children.push(item);
  item.parentBook = to;
  try {
    await Entry.withBatch((batch) => {
      batchArrayOp(from, batch, 'children', 'remove', [item.ref]);
      batchArrayOp(to, batch, 'children', 'union', [item.ref]);
      item.batchUpdate(batch, ['parentBook']);
    });
    return true;
  } catch (e) {
    // Nothing was written: the folders show what is stored until the live query says otherwise.
    from.children = kept.from;
    to.children = kept.to;
    item.parentBook = kept.parent;
    debugLog(`error move ${String(item)} ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** "hideBtn": the book goes from its folder into the hidden folder; nothing without a hidden folder. */
export async function hideBook(book: EBook, parent: EBook, hide: EBook | null): Promise<boolean> {
  if (!hide) return false;
  return moveItem(book, parent, hide);
}

/** "showBtn": the book or folder goes from the hidden folder to the end of the top folder. */
export async function showItem(item: EBook, hide: EBook | null, top: EBook | null): Promise<boolean> {
  if (!hide || !top) return false;
  return moveItem(item, hide, top);
}
