// Engine tick times, garbage and plan caches on seeded generated pages, beside a brute-force
// reference matcher. Run bundled (see engine.bench.ts), as the app runs the engine.
import { Engine } from '../src/engine/Engine';
import { fixturePage, type FixtureSpec } from '../src/engine/fixturePage';
import { TickDriver } from '../src/engine/TickDriver';
import { Random } from '../src/page/Random';
import { recordEngine, recordReference, referenceTick } from './engineRef';
import { loadPage } from './enginePages';
import { combinatorial, crowd, turning, wrapSeam } from './engineSpecs';
import { now, ratio, report, summarize } from './harness';
import { PLAN_CACHE_LIMIT } from '../src/engine/PlanCache';
import { fingerTouch } from '../src/engine/pageKit';
import { Offset } from '../src/page/Offset';
import { cpus, loadavg } from 'node:os';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A full collection on demand, so heap figures are of live data only.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
setFlagsFromString('--no-expose-gc');

/**
 * The state words of the process-wide generator, which every random choice of the engine and the
 * reference draws from: two runs that take turns keep one copy each, so each draws its own sequence.
 */
const generator: Uint32Array = (() => {
  const s = (Engine.random as unknown as { s?: unknown }).s;
  if (!(s instanceof Uint32Array) || s.length !== 4) throw new Error('engine benchmark: the generator keeps its state elsewhere');
  return s;
})();

interface Run {
  engine: Engine;
  driver: TickDriver;
  rng: Random;
  touchEvery: boolean;
  brute: boolean;
  /** The generator's state for this run while another one takes its turn. */
  gen: Uint32Array;
}

export function start(spec: FixtureSpec, touchEvery: boolean, seed: number, brute: boolean): Run {
  Engine.random.seed(seed);
  const page = loadPage(fixturePage(spec));
  const engine = new Engine(page, { debug: () => {} });
  const driver = new TickDriver(engine);
  driver.reset();
  return { engine, driver, rng: new Random(seed + 1), touchEvery, brute, gen: generator.slice() };
}

/**
 * One tick of either matcher on the same work: the touch onto the stage, then the engine's
 * \`updateStage\` and \`step\` or the reference's tick. A host's own part of a tick (the driver
 * settling animations and remembering where objects stand) is left out of both.
 */
export function tick(r: Run): void {
  if (r.touchEvery) r.engine.page.stage.push(fingerTouch(new Offset(r.rng.nextDouble() * 512, r.rng.nextDouble() * 384)));
  if (r.brute) referenceTick(r.engine);
  else {
    r.engine.updateStage();
    r.engine.step();
  }
}

interface Measured {
  first: number[];
  tick: number[];
  /** Bytes the heap grew by in each tick that ran no collection. */
  bytes: number[];
  phases: { count: number[]; hint: number[]; match: number[]; exec: number[] };
  engine: Engine;
}

const FIRST = 20;

/** `FIRST` ticks reported apart, then `ticks` warm ones. */
export function measure(r: Run, ticks: number): Measured {
  const e = r.engine;
  const m: Measured = { first: [], tick: [], bytes: [], phases: { count: [], hint: [], match: [], exec: [] }, engine: e };
  for (let t = 0; t < FIRST; t++) {
    const t0 = now();
    tick(r);
    m.first.push(now() - t0);
  }
  gc();
  for (let t = 0; t < ticks; t++) {
    const h0 = getHeapStatistics().used_heap_size;
    const t0 = now();
    tick(r);
    const t1 = now();
    const h1 = getHeapStatistics().used_heap_size;
    m.tick.push(t1 - t0);
    // A tick whose collection freed memory says nothing about what it allocated.
    if (h1 >= h0) m.bytes.push(h1 - h0);
    m.phases.count.push(e.countRate.last / 1000);
    m.phases.hint.push(e.hintRate.last / 1000);
    m.phases.match.push(e.matchRate.last / 1000);
    m.phases.exec.push(e.execRate.last / 1000);
  }
  return m;
}

/** Ticks of the two runs of a side-by-side timing taken in turn. */
const BLOCK = 100;

