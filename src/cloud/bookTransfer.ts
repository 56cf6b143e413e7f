// Books moving between classes and in and out of the system: copies by inheritance, exports with
// "ref:" texts, imports in batches of at most 490 writes, and page counts.
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type StoredValue,
  type WriteBatch,
  type WriteData,
} from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { Util } from '../services/Util';
import { isMap, type JsonMap } from '../page/jsonValue';
import { VPage } from '../page/VPage';
import { cloneValue } from './entryValues';
import { Entry } from './Entry';
import type { Bookstand } from './Bookstand';
import { runOps } from './batchWrites';
import { EBook } from './EBook';
import { EVPage, decodePage } from './EVPage';
import { Person } from './Person';
import { BSMember } from './BSMember';
import { RawPages } from './RawPages';
import { mustRefOf, n3 } from './cloudValues';
import { kindClass } from './kinds';

export interface ExportFile {
  text: string;
  fileName: string;
}

/** An import that would reach outside the class or school it is meant for. */
export class ImportError extends Error {
  /**
   * `name` is set so that logs and callers see "ImportError" where a subclass would otherwise
   * report "Error".
   */
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

// ---- "ref:" texts ----

/** A "ref:" text back into an unloaded class book or person (under `replaceBS` when given); none for anything else. */
export function decodeDocumentRef(text: unknown, { replaceBS = null }: { replaceBS?: Bookstand | null } = {}): EBook | Person | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('/');
  // An empty part, as in "ref:person/", is refused, so no record is built with an empty id.
  if (parts.length < 2 || parts.some((p) => p === '')) return null;
  if (parts[0] === 'ref:bookstand') {
    if (parts.length !== 4) return null;
    // With `replaceBS` the class id in the text is ignored: "ref:bookstand/c1/book/b" read for
    // class c2 gives book b of c2. Without it, the class named in the text is used.
    let bs = replaceBS;
    if (!bs) {
      // The constructor comes from the kind registry because `Bookstand` is imported here as a
      // type and so does not exist at run time.
      bs = new (kindClass('Bookstand'))();
      bs.setId(parts[1]);
    }
    if (parts[2] === 'book') {
      const b = new EBook(bs);
      b.setId(parts[3]);
      return b;
    }
    if (parts[2] === 'person') {
      const p = new Person();
      p.setBS(bs);
      p.setId(parts[3]);
      return p;
    }
    return null;
  }
  if (parts[0] === 'ref:person') {
    const p = new Person();
    p.setId(parts[1]);
    return p;
  }
  return null;
}

/** Refuses a decoded reference that lies in a class of another school than the importing one. */
async function checkSameSchool(rec: EBook | Person | null, school: Entry | null, allowed: Bookstand): Promise<void> {
  const bs = rec instanceof EBook ? rec.bookstand : rec instanceof Person ? rec.bookstand : null;
  // A person outside any class, an import without a school and a reference into the importing
  // class itself need no check, and the class is not read for them.
  if (!bs || !school || samePathOf(bs, allowed)) return;
  await bs.prepare();
  // A class that is not stored belongs to no school and passes. A stored class without a school
  // does not: it falls under the refusal below.
  if (bs.notFound) return;
  if (!bs.school?.ref || bs.school.ref.path !== mustRefOf(school).path) {
    throw new ImportError(`the import names ${rec!.ref?.path ?? ''}, which belongs to a class of another school`);
  }
}

function samePathOf(a: Entry, b: Entry): boolean {
  // Two entries without a reference are not taken as the same, so an unsaved record does not match
  // another by accident.
  return !!a.ref && !!b.ref && a.ref.path === b.ref.path;
}

// ---- copies ----

/** A new book of the class that inherits from its source ("top" keeps its id), without children yet. */
export function inheritingCopy(src: EBook, bs: Bookstand): EBook {
  const copy = new EBook(bs);
  // Except for "top", the id is left undefined so that the copy does not share its source's id;
  // copying within one class would otherwise hit the source itself.
  copy.setId(src.isTop() ? 'top' : undefined);
  copy.initent();
  copy.isfolder = src.isfolder;
  copy.name = src.name;
  copy.iconstr = src.iconstr;
  // No pages are copied. The copy finds them through this link, so it depends on the source
  // staying in place.
  copy.inherit = src;
  return copy;
}

