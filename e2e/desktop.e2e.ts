/*
 * Runs a class's classic desktop in a browser as pupil and as teacher, and checks its layout, page
 * deletion, renaming, a read-only opening and a long shelf. Data takes one path throughout:
 * `seeded` has an administrator write the class under a new server name and closes that context,
 * then the test opens a second context with the same name, which is what joins the two.
 * `openDesktop` has to run before a test touches a tile, because it waits for the screen and its
 * first icons. Results are read from the screen, from the page's recorded events and from its
 * stored documents.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, debugLines, events, lastNotice, openReadyDemo, pageTimersRun, shot, until, watchNotices } from './kitHarness';
import { expectScreenOk } from './screenCheck';

/**
 * Separates names made within the same millisecond; the time in the name separates one run from
 * the next.
 */
let serverNo = 0;
const newServer = () => `desk${Date.now()}x${serverNo++}`;

async function demo(browser: Browser, extra: string) {
  // `extra` is appended as it stands, so it must be empty or begin with "&".
  const d = await openReadyDemo(browser, `demo=desktop${extra}`);
  // The watch starts before the test gets the page, so it is in place for notices raised by the
  // test's own taps.
  await watchNotices(d.page);
  return d;
}

/** Writes the class as an administrator on a fresh server; returns the server. */
async function seeded(browser: Browser, extra = ''): Promise<string> {
  const server = newServer();
  const { ctx } = await demo(browser, `&server=${server}&as=admin${extra}`);
  // The administrator's context is gone before the second role opens the class, so the two share
  // nothing but the server name.
  await ctx.close();
  return server;
}

async function openDesktop(page: Page) {
  await page.getByTestId('open-desktop').click();
  await page
    .getByTestId('wdesktop')
    .waitFor()
    .catch(async (e: unknown) => {
      // When the desktop does not appear, the last 40 debug lines are printed and the same error
      // is thrown again, so the test still fails with its first cause.
      console.log((await debugLines(page)).slice(-40).join('\n'));
      throw e;
    });
  // At least three, not exactly three: a teacher's top folder shows more books than a pupil's, and
  // the same wait has to serve both.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=bookicon]').length >= 3);
}

const notice = lastNotice;

