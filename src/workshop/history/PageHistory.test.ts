/*
 * Runs PageHistory.fromEVPage against a store made anew for each test, with one class, book and
 * pupil. A test saves the current page, adds backup documents by hand where it needs them, then
 * checks which versions come back and in what order. The number of objects on a page's stage
 * serves as its identity throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EBook, EVPage, type Bookstand, type Person } from '../../cloud';
import { freshStore, newClass, newPupil, type Fixture } from '../../cloud/schoolFixture.testlib';
import { Timestamp } from '../../platform/store/Timestamp';
import { PageHistory } from './PageHistory';
import { specPage } from './testPages';

let fx: Fixture;
let bs: Bookstand;
let book: EBook;
let ken: Person;
const T0 = Date.UTC(2024, 4, 6, 9, 0, 0);
/**
 * Gives each version n cats, 10 apart, so that tags can tell versions apart by counting stage
 * objects.
 */
const pageText = (n: number) =>
  JSON.stringify(specPage({ picts: { cat: [2] }, stage: Array.from({ length: n }, (_, i) => ['cat', i * 10, 0]) }).toJson());
const tags = (h: PageHistory) => h.pages.map((p) => p.initstage.length);

beforeEach(async () => {
  fx = freshStore();
  bs = await newClass(null);
  book = new EBook(bs);
  book.setId();
  book.initent();
  book.name = 'B';
  await book.forceSave();
  ken = await newPupil(bs);
});

/**
 * Saves through one EVPage and returns a second one that has only its id set, so the history works
 * from the stored page and not from the object that wrote it.
 */
async function savePage(n: number, fine: boolean, drawing: string | null = null): Promise<EVPage> {
  const r = new EVPage(ken, 0, book);
  r.initent();
  r.setVPage(specPage({ picts: { cat: [2] }, stage: Array.from({ length: n }, (_, i) => ['cat', i * 10, 0]) }));
  r.fineBackup = fine;
  r.drawing = drawing;
  await r.forceSave();
  const again = new EVPage(ken, 0, book);
  again.setId();
  return again;
}

describe('history of one pupil page', () => {
  it('reads the fine backups in time order, then the current page', async () => {
    const page = await savePage(9, true);
    const col = fx.db.collection(`pagebackupf/${bs.id}/book/${book.id}/page/${page.id}/bk`);
    // Added out of time order (20 s, 0 s, 50 s), so the expected 1, 2, 3 depends on the query
    // ordering by cdate.
    for (const [s, n] of [
      [20, 2],
      [0, 1],
      [50, 3],
    ])
      await col.add({ cdate: Timestamp.fromMillis(T0 + s * 1000), pagestr: pageText(n) });
    const h = await PageHistory.fromEVPage(page);
    expect(tags(h)).toEqual([1, 2, 3, 9]);
    expect(h.start?.getTime()).toBe(T0);
    // Gaps add up to last minus first: 20 s, 30 s, then the time up to the current page.
    expect(h.duration).toBe((h.pages[3].datetime?.getTime() ?? 0) - T0);
  });

  it('sorts unordered older copies, reads a copy without text as empty, and takes the drawing name from the page document', async () => {
    const page = await savePage(5, false, 'cat');
    const col = fx.db.collection(`pagebackup4/${bs.id}${book.id}/page`);
    await col.add({ id: page.id, bookstand: bs.ref, cdate: Timestamp.fromMillis(T0 + 60_000), pagestr: pageText(2), wcount: 2 });
    await col.add({ id: page.id, bookstand: bs.ref, cdate: Timestamp.fromMillis(T0), wcount: 1 });
    // Shares the folder but has another page id, so the id filter must drop it; otherwise a 7
    // would show up in the tags.
    await col.add({ id: 'other_000', bookstand: bs.ref, cdate: Timestamp.fromMillis(T0), pagestr: pageText(7), wcount: 1 });
    const h = await PageHistory.fromEVPage(page);
    expect(tags(h)).toEqual([0, 2, 5]);
    expect(h.pages.map((p) => p.drawing)).toEqual([null, null, 'cat']);
  });

  it('shows only the current page when there are no backups', async () => {
    const h = await PageHistory.fromEVPage(await savePage(4, false));
    expect(tags(h)).toEqual([4]);
    expect(h.duration).toBe(0);
  });
});
