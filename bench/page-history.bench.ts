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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Where the renderer's main thread spent a trace: the time of each kind of work directly under its tasks,
 * in ms, the largest first, with the tasks' whole time first.
 */
export function mainThreadTime(events: readonly TraceEvent[], top = 10): Record<string, number> {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return {};
  const mine = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const by = new Map<string, number>();
  let task = 0;
  let end = -Infinity;
  let inner = -Infinity;
  for (const e of mine) {
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') {
      if (e.ts >= end) {
        task += e.dur!;
        end = e.ts + e.dur!;
        inner = -Infinity;
      }
    } else if (e.ts < end && e.ts >= inner) {
      by.set(e.name, (by.get(e.name) ?? 0) + e.dur! / 1000);
      inner = e.ts + e.dur!;
    }
  }
  const rows = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  return Object.fromEntries([['all tasks', task / 1000], ...rows]);
}

/** Opens a harness demo and waits for its "bench" event; with `trace`, traces from its "scrolling" event on. */
async function demoResult<T>(d: BrowserDeployment, query: string, trace = false): Promise<{ value: T; trace: TraceEvent[] | null }> {
  const ctx = await d.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await ctx.newPage();
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await page.goto(`${d.base}/e2e/harness/index.html?${query}`);
    let traced: Promise<Buffer> | null = null;
    if (trace) {
      await page.waitForFunction(
        () =>
          (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some(
            (e) => e.what === 'scrolling' || e.what === 'error',
          ),
        null,
        { timeout: 280_000, polling: 50 },
      );
      await d.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      traced = page
        .waitForFunction(
          () => (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'bench'),
          null,
          { timeout: 280_000, polling: 100 },
        )
        .then(() => d.browser.stopTracing());
    }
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
    const buf = traced ? await traced : null;
    const events = buf ? (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents : null;
    return { value: ev.value as T, trace: events };
  } finally {
    await ctx.close();
  }
}

const bench: Benchmark = {
  name: 'page-history',
  async run() {
    const d = await startBrowserDeployment();
    try {
      const { value: r } = await demoResult<Result>(d, `demo=historyBench&n=1000&server=histbench${Date.now()}`);
      report('page history, 1000 fine backups of one page (ms)', {
        versions: r.versions,
        'reader: read all versions, median of 5': r.read,
        'reader: split into runs and label, median of 5': r.split,
        'replay: all versions in order': r.replay,
        'replay: versions per second (target >= 30)': r.perSecond,
      });
      // PAGE_HISTORY_TRACE=1 also traces the scrolls and prints where the main thread's time went.
      const trace = process.env.PAGE_HISTORY_TRACE === '1';
      const { value: t, trace: events } = await demoResult<TimeLineResult>(
        d,
        `demo=timeLineBench&pupils=40&minutes=100&server=tlbench${Date.now()}`,
        trace,
      );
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
      if (events) report('time line scrolls, main thread by kind of work (ms)', mainThreadTime(events));
    } finally {
      await d.close();
    }
  },
};
export default bench;
