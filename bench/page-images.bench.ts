// The page-image export in real Chromium through the deployment's store: a class of 40 pupils with 5
// pages each, all pages taken away as one ZIP of PNG files, against a bare draw-and-encode loop over
// the same pages in the same browser (no store, no ZIP).
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { startBrowserDeployment } from './browserDeployment';
import { report, type Benchmark } from './harness';
import { PAGES_EACH, PUPILS } from './pageImagePages';

interface Harness {
  harness: { events: { what: string; value: unknown }[] };
  bareLoop(): Promise<{ ms: number; pages: number; bytes: number }>;
}

interface ExportRun {
  ms: number;
  outcome: string;
  /** Times (ms from the click) at which the bar showed a new count of pages drawn. */
  updates: { at: number; drawn: string }[];
  /** Animation-frame times (ms from the click) while the export ran. */
  frames: number[];
  /** Lengths of the main thread's long tasks (over 50 ms) while it ran. */
  tasks: number[];
}

const longestGap = (times: number[]) => times.slice(1).reduce((m, t, i) => Math.max(m, t - times[i]), 0);

const bench: Benchmark = {
  name: 'page images',
  async run() {
    const d = await startBrowserDeployment();
    try {
      const ctx = await d.browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, acceptDownloads: true });
      const page = await ctx.newPage();
      // Functions this file hands to the page keep their names through the bundler's helper.
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`${d.base}/e2e/harness/index.html?demo=pageImagesBench&server=pageimg${Date.now()}`);
      await page.waitForFunction(
        () => (window as unknown as Harness).harness.events.some((e) => e.what === 'ready' || e.what === 'error'),
        null,
        { timeout: 240_000, polling: 200 },
      );
      const failed = await page.evaluate(() => (window as unknown as Harness).harness.events.find((e) => e.what === 'error')?.value);
      if (failed) throw new Error(`seeding failed: ${String(failed)}`);
      await page.getByTestId('btn-allPages').waitFor();

      // Warm-up of the drawing and the encoder, then the bare loop measured.
      await page.evaluate(() => (window as unknown as Harness).bareLoop());
      const bare = await page.evaluate(() => (window as unknown as Harness).bareLoop());

      const download = page.waitForEvent('download', { timeout: 240_000 });
      const run: ExportRun = await page.evaluate(
        () =>
          new Promise<ExportRun>((resolve) => {
            const t0 = performance.now();
            const tasks: number[] = [];
            const long = new PerformanceObserver((l) => {
              for (const e of l.getEntries()) tasks.push(e.duration);
            });
            long.observe({ type: 'longtask' });
            const updates: { at: number; drawn: string }[] = [];
            const frames: number[] = [];
            let on = true;
            const tick = (t: number) => {
              frames.push(t - t0);
              if (on) requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
            let last = '';
            const seen = () => {
              const bar = document.querySelector('[data-testid="export-progress"]');
              const drawn = bar ? `${bar.getAttribute('data-drawn')}/${bar.getAttribute('data-total')}` : '';
              if (bar && drawn !== last) {
                last = drawn;
                updates.push({ at: performance.now() - t0, drawn });
              }
              const end = document.querySelector('[data-testid^="export-"]:not([data-testid="export-progress"])');
              if (end) {
                on = false;
                obs.disconnect();
                long.disconnect();
                resolve({ ms: performance.now() - t0, outcome: end.getAttribute('data-testid') ?? '', updates, frames, tasks });
              }
            };
            const obs = new MutationObserver(seen);
            obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn', 'data-total'] });
            document.querySelector<HTMLElement>('[data-testid="btn-allPages"]')!.click();
          }),
      );
      const file = await download;
      const entries = Object.keys(unzipSync(new Uint8Array(readFileSync(await file.path())))).length;
      const pages = PUPILS * PAGES_EACH;
      if (run.outcome !== 'export-done' || entries !== pages)
        throw new Error(`export gave ${run.outcome} with ${entries} of ${pages} entries`);

      const exportRate = pages / (run.ms / 1000);
      const bareRate = bare.pages / (bare.ms / 1000);
      // The first count of pages to draw comes once the store has listed them; from there to the
      // download the bar must not stand still long.
      const listed = run.updates.find((u) => !u.drawn.endsWith('/0'))?.at ?? run.ms;
      const counts = run.updates.filter((u) => u.at >= listed).map((u) => u.at);
      const gap = longestGap([...counts, run.ms]);
      report(`page images, ${PUPILS} pupils x ${PAGES_EACH} pages of 512x384, 30 objects, all pages`, {
        'export: pages/s': exportRate,
        'export: total ms': run.ms,
        'export: progress updates': run.updates.length,
        'export: click to pages listed ms': listed,
        'export: longest progress gap ms (<= 250)': gap,
        'export: last count to the download ms': run.ms - (run.updates.at(-1)?.at ?? 0),
        'export: longest frame gap ms': longestGap(run.frames),
        'export: longest main-thread task ms': Math.max(0, ...run.tasks),
        'bare draw-and-encode: pages/s': bareRate,
        'export / bare (target >= 0.5)': exportRate / bareRate,
        'zip entries': entries,
      });
      await ctx.close();
    } finally {
      await d.close();
    }
  },
};
export default bench;
