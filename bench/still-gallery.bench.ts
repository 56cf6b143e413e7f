// A board of 2,000 works in 20 parts on the deployment's still-gallery host, built by its developer page from the
// stored works. Chromium opens the board's still gallery from a board link: the time to the day list, to the first
// ten works of the newest day, and the bytes of the still-gallery files fetched on the way.
import type { Response } from 'playwright-core';
import { touchPlayPage } from '../e2e/harness/playPages';
import type { WriteOp } from '../src/platform/store/applyWrite';
import { startBrowserDeployment } from './browserDeployment';
import { report, type Benchmark } from './harness';

const SERVER = 'g';
const TAG = 'benchboard';
const WORKS = 2000;
const PARTS = 20;
const DAYS = 10;

function writes(): WriteOp[] {
  // All works share one serialised page, so they differ in name, path and date alone.
  const pagestr = JSON.stringify(touchPlayPage());
  // The public document `benchlink` refers to the board by server and path. The address opened
  // later names that link, not the board, so the two must agree.
  const out: WriteOp[] = [
    {
      op: 'set',
      path: `board/${TAG}`,
      data: { name: 'ベンチの ボード', tags: ['public'], mainTag: TAG, order: 1, showGallery: true, closed: true, description: '' },
    },
    { op: 'set', path: 'public/benchlink', data: { ptype: 'board', path: { $r: [SERVER, `board/${TAG}`] }, star: 0 } },
  ];
  const start = Date.UTC(2024, 4, 1, 0, 0, 0) / 1000;
  // In seconds: 10 * 86400 / 2000 = 432 between works, so 200 works fall on each UTC day and work
  // 200 opens the second.
  const step = (DAYS * 86400) / WORKS;
  for (let i = 0; i < WORKS; i++)
    out.push({
      op: 'set',
      path: `gpage/w${String(i).padStart(5, '0')}`,
      data: { name: `さくひん ${i}`, pagestr, tags: [TAG], showRules: true, cdate: { $t: [Math.floor(start + i * step), 0] } },
    });
  return out;
}

const bench: Benchmark = {
  name: 'still-gallery',
  async run() {
    const dep = await startBrowserDeployment();
    try {
      const engine = dep.app.store.engine(SERVER);
      const w = writes();
      // 2,002 writes make five commits of 400 and one of 2. They must all land before the build
      // below, which works from the stored documents.
      for (let i = 0; i < w.length; i += 400) await engine.commit(w.slice(i, i + 400));
      // Asks for 100 works per part, which divides the 2,000 into 20.
      const built = await fetch(`${dep.base}/dev/gallery/build`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ns: SERVER, mainTag: TAG, perPart: WORKS / PARTS }),
      });
      // The report's title uses the number of parts the build answered, not the constant asked
      // for.
      const { parts } = (await built.json()) as { parts: number };

      const ctx = await dep.browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'ja-JP' });
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      const fetched: { url: string; bytes: number }[] = [];
      // Registered before the page is opened, so that no response goes by uncounted.
      page.on('response', (r: Response) => {
        // Lets through header.json and archives named with exactly four digits, directly under one
        // folder of /c/; all else the page loads is ignored.
        if (!/\/c\/[^/]+\/(header\.json|\d{4}\.zip)$/.test(r.url())) return;
        // The size is known only after the body has been read, so entries arrive later than the
        // response and in the order the bodies finish.
        void r.body().then((b) => fetched.push({ url: r.url(), bytes: b.length }));
      });
      await page.goto(`${dep.base}/?type=kplimora&server=${SERVER}&share=benchlink`);
      await page.getByTestId('btn-showGallery').click({ timeout: 120_000 });
      // The clock starts after the click has gone through, so the page's loading, covered by the
      // click's long timeout, is not counted.
      const t0 = performance.now();
      await page.locator('[data-testid^=day-]').first().waitFor({ timeout: 60_000 });
      const toDays = performance.now() - t0;
      await page.locator('[data-testid^=day-]').first().click();
      await page.getByTestId('hour-all').click();
      const t1 = performance.now();
      // nth counts from zero, so this waits for the tenth work.
      await page.locator('[data-testid^=still-work-]').nth(9).waitFor({ timeout: 60_000 });
      const toWorks = performance.now() - t1;
      // Gives body reads still under way time to add their sizes before the list is summed; it
      // comes after the timing, so it costs the figures nothing.
      await page.waitForTimeout(300);
      const header = fetched.filter((f) => f.url.endsWith('header.json'));
      const zips = fetched.filter((f) => f.url.endsWith('.zip'));
      report(`still gallery, ${WORKS} works in ${parts} parts (ms, bytes)`, {
        'open to the day list': toDays,
        'day "all" to the first ten works (target < 1000)': toWorks,
        'header bytes': header.reduce((n, f) => n + f.bytes, 0),
        'archives fetched (of 20)': zips.length,
        'archive bytes fetched': zips.reduce((n, f) => n + f.bytes, 0),
        archives: zips.map((z) => z.url.split('/').pop()).join(' '),
      });
      await ctx.close();
    } finally {
      await dep.close();
    }
  },
};

export default bench;
