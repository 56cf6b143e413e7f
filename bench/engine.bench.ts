// Engine tick times on seeded generated pages, side by side with the brute-force reference matcher.
import { Engine } from '../src/engine/Engine';
import { fixturePage, type FixtureItem, type FixtureRule, type FixtureSpec } from '../src/engine/fixturePage';
import { TickDriver } from '../src/engine/TickDriver';
import { Random } from '../src/page/Random';
import { bruteTick } from './engineRef';
import { loadPage } from './enginePages';
import { now, ratio, report, summarize, type Benchmark } from './harness';

const pic = (name: string, x: number, y: number): FixtureItem => [name, x, y];

export function crowd(rng: Random): FixtureSpec {
  const pictures = ['A', ...'BCDEFGHIJ'.split('')];
  const stage: FixtureItem[] = [];
  for (let i = 0; i < 1000; i++) {
    const name = i < 600 ? 'A' : pictures[1 + (i % 9)];
    stage.push(pic(name, rng.nextDouble() * 512, rng.nextDouble() * 384));
  }
  const rules: FixtureRule[] = [];
  const dirs = [
    [6, 0],
    [-6, 0],
    [0, 6],
    [0, -6],
  ];
  for (let i = 0; i < 40; i++) {
    const [dx, dy] = dirs[i % 4];
    const p = pictures[i % 10];
    rules.push({ head: [pic(p, 90, 90)], body: [pic(p, 90 + dx, 90 + dy)] });
  }
  for (let i = 0; i < 8; i++) {
    const p = pictures[1 + i];
    rules.push({ head: [pic('A', 60, 90), pic(p, 90, 90)], body: [pic('A', 50, 90), pic(p, 100, 90)] });
  }
  rules.push({ head: [pic('A', 90, 90), { touch: [90, 90] }], body: [pic('B', 90, 90)] });
  rules.push({ head: [pic('B', 90, 90), { touch: [90, 90] }], body: [pic('A', 90, 90)] });
  return { pictures, stage, rules };
}

export function churn(): FixtureSpec {
  const stage: FixtureItem[] = [];
  for (let i = 0; i < 50; i++) stage.push(pic(i < 30 ? 'X' : 'Y', 10 + (i % 10) * 50, 20 + Math.floor(i / 10) * 70));
  return {
    pictures: ['X', 'Y'],
    stage,
    rules: [
      { head: [pic('X', 90, 90)], body: [pic('Y', 90, 90)] },
      { head: [pic('Y', 90, 90)], body: [pic('X', 90, 90)] },
    ],
  };
}

export function combinatorial(rng: Random): FixtureSpec {
  const stage: FixtureItem[] = [];
  for (let i = 0; i < 200; i++) stage.push(pic('M', 240 + rng.nextDouble() * 30, 180 + rng.nextDouble() * 30));
  return {
    pictures: ['M'],
    stage,
    rules: [{ head: [pic('M', 80, 90), pic('M', 95, 90), pic('M', 80, 105), pic('M', 95, 105)], body: [], monoLens: true }],
  };
}

/** 100 pairs across the left/right seam of a tall wrapping page; each step turns B into C and back. */
export function wrapSeam(): FixtureSpec {
  const stage: FixtureItem[] = [];
  for (let i = 0; i < 100; i++) {
    stage.push(pic('A', 500, 30 + i * 50));
    stage.push(pic(i % 2 ? 'B' : 'C', 48, 30 + i * 50));
  }
  return {
    height: 5100,
    pictures: ['A', 'B', 'C'],
    stage,
    rules: [
      { head: [pic('A', 60, 90), pic('B', 120, 90)], body: [pic('A', 60, 90), pic('C', 120, 90)] },
      { head: [pic('A', 60, 90), pic('C', 120, 90)], body: [pic('A', 60, 90), pic('B', 120, 90)] },
    ],
  };
}

interface Measured {
  tick: number[];
  count: number[];
  hint: number[];
  match: number[];
  exec: number[];
  engine: Engine;
}

