/*
 * Checks the pure scroll functions with tables of plain numbers, so no element or timer is needed.
 * The rows sit mostly on the edges of the ranges, where a changed comparison or a missing clamp
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { arrowState, fingerOffset, flingTarget, jumpDown, jumpUp } from './scrollMath';

/**
 * The previous answer has both arrows on, so an expected false proves that the function switched
 * it off.
 */
const both = { canUp: true, canDown: true };

describe('scroll areas', () => {
  it.each([
    // vertical, content, view, offset, max, attached → arrows
    ['content that fits', true, 300, 400, 0, 0, true, [false, false]],
    ['content exactly as long (vertical)', true, 400, 400, 0, 0, false, [false, false]],
    ['content exactly as long (horizontal) still counts', false, 400, 400, 0, 0, false, [true, true]],
    ['at the top', true, 1000, 400, 0, 600, true, [false, true]],
    ['just past 1 %', true, 1000, 400, 7, 600, true, [true, true]],
    ['at 99 %', true, 1000, 400, 594, 600, true, [true, false]],
    ['at the bottom', true, 1000, 400, 600, 600, true, [true, false]],
    ['nothing to scroll though long (the rule list gives 0)', true, 0, 400, 0, 0, true, [false, false]],
    ['not yet laid out: the last answer stands', true, 1000, 400, 0, 0, false, [true, true]],
  ])('%s', (_, vertical, content, view, offset, max, attached, [up, down]) => {
    // The limits are strict: 7 / 600 is about 0.0117 and turns the up arrow on, while 594 / 600 is
    // exactly 0.99 and turns the down arrow off.
    expect(arrowState(both, { vertical, contentLength: content, viewLength: view, offset, maxOffset: max, attached })).toEqual({
      canUp: up,
      canDown: down,
    });
  });

  it.each([
    // start, finger, max → offset (null: stays)
    [300, 200, 600, 100],
    [300, 300, 600, 0],
    [300, 350, 600, null],
    [300, -300, 600, null],
    [300, -299, 600, 599],
    [300, 250, 0, null],
  ])('a finger from start %d at %d (range %d) moves to %s', (start, p, max, want) => {
    // The range's end is excluded: a finger at -299 asks for 599 and gets it, one at -300 asks for
    // 600 and gets null.
    expect(fingerOffset(start, p, max)).toBe(want);
  });

  it.each([
    // start, finger, last move, max → target
    [300, 200, 10, 600, 400],
    [300, 200, 0, 600, 100],
    [300, 200, 50, 600, 600],
    [300, 200, -20, 600, 0],
    [300, 200, 10, 0, 0],
  ])('a release from start %d at %d after a move of %d (range %d) flings to %d', (start, p, v, max, want) => {
    // The first row gives 100 + 30 × 10 = 400; a move of 50 gives 1600, cut to 600, and -20 gives
    // -500, raised to 0.
    expect(flingTarget(start, p, v, max)).toBe(want);
  });

  it('arrows jump half the view, never past the ends', () => {
    // Half the view is 200, so 100 - 200 stops at 0 and 500 + 200 stops at 600.
    expect([jumpUp(300, 400), jumpUp(100, 400), jumpDown(100, 400, 600), jumpDown(500, 400, 600)]).toEqual([100, 0, 300, 600]);
  });
});
