/*
 * Checks the class-list functions on a store made anew before each test. The row cases turn the
 * school's parallel lists into rows, apply one change, write them back and compare the raw stored
 * document, so that what was written counts and not what the loaded object holds. The listing
 * cases put books and pages straight into the store and expect one row per page. The name helpers
 * are pure and need no school.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Bookstand, KPlimora } from '../cloud';
import { freshStore, newClass, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import {
  appendNamesStored,
  bulkNames,
  listLines,
  movedUp,
  newClass as newListedClass,
  pageListing,
  pageListingFile,
  rowsOf,
  updateRows,
  type ClassRow,
} from './classList';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

/**
 * Reads the school's document past the loaded object. Class references are reduced to their paths,
 * so that plain equality works on them, and an entry without a class stays null.
 */
async function stored(school: KPlimora) {
  const d = (await fx.db.doc(school.ref!.path).get()).data()!;
  return {
    cnames: d.cnames as unknown,
    classes: (d.classes as ({ path: string } | null)[]).map((c) => c?.path ?? null),
    hideClass: d.hideClass as unknown,
  };
}

describe('writing the rows back', () => {
  // Each case starts from A, B, C with B hidden and a class document for A alone. The columns
  // after the change are the expected names, classes and hidden indices; 'A' among the classes
  // stands for that document's path, known once the test runs.
  it.each<[string, (rows: ClassRow[]) => ClassRow[], string[], (string | null)[], number[]]>([
    ['as they are', (r) => r, ['A', 'B', 'C'], ['A', null, null], [1]],
    ['the second of three deleted: the mark follows its row', (r) => r.filter((_, i) => i !== 1), ['A', 'C'], ['A', null], []],
    ['the hidden row moved up takes its mark', (r) => movedUp(r, 1), ['B', 'A', 'C'], [null, 'A', null], [0]],
    [
      'both rows hidden: both stay hidden after the move',
      (r) =>
        movedUp(
          r.map((x, i) => (i === 0 ? { ...x, hide: true } : x)),
          1,
        ),
      ['B', 'A', 'C'],
      [null, 'A', null],
      [0, 1],
    ],
    ['the first row moved up stays', (r) => movedUp(r, 0), ['A', 'B', 'C'], ['A', null, null], [1]],
    [
      'a rename changes the name only',
      (r) => r.map((x, i) => (i === 2 ? { ...x, name: 'Z' } : x)),
      ['A', 'B', 'Z'],
      ['A', null, null],
      [1],
    ],
    ['the last hidden too', (r) => r.map((x, i) => (i === 2 ? { ...x, hide: true } : x)), ['A', 'B', 'C'], ['A', null, null], [1, 2]],
  ])('%s', async (_what, change, cnames, classes, hideClass) => {
    const school = await newSchool();
    const a = await newClass(school, 'A');
    school.cnames = [...school.cnames, 'B', 'C'];
    school.classes = [...school.classes, null, null];
    school.hideClass = [1];
    await school.forceUpdate(['cnames', 'classes', 'hideClass']);
    // Hide marks travel inside the rows and become indices again on writing: moving row 1 up gives
    // B, A, C with B still marked, so [1] turns into [0].
    expect(await updateRows(school, change(rowsOf(school)))).toBe(true);
    const path = (n: string | null) => (n === 'A' ? a.ref!.path : null);
    expect(await stored(school)).toEqual({ cnames, classes: classes.map(path), hideClass });
  });
});

describe('names in bulk and from a list', () => {
  // Both numbers are clamped, grades to 1–6 and classes to 1–10, so 0 and 11 give one grade of ten
  // classes, and the special-needs class makes eleven names.
  it.each([
    [6, 1, ['1年1組', '2年1組', '3年1組', '4年1組', '5年1組', '6年1組', '特別支援級']],
    [2, 3, ['1年1組', '1年2組', '1年3組', '2年1組', '2年2組', '2年3組', '特別支援級']],
    [0, 11, [...Array.from({ length: 10 }, (_, i) => `1年${i + 1}組`), '特別支援級']],
  ])('%i grades of %i classes', (g, c, names) => {
    expect(bulkNames(g, c)).toEqual(names);
  });

  it.each([
    ['a\n\nb\n', ['a', 'b']],
    ['\n\n', []],
    [null, []],
  ])('the lines of %j', (text, lines) => {
    expect(listLines(text)).toEqual(lines);
  });

  it('appends typed names over names another editor added meanwhile', async () => {
    const school = await newSchool();
    // Writing to the document directly leaves the loaded school behind the store, as another
    // editor's change would. An append based on the loaded lists would lose X.
    await fx.db.doc(school.ref!.path).set({ cnames: ['X'], classes: [null] }, { merge: true });
    await appendNamesStored(school, ['a', 'b']);
    expect((await stored(school)).cnames).toEqual(['X', 'a', 'b']);
    expect(school.cnames).toEqual(['X', 'a', 'b']);
  });
});

