import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Touches, useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

let serial = 0;
/** A class of its own per test, so stored pages never mix. */
const ids = () => `&class=draw${Date.now()}x${serial++}`;

async function openEditor(page: Page) {
  await page.getByTestId('load').click();
  await page.getByTestId('open').click();
  await page.getByTestId('draw-screen').waitFor();
}

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not shown`);
  return b;
}

describe('the drawing editor in the browser', () => {
  const browser = useBrowser();

  it('lays out in landscape', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'draw', ids());
    await openEditor(page);
    await shot(page, 'draw-landscape');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
