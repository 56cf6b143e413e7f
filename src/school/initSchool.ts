// Bulk school set-up: the set-up text, the checked rows of "generate" and their transactions, the classes
// from a table file or numbered from a base name, and the result files.
import { BATCH_LIMIT, Bookstand, copyEBookTreeTo, Entry, KLogin, KPlimora, Person, PublicUrl } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { plimshortcut } from '../services/shortcutLinks';
import { Invite2 } from './Invite2';

/** Rows of the set-up text: one a line, each line trimmed and split at runs of white space. */
export function csv2list(text: string): string[][] {
  return text.split('\n').map((line) =>
    line
      .trim()
      .split(/\s+/)
      .map((v) => v.trim()),
  );
}

/** Writes one class of "generate" takes in its transaction: class, its two folders, a person per pupil, the login record, the class again. */
export const classWrites = (pupils: number) => pupils + 5;

/** Pupils one class may have: seats run "000" to "999", and the class must fit one transaction with the school. */
export const MAX_PUPILS = Math.min(1000, BATCH_LIMIT - 1 - classWrites(0));

/** Classes one transaction of "generate" holds at most. */
export const CLASSES_PER_TRANSACTION = 10;

export interface GenerateRow {
  name: string;
  pupils: number;
  /** Line of the set-up text, from 1. */
  line: number;
}

export type GenerateCheck = { ok: true; rows: GenerateRow[] } | { ok: false; line: number; value: string };

/**
 * The rows "generate" uses (exactly two values), each checked before anything is written: a whole
 * decimal count of pupils that fits the seats. The first bad row is named by its line.
 */
export function checkGenerateRows(rows: string[][]): GenerateCheck {
  const out: GenerateRow[] = [];
  for (const [i, r] of rows.entries()) {
    if (r.length !== 2) continue;
    const [name, count] = r;
    const n = /^\d{1,4}$/.test(count) ? Number(count) : NaN;
    if (!(n >= 0 && n <= MAX_PUPILS)) return { ok: false, line: i + 1, value: count };
    out.push({ name, pupils: n, line: i + 1 });
  }
  return { ok: true, rows: out };
}

/**
 * Consecutive slices of the rows, one transaction each: at most ten classes, and no more writes than a
 * batch takes (the school's update included).
 */
export function planTransactions<T extends { pupils: number }>(rows: T[], limit = BATCH_LIMIT): T[][] {
  const out: T[][] = [];
  let cur: T[] = [];
  let writes = 1;
  for (const r of rows) {
    const w = classWrites(r.pupils);
    if (w + 1 > limit) throw new Error(`a class of ${r.pupils} pupils does not fit one transaction`);
    if (cur.length > 0 && (cur.length >= CLASSES_PER_TRANSACTION || writes + w > limit)) {
      out.push(cur);
      cur = [];
      writes = 1;
    }
    cur.push(r);
    writes += w;
  }
  if (cur.length > 0) out.push(cur);
  return out;
}

