// A pupil's page with 1,000 fine backups seeded through the deployment (growing stroke by stroke and
// object by object): the backup reader's read and split-and-label times (median of 5), and in Chromium a
// replay stepping through the versions in order (decode, comparison form, label, thumbnail drawn).
// Then the time line of 40 pupils over 100 minutes: its first draw and its frames while it scrolls.
import { startBrowserDeployment, type BrowserDeployment } from './browserDeployment';
import { report, summarize, type Benchmark } from './harness';

interface Result {
  versions: number;
  read: number;
  split: number;
  replay: number;
  perSecond: number;
}

interface TimeLineResult {
  pupils: number;
  minutes: number;
  firstDraw: number;
  cells: number;
  rowsBuilt: number;
  down: number[];
  side: number[];
}

/** Opens a harness demo and waits for its "bench" event. */
async function demoResult<T>(d: BrowserDeployment, query: string): Promise<T> {
  const ctx = await d.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await ctx.newPage();
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await page.goto(`${d.base}/e2e/harness/index.html?${query}`);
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
    return ev.value as T;
  } finally {
    await ctx.close();
  }
}

const bench: Benchmark = {
  name: 'page-history',
  async run() {
    const d = await startBrowserDeployment();
    try {
      const r = await demoResult<Result>(d, `demo=historyBench&n=1000&server=histbench${Date.now()}`);
      report('page history, 1000 fine backups of one page (ms)', {
        versions: r.versions,
        'reader: read all versions, median of 5': r.read,
        'reader: split into runs and label, median of 5': r.split,
        'replay: all versions in order': r.replay,
        'replay: versions per second (target >= 30)': r.perSecond,
      });
      const t = await demoResult<TimeLineResult>(d, `demo=timeLineBench&pupils=40&minutes=100&server=tlbench${Date.now()}`);
      const down = summarize(t.down);
      const side = summarize(t.side);
      report(`time line, ${t.pupils} pupils x ${t.minutes} minutes (ms)`, {
        'cells laid out': t.pupils * 100,
        'cells built at first draw': t.cells,
        'rows built at first draw': t.rowsBuilt,
        'open: read every page and first draw': t.firstDraw,
        'scroll down: frame median': down.median,
        'scroll down: frame p95': down.p95,
        'scroll down: frame max': down.max,
        'scroll sideways: frame median': side.median,
        'scroll sideways: frame p95': side.p95,
      });
    } finally {
      await d.close();
    }
  },
};
export default bench;
