// The class-list administrator tools' writes: whole-class copies and the older class layout.
import { Bookstand, BSGroup, EBook, EGroup, Entry, KPlimora, Person, RawEVPage, runOps } from '../cloud';
import type { WriteBatch } from '../platform/store';

/** The group sets of the older class layout, in order: their "cname" and how many groups each has. */
export const OLD_GROUP_SETS: readonly [cname: string, size: number][] = [
  ['c5', 5],
  ['c3', 3],
  ['c7', 7],
];

/** Persons of an older-layout class. */
export const OLD_CLASS_PERSONS = 20;

/** The groups of the older layout over the persons: seat j is in group j mod size of every set. */
export function oldLayoutGroups(persons: Person[]): EGroup[] {
  const out: EGroup[] = [];
  for (const [cname, size] of OLD_GROUP_SETS) {
    for (let g = 0; g < size; g++) {
      const e = new EGroup();
      e.cname = cname;
      e.name = String(g);
      e.member = persons.filter((_, j) => j % size === g);
      out.push(e);
    }
  }
  return out;
}

/**
 * A class in the older layout: twenty unnamed persons in "member" and the three group sets, embedded in
 * "groups" or (with `documents`) as group documents; one batch, then registered in the school.
 */
export async function newOldLayoutClass(school: KPlimora, { documents = false }: { documents?: boolean } = {}): Promise<Bookstand> {
  await school.load();
  const bs = new Bookstand();
  bs.fromJson({ name: `クラス${school.cnames.length + 1}`, kplimora: school.ref });
  bs.school = school;
  const persons: Person[] = [];
  await Entry.withBatch((b) => {
    bs.initent();
    bs.batchSave(b);
    bs.initTop({ batch: b });
    for (let i = 0; i < OLD_CLASS_PERSONS; i++) {
      const p = new Person();
      p.setBS(bs);
      p.setId();
      p.initent();
      p.name = '';
      persons.push(p);
      p.batchSave(b);
    }
    bs.member = [...persons];
    const groups = oldLayoutGroups(persons);
    if (documents) {
      for (const g of groups) {
        const d = new BSGroup(bs);
        d.setId();
        d.initent();
        d.group = g;
        d.batchSave(b);
      }
    } else {
      bs.groups = groups;
    }
    bs.batchSave(b);
  });
  await school.addBookstand(bs);
  return bs;
}

/**
 * A copy of a book (a folder with its children, depth first) in the class. "top" and "hide" keep their
 * ids, so the copy's hidden books stay hidden; every other copy gets a new id. With `withPages` every
 * page document goes along with its id, person and content, in batches of at most 490.
 */
export async function copyBook(source: EBook, bs: Bookstand, withPages: boolean, parent: EBook | null = null): Promise<EBook> {
  await source.prepare();
  const nb = new EBook(bs);
  nb.setId(source.id === 'top' || source.id === 'hide' ? source.id : undefined);
  nb.initent();
  nb.isfolder = source.isfolder;
  nb.name = source.name;
  nb.iconstr = source.iconstr;
  nb.inherit = source.inherit;
  nb.inheritMaxpage = source.inheritMaxpage;
  nb.parentBook = parent;
  if (source.isfolder) for (const c of source.children) if (!c.notFound) nb.children.push(await copyBook(c, bs, withPages, nb));
  await nb.forceSave();
  if (withPages && !source.isfolder) {
    const pages = await Entry.listAll(new RawEVPage(null, 0, source));
    const copies = pages.map((p) => {
      const c = new RawEVPage(p.person, p.idx, nb);
      c.setId(p.id);
      c.initent();
      c.name = p.name;
      c.admin = p.admin;
      c.pagestr = p.pagestr;
      c.drawing = null;
      c.fineBackup = false;
      return c;
    });
    await runOps(copies.map((c) => ({ op: (b: WriteBatch) => void c.batchSave(b), writes: 1 })));
  }
  return nb;
}

/**
 * "Copy with works": a new class from the picked class's keys (a new id) belonging to this school, its
 * books copied with their pages, registered in the school's lists in a transaction on the stored school
 * (its current hidden list untouched). Null when the source has no top folder.
 */
export async function copyClassWithWorks(school: KPlimora, source: Bookstand): Promise<Bookstand | null> {
  if (!(await source.load())) return null;
  const top = new EBook(source);
  top.setId('top');
  await top.loadTree(null);
  if (top.notFound) return null;
  const js = source.toJson();
  delete js.id;
  delete js.cdate;
  const bs = new Bookstand();
  bs.fromJson({ ...js, kplimora: school.ref });
  bs.school = school;
  bs.initent();
  if (!(await bs.forceSave())) throw new Error('the copied class was not written');
  await Entry.withTransaction(async (tx) => {
    const fresh = new KPlimora();
    fresh.setRef(school.ref);
    if (!(await fresh.transactionLoad(tx))) throw new Error('the school is not stored');
    fresh.cnames.push(bs.name);
    fresh.classes.push(bs);
    fresh.transactionUpdate(tx, ['classes', 'cnames']);
    school.classes = fresh.classes;
    school.cnames = fresh.cnames;
    school.hideClass = fresh.hideClass;
  });
  await copyBook(top, bs, true);
  bs.resetBooks();
  return bs;
}

/**
 * Hands the books of every visible class to `render`, one class after another and one book after
 * another, so that only one book's page images are held at a time; with `hidden` also the books of the
 * hidden folder.
 */
export async function renderAllBooks(
  school: KPlimora,
  hidden: boolean,
  render: (book: EBook, bs: Bookstand) => Promise<void>,
): Promise<void> {
  await school.forEachBookstand(async (bs) => {
    await bs.prepare();
    await bs.setupBooks();
    if (!hidden) {
      await bs.forEachBook((b) => render(b, bs));
      return;
    }
    for (const b of bs.books ?? []) if (!b.isfolder) await render(b, bs);
  });
}
