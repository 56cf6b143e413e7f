// Screens a child or a teacher meets with nothing on them yet: each says what is missing and offers the
// way on, at the tablet sizes, from the front door.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, Touches, url, useBrowser } from './browser';
import { expectScreenOk } from './screenCheck';

const SIZES = [
  { width: 1024, height: 600 },
  { width: 1280, height: 800 },
];

async function openHome(ctx: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url('/'));
  await page.getByTestId('selector').waitFor();
  return { page, errors };
}

async function closeEditor(page: Page) {
  await page.getByTestId('btn-close').click();
  await page.getByTestId('editor-layout').waitFor({ state: 'detached' });
}

describe('empty screens', () => {
  const browser = useBrowser();

  it.each(SIZES)('the empty toy box says how a page is made, then how it is carried onto the desk ($width×$height)', async (size) => {
    const ctx = await tabletContext(browser(), { viewport: size });
    const { page, errors } = await openHome(ctx);
    await page.getByTestId('app-desktop').tap();
    const note = page.getByTestId('desktop-empty');
    await note.waitFor();
    expect(await note.getAttribute('data-kind')).toBe('none');
    expect(await note.innerText()).toContain('まだ ページが ないよ');
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, `empty-toybox-${size.width}`);

    // The note's own button makes a page, as "+" does; back on the desk the new page waits in the corner.
    await page.getByTestId('desktop-empty-new').tap();
    await page.getByTestId('editor-layout').waitFor();
    await closeEditor(page);
    await page.locator('[data-testid=desktop-empty][data-kind=parked]').waitFor();
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, `empty-toybox-parked-${size.width}`);

    // A tap on the waiting page puts it on the desk (and opens it): the desk is no longer empty.
    const thumb = (await page.getByTestId('parked-thumb').boundingBox())!;
    const touches = await Touches.on(page);
    await touches.tap(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.getByTestId('editor-layout').waitFor();
    await closeEditor(page);
    await page.getByTestId('sheet-plim').first().waitFor();
    expect(await note.count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
