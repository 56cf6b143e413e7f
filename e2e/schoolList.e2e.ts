/*
 * Walks a school picker in the browser: a text query lists hits, tapping one closes the card and
 * reports its row, and the back button reports null. Outcomes are read from the recorded `picked`
 * events once the card is detached. One page serves every step, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

const lastPick = async (page: Page) => (await events(page, 'picked')).at(-1)?.value;

/**
 * Returns without waiting for results; callers wait for a hit to appear or go.
 */
async function ask(page: Page, text: string) {
  await page.getByTestId('mext-query').click();
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

describe('national school list through the deployment', () => {
  const browser = useBrowser();

  it('finds schools of one kind by part of the name over both files and closes with the picked row', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'mextSelect', '&shu=B1');
    await page.getByTestId('open').click();
    const card = page.locator('[data-card="MextSchoolSelect"]');
    await card.waitFor();
    expect(await card.locator('[data-testid^="mext-hit-"]').count()).toBe(0);

    await ask(page, '見本');
    // This hit comes last in the expected order, and `evaluateAll` does not wait for rows itself.
    await page.getByTestId('mext-hit-B101299990001').waitFor();
    const hits = await card.locator('[data-testid^="mext-hit-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Elementary schools only, the first file's rows first.
    expect(hits).toEqual(['mext-hit-B113299990001', 'mext-hit-B113299990002', 'mext-hit-B127299990001', 'mext-hit-B101299990001']);
    await shot(page, 'school-list-hits');

    await ask(page, '第二');
    // The hit tapped next is in both result lists, so only this one's removal shows the new query
    // took effect.
    await page.getByTestId('mext-hit-B101299990001').waitFor({ state: 'detached' });
    await page.getByTestId('mext-hit-B113299990002').click();
    await card.waitFor({ state: 'detached' });
    const row = (await lastPick(page)) as string[];
    expect(row.slice(0, 8)).toEqual(['B113299990002', 'B1', '13', '2', '1', '見本第二小学校', '東京都見本区二丁目2番2号', '1000002']);

    await page.getByTestId('open').click();
    await card.waitFor();
    await card.getByTestId('btn-back').click();
    await card.waitFor({ state: 'detached' });
    // Without a new event, this would still read the earlier row and fail.
    expect(await lastPick(page)).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
