import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, debugLines, openReadyDemo, shot, until } from './kitHarness';

let serverNo = 0;
const freshServer = () => `cedit2${Date.now()}x${serverNo++}`;

async function demo(browser: Browser, q: Record<string, string>) {
  return openReadyDemo(browser, new URLSearchParams({ demo: 'hub', ...q }).toString());
}

const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
const rowNames = (page: Page) =>
  page
    .getByTestId('class2-row')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-name')}${e.getAttribute('data-hide') ? '*' : ''}`));

async function openEditor(page: Page) {
  await page.getByTestId('open-hub').click();
  await page.getByTestId('btn-newclass2').click();
  await page.getByTestId('class2-row').first().waitFor({ timeout: 20_000 });
}

describe('the live class-list editor', () => {
  const browser = useBrowser();

  it("rebuilds on another teacher's change, takes no lock, and shows no Teams section without a Teams link", async () => {
    const server = freshServer();
    const a = await demo(browser(), { server });
    const b = await demo(browser(), { server, who: 'second' });
    await openEditor(a.page);
    await openEditor(b.page);
    expect(await rowNames(b.page)).toEqual(['1年1組', '1年2組', 'ひみつ*', '2年1組']);
    // Two editors at once: no lock. The second one moves a row up; the first follows.
    await b.page.locator('[data-testid=class2-row][data-name="ひみつ"] [data-testid=btn-up]').click();
    await until(async () => (await rowNames(a.page)).join() === '1年1組,ひみつ*,1年2組,2年1組').catch(async (e: unknown) => {
      console.log(
        await rowNames(a.page),
        await rowNames(b.page),
        await stored(a.page, 'kplimora/schH'),
        (await debugLines(b.page)).slice(-12).join('\n'),
      );
      throw e;
    });
    await a.page.locator('[data-testid=class2-row][data-name="2年1組"] [data-testid=btn-hide]').click();
    await until(async () => (await rowNames(b.page)).join() === '1年1組,ひみつ*,1年2組,2年1組*');
    expect((await stored(a.page, 'kplimora/schH'))!.hideClass).toEqual([1, 3]);
    expect(await b.page.getByTestId('btn-openms').count()).toBe(0);
    await shot(a.page, 'class-edit2');

    expect(a.errors).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
