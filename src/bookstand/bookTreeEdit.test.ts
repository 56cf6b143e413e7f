/*
 * Checks the row builder and the two moves of the teacher's book tree. The first group builds
 * trees in memory, flattens them with folderRows and compares the rows as short text. The second
 * group stores a small class, reads its books back, hides or shows one of them and then looks at
 * the stored documents, since the in-memory folders change before the batch is written. Two of
 * those tests finish by running setupBooks on a second Bookstand with the same ref, to show that a
 * move survives it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookstand, EBook, Entry } from '../cloud';
import { freshStore, newClass } from '../cloud/schoolFixture.testlib';
import { folderRows, hideBook, showItem, type TreeRow } from './bookTreeEdit';

function book(bs: Bookstand, id: string, name: string | null, folder = false, children: EBook[] = []): EBook {
  const b = new EBook(bs);
  b.setId(id);
  b.initent();
  b.name = name;
  b.isfolder = folder;
  for (const c of children) b.add(c);
  return b;
}

/**
 * Each path name gets a space on both sides, so two nested folders print with two spaces between
 * them: " がくしゅう  さんすう たし [hide]". A nameless book prints "*".
 */
const line = (r: TreeRow) =>
  r.kind === 'folder'
    ? `folder ${r.folder.name ?? ''} [show]`
    : `${r.path.map((p) => ` ${p} `).join('')}${r.book.name ?? '*'} [${r.inHideFolder ? 'show' : 'hide'}]`;

describe('the rows of the book tree', () => {
  const bs = new Bookstand();
  bs.setId('c1');
  const a1 = book(bs, 'a1', 'たし');
  const inner = book(bs, 'A', 'さんすう', true, [a1]);
  const b1 = book(bs, 'b1', 'ひき');
  const outer = book(bs, 'B', 'がくしゅう', true, [inner, b1]);
  const empty = book(bs, 'E', 'から', true);
  const lone = book(bs, 'l1', null);
  const h1 = book(bs, 'h1', 'ないしょ');
  const hf1 = book(bs, 'hf1', 'ひみつ1');
  const hfolder = book(bs, 'HF', 'ひみつ', true, [hf1]);
  const hempty = book(bs, 'HE', 'からの ひみつ', true);
  const gone = book(bs, 'gone', 'きえた');
  const hide = book(bs, 'hide', '_hide_', true, [h1, hfolder, hempty]);
  const top = book(bs, 'top', 'top', true, [outer, empty, lone, gone, hide]);
  // "gone" is left out of this map although it stands among top's children, so treeRows finds no
  // live document for it and gives no row.
  const live = new Map([top, hide, outer, inner, empty, a1, b1, lone, h1, hfolder, hf1, hempty].map((b) => [b.id!, b]));

  // In the hidden section only the first level is walked with inHideFolder true. The recursion
  // passes false, so ひみつ1 inside ひみつ gets "hide" while ないしょ gets "show". The empty folder returns
  // before its own line would be added.
  it.each([
    {
      what: 'the visible tree: folder paths outer first, empty folders, the hidden folder and missing books skipped',
      folder: top,
      inHide: false,
      want: [' がくしゅう  さんすう たし [hide]', ' がくしゅう ひき [hide]', '* [hide]'],
    },
    {
      what: 'the hidden section: own books shown, a folder’s line then its books with hide buttons, an empty folder skipped',
      folder: hide,
      inHide: true,
      want: ['ないしょ [show]', 'folder ひみつ [show]', ' ひみつ ひみつ1 [hide]'],
    },
  ])('$what', ({ folder, inHide, want }) => {
    expect(folderRows(live, folder, inHide).map(line)).toEqual(want);
  });

  it('a book keeps the folder it stands in as its parent', () => {
    const rows = folderRows(live, top);
    // たし stands in A, which stands in B, and its parent is A: the innermost folder, the one a move
    // must take it out of.
    expect(rows.map((r) => (r.kind === 'book' ? r.parent.id : null))).toEqual(['A', 'B', 'top']);
  });

  it('a folder inside itself ends the walk', () => {
    const loopy = book(bs, 'L', 'わ', true);
    const x = book(bs, 'x', 'x');
    // The children are assigned after construction because a folder cannot be passed to its own
    // constructor call.
    loopy.children = [x, loopy];
    const root = book(bs, 'top', 'top', true, [loopy]);
    // The walk enters L with top already seen, gives the row for x, then meets L a second time and
    // returns nothing for it. One row is left.
    expect(folderRows(new Map([root, loopy, x].map((b) => [b.id!, b])), root).map(line)).toEqual([' わ x [hide]']);
  });
});

