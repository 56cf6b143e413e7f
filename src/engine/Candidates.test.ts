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
  // Each candidate holds `size` of `objects` objects: the walk must accept exactly what the full
  // order accepts, whatever the buckets skip.
  // Scrambled: the rows stand in the top list out of their stored order. Mono: every fifth row is a
  // monoLens row, which uses nothing. External: every seventh object never becomes used.
  it.each([
    [11, 40, 20, 100, 2, false, false, false],
    [12, 3000, 400, 300, 2, false, false, false],
    [13, 10_000, 1000, 300, 2, false, false, false],
    [14, 5000, 50, 1e7, 2, false, false, false],
    [15, 2000, 3000, 1e-3, 2, false, false, false],
    [16, 3000, 400, 300, 2, true, false, false],
    [17, 3000, 400, 300, 1, false, false, false],
    [18, 3000, 900, 300, 3, false, false, false],
    [19, 3000, 400, 300, 2, false, true, false],
    [20, 3000, 400, 300, 2, false, false, true],
  ])(
    'seed %i, %i candidates over %i objects up to %d, %i objects each (scrambled: %s, mono: %s, external: %s): the picks of the sorted order',
    (seed, n, objects, scale, size, scrambled, mono, withExternal) => {
      const s = scores(seed, n, scale);
      const rng = new Random(seed + 100);
      const c = new Candidates();
      const hint = (monoLens: boolean) => ({ rule: { pattern: new Array<object>(size).fill({}), monoLens } }) as unknown as RuleHint;
      const plans = [hint(false), hint(true)];
      const ids = new Int32Array(size);
      const rows: number[] = [];
      // What each row uses, kept apart from the candidate arrays for the reference below.
      const uses = new Map<number, number[]>();
      for (let i = 0; i < n; i++) {
        for (let k = 0; k < size; k++) ids[k] = rng.nextInt(objects);
        const monoLens = mono && i % 5 === 0;
        const row = c.row(plans[monoLens ? 1 : 0], 0, 0, 0, c.pushObjs(ids, 0, size), -1);
        c.score[row] = s[i];
        rows.push(row);
        uses.set(row, monoLens ? [] : Array.from(ids));
      }
      for (let i = 0; i < n; i++) c.pushTop(rows[scrambled ? (i * 7919) % n : i]);
      const external = new Uint8Array(objects);
      if (withExternal) for (let o = 0; o < objects; o += 7) external[o] = 1;
      const want: number[] = [];
      const marks = new Uint8Array(objects);
      const order = c.sortedTop();
      for (let i = 0; i < n; i++) {
        const objs = uses.get(order[i]) ?? [];
        if (objs.some((o) => marks[o])) continue;
        want.push(order[i]);
        for (const o of objs) if (!external[o]) marks[o] = 1;
      }
      const got: number[] = [];
      const taken = new Uint8Array(objects);
      c.takeBest(taken, external, (row) => got.push(row));
      expect(got).toEqual(want);
      expect(taken).toEqual(marks);
    },
  );
});
