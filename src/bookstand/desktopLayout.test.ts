/*
 * Checks the class desktop's layout numbers and the rules of its header. Trees built in memory go
 * through folderRows and are printed as text, with each open folder's bubble laid out again by the
 * same function. The small books of a folder picture are checked by count and position. The header
 * cases build a Login from a class, a person and perhaps a seat, and compare the number and name
 * shown. The last test uses stored seats and persons, because it counts the writes in each batch.
 */
import { describe, expect, it } from 'vitest';
import { Bookstand, BSMember, EBook, Person } from '../cloud';
import { freshStore, newClass, newPupil } from '../cloud/schoolFixture.testlib';
import { folderIconSlots } from './bookIcons';
import { bubbleHeight, folderRows, pointerX, rowCapacity, sideMargin, type Row } from './folderLayout';
import { Login, seatNumberText, shownName } from './Login';
import { renameTo } from './WDesktop';

freshStore();
const bs = (() => {
  const b = new Bookstand();
  b.setId('c1');
  return b;
})();

function book(id: string, folder = false, children: EBook[] = []): EBook {
  const b = new EBook(bs);
  b.setId(id);
  b.isfolder = folder;
  b.children = children;
  for (const c of children) c.parentBook = b;
  return b;
}

const books = (n: number, prefix = 'b') => Array.from({ length: n }, (_, i) => book(`${prefix}${i}`));

/** Rows as text: tiles by id ("_" blank, "+" new-book), a bubble as "[folder@column: inner rows]". */
function show(rows: Row[], capacity: number, admin = false): string[] {
  // The bubble's folder is passed to folderRows again with the same capacity and admin flag, so
  // nested bubbles print recursively and a teacher's "+" appears inside them too. An open folder
  // without tiles prints as "[f1@1: ]".
  return rows.map((r) => {
    if (r.kind === 'bubble')
      return `[${r.folder.id}@${r.pointerColumn}: ${show(folderRows(r.folder, { person: null, admin }, capacity), capacity, admin).join(' | ')}]`;
    return r.cells.map((c) => (c.kind === 'blank' ? '_' : c.kind === 'new' ? '+' : c.kind === 'book' ? c.book.id : c.folder.id)).join(' ');
  });
}

// At 620 the margin test compares 560 with 560 and the margins appear: (620 - 60) / 140 is exactly
// 4. At 619 there is no margin and 619 / 140 rounds down to 4, so crossing the limit costs no
// tile.
describe('shelf margin and row capacity by width', () => {
  it.each([
    [619, 0, 4],
    [620, 30, 4],
    [768, 30, 5],
    [1024, 30, 6],
    [1280, 30, 8],
    [400, 0, 2],
  ])('width %i: margin %i, %i tiles a row', (width, margin, capacity) => {
    expect(sideMargin(width)).toBe(margin);
    expect(rowCapacity(width)).toBe(capacity);
  });
});