/** A copy of a book or folder tree in the class (inside the batch); the copy inherits from its source. */
export function copyBookInto(bs: Bookstand, src: EBook, batch: WriteBatch, seen = new Set<string>()): EBook {
  // `seen` is shared by the whole recursion and holds source paths. A folder cycle f1, f2, f1
  // stops at the second f1, and a book listed in two folders is copied the first time only.
  const p = src.ref?.path ?? '';
  seen.add(p);
  const copy = inheritingCopy(src, bs);
  for (const c of src.children) {
    if (seen.has(c.ref?.path ?? '')) {
      debugLog(`copyBook loop ${c}`);
      continue;
    }
    copy.children.push(copyBookInto(bs, c, batch, seen));
  }
  if (src.isTop()) {
    // The class's own "top" keeps its books and its hidden folder: the copies are appended to its
    // list, which is never written whole here.
    const refs = copy.children.map((c) => c.ref).filter((r): r is DocumentReference => r !== null);
    // `arrayUnion` adds the new references to whatever the store holds at commit time, so a list
    // changed elsewhere in the meantime is not overwritten by a stale one.
    const js: WriteData = { isfolder: true, name: copy.name, children: FieldValue.arrayUnion(...refs) };
    copy.modJs(js);
    // Merging leaves fields not named here as they are, and also works when "top" has no document
    // yet, where an `update` would fail.
    batch.set(mustRefOf(copy), js, { merge: true });
    return copy;
  }
  // The children have already put their writes into the same batch. The copy at the root of the
  // call is not listed in any folder here; placing it is left to the caller.
  copy.batchSave(batch);
  return copy;
}

/** A copy of a book (not a folder) that inherits from it, appended to the target's top folder when that is cached. */
export async function copyBook(book: EBook, target: Bookstand, seen = new Set<string>()): Promise<EBook> {
  // The book must be loaded first, as `inherit`, `info`, name and icon are read below.
  await book.prepare();
  const p = mustRefOf(book).path;
  seen.add(p);
  // A book that adds nothing of its own, neither info nor master pages, is skipped in favour of
  // its source. If C is copied, inherits B and is empty, the copy inherits B directly and takes
  // B's name and icon. `seen` ends this when the chain loops back.
  if (book.inherit && !book.info && !seen.has(mustRefOf(book.inherit).path)) {
    const master = await book.masterPages();
    if (master.empty) return copyBook(book.inherit, target, seen);
  }
  const nb = new EBook(target);
  nb.setId();
  nb.initent();
  nb.name = book.name;
  nb.inherit = book;
  nb.iconstr = book.iconstr;
  // If the target's tree is not loaded, the new book is returned without being written or listed,
  // and both are left to the caller.
  if (!target.needLoad && target.top) {
    const top = target.top;
    top.add(nb);
    // Book and list entry go into one batch, so the stored list cannot name a book whose own write
    // failed.
    await Entry.withBatch((b) => {
      nb.batchSave(b);
      const js: WriteData = { children: FieldValue.arrayUnion(mustRefOf(nb)) };
      top.modJs(js);
      b.update(mustRefOf(top), js);
    });
  }
  return nb;
}

/** A copy of a folder tree with the source ids; every copy written at once, children before their folder. */
export async function copyEBookTreeTo(book: EBook, target: Bookstand, seen = new Set<string>()): Promise<EBook> {
  await book.prepare();
  debugLog(`copyEbookTreeTo ${book} ${target}`);
  seen.add(mustRefOf(book).path);
  const copy = new EBook(target);
  // The source id can be kept because the copy lives under another class's path; the target must
  // therefore be a different class.
  copy.setId(book.id);
  copy.initent();
  copy.name = book.name;
  if (book.isfolder) {
    copy.isfolder = true;
    // Folders are rebuilt with their own child lists and do not inherit; the link to the source is
    // set on books only.
    copy.iconstr = null;
    for (const c of book.children) {
      if (seen.has(mustRefOf(c).path)) {
        debugLog(`copyEbookTreeTo loop ${c}`);
        continue;
      }
      copy.children.push(await copyEBookTreeTo(c, target, seen));
    }
  } else {
    copy.inherit = book;
    copy.iconstr = book.iconstr;
  }
  // The recursion above has already awaited the children's saves, so a failure partway leaves
  // stored children without a folder, but no folder listing unsaved children.
  await copy.forceSave();
  return copy;
}

