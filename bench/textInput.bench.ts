// Keys into a long field: from a soft-keyboard key's touch or a typed key to the frame showing the new text.
import type { CDPSession, Page } from 'playwright-core';
import { startBrowserDeployment } from './browserDeployment';
import { report, summarize, type Benchmark } from './harness';

const KEYS = 120;

/** In the page: stamps each key's event and its handler, and finds the first frame whose field holds the new text. */
function probe() {
  // Both lists hold milliseconds for the same keys, index by index: one counted from the event's
  // own time stamp, the other from the moment the capture listener ran. The gap between them is
  // the time the event waited before the page got to it.
  const w = window as unknown as { fromStamp: number[]; fromHandler: number[]; arm(): void };
  w.fromStamp = [];
  w.fromHandler = [];
  // One slot, not a queue. A second key arriving before a frame has shown the first overwrites it,
  // and the first is then missing from the lists, which shows up as a lower "keys seen".
  let pending: { stamp: number; handled: number; length: number } | null = null;
  const field = () => document.querySelector<HTMLTextAreaElement | HTMLInputElement>('[data-testid="text-input-field"]');
  const seen = (e: Event) => {
    const f = field();
    if (f) pending = { stamp: e.timeStamp, handled: performance.now(), length: f.value.length };
  };
  // Soft keys act when the finger lifts; typed keys when they go down.
  w.arm = () => {
    // Capture on the document runs before listeners further down the tree, so the length stored is
    // the one from before the key acts.
    document.addEventListener('pointerup', seen, true);
    document.addEventListener('keydown', seen, true);
  };
  const frame = () => {
    const f = field();
    // A changed length is the sign that the key has landed: 2000 stored at the event and 2001 here
    // ends the measurement. A key that leaves the length as it was stays pending until a later
    // change.
    if (pending && f && f.value.length !== pending.length) {
      const t = performance.now();
      w.fromStamp.push(t - pending.stamp);
      w.fromHandler.push(t - pending.handled);
      pending = null;
    }
    // The loop re-arms itself for as long as the page lives, so both key series are measured by
    // the same loop.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function results(page: Page): Promise<{ fromStamp: number[]; fromHandler: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { fromStamp: number[]; fromHandler: number[] };
    const out = { fromStamp: w.fromStamp, fromHandler: w.fromHandler };
    // Fresh lists after handing out the old ones keep the soft-keyboard samples out of the
    // typed-key report.
    w.fromStamp = [];
    w.fromHandler = [];
    return out;
  });
}

function rows(r: { fromStamp: number[]; fromHandler: number[] }): Record<string, number | string> {
  const h = summarize(r.fromHandler);
  const s = summarize(r.fromStamp);
  return {
    'keys seen': `${h.n} / ${KEYS}`,
    'handler to frame: median': h.median,
    'handler to frame: p95 (target < 16.7)': h.p95,
    'event time stamp to frame: median': s.median,
    'event time stamp to frame: p95': s.p95,
  };
}

const bench: Benchmark = {
  name: 'text-input',
  async run() {
    const deployment = await startBrowserDeployment();
    try {
      const ctx = await deployment.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'ja-JP' });
      const page = await ctx.newPage();
      // The runner keeps function names through a helper the page does not have.
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      // Init scripts run before the page's own scripts, when the field does not exist yet; that is
      // why the probe looks the field up again each time and leaves the listeners to arm().
      await page.addInitScript(probe);
      await page.goto(`${deployment.base}/e2e/harness/index.html?demo=textinput`);
      await page.getByTestId('etext-3').click();
      const field = page.getByTestId('text-input-field');
      await field.waitFor();
      await page.getByTestId('softkey-あ').waitFor();
      // Armed after the field and its keyboard are up, so the click that opened them is not taken
      // for a key.
      await page.evaluate(() => (window as unknown as { arm(): void }).arm());
      const cdp = await ctx.newCDPSession(page);
      // Measured once and reused for all the taps, which relies on the keyboard staying where it
      // is while the text grows.
      const key = (await page.getByTestId('softkey-か').boundingBox())!;
      for (let i = 0; i < KEYS; i++) {
        await tap(cdp, key.x + key.width / 2, key.y + key.height / 2);
        await page.waitForTimeout(30);
      }
      report('soft-keyboard key into a 20-line field of 2,000 characters, 1280x800 (ms)', rows(await results(page)));
      await field.focus();
      for (let i = 0; i < KEYS; i++) {
        await page.keyboard.type('a');
        await page.waitForTimeout(30);
      }
      report('typed key into a 20-line field of 2,000 characters, 1280x800 (ms)', rows(await results(page)));
      await ctx.close();
    } finally {
      await deployment.close();
    }
  },
};
export default bench;
