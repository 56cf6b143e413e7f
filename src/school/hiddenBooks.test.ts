/*
 * Checks the hide map first as plain data and then through the store. The first group runs tables
 * of cases through the toggle and the column offset, with no store involved. The second gets a
 * fresh store before each test, writes to it directly to play another device, and compares what
 * the toggle returns, what the document holds and what the loaded folder shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EBook } from '../cloud';
import { freshStore, newClass, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { movedOffset } from './ContentsPage';
import { isHidden, storeHideToggle, toggledHide, type HideMap } from './hiddenBooks';

describe('the hidden-books map', () => {
  it.each<[string, HideMap | null, string, string, boolean, HideMap]>([
    ['no map', null, 'p1', 'b1', false, { p1: ['b1'] }],
    ['no entry for the person', { p2: ['b1'] }, 'p1', 'b1', false, { p2: ['b1'], p1: ['b1'] }],
    ['hidden: shown again, the empty list stays', { p1: ['b1'] }, 'p1', 'b1', true, { p1: [] }],
    ['another book of the person', { p1: ['b2'] }, 'p1', 'b1', false, { p1: ['b2', 'b1'] }],
    ['an empty list', { p1: [] }, 'p1', 'b1', false, { p1: ['b1'] }],
  ])('%s', (_what, map, person, book, hiddenBefore, after) => {
    // Compared again after the toggle, so a list changed in place fails here even when the
    // returned map is right.
    const before = JSON.stringify(map);
    expect(isHidden(map, person, book)).toBe(hiddenBefore);
    const next = toggledHide(map, person, book);
    expect(next).toEqual(after);
    expect(isHidden(next, person, book)).toBe(!hiddenBefore);
    expect(JSON.stringify(map)).toBe(before);
  });

  // The start stays between 0 and the book count minus 3: with 5 books a step right from 2 stays
  // at 2.
  it.each([
    // offset, books, step, after
    [0, 5, -1, 0],
    [0, 5, 1, 1],
    [2, 5, 1, 2],
    [2, 5, -1, 1],
    [0, 3, 1, 0],
    [0, 0, 1, 0],
  ] as const)('the columns from %i of %i books moved by %i start at %i', (offset, books, step, after) => {
    expect(movedOffset(offset, books, step)).toBe(after);
  });
});

describe('storing a toggle', () => {
  let fx: Fixture;
  beforeEach(() => {
    fx = freshStore();
  });

  it('writes "hidebooks" alone, at once, over what another device stored meanwhile', async () => {
    const school = await newSchool();
    const bs = await newClass(school, '1組');
    await bs.setupBooks();
    const top = bs.top!;
    // Another device hid a book for p2 and renamed the folder after this page read it.
    await fx.db.doc(top.ref!.path).set({ hidebooks: { p2: ['bX'] }, name: 'renamed' }, { merge: true });
    expect(await storeHideToggle(top, 'p1', 'b1')).toEqual({ p2: ['bX'], p1: ['b1'] });
    const stored = (await fx.db.doc(top.ref!.path).get()).data()!;
    expect(stored.hidebooks).toEqual({ p2: ['bX'], p1: ['b1'] });
    expect(stored.name).toBe('renamed');
    expect(top.hidebooks).toEqual({ p2: ['bX'], p1: ['b1'] });
    await storeHideToggle(top, 'p1', 'b1');
    // A second folder object reads the result back, so the emptied list for p1 is proved stored,
    // not just set on top.
    const again = new EBook(bs);
    again.setRef(top.ref);
    await again.load();
    expect(again.hidebooks).toEqual({ p2: ['bX'], p1: [] });
  });

  it('fails for a folder that is not stored, writing nothing', async () => {
    const school = await newSchool();
    const bs = await newClass(school, '1組');
    const gone = new EBook(bs);
    // The id gives the folder a path but no document, so the toggle passes its path check and
    // fails at the load inside the transaction.
    gone.setId('gone');
    await expect(storeHideToggle(gone, 'p1', 'b1')).rejects.toThrow(/no folder/);
    expect((await fx.db.doc(gone.ref!.path).get()).exists).toBe(false);
  });
});
