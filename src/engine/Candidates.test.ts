import { describe, expect, it } from 'vitest';
import { Random } from '../page/Random';
import { Candidates } from './Candidates';
import { byScore } from './Engine';
import type { Match } from './Match';
import type { RuleHint } from './RuleHint';

const plan = { rule: { pattern: [], monoLens: false } } as unknown as RuleHint;

/** Scores with exact ties, near ties below the quantum, zeros, and spans from tiny to huge. */
function scores(seed: number, n: number, scale: number): number[] {
  const rng = new Random(seed);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = rng.nextInt(6);
    if (r === 0 && out.length) out.push(out[rng.nextInt(out.length)]);
    else if (r === 1 && out.length) out.push(out[rng.nextInt(out.length)] + 1e-9);
    else if (r === 2) out.push(0);
    else out.push(rng.nextDouble() * scale);
  }
  return out;
}

describe('candidate order', () => {
  it.each([
    [1, 10, 100],
    [2, 63, 100],
    [3, 64, 100],
    [4, 2000, 300],
    [5, 10_000, 300],
    [6, 5000, 1e5],
    [8, 5000, 1e7],
    [7, 3000, 1e-3],
  ])('seed %i, %i candidates up to %d: the order of byScore', (seed, n, scale) => {
    const s = scores(seed, n, scale);
    const c = new Candidates();
    // Rows in a scrambled place, so the order must come from the top list, not the row numbers.
    for (let i = 0; i < n; i++) c.row(plan, 0, 0, 0, 0, -1);
    const rowOf = (i: number) => (i * 7919) % n;
    for (let i = 0; i < n; i++) {
      c.score[rowOf(i)] = s[i];
      c.pushTop(rowOf(i));
    }
    const got = Array.from(c.sortedTop().subarray(0, n));
    const want = byScore(s.map((score, i) => ({ score, i }) as unknown as Match)).map((m) => rowOf((m as unknown as { i: number }).i));
    expect(got).toEqual(want);
  });
});

describe('taking the best candidates', () => {
  // Each candidate holds two of \`objects\` objects: the walk must accept exactly what the full
  // order accepts, whatever the buckets skip.
  // Scrambled: the rows stand in the top list out of their stored order.
  it.each([
    [11, 40, 20, 100, false],
    [12, 3000, 400, 300, false],
    [13, 10_000, 1000, 300, false],
    [14, 5000, 50, 1e7, false],
    [15, 2000, 3000, 1e-3, false],
    [16, 3000, 400, 300, true],
  ])(
    'seed %i, %i candidates over %i objects up to %d (scrambled: %s): the picks of the sorted order',
    (seed, n, objects, scale, scrambled) => {
      const s = scores(seed, n, scale);
      const rng = new Random(seed + 100);
      const c = new Candidates();
      const pair = { rule: { pattern: [{}, {}], monoLens: false } } as unknown as RuleHint;
      const ids = new Int32Array(2);
      const rows: number[] = [];
      for (let i = 0; i < n; i++) {
        ids[0] = rng.nextInt(objects);
        ids[1] = rng.nextInt(objects);
        const row = c.row(pair, 0, 0, 0, c.pushObjs(ids, 0, 2), -1);
        c.score[row] = s[i];
        rows.push(row);
      }
      for (let i = 0; i < n; i++) c.pushTop(rows[scrambled ? (i * 7919) % n : i]);
      const external = new Uint8Array(objects);
      const want: number[] = [];
      const marks = new Uint8Array(objects);
      const order = c.sortedTop();
      for (let i = 0; i < n; i++) {
        if (!c.unused(order[i], marks)) continue;
        want.push(order[i]);
        c.markUsed(order[i], marks, external);
      }
      const got: number[] = [];
      c.takeBest(new Uint8Array(objects), external, (row) => got.push(row));
      expect(got).toEqual(want);
    },
  );
});
