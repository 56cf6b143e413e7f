// The running stage in real Chromium: frame times with 1,000 moving objects in the run-only view and in
// the player, and the time from a touch to the first frame showing the touch rule's effect.
import type { Browser, Page } from 'playwright-core';
import { startBrowserDeployment } from './browserDeployment';
import { report, summarize, type Benchmark } from './harness';

const VIEWPORT = { width: 1280, height: 800 };
const FRAME_SECONDS = 20;
const TOUCHES = 30;

/**
 * Times recorded inside the page. Stamps from the four lists are subtracted from one another
 * below, so they must come from the same clock, and each list must be in time order. `seen` is
 * null for a touch whose effect was not noticed in a frame.
 */
interface BenchState {
  frames: number[];
  steps: { start: number; end: number }[];
  touches: { down: number; handled: number; seen: number | null }[];
  commits: number[];
}

/**
 * Gives each measurement a context of its own, which the caller closes through page.context(), and
 * returns once the stage element carries `data-gen`.
 */
async function open(browser: Browser, base: string, query: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/e2e/harness/index.html?demo=playbench&${query}`);
  await page.locator('.stage-widget[data-gen]').waitFor({ timeout: 60_000 });
  return page;
}

const setRunning = (page: Page, on: boolean) =>
  page.evaluate((v) => ((window as unknown as { bench: { running: boolean } }).bench.running = v), on);
/**
 * evaluate hands back a serialised copy, not the live object, so the callers stop the stage first
 * and read the complete record once.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { bench: BenchState }).bench);

async function frames(browser: Browser, base: string, host: string): Promise<void> {
  const page = await open(browser, base, `host=${host}&n=1000&speed=400`);
  // Lets the page settle after loading, so start-up work stays out of the recorded run.
  await page.waitForTimeout(2000);
  await setRunning(page, true);
  await page.waitForTimeout(FRAME_SECONDS * 1000);
  await setRunning(page, false);
  const s = await state(page);
  const plain: number[] = [];
  const stepped: number[] = [];
  let k = 0;
  for (let i = 1; i < s.frames.length; i++) {
    const a = s.frames[i - 1];
    const b = s.frames[i];
    // Sorts each frame interval by whether an engine step began in it. With frames at 0, 16, 33
    // and 50 and steps starting at 10 and 45, the intervals 0-16 and 33-50 carry a step and 16-33
    // doesn't. `k` only moves forward, dropping steps that began at or before the interval's
    // start, so both lists are walked once.
    while (k < s.steps.length && s.steps[k].start <= a) k++;
    const carries = k < s.steps.length && s.steps[k].start <= b;
    (carries ? stepped : plain).push(b - a);
  }
  const f = summarize(plain);
  const st = summarize(stepped);
  const eng = summarize(s.steps.map((x) => x.end - x.start));
  report(`stage frames, 1000 moving objects, ${host === 'widget' ? 'PlimoraWidget' : 'WPlay'} 1280x800 (ms)`, {
    'frames without a step: n': f.n,
    'frames without a step: median': f.median,
    'frames without a step: p95 (target < 16.7)': f.p95,
    'frames carrying a step: n': st.n,
    'frames carrying a step: median': st.median,
    'frames carrying a step: p95 (target < 33)': st.p95,
    'engine step (updateStage + step): median': eng.median,
    'engine step (updateStage + step): p95': eng.p95,
  });
  await page.context().close();
}

async function touches(browser: Browser, base: string): Promise<void> {
  const page = await open(browser, base, 'host=player&n=1000&speed=40');
  // Touches go in through the DevTools protocol as raw input, so they take the browser's own input
  // path rather than being events made by page script.
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('.wplay-page').boundingBox())!;
  await page.waitForTimeout(2000);
  await setRunning(page, true);
  for (let i = 0; i < TOUCHES; i++) {
    // Places spread over the page, one per touch, so each mark is new where it lands.
    const x = box.x + box.width * (0.1 + 0.8 * ((i % 6) / 5));
    // Thirty touches fill a grid of 6 columns and 5 rows: touch 0 lands at 10% / 15% of the page
    // and touch 29 at 90% / 85%. Raising TOUCHES above 30 would add rows below that.
    const y = box.y + box.height * (0.15 + 0.7 * (Math.floor(i / 6) / 4));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
  }
  await setRunning(page, false);
  const s = await state(page);
  // Unseen touches have no latency and are left out of the percentiles; the "seen / made" figure
  // is where they show.
  const seen = s.touches.filter((t) => t.seen !== null).map((t) => t.seen! - t.down);
  const r = summarize(seen);
  // Where the time goes: waiting for the next tick, then from the step's end to the frame that shows it.
  const delivered: number[] = [];
  const wait: number[] = [];
  const show: number[] = [];
  const commit: number[] = [];
  for (const t of s.touches) {
    // The first step that starts once the handler has run is taken as the one that applies the
    // touch. For down 100, handled 104, step 130 to 136 and seen 150, the parts are 4, 26 and 14;
    // the remaining 6 of the 50 ms are the step itself.
    const st = s.steps.find((x) => x.start >= t.handled);
    if (!st || t.seen === null) continue;
    delivered.push(t.handled - t.down);
    wait.push(st.start - t.handled);
    show.push(t.seen - st.end);
    // The first commit at or after the step's end is taken as its drawing; a touch with none later
    // is left out of this list alone.
    const c = s.commits.find((x) => x >= st.end);
    if (c !== undefined) commit.push(c - st.end);
  }
  // For the step intervals, slice(1) shifts the index by one, so `x` is step i + 1 and
  // `s.steps[i]` the step before it.
  report('touch to visible response, 1000 moving objects, speed 40 ms, WPlay 1280x800 (ms)', {
    'touches seen / made': `${seen.length} / ${s.touches.length}`,
    median: r.median,
    'p95 (target < 100)': r.p95,
    max: r.max,
    'touch event to its handler: median': summarize(delivered).median,
    'handler to the next step: median': summarize(wait).median,
    'step end to the frame showing it: median': summarize(show).median,
    'interval between steps: median': summarize(s.steps.slice(1).map((x, i) => x.start - s.steps[i].start)).median,
    'interval between steps: p95': summarize(s.steps.slice(1).map((x, i) => x.start - s.steps[i].start)).p95,
    'step end to the stage view drawn: median': summarize(commit).median,
  });
  await page.context().close();
}

const bench: Benchmark = {
  name: 'stage',
  async run() {
    const deployment = await startBrowserDeployment();
    const { browser } = deployment;
    try {
      // The measurements run one after another, each closing its context, so that two stages don't
      // compete for the same processor.
      await frames(browser, deployment.base, 'widget');
      await frames(browser, deployment.base, 'player');
      await touches(browser, deployment.base);
    } finally {
      await deployment.close();
    }
  },
};
export default bench;