describe('rows of a folder', () => {
  const pupil = { person: null, admin: false };
  const teacher = { person: null, admin: true };
  // Sets the flag and returns the same folder, so an open folder can be written inline in a tree.
  const opened = (f: EBook) => ((f.opened = true), f);

  // Each tree is made by a function, so it is built when its case runs. In the first case f is the
  // third tile of eight: its row closes at three, the bubble points at column 3, three blanks and
  // a0 to a4 fill the next row, and a5 is left over. When the folder fills its row, that row has
  // already closed and the count is 0, so the column becomes the capacity and no blanks follow.
  it.each<[string, () => EBook, number, typeof pupil, string[]]>([
    [
      'an open folder in column 3 of 8: its row ends, three blanks start the next',
      () => book('top', true, [...books(2), opened(book('f', true, books(2, 'i'))), ...books(6, 'a')]),
      8,
      pupil,
      ['b0 b1 f', '[f@3: i0 i1]', '_ _ _ a0 a1 a2 a3 a4', 'a5'],
    ],
    [
      'an open folder in column 1',
      () => book('top', true, [opened(book('f', true, books(1, 'i'))), book('x')]),
      4,
      pupil,
      ['f', '[f@1: i0]', '_ x'],
    ],
    [
      'an open folder filling its row: no blanks, the pointer under the last column',
      () => book('top', true, [...books(3), opened(book('f', true, books(1, 'i'))), book('x')]),
      4,
      pupil,
      ['b0 b1 b2 f', '[f@4: i0]', 'x'],
    ],
    [
      'an open folder in each column of a full row',
      () => book('top', true, [opened(book('f1', true)), opened(book('f2', true))]),
      2,
      pupil,
      ['f1', '[f1@1: ]', '_ f2', '[f2@2: ]'],
    ],
    [
      'the hidden folder takes no cell, not-found books neither',
      () => book('top', true, [book('a'), book('hide', true, [book('h')]), ((b) => ((b.notFound = true), b))(book('gone')), book('z')]),
      4,
      pupil,
      ['a z'],
    ],
    [
      'a teacher gets the new-book tile last, also in an empty open folder',
      () => book('top', true, [book('a'), opened(book('f', true))]),
      4,
      teacher,
      ['a f', '[f@2: +]', '_ _ +'],
    ],
    ['a teacher’s new-book tile that fills a row', () => book('top', true, books(3)), 4, teacher, ['b0 b1 b2 +']],
    ['an empty top folder of a pupil has no rows', () => book('top', true), 4, pupil, []],
  ])('%s', (_name, make, capacity, login, want) => {
    expect(show(folderRows(make(), login, capacity), capacity, login.admin)).toEqual(want);
  });

  // Two separate lists hide books: the seat's refs remove a, and the folder's entry for p1 removes
  // c. The entry for p2 names b, but the person is p1, so b stays.
  it('books hidden for the person take no cell: by the seat, by the folder’s per-person list', () => {
    const person = new Person();
    person.fromJson({ id: 'p1' });
    const seat = new BSMember(false, bs);
    const a = book('a');
    const b = book('b');
    const c = book('c');
    seat.hideBook = [a.ref!];
    const top = book('top', true, [a, b, c]);
    top.hidebooks = { p1: ['c'], p2: ['b'] };
    expect(show(folderRows(top, { person, bsmember: seat, admin: false }, 4), 4)).toEqual(['b']);
  });

  it.each([
    // An outer bubble with one row, an open folder in it and the row after: the inner bubble counts as one row.
    [[1, 'f'], 3],
    [[0, ''], 1],
  ] as const)('a bubble’s background counts 160 per row, a nested bubble as one', ([inner, id], rows) => {
    // Five inner books would need two rows of four, yet the outer folder has three rows: "x f",
    // the bubble and "_ _ y", which gives 160 × 3 = 480. In the second case the inner folder is
    // left out, and x alone gives one row.
    const innerFolder = opened(book(id || 'g', true, books(5, 'i')));
    const outer = book('f', true, inner ? [book('x'), innerFolder, book('y')] : [book('x')]);
    const r = folderRows(outer, pupil, 4);
    expect(r).toHaveLength(rows);
    expect(bubbleHeight(r.length)).toBe(160 * rows);
  });

  // Column 3 starts after two tiles of 140, and half a tile more gives 2 × 140 + 70 = 350.
  it.each([
    [1, 70],
    [3, 350],
    [8, 1050],
  ])('pointer of column %i at x = %i', (column, x) => expect(pointerX(column)).toBe(x));
});

describe('the folder picture’s small books', () => {
  // The limit of 16 counts children before the hidden ones are dropped: of 20 children with two
  // hidden, c2 to c15 remain, which is 14. Dropping the hidden ones first would have given 16 and
  // ended at c17. Positions count only shown books, so the sixth one (k = 5) stands at x = 30, y =
  // 30.
  it.each([
    ['20 children, the first two hidden: 14 shown, children past 16 never', 20, ['c0', 'c1'], 14, 'c2', 'c15'],
    ['hidden among them, the others close up', 6, ['c2'], 5, 'c0', 'c5'],
    ['fewer than 16, none hidden', 3, [], 3, 'c0', 'c2'],
  ])('%s', (_name, n, hidden, count, first, last) => {
    const person = new Person();
    person.fromJson({ id: 'p1' });
    const f = book('f', true, books(n, 'c'));
    f.hidebooks = { p1: hidden };
    const slots = folderIconSlots(f, { person });
    expect(slots).toHaveLength(count);
    expect(slots[0].book.id).toBe(first);
    expect(slots[0]).toMatchObject({ x: 10, y: 10 });
    expect(slots[slots.length - 1].book.id).toBe(last);
    // The k-th shown child in a 4 × 4 grid from the top left.
    slots.forEach((s, k) => expect([s.x, s.y]).toEqual([(k % 4) * 20 + 10, Math.floor(k / 4) * 20 + 10]));
  });
});

