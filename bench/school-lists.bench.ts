// A school of 60 classes with 2,000 pupils (persons, seats and one page each in a class book), seeded
// through the deployment's store. Chromium opens the locked class-list editor and the live one from the
// school hub, ten times each, until the last class row is shown; then the locked editor's page listing.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { crowdPlayPage } from '../e2e/harness/playPages';
import type { WriteOp } from '../src/platform/store/applyWrite';
import { startBrowserDeployment } from './browserDeployment';
import { report, summarize, type Benchmark } from './harness';

const SERVER = 'schoollists';
const SCHOOL = 'schB';
const CLASSES = 60;
const PUPILS = 2000;
const OPENINGS = 10;

/**
 * Seeding goes straight to the store's engine, so references are written in their encoded form,
 * `$r` with server and path, rather than as document objects.
 */
const ref = (path: string) => ({ $r: [SERVER, path] });
/**
 * Ten classes to a year, counted from zero: 0 gives 1年1組 and 59 gives 6年10組. The editors' rows are
 * looked up by this name, so seeding and measuring must both take it from here.
 */
const className = (c: number) => `${Math.floor(c / 10) + 1}年${(c % 10) + 1}組`;
const classId = (c: number) => `cls${String(c).padStart(2, '0')}`;

/** Every document of the school, as the store keeps them. */
function schoolWrites(): WriteOp[] {
  const out: WriteOp[] = [];
  const set = (path: string, data: Record<string, unknown>) => out.push({ op: 'set', path, data } as WriteOp);
  // One page is serialised once and the same string goes into every pupil's page document.
  const pagestr = JSON.stringify(crowdPlayPage(8, 400));
  // Rounded up, 2000 / 60 gives 34 pupils a class. Classes 0 to 57 are full (1,972 pupils), class
  // 58 takes the remaining 28, and for class 59 the length is -6, which Array.from treats as 0, so
  // that class exists but is empty.
  const perClass = Math.ceil(PUPILS / CLASSES);
  for (let c = 0; c < CLASSES; c++) {
    const id = classId(c);
    const cls = `bookstand/${id}`;
    const pupils = Array.from({ length: Math.min(perClass, PUPILS - c * perClass) }, (_, i) => `p${c}_${i}`);
    set(cls, {
      id,
      name: className(c),
      kplimora: ref(`kplimora/${SCHOOL}`),
      version: 2,
      admin: [],
      member: pupils.map((p) => ref(`${cls}/person/${p}`)),
    });
    // The folder tree is linked both ways: `top` lists its children, and each child names `top` as
    // its parentBook. A book added here needs both ends.
    set(`${cls}/book/top`, {
      id: 'top',
      name: 'top',
      isfolder: true,
      children: [ref(`${cls}/book/b1`), ref(`${cls}/book/b2`), ref(`${cls}/book/hide`)],
    });
    set(`${cls}/book/hide`, { id: 'hide', name: '_hide_', isfolder: true, children: [], parentBook: ref(`${cls}/book/top`) });
    for (const [b, name] of [
      ['b1', 'こくご'],
      ['b2', 'さんすう'],
    ])
      set(`${cls}/book/${b}`, { id: b, name, isfolder: false, children: [], parentBook: ref(`${cls}/book/top`) });
    // Three documents per pupil: the person, the seat that points to it, and one page in b1; b2
    // stays empty. With five documents per class and the school itself that makes 60 * 5 + 2000 *
    // 3 + 1 = 6,301 writes.
    pupils.forEach((p, i) => {
      const person = `${cls}/person/${p}`;
      set(person, { id: p, name: `せいと${c}-${i}`, gallery: [] });
      const seat = String(i).padStart(3, '0');
      set(`${cls}/member/${seat}`, { id: seat, name: `せいと${c}-${i}`, person: ref(person), admin: false, groups: [] });
      set(`${cls}/book/b1/page/${p}_000`, { id: `${p}_000`, idx: 0, person: ref(person), admin: false, pagestr });
    });
  }
  // `cnames` and `classes` are built over the same index, so position c in both means the same
  // class.
  set(`kplimora/${SCHOOL}`, {
    id: SCHOOL,
    name: 'おおぞら小学校',
    member: [ref('person/pt')],
    admin: [],
    cnames: Array.from({ length: CLASSES }, (_, c) => className(c)),
    classes: Array.from({ length: CLASSES }, (_, c) => ref(`bookstand/${classId(c)}`)),
    hideClass: [5, 17],
    year: '2026',
  });
  return out;
}