/**
 * Gives the class a tree whose books inherit from the source's. The new "top" carries the source's
 * children alone; nothing is merged with a list the class already had, unlike in `copyBookInto`.
 */
export async function copyBookstandMaster(bs: Bookstand, source: Bookstand): Promise<void> {
  await source.prepare();
  await source.setupBooks();
  if (!source.top) return;
  const top = await copyEBookTreeTo(source.top, bs);
  top.setId('top', true);
  await top.forceSave();
  // The copies were made outside the class's cached tree, so that cache is reset once they are
  // stored.
  bs.resetBooks();
}

// ---- exports ----

async function treeBooks(bs: Bookstand, withHide: boolean): Promise<EBook[]> {
  const out: EBook[] = [];
  const seen = new Set<string>();
  // Lists a folder before its children, in the folder's order. A path met before is skipped, which
  // ends cycles and keeps a book in two folders from being exported twice.
  const walk = async (b: EBook) => {
    const p = mustRefOf(b).path;
    if (seen.has(p)) {
      debugLog(`export loop ${p}`);
      return;
    }
    seen.add(p);
    // Leaving before the children are walked drops the hidden folder together with everything
    // reached through it.
    if (b.isHide() && !withHide) return;
    out.push(b);
    if (b.isfolder) for (const c of b.children) await walk(c);
  };
  if (bs.top) await walk(bs.top);
  return out;
}

/**
 * Collects the class's own persons first and then those on its member list, which may be stored
 * elsewhere and have to be loaded one by one. Empty places in the list are skipped.
 */
async function personExports(bs: Bookstand): Promise<WriteData[]> {
  const list: WriteData[] = [];
  const own = await Entry.listAll(personProto(bs));
  for (const p of own) p.downloadPerson(list);
  for (const p of bs.member) {
    if (!p) continue;
    await p.prepare();
    p.downloadPerson(list);
  }
  return list;
}

/**
 * An empty person tied to the class; `listAll` uses it to know which collection to read, and it is
 * not stored.
 */
function personProto(bs: Bookstand): Person {
  const p = new Person();
  p.setBS(bs);
  return p;
}

/** The class record as an export file starts it, with its books read. */
async function classHead(bs: Bookstand): Promise<WriteData> {
  await bs.prepare();
  await bs.setupBooks();
  // `type` is added after `toJson`, since the importing side tells a class file from a single book
  // by it.
  const js = bs.toJson();
  js.type = 'bookstand';
  js.cdate = bs.cdate;
  return js;
}

function classFile(bs: Bookstand, basename: string, js: WriteData): ExportFile {
  // With basename "x" and class "C1" the name is "xC1", the date digits and ".json"; a class
  // without a name adds nothing.
  return { text: Util.jsonEncode(js), fileName: `${basename}${bs.name ?? ''}${Util.simpleDateForFileName(new Date())}.json` };
}

export async function classExport(bs: Bookstand): Promise<WriteData> {
  const js = await classHead(bs);
  const books: WriteData[] = [];
  // Hidden and folder entries are included, because the import rebuilds the tree from their child
  // lists.
  for (const b of await treeBooks(bs, true)) {
    const e = await b.getAllPages();
    e.type = 'book';
    books.push(e);
  }
  js.books = books;
  js.members = await personExports(bs);
  return js;
}

export async function downloadAllBooks(
  bs: Bookstand,
  { basename = '', list }: { basename?: string; list?: WriteData[] },
): Promise<ExportFile | null> {
  const js = await classExport(bs);
  // With a list the class is added to it and null returned, so that a caller can gather several
  // classes into one file of its own.
  if (list) {
    list.push(js);
    return null;
  }
  return classFile(bs, basename, js);
}

export async function downloadTemplate(bs: Bookstand, basename: string): Promise<ExportFile> {
  const js = await classHead(bs);
  const books: WriteData[] = [];
  // Leaves out the hidden folder's books and writes no folder entries or persons; what remains is
  // a flat list of template pages.
  for (const b of await treeBooks(bs, false)) if (!b.isfolder) books.push(await b.getTemplatePages());
  js.books = books;
  return classFile(bs, basename, js);
}

