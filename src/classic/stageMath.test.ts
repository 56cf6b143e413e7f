/*
 * Pins the grid and note-dot geometry with hand-computed numbers, covering the page edge, the
 * wide-line rhythm and the inputs that must yield no lines or no dot.
 */
import { describe, expect, it } from 'vitest';
import { lensGridLines, noteDot, stageGridLines } from './stageMath';

describe('stage grid', () => {
  it('grid 16 on 512 × 384: 32 vertical lines to 496, 24 horizontal to 368, every fourth wide', () => {
    const lines = stageGridLines(16, 512, 384);
    const v = lines.filter((l) => l.vertical);
    const h = lines.filter((l) => !l.vertical);
    expect(v.map((l) => l.at)).toEqual(Array.from({ length: 32 }, (_, n) => n * 16));
    expect(h.map((l) => l.at)).toEqual(Array.from({ length: 24 }, (_, n) => n * 16));
    expect(v.filter((l) => l.wide).map((l) => l.at)).toEqual([0, 64, 128, 192, 256, 320, 384, 448]);
    expect(h.filter((l) => l.wide).map((l) => l.at)).toEqual([0, 64, 128, 192, 256, 320]);
  });

  it.each([
    [21, 63],
    [42, 126],
    [32, 128],
  ])('grid %d widens a line every %d units', (g, step) => {
    const wide = stageGridLines(g, 512, 384).filter((l) => l.vertical && l.wide);
    // Index 0 is the line at 0, so index 1 gives the spacing: 3 × 21 = 63, but 4 × 32 = 128.
    expect(wide[1]?.at).toBe(step);
  });

  it('grid 0 draws nothing', () => expect(stageGridLines(0, 512, 384)).toEqual([]));

  it('a lens grid of diameter 100 at scale 0.5 and grid 16: side 200, 13 lines 0 … 192', () => {
    const { side, at } = lensGridLines(16, 0.5, 100);
    expect(side).toBe(200);
    // The next line, 13 × 16 = 208, would pass the side of 200.
    expect(at).toEqual(Array.from({ length: 13 }, (_, n) => n * 16));
    expect(lensGridLines(0, 0.5, 100).at).toEqual([]);
  });
});

describe('note dot', () => {
  it.each([
    // note → angle steps (of 30°) from the right, radius, hue
    ['9', 0, 19, 150],
    ['12', 3, 19, 240],
    ['21', 0, 16, 150],
    ['4', 7, 19, 0],
    ['1', 4, 19, 270],
    ['13', 4, 16, 270],
    ['36', 3, 13, 240],
  ])('note %s', (n, steps, r, hue) => {
    // Note 36, for example: 27 mod 12 = 3 steps, radius 19 − 3 × 2 = 13, hue 30 × (32 mod 12) =
    // 240.
    const d = noteDot(n, 1)!;
    const t = (Math.PI * steps) / 6;
    expect(d.x).toBeCloseTo(51.2 + r * Math.cos(t), 9);
    expect(d.y).toBeCloseTo(51.2 + r * Math.sin(t), 9);
    expect(d.hue).toBe(hue);
  });

  // parseInt alone would read 2 from "2.5" and 1 from "1e3"; the whole-text pattern refuses them
  // first.
  it.each([[''], ['2.5'], ['x'], ['1e3']])('a value %j gets no dot', (v) => expect(noteDot(v, 1)).toBeNull());

  it('scales with the view', () => expect(noteDot('9', 2)).toEqual({ x: (51.2 + 19) * 2, y: 51.2 * 2, hue: 150 }));
});
