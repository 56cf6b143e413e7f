/*
 * Checks `playLayout` in two passes over one base input that each row overrides in part. The first
 * table covers the fit: scale, offsets, played size and shift for wide, tall and trimmed cases.
 * The second covers the arrangement of page area, bars and column, written as short formulas that
 * are evaluated with the values of the same result.
 */
import { describe, expect, it } from 'vitest';
import { playLayout, type PlayLayoutInput } from './playLayout';

const base: PlayLayoutInput = {
  W: 1280,
  H: 800,
  page: { width: 512, height: 384 },
  trim: null,
  doTrim: false,
  fullWidth: false,
  column: true,
  withControl: true,
};

/**
 * Scales such as 800 / 384 do not end in binary, so both sides are rounded to two decimals before
 * they are compared.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;

describe('player fit', () => {
  // In the first row the column widens 512 to 563.2, the scale is about 2.08, and (1280 - 1173.33)
  // / 2 leaves an `ox` of about 53.33. In the exact-ratio row the strict comparison is false, so
  // the width branch runs with both offsets at 0. In the open-edges row x2 = 0 is not beyond x1 =
  // 112, so the page's 512 is used and the width is 400.
  it.each<
    [string, Partial<PlayLayoutInput>, { k: number; s: number; ox: number; oy: number; psize: [number, number]; shift: [number, number] }]
  >([
    // 1280/800 = 1.6 > 563.2/384: height-bound, bars left and right.
    ['wide box, column', {}, { k: 1.1, s: 800 / 384, ox: (1280 - 563.2 * (800 / 384)) / 2, oy: 0, psize: [512, 384], shift: [0, 0] }],
    [
      'no control: factor 1.0',
      { withControl: false, column: false },
      { k: 1, s: 800 / 384, ox: (1280 - 512 * (800 / 384)) / 2, oy: 0, psize: [512, 384], shift: [0, 0] },
    ],
    [
      'mode without column width',
      { fullWidth: true, column: false },
      { k: 1, s: 800 / 384, ox: (1280 - 512 * (800 / 384)) / 2, oy: 0, psize: [512, 384], shift: [0, 0] },
    ],
    [
      'tall box: width-bound',
      { W: 600, H: 800 },
      { k: 1.1, s: 600 / 563.2, ox: 0, oy: (800 - 384 * (600 / 563.2)) / 2, psize: [512, 384], shift: [0, 0] },
    ],
    ['exact ratio takes the width branch', { W: 563.2, H: 384 }, { k: 1.1, s: 1, ox: 0, oy: 0, psize: [512, 384], shift: [0, 0] }],
    [
      'trim with doTrim',
      { trim: { x1: 100, y1: 50, x2: 300, y2: 250 }, doTrim: true, column: false, withControl: false, W: 400, H: 400 },
      { k: 1, s: 2, ox: 0, oy: 0, psize: [200, 200], shift: [100, 50] },
    ],
    [
      'trim without doTrim: whole page',
      { trim: { x1: 100, y1: 50, x2: 300, y2: 250 } },
      { k: 1.1, s: 800 / 384, ox: (1280 - 563.2 * (800 / 384)) / 2, oy: 0, psize: [512, 384], shift: [0, 0] },
    ],
    [
      'doTrim without trim: whole page',
      { doTrim: true },
      { k: 1.1, s: 800 / 384, ox: (1280 - 563.2 * (800 / 384)) / 2, oy: 0, psize: [512, 384], shift: [0, 0] },
    ],
    [
      'trim with open right and bottom edges',
      { trim: { x1: 112, y1: 84, x2: 0, y2: 0 }, doTrim: true },
      { k: 1.1, s: 800 / 300, ox: (1280 - 400 * 1.1 * (800 / 300)) / 2, oy: 0, psize: [400, 300], shift: [112, 84] },
    ],
  ])('%s', (_, over, want) => {
    const l = playLayout({ ...base, ...over });
    expect(l.k).toBe(want.k);
    expect(r2(l.s)).toBe(r2(want.s));
    expect(r2(l.ox)).toBe(r2(want.ox));
    expect(r2(l.oy)).toBe(r2(want.oy));
    expect([l.psize.width, l.psize.height]).toEqual(want.psize);
    expect([l.shift.x, l.shift.y]).toEqual(want.shift);
  });

  // For the last row `b` is about 106.67, so the area starts at 53.33 + 106.67 = 160 and ends at
  // 1226.67, where a right bar of 53.33 reaches 1280. The left bar is `ox+b` wide and therefore
  // also lies behind the column.
  it.each<[string, Partial<PlayLayoutInput>, string, string[], string | null]>([
    ['no column, ox > 0', { column: false, withControl: false }, 'ox,0', ['0,0 ox×ph', 'ox+pw,0 ox×ph'], null],
    ['no column, oy > 0', { column: false, withControl: false, W: 512, H: 800 }, '0,oy', ['0,0 W×oy', '0,oy+ph W×oy'], null],
    ['column, ox = 0', { W: 563.2, H: 800 }, 'b,oy', ['0,0 W×oy', '0,oy+ph W×oy'], '0,oy b×ph'],
    ['column, ox > 0', {}, 'ox+b,0', ['0,0 ox+b×ph', 'ox+b+pw,0 ox×ph'], 'ox,0 b×ph'],
  ])('layout table: %s', (_, over, areaAt, bars, column) => {
    const i = { ...base, ...over };
    const l = playLayout(i);
    const v = { ox: l.ox, oy: l.oy, b: l.b, pw: l.area.width, ph: l.area.height, W: i.W };
    // Sums the terms between plus signs: a name found in `v` gives its value, anything else is
    // read as a number. Rounding comes after the sum, as it does for the actual values.
    const ev = (e: string) => r2(e.split('+').reduce((a, t) => a + (t in v ? v[t as keyof typeof v] : Number(t)), 0));
    const pt = (s: string) => s.split(',').map(ev);
    const rect = (s: string) => {
      const [at, size] = s.split(' ');
      return [...pt(at), ...size.split('×').map(ev)];
    };
    expect([r2(l.area.x), r2(l.area.y)]).toEqual(pt(areaAt));
    expect(l.bars.map((b) => [b.x, b.y, b.width, b.height].map(r2))).toEqual(bars.map(rect));
    expect(l.column ? [l.column.x, l.column.y, l.column.width, l.column.height].map(r2) : null).toEqual(column ? rect(column) : null);
    // The width `b` is a tenth of the scaled page width even in the rows where no column is laid
    // out.
    expect(r2(l.b)).toBe(r2(l.psize.width * 0.1 * l.s));
  });
});
