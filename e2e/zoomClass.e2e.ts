/*
 * Follows one video-conference class from its creation to the pages of its members, checking both
 * the screen and the stored documents. It is a single long test because each step uses what the
 * last one stored: the class gives the record id, the CSV names fill its places, and the link list
 * and person pages are read from those places. Writes finish after the button press, so the test
 * polls the store or waits for the next element before it reads.
 */
import { describe, expect, it } from 'vitest';
import { collectErrors, url, useBrowser } from './browser';
import { call, events, pageTimersRun, shot, until } from './kitHarness';
import { expectScreenOk } from './screenCheck';

describe('video-conference login classes in the browser', () => {
  const browser = useBrowser();

  it('the defaults make 60 places, names from CSV land at their places and the link list has a line per meeting', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    collectErrors(page);
    // The time in the server name gives each run a name of its own, so classes from earlier runs
    // do not get in the way.
    const q = new URLSearchParams({ demo: 'links', view: 'zoom', server: `zoom${Date.now()}` });
    await page.goto(url(`/e2e/harness/index.html?${q.toString()}`));
    await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
    const stored = (path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
    await page.getByTestId('open-page').click();
    await page.getByTestId('zoom-setup').click();
    await page.getByTestId('btn-btn').waitFor();
    await expectScreenOk(page);
    await shot(page, 'zoom-class-setting');
    await page.getByTestId('btn-btn').click();
    // `until` hands back the first truthy value. `[0]` is undefined while no 'generated' event
    // exists, so the wait goes on until the id of the new record is known.
    const zoomId = String((await until(async () => (await events(page, 'generated'))[0])).value);
    const cls = (await stored('bookstand/classL'))!;
    // 30 meetings with 2 persons each make the 60 places. They exist from the start but hold null
    // until a name is registered.
    expect(cls.member).toHaveLength(60);
    expect((cls.member as unknown[]).every((m) => m === null)).toBe(true);
    expect(await stored(`zoomlogin/${zoomId}`)).toMatchObject({ numzoom: 30, numperson: 2, name: '3年2組' });
    const invite = (cls.invite as { path: string }).path;
    expect(await stored(invite)).toMatchObject({ type: 'zoomlogin', remaining: 1 });

    // The room's address and passcode, then the names from CSV with the numbers they will have.
    await page.getByTestId('zoomurl').click();
    await page.getByTestId('text-input-field').fill('https://meet.example/j/123');
    await page.getByTestId('text-input-ok').click();
    await until(async () => (await stored(`zoomlogin/${zoomId}`))?.zoomurl === 'https://meet.example/j/123');
    await page.getByTestId('csv-text').click();
    // Spaces around the names, a row with one name and a row with an empty first cell are there on
    // purpose; the stored names below show how each is handled.
    await page.getByTestId('text-input-field').fill(' あおい , いつき \nうみ\n, えま');
    await page.getByTestId('text-input-ok').click();
    await page.getByTestId('csv-row-1').waitFor();
    expect(await page.getByTestId('csv-row-0').innerText()).toMatch(/1 あおい\s+31 いつき/);
    await shot(page, 'zoom-login-csv');
    await page.getByTestId('btn-csvregist').click();
    await page.getByTestId('btn-geturlcsv').waitFor();
    const member = ((await stored('bookstand/classL'))!.member as ({ path: string } | null)[]).map((m) => m?.path ?? null);
    // An empty place has no path, so it gives null without asking the store.
    const names = async (i: number) => (member[i] ? (await stored(member[i]))?.name : null);
    // A CSV row is a meeting and a column is a person in it, with 30 places between columns: row 0
    // fills places 0 and 30. Row 1 names only うみ, and place 31 gets うみ2. Row 2 lacks its first
    // name, so places 2 and 32 both stay empty, えま included.
    expect([await names(0), await names(30), await names(1), await names(31), await names(2), await names(32)]).toEqual([
      'あおい',
      'いつき',
      'うみ',
      'うみ2',
      null,
      null,
    ]);
    await page.getByTestId('btn-geturlcsv').click();
    await page.getByTestId('zoom-link-list').waitFor();
    const text = await page.getByTestId('zoom-link-list').innerText();
    const lines = text.trim().split('\n');
    expect(lines[0]).toBe('番号, 名前, URL');
    // Only number and name are compared. Just two of the 30 meetings have persons, so the list has
    // two lines after its heading.
    expect(lines.slice(1).map((l) => l.split(', ').slice(0, 2).join(','))).toEqual(['1,あおい', '2,うみ']);
    expect(lines[1]).toMatch(/&arg=/);
    await shot(page, 'zoom-link-list');

    // The person page shows the personal meeting link to the first persons of the meetings only.
    await page.locator('[data-card=ZoomLoginSetting] .kit-close').last().click();
    // Places 0 and 1 are the first persons of meetings 1 and 2; place 30 is the second person of
    // meeting 1. `as const` keeps the numbers literal so that they can index the names below.
    for (const [i, shown] of [
      [0, true],
      [1, true],
      [30, false],
    ] as const) {
      await page.getByTestId(`zoom-person-${i}`).click();
      await page.getByTestId('person-name').waitFor();
      expect(await page.getByTestId('person-name').innerText()).toContain(({ 0: 'あおい', 1: 'うみ', 30: 'いつき' } as const)[i]);
      if (shown) await page.getByTestId('zoom-link').waitFor();
      // The meeting part comes after its record loads: give it the time it takes for a shown one.
      else
        await page
          .getByTestId('publicurlview')
          .waitFor()
          .then(() => pageTimersRun(page, 800));
      expect(await page.getByTestId('zoom-link').count()).toBe(shown ? 1 : 0);
      if (i === 0) await shot(page, 'zoom-person-page');
      await page.locator('[data-card=PersonPage] .kit-close').last().click();
    }
    await ctx.close();
  });
});