/** Milliseconds from pressing the hub's button to the editor's last row on screen, then back to the hub. */
async function openings(page: Page, button: string, card: string, row: string): Promise<number[]> {
  // The row of the last class, 6年10組, stands for the complete list: the timing ends when it is
  // visible.
  const last = page.locator(`[data-testid=${row}][data-name="${className(CLASSES - 1)}"]`);
  const times: number[] = [];
  // One opening first, so the code of the page is loaded and compiled before the timed ones.
  for (let n = -1; n < OPENINGS; n++) {
    const t = performance.now();
    await page.getByTestId(button).click();
    await last.waitFor({ timeout: 30_000 });
    // Round -1 is the untimed one, which leaves exactly OPENINGS figures.
    if (n >= 0) times.push(performance.now() - t);
    await page.locator(`[data-card=${card}] [data-testid=btn-back]`).last().click();
    // The card must be gone before the next round; otherwise the old last row could satisfy the
    // next wait at once and give a time near zero.
    await page.locator(`[data-card=${card}]`).waitFor({ state: 'detached' });
  }
  return times;
}

const bench: Benchmark = {
  name: 'school-lists',
  async run() {
    const dep = await startBrowserDeployment();
    try {
      const engine = dep.app.store.engine(SERVER);
      const writes = schoolWrites();
      const t0 = performance.now();
      // 6,301 writes make 16 commits, the last of 301, since slice stops at the end of the array.
      for (let i = 0; i < writes.length; i += 400) await engine.commit(writes.slice(i, i + 400));
      const seeded = performance.now() - t0;

      const ctx = await dep.browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'ja-JP' });
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      // Defines `__name` as a function that returns its argument, before the page's own scripts
      // run and without replacing an existing one, so code calling it inside the page finds it.
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      await page.goto(`${dep.base}/e2e/harness/index.html?demo=hub&server=${SERVER}&school=${SCHOOL}`);
      await page.getByTestId('open-hub').click({ timeout: 120_000 });
      await page.getByTestId('btn-classedit').waitFor({ timeout: 60_000 });

      // Both runs start from the hub and end there, so the second can press its button without
      // loading the page again.
      const locked = summarize(await openings(page, 'btn-classedit', 'ClassEditPage', 'class-row'));
      const live = summarize(await openings(page, 'btn-newclass2', 'ClassEditPage2', 'class2-row'));

      // The timed openings left the editor closed, so it is opened once more. The clock starts
      // after its button is visible, which keeps the opening out of the listing's time.
      await page.getByTestId('btn-classedit').click();
      await page.getByTestId('btn-download-all').waitFor({ timeout: 30_000 });
      const t1 = performance.now();
      // The wait is registered before the click, because a download event fired before anyone
      // listens would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 120_000 }),
        page.getByTestId('btn-download-all').click(),
      ]);
      const listed = performance.now() - t1;
      const csv = readFileSync(await download.path(), 'utf8');
      // The file ends or may end in a line break, so empty pieces of the split are not counted as
      // rows.
      const rows = csv.split('\n').filter((l) => l !== '').length;

      report(`school lists, ${CLASSES} classes, ${PUPILS} pupils with seats and pages (ms)`, {
        'seeding the store': seeded,
        'documents seeded': writes.length,
        'ClassEditPage to last row: median': locked.median,
        'ClassEditPage: p95 (target < 1000)': locked.p95,
        'ClassEditPage2 to last row: median': live.median,
        'ClassEditPage2: p95 (target < 1000)': live.p95,
        'download all master': listed,
        'listed pages': rows,
      });
      await ctx.close();
    } finally {
      await dep.close();
    }
  },
};
export default bench;