export async function downloadAllPages(
  book: EBook,
  { list }: { list?: WriteData[] } = {},
  seen = new Set<string>(),
): Promise<ExportFile | null> {
  const js = await book.getAllPages();
  js.type = 'book';
  // Without a list the result covers this one book, even when it is a folder. The children are
  // followed only in list mode, where `seen` guards against cycles.
  if (!list) return { text: Util.jsonEncode(js), fileName: `${book.ref?.path ?? ''}${book.name ?? ''}.json` };
  seen.add(mustRefOf(book).path);
  list.push(js);
  if (book.isfolder) for (const c of book.children) if (!seen.has(mustRefOf(c).path)) await downloadAllPages(c, { list }, seen);
  return null;
}

// ---- imports ----

function pageRecord(book: EBook, e: JsonMap, person: Person | null): EVPage {
  // The values come from a file, so each is checked by type. A missing index becomes 0 and a
  // missing name an empty text, instead of passing undefined on to the store.
  const r = new EVPage(person, typeof e.idx === 'number' ? e.idx : 0, book);
  r.initent();
  r.setId(typeof e.id === 'string' ? e.id : undefined);
  r.name = typeof e.name === 'string' ? e.name : '';
  r.pagestr = typeof e.pagestr === 'string' ? e.pagestr : null;
  // The text in `pagestr` is kept either way; decoding is left out while raw pages are on.
  r.page = RawPages.on ? null : decodePage(r.pagestr);
  return r;
}

/** Writes page records at most 490 to a batch, one batch after another. */
export async function savePagesInBatches(recs: EVPage[]): Promise<number> {
  // Each record is announced as one write, which is what the splitting counts: 1,000 records would
  // go as 490, 490 and 20.
  return runOps(recs.map((r) => ({ op: (b: WriteBatch) => void r.batchSave(b), writes: 1 })));
}

/**
 * Builds an imported book of the class from its export. "top" and "hide" of the export are the
 * class's own folders: their children are taken over, never the folders themselves.
 */
export async function importBook(bs: Bookstand, e: JsonMap, school: Entry | null): Promise<EBook> {
  const id = typeof e.id === 'string' ? e.id : null;
  // `setupBooks` must have run before, as both folders are taken to exist. The function changes
  // objects in memory and writes nothing; saving the returned book is the caller's part.
  const book = id === 'top' ? bs.top! : id === 'hide' ? bs.hide! : new EBook(bs);
  // The class's own two folders keep their id, name, icon and info; from the export they take
  // further children and, if given, its inheritance.
  if (book !== bs.top && book !== bs.hide) {
    book.setId(id ?? undefined);
    book.initent();
    book.name = typeof e.name === 'string' ? e.name : null;
    book.isfolder = e.isfolder === true;
    // An icon in the file is decoded; without one a folder gets none and a book gets a default
    // page.
    book.iconstr = typeof e.iconstr === 'string' ? decodePage(e.iconstr) : book.isfolder ? null : VPage.fullinit(null);
    if (isMap(e.info)) book.info = { ...(e.info as { [k: string]: StoredValue }) };
  }
  const kids = Array.isArray(e.children) ? e.children : [];
  for (const t of kids) {
    // Children are placed in the importing class whatever class the text names, since the books of
    // the file are stored there.
    const c = decodeDocumentRef(t, { replaceBS: bs });
    // "top" as a child or a folder listing itself would make a cycle, so both are dropped along
    // with texts that are no book.
    if (!(c instanceof EBook) || c.isTop() || c.id === book.id) continue;
    // Compared by id, because the decoded child is a new object even when the folder already lists
    // that book.
    if (!book.children.some((x) => x.id === c.id)) book.children.push(c);
  }
  if (typeof e.inherit === 'string') {
    // Unlike the children, the source is decoded without `replaceBS`: it keeps pointing at the
    // class the file names, which is why its school has to be checked before the link is set.
    const src = decodeDocumentRef(e.inherit);
    if (src instanceof EBook) {
      await checkSameSchool(src, school, bs);
      book.inherit = src;
      book.inheritMaxpage = typeof e.inheritMaxpage === 'number' ? e.inheritMaxpage : null;
    }
  }
  return book;
}

