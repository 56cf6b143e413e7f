// Remote video play in real Chromium: five contexts have a book open with prepared players, the teacher's panel
// presses a piece ten times; the time from the press to playback running on every context. Then a self-play
// script line: the time from the end of its wait to playback running, over page re-entries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { registerFixtureRoutes } from '../e2e/fixtureRoutes';
import { buildServer } from '../server/buildServer';
import { report, summarize, type Benchmark } from './harness';

const CONTEXTS = 5;
const PRESSES = 10;

/**
 * Times are epoch milliseconds (timeOrigin plus now), because a press in the panel's context is
 * compared with playback in others and performance.now() alone starts from zero in each page.
 */
type Win = { playedAt: number[]; pressedAt: number[]; enteredAt: number[] };

/** Marks the moments the tests measure: clicks, playback starting, page-label changes. */
const watch = (page: Page) =>
  page.evaluate(() => {
    // Call this once per loaded page: a second call would empty the lists but leave the first
    // call's listeners in place, and each moment would be recorded twice.
    const w = window as unknown as Win;
    w.playedAt = [];
    w.pressedAt = [];
    w.enteredAt = [];
    // Media events such as "playing" do not bubble, so a document listener sees them only in the
    // capture phase.
    document.addEventListener('playing', () => w.playedAt.push(performance.timeOrigin + performance.now()), true);
    document.addEventListener('click', () => w.pressedAt.push(performance.timeOrigin + performance.now()), true);
    // Starting from an empty label means the first mutation after the call is recorded as an entry
    // even when the page did not change. Readers therefore take the last entry, not the first.
    let label = '';
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid=page-label]')?.textContent ?? '';
      if (t !== label) {
        label = t;
        w.enteredAt.push(performance.timeOrigin + performance.now());
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const read = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Win;
    return { playedAt: w.playedAt, pressedAt: w.pressedAt, enteredAt: w.enteredAt };
  });

