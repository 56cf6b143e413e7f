/*
 * Checks the generator's repeatability, its ranges and its shuffles. The bulk methods are held to
 * the simple ones: two generators start from one seed, one takes the bulk path and the other the
 * simple path, and both the results and the next raw draw must agree. The last test ties the
 * engine's generator to the shared instance.
 */
import { describe, expect, it } from 'vitest';
import { Random } from './Random';
import { Engine } from '../engine/Engine';

describe('Random', () => {
  it('repeats its sequence after the same seed', () => {
    const r = new Random(7);
    const a = [r.nextInt(1000), r.nextDouble(), r.nextBool(), r.nextInt(3)];
    r.seed(7);
    expect([r.nextInt(1000), r.nextDouble(), r.nextBool(), r.nextInt(3)]).toEqual(a);
  });
  it('keeps values in range', () => {
    const r = new Random(1);
    for (let i = 0; i < 2000; i++) {
      const d = r.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
      const n = r.nextInt(10);
      expect(Number.isInteger(n) && n >= 0 && n < 10).toBe(true);
    }
  });
  it.each([0, -1, 1.5, NaN])('nextInt(%s) is refused', (max) => {
    expect(() => new Random(1).nextInt(max)).toThrow(RangeError);
  });
  it('shuffles in place keeping the elements', () => {
    const l = [1, 2, 3, 4, 5, 6, 7, 8];
    expect(new Random(3).shuffle(l).slice().sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
  it.each([1, 2, 0xffffffff, 123456789])('nextDoubles(seed %i) gives the values of nextDouble and leaves the same state', (seed) => {
    const a = new Random(seed);
    const b = new Random(seed);
    const want = Array.from({ length: 3000 }, () => a.nextDouble());
    // One slot more than needed at each end: slots 0 and 3001 must still be 0 afterwards, which
    // shows that neither call writes outside its range.
    const got = new Float64Array(3002);
    b.nextDoubles(got, 1, 1000);
    b.nextDoubles(got, 1001, 2000);
    expect(Array.from(got.subarray(1, 3001))).toEqual(want);
    expect([got[0], got[3001]]).toEqual([0, 0]);
    expect(b.nextUint32()).toBe(a.nextUint32());
  });
  // The first slice has one element and takes no draw. The last has 69,995, so its bounds start
  // above the table of 1024 and fall into it, which runs both ways of finding the limit.
  it.each([
    [4, 0, 1],
    [5, 0, 2],
    [6, 3, 40],
    [7, 0, 1000],
    [8, 5, 70_000],
  ])('shuffleRange(seed %i, %i..%i) gives the shuffle of that slice and leaves the same state', (seed, from, to) => {
    const a = new Random(seed);
    const b = new Random(seed);
    const list = Array.from({ length: to + 2 }, (_, i) => i);
    const typed = Int32Array.from(list);
    const slice = a.shuffle(list.slice(from, to));
    b.shuffleRange(typed, from, to);
    expect(Array.from(typed)).toEqual([...list.slice(0, from), ...slice, ...list.slice(to)]);
    expect(b.nextUint32()).toBe(a.nextUint32());
  });
  it('is the generator the engine shares', () => {
    expect(Engine.random).toBe(Random.shared);
  });
});
