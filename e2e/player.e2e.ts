import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Touches, useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

interface StoredPage {
  stage: { x: number; y: number; name?: string }[];
  secret?: unknown;
  saveInfo?: { action: string; pos?: Record<string, unknown> } | null;
}

const w = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => T>)[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
const stageNames = (page: Page) => w<string[]>(page, 'stageNames');
const stepCount = (page: Page) => w<number>(page, 'stepCount');
const stored = (page: Page) => w<Promise<StoredPage | null>>(page, 'storedPage');

let serverNo = 0;
/** Opens the player demo on a store of its own and presses "あそぶ". */
async function openPlayer(browser: ReturnType<ReturnType<typeof useBrowser>>, extra = '') {
  const server = `player${Date.now()}x${serverNo++}`;
  const d = await openDemo(browser, 'player', `&server=${server}${extra}`);
  await d.page.getByTestId('play').waitFor();
  await d.page.getByTestId('play').click();
  await d.page.locator('.stage-widget[data-gen]').waitFor();
  return d;
}

/** Waits until the engine has made `n` more steps. */
async function steps(page: Page, n: number) {
  const from = await stepCount(page);
  await page.waitForFunction(([f, k]) => (window as unknown as { stepCount: () => number }).stepCount() >= f + k, [from, n] as const);
}

async function saveInfo(page: Page, action: string) {
  await page.waitForFunction(
    async (a) =>
      ((await (window as unknown as { storedPage: () => Promise<StoredPage | null> }).storedPage())?.saveInfo?.action ?? null) === a,
    action,
  );
  return (await stored(page))!;
}

describe('page player in the browser', () => {
  const browser = useBrowser();

  it('plays a stored page at its speed and saves its start as a "play" entry', async () => {
    const { ctx, page, errors } = await openPlayer(browser(), '&speed=250');
    await steps(page, 1);
    const t0 = Date.now();
    const s0 = await stepCount(page);
    await page.waitForTimeout(2000);
    const made = (await stepCount(page)) - s0;
    const ms = Date.now() - t0;
    expect(made).toBeGreaterThanOrEqual(Math.floor(ms / 250) - 2);
    expect(made).toBeLessThanOrEqual(Math.ceil(ms / 250) + 1);
    const rec = await saveInfo(page, 'play');
    expect(rec.saveInfo).toEqual({ action: 'play' });
    await shot(page, 'player-playing');
    await page.getByTestId('wplay-close').click();
    await page.locator('.wplay').waitFor({ state: 'detached' });
    expect((await events(page, 'closed')).length).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
