/**
 * Seeded runs of the engine benchmark pages and the final stages they gave when recorded, so that a
 * speed-up of the engine can be checked to leave every match, score and random draw as it was.
 * Re-record (only when a change of results is intended): tsx bench/engineStages.ts
 */
import { createHash } from 'node:crypto';
import { Engine } from '../src/engine/Engine';
import { fixturePage, type FixtureItem, type FixtureSpec } from '../src/engine/fixturePage';
import { TickDriver } from '../src/engine/TickDriver';
import { Random } from '../src/page/Random';
import { combinatorial, crowd, swapPair, wrapSeam } from './engine.bench';
import { loadPage } from './enginePages';

/** Rules of several lens rows (one a monoLens row) on a stage with turned objects. */
function rows(rng: Random): FixtureSpec {
  const stage: FixtureItem[] = [];
  const names = ['A', 'B', 'C', 'D'];
  const turns = [0, 0, 90, 37, -120];
  for (let i = 0; i < 300; i++) {
    const name = names[i % 7 < 3 ? 0 : i % 7 < 5 ? 1 : i % 7 < 6 ? 2 : 3];
    stage.push([name, rng.nextDouble() * 512, rng.nextDouble() * 384, turns[i % turns.length]]);
  }
  return {
    pictures: names,
    stage,
    rules: [
      {
        head: [
          ['A', 60, 90],
          ['B', 90, 90],
        ],
        body: [
          ['A', 50, 90],
          ['B', 100, 90],
        ],
        next: { head: [['C', 90, 90]], body: [['C', 90, 96]] },
      },
      {
        head: [['D', 90, 90]],
        body: [['D', 96, 90, 10]],
        next: {
          head: [
            ['A', 80, 90],
            ['A', 100, 90],
          ],
          body: [['A', 80, 90]],
          monoLens: true,
        },
      },
      { head: [['B', 90, 90], { touch: [120, 90] }], body: [['C', 90, 90]] },
      { head: [['B', 90, 90]], body: [['B', 90, 84]] },
      { head: [['C', 90, 90]], body: [['C', 84, 90, 5]] },
      { head: [['A', 90, 90]], body: [['A', 90, 96]] },
    ],
  };
}

interface SeededRun {
  spec: () => FixtureSpec;
  ticks: number;
  seed: number;
  touchEvery: boolean;
  autoTouch?: number;
}

export const seededRuns: Record<string, SeededRun> = {
  crowd: { spec: () => crowd(new Random(2024)), ticks: 60, seed: 5, touchEvery: true },
  churn: { spec: swapPair, ticks: 300, seed: 6, touchEvery: false },
  combinatorial: { spec: () => combinatorial(new Random(77)), ticks: 8, seed: 7, touchEvery: false },
  wrapSeam: { spec: wrapSeam, ticks: 100, seed: 8, touchEvery: false },
  // The same crowd on a grid, without wrap, and with automatic touches: the other index paths.
  crowdGrid: { spec: () => ({ ...crowd(new Random(2024)), grid: 16 }), ticks: 30, seed: 9, touchEvery: true },
  crowdNoWrap: { spec: () => ({ ...crowd(new Random(2024)), ihloop: -1, ivloop: -1 }), ticks: 30, seed: 10, touchEvery: true },
  crowdAuto: { spec: () => crowd(new Random(2024)), ticks: 30, seed: 11, touchEvery: false, autoTouch: 2 },
  rows: { spec: () => rows(new Random(99)), ticks: 40, seed: 12, touchEvery: true },
};

export interface StageDigest {
  objects: number;
  /** SHA-256 of the stage after every tick as JSON (picture, x, y, rotation per object, in stage order). */
  stages: string;
  /** The generator's next draw after the run: equal only when every random draw was the same. */
  nextRandom: number;
}

/** Runs a benchmark page as the benchmark does (touches from seed + 1) and digests its stages. */
export function runSeeded(r: SeededRun): StageDigest {
  Engine.random.seed(r.seed);
  const page = loadPage(fixturePage(r.spec()));
  const engine = new Engine(page, { debug: () => {} });
  const driver = new TickDriver(engine, { autoTouch: r.autoTouch ?? 0 });
  driver.reset();
  const rng = new Random(r.seed + 1);
  const hash = createHash('sha256');
  for (let t = 0; t < r.ticks; t++) {
    if (r.touchEvery) driver.touch(rng.nextDouble() * 512, rng.nextDouble() * 384);
    driver.tick();
    hash.update(JSON.stringify(page.stage.map((o) => [o.picture.name, o.pos.x, o.pos.y, o.rotation])));
  }
  return {
    objects: page.stage.length,
    stages: hash.digest('hex'),
    nextRandom: Engine.random.nextUint32(),
  };
}

/** Recorded before the engine's speed-ups. */
export const recorded: Record<string, StageDigest> = {
  crowd: { objects: 1000, stages: '284b314f7d655de09bb24fc60919b77d2882104ed0ebe603f8cf7e9c30fc0316', nextRandom: 2344946436 },
  churn: { objects: 50, stages: 'f66e372917984abcaa7ebd52f627eacb05f134ad998eb4a897cb4588be549526', nextRandom: 2068665618 },
  combinatorial: { objects: 200, stages: 'ebe9b72c581df2fc690bda836e57b0471c0b9c5b0b8ed87ee8a5ed5671158d6e', nextRandom: 1468900209 },
  wrapSeam: { objects: 200, stages: 'b322dc431b921a82b7073b82c6182e4e4b59c0b386e57b5ddc52d90c16de595c', nextRandom: 928876890 },
  crowdGrid: { objects: 1000, stages: '4bbbe22312a9970a7f079329b36c42d1aee540b07e0e8e9001e1626fea7d01dd', nextRandom: 2655376231 },
  crowdNoWrap: { objects: 983, stages: 'de3a7a2de3abe6fec974ea25699938a6d2aa63e1b4cfcd12690b4b6a4c08f8df', nextRandom: 1797926373 },
  crowdAuto: { objects: 1000, stages: '7ea442987833650ae5c3a57b2e84959481a4812f98c83b7d55210aba73666bb1', nextRandom: 1099078231 },
  rows: { objects: 300, stages: 'f368e13575eecc275628110464db760c220f8a30bae79d73b0f566f626d616d2', nextRandom: 473293683 },
};

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const out: Record<string, StageDigest> = {};
  for (const [name, r] of Object.entries(seededRuns)) out[name] = runSeeded(r);
  console.log(JSON.stringify(out, null, 2));
}
