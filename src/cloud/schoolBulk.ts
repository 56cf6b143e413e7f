// A school as one export, imported again as a whole or one class at a time; class copies; page counts.
import { Timestamp, type DocumentData, type WriteBatch, type WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Util } from '../services/Util';
import { isMap, type JsonMap } from '../page/jsonValue';
import { Entry } from './Entry';
import { Bookstand } from './Bookstand';
import { runOps } from './batchWrites';
import { EBook } from './EBook';
import { EGroup } from './EGroup';
import { EVPage } from './EVPage';
import type { KPlimora } from './KPlimora';
import { Person } from './Person';
import { RawPages } from './RawPages';
import { ImportError, classExport, decodeDocumentRef, importBook, inheritingCopy, savePagesInBatches } from './bookTransfer';
import { mustRefOf } from './cloudValues';

/** The person of the list named by a "ref:" text ("ref:bookstand/<class>/person/<id>" or "ref:person/<id>"). */
export function getPerson(text: string | null, list: Person[]): Person | null {
  if (typeof text !== 'string') return null;
  const seg = text.split('/');
  const id = seg[0] === 'ref:bookstand' ? seg[3] : seg[0] === 'ref:person' ? seg[1] : undefined;
  if (!id) return null;
  return list.find((p) => p.id === id) ?? null;
}

/**
 * Imports a school export (every class) or one class export. Persons are written only when they do not
 * exist yet, and references into classes of another school are refused with an ImportError.
 */
export async function uploadBookstand(
  school: KPlimora,
  js: DocumentData,
  templateOnly: boolean,
  { replaceBS = false, targetbs = null }: { replaceBS?: boolean; targetbs?: Bookstand | null } = {},
): Promise<void> {
  if ((js.type ?? '') === 'kplimora') {
    const list = Array.isArray(js.bookstands) ? js.bookstands : [];
    for (const m of list) if (isMap(m)) await uploadBookstand(school, m, templateOnly, { replaceBS });
    return;
  }
  const e = js as JsonMap;
  let bs = targetbs;
  if (!bs) {
    const id = replaceBS ? Util.newId(20) : typeof e.id === 'string' ? e.id : Util.newId(20);
    bs = new Bookstand();
    bs.fromJson({
      id,
      name: (e.name as string) ?? null,
      bstype: (e.bstype as string) ?? 'class',
      groupType: (e.groupType as string) ?? 'embed',
      kplimora: mustRefOf(school),
    });
    bs.school = school;
    // Keeping the exported id must not reach a class of another school.
    const there = new Bookstand();
    there.setId(id);
    if (await there.load()) {
      if (!there.school?.ref || there.school.ref.path !== mustRefOf(school).path)
        throw new ImportError(`class ${id} belongs to another school: not imported`);
    }
  } else {
    await bs.prepare();
  }
  const target = bs;

  // Persons: built from "id" and "name" alone; a five-character id is a pupil of the class.
  const persons: Person[] = [];
  for (const m of Array.isArray(e.members) ? e.members : []) {
    if (!isMap(m) || typeof m.id !== 'string') continue;
    const p = new Person();
    if (m.id.length === 5) p.setBS(target);
    p.setId(m.id);
    p.initent();
    p.name = typeof m.name === 'string' ? m.name : null;
    persons.push(p);
  }
  for (const t of Array.isArray(e.member) ? e.member : []) target.member.push(getPerson(typeof t === 'string' ? t : null, persons));
  for (const g of Array.isArray(e.groups) ? e.groups : []) {
    if (!isMap(g)) continue;
    const eg = new EGroup();
    eg.name = typeof g.name === 'string' ? g.name : '';
    eg.cname = typeof g.cname === 'string' ? g.cname : '';
    eg.gtype = typeof g.gtype === 'string' ? g.gtype : 'showAll';
    for (const t of Array.isArray(g.member) ? g.member : []) {
      const p = getPerson(typeof t === 'string' ? t : null, persons);
      if (p) eg.member.push(p);
    }
    target.groups.push(eg);
  }

  target.initent();
  await Entry.withBatch((b) => {
    target.batchSave(b);
    if (!targetbs) {
      // A class the school lists already (its id kept) is overwritten in place, not listed twice.
      const at = school.classes.findIndex((c) => !!c?.ref && c.ref.path === target.ref?.path);
      if (at === -1) {
        school.classes.push(target);
        school.cnames.push(target.name);
      } else if (at < school.cnames.length) school.cnames[at] = target.name;
      school.batchUpdate(b, ['classes', 'cnames']);
    }
  });

  // Only persons that do not exist yet are written: an import never overwrites a stored person.
  const fresh: Person[] = [];
  for (const p of persons) {
    const probe = new Person();
    probe.setBS(p.bookstand);
    probe.setId(p.id);
    if (!(await probe.load())) fresh.push(p);
    else debugLog(`import keeps person ${p.ref?.path}`);
  }
  await runOps(fresh.map((p) => ({ op: (b: WriteBatch) => void p.batchSave(b), writes: 1 })));

  target.resetBooks();
  await target.setupBooks();
  await RawPages.during(async () => {
    for (const be of Array.isArray(e.books) ? e.books : []) {
      if (!isMap(be)) continue;
      const book = await importBook(target, be, school);
      const top = target.top!;
      await Entry.withBatch((b) => void book.batchSave(b));
      if (book !== top && book !== target.hide && !top.children.includes(book)) top.add(book);
      const recs: EVPage[] = [];
      for (const pe of Array.isArray(be.pages) ? be.pages : []) {
        if (!isMap(pe)) continue;
        if (templateOnly && pe.name !== 'master') continue;
        const owner = decodeDocumentRef(pe.person, { replaceBS: replaceBS ? target : null });
        if (owner instanceof EBook) continue;
        if (owner?.bookstand && !replaceBS && owner.bookstand.ref?.path !== target.ref?.path) {
          throw new ImportError(`page ${String(pe.id)} names a person of another class`);
        }
        const r = new EVPage(owner, typeof pe.idx === 'number' ? pe.idx : 0, book);
        r.initent();
        r.setId(typeof pe.id === 'string' ? pe.id : undefined);
        r.name = typeof pe.name === 'string' ? pe.name : '';
        r.pagestr = typeof pe.pagestr === 'string' ? pe.pagestr : null;
        recs.push(r);
      }
      await savePagesInBatches(recs);
      top.initent();
      await Entry.withBatch((b) => void top.batchUpdate(b, ['children']));
    }
  });
}

