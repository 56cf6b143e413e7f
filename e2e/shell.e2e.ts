/*
 * Drives the served app in a real browser and checks its outer frame: the start screen in
 * landscape, the notice to turn the device in portrait, the delivery of two fingers at once, and
 * the health route. Each test that shows a page opens its own context and closes it at the end, so
 * no page state passes between them; the health test needs only a fetch.
 */
import { describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, Touches, url, useBrowser } from './browser';

describe('app shell', () => {
  const browser = useBrowser();

  it('renders the first screen in landscape with no console error', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    // Collecting begins before the first navigation, so errors raised while the app loads count
    // too.
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await page.getByTestId('start-screen').waitFor();
    expect(await page.getByText('プリモラ').first().isVisible()).toBe(true);
    expect(await page.locator('.shell-rotate').isVisible()).toBe(false);
    const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(family).toContain('Noto Sans JP');
    await screenshot(page, 'shell-landscape');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('asks to turn the device on a portrait screen', async () => {
    // Taller than wide, which is the condition under which the notice shows.
    const ctx = await browser().newContext({ viewport: { width: 768, height: 1024 }, hasTouch: true });
    const page = await ctx.newPage();
    await page.goto(url('/'));
    await page.locator('.shell-rotate').waitFor({ state: 'visible' });
    expect(await page.getByText('よこむきにしてね').isVisible()).toBe(true);
    await screenshot(page, 'shell-portrait');
    await ctx.close();
  });

  it('delivers two fingers as two pointers', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    await page.goto(url('/'));
    await page.getByTestId('start-screen').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { seen: number[] };
      w.seen = [];
      // Has to be listening before the touches start; the ids stay on window so that a later
      // evaluate can read them.
      window.addEventListener('pointerdown', (e) => w.seen.push(e.pointerId));
    });
    const touches = await Touches.on(page);
    await touches.start([
      { id: 1, x: 100, y: 100 },
      { id: 2, x: 300, y: 300 },
    ]);
    await touches.end();
    const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    // Counts distinct ids: two events sharing one pointerId would give 1.
    expect(new Set(seen).size).toBe(2);
    await ctx.close();
  });

  it('answers the health route', async () => {
    const res = await fetch(url('/health'));
    expect(await res.json()).toEqual({ status: 'ok' });
  });
});
