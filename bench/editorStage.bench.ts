// The editor's stage in real Chromium on a landscape tablet: frame times while a finger carries one
// picture over 1,000 (and over an empty page), while the page runs under the edit layer, and in a
// full-screen player of the same page.
import type { Browser, Page } from 'playwright-core';
import { startBrowserDeployment } from './browserDeployment';
import { crowdedPage } from './editorPages';
import { report, summarize, type Benchmark } from './harness';

const VIEWPORT = { width: 1280, height: 800 };
const SECONDS = 5;

/**
 * Hooks the app puts on `window`; the benchmark can call them once the selector is showing.
 */
interface Hooks {
  __plimora: { seedPage(id: string, json: unknown): Promise<void>; openEditor(id: string): Promise<void> };
}

async function openEditor(browser: Browser, base: string, json: unknown): Promise<Page> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await ctx.newPage();
  // Functions this file hands to the page keep their names through the bundler's helper.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/`);
  await page.getByTestId('selector').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(300);
  // The page has to be seeded before the editor opens it by the same id. Both calls are awaited
  // inside the browser, so a failure in either rejects here.
  await page.evaluate(async (j) => {
    const h = (window as unknown as Hooks).__plimora;
    await h.seedPage('BENCH', j);
    await h.openEditor('BENCH');
  }, json);
  await page.getByTestId('stage').waitFor({ timeout: 60_000 });
  // Gives the editor time to settle, so that its opening work doesn't count in the frame times.
  await page.waitForTimeout(2500);
  return page;
}

/** Starts recording animation-frame times in the page. */
const recordFrames = (page: Page) =>
  page.evaluate(() => {
    // `tick` asks for its next frame for as long as `framesOn` is true. It records before it looks
    // at the flag, so one more frame may be added after the switch-off, but the list has been
    // handed over by then.
    const w = window as unknown as { frames: number[]; framesOn: boolean };
    w.frames = [];
    w.framesOn = true;
    const tick = (t: number) => {
      w.frames.push(t);
      if (w.framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
const frameTimes = async (page: Page) => {
  const f = await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; framesOn: boolean };
    w.framesOn = false;
    return w.frames;
  });
  // Turns time stamps into intervals: 100, 117, 133 give 17 and 16. Fewer than two frames give an
  // empty list.
  return summarize(f.slice(1).map((t, i) => t - f[i]));
};

async function drag(page: Page): Promise<ReturnType<typeof summarize>> {
  const box = (await page.getByTestId('stage').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Over a picture of the current layer when there is one (the first kinds are on layer 0).
  const start = await page.evaluate(() => {
    // Only a picture of layer 0 will do, as that is the layer being edited when the page opens.
    const el = document.querySelector<HTMLElement>('[data-testid="edit-stage-items"] > [data-layer="0"]');
    const r = el?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  });
  // On the empty page there is no picture to grab, so the finger goes down in the middle of the
  // stage and the same movement is measured without one.
  const from = start ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  // Recording starts only after this pause, which keeps the work of picking up out of the drag's
  // frame times.
  await page.waitForTimeout(300);
  await recordFrames(page);
  const t0 = Date.now();
  let i = 0;
  while (Date.now() - t0 < SECONDS * 1000) {
    i++;
    // The finger stays between 10% and 90% of the stage. The path follows the step count rather
    // than the clock, and a full swing in x takes about 188 steps, so slow frames make the finger
    // slower, not jumpier.
    const x = box.x + box.width * (0.5 + 0.4 * Math.sin(i / 30));
    const y = box.y + box.height * (0.5 + 0.4 * Math.cos(i / 23));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    // Waits for a frame after each move, so moves are sent no faster than the page draws.
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  }
  // The times are taken before the finger lifts, so the drop is not part of them.
  const s = await frameTimes(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return s;
}

async function running(page: Page): Promise<ReturnType<typeof summarize>> {
  await recordFrames(page);
  await page.waitForTimeout(SECONDS * 1000);
  return frameTimes(page);
}

const bench: Benchmark = {
  name: 'editor stage',
  async run() {
    const d = await startBrowserDeployment();
    try {
      const full = await openEditor(d.browser, d.base, crowdedPage(1000));
      const crowd = await drag(full);
      // Lets the work of the drop finish before the running page is measured.
      await full.waitForTimeout(3000);
      const run = await running(full);
      // A crowded page left open would go on running and take time from the next measurement.
      await full.context().close();
      // The same kinds and rules with no pictures on the stage, so the ratio in the report shows
      // what the 1,000 pictures add to a drag.
      const emptyPage = await openEditor(d.browser, d.base, crowdedPage(0));
      const empty = await drag(emptyPage);
      await emptyPage.context().close();
      const ctx = await d.browser.newContext({ viewport: VIEWPORT, hasTouch: true });
      const player = await ctx.newPage();
      // This page is opened without `openEditor`, so it needs the naming helper as well before
      // `recordFrames` can run in it.
      await player.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      await player.goto(`${d.base}/e2e/harness/index.html?demo=vplayBench`);
      await player.getByTestId('vplay').waitFor({ timeout: 60_000 });
      await player.waitForTimeout(2000);
      const play = await running(player);
      await ctx.close();
      report('editor stage, 1000 pictures of 20 kinds on two layers, 1280x800 (frame ms)', {
        'drag over 1000: median': crowd.median,
        'drag over 1000: p95 (target < 16.7)': crowd.p95,
        'drag over an empty page: median': empty.median,
        'drag over an empty page: p95': empty.p95,
        'drag p95 ratio, 1000 / empty': crowd.p95 / empty.p95,
        'running under the edit layer: median': run.median,
        'running under the edit layer: p95 (target < 16.7)': run.p95,
        'full-screen player, 1000 gliding: median': play.median,
        'full-screen player, 1000 gliding: p95 (target < 16.7)': play.p95,
      });
    } finally {
      await d.close();
    }
  },
};
export default bench;
