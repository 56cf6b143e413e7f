import { Entry, EVPage, type EBook, type Person, type VBook } from '../cloud';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';

/** The page list's edits, in place on the VBook's own list. */
export const pageListOps = {
  /** The page changes places with the one above it. */
  up(pages: (VPage | null)[], i: number): void {
    if (i <= 0 || i >= pages.length) return;
    [pages[i - 1], pages[i]] = [pages[i]!, pages[i - 1]!];
  },
  /** A copy made from the page's JSON stands above the page it copies. */
  copy(pages: (VPage | null)[], i: number): void {
    const p = pages[i];
    if (!p) return;
    pages.splice(i, 0, VPage.fullinit(p.toJson()));
  },
  remove(pages: (VPage | null)[], i: number): void {
    if (i >= 0 && i < pages.length) pages.splice(i, 1);
  },
};

/**
 * The book card's end: the person's pages 0..n-1, the removal of those beyond n up to the most ever
 * shown, and the book (name, icon page, "inheritMaxpage"), all in one batch so that none is written
 * without the others. A failing commit passes its error on and nothing is stored.
 */
export async function saveBook(book: EBook, person: Person, vbook: VBook, maxPages: number): Promise<void> {
  const pages = vbook.pages;
  const n = pages.length;
  const recs = pages.map((p, i) => {
    const r = new EVPage(person, i, book);
    r.initent();
    r.setVPage(p);
    r.dirty();
    return r;
  });
  const removed: EVPage[] = [];
  for (let i = n; i < maxPages; i++) {
    const r = new EVPage(person, i, book);
    r.setId();
    removed.push(r);
  }
  if (n < maxPages) book.inheritMaxpage = n;
  debugLog(`saveBook ${n} ${maxPages}`);
  book.iconstr = vbook.icon;
  await Entry.withBatch((b) => {
    for (const r of recs) r.batchSave(b);
    for (const r of removed) r.batchRemove(b);
    book.batchSave(b);
  });
}
