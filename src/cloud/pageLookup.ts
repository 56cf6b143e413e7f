// The lookup of a person's pages in a book (own pages, the teacher's master, inherited books, the
// template) and the device copies that keep saves which did not reach the cloud.
import type { DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Net } from '../services/Net';
import { Online } from '../services/Online';
import { isMap, type JsonMap } from '../page/jsonValue';
import { PageFormatError } from '../page/PageFormatError';
import { VPage } from '../page/VPage';
import { Entry } from './Entry';
import type { EBook } from './EBook';
import { EVPage } from './EVPage';
import { Person } from './Person';
import { VBook } from './VBook';
import { mustRefOf, n3 } from './cloudValues';
import { cloneValue } from './entryValues';
import { kindClass } from './kinds';

/** Device copies older than this are purged (once they are safe in the cloud). */
export const DEVICE_COPY_LIFE_MS = 86_400_000;

/** The device's clock (milliseconds since the epoch); tests set it. */
export const deviceClock = { now: (): number => Date.now() };

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The page list of a person: one place per page index, a place may be empty. */
export async function getVPages(book: EBook, p: Person, noCache: boolean, seen: Set<string> = new Set()): Promise<(EVPage | null)[]> {
  const bref = mustRefOf(book);
  debugLog(`getVPages ${bref.path} ${p.id}`);
  seen.add(bref.path);
  await book.prepare();
  const master = Person.master();

  let inherited: (EVPage | null)[] | null = null;
  if (book.inherit) {
    const iref = mustRefOf(book.inherit);
    if (seen.has(iref.path)) debugLog(`inherit loop ${bref.path} -> ${iref.path}: no inheritance`);
    else inherited = await getVPages(book.inherit, master, false, seen);
  }

  const owners: DocumentReference[] = [mustRefOf(p)];
  const mref = mustRefOf(master);
  if (mref.path !== owners[0].path) owners.push(mref);
  const snap = await bref.collection('page').where('person', 'in', owners).get();
  const byIdx = new Map<number, EVPage>();
  let highest = 0;
  for (const doc of snap.docs) {
    const rec = new EVPage(null, 0, book);
    rec.fromJson(doc.data());
    rec.id = doc.id;
    rec.ref = doc.ref;
    highest = Math.max(highest, rec.idx);
    const owner = rec.person?.ref?.path;
    if (owner === owners[0].path) {
      rec.person = p;
      if (rec.name === 'noname') rec.name = p.name;
      byIdx.set(rec.idx, rec);
    } else if (owner === mref.path) {
      if (!byIdx.has(rec.idx)) byIdx.set(rec.idx, rec.takeOver(p, book));
    }
  }

  const base = book.inheritMaxpage ?? inherited?.length ?? 0;
  const count = Math.max(base, highest + 1);
  const list: (EVPage | null)[] = [];
  let missing = false;
  for (let j = 0; j < count; j++) {
    const own = byIdx.get(j);
    const inh = inherited && j < inherited.length ? inherited[j] : null;
    if (own) list.push(own);
    else if (inh) list.push(inh.takeOver(p, book));
    else {
      list.push(null);
      missing = true;
    }
  }

  if (missing) {
    const t = await getBookTemplX(book);
    while (list.length < t.pages.length) list.push(null);
    for (let j = 0; j < t.pages.length; j++) {
      if (list[j]) continue;
      const rec = new EVPage(p, j, book);
      rec.initent();
      rec.fineBackup = false;
      rec.setVPage(t.pages[j]);
      list[j] = rec;
    }
  }

  await repairVPageBrowser(book, list, noCache);
  return list;
}

/** The book's template: the one read with the book, else read again, else one fresh empty page (kept). */
export async function getBookTemplX(book: EBook): Promise<VBook> {
  if (book.booktempl) return book.booktempl;
  await book.load();
  if (book.booktempl) return book.booktempl;
  const t = new VBook();
  // A fresh empty page, pale as a new simple book's pages: a page of no record at all would be black.
  t.pages = [VPage.simpleColor()];
  book.booktempl = t;
  return t;
}

function deviceKey(book: EBook, rec: EVPage): string {
  return `page_${book.pagepath(rec)}`;
}

function scountOf(text: string): { js: JsonMap; scount: number } | null {
  try {
    const js: unknown = JSON.parse(text);
    if (!isMap(js)) return null;
    return { js, scount: typeof js.scount === 'number' ? js.scount : 0 };
  } catch {
    return null;
  }
}