/** Whether two runs' stages stand alike: the same pictures at the same places and turns. */
function sameStage(a: Run, b: Run): boolean {
  const x = a.engine.page.stage;
  const y = b.engine.page.stage;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    const o = x[i];
    const p = y[i];
    if (o.picture.name !== p.picture.name || o.pos.x !== p.pos.x || o.pos.y !== p.pos.y || o.rotation !== p.rotation) return false;
  }
  return true;
}

/**
 * The engine and the reference on the same page from the same seed, taking turns in blocks of
 * \`BLOCK\` ticks (each on its own generator sequence), so that both are timed on a machine as busy
 * for one as for the other; the stages are compared after every block. Gives the tick times
 * (after \`FIRST\` ticks) and where the stages parted, if they did.
 */
export function sideBySide(
  spec: FixtureSpec,
  touchEvery: boolean,
  seed: number,
  ticks: number,
): { ours: number[]; theirs: number[]; parted: string | null } {
  const runs = [start(spec, touchEvery, seed, false), start(spec, touchEvery, seed, true)];
  const times: number[][] = [[], []];
  let parted: string | null = null;
  for (let done = 0; done < FIRST + ticks; done += BLOCK) {
    const n = Math.min(BLOCK, FIRST + ticks - done);
    for (let k = 0; k < 2; k++) {
      const r = runs[k];
      generator.set(r.gen);
      for (let t = 0; t < n; t++) {
        const t0 = now();
        tick(r);
        const t1 = now();
        if (done + t >= FIRST) times[k].push(t1 - t0);
      }
      r.gen.set(generator);
    }
    if (!parted && !sameStage(runs[0], runs[1])) parted = `the stages part within ticks ${done + 1} to ${done + n}`;
  }
  return { ours: times[0], theirs: times[1], parted };
}

const pair = (xs: number[]) => {
  const s = summarize(xs);
  return `${s.median.toFixed(4)} / ${s.p95.toFixed(4)}`;
};

function figures(
  name: string,
  ours: Measured,
  side: ReturnType<typeof sideBySide> | null,
  check: string | null,
  extra: Record<string, number | string> = {},
): void {
  const o = summarize(ours.tick);
  const f = summarize(ours.first);
  const rows: Record<string, number | string> = {
    [`engine median (${ours.tick.length} warm ticks)`]: o.median,
    'engine p95': o.p95,
    'engine max': o.max,
    [`first ${FIRST} ticks median / max`]: `${f.median.toFixed(2)} / ${f.max.toFixed(2)}`,
    'bytes allocated per tick (median)': summarize(ours.bytes).median,
    'countRate median / p95': pair(ours.phases.count),
    'hintRate median / p95': pair(ours.phases.hint),
    'matchRate median / p95': pair(ours.phases.match),
    'execRate median / p95': pair(ours.phases.exec),
  };
  if (side) {
    const e = summarize(side.ours);
    const r = summarize(side.theirs);
    const differ = check ?? side.parted;
    rows[`side by side, ${BLOCK} ticks in turn: engine median`] = e.median;
    rows[`reference median (${side.theirs.length} warm ticks)`] = r.median;
    rows['reference p95'] = r.p95;
    rows['candidate sets, engine and reference'] = check ?? 'equal';
    rows['stages, engine and reference, every block'] = side.parted ?? 'equal';
    rows['ratio reference / engine (median)'] = differ ? `none: ${differ}` : ratio(r.median, e.median);
  }
  report(`engine ${name} (ms per tick, updateStage + step)`, { ...rows, ...extra });
}

const stageText = (r: Run) => JSON.stringify(r.engine.page.stage.map((o) => [o.picture.name, o.pos.x, o.pos.y, o.rotation]));