/** Imports one exported book into the class (only its master pages). */
export async function uploadbook(bs: Bookstand, e: DocumentData): Promise<EBook | null> {
  await bs.prepare();
  await bs.setupBooks();
  const book = await importBook(bs, e, bs.school);
  await Entry.withBatch((b) => {
    book.batchSave(b);
    // The book is linked into "top" unless it is one of the two folders or already there. `add`
    // updates the cached tree, and `arrayUnion` does the same for the stored list.
    if (bs.top && book !== bs.top && book !== bs.hide && !bs.top.children.includes(book)) {
      bs.top.add(book);
      const js: WriteData = { children: FieldValue.arrayUnion(mustRefOf(book)) };
      bs.top.modJs(js);
      b.update(mustRefOf(bs.top), js);
    }
  });
  const pages = Array.isArray(e.pages) ? e.pages : [];
  const master = Person.master();
  const recs: EVPage[] = [];
  for (const p of pages) if (isMap(p) && p.name === 'master') recs.push(pageRecord(book, p, master));
  // The pages follow after the batch with the book has been committed, so a failure here leaves
  // the book stored with some or none of its pages.
  await savePagesInBatches(recs);
  return book;
}

/** Old-format imports: an "env" of books, or a "book" with "info", "icon" and "pages". */
export async function oldUpload(bs: Bookstand, js: JsonMap, batch?: WriteBatch): Promise<void> {
  if (!batch) {
    const db = Entry.currentDatabase;
    if (!db) throw new Error('no current database for an old-format import');
    // Reads happen first; the writes then go into one batch.
    const ops: ((b: WriteBatch) => void)[] = [];
    // Collecting all steps first keeps reads out of the batch callback, and a read that fails
    // leaves the store without any part of the collected writes.
    await collectOld(bs, js, ops);
    await Entry.withBatch((b) => {
      for (const op of ops) op(b);
    });
    return;
  }
  const ops: ((b: WriteBatch) => void)[] = [];
  await collectOld(bs, js, ops);
  // With a batch passed in, the writes are only added to it; committing is up to the caller.
  for (const op of ops) op(batch);
}

async function collectOld(bs: Bookstand, js: JsonMap, ops: ((b: WriteBatch) => void)[]): Promise<void> {
  debugLog(`old upload ${String(js.type)} ${String(js.info)}`);
  if (js.type === 'env') {
    for (const m of Array.isArray(js.main) ? js.main : []) if (isMap(m)) await collectOld(bs, m, ops);
    return;
  }
  // Entries of another type are passed over without an error, so the rest of an "env" is still
  // imported.
  if (js.type !== 'book') return;
  await bs.prepare();
  await bs.setupBooks();
  const book = new EBook(bs);
  book.setId();
  book.initent();
  book.name = typeof js.info === 'string' ? js.info : null;
  book.iconstr = VPage.fullinit(isMap(js.icon) ? js.icon : null);
  ops.push((b) => void book.batchSave(b));
  const top = bs.top;
  if (top) {
    // The cached tree changes at once while the stored list waits for the queued step. The book's
    // own write was queued earlier, so it comes first in the batch.
    top.add(book);
    ops.push((b) => {
      const u: WriteData = { children: FieldValue.arrayUnion(mustRefOf(book)) };
      top.modJs(u);
      b.update(mustRefOf(top), u);
    });
  }
  const master = Person.master();
  // The index is the place in the file's array, counting entries that are skipped: with a non-map
  // entry at place 1, the page at place 2 is still stored as master_002.
  (Array.isArray(js.pages) ? js.pages : []).forEach((pm, i) => {
    if (!isMap(pm)) return;
    // The same repair as every other old-format reader: the height belongs in the page's option.
    const m = cloneValue(pm);
    VPage.repairOldVersion(m);
    const r = new EVPage(master, i, book);
    r.initent();
    r.setVPage(VPage.fullinit(m));
    r.setId(`master_${n3(i)}`, true);
    ops.push((b) => void r.batchSave(b));
  });
}

// ---- counting ----