/**
 * Playwright gives null for an element that is not visible, and the "!" does not check for it.
 * Call this once the element has been waited for.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

describe('the classic desktop of a class', () => {
  const browser = useBrowser();

  it('a pupil sees tiles with pictures, opens a folder in a bubble under its row, misses hidden books, opens a book', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=pupil`);
    await openDesktop(page);
    await shot(page, 'desktop-pupil');
    // `evaluateAll` does not wait; it takes the tiles present now, in document order, so the
    // comparison below also checks their order. The dash in "book-" keeps "bookicon" out.
    const tiles = await page
      .locator('.wdesktop [data-testid^=book-], .wdesktop [data-testid^=folder-]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The hidden folder, the book in it and the book hidden for this pupil take no cell; no teacher tile.
    expect(tiles).toEqual(['book-book1', 'book-book2', 'book-book3', 'folder-f1', 'folder-f2']);
    expect(await page.locator('[data-testid^=newbook-]').count()).toBe(0);
    // Width 1024: margin 30, six tiles a row; the folder f1 is in column 4.
    await page.getByTestId('folder-f1').click();
    const bubble = page.getByTestId('bubble-f1');
    await bubble.waitFor();
    const f1 = await box(page, 'folder-f1');
    const b = (await bubble.boundingBox())!;
    expect(b.y).toBeGreaterThan(f1.y + f1.height);
    // The bubble spans the row, not the folder: it begins at the left margin of 30 and is 1024 -
    // 60 - 10 = 954 wide, wherever in the row the folder stands.
    expect(b.x).toBe(30);
    expect(b.width).toBe(1024 - 60 - 10);
    // The pointer stands under the folder's column.
    expect(Number(await bubble.getAttribute('data-pointer'))).toBe(3 * 140 + 70);
    // The same 490 in page pixels is 30 + 490 = 520, which must match the tile's measured centre
    // to within a pixel. This ties the pointer to the real tile and not just to the formula.
    expect(Math.abs(30 + 3 * 140 + 70 - (f1.x + f1.width / 2))).toBeLessThan(1);
    // After the bubble, the next row starts with four blank cells, then the second folder.
    const f2 = await box(page, 'folder-f2');
    expect(f2.y).toBeGreaterThan(b.y + 100);
    // The second folder keeps the column it had before the bubble opened: four cells of 140 are
    // 560, so its tile begins at 30 + 10 + 560 = 600.
    expect(Math.round(f2.x - 30 - 10)).toBe(4 * 140);
    expect(await page.locator('.blank-cell').count()).toBe(4);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=bookicon]').length >= 5);
    await shot(page, 'desktop-pupil-folder');
    // The pupil's tap opens the book in the classic editor.
    await page.getByTestId('book-book1').click();
    await page.getByTestId('newplimora').waitFor();
    await shot(page, 'desktop-pupil-editor');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a teacher gets pen and gear, then the card listing only pupils’ pages, and deletes two in one batch', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher`);
    await openDesktop(page);
    // The new-book tile is last in the top folder, in an open folder and in an empty one.
    await page.getByTestId('folder-f1').click();
    await page.getByTestId('folder-f2').click();
    // One selector with three alternatives returns its matches in document order, not grouped by
    // alternative. That is how the books of a folder can be seen to follow their folder's tile.
    const order = await page
      .locator(
        '[data-testid=folderview-top] [data-testid^=book-], [data-testid=folderview-top] [data-testid^=folder-], [data-testid=folderview-top] [data-testid^=newbook-]',
      )
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order).toEqual([
      'book-book1',
      'book-book2',
      'book-book3',
      'folder-f1',
      'book-book4',
      'book-book5',
      'newbook-f1',
      'folder-f2',
      'newbook-f2',
      'book-book6',
      'newbook-top',
    ]);
    await shot(page, 'desktop-teacher-folders');
    await page.getByTestId('book-book1').click();
    await page.getByTestId('popup-pen').waitFor();
    await shot(page, 'desktop-teacher-menu');
    await page.getByTestId('popup-gear').click();
    await page.getByText('どうぶつの ほん').first().waitFor();
    // Either button may be there to close the card, or both; `first` is needed because a locator
    // that matches two elements makes the click throw.
    await page.getByTestId('card-close').or(page.getByTestId('btn-back')).first().click();
    await page.getByTestId('page-pupil1_000').waitFor();
    const listed = await page.locator('[data-testid^=page-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Sorted because the order on the card is not under test. The book also holds master_000, as
    // the stored ids below show, and its absence here is the point.
    expect(listed.sort()).toEqual(['page-pupil1_000', 'page-pupil1_001', 'page-pupil2_000']);
    await page.getByTestId('page-pupil1_000').click();
    await page.getByTestId('page-pupil2_000').click();
    await page.getByTestId('btn-delete').waitFor();
    await shot(page, 'desktop-deletepages');
    await page.getByTestId('btn-delete').click();
    // The deletion reaches the store some time after the tap, so the store is polled: four pages
    // less the two chosen leave two.
    await until(async () => (await call<Promise<string[]>>(page, 'pageIds', 'book1')).length === 2);
    expect(await call<Promise<string[]>>(page, 'pageIds', 'book1')).toEqual(['master_000', 'pupil1_001']);
    // The deleted pages stay listed until the card opens again.
    expect(await page.locator('[data-testid^=page-]').count()).toBe(3);
    await page.getByTestId('btn-back').click();
    await page.getByTestId('wdesktop').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a book without pupils’ pages shows the card, which closes itself once and leaves the desktop', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher`);
    await openDesktop(page);
    await page.getByTestId('book-book2').click();
    await page.getByTestId('popup-gear').click();
    await page.getByTestId('card-close').or(page.getByTestId('btn-back')).first().click();
    await page.getByText('こどもの ページを けす').waitFor();
    await shot(page, 'desktop-deletepages-empty');
    // Nothing is tapped here; the wait ends only if the card goes away by itself.
    await page.getByText('こどもの ページを けす').waitFor({ state: 'detached' });
    // Only the card went: the desktop stays, and stays after a while.
    await pageTimersRun(page, 1_200);
    await page.getByTestId('wdesktop').waitFor();
    expect(await page.getByTestId('wdesktop').isVisible()).toBe(true);
    expect(await events(page, 'closed')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('sync closes every folder and redraws; a rename writes person and seat, a cancelled one nothing', async () => {
    // "&noname" goes to the seeding only; the pupil's own opening then finds the class as it was
    // written.
    const server = await seeded(browser(), '&noname');
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=pupil`);
    await openDesktop(page);
    await page.getByTestId('folder-f1').click();
    await page.getByTestId('bubble-f1').waitFor();
    await page.getByTestId('desktop-sync').click();
    await page.getByTestId('bubble-f1').waitFor({ state: 'detached' });
    // A closed folder has no `data-open` attribute at all, hence null and not "false".
    expect(await page.getByTestId('folder-f1').getAttribute('data-open')).toBeNull();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=bookicon]').length >= 3);
    await until(async () => (await notice(page)) === '本だなを よみなおしました');
    // The logo leads only a class's teachers on: a pupil's tap is answered in words.
    await page.getByTestId('desktop-icon').click();
    await until(async () => (await notice(page)) === 'この ボタンは せんせいが つかいます');
    // The answer is checked on a lower screen, where room is scarcer, with touch targets of at
    // least 44; the height then goes back to 768 for the rest of the test.
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'desktop-icon-pupil');
    await expectScreenOk(page, { minTarget: 44 });
    await page.setViewportSize({ width: 1024, height: 768 });
    // The nameless pupil's seat is named after the seat: that name shows.
    expect(await page.getByTestId('desktop-name').textContent()).toBe('pupil1');
    await page.getByTestId('desktop-name').click();
    await page.getByTestId('textinput').or(page.locator('input, textarea')).first().waitFor();
    // Leaving the input by the browser's back is the cancelled rename.
    await page.goBack();
    await page.getByTestId('wdesktop').waitFor();
    // A write that must not happen cannot be waited for, so some time passes before both documents
    // are read.
    await pageTimersRun(page, 500);
    // A function, not a value: each call reads the store again, which lets `until` poll it.
    const person = () => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', 'bookstand/classD/person/pupil1');
    const seat = () => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', 'bookstand/classD/member/pupil1');
    // A person who has no document and one whose document has no name both count as unnamed here.
    expect((await person())?.name ?? null).toBeNull();
    expect((await seat())?.name).toBe('pupil1');
    await page.getByTestId('desktop-name').click();
    const input = page.locator('input, textarea').first();
    await input.fill('はるか');
    await page.getByRole('button', { name: 'OK', exact: true }).first().click();
    await until(async () => (await person())?.name === 'はるか');
    // Read once, without polling, so the seat has to be written by the time the person's new name
    // can be seen.
    expect((await seat())?.name).toBe('はるか');
    expect(await page.getByTestId('desktop-name').textContent()).toBe('はるか');
    await shot(page, 'desktop-renamed');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a controlled tablet’s desktop has no close icon; a read-only opening writes nothing and restores both switches', async () => {
    const server = await seeded(browser());
    const c = await demo(browser(), `&server=${server}&as=pupil&controlled`);
    await openDesktop(c.page);
    expect(await c.page.getByTestId('desktop-close').count()).toBe(0);
    await shot(c.page, 'desktop-controlled');
    await c.ctx.close();

    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=pupil&readonly`);
    await openDesktop(page);
    // Both switches are on while the read-only desktop is open; the closing event below must
    // report both off again.
    expect(await call(page, 'switches')).toEqual({ global: true, cls: true });
    await page.getByTestId('desktop-name').click();
    await page.locator('input, textarea').first().fill('かえた');
    await page.getByRole('button', { name: 'OK', exact: true }).first().click();
    await page.getByTestId('wdesktop').waitFor();
    // Gives a wrongly started write time to arrive before the stored name is compared at the end.
    await pageTimersRun(page, 500);
    await page.getByTestId('desktop-close').click();
    await until(async () => (await events(page, 'closed')).length > 0);
    expect((await events(page, 'closed'))[0].value).toEqual({ global: false, cls: false });
    // The name typed above must not reach the store: the person is still called what the class was
    // seeded with.
    expect((await call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', 'bookstand/classD/person/pupil1'))?.name).toBe('はな');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a large class’s shelf grows with its rows, so the last books stay in reach', async () => {
    const server = await seeded(browser(), '&many=130');
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=pupil`);
    await openDesktop(page);
    // The last of the 130 books, with the numbering starting at zero.
    const last = page.getByTestId('book-m129');
    await last.scrollIntoViewIfNeeded();
    const shelf = (await page.getByTestId('shelf').boundingBox())!;
    const b = (await last.boundingBox())!;
    // At six tiles a row, 130 books need at least 22 rows, so 3000 pixels is a lower bound of
    // about 136 a row. A shelf of fixed screen height would fail.
    expect(shelf.height).toBeGreaterThan(3000);
    // Both boxes are measured after the scrolling, so they share one origin and can be compared.
    expect(b.y + b.height).toBeLessThan(shelf.y + shelf.height);
    await shot(page, 'desktop-large-class-end');
    await last.click();
    await page.getByTestId('newplimora').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
