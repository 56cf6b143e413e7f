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