/**
 * A device copy still waiting for its upload replaces the cloud page (it is the newest work, whatever
 * noCache says) and remembers what it was made over; without noCache, so does any copy with a higher
 * save counter. Then old copies are purged (not awaited).
 */
export async function repairVPageBrowser(book: EBook, list: (EVPage | null)[], noCache = false): Promise<void> {
  for (const rec of list) {
    if (!rec) continue;
    const copy = await Online.single.getListData(deviceKey(book, rec));
    if (!copy || copy.length < 2) continue;
    const c = scountOf(copy[1]);
    if (!c) continue;
    const base = copy.length >= 4 ? Number.parseInt(copy[3], 10) : Number.NaN;
    const waiting = Number.isFinite(base);
    if (!waiting && noCache) continue;
    // A record without a page object takes any readable copy.
    if (!waiting && c.scount <= (rec.page?.scount ?? -1)) continue;
    try {
      rec.page = VPage.fullinit(c.js);
      if (waiting) rec.uploadBase = base;
    } catch (e) {
      debugLog(`error device copy ${deviceKey(book, rec)} ${errText(e)}`);
    }
  }
  if (!noCache) void clearVPageBrowser().catch((e) => debugLog(`error clearVPageBrowser ${errText(e)}`));
}

/** Key "page_:<book path>:<person id>:<index>" back into its parts; none when it does not parse. */
function parseDeviceKey(key: string): { bookPath: string; personId: string; idx: number } | null {
  const m = /^page_:(.+):([^:]+):(\d+)$/.exec(key);
  if (!m) return null;
  return { bookPath: m[1], personId: m[2], idx: Number(m[3]) };
}

/**
 * Before an old device copy is dropped, makes sure the cloud has it: a copy whose save counter is
 * above the cloud record's is uploaded first. True when the copy may go.
 */
async function secureOldCopy(key: string, copy: string[]): Promise<boolean> {
  const c = copy.length >= 2 ? scountOf(copy[1]) : null;
  const k = parseDeviceKey(key);
  const db = Entry.currentDatabase;
  if (!c || !k) return true; // nothing a lookup could use
  if (!db || k.idx > 999) return false;
  const bookRef = db.doc(k.bookPath);
  const recRef = bookRef.collection('page').doc(`${k.personId}_${n3(k.idx)}`);
  const snap = await recRef.get();
  const cloud = snap.data();
  const cloudCount = cloud && typeof cloud.pagestr === 'string' ? (scountOf(cloud.pagestr)?.scount ?? -1) : -1;
  if (snap.exists && cloudCount >= c.scount) return true;
  const book = new (kindClass('EBook'))().setRef(bookRef)!;
  let person: Person | null = null;
  if (cloud && cloud.person) person = Person.fromRef(cloud.person as DocumentReference);
  else if (copy[2]) person = Person.fromRef(db.doc(copy[2]));
  else if (k.personId === 'master') person = Person.master();
  else {
    const classPerson = book.bookstand?.ref?.collection('person').doc(k.personId);
    person = Person.fromRef(classPerson && (await classPerson.get()).exists ? classPerson : db.doc(`person/${k.personId}`));
  }
  if (!person) return false;
  const rec = new EVPage(person, k.idx, book);
  if (cloud) rec.fromJson(cloud);
  rec.person = person;
  rec.initent();
  rec.setId(recRef.id, true);
  rec.ref = recRef;
  rec.page = VPage.fullinit(c.js);
  if (!cloud) rec.name = person.name ?? '';
  debugLog(`device copy upload ${key}`);
  return rec.forceSave();
}

/** Drops device copies older than one day, of every book and person on this device, once the cloud holds them. */
export async function clearVPageBrowser(): Promise<void> {
  const limit = deviceClock.now() - DEVICE_COPY_LIFE_MS;
  for (const key of await Online.single.keys()) {
    if (!key.startsWith('page_')) continue;
    const copy = await Online.single.getListData(key);
    const t = copy && copy.length > 0 ? Number.parseInt(copy[0], 10) : Number.NaN;
    if (Number.isFinite(t) && t >= limit) continue;
    let safe = false;
    try {
      safe = !copy || (await secureOldCopy(key, copy));
    } catch (e) {
      debugLog(`error device copy upload ${key} ${errText(e)}`);
    }
    if (safe) await Online.single.remove(key);
    else debugLog(`device copy kept ${key}: not yet in the cloud`);
  }
}

/**
 * Writes the record's device copy. A copy that waits for its upload carries, fourth, the stored
 * version ("wcount") it was made over; `text` is the page JSON already written out, when there is one.
 */
