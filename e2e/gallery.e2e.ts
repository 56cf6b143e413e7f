/*
 * Opens the demo page in a real browser and measures the lens sheets of a one-row and a two-row
 * rule, then checks that an old page shows one grey band beside its one rule. The single test
 * waits for the first rule, reads sizes and colours from the live page, and closes its context.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import { openDemo, shot } from './kitHarness';

describe('glasses drawn read-only in the browser', () => {
  const browser = useBrowser();

  it('one row and two rows at their scales, and an old page with its grey band', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'galleryRule');
    await page.getByTestId('grule-one').locator('.grule').waitFor();
    const lenses = (id: string) => page.getByTestId(id).locator('.gsheet');
    expect(await lenses('grule-one').count()).toBe(2);
    expect(await lenses('grule-two').count()).toBe(4);
    // Widths may differ by less than 0.5 pixel: 179.6 passes for 180, 179.4 fails.
    const big = (await lenses('grule-one').first().boundingBox())!;
    const small = (await lenses('grule-two').first().boundingBox())!;
    expect(big.width).toBeCloseTo(180, 0);
    expect(small.width).toBeCloseTo(108, 0);
    // The lower row holds a light picture: its lens is darker.
    const colours = await lenses('grule-two').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours[1]).not.toBe(colours[0]);
    const band = page.getByTestId('old-rules').getByTestId('wrules-legacy');
    expect(await band.count()).toBe(1);
    expect(await page.getByTestId('old-rules').locator('.grule').count()).toBe(1);
    await shot(page, 'gallery-glasses');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
