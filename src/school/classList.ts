import { EBook, Entry, EVPage, KPlimora, type Bookstand } from '../cloud';
import { Util } from '../services/Util';

/** One class-list entry of a school: its name, its class document (none yet for an empty entry), its hide mark. */
export interface ClassRow {
  name: string;
  klass: Bookstand | null;
  hide: boolean;
}

export function rowsOf(school: KPlimora): ClassRow[] {
  return school.cnames.map((name, i) => ({ name: name ?? '', klass: school.classes[i] ?? null, hide: school.hideClass.includes(i) }));
}

/** Puts the rows into the school's three lists; hide marks become the ascending indices of hidden rows. */
export function applyRows(school: KPlimora, rows: ClassRow[]): void {
  school.cnames = rows.map((r) => r.name);
  school.classes = rows.map((r) => r.klass);
  school.hideClass = rows.flatMap((r, i) => (r.hide ? [i] : []));
}

/** Writes the rows back to the school: "cnames", "classes" and "hideClass" together. */
export async function updateRows(school: KPlimora, rows: ClassRow[]): Promise<boolean> {
  applyRows(school, rows);
  return school.forceUpdate(['cnames', 'classes', 'hideClass']);
}

/** The rows with row i swapped with the one above it; the first row stays. */
export function movedUp(rows: ClassRow[], i: number): ClassRow[] {
  if (i <= 0 || i >= rows.length) return rows;
  const next = [...rows];
  [next[i - 1], next[i]] = [next[i], next[i - 1]];
  return next;
}

export const GRADES: [number, number] = [1, 6];
export const PER_GRADE: [number, number] = [1, 10];

const clamp = (n: number, [lo, hi]: [number, number]) => Math.min(hi, Math.max(lo, Math.round(n)));

/** The grid of grade and class names, grade by grade, then the special-needs class. */
export function bulkNames(grades: number, perGrade: number): string[] {
  const out: string[] = [];
  for (let g = 1; g <= clamp(grades, GRADES); g++) for (let c = 1; c <= clamp(perGrade, PER_GRADE); c++) out.push(`${g}年${c}組`);
  out.push('特別支援級');
  return out;
}

/** Appends names without class documents to the school's lists, in one batch. */
export async function appendNames(school: KPlimora, names: string[]): Promise<void> {
  if (names.length === 0) return;
  school.cnames = [...school.cnames, ...names];
  school.classes = [...school.classes, ...names.map(() => null)];
  await Entry.withBatch((b) => void school.batchUpdate(b, ['classes', 'cnames']));
}

/** The non-empty lines of a typed list. */
export function listLines(text: string | null): string[] {
  return (text ?? '').split('\n').filter((l) => l !== '');
}

/**
 * Appends names in a transaction on the stored school, so names others added meanwhile stay; the loaded
 * school takes the stored lists.
 */
export async function appendNamesStored(school: KPlimora, names: string[]): Promise<void> {
  if (names.length === 0 || !school.ref) return;
  const ref = school.ref;
  await Entry.withTransaction(async (tx) => {
    const fresh = new KPlimora();
    fresh.setRef(ref);
    if (!(await fresh.transactionLoad(tx))) throw new Error(`no school ${ref.path}`);
    fresh.cnames = [...fresh.cnames, ...names];
    fresh.classes = [...fresh.classes, ...names.map(() => null)];
    if (!fresh.transactionUpdate(tx, ['classes', 'cnames'])) throw new Error(`class list write refused ${ref.path}`);
    school.cnames = fresh.cnames;
    school.classes = fresh.classes;
  });
}

/** Classes read at once by the listing: a school's classes one after another took seconds. */
const LISTING_READS = 6;

/** One class's rows of the listing, its books in the order the class lists them. */
async function classListing(bs: Bookstand): Promise<string[][]> {
  if (!(await bs.prepare())) return [];
  await bs.setupBooks();
  const books = (await Entry.listAll(new EBook(bs))).filter((b) => !b.isfolder && b.id !== 'hide');
  const pages = await Promise.all(books.map((book) => Entry.listAll(new EVPage(null, 0, book))));
  return books.flatMap((book, i) => pages[i].map((p) => [bs.name ?? '', book.name ?? '', bs.id ?? '', book.id ?? '', p.id ?? '']));
}

/**
 * Every page of every listed class's books (the hidden folder's books too, folders and "hide" left out) as
 * rows of class name, book name, class id, book id and page id, in the order of the school's classes.
 */
export async function pageListing(school: KPlimora): Promise<string[][]> {
  const classes = school.classes.filter((c): c is Bookstand => c !== null);
  const parts: string[][][] = [];
  let next = 0;
  const reader = async () => {
    while (next < classes.length) {
      const i = next++;
      parts[i] = await classListing(classes[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LISTING_READS, classes.length) }, reader));
  return parts.flat();
}

export function pageListingFile(rows: string[][], now = new Date()): { name: string; text: string } {
  return { name: `all${Util.simpleDateForFileName(now)}.csv`, text: Util.encodeCsv(rows) };
}

/**
 * A new class named after the count of names: the name is appended to the stored lists, then its class is
 * made with its two folders the way the hub makes a listed class, so the store's rules see one school's
 * class throughout. Null when the school lists no such name after all.
 */
export async function newClass(school: KPlimora, prefix = 'クラス'): Promise<Bookstand | null> {
  await school.prepare();
  const name = `${prefix}${school.cnames.length + 1}`;
  await appendNamesStored(school, [name]);
  const i = school.cnames.lastIndexOf(name);
  return i < 0 ? null : school.openListedClass(i);
}
