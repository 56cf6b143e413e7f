/*
 * Exercises the apps that open from the personal home screen: the toy box desktop, the calendar
 * and the town. Tests start from an empty browser context, act through taps and then compare what
 * is shown with what is stored, which they read through functions the page offers on its window.
 * New pages are found by comparing the stored ids before and after a step. Closing the editor is
 * the common hand-over, as the home screens then show the page just made or changed. A signed-in
 * case and a low screen complete the set.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, Touches, url, useBrowser } from './browser';
import { until } from './kitHarness';

/**
 * pid may be null, so code reading a thumbnail can't take for granted that it names a page.
 */
type Thumb = { pid: string | null; x: number; y: number; w: number; h: number };
/**
 * tabs holds one list of thumbnails per tab: tabs[0] is the first tab's list.
 */
type HomePage = { width: number; height: number; info: Record<string, unknown> | null; tabs: Thumb[][]; picts: number };
/**
 * Describes the page's hooks for the type checker only. Nothing compares it with the page at run
 * time, so a changed hook has to be changed here as well.
 */
type Hooks = {
  __plimora: {
    homePage(id: string): HomePage | null;
    homeIds(): string[];
    paintEditorPage(argb: number): void;
  };
};
/**
 * evaluate passes a single argument, so the name and the argument list travel together as a pair
 * and must be serialisable. K ties the hook's name to the result type the caller gets.
 */
const hook = <K extends keyof Hooks['__plimora']>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).__plimora[n](...a), [
    name,
    args,
  ] as const) as Promise<ReturnType<Hooks['__plimora'][K]>>;

async function openHome(ctx: BrowserContext) {
  const page = await ctx.newPage();
  // The collector is attached before the page is loaded, so errors raised during loading count
  // too.
  const errors = collectErrors(page);
  await page.goto(url('/'));
  await page.getByTestId('selector').waitFor();
  return { page, errors };
}

const parked = async (page: Page) => {
  const el = page.getByTestId('parked-thumb');
  // No parked thumbnail gives null at once, which lets the polling callers write ?.pid and simply
  // try again.
  if ((await el.count()) === 0) return null;
  // The attribute holds four numbers parted by spaces: "120 140 512 384" becomes x 120, y 140, w
  // 512, h 384.
  const [x, y, w, h] = ((await el.getAttribute('data-at')) ?? '').split(' ').map(Number);
  return { pid: await el.getAttribute('data-pid'), x, y, w, h };
};

async function closeEditor(page: Page) {
  await page.getByTestId('btn-close').click();
  // Waiting until the editor has left the document keeps the next tap from landing on it.
  await page.getByTestId('editor-layout').waitFor({ state: 'detached' });
}

/** The page ids made since `before`. */
const made = async (page: Page, before: string[]) => (await hook(page, 'homeIds')).filter((id) => !before.includes(id));