export async function downloadAllBookstands(school: KPlimora): Promise<{ text: string; fileName: string }> {
  await school.load();
  const list: WriteData[] = [];
  for (const c of school.classes) if (c) list.push(await classExport(c));
  const js = school.toJson();
  js.type = 'kplimora';
  js.cdate = school.cdate;
  js.bookstands = list;
  return { text: Util.jsonEncode(js), fileName: `${school.name ?? ''}${Util.simpleDateForFileName(new Date())}.json` };
}

/** A new class of the school whose books inherit the source's; none when the source has no stored "top". */
export async function newCopyBookstand(
  school: KPlimora,
  source: Bookstand,
  { hasInfo = false, newName = null }: { hasInfo?: boolean; newName?: string | null },
): Promise<Bookstand | null> {
  await school.load();
  await source.load();
  await source.setupBooks();
  const top = new EBook(source);
  top.setId('top');
  if (!(await top.load())) return null;
  const bs = new Bookstand();
  bs.fromJson({ name: newName ?? source.name, kplimora: mustRefOf(school) });
  bs.hasInfo = hasInfo;
  bs.school = school;
  await bs.forceSave();
  await school.addBookstand(bs);
  await copyBook(source.top ?? top, bs);
  return bs;
}

/** A copy of a book (or folder tree, "hide" left out) into the class, inheriting from the source; "top" keeps its id. */
export async function copyBook(book: EBook, target: Bookstand, seen = new Set<string>()): Promise<EBook | null> {
  if (book.isHide()) return null;
  const p = mustRefOf(book).path;
  if (seen.has(p)) {
    debugLog(`copyBook loop ${p}`);
    return null;
  }
  seen.add(p);
  const copy = inheritingCopy(book, target);
  for (const c of book.children) {
    const cc = await copyBook(c, target, seen);
    if (cc) copy.children.push(cc);
  }
  await copy.forceSave();
  return copy;
}

export async function countPages(school: KPlimora, rows: (string | number)[][] | null): Promise<void> {
  if (!(await school.load())) return;
  let pc = 0;
  let ppc = 0;
  let sc = 0;
  for (const c of school.classes) {
    if (!c) continue;
    await c.setupInternalData();
    await c.countPages(rows);
    pc += c.pageCount;
    ppc += c.paidPageCount;
    sc += c.studentCount;
  }
  school.pageCount = pc;
  school.paidPageCount = ppc;
  school.studentCount = sc;
  school.lastCountTime = Timestamp.now();
  await Entry.withBatch((b) => void school.batchUpdate(b, ['pageCount', 'paidPageCount', 'studentCount', 'lastCountTime']));
}