/** Runs the engine and the reference side by side from one seed and compares every group's candidates. */
export function checkReference(spec: FixtureSpec, touchEvery: boolean, seed: number, ticks: number): string {
  const ours: string[][] = [];
  const theirs: string[][] = [];
  // One run after the other: both draw from the one process-wide generator.
  const e = start(spec, touchEvery, seed, false);
  const rec = recordEngine(e.engine, ours);
  const stages: string[] = [];
  for (let t = 0; t < ticks; t++) {
    tick(e);
    stages.push(stageText(e));
  }
  rec.stop();
  const ref = start(spec, touchEvery, seed, true);
  for (let t = 0; t < ticks; t++) {
    if (ref.touchEvery) ref.engine.page.stage.push(fingerTouch(new Offset(ref.rng.nextDouble() * 512, ref.rng.nextDouble() * 384)));
    recordReference(ref.engine, theirs);
    if (stageText(ref) !== stages[t]) return `differ (stages part at tick ${t + 1})`;
  }
  if (ours.length !== theirs.length) return `differ (${ours.length} groups, reference ${theirs.length})`;
  let n = 0;
  for (let g = 0; g < ours.length; g++) {
    const a = ours[g];
    const b = theirs[g];
    const i = a.findIndex((k, j) => k !== b[j]);
    if (a.length !== b.length || i >= 0)
      return `differ (group ${g + 1}: ${a.length} candidates, reference ${b.length}; first difference at ${i})`;
    n += a.length;
  }
  return `equal, in the same order (${n} candidates in ${ours.length} groups over ${ticks} ticks)`;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/** A long run of a page whose state keys keep changing: the plan caches must stay at their bound. */
function longRun(name: string, spec: FixtureSpec, seed: number, ticks: number): void {
  const r = start(spec, false, seed, false);
  r.engine.auto = true;
  gc();
  const before = process.memoryUsage().heapUsed;
  const keys = new Set<string>();
  const t0 = now();
  for (let t = 0; t < ticks; t++) {
    tick(r);
    if (keys.size < 1e6) keys.add(r.engine.key);
  }
  const ms = now() - t0;
  gc();
  const after = process.memoryUsage().heapUsed;
  report(`engine ${name}: ${ticks.toLocaleString('en')} ticks`, {
    'distinct state keys seen': keys.size,
    'plan cache entries (bound)': `${r.engine.hintCache.size} (${PLAN_CACHE_LIMIT})`,
    'touch plan cache entries': r.engine.touchHintCache.size,
    'heap before / after': `${mb(before)} / ${mb(after)}`,
    'mean ms per tick': ms / ticks,
  });
}

export function runEngineBench(): void {
  const crowdSpec = crowd(new Random(2024));
  const crowdCheck = checkReference(crowdSpec, true, 5, 5);
  const load0 = loadavg()[0];
  const crowdOurs = measure(start(crowdSpec, true, 5, false), 1000);
  const crowdSide = sideBySide(crowdSpec, true, 5, 1000);
  figures('crowd: 1,000 objects, 50 rules, a touch every tick', crowdOurs, crowdSide, crowdCheck.startsWith('equal') ? null : crowdCheck, {
    'candidate sets on the first ticks': crowdCheck,
    // Other work on the machine slows the engine more than the reference: the figures need it beside them.
    [`machine load before / after (${cpus().length} cores)`]: `${load0.toFixed(1)} / ${loadavg()[0].toFixed(1)}`,
  });

  const churnSpec = turning(10, 60, false);
  const churnCheck = checkReference(churnSpec, false, 6, 20);
  figures(
    'churn: 10 pictures turning into each other, 60 objects',
    measure(start(churnSpec, false, 6, false), 1000),
    sideBySide(churnSpec, false, 6, 1000),
    churnCheck.startsWith('equal') ? null : churnCheck,
    { 'candidate sets on the first ticks': churnCheck },
  );
  longRun('churn', churnSpec, 6, 30_000);
  longRun('8 pictures turning into each other, 160 objects, pair rules', turning(8, 160, true), 13, 30_000);

  const combSpec = combinatorial(new Random(77));
  const co = measure(start(combSpec, false, 7, false), 200);
  figures('combinatorial: monoLens 4 items over 200 crowded objects', co, null, null, {
    'ticks over 20 ms (first ticks included)': [...co.first, ...co.tick].filter((t) => t > 20).length,
  });

  const wrapSpec = wrapSeam();
  const wrapCheck = checkReference(wrapSpec, false, 8, 5);
  const wr = measure(start(wrapSpec, false, 8, false), 1000);
  const drift = Math.max(...wr.engine.page.stage.map((o) => Math.abs(o.pos.x - (o.picture.name === 'A' ? 500 : 48))));
  figures(
    'wrap seam: 100 two-item patterns across the seam',
    wr,
    sideBySide(wrapSpec, false, 8, 1000),
    wrapCheck.startsWith('equal') ? null : wrapCheck,
    { 'candidate sets on the first ticks': wrapCheck, 'largest drift from the seam places': drift },
  );
}
