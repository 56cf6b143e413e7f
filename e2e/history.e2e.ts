/*
 * Walks through the screens that show a book's saved past, checking what they list, export and
 * copy. A test opens a demo on its own server name, waits for a ready or error event, then moves
 * through stacked cards with taps and the back button. Downloads and copied texts are read from
 * arrays the page keeps on its window, which grow during a test, so later checks count on the
 * earlier entries. The teacher tests open the demo twice on one server name, first to seed the
 * class and then to visit it. The time-line checks also compare the number of rows laid out with
 * the number actually built.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { events, openDemo, saidNotice, shot, until, watchNotices } from './kitHarness';
import { expectScreenOk } from './screenCheck';

/**
 * Matches by the start of the test id and returns at once without waiting, so callers first wait
 * for an element that shows the list is there.
 */
const count = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}"]`).count();
/**
 * Cards lie on top of each other and may each have a back button; the last one in the document is
 * pressed.
 */
const back = (page: Page) => page.getByTestId('btn-back').last().click();
/**
 * Reads a global of the page by its name. The value is serialised on its way to the test, and T is
 * an unchecked cast.
 */
const win = <T>(page: Page, key: string) => page.evaluate((k) => (window as unknown as Record<string, unknown>)[k], key) as Promise<T>;

async function ready(page: Page) {
  // Waiting for either event lets a failed start end the wait early, and the next line then prints
  // the error instead of a bare 30 second timeout.
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0, 30_000);
  expect(await events(page, 'error')).toEqual([]);
}