describe('moves between a folder and the hidden folder', () => {
  beforeEach(() => {
    freshStore();
  });

  /** A class with books x and y in folder A, and A in top; read twice, as two teachers' screens would. */
  async function stored(): Promise<{ bs: Bookstand; read: () => Promise<Map<string, EBook>> }> {
    const bs = await newClass(null, 'k');
    const x = book(bs, 'x', 'x');
    const y = book(bs, 'y', 'y');
    const a = book(bs, 'A', 'A', true, [x, y]);
    const hide = book(bs, 'hide', '_hide_', true);
    const top = book(bs, 'top', 'top', true, [a, hide]);
    await Entry.withBatch((b) => [top, hide, a, x, y].forEach((e) => e.batchSave(b)));
    const read = async () => new Map((await Entry.listAll(new EBook(bs))).map((b) => [b.id!, b]));
    return { bs, read };
  }

  // Reads the raw document rather than an EBook, so a check cannot pass on the lists moveItem
  // changed in memory.
  const storedDoc = async (bs: Bookstand, id: string) => (await bs.ref!.collection('book').doc(id).get()).data()!;
  const ids = (v: unknown) => (v as { id: string }[]).map((r) => r.id);

  it('hiding a book of a folder and showing it again puts it at the end of top, the parent link following', async () => {
    const { bs, read } = await stored();
    let m = await read();
    expect(await hideBook(m.get('x')!, m.get('A')!, m.get('hide')!)).toBe(true);
    expect(ids((await storedDoc(bs, 'A')).children)).toEqual(['y']);
    expect(ids((await storedDoc(bs, 'hide')).children)).toEqual(['x']);
    expect((await storedDoc(bs, 'x')).parentBook).toMatchObject({ id: 'hide' });
    // The second move starts from a new read, so it works on the folders as the first move stored
    // them.
    m = await read();
    expect(await showItem(m.get('x')!, m.get('hide')!, m.get('top')!)).toBe(true);
    // The book does not return to A, where it came from: showItem knows only the top folder, and
    // the union appends x after A and hide.
    expect(ids((await storedDoc(bs, 'top')).children)).toEqual(['A', 'hide', 'x']);
    expect(ids((await storedDoc(bs, 'hide')).children)).toEqual([]);
    expect(ids((await storedDoc(bs, 'A')).children)).toEqual(['y']);
    expect((await storedDoc(bs, 'x')).parentBook).toMatchObject({ id: 'top' });
    // The tree repair finds nothing to put back.
    const again = new Bookstand();
    again.setRef(bs.ref);
    await again.setupBooks();
    expect(again.top!.children.map((c) => c.id)).toEqual(['A', 'hide', 'x']);
    expect(again.hide!.children.map((c) => c.id)).toEqual([]);
  });

  it('two teachers hiding two books of one folder at once both keep their move', async () => {
    const { bs, read } = await stored();
    // Both reads finish before either move starts, so each copy of A still lists x and y.
    const [one, two] = [await read(), await read()];
    // After its own removal, the first copy of A holds y and the second holds x. Writing those
    // whole lists would let the later write bring one book back; removing single refs leaves A
    // empty.
    await Promise.all([hideBook(one.get('x')!, one.get('A')!, one.get('hide')!), hideBook(two.get('y')!, two.get('A')!, two.get('hide')!)]);
    expect(ids((await storedDoc(bs, 'A')).children)).toEqual([]);
    // Sorted because the order in which the two unions arrive is not fixed.
    expect(ids((await storedDoc(bs, 'hide')).children).sort()).toEqual(['x', 'y']);
    // The repair would otherwise show a book listed in its old folder to the pupils again.
    const again = new Bookstand();
    again.setRef(bs.ref);
    await again.setupBooks();
    const a = again.books!.find((b) => b.id === 'A')!;
    expect(a.children).toEqual([]);
  });

  it('nothing moves without a hidden folder', async () => {
    const { bs, read } = await stored();
    const m = await read();
    // Both calls return false before moveItem runs, so neither the folders in memory nor the
    // stored ones change.
    expect(await hideBook(m.get('x')!, m.get('A')!, null)).toBe(false);
    expect(await showItem(m.get('x')!, null, m.get('top')!)).toBe(false);
    expect(ids((await storedDoc(bs, 'A')).children)).toEqual(['x', 'y']);
  });
});
