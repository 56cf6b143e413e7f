import { describe, expect, it } from 'vitest';
import { loadPage } from '../../bench/enginePages';
import { Random } from '../page/Random';
import { Engine } from './Engine';
import { fixturePage, type FixtureItem, type FixtureSpec } from './fixturePage';
import type { EPicture, EPlim } from './model';
import { TickDriver } from './TickDriver';

/**
 * A: many objects (cells), B: few, turning into A one by one so that B's count falls through the
 * cell threshold while A's grows; C occurs in no pattern and is never indexed.
 */
function page(seed: number, a: number, b: number, ihloop: number): FixtureSpec {
  const rng = new Random(seed);
  const at = (): [number, number] => [rng.nextDouble() * 512, rng.nextDouble() * 384];
  const stage: FixtureItem[] = [];
  for (let i = 0; i < a + b + 5; i++) stage.push([i < a ? 'A' : i < a + b ? 'B' : 'C', ...at()]);
  // Shuffled, so that each picture first occurs somewhere else.
  rng.shuffle(stage);
  return {
    ihloop,
    ivloop: ihloop,
    pictures: ['A', 'B', 'C'],
    stage,
    rules: [
      { head: [['A', 90, 90]], body: [['A', 96, 90]] },
      { head: [['B', 90, 90]], body: [['A', 90, 90]] },
    ],
  };
}

/** The live pictures' counts, in the order they first occur on the stage. */
function counted(stage: readonly EPlim[]): [EPicture, number][] {
  const count = new Map<EPicture, number>();
  for (const o of stage) if (o.picture.live) count.set(o.picture, (count.get(o.picture) ?? 0) + 1);
  return [...count];
}

describe('the stage index of each tick', () => {
  it.each([
    ['B falls under the cell threshold', 1, 30, 14, -1],
    ['B never has cells', 2, 12, 6, -1],
    ['a wrapping page', 3, 40, 13, 1],
  ])('%s: counts, lists and cells follow the stage', (_name, seed, a, b, loop) => {
    Engine.random.seed(seed);
    const engine = new Engine(loadPage(fixturePage(page(seed, a, b, loop))), { debug: () => {} });
    new TickDriver(engine).reset();
    for (let tick = 0; tick < 12; tick++) {
      const stage = engine.page.stage;
      engine.updateStage();
      expect([...engine.count]).toEqual(counted(stage));
      const map = engine.stageMap!;
      expect(map.objs).toEqual(stage.filter((o) => o.picture.live));
      for (const [p, n] of engine.count) {
        const e = map.map.get(p)!;
        expect(e.hasCells).toBe(n > 10);
        // The list is the picture's objects, in the (shuffled) order of the numbers.
        expect(e.all).toEqual(Array.from(e.ids.subarray(0, e.count), (id) => map.objs[id]));
        expect(new Set(e.all)).toEqual(new Set(stage.filter((o) => o.picture === p)));
        if (!e.hasCells) continue;
        // Every object filed lies in the cell of its centre ...
        for (let c = 0; c < e.nCells; c++) {
          for (let k = e.cellStart[c]; k < e.cellStart[c + 1]; k++) expect(e.loc(map.x[e.cellIds[k]], map.y[e.cellIds[k]])).toBe(c);
        }
        // ... and every object inside the bounds is in one.
        expect(e.cellStart[e.nCells]).toBe(e.all.filter((o) => e.loc(o.px, o.py) >= 0).length);
      }
      engine.step();
    }
  });
});