/** A result value: quoted (RFC 4180) when it holds a comma, a double quote or a line break, else as given. */
export function csvValue(v: string, quote = false): string {
  return quote || /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** A result file: rows of values (a `{ quoted }` value is always quoted), a newline between rows, none after the last. */
export function resultCsv(rows: (string | { quoted: string })[][]): string {
  return rows.map((r) => r.map((v) => (typeof v === 'string' ? csvValue(v) : csvValue(v.quoted, true))).join(',')).join('\n');
}

/**
 * Classes of "generate", one transaction per slice, each with its unnamed pupils in "member" and a
 * number-login record; the school's lists re-read in every transaction.
 */
export async function generateClasses(school: KPlimora, rows: GenerateRow[]): Promise<Bookstand[]> {
  const made: Bookstand[] = [];
  for (const slice of planTransactions(rows)) {
    let classes: Bookstand[] = [];
    await Entry.withTransaction(async (tx) => {
      classes = [];
      const fresh = new KPlimora();
      fresh.setRef(school.ref);
      if (!(await fresh.transactionLoad(tx))) throw new Error('the school is not stored');
      for (const r of slice) {
        fresh.cnames.push(r.name);
        const bs = Bookstand.newBookstand(school, r.name, tx);
        fresh.classes.push(bs);
        bs.member = [];
        for (let i = 0; i < r.pupils; i++) {
          const p = new Person();
          p.setBS(bs);
          p.setId();
          p.initent();
          p.name = '';
          bs.member.push(p);
          p.transactionSave(tx);
        }
        const kl = new KLogin();
        kl.setId();
        kl.initent();
        kl.name = r.name;
        kl.schoolName = school.name ?? '';
        kl.bookstand = bs;
        kl.transactionSave(tx);
        bs.klogin = kl;
        bs.transactionSave(tx);
        classes.push(bs);
      }
      fresh.transactionUpdate(tx, ['classes', 'cnames']);
      school.classes = fresh.classes;
      school.cnames = fresh.cnames;
    });
    made.push(...classes);
  }
  return made;
}

/**
 * "copy": the source class's whole tree into every class of the school (hidden ones too). The source
 * itself, when it is one of them, is skipped: its books would inherit from themselves.
 */
export async function copyTreeToAll(school: KPlimora, source: Bookstand): Promise<number> {
  await school.load();
  await source.prepare();
  await source.setupBooks();
  if (!source.top) return 0;
  let n = 0;
  for (const c of school.classes) {
    if (!c || c.equalTo(source)) continue;
    await copyEBookTreeTo(source.top, c);
    c.resetBooks();
    n++;
  }
  return n;
}

/** The rows of a table file "uploadCsv" uses: at least three values, the third "a", "b" or "c". */
export function templateRows(rows: string[][]): string[][] {
  return rows.filter((r) => r.length >= 3 && ['a', 'b', 'c'].includes(r[2]));
}

/** Class name -> template key (a later row's key wins), in first-seen order, and the distinct keys. */
export function templatePlan(rows: string[][]): { classes: Map<string, string>; keys: string[] } {
  const classes = new Map<string, string>();
  const keys: string[] = [];
  for (const r of rows) {
    classes.set(r[1], r[2]);
    if (!keys.includes(r[2])) keys.push(r[2]);
  }
  return { classes, keys };
}

/** New classes of the school by name, written with their folders in one transaction on the re-read school. */
export async function newClasses(school: KPlimora, names: string[]): Promise<Bookstand[]> {
  let made: Bookstand[] = [];
  await Entry.withTransaction(async (tx) => {
    made = [];
    const fresh = new KPlimora();
    fresh.setRef(school.ref);
    if (!(await fresh.transactionLoad(tx))) throw new Error('the school is not stored');
    for (const name of names) {
      fresh.cnames.push(name);
      const bs = Bookstand.newBookstand(school, name, tx);
      fresh.classes.push(bs);
      made.push(bs);
    }
    fresh.transactionUpdate(tx, ['classes', 'cnames']);
    school.classes = fresh.classes;
    school.cnames = fresh.cnames;
  });
  return made;
}

/** Copies the template's top tree into the new class. */
export async function fillFromTemplate(bs: Bookstand, template: Bookstand): Promise<void> {
  await template.prepare();
  await template.setupBooks();
  if (!template.top) return;
  await copyEBookTreeTo(template.top, bs);
  bs.resetBooks();
}

/** How long a shortcut code is waited for; the store gives no answer for a refused link. */
const SHORTCUT_WAIT_MS = 15_000;

/** A new shortcut code for a link, "" when none came. */
export function shortcutCode(url: string, mode: string): Promise<string> {
  return new Promise((resolve) => {
    const t = setTimeout(() => {
      debugLog(`shortcut for ${mode}: no answer`);
      resolve('');
    }, SHORTCUT_WAIT_MS);
    plimshortcut(url, mode, (code) => {
      clearTimeout(t);
      resolve(code ?? '');
    });
  });
}

/** A pupil invitation of the class with its share link and a shortcut code of that mode. */
export async function inviteWithCode(bs: Bookstand, basename: string, mode: string): Promise<{ url: string; code: string }> {
  const inv = await Invite2.newClassInvite(basename, bs);
  const link = new PublicUrl();
  await link.setEntry(inv);
  const url = link.shareUrl();
  return { url, code: await shortcutCode(url, mode) };
}