describe('page history and backups', () => {
  const browser = useBrowser();

  it('switches the mode, lists books, pages, runs and versions, exports, and lays out the time line', async () => {
    const { page } = await openDemo(browser(), 'history', '&server=hist1');
    await ready(page);
    await page.getByTestId('open-fine').click();
    await page.getByTestId('fine-backup-mode').waitFor();
    // While the mode is off no book is listed; the switch below makes bookH appear.
    expect(await count(page, 'fine-book-')).toBe(0);
    await shot(page, 'history-mode-off');
    await page.getByTestId('fine-backup-mode').click();
    await page.getByTestId('fine-book-bookH').waitFor();
    await shot(page, 'history-mode-on');
    await page.getByTestId('fine-book-bookH').click();
    await page.getByTestId('fine-master-0').waitFor();
    await page.getByTestId('fine-page-kid0_000').waitFor();
    expect(await page.getByTestId('fine-page-kid1_000').textContent()).toContain('たろう(1)');
    await shot(page, 'history-book');

    await page.getByTestId('fine-download-all').click();
    await page.getByTestId('fine-download-digest').click();
    // Both downloads must have been offered before the array is read, or the second name could
    // still be absent.
    await until(async () => (await win<unknown[]>(page, 'offered')).length === 2);
    const offered = await win<{ name: string; text: string }[]>(page, 'offered');
    expect(offered.map((o) => o.name)).toEqual(['ひまわり ぐみ_いきもの.zip', 'ひまわり ぐみ_いきもの_digest.json']);
    // Only the first three columns of a digest row are compared; what follows them is left open.
    expect((JSON.parse(offered[1].text) as string[][]).map((r) => r.slice(0, 3))).toEqual([
      ['はなこ', '0', '6'],
      ['たろう', '0', '6'],
    ]);

    await page.getByTestId('fine-page-kid0_000').click();
    await page.getByTestId('run-thinking').waitFor();
    expect(await count(page, 'run-')).toBe(4);
    // The page is named by its pupil and its place in the book; the unfinished export stays out of sight.
    expect(await page.getByTestId('fine-page-title').innerText()).toBe('はなこ ・ 1ページめ');
    // The title is already on screen at this point, so a count of 0 is not just a page that has
    // yet to draw.
    expect(await page.getByTestId('fine-xapi').count()).toBe(0);
    await shot(page, 'history-runs');
    await page.getByTestId('fine-json').click();
    await until(async () => (await win<unknown[]>(page, 'offered')).length === 3);
    // Index 2 is the third offer, because the two book downloads from before are still in the
    // array.
    expect((await win<{ name: string }[]>(page, 'offered'))[2].name).toBe('はなこ_0.json');
    await page.getByTestId('run-editing').first().click();
    await page.getByTestId('seq-line-2').waitFor();
    // 7 s before the second version: the pause marker; 5 s before the third: none.
    expect(await page.getByTestId('seq-version-1').getByTestId('pause-marker').count()).toBe(1);
    expect(await page.getByTestId('seq-version-2').getByTestId('pause-marker').count()).toBe(0);
    // The $ ties the 7s to the end of the line, in step with the pause marker found on the same
    // version.
    expect(await page.getByTestId('seq-line-1').textContent()).toMatch(/ ステージに おいた 7s$/);
    // Watching begins before the tap that raises the notice, so that one shown only briefly can't
    // slip by.
    await watchNotices(page);
    await page.getByTestId('seq-line-1').click();
    await until(async () => (await win<string[]>(page, 'copied')).length === 1);
    await saidNotice(page, 'この ページの データを コピーしました');
    expect(JSON.parse((await win<string[]>(page, 'copied'))[0])).toMatchObject({ type: 'plimora' });
    await shot(page, 'history-seq');
    await back(page);
    await page.getByTestId('run-thinking').waitFor();
    // Two steps back, from the versions to the runs and from there to the book, where the
    // time-line button is.
    await back(page);
    await page.getByTestId('fine-timeline').click();
    await page.getByTestId('tl-index-0').click();
    await page.getByTestId('tl-page-kid0_000').click();
    // The first pupil's rows are awaited before the second pupil is added, so the later checks see
    // the change the second one makes.
    await page.getByTestId('tl-row-0').waitFor();
    await page.getByTestId('tl-page-kid1_000').click();
    // The rows start with the later pupil (0:20); the earlier one's last version was at 0:03, so it shows placeholders.
    await until(async () => (await page.getByTestId('tl-row-0').getByTestId('tl-placeholder').count()) === 1);
    await until(async () => (await page.getByTestId('tl-row-0').getByTestId('wvpageview').count()) === 1);
    await shot(page, 'history-timeline');
    // 100 minutes are laid out, but only the rows near the screen are built; scrolling builds the rest.
    expect(await page.getByTestId('tl-rows').getAttribute('data-rows')).toBe('100');
    // data-rows gives the rows laid out, while this counts the row elements present. Bounds are
    // used because the exact number depends on the screen height and the margin around it.
    const built = await count(page, 'tl-row-');
    expect(built).toBeGreaterThan(2);
    expect(built).toBeLessThan(30);
    await page.locator('[data-card=TimeLineView]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId('tl-row-99').waitFor();
    // Rows are also taken away again: with the last one in view, the first is no longer in the
    // document.
    expect(await page.getByTestId('tl-row-0').count()).toBe(0);
    // The date is fixed by the demo's data, while any two-digit hour and minute are accepted.
    expect(await page.getByTestId('tl-row-99').textContent()).toMatch(/^2024-05-06 \d\d:\d\d/);
    await shot(page, 'history-timeline-end');
  });

  it('lists the backend copies of a page oldest first and copies one, and shows a page history', async () => {
    const { page } = await openDemo(browser(), 'history', '&server=hist2');
    await ready(page);
    await page.getByTestId('open-bp2').click();
    await page.getByTestId('bp2-kid0_000').waitFor();
    await shot(page, 'history-bookpages');
    await page.getByTestId('bp2-kid0_000').click();
    await page.getByTestId('bp5-0').waitFor();
    await shot(page, 'history-backup5');
    await page.getByTestId('bp5-0').click();
    await page.getByTestId('bp5-0').click();
    // Two taps on the same entry must add two texts. Their equality, checked below, shows that
    // copying does not alter the entry.
    await until(async () => (await win<string[]>(page, 'copied')).length === 2);
    const copied = await win<string[]>(page, 'copied');
    expect(copied[0]).toBe(copied[1]);
    await back(page);
    await back(page);
    await page.getByTestId('open-hist').click();
    await page.getByTestId('history-version-0').waitFor();
    await shot(page, 'history-page');
    await back(page);
    await page.getByTestId('open-views').click();
    await page.getByTestId('appli-card').waitFor();
    // The button's picture is a canvas that may arrive after the button, so it is awaited before
    // going on.
    await page.getByTestId('grad-btn').locator('canvas').waitFor();
    await page.getByTestId('appli-card').click();
    // Exactly one event is expected, so a tap that reported twice would fail unless the second
    // came after this read.
    await until(async () => (await events(page, 'card')).length === 1);
    await shot(page, 'history-views');
  });

  /** A class seeded by an administrator's visit, then the demo opened as a teacher of its school. */
  async function asTeacher(name: string, licensed: boolean) {
    // The time stamp gives a fresh server name per run, such as hist3x1700000000000, so the class
    // seeded by an earlier run is not met again.
    const server = `${name}x${Date.now()}`;
    const seeded = await openDemo(browser(), 'history', `&server=${server}`);
    await ready(seeded.page);
    // The seeding visit is closed only after its ready event, and the second visit uses the same
    // server name to find the class it left.
    await seeded.ctx.close();
    const opened = await openDemo(browser(), 'history', `&server=${server}&as=teacher${licensed ? '&licensed' : ''}`);
    await ready(opened.page);
    return opened;
  }

  /** The class's group view, the book's first master page in the viewer, then one pupil's page alone. */
  async function openViewerOnKid1(page: Page) {
    await page.getByTestId('open-class').click();
    await page.getByTestId('btn-groupview').click();
    await page.getByTestId('book-bookH').click();
    // The click lands near the top left corner, not at the centre that Playwright would take by
    // default.
    await page.getByTestId('workshop-master-0').click({ position: { x: 30, y: 30 } });
    await page.getByTestId('workshop-viewer').waitFor();
    // The single mode comes first; picking the pupil then leaves that page alone in the viewer.
    await page.getByTestId('ws-mode-single').click();
    await page.getByTestId('ws-member-kid1').click();
  }

  it("opens a pupil's page history from the workshop viewer's hist, as a teacher of the class's school", async () => {
    const { page, errors } = await asTeacher('hist3', false);
    await openViewerOnKid1(page);
    // Opened without the licensed flag, the viewer has no administrator editing; the next test
    // passes the flag and finds it.
    expect(await page.getByTestId('ws-adminedit').count()).toBe(0);
    await shot(page, 'history-viewer-single');
    await page.getByTestId('ws-hist').click();
    // The backend's spaced copy of the page, then the page as it is now.
    await page.getByTestId('history-version-1').waitFor();
    // Waiting for version 1 proves at least two entries; the count rules out a third.
    expect(await count(page, 'history-version-')).toBe(2);
    await shot(page, 'history-from-viewer');
    await back(page);
    await page.getByTestId('workshop-viewer').waitFor();
    expect(errors).toEqual([]);
  });

  it("offers an account administrator the viewer's administrator editing in words, and only in the administrators' mode", async () => {
    const { page, errors } = await asTeacher('hist5', true);
    await openViewerOnKid1(page);
    expect(await page.getByTestId('ws-adminedit').innerText()).toBe('かんりしゃの へんしゅう');
    // The screen is made lower with the viewer already open, so the layout check covers the button
    // row after a resize to 600 pixels.
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'history-viewer-admin');
    await expectScreenOk(page);
    expect(errors).toEqual([]);
  });

  it("reaches a page's backend copies from the class's book overview, oldest first, a tap copying the text", async () => {
    const { page, errors } = await asTeacher('hist4', true);
    await page.getByTestId('open-class').click();
    await page.getByTestId('btn-info').click();
    // The book is picked by its data attribute first, so the detail button pressed is the one
    // belonging to bookH.
    await page.locator('[data-testid=info-book][data-book=bookH]').getByTestId('info-detail').click();
    await page.getByTestId('bookview-thumb').first().click();
    await page.getByTestId('bp2-kid1_000').waitFor();
    expect(await page.locator('[data-card=BookPageView2]').innerText()).toContain('たろう');
    await shot(page, 'history-bookview-pages');
    await page.getByTestId('bp2-kid1_000').click();
    await page.getByTestId('bp5-0').waitFor();
    await shot(page, 'history-bookview-copies');
    await page.getByTestId('bp5-0').click();
    await until(async () => (await win<string[]>(page, 'copied')).length === 1);
    expect(JSON.parse((await win<string[]>(page, 'copied'))[0])).toMatchObject({ type: 'plimora' });
    expect(errors).toEqual([]);
  });

  it('builds only the time-line cells near the screen and the rest as the rows scroll, down and sideways', async () => {
    // The time line's bench demo, small: 12 pupils over 20 minutes; it scrolls down, back up, then sideways.
    const { page, errors } = await openDemo(browser(), 'timeLineBench', `&pupils=12&minutes=20&server=tl${Date.now()}`);
    // The bench reports only once its scrolling is done, hence a limit twice as long as the one
    // for the other demos.
    await until(async () => (await events(page, 'bench')).length > 0 || (await events(page, 'error')).length > 0, 60_000);
    expect(await events(page, 'error')).toEqual([]);
    // The measured values come with the first bench event. A full grid would have 12 x 20 = 240
    // cells, and the count must stay below that.
    const [{ value }] = (await events(page, 'bench')) as { value: { cells: number; rowsBuilt: number } }[];
    // 1024 wide: 4 of 12 columns on screen and 2 beyond; 20 rows of which those near the screen.
    expect(value.cells).toBeLessThan(12 * 20);
    expect(value.rowsBuilt).toBeLessThan(20);
    // After the sideways scroll the last pupil's column exists and the first pupil's is gone, so
    // columns are built and dropped just as rows are.
    await until(async () => (await page.getByTestId('tl-cell-kid11_000').count()) > 0);
    expect(await page.getByTestId('tl-cell-kid0_000').count()).toBe(0);
    // The locator is looked up repeatedly, so this resolves only when no waiting cell is left, and
    // the picture shows finished ones.
    await page.locator('[data-testid=tl-cell-wait]').first().waitFor({ state: 'detached' });
    await shot(page, 'history-timeline-wide');
    expect(errors).toEqual([]);
  });
});
