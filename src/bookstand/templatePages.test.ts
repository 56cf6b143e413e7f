/*
 * Runs the template page operations on real book documents in a fixture store and compares three
 * views of the result: the list handed back, the pages stored afterwards and the number of writes
 * in each batch. Before each test a new store and class are made; a book is then saved with tagged
 * pages, its held list is read, and one operation works on that list. The stored pages are read
 * back through a second book object, so a change made only in the held list cannot pass for a
 * stored one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EBook, Person, type Bookstand } from '../cloud';
import { freshStore, newClass, tagged, tagsOf, type Fixture } from '../cloud/schoolFixture.testlib';
import { copyAt, moveUp, newPage, readTemplatePages, removeAt, runTemplateOp, type TemplateList } from './templatePages';

let fx: Fixture;
let bs: Bookstand;
beforeEach(async () => {
  fx = freshStore();
  bs = await newClass(null);
});

async function book(pages: string[], inherit: EBook | null = null): Promise<EBook> {
  const b = new EBook(bs);
  b.setId();
  b.initent();
  b.name = 'B';
  b.inherit = inherit;
  await b.forceSave();
  // Without tags saveVPages is not called, so the book has no pages of its own, as the "newpage"
  // row and the inheriting book need.
  if (pages.length)
    await b.saveVPages(
      Person.master(),
      pages.map((t) => tagged(t)),
    );
  return b;
}

/** The stored master pages by index, read afresh. */
async function stored(b: EBook): Promise<(string | null)[]> {
  const again = new EBook(bs);
  again.setId(b.id);
  return tagsOf(await readTemplatePages(again));
}

type Op = (b: EBook, l: TemplateList, i: number) => Promise<TemplateList>;

describe('template page operations on the index table', () => {
  it.each<[string, string[], Op, number, (string | null)[], number]>([
    // name, stored pages, operation, row, pages afterwards, writes in the one batch
    ['up on the second', ['a', 'b', 'c'], moveUp, 1, ['b', 'a', 'c'], 2],
    ['up on the first does nothing', ['a', 'b'], moveUp, 0, ['a', 'b'], -1],
    ['copy on the second', ['a', 'b', 'c'], copyAt, 1, ['a', 'b', 'b', 'c'], 2],
    ['copy on the last', ['a', 'b'], copyAt, 1, ['a', 'b', 'b'], 1],
    ['remove on the first', ['a', 'b', 'c'], removeAt, 0, ['b', 'c'], 3],
    ['remove on the last deletes only its document', ['a', 'b', 'c'], removeAt, 2, ['a', 'b'], 1],
    ['newpage on a book without pages makes index 0', [], (b, l) => newPage(b, l), 0, [null], 1],
  ])('%s', async (_name, pages, op, row, after, writes) => {
    const b = await book(pages);
    const held = await readTemplatePages(b);
    expect(tagsOf(held)).toEqual(pages);
    // Forgets the batches made while the book was set up, so that only the operation's own batch
    // is counted.
    fx.batches.length = 0;
    const next = await op(b, held, row);
    expect(tagsOf(next)).toEqual(after);
    expect(await stored(b)).toEqual(after);
    // A negative count means that no batch may be made. Removing the first of three pages gives 3:
    // places 0 and 1 are rewritten and document 2 is deleted.
    expect(fx.batches).toEqual(writes < 0 ? [] : [writes]);
    expect(next.map((r) => r?.id)).toEqual(after.map((_, i) => `master_00${i}`));
  });

  it('a copy is a page object of its own', async () => {
    const b = await book(['a', 'b']);
    const next = await copyAt(b, await readTemplatePages(b), 0);
    expect(next[1]!.page).not.toBe(next[0]!.page);
    next[1]!.page!.setInfo('tag', 'changed');
    expect(next[0]!.page!.getInfo('tag')).toBe('a');
  });

  it('on a book that inherits, copy first writes the inherited pages as its own and clears "inherit"', async () => {
    const source = await book(['first', 'second', 'third']);
    const b = await book([], source);
    const held = await readTemplatePages(b);
    expect(tagsOf(held)).toEqual(['first', 'second', 'third']);
    const next = await copyAt(b, held, 1);
    expect(tagsOf(next)).toEqual(['first', 'second', 'second', 'third']);
    const again = new EBook(bs);
    again.setId(b.id);
    await again.prepare();
    expect(again.inherit).toBeNull();
    expect(await stored(b)).toEqual(['first', 'second', 'second', 'third']);
    // The source book keeps its own pages.
    expect(await stored(source)).toEqual(['first', 'second', 'third']);
  });

  it('a failed "up" changes no stored page and keeps the held pages as they were', async () => {
    const b = await book(['a', 'b', 'c']);
    const held = await readTemplatePages(b);
    // Bound to the store object because the property is replaced on the next line while the real
    // batch is still needed: saves are collected as usual and only the commit rejects.
    const commit = fx.db.batch.bind(fx.db);
    fx.db.batch = () => Object.assign(commit(), { commit: () => Promise.reject(new Error('offline')) });
    const next = await runTemplateOp(() => moveUp(b, held, 2), held);
    fx.db.batch = commit;
    // The very same array must come back, and its pages too, although the operation had already
    // swapped them before the write failed.
    expect(next).toBe(held);
    expect(tagsOf(held)).toEqual(['a', 'b', 'c']);
    expect(await stored(b)).toEqual(['a', 'b', 'c']);
  });
});