async function openDemo(browser: Browser, base: string, extra: string) {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/e2e/harness/index.html?demo=videoBook${extra}`);
  // The harness keeps a list of what has happened, so this also succeeds when "ready" was recorded
  // before the wait began.
  await page.waitForFunction(
    () => (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'ready'),
    null,
    {
      timeout: 60_000,
    },
  );
  return { ctx, page };
}

async function openBook(page: Page) {
  await page.getByTestId('open-book').click();
  await page.getByTestId('video-play').click({ timeout: 30_000 });
  await page.getByTestId('newplimora').waitFor({ timeout: 30_000 });
}

async function tap(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // The touch lands in the middle of the element: a box at x 100 with width 40 is touched at x
  // 120.
  const p = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function run(browser: Browser, base: string, dataDir: string) {
  // The panel and the pupils' contexts all open with this name, which is how a press in one
  // reaches the others; the time in it keeps runs apart.
  const server = `vbench${Date.now()}`;
  const admin = await openDemo(browser, base, `&server=${server}&view=panel`);
  // The clip is made in the page and comes back as base64 text, because evaluate returns
  // serialisable values. It has to be on disk before the pupils open their books, since that is
  // when their players are prepared.
  const b64 = await admin.page.evaluate(() => (window as unknown as { makeClockVideo: (s: number) => Promise<string> }).makeClockVideo(8));
  mkdirSync(join(dataDir, 'files', 'v'), { recursive: true });
  writeFileSync(join(dataDir, 'files', 'v', 'clock.webm'), Buffer.from(b64, 'base64'));
  const pupils = [];
  for (let i = 0; i < CONTEXTS; i++) {
    // Same-person seats would replace each other: the copies are the administrator's.
    const d = await openDemo(browser, base, `&server=${server}&view=editor`);
    await openBook(d.page);
    // Watching starts after the book is open, so the clicks that opened it leave no marks.
    await watch(d.page);
    pupils.push(d);
  }
  await watch(admin.page);
  await admin.page.getByTestId('open-panel').click();
  await admin.page.getByTestId('remote-1').waitFor();
  const delays: number[] = [];
  for (let n = 0; n < PRESSES; n++) {
    // The count before the press is also the index of the playback the press will cause. With two
    // playbacks so far, before is 2 and the new one is playedAt[2].
    const before = await Promise.all(pupils.map((p) => read(p.page).then((m) => m.playedAt.length)));
    await admin.page.getByTestId('remote-1').click();
    // The press time comes from the page's own click listener, so the time Playwright needs to
    // find and click the button is not part of the delay.
    const pressed = (await read(admin.page)).pressedAt.at(-1)!;
    for (const [i, p] of pupils.entries()) {
      // The contexts are awaited one after another, yet this adds nothing to the later ones'
      // figures: each playback was stamped in its own page when it began.
      await p.page.waitForFunction((k) => (window as unknown as Win).playedAt.length > k, before[i], { timeout: 10_000 });
      delays.push((await read(p.page)).playedAt[before[i]] - pressed);
      // The next press waits until the player has gone from this context too; otherwise a playback
      // still running could blur which press the next mark belongs to.
      await p.page.getByTestId('simple-video').waitFor({ state: 'detached', timeout: 10_000 });
    }
  }
  const r = summarize(delays);
  report(`video remote: panel press to playback on ${CONTEXTS} contexts, ${PRESSES} presses (ms)`, {
    n: r.n,
    median: r.median,
    'p95 (target < 500)': r.p95,
    max: r.max,
  });
  // Closed before the second measurement, so the six pages do not compete with the self-play page
  // for the machine.
  for (const x of [admin, ...pupils]) await x.ctx.close();

  // Self play: page 1's line waits 500 ms after each entry.
  const selfServer = `vbself${Date.now()}`;
  const self = await openDemo(browser, base, `&server=${selfServer}&selfPlay`);
  await openBook(self.page);
  // The first entry plays its line as well. Letting that playback start and finish before watching
  // begins keeps it out of the samples.
  await self.page.getByTestId('simple-video').waitFor({ timeout: 10_000 });
  await self.page.getByTestId('simple-video').waitFor({ state: 'detached', timeout: 10_000 });
  await watch(self.page);
  const after: number[] = [];
  for (let n = 0; n < 8; n++) {
    await tap(self.page, 'tool-rightarrow');
    await self.page.waitForFunction(() => document.querySelector('[data-testid=page-label]')?.textContent?.includes('p.2'));
    // Read while page 2 is showing, so the next playback recorded belongs to the return to page 1.
    const k = (await read(self.page)).playedAt.length;
    await tap(self.page, 'tool-leftarrow');
    await self.page.waitForFunction((j) => (window as unknown as Win).playedAt.length > j, k, { timeout: 10_000 });
    const m = await read(self.page);
    // Subtracts the scripted wait from the entry time. A label change at 10,000 and playback at
    // 10,540 give 540 - 500 = 40 ms.
    after.push(m.playedAt[k] - (m.enteredAt.at(-1)! + 500));
    await self.page.getByTestId('simple-video').waitFor({ state: 'detached', timeout: 10_000 });
  }
  const s = summarize(after);
  report('video script: a timed line, from the end of its wait to playback running (ms)', {
    n: s.n,
    median: s.median,
    'p95 (target < 100)': s.p95,
    max: s.max,
  });
  await self.ctx.close();
}

const bench: Benchmark = {
  name: 'video-remote',
  async run() {
    const root = resolve(import.meta.dirname, '..');
    const appDir = mkdtempSync(join(tmpdir(), 'plimora-bench-app-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'plimora-bench-data-'));
    // The harness page is a second entry beside the app's own, so both end up in the temporary
    // build that the server hands out.
    const input = { main: join(root, 'index.html'), harness: join(root, 'e2e', 'harness', 'index.html') };
    await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, rolldownOptions: { input } } });
    const app = await buildServer({ dataDir, appDir, storeServers: '*', openServers: ['*'] });
    registerFixtureRoutes(app);
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // Without the autoplay flag Chromium could refuse playback that starts without a touch in that
    // page, as it does when the panel triggers it.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    try {
      await run(browser, `http://127.0.0.1:${port}`, dataDir);
    } finally {
      // The browser goes first so that no page is still connected when the server closes, and the
      // directories go last, once nothing serves from them.
      await browser.close();
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
