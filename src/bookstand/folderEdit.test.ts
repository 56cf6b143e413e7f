/*
 * Checks the folder editor's rules on trees held in memory, without writing anything. The grid
 * cases print the rows of editRows as text, and the drop cases run a set of items against the four
 * kinds of target, then pick the receiver from a nested chain. The last group feeds rows of cells
 * to XqvLesson.parse and compares the fields it takes from them.
 */
import { describe, expect, it } from 'vitest';
import { Bookstand, EBook } from '../cloud';
import { accepts, editRows, receiver, rowCapacity, sideMargin, type DropTarget } from './folderEdit';
import { XqvLesson } from './Xqv';

const bs = new Bookstand();
function item(id: string, folder = false, children: EBook[] = []): EBook {
  const b = new EBook(bs);
  b.setId(id);
  b.isfolder = folder;
  for (const c of children) b.add(c);
  return b;
}

describe('the editor grid', () => {
  it.each([
    [619, 0, 4],
    [620, 30, 4],
    [1024, 30, 6],
    [400, 0, 2],
  ])('width %i: margin %i, %i tiles a row', (w, m, n) => {
    expect(sideMargin(w)).toBe(m);
    expect(rowCapacity(w)).toBe(n);
  });

  const shape = (f: EBook, n: number) =>
    editRows(f, n).map((r) =>
      r.kind === 'bubble' ? `bubble ${r.folder.id} @${r.column}` : r.cells.map((c) => (c.kind === 'item' ? c.book.id : c.kind)).join(' '),
    );

  // With four tiles a row, f as the third tile closes its row at three, so three blanks and c fill
  // the next row and the new-folder tile stands alone. As the fourth tile it completes the row
  // itself: the column is 4 and no blanks follow. Book x inside f is in neither list, because the
  // bubble row only names its folder.
  it.each([
    ['the third of four opened', 2, ['a b f', 'bubble f @3', 'blank blank blank c', 'newfolder']],
    ['the fourth, completing its row, opened', 3, ['a b c f', 'bubble f @4', 'newfolder']],
  ])('%s', (_what, at, want) => {
    const kids = ['a', 'b', 'c'].map((id) => item(id));
    const f = item('f', true, [item('x')]);
    f.opened = true;
    kids.splice(at, 0, f);
    expect(shape(item('top', true, kids), 4)).toEqual(want);
  });

  it('shows the hidden folder and ends with the new-folder tile', () => {
    // The desktop's folderRows leaves the hidden folder out; here it must appear so that it can be
    // moved and dropped into.
    expect(shape(item('top', true, [item('a'), item('hide', true)]), 4)).toEqual(['a hide newfolder']);
  });
});

describe('drop targets', () => {
  const top = item('top', true);
  const g = item('g', true);
  const open = item('o', true);
  open.opened = true;
  const hide = item('hide', true);
  const book = item('b');
  const other = item('c');
  // The order of these entries matters: Object.values returns them as written, and each expected
  // list below reads T1, T2, T3, T4.
  const targets: Record<string, DropTarget> = {
    T1: { kind: 'surface' },
    'T2 of o': { kind: 'grid', folder: open },
    'T3 of g': { kind: 'folderTile', folder: g, shownIn: top },
    'T4 of b': { kind: 'bookTile', book, shownIn: top },
  };
  const items: Record<string, EBook> = { book: other, 'the book itself': book, 'closed folder g': g, 'open folder o': open, hide };
  // An open folder is taken by the surface alone. The hidden folder may also go into an open grid,
  // but not onto a tile. The other two items are refused only by their own tile.
  it.each([
    ['book', [true, true, true, true]],
    ['the book itself', [true, true, true, false]],
    ['closed folder g', [true, true, false, true]],
    ['open folder o', [true, false, false, false]],
    ['hide', [true, true, false, false]],
  ] as const)('%s is taken by T1, T2, T3, T4: %j', (name, want) => {
    expect(Object.values(targets).map((t) => accepts(t, items[name]))).toEqual(want);
  });

  it('the innermost accepting target of a chain receives the drop', () => {
    // Listed from the innermost outwards, as receiver expects. The book tile refuses the hidden
    // folder, which falls to the grid; the open folder is refused there too and reaches the
    // surface.
    const chain = [targets['T4 of b'], targets['T2 of o'], targets.T1];
    expect(receiver(chain, other)?.kind).toBe('bookTile');
    expect(receiver(chain, hide)?.kind).toBe('grid');
    expect(receiver(chain, open)?.kind).toBe('surface');
  });
});

describe('XqvLesson.parse', () => {
  // Each cell is named after its index, so the expected values show which column a field comes
  // from.
  const row = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
  // Fifteen cells are the minimum, because the book id is read from index 14; cells beyond that
  // change nothing. A row whose first cell is empty or null gives null, as does a value that is no
  // list.
  it.each([
    ['14 cells', row(14), null],
    ['15 cells', row(15), { key: 'c0c1', label: 'c0c1 c7 c3 c2', env: 'c13', book: 'c14', title: 'c3', text: 'c4' }],
    ['18 cells', row(18), { key: 'c0c1', label: 'c0c1 c7 c3 c2', env: 'c13', book: 'c14', title: 'c3', text: 'c4' }],
    ['no first cell', ['', ...row(15).slice(1)], null],
    ['a null first cell', [null, ...row(15).slice(1)], null],
    ['no list', 'c0', null],
  ])('%s', (_what, r, want) => {
    const l = XqvLesson.parse(r);
    expect(l && { key: l.key, label: l.label, env: l.envId, book: l.bookId, title: l.d, text: l.e }).toEqual(want);
  });
});
