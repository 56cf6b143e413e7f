// The seeded generated pages of the engine benchmark and of the recorded stage digests.
import type { FixtureItem, FixtureRule, FixtureSpec } from '../src/engine/fixturePage';
import type { Random } from '../src/page/Random';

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

/** Two pictures swapping every tick: the page of the recorded seeded run. */
export function swapPair(): FixtureSpec {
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

/**
 * Pictures turning into each other at random, so the rarity order (and the state key) keeps
 * changing: `n` pictures, `objects` objects, two turning rules per picture and, with `pairs`, a
 * two-item rule per picture as well.
 */
export function turning(n: number, objects: number, pairs: boolean): FixtureSpec {
  const pictures = Array.from({ length: n }, (_, i) => 'T' + i);
  const stage: FixtureItem[] = [];
  for (let i = 0; i < objects; i++) stage.push(pic(pictures[(i * 7) % n], 20 + (i % 20) * 24, 20 + Math.floor(i / 20) * 30));
  const rules: FixtureRule[] = [];
  for (let i = 0; i < n; i++) {
    rules.push({ head: [pic(pictures[i], 90, 90)], body: [pic(pictures[(i + 1) % n], 90, 90)] });
    rules.push({ head: [pic(pictures[i], 90, 90)], body: [pic(pictures[(i + 3) % n], 90, 90)] });
    if (pairs) {
      const j = (i + 2) % n;
      rules.push({
        head: [pic(pictures[i], 80, 90), pic(pictures[j], 100, 90)],
        body: [pic(pictures[j], 80, 90), pic(pictures[i], 100, 90)],
      });
    }
  }
  return { pictures, stage, rules };
}
