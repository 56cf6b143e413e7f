import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, events, openDemo, shot, until } from './kitHarness';

const ready = async (page: Page) => {
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0, 30_000);
  expect(await events(page, 'error')).toEqual([]);
};

interface StoredLink {
  id: string;
  info: Record<string, unknown>;
  cdate: number;
}

describe('class-book tools', () => {
  const browser = useBrowser();

  it("stores the viewer's settings as a link with its QR code, reopens it and deletes it with its public link", async () => {
    const server = `bt${Math.floor(Math.random() * 1e6)}`;
    const { ctx, page, errors } = await openDemo(browser(), 'bookTools', `&server=${server}`);
    await ready(page);
    await page.getByTestId('open-workshop').click();
    await page.getByTestId('workshop-master-1').click({ position: { x: 30, y: 30 } });
    await page.getByTestId('workshop-viewer').waitFor();
    await page.getByTestId('ws-mode-single').click();
    await page.getByTestId('ws-member-pupil1').click();
    await page.getByTestId('ws-workshoplink').click();
    await page.getByTestId('link-toggles').waitFor();
    // A first link without touching a toggle: only the viewer's settings.
    await page.getByTestId('btn-current').click();
    await until(async () => (await call<StoredLink[]>(page, 'links')).length === 1);
    const [plain] = await call<StoredLink[]>(page, 'links');
    expect(plain.info).toEqual({ start: 'single', gname: 'あか', landParams: [0, 0], pageidx: 1, autoPeriod: null });
    // "personOnly" with the selected pupil, and "anonymous".
    await page.getByTestId('toggle-personOnly').click();
    await page.getByTestId('toggle-anonymous').click();
    await page.getByTestId('btn-current').click();
    await until(async () => (await call<StoredLink[]>(page, 'links')).length === 2);
    const links = (await call<StoredLink[]>(page, 'links')).sort((a, b) => a.cdate - b.cdate);
    expect(links[1].info).toMatchObject({ personOnly: true, anonymous: true, personid: 'pupil1', start: 'single' });
    // Oldest first, each with its QR code; the toggles are back to their defaults.
    await until(async () => (await page.locator('[data-testid="urlview"][data-url]').count()) === 2);
    const shown = await page.locator('[data-testid^="wslink-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(shown).toEqual(links.map((l) => `wslink-${l.id}`));
    await shot(page, 'booktools-workshop-links');
    // Deleting removes the link and its public link.
    await page.getByTestId(`wslink-${links[0].id}`).getByTestId('btn-delwslink').click();
    await until(async () => (await call<StoredLink[]>(page, 'links')).length === 1);
    expect(await call<number>(page, 'publicOf', links[0].id)).toBe(0);
    await page.getByTestId(`wslink-${links[0].id}`).waitFor({ state: 'detached' });
    // The stored link reopens the same view: one pupil's page at index 1.
    await call(page, 'reopen', links[1].id);
    await until(async () => (await page.getByTestId('workshop-single').last().getAttribute('data-doc')) === 'pupil1_001');
    await shot(page, 'booktools-link-reopened');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120_000);

  it('enters selected pages once each under codes, lists them as CSV, and leaves pages unmarked without the backend', async () => {
    const server = `bc${Math.floor(Math.random() * 1e6)}`;
    const contest = 'qorvit';
    const { ctx, page, errors } = await openDemo(browser(), 'bookTools', `&server=${server}&contest=${contest}`);
    await ready(page);
    await page.getByTestId('open-contest').click();
    const tiles = page.locator('[data-testid^="contest-tile-"]');
    await until(async () => (await tiles.count()) === 4);
    // The master's page (no seat) first, then the seats in order.
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'contest-tile-master_000',
      'contest-tile-pupil0_000',
      'contest-tile-pupil1_000',
      'contest-tile-pupil2_000',
    ]);
    const before = (await call<string[]>(page, 'entries', contest)).length;
    await page.getByTestId('contest-tile-pupil0_000').click();
    await page.getByTestId('contest-tile-pupil1_000').click();
    await shot(page, 'booktools-contest-selected');
    await page.getByTestId('contest-send').click();
    await until(async () => ((await page.getByTestId('contest-label-pupil1_000').textContent()) ?? '').includes('('));
    const c0 = await call<string>(page, 'pageCode', 'pupil0_000');
    const c1 = await call<string>(page, 'pageCode', 'pupil1_000');
    expect(c0).toMatch(/^\d{7}$/);
    expect(await page.getByTestId('contest-label-pupil0_000').textContent()).toContain(`(${c0})`);
    // Sending the same selection again writes nothing more.
    await page.getByTestId('contest-tile-pupil0_000').click();
    await page.getByTestId('contest-tile-pupil1_000').click();
    await page.getByTestId('contest-send').click();
    await until(async () => (await page.getByTestId('contest-tile-pupil0_000').getAttribute('data-selected')) === '0');
    const after = await call<string[]>(page, 'entries', contest);
    expect(after.length - before).toBe(2);
    expect(after.filter((c) => c === c0 || c === c1)).toHaveLength(2);
    await shot(page, 'booktools-contest-sent');
    await page.getByTestId('contest-csv').click();
    const file = (await events(page, 'file')).at(-1)?.value as { name: string; text: string };
    expect(file.name).toBe('さくら ぐみどうぶつ の ほん.csv');
    const host = await page.evaluate(() => location.host);
    expect(file.text).toBe(
      `"name", "code", "url", \n` +
        `"1.はなこ", "${c0}", "https://${host}/vm/all?server=5&contest=${contest}_${c0}", \n` +
        `"2.たろう", "${c1}", "https://${host}/vm/all?server=5&contest=${contest}_${c1}", \n`,
    );
    // Without the contest backend the page says so and nothing changes.
    await call(page, 'dropContestServer');
    await page.getByTestId('contest-tile-pupil2_000').click();
    await page.getByTestId('contest-send').click();
    await page.getByTestId('contest-note').waitFor();
    expect(await call<string | null>(page, 'pageCode', 'pupil2_000')).toBe(null);
    expect(await page.getByTestId('contest-label-pupil2_000').textContent()).not.toContain('(');
    await shot(page, 'booktools-contest-unreachable');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