function measure(spec: FixtureSpec, ticks: number, touchEvery: boolean, seed: number, brute: boolean): Measured {
  Engine.random.seed(seed);
  const page = loadPage(fixturePage(spec));
  const engine = new Engine(page, { debug: () => {} });
  const driver = new TickDriver(engine);
  driver.reset();
  const rng = new Random(seed + 1);
  const m: Measured = { tick: [], count: [], hint: [], match: [], exec: [], engine };
  for (let t = 0; t < ticks; t++) {
    if (touchEvery) driver.touch(rng.nextDouble() * 512, rng.nextDouble() * 384);
    const t0 = now();
    if (brute) {
      if (touchEvery) page.stage.push(...pendingTouch(rng));
      bruteTick(engine);
    } else driver.tick();
    m.tick.push(now() - t0);
    m.count.push(engine.countRate.last / 1000);
    m.hint.push(engine.hintRate.last / 1000);
    m.match.push(engine.matchRate.last / 1000);
    m.exec.push(engine.execRate.last / 1000);
  }
  return m;
}

// The brute run bypasses the driver, so it queues its own touch the same way.
import { fingerTouch } from '../src/engine/pageKit';
import { Offset } from '../src/page/Offset';
function pendingTouch(rng: Random) {
  return [fingerTouch(new Offset(rng.nextDouble() * 512, rng.nextDouble() * 384))];
}

function figures(name: string, ours: Measured, ref: Measured, extra: Record<string, number | string> = {}): void {
  const o = summarize(ours.tick);
  const r = summarize(ref.tick);
  const rate = (xs: number[]) => summarize(xs);
  report(`engine ${name} (ms per tick, updateStage + step)`, {
    'engine median': o.median,
    'engine p95': o.p95,
    'engine max': o.max,
    'countRate median / p95': `${rate(ours.count).median.toFixed(4)} / ${rate(ours.count).p95.toFixed(4)}`,
    'hintRate median / p95': `${rate(ours.hint).median.toFixed(4)} / ${rate(ours.hint).p95.toFixed(4)}`,
    'matchRate median / p95': `${rate(ours.match).median.toFixed(4)} / ${rate(ours.match).p95.toFixed(4)}`,
    'execRate median / p95': `${rate(ours.exec).median.toFixed(4)} / ${rate(ours.exec).p95.toFixed(4)}`,
    'brute-force reference median': r.median,
    'brute-force reference p95': r.p95,
    'ratio reference / engine (median)': ratio(r.median, o.median),
    ...extra,
  });
}

const bench: Benchmark = {
  name: 'engine',
  async run() {
    const rng = new Random(2024);
    const crowdSpec = crowd(rng);
    figures(
      'crowd: 1,000 objects, 50 rules, a touch every tick',
      measure(crowdSpec, 300, true, 5, false),
      measure(crowdSpec, 40, true, 5, true),
    );

    const churnSpec = churn();
    const ch = measure(churnSpec, 10_000, false, 6, false);
    figures('churn: rarity swaps every tick', ch, measure(churnSpec, 300, false, 6, true), {
      'plan cache entries after 10,000 ticks': ch.engine.hintCache.size,
    });

    const combSpec = combinatorial(new Random(77));
    const co = measure(combSpec, 30, false, 7, false);
    figures('combinatorial: monoLens 4 items over 200 crowded objects', co, measure(combSpec, 5, false, 7, true), {
      'engine ticks over 50 ms': co.tick.filter((t) => t > 50).length,
    });

    const wrapSpec = wrapSeam();
    const wr = measure(wrapSpec, 200, false, 8, false);
    const drift = Math.max(...wr.engine.page.stage.map((o) => Math.abs(o.pos.x - (o.picture.name === 'A' ? 500 : 48))));
    figures('wrap seam: 100 two-item patterns across the seam', wr, measure(wrapSpec, 50, false, 8, true), {
      'largest drift from the seam places after 200 ticks': drift,
    });
  },
};

export default bench;
