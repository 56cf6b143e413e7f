/*
 * Checks the editor's split of a screen between page, palette and rules, once with the palette
 * under the page and once with it beside.
 */
import { describe, expect, it } from 'vitest';
import { layoutOf } from './layoutOf';

describe('layoutOf', () => {
  it.each([
    // W, H, Pw, Ph, R, scale, vertical, palette height or width
    [1024, 768, 512, 384, 512, 1, false, { width: 512, height: 384 }],
    [
      1024,
      500,
      512,
      384,
      512,
      Math.min(1024 / 1126.4, 500 / 384),
      true,
      { width: (512 / 5) * Math.min(1024 / 1126.4, 500 / 384), height: 500 },
    ],
  ])('%i × %i, page %i × %i, rules %i', (W, H, Pw, Ph, R, scale, vertical, palette) => {
    const l = layoutOf(W, H, Pw, Ph, R);
    expect(l.scale).toBeCloseTo(scale, 10);
    // At scale 1, two palette cells need 204.8 pixels: 384 left under the page suffice, 116 do
    // not.
    expect(l.vertical).toBe(vertical);
    expect(l.palette.width).toBeCloseTo(palette.width, 10);
    expect(l.palette.height).toBeCloseTo(palette.height, 10);
    expect(l.ruleSheetWidth).toBeCloseTo(R * scale, 10);
    expect(l.toolsLeft).toBeCloseTo(Pw * scale + (vertical ? (Pw / 5) * scale : 0), 10);
  });
});
