import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

const settled = (page: Page) =>
  page.waitForFunction(() =>
    (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'ready' || e.what === 'error'),
  );

describe('a page link typed on a pupil tablet', () => {
  const browser = useBrowser();

  it("opens the pupil's own class page, never another class's", async () => {
    const server = `link${Date.now()}`;
    // The teacher's side stores the page of "pupil1" in class "classP".
    const teacher = await openDemo(browser(), 'player', `&server=${server}`);
    await teacher.page.getByTestId('play').waitFor();

    // A tablet seated in another class types the link of that page.
    const foreign = await openDemo(browser(), 'player', `&server=${server}&as=tablet&seat=classQ&class=classP`);
    await settled(foreign.page);
    // The player finds no page there, and reading the stored record itself is refused by the deployment.
    expect((await events(foreign.page, 'page')).map((e) => e.value)).toEqual([false]);
    await expect(foreign.page.evaluate(() => (window as unknown as { storedPage: () => Promise<unknown> }).storedPage())).rejects.toThrow(
      /not allowed to get "bookstand\/classP\/book\/book1\/page\//,
    );
    await shot(foreign.page, 'pagelink-foreign-refused');

    // The same link on a tablet seated in that class opens the page.
    const own = await openDemo(browser(), 'player', `&server=${server}&as=tablet&seat=classP&class=classP`);
    await settled(own.page);
    expect(await events(own.page, 'error')).toEqual([]);
    expect((await events(own.page, 'page')).map((e) => e.value)).toEqual([true]);
    expect((await own.page.evaluate(() => (window as unknown as { storedPage: () => Promise<unknown> }).storedPage())) !== null).toBe(true);
    await own.page.getByTestId('play').waitFor();

    for (const d of [teacher, foreign, own]) await d.ctx.close();
  });
});