describe('the personal home apps', () => {
  const browser = useBrowser();

  it('toy box: new pages park in the corner, a long press copies, a tap edits, and the parked one survives a reload', async () => {
    // A new context has empty storage, which makes the empty desktop certain. The reload further
    // down stays in this context and so keeps what was stored.
    const ctx = await tabletContext(browser());
    const { page, errors } = await openHome(ctx);
    await page.getByTestId('app-desktop').click();
    await page.getByTestId('new-page-sheet').waitFor();
    expect(await hook(page, 'homePage', 'desktop')).not.toBeNull();
    await screenshot(page, 'home-desktop-empty');

    // A new page opens in the editor at 512 x 384 and then waits parked.
    let before = await hook(page, 'homeIds');
    await page.getByTestId('desktop-new').click();
    await page.getByTestId('editor-layout').waitFor();
    // The ids are compared once the editor is open, and the first new one is taken as the page
    // just made.
    const [first] = await made(page, before);
    expect(first).toMatch(/^[0-9a-zA-Z]{10}$/);
    expect(await hook(page, 'homePage', first)).toMatchObject({ width: 512, height: 384, info: { id: first } });
    await closeEditor(page);
    await page.getByTestId('parked-thumb').waitFor();
    const p1 = (await parked(page))!;
    expect(p1.pid).toBe(first);
    expect([p1.w, p1.h]).toEqual([512, 384]);
    // The place may vary from run to run, so only its range is checked: x from 100 to below 500, y
    // from 100 to below 250.
    expect(p1.x >= 100 && p1.x < 500 && p1.y >= 100 && p1.y < 250).toBe(true);
    // The desktop's stored record names the parked page, so parking is more than something drawn
    // on screen.
    expect((await hook(page, 'homePage', 'desktop'))?.info?.unClassifiedPage).toBe(first);

    // A second new page places the first on the tab shown.
    before = await hook(page, 'homeIds');
    await page.getByTestId('desktop-new').click();
    await page.getByTestId('editor-layout').waitFor();
    const [second] = await made(page, before);
    await closeEditor(page);
    // Polled by id, because the mere presence of a parked thumbnail would not tell the second page
    // from the first.
    await until(async () => (await parked(page))?.pid === second);
    // Tab 0 holds only the first page: the second is parked and not yet placed on a tab.
    expect((await hook(page, 'homePage', 'desktop'))?.tabs[0].map((t) => t.pid)).toEqual([first]);
    await page.getByTestId('sheet-plim').first().waitFor();
    await screenshot(page, 'home-desktop-parked');

    // A long press on the placed thumbnail opens a copy; the pressed one stays where it is.
    const box = (await page.getByTestId('sheet-plim').first().boundingBox())!;
    const touches = await Touches.on(page);
    before = await hook(page, 'homeIds');
    // The finger goes down and stays there. The editor must open during the hold, so it is the
    // long press that counts and not the release.
    await touches.start([{ id: 1, x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
    await page.getByTestId('editor-layout').waitFor();
    // The finger is lifted before the test goes on, or the tap further down would begin with one
    // touch still active.
    await touches.end();
    const [copy] = await made(page, before);
    expect(copy).toMatch(/^[0-9a-zA-Z]{10}$/);
    await closeEditor(page);
    await until(async () => (await parked(page))?.pid === copy);
    const tabs = (await hook(page, 'homePage', 'desktop'))!.tabs[0].map((t) => t.pid);
    // Both lists are sorted, so the check is about which pages are placed and not their order. The
    // second page got there because the copy took over the parking place.
    expect(tabs.sort()).toEqual([first, second].sort());

    // A tap opens the page; back on the desktop its thumbnail shows the edit.
    const one = page.getByTestId('sheet-plim').first();
    // The position is measured again, since another thumbnail has been placed since the first
    // measurement.
    const b1 = (await one.boundingBox())!;
    await touches.tap(b1.x + b1.width / 2, b1.y + b1.height / 2);
    await page.getByTestId('editor-layout').waitFor();
    // The number is alpha, red, green and blue in one byte each: ff is opaque, then 0, 200 and 83.
    await hook(page, 'paintEditorPage', 0xff00c853);
    await closeEditor(page);
    const greenThumb = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="sheet-plim"] canvas')].some((c) => {
          const cv = c as HTMLCanvasElement;
          // Only the middle pixel is read. The limits around 0, 200, 83 leave room for small
          // changes from scaling, while white fails on red and black fails on green.
          const d = cv.getContext('2d')?.getImageData(Math.floor(cv.width / 2), Math.floor(cv.height / 2), 1, 1).data;
          return !!d && d[0] < 40 && d[1] > 150 && d[2] < 120;
        }),
      );
    await until(greenThumb);
    await screenshot(page, 'home-desktop-edited');

    // The parked thumbnail is there again after a reload.
    await page.reload();
    // A reload leads back to the selector, so the desktop has to be opened again before its parked
    // page can show.
    await page.getByTestId('app-desktop').click();
    await until(async () => (await parked(page))?.pid === copy);
    await page.getByTestId('desktop-close').click();
    await page.getByTestId('selector').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('toy box signed in: tabs with their label pictures', async () => {
    const ctx = await tabletContext(browser());
    const { page, errors } = await openHome(ctx);
    await page.getByTestId('account-icon').click();
    // The wait for the new window starts before the click; begun afterwards, it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('account-google').click()]);
    await popup.waitForLoadState();
    await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
    await popup.fill('#name', 'じろう');
    // The time stamp makes the address new on a later run, so signing up does not meet an account
    // that already exists.
    await popup.fill('#email', `jiro${Date.now()}@example.org`);
    await popup.fill('#password', 'jiro-pass-1');
    await popup.click('#submit');
    await popup.waitForEvent('close');
    await page.getByTestId('account-name').waitFor();
    await page.getByTestId('app-desktop').click();
    await page.getByTestId('tab-button-0').waitFor();
    await until(async () => (await page.locator('[data-testid="tab-button-0"] canvas').count()) === 1);
    // The label's dot is seen against its tile: at least 3:1 between its middle and the tile's colour.
    const labelContrast = await page.getByTestId('tab-button-0').evaluate((tile) => {
      const cv = tile.querySelector('canvas')!;
      const d = cv.getContext('2d')!.getImageData(Math.floor(cv.width / 2), Math.floor(cv.height / 2), 1, 1).data;
      // The computed colour is text such as rgb(255, 204, 0); its digit groups become [255, 204,
      // 0]. A fourth value for alpha would be ignored by lum.
      const bg = getComputedStyle(tile).backgroundColor.match(/\d+/g)!.map(Number);
      const lum = ([r, g, b]: number[]) => {
        // Turns an sRGB channel into linear light, as the WCAG contrast formula asks. The weights
        // below add up to 1, so white gives 1 and black 0.
        const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const [a, b] = [lum([...d]), lum(bg)];
      // The lighter value goes on top whichever side it comes from, so the ratio is at least 1.
      // White on black gives 1.05 / 0.05 = 21.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
    expect(labelContrast).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'home-desktop-tab-labels');
    await page.getByTestId('desktop-new').click();
    await page.getByTestId('editor-layout').waitFor();
    await closeEditor(page);
    await page.getByTestId('parked-thumb').waitFor();
    await screenshot(page, 'home-desktop-signed-in');
    expect((await hook(page, 'homePage', 'desktop'))!.picts).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('calendar: current month first, today marked once, a tapped day gets its page and plays; the gear sets week start and ratio', async () => {
    const ctx = await tabletContext(browser());
    const { page, errors } = await openHome(ctx);
    await page.getByTestId('app-calendar').click();
    await page.getByTestId('calendar-months').waitFor();
    expect(await hook(page, 'homePage', 'calendar')).not.toBeNull();
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth() + 1;
    // December rolls over into January of the following year: 12 of 2025 gives [2026, 1].
    const next = m === 12 ? [y + 1, 1] : [y, m + 1];
    // The two prefixes match ids whose year begins with 2 or 1, such as month-2025-3, and so pass
    // over ids where no such number follows month-.
    const items = await page.$$eval('[data-testid^="month-2"], [data-testid^="month-1"]', (els) =>
      els.map((e) => e.getAttribute('data-testid')),
    );
    expect(items).toHaveLength(30);
    expect(items[0]).toBe(`month-${next[0]}-${next[1]}`);
    expect(items[1]).toBe(`month-${y}-${m}`);
    const list = page.getByTestId('calendar-months');
    // The next month stands first and the current one second, so a list that opens on the current
    // month is scrolled by one width of 1024.
    expect(await list.evaluate((e) => e.scrollLeft)).toBe(1024);
    // Counted over the whole calendar, so a mark repeated in a neighbouring month would fail.
    expect(await page.locator('[data-today]').count()).toBe(1);
    const current = page.getByTestId(`month-${y}-${m}`);
    expect(await current.locator('[data-today]').getAttribute('data-testid')).toBe(`day-${now.getDate()}`);
    await screenshot(page, 'home-calendar');

    // An empty day: its page at the chosen ratio, then it plays in its cell.
    const day = now.getDate() === 1 ? 2 : 1;
    // Month and day are padded to two digits: 1 March 2025 gives calendar_20250301.
    const id = `calendar_${y}${String(m).padStart(2, '0')}${String(day).padStart(2, '0')}`;
    await current.getByTestId(`day-${day}`).click();
    await page.getByTestId('editor-layout').waitFor();
    expect(await hook(page, 'homePage', id)).toMatchObject({ width: 512, height: 384, info: { id } });
    await closeEditor(page);
    // The cell must both carry a page and contain a player, which shows that the page plays in
    // place after the editor is closed.
    await current.locator(`[data-testid="day-${day}"][data-page] .wplay`).waitFor();
    // The calendar's own record keeps a list of days per month, under a key such as
    // calendar_202503. With one day used, the list has one entry.
    expect((await hook(page, 'homePage', 'calendar'))?.info?.[`calendar_${y}${String(m).padStart(2, '0')}`]).toEqual([day]);

    // The week starts on Monday: one empty cell fewer, or six when the 1st is a Monday's neighbour Sunday.
    const lead = () => current.locator('[data-empty]').count();
    const sunday = await lead();
    await page.getByTestId('calendar-gear').click();
    await page.getByTestId('calendar-settings').waitFor();
    await screenshot(page, 'home-calendar-settings');
    await page.getByTestId('calendar-monday').click();
    await page.getByTestId('calendar-settings').waitFor({ state: 'detached' });
    // Starting a day later takes one empty cell away: 3 become (3 + 6) % 7 = 2. With none before,
    // the 1st is a Sunday and moves to the end of its week: (0 + 6) % 7 = 6.
    expect(await lead()).toBe((sunday + 6) % 7);
    expect((await hook(page, 'homePage', 'calendar'))?.info?.calendarStartSunday).toBe(false);

    // 16:9: the cells take that shape at once and a new day page is 512 x 288.
    await page.getByTestId('calendar-gear').click();
    await page.getByTestId('aspect-selector').click();
    // The id carries the ratio rounded to four places: 16 / 9 = 1.7778.
    await page.getByTestId('aspect-1.7778').click();
    await page.getByTestId('vpopup').waitFor({ state: 'detached' });
    const cell = (await current.getByTestId('day-3').boundingBox())!;
    // One decimal place means a difference below 0.05, which forgives rounding to whole pixels but
    // still tells 1.78 from the 1.33 of 4:3.
    expect(cell.width / cell.height).toBeCloseTo(16 / 9, 1);
    // Gives 3 after day 1 and 4 after day 2, so the day tapped is never the one that already has a
    // page.
    const day2 = day === 1 ? 3 : 4;
    const id2 = `calendar_${y}${String(m).padStart(2, '0')}${String(day2).padStart(2, '0')}`;
    await current.getByTestId(`day-${day2}`).click();
    await page.getByTestId('editor-layout').waitFor();
    // The width stays at 512 and the height follows the ratio: 512 x 9 / 16 = 288.
    expect(await hook(page, 'homePage', id2)).toMatchObject({ width: 512, height: 288 });
    await closeEditor(page);
    await current.locator(`[data-testid="day-${day2}"][data-page]`).waitFor();
    await screenshot(page, 'home-calendar-days');
    await page.getByTestId('calendar-close').click();
    await page.getByTestId('selector').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('town: the map page is stored once, the tools do nothing and close goes home', async () => {
    const ctx = await tabletContext(browser());
    const { page, errors } = await openHome(ctx);
    await page.getByTestId('app-town').click();
    await page.getByTestId('town-map').waitFor();
    expect(await hook(page, 'homePage', 'town_town_map')).toMatchObject({ width: 512, height: 384, info: { id: 'town_town_map' } });
    // Taken after the map page is stored, so whatever a tool added would show up as a difference.
    const ids = await hook(page, 'homeIds');
    const view = () => page.locator('[data-view]').getAttribute('data-view');
    const before = await view();
    for (const t of ['town-create', 'town-touch', 'town-move']) await page.getByTestId(t).click();
    expect(await view()).toBe(before);
    // toEqual compares the whole list in order, so an added, removed or moved id would fail.
    expect(await hook(page, 'homeIds')).toEqual(ids);
    await screenshot(page, 'home-town');
    await page.getByTestId('town-close').click();
    await page.getByTestId('selector').waitFor();
    // The second visit must find the stored map and use it again; the count below would be 2 if
    // the id were stored twice.
    await page.getByTestId('app-town').click();
    await page.getByTestId('town-map').waitFor();
    expect((await hook(page, 'homeIds')).filter((i) => i === 'town_town_map')).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the home selector fits 1024 x 600: the account row leaves the third button its taps', async () => {
    // Built directly instead of through tabletContext, because this case needs its own height of
    // 600 pixels.
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 600 }, hasTouch: true, locale: 'ja-JP' });
    const { page, errors } = await openHome(ctx);
    const third = (await page.getByTestId('app-town').boundingBox())!;
    // The button's lower edge has to lie within the screen, or part of it could not be tapped
    // without scrolling.
    expect(third.y + third.height).toBeLessThanOrEqual(600);
    // The click goes 4 pixels above the lower edge, where an overlapping row would be met first.
    // Playwright waits for the button itself to receive the click and times out if something else
    // covers that point.
    await page.getByTestId('app-town').click({ position: { x: third.width / 2, y: third.height - 4 } });
    // The town opening is the proof that the tap reached the button.
    await page.getByTestId('town').waitFor();
    await page.getByTestId('town-close').click();
    await page.getByTestId('selector').waitFor();
    await screenshot(page, 'home-selector-1024x600');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
