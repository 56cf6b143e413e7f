/*
 * Checks the trim geometry: preview sizes for a ratio, moves of the whole area or one corner, and
 * the aspect choice. Rows of the move and aspect tables carry their own trim, which the tested
 * function changes in place before its four edges are compared. Many cases sit at a page border or
 * the minimum side, where a move is refused or the other side gives way.
 */
import { describe, expect, it } from 'vitest';
import { Trim } from '../page/Trim';
import { applyAspect, MIN_TRIM, moveArea, moveCorner, psize } from './trimModel';

const page = { width: 512, height: 384 };
/**
 * Reorders the edges: the constructor takes x1, x2, y1, y2, while the expected lists read x1, y1,
 * x2, y2.
 */
const box = (t: Trim) => [t.x1, t.y1, t.x2, t.y2];

describe('psize', () => {
  it.each([
    [16 / 9, 512, 288],
    [0.5625, 288, 512],
    [1, 512, 512],
    [4 / 3, 512, 384],
  ])('ratio %f is %f × %f', (r, w, h) => {
    expect(psize(512, r)).toEqual({ width: w, height: h });
    // Drawn at size / 640: the longer side of a selector of 100 is 80.
    expect(Math.max(w, h) * (100 / 640)).toBe(80);
  });
});

describe('area and handle moves', () => {
  const L = { left: true, top: true };
  const BR = { left: false, top: false };
  // Refused moves leave the trim as it was: 500 + 12 = 512 is not below the page width, and a left
  // edge at 140 would pass 130 - 16 = 114. With an aspect the other side is recomputed: 256 + 32 =
  // 288 wide gives 288 / (16 / 9) = 162 high, whatever dy was.
  it.each<[string, Trim, (t: Trim) => unknown, number[]]>([
    ['the area moves by d', new Trim(10, 110, 10, 110), (t) => moveArea(t, page, 5, -3), [15, 7, 115, 107]],
    ['an area move past the left edge is dropped whole', new Trim(2, 102, 10, 110), (t) => moveArea(t, page, -5, 4), [2, 10, 102, 110]],
    ['the left edge may reach 0 exactly', new Trim(5, 105, 10, 110), (t) => moveArea(t, page, -5, 0), [0, 10, 100, 110]],
    ['the right edge never reaches the page width', new Trim(400, 500, 0, 100), (t) => moveArea(t, page, 12, 0), [400, 0, 500, 100]],
    [
      '16/9: the bottom-right handle by (32, 5) and the height follows',
      new Trim(0, 256, 0, 144),
      (t) => moveCorner(t, page, BR, 32, 5, 16 / 9),
      [0, 0, 288, 162],
    ],
    [
      '0.75: the top-left handle moves, then the width follows the height',
      new Trim(100, 400, 100, 300),
      (t) => moveCorner(t, page, L, 10, 20, 0.75),
      [400 - 180 * 0.75, 120, 400, 300],
    ],
    [
      'the whole-page trim: bottom-right only moves going left and up',
      Trim.fromPage({ size: page }),
      (t) => moveCorner(t, page, BR, 4, -4, 0),
      [0, 0, 512, 384],
    ],
    [
      'a corner never passes the opposite one',
      new Trim(100, 130, 100, 130),
      (t) => moveCorner(t, page, L, 40, 40, 0),
      [100, 100, 130, 130],
    ],
    [
      'a corner stops at the minimum side',
      new Trim(100, 200, 100, 200),
      (t) => moveCorner(t, page, L, 100 - MIN_TRIM, 100 - MIN_TRIM, 0),
      [200 - MIN_TRIM, 200 - MIN_TRIM, 200, 200],
    ],
    [
      'an aspect step that would push the bottom off the page narrows the width instead',
      new Trim(0, 500, 300, 380),
      (t) => moveCorner(t, page, BR, 0, 0, 16 / 9),
      [0, 300, (384 - 300) * (16 / 9), 384],
    ],
    [
      'a portrait step that would push the left edge off the page shortens the height instead',
      new Trim(10, 100, 0, 380),
      (t) => moveCorner(t, page, L, 0, 0, 0.5),
      [0, 380 - 200, 100, 380],
    ],
  ])('%s', (_what, t, act, want) => {
    act(t);
    // Ratios such as 16/9 have no exact binary value, so edges are compared to nine decimals.
    box(t).forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
    expect(t.x2 - t.x1).toBeGreaterThan(0);
    expect(t.y2 - t.y1).toBeGreaterThan(0);
  });
});

describe('the trim screen aspect choice', () => {
  // In the last row 512 / (16 / 9) = 288 would put the bottom at 588, so it stops at 384 and the
  // width shrinks to fit the remaining 84.
  it.each<[string, Trim, number, number[]]>([
    ['16/9 on a trim 400 wide from y1 = 10', new Trim(0, 400, 10, 300), 16 / 9, [0, 10, 400, 235]],
    ['0.75 on a trim 300 high from x1 = 20', new Trim(20, 500, 0, 300), 0.75, [20, 0, 245, 300]],
    ['16/9 low on the page stays inside it', new Trim(0, 512, 300, 384), 16 / 9, [0, 300, 84 * (16 / 9), 384]],
  ])('%s', (_what, t, r, want) => {
    applyAspect(t, page, r);
    box(t).forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
  });
});
