// The folder-structure editor's rules: its grid, which drop target takes which item, and moves.
import { Entry, type Bookstand, type EBook } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { rowCapacity, sideMargin } from './folderLayout';

export { rowCapacity, sideMargin };

export type EditCell = { kind: 'item'; book: EBook } | { kind: 'newfolder'; folder: EBook } | { kind: 'blank' };

export type EditRow = { kind: 'tiles'; cells: EditCell[] } | { kind: 'bubble'; folder: EBook; column: number };

/**
 * The rows of a folder in the editor: every child in order (the hidden folder and hidden books too),
 * the new-folder tile last. An open folder ends its row, its grid follows as a row of its own, and
 * the next row starts with as many blank cells as the folder's row held.
 */
export function editRows(folder: EBook, capacity: number): EditRow[] {
  const rows: EditRow[] = [];
  let current: EditCell[] = [];
  const close = () => {
    if (current.length > 0) rows.push({ kind: 'tiles', cells: current });
    current = [];
  };
  const add = (cell: EditCell) => {
    current.push(cell);
    if (current.length >= capacity) close();
  };
  for (const child of folder.children) {
    if (child.notFound) continue;
    add({ kind: 'item', book: child });
    if (child.isfolder && child.opened) {
      const a = current.length;
      close();
      rows.push({ kind: 'bubble', folder: child, column: a === 0 ? capacity : a });
      for (let i = 0; i < a; i++) add({ kind: 'blank' });
    }
  }
  add({ kind: 'newfolder', folder });
  close();
  return rows;
}

/** A drop target: the editor surface, an open folder's grid, a folder's tile, or a book's tile in its folder. */
export type DropTarget =
  | { kind: 'surface' }
  | { kind: 'grid'; folder: EBook }
  | { kind: 'folderTile'; folder: EBook; shownIn: EBook }
  | { kind: 'bookTile'; book: EBook; shownIn: EBook };

const openFolder = (b: EBook) => b.isfolder && b.opened === true;

/** Whether the target takes the dragged item; a refused drop goes to the next enclosing target. */
export function accepts(target: DropTarget, item: EBook): boolean {
  switch (target.kind) {
    case 'surface':
      return true;
    case 'grid':
      return item !== target.folder && !openFolder(item);
    case 'folderTile':
      return item !== target.folder && !openFolder(item) && !item.isHide();
    case 'bookTile':
      return item !== target.book && !openFolder(item) && !item.isHide();
  }
}

/** Where a drop on the target puts the item: the folder and the book it goes before (none: at the end). */
export function dropPlace(target: DropTarget, top: EBook): { into: EBook; before: EBook | null } {
  switch (target.kind) {
    case 'surface':
      return { into: top, before: null };
    case 'grid':
      return { into: target.folder, before: null };
    case 'folderTile':
      return { into: target.folder, before: null };
    case 'bookTile':
      return { into: target.shownIn, before: target.book };
  }
}

/** The innermost accepting target of a chain listed from the innermost outwards. */
export function receiver(chain: readonly DropTarget[], item: EBook): DropTarget | null {
  return chain.find((t) => accepts(t, item)) ?? null;
}

/**
 * Moves the item into the folder, at the end or just before `before`, and writes the old folder's and
 * the new folder's "children" and the item's "parentBook" in one batch. Pictures of the folders whose
 * contents changed are cleared. False when the batch failed: the caller then reads the tree again.
 */
export async function moveInto(item: EBook, into: EBook, before: EBook | null, alsoRedraw: EBook | null = null): Promise<boolean> {
  const from = item.parentBook;
  if (from) {
    item.removeFrom(from.children);
    from.iconImage = null;
  }
  const at = before ? into.children.indexOf(before) : -1;
  if (at === -1) into.children.push(item);
  else into.children.splice(at, 0, item);
  item.parentBook = into;
  into.iconImage = null;
  if (alsoRedraw) alsoRedraw.iconImage = null;
  try {
    await Entry.withBatch((batch) => {
      if (from && from !== into) from.batchUpdate(batch, ['children']);
      into.batchUpdate(batch, ['children']);
      item.batchUpdate(batch, ['parentBook']);
    });
    return true;
  } catch (e) {
    debugLog(`error move ${String(item)} ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** After a failed write: the class's tree as stored, open folders kept open. */
export async function reloadTree(bs: Bookstand): Promise<EBook | null> {
  const open = new Set<string>();
  const walk = (b: EBook | null, seen = new Set<EBook>()) => {
    if (!b || seen.has(b)) return;
    seen.add(b);
    if (b.opened && b.id) open.add(b.id);
    b.children.forEach((c) => walk(c, seen));
  };
  walk(bs.top);
  for (const b of bs.books ?? []) if (b.ref) Entry.cacheRemove(b.ref.path);
  bs.resetBooks();
  try {
    await bs.setupBooks();
  } catch (e) {
    debugLog('error reload tree', e);
    return null;
  }
  for (const b of bs.books ?? []) if (b.id && open.has(b.id)) b.opened = true;
  return bs.top;
}