export async function countClassPages(bs: Bookstand, rows: (string | number)[][] | null): Promise<boolean> {
  if (!(await bs.prepare())) return false;
  const seats = await Entry.listAll(new BSMember(false, bs));
  // Whose pages count as paid: the persons on seats that are not admin seats, or the member list
  // when the class has no seats. The class's own persons are added in both cases.
  const counted: Person[] =
    seats.length === 0 ? bs.member.filter((p): p is Person => !!p) : seats.filter((s) => !s.admin && s.person).map((s) => s.person!);
  counted.push(...(await Entry.listAll(personProto(bs))));
  await bs.setupBooks();
  bs.pageCount = 0;
  bs.paidPageCount = 0;
  bs.studentCount = 0;
  for (const b of bs.books ?? []) {
    // With `withFolder` false, a folder among the books gives zeros, so pages inside it are not
    // added a second time.
    await countBookPages(b, counted, { withFolder: false });
    debugLog(`countPages ${b.name} ${b.pageCount} ${b.paidPageCount} ${b.studentCount}`);
    bs.pageCount += b.pageCount;
    bs.paidPageCount += b.paidPageCount;
    // A sum over books, not over different pupils: three pupils with pages in the same two books
    // give 6.
    bs.studentCount += b.studentCount;
    rows?.push([bs.name ?? '', b.name ?? '', b.pageCount, b.paidPageCount, b.studentCount]);
  }
  bs.lastCountTime = Timestamp.now();
  await bs.forceSave();
  return true;
}

/**
 * The fields a count writes back through `batchUpdate`; a new counter has to be added here as well
 * to be stored by that update.
 */
const COUNT_KEYS = ['pageCount', 'paidPageCount', 'lastCountTime', 'studentCount'];

export async function countBookPages(
  b: EBook,
  counted: Person[],
  { withFolder = true }: { withFolder?: boolean } = {},
  seen = new Set<string>(),
): Promise<void> {
  // Counting needs the owners and times of pages but not their content, so it runs within
  // `RawPages.during`.
  await RawPages.during(async () => {
    seen.add(mustRefOf(b).path);
    if (b.isfolder) {
      b.pageCount = 0;
      b.paidPageCount = 0;
      b.studentCount = 0;
      // The zeros stay in memory here; nothing is written for a folder in this mode.
      if (!withFolder) return;
      for (const c of b.children) {
        if (seen.has(mustRefOf(c).path)) continue;
        await countBookPages(c, counted, { withFolder: true }, seen);
        b.pageCount += c.pageCount;
        b.paidPageCount += c.paidPageCount;
        // The largest child's number is taken and not the sum, because the same pupils may work in
        // several books: children with 3 and 5 give 5.
        b.studentCount = Math.max(b.studentCount, c.studentCount);
      }
      b.lastCountTime = Timestamp.now();
      await Entry.withBatch((batch) => void b.batchUpdate(batch, COUNT_KEYS));
      return;
    }
    // A book is counted afresh when that is asked for globally, when it has no earlier count, or
    // when its newest page is later than that count. With a count at 12:00 and a page from 12:05
    // it is redone; otherwise the stored numbers stand.
    let recount = PlimoraGlobal.global.recountPages || !b.lastCountTime;
    if (!recount) {
      const latest = new EVPage(null, 0, b);
      if (await latest.loadLatest()) {
        if (latest.cdate && b.lastCountTime && latest.cdate.toMillis() > b.lastCountTime.toMillis()) {
          b.lastCountTime = null;
          recount = true;
        }
      }
    }
    if (!recount) return;
    const recs = await Entry.listAllOrderByTime(new EVPage(null, 0, b));
    // Owners are matched by path, since the person object on a page record is not the same object
    // as the one in `counted`.
    const paths = new Set(counted.map((p) => p.ref?.path).filter((x): x is string => !!x));
    const owners = new Set<string>();
    b.pageCount = recs.length;
    b.paidPageCount = 0;
    for (const r of recs) {
      const o = r.person?.ref?.path;
      // Pages of anyone else, or without an owner, add to `pageCount` alone. With two pages of
      // Ann, one of Ben and two of others, the result is 5 pages, 3 paid and 2 students.
      if (o && paths.has(o)) {
        b.paidPageCount += 1;
        owners.add(o);
      }
    }
    b.studentCount = owners.size;
    b.lastCountTime = Timestamp.now();
    await Entry.withBatch((batch) => void b.batchUpdate(batch, COUNT_KEYS));
    await b.forceSave();
  });
}
