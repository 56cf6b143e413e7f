// The classic drag area in real Chromium: one finger, then two, carry pictures across a stage of
// 1,000 objects in `edit` (a stored page on the deployment, the stage 800 wide as in a 1280 × 800
// editor), with touch moves at 60 Hz for 10 s. Frame times, and the drag area's pointer-down search,
// per-move work and drop printed apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { buildServer } from '../server/buildServer';
import { report, summarize } from './harness';
import type { Benchmark } from './harness';

const VIEWPORT = { width: 1280, height: 800 };
const SECONDS = 10;
/**
 * The width goes into the harness URL and `at` converts with the same numbers, so they must agree
 * with where the page puts the stage. Page unit 256 becomes 40 + 256 × 800 / 512 = 440 on screen.
 */
const STAGE = { x: 40, y: 40, width: 800 };

/**
 * The page fills this object on `window`; the benchmark only switches `running`, empties the lists
 * and reads them. `frames` holds time stamps, which are turned into intervals later, while the
 * other lists are summarized as they are.
 */
interface DragBench {
  frames: number[];
  down: number[];
  move: number[];
  up: number[];
  upToFrame: number[];
  searched: number;
  running: boolean;
}

const setRunning = (page: Page, on: boolean) =>
  page.evaluate((v) => ((window as unknown as { dragBench: DragBench }).dragBench.running = v), on);
const state = (page: Page) => page.evaluate(() => (window as unknown as { dragBench: DragBench }).dragBench);
/**
 * Emptying by `length = 0` keeps the same arrays, so page code holding a reference to one goes on
 * writing where `state` reads. `searched` and `running` keep their values.
 */
const clear = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { dragBench: DragBench }).dragBench;
    for (const a of [b.frames, b.down, b.move, b.up, b.upToFrame]) a.length = 0;
  });

/** Page units of the demo's generated crowd → screen. */
const at = (x: number, y: number) => ({ x: STAGE.x + (x * STAGE.width) / 512, y: STAGE.y + (y * STAGE.width) / 512 });

/**
 * The cast only satisfies the protocol's types; the string given is what is sent. The ids tie a
 * finger's points together from one event to the next, and an empty list goes with `touchEnd` to
 * lift them all.
 */
async function touch(cdp: CDPSession, type: string, points: { id: number; x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: type as 'touchStart',
    touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** Drags `fingers` pictures from their start points round an ellipse for the given seconds, at 60 Hz. */
async function drag(page: Page, cdp: CDPSession, starts: { x: number; y: number }[], seconds: number) {
  // Each finger gets its own phase, and the second one a mirrored y, so their paths differ. At t =
  // 0 finger one is on its start point, but finger two is already about 168 right of it and 109
  // above.
  const pts = (t: number) =>
    starts.map((s, i) => ({
      id: i + 1,
      x: s.x + 200 * Math.sin(t * 1.3 + i),
      y: s.y + 120 * Math.sin(t * 0.9 + i * 2) * (i === 0 ? 1 : -1),
    }));
  // Because of that offset the touch-down takes x and y from `starts` instead of the path;
  // otherwise the second finger would come down beside its picture and grab nothing or another
  // one.
  await touch(
    cdp,
    'touchStart',
    pts(0).map((p, i) => ({ ...p, x: starts[i].x, y: starts[i].y })),
  );
  const t0 = Date.now();
  let next = t0;
  while (Date.now() - t0 < seconds * 1000) {
    // The due time advances from the previous due time, not from now. A send that took 25 ms is
    // followed by one without a wait, so the stream averages 60 Hz as long as sending keeps up.
    next += 1000 / 60;
    await touch(cdp, 'touchMove', pts((Date.now() - t0) / 1000));
    const wait = next - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  await touch(cdp, 'touchEnd', []);
  // The drop goes on after the finger is lifted, so the caller must not clear or read the lists at
  // once.
  await page.waitForTimeout(700);
}

/**
 * Each finger count runs in a context of its own and under its own server id, made of the time and
 * the finger count, so the two-finger run does not start from the page the one-finger run saved.
 */
async function run(browser: Browser, base: string, fingers: number) {
  const ctx = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/e2e/harness/index.html?demo=classicStage&n=1000&w=${STAGE.width}&bench=1&server=bench${Date.now()}x${fingers}`);
  // The drag must not begin before all 1,000 objects are in the document, or the search would run
  // over fewer of them.
  await page.waitForFunction(() => document.querySelectorAll('.wdragplim').length === 1000, null, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  // The generated crowd's first pictures lie at (24 + 37 i mod 464, 24 + ...): the last registered ones win a grab.
  const objects = await page.evaluate(() => (window as unknown as { stageObjects: () => { x: number; y: number }[] }).stageObjects());
  const starts = objects.slice(-fingers).map((o) => at(o.x, o.y));
  // A first drag brings the stage into `edit` and warms up.
  await setRunning(page, true);
  await drag(page, cdp, starts, 1);
  // Drops the warm-up's samples while recording stays on, so the first frame kept belongs to the
  // measured drag.
  await clear(page);
  // The warm-up carried the pictures away from their start points. Their places are read again, or
  // the fingers would come down where the pictures used to be.
  const again = (await page.evaluate(() => (window as unknown as { stageObjects: () => { x: number; y: number }[] }).stageObjects())).slice(
    -fingers,
  );
  await drag(
    page,
    cdp,
    again.map((o) => at(o.x, o.y)),
    SECONDS,
  );
  await setRunning(page, false);
  const s = await state(page);
  const start = s.frames[0] ?? 0;
  // Recording also covers the settling time after the drop. Frames later than ten seconds after
  // the first are cut off so that they don't dilute the drag's frame times.
  const end = start + SECONDS * 1000;
  const frames = s.frames.filter((t) => t <= end);
  // After `slice(1)`, index i of the callback points at the frame before t: stamps 0, 16, 33 give
  // the intervals 16 and 17.
  const f = summarize(frames.slice(1).map((t, i) => t - frames[i]));
  report(`classic drag, ${fingers} finger${fingers > 1 ? 's' : ''}, 1000 objects in edit, stage ${STAGE.width} wide in 1280x800 (ms)`, {
    'frame interval: n': f.n,
    'frame interval: median': f.median,
    'frame interval: p95 (target < 16.7)': f.p95,
    'frame interval: max': f.max,
    [`pointer down (search over ${s.searched} payloads): median`]: summarize(s.down).median,
    'pointer down: max': summarize(s.down).max,
    'per move: n': s.move.length,
    'per move: median': summarize(s.move).median,
    'per move: p95': summarize(s.move).p95,
    'drop (handler, save started): median': summarize(s.up).median,
    'drop to the frame after the stage rebuilt: median': summarize(s.upToFrame).median,
  });
  await ctx.close();
}

const bench: Benchmark = {
  name: 'classic drag',
  async run() {
    const root = resolve(import.meta.dirname, '..');
    const appDir = mkdtempSync(join(tmpdir(), 'plimora-bench-app-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'plimora-bench-data-'));
    const input = { main: join(root, 'index.html'), harness: join(root, 'e2e', 'harness', 'index.html') };
    await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, rolldownOptions: { input } } });
    const app = await buildServer({ dataDir, appDir, storeServers: '*' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the real one is known only after `listen` has
    // finished.
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      await run(browser, base, 1);
      await run(browser, base, 2);
    } finally {
      // The browser goes first so that no page is still talking to the server, and the folders go
      // last, once the server has let go of the files in them.
      await browser.close();
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
export default bench;
