/*
 * Checks that saving a book through the card is all or nothing. Each test stores a book with
 * tagged pages, edits the page list of its VBook in place, calls saveBook and then reads
 * everything back through a new EBook. The fixture counts the writes of each batch, and the second
 * test swaps the store's batch function to make the commit fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EBook, type Bookstand, type Person } from '../cloud';
import { freshStore, newClass, newPupil, tagged, tagsOf, type Fixture } from '../cloud/schoolFixture.testlib';
import { pageListOps, saveBook } from './bookCard';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

async function bookOf(bs: Bookstand, person: Person, tags: string[]): Promise<EBook> {
  const b = new EBook(bs);
  b.setId('book1');
  b.initent();
  b.name = 'B';
  await b.forceSave();
  await b.saveVPages(
    person,
    tags.map((t) => tagged(t)),
  );
  return b;
}

/** The book as a fresh reader finds it. */
async function reread(bs: Bookstand, person: Person) {
  // A new EBook and the noCache option keep the edited objects in memory from answering for the
  // store.
  const b = new EBook(bs);
  b.setId('book1');
  await b.prepare();
  return { book: b, tags: tagsOf(await b.getVPages(person, { noCache: true })) };
}

describe("the book card's save", () => {
  it('writes the pages, the removals beyond them and the book in one batch', async () => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const book = await bookOf(bs, p, ['a', 'b', 'c', 'd', 'e']);
    const vbook = await book.getBookFromMemberVPages(p);
    // From a b c d e: moving index 4 up gives a b c e d, removing index 0 gives b c e d, and
    // removing index 1 then takes c, leaving b e d.
    pageListOps.up(vbook.pages, 4);
    pageListOps.remove(vbook.pages, 0);
    pageListOps.remove(vbook.pages, 1);
    book.name = 'B2';
    // Setting up the book wrote batches of its own; they are dropped so that the count covers
    // saveBook alone.
    fx.batches.length = 0;
    await saveBook(book, p, vbook, 5);
    // Three pages, two removals and the book.
    expect(fx.batches).toEqual([6]);
    const again = await reread(bs, p);
    expect(again.tags).toEqual(['b', 'e', 'd']);
    expect(again.book.name).toBe('B2');
    expect(again.book.inheritMaxpage).toBe(3);
  });

  it("stores nothing when the book's write is refused, and passes the error on", async () => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const book = await bookOf(bs, p, ['a', 'b', 'c']);
    const vbook = await book.getBookFromMemberVPages(p);
    pageListOps.remove(vbook.pages, 0);
    book.name = 'B2';
    // A commit that holds the book's own record fails, whatever else it holds.
    const batch = fx.db.batch.bind(fx.db);
    fx.db.batch = () => {
      const b = batch();
      const set = b.set.bind(b);
      const commit = b.commit.bind(b);
      let refused = false;
      return Object.assign(b, {
        set: (...a: Parameters<typeof b.set>) => {
          // One write to the book's record marks the batch, and its commit then rejects without
          // reaching the real one.
          if (a[0].path === book.ref!.path) refused = true;
          return set(...a);
        },
        commit: () => (refused ? Promise.reject(new Error('permission-denied')) : commit()),
      });
    };
    await expect(saveBook(book, p, vbook, 3)).rejects.toThrow('permission-denied');
    fx.db.batch = batch;
    const again = await reread(bs, p);
    expect(again.tags).toEqual(['a', 'b', 'c']);
    expect(again.book.name).toBe('B');
    // saveBook had already set 2 on the book in memory; the store must still hold no value.
    expect(again.book.inheritMaxpage).toBeNull();
  });
});