export async function saveBrowser(book: EBook, rec: EVPage, { waitingOver = null, text = null }: DeviceCopyOptions = {}): Promise<void> {
  const json = text ?? (rec.page ? JSON.stringify(rec.page.toJson()) : 'null');
  const list = [String(deviceClock.now()), json, rec.person?.ref?.path ?? ''];
  if (waitingOver !== null) list.push(String(waitingOver));
  await Online.single.setListData(deviceKey(book, rec), list);
}

export interface DeviceCopyOptions {
  waitingOver?: number | null;
  text?: string | null;
}

export async function removeBrowser(book: EBook, rec: EVPage): Promise<void> {
  await Online.single.remove(deviceKey(book, rec));
}

/** The book's JSON and, for a book of pages, the raw data of every page document. */
export async function getAllPages(book: EBook): Promise<WriteData> {
  await book.prepare();
  const js = book.toJson();
  if (!book.isfolder) {
    const snap = await mustRefOf(book).collection('page').get();
    js.pages = snap.docs.map((d) => d.data());
  }
  return js;
}

/** Makes an inheritance permanent: the master's page list is written into the book and "inherit" cleared. */
export async function fixedPages(book: EBook): Promise<void> {
  await book.prepare();
  if (!book.inherit) return;
  const list = await getVPages(book, Person.master(), false);
  await Entry.withBatch((b) => {
    for (const r of list) {
      if (!r) continue;
      r.initent();
      r.dirty();
      r.batchSave(b);
    }
    book.inherit = null;
    book.batchUpdate(b, ['inherit']);
  });
}

/** The book's JSON without "inherit" and, for a book of pages, the master's page list as page-record JSON. */
export async function getTemplatePages(book: EBook): Promise<WriteData> {
  await book.prepare();
  const js = book.toJson();
  js.inherit = null;
  if (!book.isfolder) {
    const list = await getVPages(book, Person.master(), false);
    js.pages = list.map((r) => (r ? r.toJson() : null));
  }
  return js;
}

function repaired(page: JsonMap): JsonMap {
  const c = cloneValue(page);
  VPage.repairOldVersion(c);
  return c;
}

export async function readFromOldJson(book: EBook, js: JsonMap): Promise<void> {
  const m: JsonMap = { ...js };
  // Repaired on copies: the caller's map stays as it was.
  m.pages = (Array.isArray(js.pages) ? js.pages : []).map((p) => (isMap(p) ? repaired(p) : p));
  if (isMap(js.icon)) m.icon = repaired(js.icon);
  const t = VBook.fromJson(m);
  book.iconstr = t.icon;
  await setBookMaster(book, t);
}

export async function setBookMaster(book: EBook, t: VBook): Promise<void> {
  book.name = t.name;
  book.iconstr = t.icon;
  await book.saveVPages(Person.master(), t.pages);
  book.dirty();
  await book.save();
}

/** Reads a book map into the master pages; a page map that cannot be read refuses the whole book (nothing written). */
async function importOld(book: EBook, m: JsonMap, what: string): Promise<boolean> {
  try {
    await readFromOldJson(book, m);
    return true;
  } catch (e) {
    if (!(e instanceof PageFormatError)) throw e;
    debugLog(`error ${what} ${e.message}`);
    return false;
  }
}

export async function readFromEnvTwo(book: EBook, envId: string, fileName: string, title: string | null): Promise<boolean> {
  const r = await Net.single.getbookres(envId, 'book', fileName);
  if (r.kind !== 'json' || !isMap(r.data)) return false;
  const m: JsonMap = { ...r.data, origin: ['env2book', envId, fileName] };
  if (title !== null) m.info = title;
  return importOld(book, m, `readFromEnvTwo ${envId} ${fileName}`);
}

export async function readFromEnvTwoBookset(book: EBook, envId: string, fileName: string, entry: string): Promise<boolean> {
  const r = await Net.single.getbookres(envId, 'bookset', fileName);
  if (r.kind !== 'json' || !isMap(r.data)) return false;
  const main = Array.isArray(r.data.main) ? r.data.main : [];
  const n = /^\d+$/.test(entry.trim()) ? Number(entry.trim()) : Number.NaN;
  const e = n >= 1 && n <= main.length ? main[n - 1] : undefined;
  if (!isMap(e)) {
    debugLog(`readFromEnvTwoBookset ${envId} ${fileName}: no book at entry ${entry} of ${main.length}`);
    return false;
  }
  const m: JsonMap = { ...e, origin: ['env2bookset', envId, fileName, entry] };
  return importOld(book, m, `readFromEnvTwoBookset ${envId} ${fileName} ${entry}`);
}
