/*
 * Opens the teacherView demo in two views, one showing a seat's pages of a chosen book and one
 * playing a page in a game loop. Each test names a server of its own, waits for the demo's ready
 * event, opens the view and picks the book through the same buttons. The editor is judged by the
 * computed styles of its stage, the game by the data attributes its canvas carries, since sprites
 * and circles drawn on a canvas are no elements to look up.
 */
import { describe, expect, it } from 'vitest';
import { Touches, useBrowser } from './browser';
import { events, openDemo, shot, until } from './kitHarness';

describe("a class member's pages and the game-loop player", () => {
  const browser = useBrowser();

  it("shows the seat's pages of the chosen book and a tap opens the tapped page in the editor", async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'teacherView', '&view=fromkp&server=fromkp');
    // Stops on an error event as well, so a failed setup shows its message in the next expectation
    // instead of running out the wait.
    await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
    expect(await events(page, 'error')).toEqual([]);
    await page.getByTestId('open-view').click();
    await page.getByTestId('btn-book').click();
    await page.getByTestId('book-bookH').click();
    await page.getByTestId('member-page-1').waitFor();
    // A count does not wait, so the page with index 1 is awaited first.
    expect(await page.locator('[data-testid^="member-page-"]').count()).toBe(2);
    await page.waitForSelector('[data-testid="member-page-1"] [data-testid="scaleview"]');
    await shot(page, 'teacher-member-pages');
    // The second page: it alone has the "blank" picture.
    await page.getByTestId('member-page-1').click({ position: { x: 60, y: 40 } });
    await page.getByTestId('editor-layout').waitFor();
    await shot(page, 'teacher-member-editor');
    // The second page alone is blue.
    const backgrounds = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="stage-main"] *')].map((e) => getComputedStyle(e).backgroundImage).join(' '),
    );
    // The styles of all elements on the stage are joined into one text, so it does not matter
    // which element carries the colour. The second check makes sure the other colour is nowhere on
    // the stage.
    expect(backgrounds).toContain('rgb(227, 242, 253)');
    expect(backgrounds).not.toContain('rgb(255, 248, 225)');
    await page.getByTestId('btn-close').click();
    await page.getByTestId('member-page-0').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // The picker must be showing before the browser's back is used, or back would act on whatever
  // was open before it. The book button is awaited before the count, which would otherwise be read
  // at once.
  it('closing the book picker without a choice leaves the card with its book button', async () => {
    const { ctx, page } = await openDemo(browser(), 'teacherView', '&view=fromkp&server=fromkp2');
    await until(async () => (await events(page, 'ready')).length > 0);
    await page.getByTestId('open-view').click();
    await page.getByTestId('btn-book').click();
    await page.getByTestId('book-bookH').waitFor();
    await page.goBack();
    await page.getByTestId('btn-book').waitFor();
    expect(await page.locator('[data-testid^="member-page-"]').count()).toBe(0);
    await ctx.close();
  });

  it('plays a book page in the game loop with gliding sprites and tap circles', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'teacherView', '&view=flame&server=flame');
    await until(async () => (await events(page, 'ready')).length > 0);
    await page.getByTestId('open-view').click();
    await page.getByTestId('btn-book').click();
    await page.getByTestId('book-bookH').click();
    await page.getByTestId('flame-page-1').waitFor();
    await shot(page, 'teacher-flame-pages');
    const canvas = page.getByTestId('game-canvas');
    // Copies the dataset into a plain object so that it can be passed out of the page. The values
    // are strings, hence the comparison with '1' and the Number calls.
    const data = () => canvas.evaluate((c) => ({ ...(c as HTMLCanvasElement).dataset }));
    // Each list order is the store's newest first; play the page with the blank picture wherever it is.
    await page.getByTestId('flame-page-0').click();
    // The canvas is counted first because reading its data would otherwise wait inside the poll
    // until it exists.
    await until(async () => (await canvas.count()) > 0 && (await data()).loaded === '1');
    // Three steps show that the loop keeps running after loading; only then is the data read for
    // the sprite count.
    await until(async () => Number((await data()).steps) >= 3);
    const d = await data();
    // Four pictured objects have sprites; a blank picture plays without one.
    expect(Number(d.sprites)).toBe(4);
    const touches = await Touches.on(page);
    await touches.tap(300, 300);
    await touches.tap(700, 500);
    // Two taps at separate points must give two circles. The count is polled because the canvas
    // reports it some time after the taps.
    await until(async () => (await data()).circles === '2');
    await shot(page, 'teacher-flame-game');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
