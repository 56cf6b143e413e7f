// The drawing canvas in Chromium through the deployment: a 120 Hz pen stream over a picture of 200 strokes.
import type { CDPSession, Page } from 'playwright-core';
import { startBrowserDeployment } from './browserDeployment';
import { report, summarize, type Benchmark } from './harness';

/**
 * At 120 Hz a stroke of 2,000 steps lasts about 16.7 seconds.
 */
const POINTS = 2000;
const PERIOD_MS = 1000 / 120;
/**
 * A time already past gives a delay of zero, so a late sender catches up instead of shifting the
 * whole stream.
 */
const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - performance.now())));

interface Finger {
  id: number;
  /** Pixel position of step i. */
  at(i: number): [number, number];
}

/** Latency probe: every pointer event's time stamp against the animation frame after it. */
function probe() {
  // Playwright runs this function inside the page before the page's own scripts, so it can use
  // nothing from this module. Results hang on `window`, and the listeners look the arrays up there
  // on each event; that is why the benchmark can reset them by assigning new ones.
  const w = window as unknown as {
    latency: number[];
    firstLatency: number[];
    downs: number;
    dispatch: number[];
    handler: number[];
    toFrame: number[];
  };
  w.toFrame = [];
  w.dispatch = [];
  w.handler = [];
  let began = 0;
  // This listener is on `window` in the bubbling phase, while `began` is set on `document` in the
  // capture phase. The difference therefore spans the handlers that run between the two, the
  // canvas's among them.
  window.addEventListener('pointermove', () => w.handler.push(performance.now() - began));
  w.latency = [];
  w.firstLatency = [];
  w.downs = 0;
  const sinceDown = new Map<number, number>();
  document.addEventListener(
    'pointerdown',
    (e) => {
      sinceDown.set(e.pointerId, 0);
      w.downs++;
    },
    true,
  );
  document.addEventListener(
    'pointermove',
    (e) => {
      began = performance.now();
      w.dispatch.push(began - e.timeStamp);
      // Counts the moves since the pointer came down, 1 for the first. A pointer whose press was
      // not seen starts from 99, so its moves never pass for the first ten of a stroke.
      const n = (sinceDown.get(e.pointerId) ?? 99) + 1;
      sinceDown.set(e.pointerId, n);
      const stamps = e.getCoalescedEvents().map((c) => c.timeStamp);
      const handled = began;
      requestAnimationFrame(() => {
        const t = performance.now();
        w.toFrame.push(t - handled);
        // The browser may merge several inputs into one event. Each merged point gets a latency of
        // its own, so three stamps give three samples; with an empty list the event's own stamp
        // stands in.
        for (const s of stamps.length ? stamps : [e.timeStamp]) {
          w.latency.push(t - s);
          // The first points of each stroke: does the previous stroke's end delay them?
          if (n <= 10 && w.downs > 1) w.firstLatency.push(t - s);
        }
      });
    },
    true,
  );
}

/**
 * Step 0 is the touch-down and steps 1 to 1,999 are moves, with all fingers in one message per
 * step. `t` grows by a fixed period whatever a send costs, which keeps the average rate at 120 Hz.
 */
