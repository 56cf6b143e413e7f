/*
 * Checks that `hypot2` returns the same double as `Math.hypot`, first for pairs of edge values,
 * then for seeded random pairs at several magnitudes.
 */
import { describe, expect, it } from 'vitest';
import { Random } from '../page/Random';
import { hypot2 } from './geometry';

describe('hypot2', () => {
  const special = [0, -0, 5e-324, 1e-300, 3, -4, 7.5, 1e300, 1.7976931348623157e308, Infinity, -Infinity, NaN];
  it('gives the bits of Math.hypot for special values', () => {
    // `Object.is` lets NaN match NaN and tells 0 from -0, which `===` would not.
    for (const a of special) for (const b of special) expect(Object.is(hypot2(a, b), Math.hypot(a, b))).toBe(true);
  });
  it.each([1, 1e-3, 600, 1e6, 1e-200, 1e200])('gives the bits of Math.hypot at scale %d', (scale) => {
    const rng = new Random(scale);
    for (let i = 0; i < 20_000; i++) {
      // At i = 0, 7, 14... `a` shrinks by 1e-9, so very unequal operands are compared too.
      const a = (rng.nextDouble() - 0.5) * scale * (i % 7 === 0 ? 1e-9 : 1);
      const b = (rng.nextDouble() - 0.5) * scale;
      // Asserts only on a mismatch, so a failure shows the operands beside both results.
      if (!Object.is(hypot2(a, b), Math.hypot(a, b))) expect([a, b, hypot2(a, b)]).toEqual([a, b, Math.hypot(a, b)]);
    }
  });
});
