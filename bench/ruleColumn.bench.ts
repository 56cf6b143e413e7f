// The classic rule column and picture palette in real Chromium, over a stored page of 100 glasses
// (two lens rows each, five pictures in every lens) and 200 palette pictures, in a 1280 × 800
// screen: frame times while a finger flings the rule column and the palette column, and the whole
// screen's rebuild after a drop (registry reset, every glasses, lens, picture and palette entry
// registered again) to its first frame.
import type { CDPSession, Page } from 'playwright-core';
import { startBrowserDeployment } from './browserDeployment';
import { report, summarize, type Benchmark } from './harness';

const VIEWPORT = { width: 1280, height: 800 };
const GLASSES = 100;
const PICTURES = 200;
const FLINGS = 8;

interface DragBench {
  frames: number[];
  move: number[];
  running: boolean;
}

const setRunning = (page: Page, on: boolean) =>
  page.evaluate((v) => ((window as unknown as { dragBench: DragBench }).dragBench.running = v), on);
const frames = (page: Page) => page.evaluate(() => (window as unknown as { dragBench: DragBench }).dragBench.frames.slice());
const clearFrames = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { dragBench: DragBench }).dragBench;
    b.frames.length = 0;
  });
const moves = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { dragBench: DragBench }).dragBench;
    return b.move.splice(0);
  });

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { id: number; x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** A quick flick along a column at 60 Hz, then the fling's 1.5 s; frame intervals of the whole. */
async function flings(page: Page, cdp: CDPSession, x: number, top: number, bottom: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < FLINGS; i++) {
    const up = i % 2 === 0;
    const from = up ? bottom - 40 : top + 40;
    const step = up ? -30 : 30;
    await clearFrames(page);
    await setRunning(page, true);
    await touch(cdp, 'touchStart', [{ id: 1, x, y: from }]);
    for (let k = 1; k <= 10; k++) {
      await touch(cdp, 'touchMove', [{ id: 1, x, y: from + k * step }]);
      await page.waitForTimeout(1000 / 60);
    }
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(1600);
    await setRunning(page, false);
    const f = await frames(page);
    for (let k = 1; k < f.length; k++) out.push(f[k] - f[k - 1]);
  }
  return out;
}

const bench: Benchmark = {
  name: 'rule column',
  async run() {
    const d = await startBrowserDeployment();
    try {
      const ctx = await d.browser.newContext({ viewport: VIEWPORT, hasTouch: true });
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(
        `${d.base}/e2e/harness/index.html?demo=classicStage&glasses=${GLASSES}&picts=${PICTURES}&w=500&bench=1&server=benchr${Date.now()}`,
      );
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid=wrule]').length === n, GLASSES, { timeout: 120_000 });
      const cdp = await ctx.newCDPSession(page);

      // The machine's own frame pace with nothing moving, for comparison.
      await clearFrames(page);
      await setRunning(page, true);
      await page.waitForTimeout(2000);
      await setRunning(page, false);
      const idleF = await frames(page);
      const idle = summarize(idleF.slice(1).map((t, k) => t - idleF[k]));
      // The rule column's right margin lies beside every glasses: a finger there scrolls.
      const rules = (await page.getByTestId('scroll-rulelist').boundingBox())!;
      await moves(page);
      const ruleFrames = summarize(await flings(page, cdp, rules.x + rules.width - 20, rules.y + 60, rules.y + rules.height - 60));
      const ruleMoves = summarize((await moves(page)).slice(1));
      // Along the palette, beside the pictures' centres: a finger there scrolls.
      const picts = (await page.getByTestId('scroll-pictlist').boundingBox())!;
      const pictFrames = summarize(await flings(page, cdp, picts.x + picts.width / 2 + 30, picts.y + 60, picts.y + picts.height - 60));
      const pictMoves = summarize((await moves(page)).slice(1));

      // Drops of a stage picture, each followed by the screen's whole rebuild.
      const cat = { x: 40 + (104 * 500) / 512, y: 40 + (120 * 500) / 512 };
      const render: number[] = [];
      const frame: number[] = [];
      for (let i = 0; i < 25; i++) {
        const to = { x: cat.x + (i % 2 === 0 ? 60 : 0), y: cat.y };
        const from = { x: cat.x + (i % 2 === 0 ? 0 : 60), y: cat.y };
        await touch(cdp, 'touchStart', [{ id: 1, ...from }]);
        for (let k = 1; k <= 4; k++) await touch(cdp, 'touchMove', [{ id: 1, x: from.x + ((to.x - from.x) * k) / 4, y: to.y }]);
        await touch(cdp, 'touchEnd', []);
        await page.waitForTimeout(150);
        const t = await page.evaluate(() =>
          (window as unknown as { rebuildAll: () => Promise<{ render: number; frame: number }> }).rebuildAll(),
        );
        if (i >= 3) {
          render.push(t.render);
          frame.push(t.frame);
        }
      }
      const counts = await page.evaluate(() =>
        (window as unknown as { registryCounts: () => { payloads: number; targets: number } }).registryCounts(),
      );
      const r = summarize(render);
      const f = summarize(frame);
      report(`rule column and palette, ${GLASSES} glasses of 2 rows x 5 pictures a lens, ${PICTURES} palette pictures, 1280x800 (ms)`, {
        'idle, frame interval: median': idle.median,
        'idle: p95': idle.p95,
        'rule column fling, frame interval: n': ruleFrames.n,
        'rule column fling: median': ruleFrames.median,
        'rule column fling: p95 (target < 16.7)': ruleFrames.p95,
        'rule column fling: max': ruleFrames.max,
        'rule column, per finger move (search, scroll): median': ruleMoves.median,
        'rule column, per finger move: p95': ruleMoves.p95,
        'palette fling, frame interval: n': pictFrames.n,
        'palette fling: median': pictFrames.median,
        'palette fling: p95 (target < 16.7)': pictFrames.p95,
        'palette fling: max': pictFrames.max,
        'palette, per finger move: median': pictMoves.median,
        'palette, per finger move: p95': pictMoves.p95,
        [`whole rebuild (${counts.payloads} payloads, ${counts.targets} targets): render median`]: r.median,
        'whole rebuild: render p95': r.p95,
        'whole rebuild to first frame: median (target < 100)': f.median,
        'whole rebuild to first frame: p95': f.p95,
      });
      await ctx.close();
    } finally {
      await d.close();
    }
  },
};
export default bench;
