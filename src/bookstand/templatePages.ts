import { Entry, EVPage, Person, type EBook } from '../cloud';
import { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';

/** The held template pages of a book: position = page index; a missing page is an empty place. */
export type TemplateList = (EVPage | null)[];

/** A new template page document of the book for an index ("master_" and three digits). */
export function newTemplatePage(book: EBook, idx: number, page: VPage | null): EVPage {
  const rec = new EVPage(Person.master(), idx, book);
  rec.initent();
  rec.admin = true;
  rec.setVPage(page);
  return rec;
}

/**
 * The book's template pages by index. A book that inherits gets its effective pages (those it would
 * hand a pupil); a book of its own gets its stored master pages only, so a book without any has none.
 */
export async function readTemplatePages(book: EBook): Promise<TemplateList> {
  await book.prepare();
  if (book.inherit) return book.getVPages(Person.master(), { noCache: true });
  const list: TemplateList = [];
  const snap = await book.masterPages();
  for (const doc of snap.docs) {
    const rec = new EVPage(Person.master(), 0, book);
    rec.fromJson(doc.data());
    rec.id = doc.id;
    rec.ref = doc.ref;
    rec.person = Person.master();
    if (rec.idx < 0 || rec.idx > 999) continue;
    list[rec.idx] = rec;
  }
  return Array.from(list, (r) => r ?? null);
}

/** A page object of its own for the copy, so that editing one row never edits the other. */
function copyOf(page: VPage | null): VPage | null {
  return page ? VPage.fullinit(JSON.parse(JSON.stringify(page.toJson())), { genimg: false }) : null;
}

/**
 * Gives the positions in `write` the new contents and deletes the documents past the new end, all in one
 * batch, so a failed write leaves every stored page as it was; on failure the held pages are put back
 * too and the error goes to the caller. Answers the new held list.
 */
async function applyContents(book: EBook, list: TemplateList, contents: (VPage | null)[], write: number[]): Promise<TemplateList> {
  const out: TemplateList = [...list];
  while (out.length < contents.length) out.push(null);
  const before = out.map((r) => r?.page ?? null);
  const removed: EVPage[] = [];
  for (let j = contents.length; j < out.length; j++) if (out[j]) removed.push(out[j]!);
  const touched: EVPage[] = [];
  const gone: EVPage[] = [];
  for (const j of write) {
    const c = contents[j] ?? null;
    let rec = out[j];
    if (!c) {
      if (rec) gone.push(rec);
      out[j] = null;
      continue;
    }
    if (!rec) out[j] = rec = newTemplatePage(book, j, c);
    else rec.page = c;
    rec.dirty();
    touched.push(rec);
  }
  try {
    await Entry.withBatch((b) => {
      for (const r of touched) r.batchSave(b);
      for (const r of [...gone, ...removed]) r.batchRemove(b);
    });
  } catch (e) {
    list.forEach((r, j) => {
      if (r) r.page = before[j] ?? null;
    });
    throw e;
  }
  out.length = contents.length;
  return out;
}

const pagesOf = (list: TemplateList) => list.map((r) => r?.page ?? null);
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, k) => from + k);

/** Every operation first makes the pages the book's own; a book that inherited is read again then. */
async function ownPages(book: EBook, list: TemplateList): Promise<TemplateList> {
  await book.prepare();
  if (!book.inherit) return list;
  await book.fixedPages();
  return readTemplatePages(book);
}

/** The page at i changes place with the one before it; both are written in one batch. */
export async function moveUp(book: EBook, held: TemplateList, i: number): Promise<TemplateList> {
  const list = await ownPages(book, held);
  if (i <= 0 || i >= list.length) return list;
  const c = pagesOf(list);
  [c[i - 1], c[i]] = [c[i], c[i - 1]];
  return applyContents(book, list, c, [i - 1, i]);
}

/** A copy of the page at i comes right after it; the later pages move one place on. */
export async function copyAt(book: EBook, held: TemplateList, i: number): Promise<TemplateList> {
  const list = await ownPages(book, held);
  if (i < 0 || i >= list.length) return list;
  const c = pagesOf(list);
  c.splice(i + 1, 0, copyOf(c[i]));
  return applyContents(book, list, c, range(i + 1, c.length));
}

/** The page at i goes; the later pages move one place back and the last document is deleted. */
export async function removeAt(book: EBook, held: TemplateList, i: number): Promise<TemplateList> {
  const list = await ownPages(book, held);
  if (i < 0 || i >= list.length) return list;
  const c = pagesOf(list);
  c.splice(i, 1);
  return applyContents(book, list, c, range(i, c.length));
}

/** A fresh page (512 x 384, pale random background) after the last one. */
export async function newPage(book: EBook, held: TemplateList): Promise<TemplateList> {
  const list = await ownPages(book, held);
  const c = [...pagesOf(list), VPage.simpleColor()];
  return applyContents(book, list, c, [c.length - 1]);
}

/** Runs a template operation; a failed write is logged and the held list stays as it was. */
export async function runTemplateOp(op: () => Promise<TemplateList>, held: TemplateList): Promise<TemplateList> {
  try {
    return await op();
  } catch (e) {
    debugLog(`error template pages ${e instanceof Error ? e.message : String(e)}`);
    return held;
  }
}