describe('the header’s seat number and shown name', () => {
  const person = (name: string | null, num: number | null = null, id = 'p1') => {
    const p = new Person();
    p.setBS(bs);
    p.setId(id);
    p.name = name;
    p.num = num;
    return p;
  };
  // The invitation only needs some class ref here, so the shared class's own ref serves.
  const klass = (members: Person[], invite: boolean) => {
    const b = new Bookstand();
    b.setId('c2');
    b.member = members;
    b.invitekclass = invite ? bs.ref : null;
    return b;
  };
  const seat = (id: string, name: string | null = null) => {
    const s = new BSMember(false, bs);
    s.fromJson({ id, name });
    return s;
  };

  // Seat ids count from zero, so "004" shows 5 and "000" shows 1; "abc" holds no number and shows
  // nothing. The member in the list and the person logged in are separate objects with the same
  // id, so finding the place cannot depend on object identity. With an invitation the list is no
  // fallback: はな is first in it, yet without "num" the number stays empty.
  it.each<[string, () => Login, string, string]>([
    ['a seat gives its number plus one', () => new Login(klass([], false), person('はな'), false, seat('004')), '5', 'はな'],
    [
      'without a seat: the place in the member list',
      () => new Login(klass([person('x', null, 'p0'), person('はな')], false), person('はな'), false),
      '2',
      'はな',
    ],
    [
      'without a seat, not in the member list: no number',
      () => new Login(klass([person('x', null, 'p0')], false), person('はな'), false),
      '',
      'はな',
    ],
    ['with a class invitation: the person’s "num"', () => new Login(klass([person('はな')], true), person('はな', 7), false), '7', 'はな'],
    ['with a class invitation and no "num": no number', () => new Login(klass([person('はな')], true), person('はな'), false), '', 'はな'],
    [
      'a nameless person with a named seat shows the seat’s name',
      () => new Login(klass([], false), person(null), false, seat('000', 'ゆき')),
      '1',
      'ゆき',
    ],
    ['neither named: "*"', () => new Login(klass([], false), person(null), false, seat('000')), '1', '*'],
    ['a seat without a number shows none', () => new Login(klass([], false), person('はな'), false, seat('abc')), '', 'はな'],
  ])('%s', (_name, make, number, name) => {
    const login = make();
    expect(seatNumberText(login)).toBe(number);
    expect(shownName(login)).toBe(name);
  });

  // Null means there is nothing to write: no input, the "*" placeholder, only blanks, or the name
  // already shown. Otherwise the trimmed text is the new name.
  it.each([
    [null, '*', null],
    ['*', '*', null],
    ['  ', 'はな', null],
    ['はな', 'はな', null],
    [' ゆき ', 'はな', 'ゆき'],
    ['ゆき', '*', 'ゆき'],
  ])('a name input of %j over %j renames to %j', (text, shown, want) => expect(renameTo(text, shown)).toBe(want));
});

describe('the login’s seat and rename', () => {
  it('looks the seat up once, keeps a known seat, and renames person and seat in one batch', async () => {
    const f = freshStore();
    const klass = await newClass(null, 'C1');
    const pupil = await newPupil(klass, 'Ken');
    const other = await newPupil(klass, 'Mia');
    const seat = new BSMember(false, klass);
    seat.setId('003');
    seat.initent();
    // This link lets the login find seat 003 from the pupil alone.
    seat.person = pupil;
    await seat.forceSave();
    const login = new Login(klass, pupil);
    await login.setupBSMember();
    expect(login.bsmember?.id).toBe('003');
    const given = new BSMember(false, klass);
    given.setId('009');
    // The stored seat 003 belongs to this pupil, but the login was given 009 and must not swap it
    // for the one it could look up.
    const kept = new Login(klass, pupil, false, given);
    await kept.setupBSMember();
    expect(kept.bsmember).toBe(given);
    const none = new Login(klass, other);
    await none.setupBSMember();
    expect(none.bsmember).toBeNull();

    // The store logs the number of writes of each batch. Remembering the length here leaves the
    // set-up's batches out of the checks below.
    const before = f.batches.length;
    expect(await login.setName('ケン')).toBe(true);
    // One batch with two writes: the person and the seat change together or not at all.
    expect(f.batches.slice(before)).toEqual([2]);
    const stored = async (path: string) => (await f.db.doc(path).get()).data()?.name;
    expect(await stored(pupil.ref!.path)).toBe('ケン');
    expect(await stored(seat.ref!.path)).toBe('ケン');
    // Without a seat only the person is written.
    expect(await none.setName('ミア')).toBe(true);
    // Skipping one more entry passes over the first rename, so only the batch of the login without
    // a seat is compared.
    expect(f.batches.slice(before + 1)).toEqual([1]);
  });
});
