/*
 * Drives the demo workshop in a browser and judges it by what a user or the harness can observe:
 * test ids, data attributes, the event list and the debug lines. Each test opens its own page
 * under its own server name, waits for the start to settle, then acts through buttons or through
 * `savePupil`, which stands for another tablet's save. Saves reach the view some time later, so a
 * change is polled for with `until`; one-off reads such as `count()` and `getAttribute` follow a
 * wait that makes their answer meaningful. The context is closed at the end of each test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { expectScreenOk } from './screenCheck';
import { call, debugLines, events, framesDrawn, openDemo, shot, until } from './kitHarness';

const viewer = (page: Page) => page.getByTestId('workshop-viewer');
/**
 * An error event ends the wait too, so a failed start shows up in the steps that follow instead of
 * as a long wait here. The helper does not tell the two outcomes apart.
 */
const ready = (page: Page) => until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
const thumbs = (page: Page) => page.locator('[data-testid^="workshop-thumb-"]');

describe('workshop viewer locks, links and slow refresh', () => {
  const browser = useBrowser();

  it.each([
    ['playonly', 'play', 'workshop-play'],
    ['landonly', 'land', 'workshop-land'],
  ])('"%s" locks the mode and hides the mode and leader buttons', async (type, mode, view) => {
    // The type goes into both the server name and the options: 'playonly' gives
    // `&server=wlplayonly&options=playonly`, so the two rows do not share a server name.
    const { ctx, page, errors } = await openDemo(browser(), 'workshop', `&server=wl${type}&options=${type}`);
    await ready(page);
    await page.getByTestId('open-locked').click();
    await page.getByTestId(view).waitFor();
    expect(await viewer(page).getAttribute('data-mode')).toBe(mode);
    // `count()` answers at once without waiting, so the zeros mean something only because the
    // locked view has already appeared. The id is passed as the message to name the button that
    // failed.
    for (const id of ['ws-mode-single', 'ws-mode-group', 'ws-mode-land', 'ws-all', 'ws-slow', 'ws-inc0'])
      expect(await page.getByTestId(id).count(), id).toBe(0);
    await shot(page, `workshop-lock-${type}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Each row holds a name, the link settings, the expected mode, the expected page index as
  // attribute text, and the one page that may be shown, or null when the link is not tied to a
  // pupil.
  it.each([
    ['without settings', {}, 'group', '0', null],
    ['with "start" and a page index', { start: 'single', pageidx: 1 }, 'single', '1', null],
    ['with "landParams"', { start: 'land', landParams: [2, -1] }, 'land', '0', null],
    ['with "personOnly"', { start: 'single', personOnly: true, personid: 'pupil1' }, 'single', '0', 'pupil1_000'],
  ])('a link %s opens for a guest tablet through its public link', async (name, info, mode, index, only) => {
    // A random number below a million makes it unlikely that two rows or two runs meet under the
    // same server name and see each other's saves.
    const server = `wlk${Math.floor(Math.random() * 1e6)}`;
    const { ctx, page } = await openDemo(browser(), 'workshop', `&server=${server}&info=${encodeURIComponent(JSON.stringify(info))}`);
    await ready(page);
    await page.getByTestId('open-link').click();
    await viewer(page).waitFor();
    // The whole list is compared, so a second link event fails the test just as a wrong value
    // does.
    expect((await events(page, 'link')).map((e) => e.value)).toEqual(['opened']);
    await until(async () => (await viewer(page).getAttribute('data-mode')) === mode);
    expect(await viewer(page).getAttribute('data-index')).toBe(index);
    if (mode === 'group') {
      // The first group's two pupils, live: a pupil's save reaches the guest.
      await until(async () => (await thumbs(page).count()) === 2);
      // The two numbers are the pupil and the page, both counted from 0: 0, 0 is the page
      // `pupil0_000`, and 2, 4 further down is `pupil2_004`.
      await call(page, 'savePupil', 0, 0, 'guest2', null);
      await until(async () => (await page.getByTestId('workshop-thumb-pupil0_000').getAttribute('data-marker')) === 'guest2');
    } else if (mode === 'land') {
      await page.getByTestId('workshop-land').waitFor();
      // `toBeCloseTo` compares to two decimals by default, a difference below 0.005, so
      // floating-point rounding in the scale does not matter.
      expect(Number(await page.getByTestId('workshop-land').getAttribute('data-scale'))).toBeCloseTo(1.21);
      expect(await page.getByTestId('workshop-land').getAttribute('data-limit')).toBe('71');
    } else if (only) {
      // One pupil only: its page and its saves, none of the others, and no member buttons.
      await until(async () => (await page.getByTestId('workshop-single').getAttribute('data-doc')) === only);
      // The other pupil's save goes first on purpose. Once the later 'mine2' has arrived, the
      // earlier one has had its chance to show up, which gives the check for `pupil0_000` in the
      // debug lines its weight.
      await call(page, 'savePupil', 0, 0, 'other', null);
      await call(page, 'savePupil', 1, 0, 'mine2', null);
      await until(async () => (await page.getByTestId('workshop-single').getAttribute('data-marker')) === 'mine2');
      expect(await page.getByTestId('workshop-single').getAttribute('data-doc')).toBe(only);
      expect((await debugLines(page)).some((l) => l.includes('pupil0_000'))).toBe(false);
      expect(await page.getByTestId('ws-group').count()).toBe(0);
    } else {
      await page.getByTestId('workshop-single').waitFor();
      // Page numbers in document names count from 0 as well, so `pageidx` 1 must open a page
      // ending in `_001`.
      expect(await page.getByTestId('workshop-single').getAttribute('data-doc')).toMatch(/_001$/);
    }
    // Runs of other characters become one hyphen, to make a usable file name: 'with "start" and a
    // page index' turns into `with-start-and-a-page-index`.
    await shot(page, `workshop-link-${name.replace(/\W+/g, '-')}`);
    await ctx.close();
  });

  it('slow refresh shows the first change at once and holds back a second one until the next rebuild', async () => {
    const { ctx, page } = await openDemo(browser(), 'workshop', '&server=wlslow');
    await ready(page);
    await page.getByTestId('open-workshop').click();
    await page.getByTestId('workshop-master-0').click({ position: { x: 30, y: 30 } });
    await viewer(page).waitFor();
    await page.getByTestId('ws-all').click();
    await page.getByTestId('ws-mode-land').click();
    await page.getByTestId('workshop-land-pupil1_000').waitFor();
    await page.getByTestId('ws-slow').click();
    // The marker is remembered before any save, because the check below is that this page has not
    // changed.
    const held = await page.getByTestId('workshop-land-pupil1_000').getAttribute('data-marker');
    await call(page, 'savePupil', 0, 0, 'slow1', null);
    await until(async () => (await page.getByTestId('workshop-land-pupil0_000').getAttribute('data-marker')) === 'slow1');
    // The second save goes to a different pupil than the first, so the drawn change and the held
    // one can be read from separate pages.
    await call(page, 'savePupil', 1, 0, 'slow2', null);
    // The comparison is exact, so 'slowUpdate OK' lines are not counted here. Two plain lines show
    // that both saves reached the refresh; only then does an unchanged page prove that the second
    // was held back.
    await until(async () => (await debugLines(page)).filter((l) => l === 'slowUpdate').length >= 2);
    // Lets frames pass first, so that a redraw made by mistake would be visible to the next check.
    await framesDrawn(page);
    expect(await page.getByTestId('workshop-land-pupil1_000').getAttribute('data-marker')).toBe(held);
    expect((await debugLines(page)).filter((l) => l === 'slowUpdate OK')).toHaveLength(1);
    // The next rebuild, whatever its cause, shows what arrived meanwhile.
    await page.getByTestId('ws-inc0').click();
    await until(async () => (await page.getByTestId('workshop-land-pupil1_000').getAttribute('data-marker')) === 'slow2');
    await ctx.close();
  });

  it('the land has one sensor row, and moving it changes all three pages', async () => {
    const { ctx, page } = await openDemo(browser(), 'workshop', '&server=wlsensor&sensors=1');
    await ready(page);
    await page.getByTestId('open-workshop').click();
    await page.getByTestId('workshop-master-0').click({ position: { x: 30, y: 30 } });
    await viewer(page).waitFor();
    await page.getByTestId('ws-all').click();
    await page.getByTestId('ws-mode-land').click();
    // The selector ends in `pupil`, which keeps the sensor row, `workshop-land-sensors`, out of
    // the count.
    await until(async () => (await page.locator('[data-testid^="workshop-land-pupil"]').count()) === 3);
    expect(await page.getByTestId('workshop-land-sensors').count()).toBe(1);
    await shot(page, 'workshop-land-sensors');
    // Each page runs with its ball (and three cats) while the light reads low.
    const objects = () =>
      page
        .locator('[data-testid^="workshop-land-pupil"] .stage-widget')
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-objects'))));
    // The length is checked first because `every` is true for an empty list, which would end the
    // wait before the stages exist.
    await until(async () => (await objects()).length === 3 && (await objects()).every((n) => n === 4));
    // Raising the one shared light takes the ball off all three pages.
    const stack = page.getByTestId('workshop-land-sensors').getByTestId('sensor-stack');
    const box = (await stack.boundingBox())!;
    // Presses 2 pixels below the top edge, in the middle of the width, to set a high value; the
    // next wait accepts 50 or more.
    await page.mouse.move(box.x + box.width / 2, box.y + 2);
    await page.mouse.down();
    await page.mouse.up();
    await until(async () => Number(await stack.locator('.sensor-bar').getAttribute('data-value')) >= 50);
    await until(async () => (await objects()).every((n) => n === 3));
    await shot(page, 'workshop-land-sensor-moved');
    await ctx.close();
  });
});

describe('the live monitor', () => {
  const browser = useBrowser();
  const row = (page: Page, id: string) => page.getByTestId(`seq-${id}`);
  // Markers come back in document order, so the arrays compared below also fix the order in which
  // versions are shown.
  const markers = (page: Page, id: string) =>
    row(page, id)
      .locator('[data-marker]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-marker')));

  it('shows older versions then live ones, newest first, at most five; a new page a new row; "<-" redraws', async () => {
    const { ctx, page } = await openDemo(browser(), 'workshop', '&server=wlmon');
    await ready(page);
    // Functions given to `evaluate` travel as source text, so a `__name` helper they mention must
    // exist in the page; this one just returns the function. The init script covers later page
    // loads, and the next line covers the page already open.
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f);');
    // A copy of the first version was taken when it was seeded.
    await page.getByTestId('open-workshop').click();
    await page.getByTestId('btn-newworkshopview').click();
    await row(page, 'pupil0_000').waitFor();
    await until(async () => (await markers(page, 'pupil0_000')).length === 2);
    expect(await markers(page, 'pupil0_000')).toEqual(['p0v1', 'p0v1']);
    // Each version is drawn, not left at its waiting box once its pictures are made.
    await until(async () => (await row(page, 'pupil0_000').getByTestId('vpageview').count()) === 2);
    // Each marker must arrive at the front before the next save is sent, so no version is skipped
    // and the order is certain.
    for (const m of ['m2', 'm3', 'm4', 'm5']) {
      await call(page, 'savePupil', 0, 0, m, null);
      await until(async () => (await markers(page, 'pupil0_000'))[0] === m);
    }
    // Two versions at the start plus four saves make six; the limit of five drops one of the two
    // 'p0v1' entries, the oldest.
    expect(await markers(page, 'pupil0_000')).toEqual(['m5', 'm4', 'm3', 'm2', 'p0v1']);
    // Elements with the id `seq-version` share the prefix but are not rows, so they are left out
    // of the count.
    const rowIds = () =>
      page
        .getByTestId('monitor-rows')
        .locator('[data-testid^="seq-"]:not([data-testid="seq-version"])')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    const before = (await rowIds()).length;
    await call(page, 'savePupil', 2, 4, 'fresh', null);
    await row(page, 'pupil2_004').waitFor();
    const rows = await rowIds();
    expect(rows.length).toBe(before + 1);
    expect(rows.at(-1)).toBe('seq-pupil2_004');
    // Each row says whose page it is, each version when it was saved; the screen has a title and a way out.
    expect(await row(page, 'pupil0_000').getByTestId('monitor-who').textContent()).toMatch(/^\d+\. m5\n1ページめ$/);
    expect(await row(page, 'pupil0_000').getByTestId('monitor-time').first().textContent()).toMatch(/^いちばん あたらしい/);
    expect(await page.getByTestId('monitor-title').textContent()).toMatch(/の ようす \(ライブ\)$/);
    await expectScreenOk(page, { ignore: ['[data-testid=monitor-rows]'] });
    await shot(page, 'workshop-monitor');
    // Rows below the fold are drawn once scrolled to.
    await page.getByTestId('monitor-rows').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await until(async () => (await row(page, 'pupil2_004').getByTestId('vpageview').count()) > 0);
    await shot(page, 'workshop-monitor-end');
    // The space at the end of the prefix ends the page name. Debug lines add up over the test, so
    // the count before the press is kept and a larger one awaited.
    const redraws = async () => (await debugLines(page)).filter((l) => l.startsWith('page sequence pupil0_000 ')).length;
    const n = await redraws();
    await page.getByTestId('monitor-back').click();
    await until(async () => (await redraws()) > n);
    await page.getByTestId('monitor-close').click();
    await page.getByTestId('workshop-monitor').waitFor({ state: 'detached' });
    await ctx.close();
  });
});
