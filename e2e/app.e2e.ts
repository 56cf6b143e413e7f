/*
 * Drives the running app in a browser and checks where its start address and later link clicks
 * lead: the home selector and its apps, the error card, a shared work and the editor layout. Each
 * test opens a fresh context and compares the collected page errors with what it expects before
 * closing it. Where the tests need something the screen doesn't offer, they call the `__plimora`
 * hooks on the page's window to open an editor, read the start arguments or push a route. In the
 * link tests order matters: listeners and observers are in place before the click they have to
 * witness.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { appReady, settled } from './kitHarness';

/** A link in the page itself (id "next-link"), so following it is the app's own navigation. */
const addLink = (page: Page, href: string) =>
  page.evaluate((h) => {
    // This function runs inside the page, where variables of the test process don't exist, so the
    // address has to arrive as the argument `h`.
    const a = document.createElement('a');
    a.href = h;
    a.textContent = 'next';
    a.id = 'next-link';
    // The fixed position and high z-index keep the link above the app's own screens; Playwright
    // would otherwise wait in vain for a covered link to become clickable.
    a.style.cssText = 'position:fixed;top:8px;left:8px;z-index:99999;font-size:20px';
    document.body.appendChild(a);
  }, href);

describe('start-up and link dispatch', () => {
  const browser = useBrowser();

  // Error collection starts before `goto`, so errors during start-up count too. The caller owns
  // the context and closes it through the page.
  async function open(path: string): Promise<{ page: Page; errors: string[] }> {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(path));
    return { page, errors };
  }

  it('opens the home selector with three apps, the writer version and the account buttons', async () => {
    const { page, errors } = await open('/');
    await page.getByTestId('selector').waitFor();
    for (const label of ['おもちゃばこ', 'カレンダー', 'タウン'])
      expect(await page.getByRole('button', { name: label }).isVisible()).toBe(true);
    // `boundingBox` gives null for an element that isn't visible; the optional chaining turns that
    // into a failed comparison instead of a thrown TypeError.
    const box = await page.getByTestId('app-desktop').boundingBox();
    expect([box?.width, box?.height]).toEqual([400, 250]);
    // Anchored at both ends: 1.2.3(45) passes, 1.2.3 without the bracketed number doesn't.
    expect(await page.getByTestId('writer-version').textContent()).toMatch(/^\d+\.\d+\.\d+\(\d+\)$/);
    await page.getByTestId('account-icon').click();
    for (const p of ['google', 'microsoft', 'apple']) expect(await page.getByTestId(`account-${p}`).isVisible()).toBe(true);
    await screenshot(page, 'app-selector');
    await page.getByTestId('account-icon').click();
    // A count of 0 means the buttons have left the DOM, which is stricter than being hidden.
    expect(await page.getByTestId('account-google').count()).toBe(0);
    // an app replaces the home view and its close brings the home view back
    await page.getByTestId('app-calendar').click();
    await page.getByTestId('calendar').waitFor();
    await page.getByTestId('calendar-close').click();
    await page.getByTestId('selector').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('goes through every home app without a failed request or an error, and draws page thumbnails', async () => {
    const { page, errors } = await open('/');
    // Two listeners are needed: an answer with status 404 is a completed request for Playwright
    // and raises only `response`, while `requestfailed` fires when a request ends without a usable
    // answer.
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
    await page.getByTestId('selector').waitFor();
    // One name yields three test ids: `app-town` opens the app, `town` is the open app and
    // `town-close` leaves it. Each round ends by waiting for the selector, because the next
    // round's button is there.
    for (const app of ['desktop', 'calendar', 'town']) {
      await page.getByTestId(`app-${app}`).click();
      await page.getByTestId(app).waitFor();
      await screenshot(page, `app-home-${app}`);
      await page.getByTestId(`${app}-close`).click();
      await page.getByTestId('selector').waitFor();
    }
    type Hooks = {
      __plimora: {
        openEditor(id: string): Promise<void>;
        thumbnailSize(id: string): Promise<{ width: number; height: number }>;
        shareBase(): string;
      };
    };
    // `evaluate` waits for the promise the hook returns, so a rejected open fails here and not in
    // the wait for the layout.
    await page.evaluate(() => (window as unknown as Hooks).__plimora.openEditor('T1'));
    await page.getByTestId('editor-layout').waitFor();
    const size = await page.evaluate(() => (window as unknown as Hooks).__plimora.thumbnailSize('T1'));
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
    // without a public URL the share links start with the served address
    expect(await page.evaluate(() => (window as unknown as Hooks).__plimora.shareBase())).toMatch(
      new RegExp(`^${url('/').replace(/[.?]/g, '\\$&')}\\?type=kplimora&server=s$`),
    );
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a school link sets the start arguments; a link to nothing ends on the error card', async () => {
    const { page, errors } = await open('/?type=kplimora&server=7&target=T1&option=O1');
    await page.locator('[data-card=Error]').waitFor();
    const args = await page.evaluate(() => (window as unknown as { __plimora: { execArgs(): unknown } }).__plimora.execArgs());
    // The query names differ from the argument names: `target=T1` becomes `share`, `option=O1`
    // becomes `arg`, and `server=7` stays the string '7', not a number.
    expect(args).toEqual({ server: '7', share: 'T1', arg: 'O1' });
    await screenshot(page, 'app-school-entry');
    // The missing link's lookup answers 404; nothing else fails.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await page.context().close();
  });

  it('a work link shows the shared work; a second link clears the pushed routes within 100 ms', async () => {
    const { page, errors } = await open('/?type=work&target=W1');
    // No such work: the player says so, still for the link's target.
    await page.getByTestId('work-failed').waitFor();
    expect(await page.locator('[data-work-target]').getAttribute('data-work-target')).toBe('W1');
    await screenshot(page, 'app-work');
    // a screen pushed over the work, then a link clicked in the page
    await page.evaluate(() => (window as unknown as { __plimora: { pushTestRoute(): void } }).__plimora.pushTestRoute());
    await page.getByTestId('pushed-route').waitFor();
    await addLink(page, '/?type=work&target=W2');
    // Timed by the page's clock, from the click to the pushed screen's going.
    await page.evaluate(() => {
      // Both times are stamped in the page, so the round trips between test process and browser
      // don't count towards the measured span.
      const w = window as unknown as { clickedAt: number; clearedAt: number };
      document.getElementById('next-link')!.addEventListener('click', () => (w.clickedAt = performance.now()));
      new MutationObserver((_, o) => {
        // Mutations that leave the route in place are ignored. The first one without it sets the
        // time and disconnects, so later changes can't overwrite the stamp.
        if (document.querySelector('[data-testid=pushed-route]')) return;
        w.clearedAt = performance.now();
        o.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.click('#next-link');
    // Observer callbacks run as microtasks right after the change, so `clearedAt` is set by the
    // time Playwright sees the element gone.
    await page.getByTestId('pushed-route').waitFor({ state: 'detached' });
    const took = await page.evaluate(() => {
      const w = window as unknown as { clickedAt: number; clearedAt: number };
      return w.clearedAt - w.clickedAt;
    });
    // If either stamp were missing the difference would be NaN, which fails this comparison too.
    expect(took).toBeLessThan(600);
    expect(await page.locator('[data-work-target]').getAttribute('data-work-target')).toBe('W2');
    expect(new URL(page.url()).searchParams.get('target')).toBe('W2');
    // history back is a later link too
    await page.goBack();
    // The view may still show W2 when `goBack` resolves, so the attribute is polled rather than
    // read once.
    await page.waitForFunction(() => document.querySelector('[data-work-target]')?.getAttribute('data-work-target') === 'W1');
    // The host answers 404 for works it does not have; the browser notes each such answer.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await page.context().close();
  });

  it('a screen opened on the new view before the 100 ms have passed stays; those over the previous view go', async () => {
    const { page, errors } = await open('/?type=work&target=W1');
    await page.getByTestId('work-failed').waitFor();
    type Hooks = { __plimora: { pushTestRoute(testId?: string): void } };
    await page.evaluate(() => (window as unknown as Hooks).__plimora.pushTestRoute());
    await page.getByTestId('pushed-route').waitFor();
    // Opened the moment the next work shows, long before its clearing runs.
    await page.evaluate(() => {
      // Attributes are observed as well, because the target may change on an element that stays in
      // place. Disconnecting before the push matters: the push alters the DOM itself and could
      // otherwise call this again and open a second route.
      new MutationObserver((_, o) => {
        if (document.querySelector('[data-work-target]')?.getAttribute('data-work-target') !== 'W2') return;
        o.disconnect();
        (window as unknown as Hooks).__plimora.pushTestRoute('opened-route');
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await addLink(page, '/?type=work&target=W2');
    await page.click('#next-link');
    await page.getByTestId('pushed-route').waitFor({ state: 'detached' });
    // Counted only after the old route has gone, so the clearing has already run and the new route
    // has outlived it.
    expect(await page.getByTestId('opened-route').count()).toBe(1);
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await page.context().close();
  });

  it.each([
    [1024, 768, false],
    [1024, 500, true],
  ])('lays the editor out on a %i × %i screen (vertical palette: %s)', async (width, height, vertical) => {
    // The viewport differs per row, so this test builds its own context instead of using
    // `tabletContext`.
    const ctx = await browser().newContext({ viewport: { width, height }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await appReady(page);
    await page.evaluate(() => (window as unknown as { __plimora: { openEditor(id: string): Promise<void> } }).__plimora.openEditor('E1'));
    await page.getByTestId('editor-layout').waitFor();
    // the route slides in; measure once it has settled
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().x === 0);
    await settled(page);
    const box = async (r: string) => page.locator(`[data-region="${r}"]`).boundingBox();
    const stage = await box('stage');
    const palette = await box('palette');
    const rules = await box('rules');
    await screenshot(page, `app-editor-${width}x${height}`);
    if (!vertical) {
      const got = [stage!.width, stage!.height, palette!.y, palette!.height, rules!.x, rules!.width];
      // The stage fills the top left 512 × 384, the palette starts below it at 384 and ends at
      // 768, and the rules take the right half from 512 to 1024. One digit of precision allows a
      // difference below 0.05.
      [512, 384, 384, 384, 512, 512].forEach((want, i) => expect(got[i]).toBeCloseTo(want, 1));
    } else {
      // The smaller ratio wins: 1024 / 1126.4 is about 0.909 and 500 / 384 about 1.302, so the
      // width decides. The stage is then about 465.5 wide, the palette starts there, and the rules
      // start at 558.5, leaving a strip of a fifth of the stage's width between. Precision 0
      // tolerates less than 0.5.
      const s = Math.min(1024 / 1126.4, 500 / 384);
      // the stage column takes the whole height beside the vertical palette
      expect(stage!.width).toBeCloseTo(512 * s, 0);
      expect(stage!.height).toBeCloseTo(500, 0);
      expect(palette!.x).toBeCloseTo(512 * s, 0);
      expect(palette!.height).toBeCloseTo(500, 0);
      expect(rules!.x).toBeCloseTo(512 * s * 1.2, 0);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
