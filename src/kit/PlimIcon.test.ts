/*
 * Renders small book pictures from generated pages and samples single pixels to see what was
 * drawn. The background runs from red to blue and each picture is a green bar, so green at a point
 * can only come from a picture, and its position tells which layout was used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Raster } from '../page/Ctx2D';
import { nodeSurfaces, pixel } from '../page/testing/nodeSurface';
import { VPage } from '../page/VPage';
import { PlimIcon } from './PlimIcon';

// The icon code asks Raster for its canvas, so a Node surface has to be installed before the first
// test draws.
beforeAll(() => Raster.install(nodeSurfaces));
afterAll(() => Raster.install(null));

// A picture that is one thick green bar across the middle of its 512 square.
const bar = (name: string) => ({
  type: 'picture',
  name,
  json: [{ pcolor: [120.0, 1.0, 1.0], palpha: 1, psize: 120, points: [0, 256, 512, 256] }],
});

function iconPage(picts: number, stage: boolean): VPage {
  const names = Array.from({ length: picts }, (_, i) => `P${i}`);
  return VPage.fullinit(
    {
      bg: [0xff0000, 0x0000ff],
      picts: names.map(bar),
      stage: stage ? [{ type: 'plimpict', name: 'P0', x: 256, y: 192, rotation: 0 }] : [],
    },
    { genimg: false },
  );
}

const isGreen = ([r, g, b]: number[]) => g > 150 && r < 100 && b < 100;

describe('book pictures', () => {
  it('draw the box: a gradient front, a white top side, a darkened right side and a black outline', async () => {
    const img = await PlimIcon.getIcon(iconPage(0, false));
    const [r1, , b1] = pixel(img, 40, 25);
    const [r2, , b2] = pixel(img, 40, 90);
    expect(r1).toBeGreaterThan(b1); // red near the top
    expect(b2).toBeGreaterThan(r2); // blue near the bottom
    // At y 9 the sample lies between the outline, which ends at y 5, and the front's top line,
    // which starts at y 14.
    expect(pixel(img, 50, 9).slice(0, 3)).toEqual([255, 255, 255]);
    // Multiply with grey 158 darkens the gradient beneath.
    const side = pixel(img, 91, 50);
    // Taken at the same height as the side sample, so both have the same gradient colour beneath
    // and only the shading can differ.
    const front = pixel(img, 70, 50);
    expect(side[0] + side[2]).toBeLessThan(front[0] + front[2]);
    expect(pixel(img, 2, 50).slice(0, 3)).toEqual([0, 0, 0]);
    expect(pixel(img, 0, 0)[3]).toBe(0); // outside the rounded corner
  });

  // Where green shows tells which drawing rule was taken.
  it.each([
    ['a stage is drawn scaled to 75 wide from (6, 20)', 5, true, [[44, 48]], [[20, 80]]],
    ['no pictures: nothing inside', 0, false, [], [[44, 48]]],
    ['one picture at 0.13 from (80, 180)', 1, false, [[44, 57]], [[20, 80]]],
    [
      'two pictures: a small first one and the second below it',
      2,
      false,
      [
        [44, 48],
        [43, 69],
      ],
      [[20, 69]],
    ],
    [
      'three pictures: two under the first',
      3,
      false,
      [
        [44, 48],
        [24, 69],
        [58, 69],
      ],
      [],
    ],
    [
      'four pictures in a row under the first',
      4,
      false,
      [
        [44, 48],
        [18, 69],
        [43, 69],
        [68, 69],
      ],
      [],
    ],
    [
      'five or more: only the first',
      5,
      false,
      [[44, 48]],
      [
        [43, 69],
        [18, 69],
      ],
    ],
  ] as const)('%s', async (_, picts, stage, green, notGreen) => {
    const img = await PlimIcon.getIcon(iconPage(picts, stage));
    // The points lie on the scaled bars. For one picture the bar's middle is at 0.13 × (80 + 256)
    // = 43.7 and 0.13 × (180 + 256) = 56.7, hence (44, 57).
    for (const [x, y] of green) expect(isGreen(pixel(img, x, y)), `green at ${x},${y}`).toBe(true);
    // These points rule out a neighbouring layout: with two pictures the lower bar starts near x
    // 31, while the row of four would already cover x 20.
    for (const [x, y] of notGreen) expect(isGreen(pixel(img, x, y)), `no green at ${x},${y}`).toBe(false);
  });
});
