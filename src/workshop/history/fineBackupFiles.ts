import { EVPage, runOps, type Bookstand, type EBook } from '../../cloud';
import { isMap } from '../../page/jsonValue';
import type { VPage } from '../../page/VPage';
import { debugLog } from '../../platform/debugLog';
import type { DocumentData, WriteBatch } from '../../platform/store';
import { autoId } from '../../platform/store';
import { Timestamp } from '../../platform/store/Timestamp';
import { decodePage } from '../../cloud/EVPage';
import { dateOf, versionPage } from './PageBackupReader';
import { Util } from '../../services/Util';

/** A time as local ISO-8601 text without a zone, as the export files carry it. */
export const localIso = (d: Date = new Date()): string => Util.localIso(d);

/** A pupil page's id: person id, "_" and a three-digit page number. */
export const PUPIL_PAGE_ID = /^[^/_]+_\d{3}$/;

/** The page JSON text of a version, naming the picture its document says was being drawn. */
export function versionText(doc: DocumentData): string {
  const page = versionPage(doc.pagestr);
  page.drawing = typeof doc.drawing === 'string' ? doc.drawing : null;
  return JSON.stringify(page.toJson());
}

export interface PageExport {
  fileName: string;
  json: string;
}

/** The export file of one pupil page: the master first, then every version in ascending "cdate". */
export function exportPage(a: {
  bookstand: Bookstand;
  book: EBook;
  page: { id: string; name: string; idx: number };
  master: VPage | null;
  docs: DocumentData[];
}): PageExport {
  const pages: [string | null, string][] = [[null, a.master ? JSON.stringify(a.master.toJson()) : 'null']];
  for (const d of a.docs) {
    const when = dateOf(d.cdate);
    if (when) pages.push([localIso(when), versionText(d)]);
  }
  const json = JSON.stringify({
    pages,
    name: a.page.name,
    idx: a.page.idx,
    bookstand: a.bookstand.id,
    book: a.book.id,
    page: a.page.id,
  });
  return { fileName: `${a.bookstand.name ?? ''}_${a.book.name ?? ''}_${a.page.name}_${a.page.idx + 1}.json`, json };
}

/** One digest row; a page without versions gets empty time cells. */
export function digestRow(name: string, idx: number, docs: DocumentData[]): string[] {
  const times = docs.map((d) => dateOf(d.cdate)).filter((d): d is Date => d !== null);
  const first = times[0];
  const last = times.at(-1);
  return [name, String(idx), String(docs.length), first ? localIso(first) : '', last ? localIso(last) : ''];
}

export interface ImportPlan {
  page: string;
  name: string;
  idx: number;
  versions: { cdate: Date; pagestr: string }[];
  /** Elements of "pages", the master included. */
  count: number;
}

/** Checks an export file before anything is written; a text tells what is wrong. */
export function checkImport(m: Record<string, unknown> | null): ImportPlan | string {
  if (!m) return 'the file is not a JSON object';
  const { page, pages, name, idx } = m;
  if (typeof page !== 'string' || !PUPIL_PAGE_ID.test(page)) return '"page" must be the id of a pupil page';
  if (typeof name !== 'string') return '"name" must be a text';
  if (typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0) return '"idx" must be a page index';
  if (!Array.isArray(pages)) return '"pages" must be a list';
  const versions: ImportPlan['versions'] = [];
  for (const [i, e] of pages.entries()) {
    if (!Array.isArray(e) || e.length !== 2) return `"pages" element ${i} must be a pair`;
    const [when, text] = e as unknown[];
    if (when === null) continue;
    const d = typeof when === 'string' ? new Date(when) : null;
    if (!d || Number.isNaN(d.getTime())) return `"pages" element ${i} has no readable time`;
    if (typeof text !== 'string') return `"pages" element ${i} has no page text`;
    try {
      if (!isMap(JSON.parse(text))) throw new TypeError('not a map');
    } catch {
      return `"pages" element ${i} is not a page`;
    }
    versions.push({ cdate: d, pagestr: text });
  }
  if (!versions.length) return 'the file has no dated version';
  return { page, name, idx, versions, count: pages.length };
}

/** Adds the versions to this book's page, in batches, then writes the page document with the newest version. */
export async function importBackup(bookstand: Bookstand, book: EBook, plan: ImportPlan): Promise<void> {
  const ref = book.ref;
  if (!ref || !bookstand.id || !book.id) throw new Error('the book is not stored');
  const col = `pagebackupf/${bookstand.id}/book/${book.id}/page/${plan.page}/bk`;
  const ops = plan.versions.map((v) => ({
    op: (b: WriteBatch) => void b.set(ref.firestore.doc(`${col}/${autoId()}`), { cdate: Timestamp.fromDate(v.cdate), pagestr: v.pagestr }),
    writes: 1,
  }));
  let newest = plan.versions[0];
  for (const v of plan.versions) if (v.cdate.getTime() >= newest.cdate.getTime()) newest = v;
  const rec = new EVPage(null, plan.idx, book);
  rec.setId(plan.page);
  rec.initent();
  rec.name = plan.name;
  rec.page = decodePage(newest.pagestr);
  // The page document goes last, so a failed import never shows a page without its versions.
  await runOps(ops);
  await runOps([{ op: (b) => void rec.batchSave(b), writes: 1 }]);
  debugLog(`upload ${plan.page} ${plan.count}`);
}