describe('the listing of every page', () => {
  async function page(bs: Bookstand, bookId: string, id: string) {
    await fx.db.doc(`${bs.ref!.path}/book/${bookId}/page/${id}`).set({ id, idx: 0 });
  }

  it('lists each page of the books, the hidden folder’s too, leaving out folders and empty entries', async () => {
    const school = await newSchool();
    const a = await newClass(school, '1組');
    await a.setupBooks();
    await fx.db.doc(`${a.ref!.path}/book/b1`).set({ id: 'b1', name: 'えほん' });
    await fx.db.doc(`${a.ref!.path}/book/b2`).set({ id: 'b2', name: 'かくし', parentBook: fx.db.doc(`${a.ref!.path}/book/hide`) });
    await fx.db
      .doc(`${a.ref!.path}/book/top`)
      .set({ children: [fx.db.doc(`${a.ref!.path}/book/b1`), fx.db.doc(`${a.ref!.path}/book/hide`)] }, { merge: true });
    await fx.db.doc(`${a.ref!.path}/book/hide`).set({ children: [fx.db.doc(`${a.ref!.path}/book/b2`)] }, { merge: true });
    await page(a, 'b1', 'p1_000');
    await page(a, 'b1', 'p2_000');
    await page(a, 'b2', 'p1_000');
    // A page directly under the hidden folder must not be listed: folders are left out themselves,
    // while the book b2 inside this one is kept.
    await page(a, 'hide', 'x');
    school.cnames.push('空');
    school.classes.push(null);
    const rows = await pageListing(school);
    expect(rows.sort()).toEqual(
      [
        ['1組', 'えほん', a.id, 'b1', 'p1_000'],
        ['1組', 'えほん', a.id, 'b1', 'p2_000'],
        ['1組', 'かくし', a.id, 'b2', 'p1_000'],
      ].sort(),
    );
    // Months count from 0 in Date, so 11 is December and the name carries 20261216 followed by
    // 0930.
    const file = pageListingFile(rows.slice(0, 1), new Date(2026, 11, 16, 9, 30));
    expect(file).toEqual({ name: 'all202612160930.csv', text: `"1組", "えほん", "${a.id}", "b1", "p1_000", \n` });
  });

  it("keeps the order of the school's classes", async () => {
    const school = await newSchool();
    const made: Bookstand[] = [];
    // Eight classes are more than the six read at once, so two wait for a free reader. Results are
    // stored by class index, which keeps the order whichever read ends first.
    for (const name of ['1組', '2組', '3組', '4組', '5組', '6組', '7組', '8組']) {
      const bs = await newClass(school, name);
      await bs.setupBooks();
      await fx.db.doc(`${bs.ref!.path}/book/b1`).set({ id: 'b1', name: 'えほん' });
      await fx.db.doc(`${bs.ref!.path}/book/top`).set({ children: [fx.db.doc(`${bs.ref!.path}/book/b1`)] }, { merge: true });
      await page(bs, 'b1', `${name}_000`);
      made.push(bs);
    }
    // The last class first in the list.
    school.classes = [made[7], ...made.slice(0, 7)];
    expect((await pageListing(school)).map((r) => r[4])).toEqual([
      '8組_000',
      '1組_000',
      '2組_000',
      '3組_000',
      '4組_000',
      '5組_000',
      '6組_000',
      '7組_000',
    ]);
  });

  it('is empty for classes without pages', async () => {
    const school = await newSchool();
    await newClass(school, '1組');
    expect(pageListingFile(await pageListing(school)).text).toBe('');
  });
});

describe('a new class', () => {
  it('is named after the count of names and listed with its folders', async () => {
    const school = await newSchool();
    school.cnames = ['a', 'b', 'c'];
    school.classes = [null, null, null];
    // The lists must be stored first, because the new name is appended to the stored lists and not
    // to the loaded ones.
    await school.forceUpdate(['cnames', 'classes']);
    const made = await newListedClass(school);
    expect(made?.ref).toBeTruthy();
    const s = await stored(school);
    expect(s.cnames).toEqual(['a', 'b', 'c', 'クラス4']);
    expect(s.classes).toEqual([null, null, null, made!.ref!.path]);
    expect((await fx.db.collection(`${made!.ref!.path}/book`).get()).docs.map((d) => d.id).sort()).toEqual(['hide', 'top']);
  });
});
