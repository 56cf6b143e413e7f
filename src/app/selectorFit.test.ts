/*
 * Checks the home buttons' shrink factor on five landscape screens, to two decimals; 1 leaves them
 * full size.
 */
import { describe, expect, it } from 'vitest';
import { homeButtonScale } from './Selector';

describe('the home buttons fit every landscape screen', () => {
  it.each([
    [1024, 768, 1],
    [1280, 800, 1],
    [1024, 600, 0.86],
    [1280, 600, 1],
    [1920, 600, 1],
  ])('%i x %i shrinks them to %f', (w, h, k) => {
    expect(homeButtonScale(w, h)).toBeCloseTo(k, 2);
  });
});
