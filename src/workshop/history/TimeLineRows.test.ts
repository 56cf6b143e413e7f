/*
 * Checks visibleRange's inclusive index pairs, including clamping at both ends and the empty list.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './TimeLineRows';

describe('the time line rows and columns near the screen', () => {
  // Inputs are from, to, offset, pitch, count and overscan. For 1050 to 1550, steps 10 to 15 are
  // on screen, and an overscan of 3 widens them to 7 and 18.
  it.each<[string, [number, number, number, number, number, number], [number, number]]>([
    ['the top of the rows on screen', [0, 500, 0, 100, 100, 3], [0, 7]],
    ['scrolled into the middle', [1050, 1550, 0, 100, 100, 3], [7, 18]],
    ['past the last row', [9800, 10300, 0, 100, 100, 3], [95, 99]],
    ['rows still below the screen', [-900, -400, 0, 100, 100, 3], [0, 0]],
    ['columns after the time labels', [0, 1000, 158, 233, 40, 2], [0, 5]],
    ['a single column', [0, 1000, 158, 233, 1, 2], [0, 0]],
    ['no columns', [0, 1000, 158, 233, 0, 2], [0, -1]],
  ])('%s', (_what, [from, to, offset, pitch, count, overscan], want) => {
    expect(visibleRange(from, to, offset, pitch, count, overscan)).toEqual(want);
  });
});
