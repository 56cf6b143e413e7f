import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { events, openReadyDemo, shot } from './kitHarness';

/** The share of pixels whose colour differs by more than `tol` in some channel, and the two sizes. */
async function differ(page: Page, a: Buffer, b: Buffer, tol: number) {
  return page.evaluate(
    async ([a64, b64, t]) => {
      const load = async (s: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${s}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, c.width, c.height);
      };
      const [x, y] = await Promise.all([load(a64), load(b64)]);
      let off = 0;
      for (let i = 0; i < x.data.length; i += 4)
        for (let j = 0; j < 3; j++)
          if (Math.abs(x.data[i + j] - y.data[i + j]) > t) {
            off++;
            break;
          }
      return { share: off / (x.width * x.height), sizes: [x.width, x.height, y.width, y.height] };
    },
    [a.toString('base64'), b.toString('base64'), tol] as const,
  );
}

describe('the page thumbnail painted on one canvas', () => {
  const browser = useBrowser();

  it('looks as the boxed thumbnail does', async () => {
    const { page, errors } = await openReadyDemo(browser(), 'demo=stillThumb');
    const [{ value }] = await events(page, 'ready');
    expect(value).toEqual([true, true, true, true]);
    expect((await events(page, 'boxed'))[0].value).toEqual([false, false, false]);
    await shot(page, 'still-thumbnail-compare');
    for (let i = 0; i < 4; i++) {
      const boxed = await page.getByTestId(`boxed-${i}`).screenshot();
      const still = await page.getByTestId(`still-${i}`).screenshot();
      const d = await differ(page, boxed, still, 48);
      expect(d.sizes.slice(0, 2)).toEqual(d.sizes.slice(2));
      // The boxed stage's canvas is itself resampled to a fractional width, so edges differ by a pixel here
      // and there; a part misplaced or missing changes far more.
      expect(d.share, `page ${i}`).toBeLessThan(0.04);
    }
    expect(errors).toEqual([]);
  });
});
