/*
 * Reads the icon buttons' colours off screenshots of the 'btns' demo, then taps some of them and
 * checks what the page reports. The helper draws an element's screenshot on a canvas, and its
 * result answers two questions: the colour at one point of the box, and which greys occur anywhere
 * in it. The pixel checks come before the taps, because picking layer-2 takes the selection, and
 * with it the white face, from layer-0.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

/** The colours the page shows inside an element's box, read from a screenshot of it. */
async function colours(page: Page, testId: string) {
  const el = page.getByTestId(testId);
  const box = (await el.boundingBox())!;
  const img = await loadImage(await el.screenshot());
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, img.width, img.height).data;
  // Image pixels per CSS pixel. Callers give offsets in CSS pixels from the element's top left
  // corner: with a box 90 wide and an image 180 wide, k is 2 and at(45, 8) reads image pixel (90,
  // 16).
  const k = img.width / box.width;
  const at = (x: number, y: number) => {
    const i = (Math.round(y * k) * img.width + Math.round(x * k)) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // Pixels with equal red, green and blue count as grey, blended edges between two greys included,
  // so the tests ask for one value or for the minimum and not for an exact set.
  const greys = new Set<number>();
  for (let i = 0; i < data.length; i += 4) if (data[i] === data[i + 1] && data[i + 1] === data[i + 2]) greys.add(data[i]);
  return { box, at, greys };
}

describe('icon buttons in the browser', () => {
  const browser = useBrowser();

  it('paint their faces and tint their assets, and report taps', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'btns');
    await page.getByTestId('svg-glasses').waitFor();
    await shot(page, 'btns-all');

    // Round face 170, asset painted 242: no black pixel of the drawing survives the tint.
    const svg = await colours(page, 'svg-glasses');
    expect(svg.box.width).toBe(90);
    expect(svg.at(45, 8)).toEqual([170, 170, 170]);
    expect(svg.greys.has(242)).toBe(true);
    expect(Math.min(...svg.greys)).toBeGreaterThanOrEqual(170);

    // Pills: the selected one is white with its base at 204 and overlay at 102, the others grey 170 with 128 and 204.
    const cases = [
      { id: 'layer-0', face: 255, inks: [204, 102] },
      { id: 'layer-1', face: 170, inks: [128, 204] },
    ];
    for (const c of cases) {
      const pill = await colours(page, c.id);
      expect(pill.box.height).toBe(50);
      expect(pill.at(10, 25)).toEqual([c.face, c.face, c.face]);
      for (const ink of c.inks) expect(pill.greys.has(ink), `${c.id} ink ${ink}`).toBe(true);
    }

    const dark = await colours(page, 'icon-dark');
    expect(dark.at(45, 6)).toEqual([85, 85, 85]);
    expect(dark.greys.has(238)).toBe(true);

    await page.getByTestId('icon-swap_horiz').tap();
    await page.getByTestId('svg-settings').tap();
    expect((await events(page, 'tap')).map((e) => e.value)).toEqual(['swap_horiz', 'settings']);

    await page.getByTestId('layer-2').tap();
    await expect.poll(() => page.getByTestId('layer-2').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('layer-0').getAttribute('aria-pressed')).toBe('false');
    await shot(page, 'btns-layer-picked');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