async function stroke(cdp: CDPSession, fingers: Finger[]) {
  const points = (i: number) => fingers.map((f) => ({ id: f.id, x: f.at(i)[0], y: f.at(i)[1], radiusX: 1, radiusY: 1, force: 1 }));
  let t = performance.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let i = 1; i < POINTS; i++) {
    t += PERIOD_MS;
    await sleepUntil(t);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Compares the saved "seg" of each stroke with the points the canvas keeps of what was sent. */
async function checkSaved(page: Page, fingers: Finger[], box: { x: number; y: number; width: number }, from: number) {
  // The event list keeps the saves of earlier strokes, so the first `from` of them are skipped:
  // the third run starts at 2. The filter must come before the slice, as `from` counts only saves
  // that carry a "seg".
  const saves = await page.evaluate(
    (n) =>
      (
        window as unknown as {
          harness: { events: { what: string; value: { info: { seg?: { points: number[] }; len?: number } | null } }[] };
        }
      ).harness.events
        .filter((e) => e.what === 'save' && e.value.info?.seg)
        .slice(n)
        .map((e) => e.value.info!),
    from,
  );
  let dropped = 0;
  let lenWrong = 0;
  for (const f of fingers) {
    const want: number[] = [];
    for (let i = 0; i < POINTS; i++) {
      const [px, py] = f.at(i);
      // Undoes the mapping from picture to screen. Both axes divide by the width, since the
      // picture has one scale: on a canvas 768 wide, 384 pixels from the edge is 256.
      const x = ((px - box.x) * 512) / box.width;
      const y = ((py - box.y) * 512) / box.width;
      const n = want.length;
      // Mirrors what the canvas is expected to leave out: points 250 or more from the centre, and
      // a repeat of the last kept point. (256, 510) is 254 away and is not expected. The first
      // point stays in any case, as the match below relies on it.
      if (i > 0 && (Math.hypot(x - 256, y - 256) >= 250 || (want[n - 2] === x && want[n - 1] === y))) continue;
      want.push(x, y);
    }
    // The stroke of this finger is the saved one that starts where it does.
    const got = saves.find((s) => Math.abs(s.seg!.points[0] - want[0]) < 0.01 && Math.abs(s.seg!.points[1] - want[1]) < 0.01);
    // With no saved stroke starting there, all of this finger's points are lost; the list is flat,
    // x and y in turn, hence the half.
    if (!got) {
      dropped += want.length / 2;
      continue;
    }
    const pts = got.seg!.points;
    if (got.len !== pts.length / 2) lenWrong++;
    // `j` only moves forward, so the points must turn up in the order they were sent, and extra
    // saved points are passed over. A missing point runs `j` to the end, and the ones after it
    // count too: wanted A, B, C against saved A, C gives 2. Zero means that nothing is missing.
    let j = 0;
    for (let i = 0; i < want.length; i += 2) {
      while (j < pts.length && !(Math.abs(pts[j] - want[i]) < 0.01 && Math.abs(pts[j + 1] - want[i + 1]) < 0.01)) j += 2;
      if (j >= pts.length) dropped++;
      else j += 2;
    }
  }
  return { dropped, lenWrong, strokes: saves.length };
}

const bench: Benchmark = {
  name: 'draw-canvas',
  async run() {
    const deployment = await startBrowserDeployment();
    const { browser } = deployment;
    try {
      const ctx = await browser.newContext({ viewport: { width: 1366, height: 1024 }, hasTouch: true });
      const page = await ctx.newPage();
      await page.addInitScript(probe);
      await page.goto(`${deployment.base}/e2e/harness/index.html?demo=draw&class=bench${Date.now()}&strokes=200&points=60`);
      // The same stream over an empty layer first: what the browser's own input path costs.
      await page.evaluate(() => {
        // The layer covers the viewport and takes the touches itself. `touch-action:none` stops
        // the browser from claiming the touch for scrolling, which would cancel the pointer
        // events.
        const d = document.createElement('div');
        d.id = 'baseline';
        d.style.cssText = 'position:fixed;inset:0;touch-action:none;z-index:99999';
        document.body.appendChild(d);
      });
      await stroke(await ctx.newCDPSession(page), [{ id: 1, at: (i) => [300 + 200 * Math.cos(i / 50), 400 + 200 * Math.sin(i / 50)] }]);
      const base = summarize(await page.evaluate(() => (window as unknown as { latency: number[] }).latency));
      // The baseline is already summarized in `base`; new arrays keep its samples out of the
      // canvas's figures.
      await page.evaluate(() => {
        document.getElementById('baseline')!.remove();
        const w = window as unknown as { latency: number[]; dispatch: number[]; handler: number[]; downs: number };
        w.latency = [];
        w.dispatch = [];
        w.handler = [];
        w.downs = 0;
        (w as unknown as { toFrame: number[] }).toFrame = [];
      });
      await page.getByTestId('load').click();
      await page.getByTestId('open').click();
      await page.getByTestId('draw-screen').waitFor();
      // The box is measured next and used for every point sent and checked, so the screen must
      // have stopped moving.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
      const box = (await page.getByTestId('draw-canvas').boundingBox())!;
      const cdp = await ctx.newCDPSession(page);
      // The inverse of the conversion in `checkSaved`; the two have to change together.
      const px = (x: number, y: number): [number, number] => [box.x + (x * box.width) / 512, box.y + (y * box.width) / 512];
      // Loops inside the disc, with a few excursions past its edge that the canvas must hold back.
      const loop = (id: number, cx: number, cy: number, r: number): Finger => ({
        id,
        at: (i) => {
          const a = (i / POINTS) * Math.PI * 12;
          // Steps 200 to 219 of every 400 jump to radius 260, five excursions of 20 points in
          // 2,000 steps. Elsewhere the radius swings between 0.2 and 1 times r and is then halved,
          // so r = 200 gives 20 to 100, well inside the disc.
          const rr = i % 400 >= 200 && i % 400 < 220 ? 260 : r * (0.6 + 0.4 * Math.sin(i / 37));
          return px(cx + rr * Math.cos(a) * (rr === 260 ? 1 : 0.5), cy + rr * Math.sin(a) * (rr === 260 ? 1 : 0.5));
        },
      });
      // The two-finger loops reach at most 60 from their centres outside the excursions, and they
      // start at x = 216 and x = 366. The distinct starts are what lets `checkSaved` tell the
      // strokes apart.
      const runs: [string, Finger[]][] = [
        ['one finger', [loop(1, 256, 256, 200)]],
        ['one finger, next stroke', [loop(1, 250, 260, 180)]],
        ['two fingers', [loop(1, 180, 256, 120), loop(2, 330, 256, 120)]],
      ];
      const rows: Record<string, number | string> = {
        'empty layer: time stamp to frame p50 (ms)': base.median,
        'empty layer: time stamp to frame p95 (ms)': base.p95,
      };
      let saved = 0;
      for (const [name, fingers] of runs) {
        await page.evaluate(() => {
          (window as unknown as { latency: number[] }).latency = [];
        });
        await stroke(cdp, fingers);
        // A save may arrive after the finger is lifted. Each finger makes one stroke, so the last
        // run, with 2 saved before it, waits for 4.
        await page.waitForFunction((n) => {
          const ev = (window as unknown as { harness: { events: { what: string; value: { info: { seg?: unknown } | null } }[] } }).harness
            .events;
          return ev.filter((e) => e.what === 'save' && e.value.info?.seg).length >= n;
        }, saved + fingers.length);
        const check = await checkSaved(page, fingers, box, saved);
        saved += fingers.length;
        const lat = summarize(await page.evaluate(() => (window as unknown as { latency: number[] }).latency));
        rows[`${name}: dropped points`] = check.dropped;
        rows[`${name}: strokes with a wrong "len"`] = check.lenWrong;
        rows[`${name}: time stamp to frame p50 (ms)`] = lat.median;
        rows[`${name}: time stamp to frame p95 (ms)`] = lat.p95;
        // A lost point or a wrong length ends the benchmark here, before the report is printed.
        if (check.dropped > 0 || check.lenWrong > 0)
          throw new Error(`${name}: ${check.dropped} points dropped, ${check.lenWrong} wrong lengths`);
        // Takes the samples and leaves a new array, so each run is judged on its own frames.
        const ours = summarize(
          await page.evaluate(() => {
            const w = window as unknown as { toFrame: number[] };
            const v = w.toFrame;
            w.toFrame = [];
            return v;
          }),
        );
        rows[`${name}: handler to frame p95 (ms, under 16.7)`] = ours.p95;
        // The time stamp counts the browser's delivery of synthetic input too (see the empty layer's line).
        if (!(ours.p95 < 16.7)) throw new Error(`${name}: ${ours.p95.toFixed(2)} ms from the pointer handler to the frame`);
      }
      // Unlike `latency` and `toFrame`, these two lists are not reset between runs, so the figures
      // cover all three.
      const d = summarize(await page.evaluate(() => (window as unknown as { dispatch: number[] }).dispatch));
      const h = summarize(await page.evaluate(() => (window as unknown as { handler: number[] }).handler));
      rows['event time stamp to handler: p50 (ms)'] = d.median;
      rows['event time stamp to handler: p95 (ms)'] = d.p95;
      rows['move handler: p50 (ms)'] = h.median;
      rows['move handler: p95 (ms)'] = h.p95;
      // These durations come from measures the page records itself under this name, not from the
      // probe.
      const ends = summarize(await page.evaluate(() => performance.getEntriesByName('draw:stroke-end').map((e) => e.duration)));
      const first = summarize(await page.evaluate(() => (window as unknown as { firstLatency: number[] }).firstLatency));
      rows['finished stroke: append, save, history (ms, median)'] = ends.median;
      rows['finished stroke (ms, max)'] = ends.max;
      rows["next stroke's first points: latency p95 (ms)"] = first.p95;
      report('drawing canvas, 120 Hz pen over a picture of 200 strokes', rows);
      await ctx.close();
    } finally {
      await deployment.close();
    }
  },
};
export default bench;
