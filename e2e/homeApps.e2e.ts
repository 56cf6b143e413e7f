import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, Touches, url, useBrowser } from './browser';
import { until } from './kitHarness';

type Thumb = { pid: string | null; x: number; y: number; w: number; h: number };
type HomePage = { width: number; height: number; info: Record<string, unknown> | null; tabs: Thumb[][]; picts: number };
type Hooks = {
  __plimora: {
    homePage(id: string): HomePage | null;
    homeIds(): string[];
    paintEditorPage(argb: number): void;
  };
};
const hook = <K extends keyof Hooks['__plimora']>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).__plimora[n](...a), [
    name,
    args,
  ] as const) as Promise<ReturnType<Hooks['__plimora'][K]>>;

async function openHome(ctx: BrowserContext) {
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url('/'));
  await page.getByTestId('selector').waitFor();
  return { page, errors };
}

const parked = async (page: Page) => {
  const el = page.getByTestId('parked-thumb');
  if ((await el.count()) === 0) return null;
  const [x, y, w, h] = ((await el.getAttribute('data-at')) ?? '').split(' ').map(Number);
  return { pid: await el.getAttribute('data-pid'), x, y, w, h };
};

async function closeEditor(page: Page) {
  await page.getByTestId('btn-close').click();
  await page.getByTestId('editor-layout').waitFor({ state: 'detached' });
}

/** The page ids made since `before`. */
const made = async (page: Page, before: string[]) => (await hook(page, 'homeIds')).filter((id) => !before.includes(id));

describe('the personal home apps', () => {
  const browser = useBrowser();

  it('toy box: new pages park in the corner, a long press copies, a tap edits, and the parked one survives a reload', async () => {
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
    const [first] = await made(page, before);
    expect(first).toMatch(/^[0-9a-zA-Z]{10}$/);
    expect(await hook(page, 'homePage', first)).toMatchObject({ width: 512, height: 384, info: { id: first } });
    await closeEditor(page);
    await page.getByTestId('parked-thumb').waitFor();
    const p1 = (await parked(page))!;
    expect(p1.pid).toBe(first);
    expect([p1.w, p1.h]).toEqual([512, 384]);
    expect(p1.x >= 100 && p1.x < 500 && p1.y >= 100 && p1.y < 250).toBe(true);
    expect((await hook(page, 'homePage', 'desktop'))?.info?.unClassifiedPage).toBe(first);

    // A second new page places the first on the tab shown.
    before = await hook(page, 'homeIds');
    await page.getByTestId('desktop-new').click();
    await page.getByTestId('editor-layout').waitFor();
    const [second] = await made(page, before);
    await closeEditor(page);
    await until(async () => (await parked(page))?.pid === second);
    expect((await hook(page, 'homePage', 'desktop'))?.tabs[0].map((t) => t.pid)).toEqual([first]);
    await page.getByTestId('sheet-plim').first().waitFor();
    await screenshot(page, 'home-desktop-parked');

    // A long press on the placed thumbnail opens a copy; the pressed one stays where it is.
    const box = (await page.getByTestId('sheet-plim').first().boundingBox())!;
    const touches = await Touches.on(page);
    before = await hook(page, 'homeIds');
    await touches.start([{ id: 1, x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
    await page.getByTestId('editor-layout').waitFor({ timeout: 5000 });
    await touches.end();
    const [copy] = await made(page, before);
    expect(copy).toMatch(/^[0-9a-zA-Z]{10}$/);
    await closeEditor(page);
    await until(async () => (await parked(page))?.pid === copy);
    const tabs = (await hook(page, 'homePage', 'desktop'))!.tabs[0].map((t) => t.pid);
    expect(tabs.sort()).toEqual([first, second].sort());

    // A tap opens the page; back on the desktop its thumbnail shows the edit.
    const one = page.getByTestId('sheet-plim').first();
    const b1 = (await one.boundingBox())!;
    await touches.tap(b1.x + b1.width / 2, b1.y + b1.height / 2);
    await page.getByTestId('editor-layout').waitFor();
    await hook(page, 'paintEditorPage', 0xff00c853);
    await closeEditor(page);
    const greenThumb = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="sheet-plim"] canvas')].some((c) => {
          const cv = c as HTMLCanvasElement;
          const d = cv.getContext('2d')?.getImageData(Math.floor(cv.width / 2), Math.floor(cv.height / 2), 1, 1).data;
          return !!d && d[0] < 40 && d[1] > 150 && d[2] < 120;
        }),
      );
    await until(greenThumb);
    await screenshot(page, 'home-desktop-edited');

    // The parked thumbnail is there again after a reload.
    await page.reload();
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
    const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('account-google').click()]);
    await popup.waitForLoadState();
    await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
    await popup.fill('#name', 'じろう');
    await popup.fill('#email', `jiro${Date.now()}@example.org`);
    await popup.fill('#password', 'jiro-pass-1');
    await popup.click('#submit');
    await popup.waitForEvent('close', { timeout: 10_000 });
    await page.getByTestId('account-name').waitFor();
    await page.getByTestId('app-desktop').click();
    await page.getByTestId('tab-button-0').waitFor();
    await until(async () => (await page.locator('[data-testid="tab-button-0"] canvas').count()) === 1);
    await page.getByTestId('desktop-new').click();
    await page.getByTestId('editor-layout').waitFor();
    await closeEditor(page);
    await page.getByTestId('parked-thumb').waitFor();
    await screenshot(page, 'home-desktop-signed-in');
    expect((await hook(page, 'homePage', 'desktop'))!.picts).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
