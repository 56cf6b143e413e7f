import type { EBook, HideLogin } from '../cloud';

/** One tile pitch: a 120-px tile with 10 px around it. */
export const TILE_PITCH = 140;
/** The background of a bubble counts this much per row. */
export const BUBBLE_ROW_HEIGHT = 160;

/** The side margin of the shelf: none on narrow screens (below 620 px), else 30. */
export function sideMargin(width: number): number {
  return width - 60 < 560 ? 0 : 30;
}

/** How many tiles a row holds at this width. */
export function rowCapacity(width: number): number {
  return Math.floor((width - 2 * sideMargin(width)) / TILE_PITCH);
}

/** The width of a folder's bubble. */
export function bubbleWidth(width: number): number {
  return width - 2 * sideMargin(width) - 10;
}

/** The pointer's x in the bubble, under the centre of the folder tile's column (1-based). */
export function pointerX(column: number): number {
  return (column - 1) * TILE_PITCH + 70;
}

/** The height the bubble's background gives its rows (a nested bubble counts as one row). */
export function bubbleHeight(rows: number): number {
  return BUBBLE_ROW_HEIGHT * rows;
}

export type Cell = { kind: 'book'; book: EBook } | { kind: 'folder'; folder: EBook } | { kind: 'new'; folder: EBook } | { kind: 'blank' };

export type Row = { kind: 'tiles'; cells: Cell[] } | { kind: 'bubble'; folder: EBook; pointerColumn: number };

export interface LayoutLogin extends HideLogin {
  admin: boolean;
}

/**
 * The rows of a folder: its shown children in order, a teacher's new-book tile last. An open folder
 * ends its row, its bubble follows as a row of its own (pointer under the folder's column), and the
 * next row starts with as many blank cells as the folder's row held.
 */
export function folderRows(folder: EBook, login: LayoutLogin, capacity: number): Row[] {
  const rows: Row[] = [];
  let current: Cell[] | null = null;
  const close = () => {
    if (current) rows.push({ kind: 'tiles', cells: current });
    current = null;
  };
  const add = (cell: Cell) => {
    current ??= [];
    current.push(cell);
    if (current.length >= capacity) close();
  };
  for (const child of folder.children) {
    if (child.notFound) continue;
    if (!child.isfolder) {
      if (!child.checkHide(login)) add({ kind: 'book', book: child });
      continue;
    }
    if (child.isHide()) continue;
    add({ kind: 'folder', folder: child });
    if (child.opened) {
      const n: number = current === null ? 0 : (current as Cell[]).length;
      const column = n === 0 ? capacity : n;
      close();
      rows.push({ kind: 'bubble', folder: child, pointerColumn: column });
      for (let i = 0; i < n; i++) add({ kind: 'blank' });
    }
  }
  if (login.admin) add({ kind: 'new', folder });
  close();
  return rows;
}
