/*
 * Runs page backups through export, check and import against a store made anew for each test. The
 * first test carries two versions from one class to another and reads them back as raw documents,
 * as the page document and through PageBackupReader. The others pin the batch sizes of a long
 * import and the reason given for each refused file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BATCH_LIMIT, EBook, EVPage, type Bookstand } from '../../cloud';
import { freshStore, newClass, type Fixture } from '../../cloud/schoolFixture.testlib';
import { Timestamp } from '../../platform/store/Timestamp';
import { PageBackupReader, readQuery } from './PageBackupReader';
import { checkImport, digestRow, exportPage, importBackup, type ImportPlan } from './fineBackupFiles';
import { specPage } from './testPages';

let fx: Fixture;
const T0 = Date.UTC(2024, 4, 6, 9, 0, 0);
/**
 * The number of stage entries tells the versions apart after a round trip: text(2) holds two cats,
 * with 0 and 10 as their first number.
 */
const text = (n: number) =>
  JSON.stringify(specPage({ picts: { cat: [2] }, stage: Array.from({ length: n }, (_, i) => ['cat', i * 10, 0]) }).toJson());

async function bookOf(bs: Bookstand, name: string): Promise<EBook> {
  const b = new EBook(bs);
  b.setId();
  b.initent();
  b.name = name;
  await b.forceSave();
  return b;
}
/**
 * Sorts by "cdate" on reading, since the documents have generated ids that say nothing about age.
 */
const versions = (bs: Bookstand, b: EBook, pid: string) =>
  readQuery(fx.db.collection(`pagebackupf/${bs.id}/book/${b.id}/page/${pid}/bk`).orderBy('cdate'));

beforeEach(() => {
  fx = freshStore();
});

describe('export and import of a page backup', () => {
  it('re-imports an export into another class under the same page id, the page taking the newest version', async () => {
    const c1 = await newClass(null, 'C1');
    const c2 = await newClass(null, 'C2');
    const b1 = await bookOf(c1, 'B1');
    const b2 = await bookOf(c2, 'B2');
    const col = fx.db.collection(`pagebackupf/${c1.id}/book/${b1.id}/page/ken_001/bk`);
    // The newer version is stored first, so the expected order can come only from sorting by
    // "cdate".
    await col.add({ cdate: Timestamp.fromMillis(T0 + 5000), pagestr: text(2), drawing: 'cat' });
    await col.add({ cdate: Timestamp.fromMillis(T0), pagestr: text(1) });
    const docs = await versions(c1, b1, 'ken_001');
    const ex = exportPage({ bookstand: c1, book: b1, page: { id: 'ken_001', name: 'Ken', idx: 1 }, master: null, docs });
    // The file name counts pages from one, so idx 1 ends in "_2"; the digest row below keeps the
    // plain index "1".
    expect(ex.fileName).toBe('C1_B1_Ken_2.json');
    const file = JSON.parse(ex.json) as { pages: [string | null, string][] };
    // Element 0 is the master's place even when there is no master, so the dated versions sit at 1
    // and 2 and the drawing is found at 2.
    expect(file.pages[0]).toEqual([null, 'null']);
    expect(JSON.parse(file.pages[2][1])).toMatchObject({ drawing: 'cat' });
    expect(digestRow('Ken', 1, docs).slice(0, 3)).toEqual(['Ken', '1', '2']);
    expect(digestRow('Ann', 0, [])).toEqual(['Ann', '0', '0', '', '']);

    const plan = checkImport(file) as ImportPlan;
    await importBackup(c2, b2, plan);
    const got = await versions(c2, b2, 'ken_001');
    expect(got.map((d) => (d.cdate as Timestamp).toMillis())).toEqual([T0, T0 + 5000]);
    const page = new EVPage(null, 0, b2);
    page.setId('ken_001');
    await page.load();
    // Two stage entries show that the page took text(2), the version with the later time.
    expect([page.name, page.idx, page.page?.initstage.length]).toEqual(['Ken', 1, 2]);
    const reader = new PageBackupReader(fx.db.collection(`pagebackupf/${c2.id}/book/${b2.id}/page/ken_001/bk`));
    await reader.readBackup();
    expect(reader.runs.flatMap((r) => r.pages).length).toBe(2);
  });

  it('writes a long import in batches of the store limit, the page document last', async () => {
    const c = await newClass(null);
    const b = await bookOf(c, 'B');
    const n = BATCH_LIMIT + 10;
    // An empty JSON object is the smallest page text that checkImport accepts.
    const pages = Array.from({ length: n }, (_, i) => [new Date(T0 + i * 1000).toISOString(), '{}']);
    const plan = checkImport({ page: 'ken_000', name: 'Ken', idx: 0, pages }) as ImportPlan;
    // Cleared after the setup so that only the batches of the import are compared.
    fx.batches.length = 0;
    await importBackup(c, b, plan);
    expect(fx.batches).toEqual([BATCH_LIMIT, 10, 1]);
    expect((await versions(c, b, 'ken_000')).length).toBe(n);
  });

  // checkImport stops at its first complaint, so each row is valid up to the field it is meant to
  // break.
  it.each<[string, Record<string, unknown> | null, RegExp]>([
    ['no object', null, /not a JSON object/],
    ['a page id with a path', { page: '../x_000', name: 'K', idx: 0, pages: [] }, /"page"/],
    ['the master page', { page: 'master', name: 'K', idx: 0, pages: [] }, /"page"/],
    ['a name that is no text', { page: 'k_000', name: 3, idx: 0, pages: [] }, /"name"/],
    ['a fractional index', { page: 'k_000', name: 'K', idx: 1.5, pages: [] }, /"idx"/],
    ['pages that are no list', { page: 'k_000', name: 'K', idx: 0, pages: 'x' }, /"pages"/],
    ['an unreadable time', { page: 'k_000', name: 'K', idx: 0, pages: [['soon', '{}']] }, /time/],
    ['a version that is no page', { page: 'k_000', name: 'K', idx: 0, pages: [['2024-01-01T00:00:00', '[1]']] }, /not a page/],
    ['no dated version', { page: 'k_000', name: 'K', idx: 0, pages: [[null, 'null']] }, /no dated version/],
  ])('refuses %s', (_, file, msg) => expect(checkImport(file)).toMatch(msg));
});
