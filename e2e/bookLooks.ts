import type { Page } from 'playwright-core';

/** The drawn covers of the books a screen shows (the canvases under `selector`), as images to compare. */
export function coverImages(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((s) => [...document.querySelectorAll<HTMLCanvasElement>(`${s} canvas`)].map((c) => c.toDataURL()), selector);
}

/** The backgrounds the classic editor's stage is painted with (its gradient layers), as CSS texts. */
export function stageBackgrounds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('.wbg .wgradrect')].map((e) => getComputedStyle(e).backgroundImage));
}
