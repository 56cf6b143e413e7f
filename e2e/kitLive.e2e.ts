/*
 * Checks that a card open in one browser context follows a document written from another. The two
 * contexts share a server id in their query, so a change written through b reaches a by way of the
 * store. The test compares the text on a with its count of `built` events, first while the card is
 * open and then after it has closed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { events, openDemo, pageTimersRun, shot } from './kitHarness';

const write = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as { liveWrite: (t: string) => Promise<boolean> }).liveWrite(t), text);

describe('live card across two tablets', () => {
  const browser = useBrowser();

  it('rebuilds when its document is changed from a second browser context through the deployment store', async () => {
    const server = `live${Date.now()}`;
    const a = await openDemo(browser(), 'live', `&server=${server}`);
    const b = await openDemo(browser(), 'live', `&server=${server}`);
    expect(await write(b.page, 'はじめ')).toBe(true);

    await a.page.getByTestId('open').click();
    await a.page.getByText('いまの メモ: はじめ').waitFor();
    // Built at the first build pass and again after the live query's first snapshot.
    await a.page.waitForFunction(
      () => (window as unknown as { harness: { events: { what: string }[] } }).harness.events.filter((e) => e.what === 'built').length >= 2,
    );
    // Taken only after the second build, because a count read between the first two would make the
    // exact "before + 1" below fail.
    const before = (await events(a.page, 'built')).length;

    expect(await write(b.page, 'つぎ')).toBe(true);
    await a.page.getByText('いまの メモ: つぎ').waitFor();
    expect((await events(a.page, 'built')).length).toBe(before + 1);
    await shot(a.page, 'kit-live-card');

    // Two quick changes: each is shown in turn, the last one stays.
    await write(b.page, 'さん');
    await write(b.page, 'よん');
    await a.page.getByText('いまの メモ: よん').waitFor();

    // Once the card is closed, later changes no longer build it.
    await a.page.getByTestId('btn-back').click();
    await a.page.locator('[data-card="SensorEdit"]').waitFor({ state: 'detached' });
    // The count is read once the card has left the DOM, so a build made while it was closing is
    // not mistaken for a late one.
    const closed = (await events(a.page, 'built')).length;
    await write(b.page, 'ご');
    await pageTimersRun(a.page, 500);
    expect((await events(a.page, 'built')).length).toBe(closed);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
