// A leader watching a class of 40 live: pupils (store clients in Node) save a 60-object page every 2 s while
// Chromium shows the workshop viewer's group view, then the live monitor. Frame intervals, and per write the
// time from its acknowledgement to the version's marker appearing in the page.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { crowdPlayPage } from '../e2e/harness/playPages';
import { RemoteStore, type WebSocketConstructor } from '../src/platform/store';
import { startBrowserDeployment } from './browserDeployment';
import { report, summarize, type Benchmark } from './harness';

const PUPILS = 40;
const OBJECTS = 60;
const EVERY_MS = 2000;
/**
 * The length of one phase in seconds. There are two phases, so the default of 60 means about two
 * minutes of writing.
 */
const SECONDS = Number(process.env.WORKSHOP_LIVE_SECONDS ?? '60');
const SERVER = 'wsbench';
const PAGES = 'bookstand/classW/book/bookW/page';

/** What the page records: frame times and when each marker first appeared (epoch ms). */
const OBSERVE = `(() => {
  const b = { frames: [], seen: {}, running: true };
  window.wsbench = b;
  const stamp = () => performance.timeOrigin + performance.now();
  const look = (el) => {
    if (!(el instanceof Element)) return;
    const m = el.getAttribute('data-marker');
    if (m && !(m in b.seen)) b.seen[m] = stamp();
    for (const c of el.querySelectorAll('[data-marker]')) {
      const k = c.getAttribute('data-marker');
      if (k && !(k in b.seen)) b.seen[k] = stamp();
    }
  };
  new MutationObserver((list) => {
    for (const r of list) {
      if (r.type === 'attributes') look(r.target);
      else for (const n of r.addedNodes) look(n);
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-marker'] });
  const tick = (t) => {
    if (b.running) b.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * frames holds animation-frame times and is emptied for each phase; seen maps a marker to its
 * first appearance and is kept for the whole run.
 */
interface Observed {
  frames: number[];
  seen: Record<string, number>;
}

/**
 * The marker inside the page's info makes each version's text distinct, so its appearance can be
 * matched to one write.
 */
const pageText = (marker: string) => {
  const rec = crowdPlayPage(OBJECTS, 400);
  rec.info = { marker };
  return JSON.stringify(rec);
};

/** Every pupil saves its page every 2 s for the phase; answers each write's marker and acknowledgement time. */
async function pupilsWrite(base: string, phase: string): Promise<{ marker: string; acked: number; text: string }[]> {
  // One store per pupil gives each its own client, as separate tablets would have. Starts are 50
  // ms apart (2000 / 40): pupil 0 begins at once, pupil 39 after 1950 ms.
  const stores = Array.from(
    { length: PUPILS },
    () => new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => null }),
  );
  const out: { marker: string; acked: number; text: string }[] = [];
  const end = Date.now() + SECONDS * 1000;
  try {
    await Promise.all(
      stores.map(async (s, i) => {
        const doc = s.database(SERVER).doc(`${PAGES}/pupil${i}_000`);
        // Spread over the period, as a class's tablets are.
        await new Promise((r) => setTimeout(r, (i * EVERY_MS) / PUPILS));
        // The end is checked before a write begins, so a write started just in time is still
        // finished and counted.
        for (let n = 0; Date.now() < end; n++) {
          const t = Date.now();
          const marker = `${phase}${i}n${n}`;
          const text = pageText(marker);
          await doc.set({ pagestr: text, name: marker, idx: 0, id: `pupil${i}_000` }, { merge: true });
          out.push({ marker, acked: Date.now(), text });
          // The period runs from the start of the write, not its end: after a write of 120 ms the
          // pause is 1880 ms. A write longer than the period is followed at once by the next, with
          // no catching up.
          await new Promise((r) => setTimeout(r, Math.max(0, t + EVERY_MS - Date.now())));
        }
      }),
    );
  } finally {
    for (const s of stores) s.close();
  }
  return out;
}

async function phase(page: Page, base: string, name: string, label: string): Promise<string[]> {
  // Only the frames are reset. Old markers may stay in seen because the phase letter is part of
  // the marker: g3n0 and m3n0 are different keys.
  await page.evaluate('window.wsbench.frames = []; window.wsbench.running = true;');
  const writes = await pupilsWrite(base, name);
  // Gives the last acknowledged versions time to be drawn before the results are read.
  await page.waitForTimeout(1500);
  await page.evaluate('window.wsbench.running = false;');
  const b = await page.evaluate<Observed>('window.wsbench');
  // Pairs each frame with the one before it: slice(1) shifts the index by one, so frames at 0, 16
  // and 33 give 16 and 17.
  const intervals = b.frames.slice(1).map((t, i) => t - b.frames[i]);
  // Compares the page's clock with Node's, which works because both run on one machine and count
  // from the epoch. The value can be negative when the page draws a version before the writer gets
  // its acknowledgement. A version never drawn gives null and is left out of the latency; it shows
  // as the difference between the two counts in the report.
  const visible = writes.map((w) => (w.marker in b.seen ? b.seen[w.marker] - w.acked : null));
  const shown = visible.filter((v): v is number => v !== null);
  const f = summarize(intervals);
  const v = summarize(shown);
  report(`workshop live, ${PUPILS} pupils saving ${OBJECTS} objects every 2 s, ${label} (ms)`, {
    'frame interval: n': f.n,
    'frame interval: median': f.median,
    'frame interval: p95 (target < 16.7)': f.p95,
    'writes acknowledged': writes.length,
    'versions seen drawn': shown.length,
    'ack to drawn: median': v.median,
    'ack to drawn: p95 (target < 1000)': v.p95,
  });
  // The first 20 texts are enough for the per-version cost measurement after the phases.
  return writes.slice(0, 20).map((w) => w.text);
}

const bench: Benchmark = {
  name: 'workshop-live',
  async run() {
    const dep = await startBrowserDeployment();
    try {
      const ctx = await dep.browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      await page.goto(`${dep.base}/e2e/harness/index.html?demo=workshop&server=${SERVER}&pupils=${PUPILS}`);
      await page.getByTestId('open-workshop').waitFor({ timeout: 120_000 });
      // Installed before the viewer opens and just once, so one observer and one frame loop serve
      // both phases.
      await page.evaluate(OBSERVE);
      await page.getByTestId('open-workshop').click();
      await page.getByTestId('workshop-master-0').click({ position: { x: 30, y: 30 } });
      await page.getByTestId('workshop-viewer').waitFor();
      await page.getByTestId('ws-all').click();
      // Pupils are numbered from 0, so the thumbnail of pupil 39 stands for a full group view
      // before measuring begins.
      await page.getByTestId(`workshop-thumb-pupil${PUPILS - 1}_000`).waitFor();
      const texts = await phase(page, dep.base, 'g', 'group view');
      await page.getByTestId('ws-close').click();
      await page.getByTestId('btn-newworkshopview').click();
      await page.getByTestId(`seq-pupil${PUPILS - 1}_000`).waitFor({ timeout: 60_000 });
      await phase(page, dep.base, 'm', 'live monitor');
      const costs: { parse: number; thumb: number }[] = [];
      // One version at a time, so the costs do not overlap. Stringifying the JSON text again turns
      // it into a quoted literal that can stand inside the evaluated expression.
      for (const t of texts)
        costs.push(await page.evaluate<{ parse: number; thumb: number }>(`window.measureVersion(${JSON.stringify(t)})`));
      const p = summarize(costs.map((c) => c.parse));
      const th = summarize(costs.map((c) => c.thumb));
      report(`workshop live, one received ${OBJECTS}-object version (ms)`, {
        'parse: median': p.median,
        'parse: p95': p.p95,
        'thumbnail images: median': th.median,
        'thumbnail images: p95': th.p95,
      });
      await ctx.close();
    } finally {
      await dep.close();
    }
  },
};
export default bench;
