// A pupil's page with 1,000 fine backups seeded through the deployment (growing stroke by stroke and
// object by object): the backup reader's read and split-and-label times (median of 5), and in Chromium a
// replay stepping through the versions in order (decode, comparison form, label, thumbnail drawn).
import { startBrowserDeployment } from './browserDeployment';
import { report, type Benchmark } from './harness';

interface Result {
  versions: number;
  read: number;
  split: number;
  replay: number;
  perSecond: number;
}

const bench: Benchmark = {
  name: 'page-history',
  async run() {
    const d = await startBrowserDeployment();
    try {
      const ctx = await d.browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await ctx.newPage();
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      await page.goto(`${d.base}/e2e/harness/index.html?demo=historyBench&n=1000&server=histbench${Date.now()}`);
      const handle = await page.waitForFunction(
        () => {
          const ev = (window as unknown as { harness: { events: { what: string; value: unknown }[] } }).harness.events;
          return ev.find((e) => e.what === 'bench' || e.what === 'error') ?? null;
        },
        null,
        { timeout: 280_000, polling: 500 },
      );
      const ev = (await handle.jsonValue()) as { what: string; value: unknown };
      if (ev.what === 'error') throw new Error(String(ev.value));
      const r = ev.value as Result;
      await ctx.close();
      report('page history, 1000 fine backups of one page (ms)', {
        versions: r.versions,
        'reader: read all versions, median of 5': r.read,
        'reader: split into runs and label, median of 5': r.split,
        'replay: all versions in order': r.replay,
        'replay: versions per second (target >= 30)': r.perSecond,
      });
    } finally {
      await d.close();
    }
  },
};
export default bench;
