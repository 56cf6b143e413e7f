/*
 * Walks the picker cards and the book-tree editor of a demo page in Chromium. Each test seeds a
 * store under a fresh server name as admin and then opens the demo as a teacher on that name, so
 * tests do not meet each other's books. What a picker hands back is read from the page's event
 * list, and what the editor writes is read from stored documents by their path. Lists of shown
 * rows are compared after a wait for a row, because reading them does not wait.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, debugLines, events, openReadyDemo, pageTimersRun, shot, until } from './kitHarness';

/**
 * Keeps names apart when two are made in the same millisecond: the time is equal then, but the
 * endings differ, as in x0 and x1.
 */
let serverNo = 0;
const newServer = () => `pick${Date.now()}x${serverNo++}`;

async function demo(browser: Browser, extra: string) {
  return openReadyDemo(browser, `demo=pickers${extra}`, { timeout: 30_000 });
}

/**
 * The admin's context is closed before the name is returned, so the test starts with its own
 * context and shares just the stored data with it. Opening the demo with this name again reaches
 * the same store.
 */
async function seeded(browser: Browser): Promise<string> {
  const server = newServer();
  const { ctx } = await demo(browser, `&server=${server}&as=admin`);
  await ctx.close();
  return server;
}

/** The card on top: covered routes stay mounted but hidden. */
const card = (page: Page, name: string) => page.locator(`[data-card=${name}]:visible`);

/**
 * When the card does not appear, the last 40 debug lines of the page are printed and the error is
 * thrown again, so the test still fails but leaves a trace of what the page was doing.
 */
async function waitCard(page: Page, name: string) {
  await card(page, name)
    .first()
    .waitFor()
    .catch(async (e: unknown) => {
      console.log((await debugLines(page)).slice(-40).join('\n'));
      throw e;
    });
}

/**
 * Gives the ids in document order, so a comparison also checks the order of rows. It takes what is
 * there at that moment and gives an empty list when nothing matches, so callers wait for a row
 * first.
 */
const testIds = (page: Page, name: string, prefix: string) =>
  card(page, name)
    .locator(`[data-testid^=${prefix}]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

/**
 * Waits for the event object rather than its value, so a picker left without a choice counts as
 * answered and gives null. It reads the first event of the list, which is why a test that picks
 * twice must empty the list in between.
 */
const picked = async (page: Page) => (await until(async () => (await events(page, 'picked'))[0]))?.value;

const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
/**
 * A child reference may hold an id or just a path. Without an id the last part of the path serves,
 * so bookstand/cA1/book/bk2 gives bk2. A document that is absent or has no children gives an empty
 * list, not an error.
 */
const childIds = async (page: Page, path: string) =>
  (((await stored(page, path))?.children ?? []) as { path?: string; id?: string }[]).map((r) => r.id ?? String(r.path).split('/').at(-1));

describe('the pickers', () => {
  const browser = useBrowser();

  it('a teacher of two schools walks school, class and book and gets the book; hidden roles and classes are left out', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher`);
    await page.getByTestId('pick-book').click();
    await waitCard(page, 'SchoolSelector');
    // SC is the last school expected, and it comes by way of SB rather than straight from a role.
    // Waiting for it keeps the exact comparison below from running on a list still being filled.
    await card(page, 'SchoolSelector').locator('[data-testid^=school-SC]').waitFor();
    // SA and SB from the roles; SC as SB's child though its own role is hidden; SD's hidden role offers nothing.
    expect(await testIds(page, 'SchoolSelector', 'school-')).toEqual(['school-SA-0', 'school-SB-1', 'school-SC-2']);
    expect(await card(page, 'SchoolSelector').getByTestId('btn-defaultschool').count()).toBe(1);
    await shot(page, 'pickers-school');
    await card(page, 'SchoolSelector').getByTestId('school-SA-0').click();
    await waitCard(page, 'BookstandSelector');
    await card(page, 'BookstandSelector').getByTestId('class-cA1').waitFor();
    // The hidden position is not offered; the others keep their own labels, the unnamed one "**".
    expect(await testIds(page, 'BookstandSelector', 'class-')).toEqual(['class-cA1', 'class-cA3', 'class-cA4']);
    expect(await card(page, 'BookstandSelector').getByTestId('class-cA1').textContent()).toBe('1くみ');
    expect(await card(page, 'BookstandSelector').getByTestId('class-cA3').textContent()).toBe('**');
    await shot(page, 'pickers-class');
    await card(page, 'BookstandSelector').getByTestId('class-cA1').click();
    await waitCard(page, 'BookSelector');
    await card(page, 'BookSelector').getByTestId('book-bk1').waitFor();
    // List mode: books in folders and the hidden one too, never folders; "all" with more than one.
    expect((await testIds(page, 'BookSelector', 'book-')).sort()).toEqual(['book-bk1', 'book-bk2', 'book-bk3', 'book-bk4']);
    expect(await card(page, 'BookSelector').getByTestId('btn-all').count()).toBe(1);
    await shot(page, 'pickers-book');
    await card(page, 'BookSelector').getByTestId('book-bk2').click();
    expect(await picked(page)).toBe('book:bk2');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('leaving a picker of the chain returns nothing down to its starter; tree mode offers top-level books only, "all" with two or more', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher`);
    await page.getByTestId('pick-book').click();
    await waitCard(page, 'SchoolSelector');
    await card(page, 'SchoolSelector').getByTestId('school-SA-0').click();
    await waitCard(page, 'BookstandSelector');
    await card(page, 'BookstandSelector').getByTestId('btn-back').click();
    // Null is the value of an event that did arrive; had the picker sent nothing, the wait inside
    // picked would not have ended this way.
    expect(await picked(page)).toBeNull();
    // Going back from the class card must close the school card beneath it too, so no card may be
    // left visible before the next chain starts.
    await until(async () => (await page.locator('[data-card]:visible').count()) === 0);

    // The null from the first chain is still at the front of the list and would be taken for the
    // second answer. Setting the length to zero empties the same array instead of putting a new
    // one in its place.
    await page.evaluate(() => ((window as unknown as { harness: { events: unknown[] } }).harness.events.length = 0));
    await page.getByTestId('pick-book-tree').click();
    await waitCard(page, 'SchoolSelector');
    await card(page, 'SchoolSelector').getByTestId('school-SA-0').click();
    await waitCard(page, 'BookstandSelector');
    await card(page, 'BookstandSelector').getByTestId('class-cA1').click();
    await waitCard(page, 'BookSelector');
    await card(page, 'BookSelector').getByTestId('book-bk1').waitFor();
    // The class has four books, but bk2 and bk3 lie in folder f1 and bk4 in the hidden folder, so
    // bk1 is the one left at the top. With a single book there is no "all" button.
    expect(await testIds(page, 'BookSelector', 'book-')).toEqual(['book-bk1']);
    expect(await card(page, 'BookSelector').getByTestId('btn-all').count()).toBe(0);
    await shot(page, 'pickers-book-tree');
    await card(page, 'BookSelector').getByTestId('book-bk1').click();
    expect(await picked(page)).toBe('book:bk1');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a workshop link is picked after its book; "all" hands back the whole list', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher`);
    await page.getByTestId('pick-link').click();
    await waitCard(page, 'SchoolSelector');
    await card(page, 'SchoolSelector').getByTestId('school-SA-0').click();
    await waitCard(page, 'BookstandSelector');
    await card(page, 'BookstandSelector').getByTestId('class-cA1').click();
    await waitCard(page, 'BookSelector');
    // In this chain the book is a step on the way: choosing it opens the link card instead of
    // ending the pick, and the event that follows names the link.
    await card(page, 'BookSelector').getByTestId('book-bk1').click();
    await waitCard(page, 'WorkshopLinkSelector');
    await card(page, 'WorkshopLinkSelector').getByTestId('wlink-wl1').waitFor();
    expect(await card(page, 'WorkshopLinkSelector').getByTestId('wlink-wl1').textContent()).toContain('はん 1');
    await shot(page, 'pickers-link');
    await card(page, 'WorkshopLinkSelector').getByTestId('btn-select').click();
    expect(await picked(page)).toBe('workshoplink:wl1');

    // The link picked above must go first, or picked would return it again in place of the list.
    await page.evaluate(() => ((window as unknown as { harness: { events: unknown[] } }).harness.events.length = 0));
    await page.getByTestId('pick-book').click();
    await waitCard(page, 'SchoolSelector');
    await card(page, 'SchoolSelector').getByTestId('school-SA-0').click();
    await waitCard(page, 'BookstandSelector');
    await card(page, 'BookstandSelector').getByTestId('class-cA1').click();
    await waitCard(page, 'BookSelector');
    await card(page, 'BookSelector').getByTestId('btn-all').click();
    // "all" sends one event whose value is an array, with the same four books that list mode
    // shows, the hidden bk4 among them.
    expect(((await picked(page)) as string[]).sort()).toEqual(['book:bk1', 'book:bk2', 'book:bk3', 'book:bk4']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the desktop’s icon leads a class administrator through the book picker to the book’s workshop page', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher&classadmin`);
    await page.getByTestId('open-desktop').click();
    await page.getByTestId('wdesktop').waitFor();
    await page.getByTestId('desktop-icon').click();
    // From the desktop the book card comes up straight away, with no school or class card before
    // it.
    await waitCard(page, 'BookSelector');
    await card(page, 'BookSelector').getByTestId('book-bk1').click();
    await page.getByTestId('workshop-page').waitFor();
    expect(await page.getByTestId('workshop-page').textContent()).toContain('どうぶつの ほん');
    await shot(page, 'pickers-workshop');
    // Back from the workshop page must land on the desktop it was opened from, not on the book
    // card passed on the way.
    await page.getByTestId('workshop-page').getByTestId('control-back').click();
    await page.getByTestId('wdesktop').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the teacher’s book-tree editor', () => {
  const browser = useBrowser();

  it('folder paths stand before names, links follow the derived values; hide and show move books in the store', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher`);
    await page.getByTestId('open-tree').click();
    await waitCard(page, 'SimpleEditBSPage');
    const editor = card(page, 'SimpleEditBSPage');
    await editor.getByTestId('treerow-bk2').waitFor();
    // Rows follow the top folder's order with folders opened in place: f1 gives bk2 and bk3, then
    // comes bk1. The hidden bk4 stands last.
    expect(await testIds(page, 'SimpleEditBSPage', 'treerow-')).toEqual(['treerow-bk2', 'treerow-bk3', 'treerow-bk1', 'treerow-bk4']);
    // The spaces around the folder name are part of the expected text, since allTextContents does
    // not trim.
    expect(await editor.getByTestId('treerow-bk2').getByTestId('treepath').allTextContents()).toEqual([' さんすう ']);
    expect(await editor.getByTestId('treerow-bk1').getByTestId('treepath').count()).toBe(0);
    // Only bk1 has a document text and an info address; no book has a PDF or a video.
    expect(await editor.getByTestId('treerow-bk1').textContent()).toContain('きょうかしょ 12ページ');
    expect(await editor.getByTestId('url-bk1').count()).toBe(1);
    // The commas join three selectors into one count, so zero means that none of them matches
    // anywhere in the editor.
    expect(await editor.locator('[data-testid^=pdf-], [data-testid^=video-], [data-testid^=url-bk2]').count()).toBe(0);
    expect(await editor.getByTestId('show-bk4').count()).toBe(1);
    // Four rows are listed, so the picture is held back until at least four canvases are in place.
    await page.waitForFunction(() => document.querySelectorAll('[data-card=SimpleEditBSPage] canvas').length >= 4);
    await shot(page, 'tree-editor');

    // A second teacher's screen follows the moves at once.
    const other = await demo(browser(), `&server=${server}&as=teacher`);
    await other.page.getByTestId('open-tree').click();
    await waitCard(other.page, 'SimpleEditBSPage');
    await card(other.page, 'SimpleEditBSPage').getByTestId('treerow-bk2').waitFor();

    await editor.getByTestId('hide-bk2').click();
    // Hiding changes three documents: the old folder loses the book, the hidden folder gains it,
    // and the book's parentBook points to its new place. This waits for the hidden folder alone;
    // the reads after it do not wait, so they also require the other two changes to be there by
    // then.
    await until(async () => (await childIds(page, 'bookstand/cA1/book/hide')).includes('bk2'));
    expect(await childIds(page, 'bookstand/cA1/book/f1')).toEqual(['bk3']);
    // The moved book goes behind bk4, at the end of the hidden folder.
    expect(await childIds(page, 'bookstand/cA1/book/hide')).toEqual(['bk4', 'bk2']);
    expect(((await stored(page, 'bookstand/cA1/book/bk2'))?.parentBook as { id: string }).id).toBe('hide');
    // The press was made on the first screen, yet the button has to turn to "show" on the second
    // one as well, which was not reloaded.
    await card(other.page, 'SimpleEditBSPage').getByTestId('show-bk2').waitFor();
    await editor.getByTestId('show-bk2').waitFor();
    // Hiding moves the row towards the end of the list, so it is scrolled into view for the
    // picture.
    await editor.getByTestId('show-bk2').scrollIntoViewIfNeeded();
    await shot(page, 'tree-editor-hidden');

    // This time the second screen presses, so the live update is checked in the other direction.
    await card(other.page, 'SimpleEditBSPage').getByTestId('show-bk2').click();
    await until(async () => (await childIds(page, 'bookstand/cA1/book/top')).includes('bk2'));
    // Showing does not put the book back into f1, where it came from; it is added at the end of
    // the top folder, behind the hidden folder's own entry.
    expect(await childIds(page, 'bookstand/cA1/book/top')).toEqual(['f1', 'bk1', 'hide', 'bk2']);
    expect(await childIds(page, 'bookstand/cA1/book/f1')).toEqual(['bk3']);
    expect(((await stored(page, 'bookstand/cA1/book/bk2'))?.parentBook as { id: string }).id).toBe('top');
    await editor.getByTestId('hide-bk2').waitFor();
    // In the store bk2 stands behind the hidden folder, but on screen it comes before bk4: hidden
    // books are listed last wherever their folder stands in the top folder.
    expect(await testIds(page, 'SimpleEditBSPage', 'treerow-')).toEqual(['treerow-bk3', 'treerow-bk1', 'treerow-bk2', 'treerow-bk4']);
    expect(errors).toEqual([]);
    expect(other.errors).toEqual([]);
    await other.ctx.close();
    await ctx.close();
  });

  it('a class without hidden folder gets one, listed once', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher&class=cA4`);
    // Shows that the folder is missing before the editor opens, so the one found later was made by
    // opening it.
    expect(await stored(page, 'bookstand/cA4/book/hide')).toBeNull();
    await page.getByTestId('open-tree').click();
    await waitCard(page, 'SimpleEditBSPage');
    await card(page, 'SimpleEditBSPage').getByTestId('treerow-bk10').waitFor();
    // Waits for the entry in the top folder; the folder document is read after it without a
    // further wait, so it has to exist once it is listed.
    await until(async () => (await childIds(page, 'bookstand/cA4/book/top')).includes('hide'));
    const hide = await stored(page, 'bookstand/cA4/book/hide');
    expect(hide).toMatchObject({ id: 'hide', isfolder: true, name: '_hide_' });
    // Later builds (each live change rebuilds) make no second one.
    await pageTimersRun(page, 1_000);
    // The exact list catches a second "hide" entry, which a test for mere presence would let
    // through.
    expect(await childIds(page, 'bookstand/cA4/book/top')).toEqual(['bk10', 'hide']);
    expect(await testIds(page, 'SimpleEditBSPage', 'treerow-')).toEqual(['treerow-bk10']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the library installs a book inheriting its source', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher&class=cA3`);
    await page.getByTestId('open-tree').click();
    await waitCard(page, 'SimpleEditBSPage');
    const editor = card(page, 'SimpleEditBSPage');
    await editor.getByTestId('treerow-bk9').waitFor();
    // The hidden section is absent while the hidden folder is empty.
    expect(await editor.getByText('かくしている ほん').count()).toBe(0);
    // The hidden folder exists here though nothing on screen shows it. It counts as one of two
    // entries, which is why three entries below mean that the library book has arrived.
    expect(await childIds(page, 'bookstand/cA3/book/top')).toEqual(['bk9', 'hide']);
    await editor.getByTestId('btn-library').click();
    await waitCard(page, 'LibraryPage');
    const lib = card(page, 'LibraryPage');
    await lib
      .getByTestId('bookrow-lb1')
      .waitFor()
      .catch(async (e: unknown) => {
        console.log((await debugLines(page)).slice(-60).join('\n'));
        throw e;
      });
    await lib.getByTestId('bookrow-lb2').waitFor();
    // Books of the shelf's top folder only: its folder and what is in it are left out.
    expect(await testIds(page, 'LibraryPage', 'bookrow-')).toEqual(['bookrow-lb1', 'bookrow-lb2']);
    expect(await lib.getByTestId('pdf-lb1').count()).toBe(1);
    expect(await lib.getByTestId('url-lb1').count()).toBe(1);
    await shot(page, 'tree-library');
    // Installing closes the library by itself: the editor is the visible card again with no press
    // on a back button.
    await lib.getByTestId('action2-lb1').click();
    await waitCard(page, 'SimpleEditBSPage');
    await until(async () => (await childIds(page, 'bookstand/cA3/book/top')).length === 3);
    // The copy gets an id of its own, unknown beforehand. It is added last, so it is read from the
    // third place and then used to find the stored book and its row.
    const added = (await childIds(page, 'bookstand/cA3/book/top'))[2];
    const copy = await stored(page, `bookstand/cA3/book/${added}`);
    // The source may be referred to by id or by path; both end in lb1, so one pattern fits either
    // form.
    expect((copy?.inherit as { path?: string; id?: string }).id ?? String((copy?.inherit as { path: string }).path)).toMatch(/lb1$/);
    expect((copy?.parentBook as { id: string }).id).toBe('top');
    await editor.getByTestId(`treerow-${added}`).waitFor();
    // The copy's links come from the library book through its inherit chain.
    await editor.getByTestId(`pdf-${added}`).waitFor();
    expect(await editor.getByTestId(`treerow-${added}`).textContent()).toContain('てびき つき');
    await shot(page, 'tree-installed');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"fulleditbs" opens the desktop as the template owner; a "nopage" row has no first action and no QR code', async () => {
    const server = await seeded(browser());
    const { ctx, page, errors } = await demo(browser(), `&server=${server}&as=teacher`);
    await page.getByTestId('open-tree').click();
    await waitCard(page, 'SimpleEditBSPage');
    await card(page, 'SimpleEditBSPage').getByTestId('btn-fulleditbs').click();
    await page.getByTestId('wdesktop').waitFor();
    expect(await page.getByTestId('desktop-master').textContent()).toBe('master');
    await shot(page, 'tree-fulleditbs');
    // Closing the desktop uncovers the same editor card, whose own back button then leads to the
    // page where the book rows are opened.
    await page.getByTestId('desktop-close').click();
    await waitCard(page, 'SimpleEditBSPage');
    await card(page, 'SimpleEditBSPage').getByTestId('btn-back').click();

    await page.getByTestId('book-rows').click();
    await page.getByTestId('bookrow-lb1').waitFor();
    // Both rows must be present before the counts below, or a count of zero for lb2 might just
    // mean that its row had not been drawn yet.
    await page.getByTestId('bookrow-lb2').waitFor();
    expect(await page.getByTestId('action1-lb1').count()).toBe(1);
    expect(await page.getByTestId('qrbtn-lb1').count()).toBe(1);
    expect(await page.getByTestId('action1-lb2').count()).toBe(0);
    expect(await page.getByTestId('qrbtn-lb2').count()).toBe(0);
    expect(await page.getByTestId('action2-lb2').count()).toBe(1);
    expect(await page.getByTestId('bookname-lb2').count()).toBe(0);
    await page.getByTestId('qrbtn-lb1').click();
    await page.getByTestId('url-qr').waitFor();
    // The address is read from an attribute beside the drawn code, so the image need not be
    // decoded.
    expect(await page.getByTestId('qr').getAttribute('data-qr-text')).toBe('https://example.org/book/lb1');
    await page.getByTestId('bookname-lb1').click();
    // Pressing the name of lb1 does the same as its first action. The single entry also shows that
    // opening the QR code did not count as one.
    expect((await events(page, 'action1')).map((e) => e.value)).toEqual(['lb1']);
    await shot(page, 'tree-bookrows');
    // Pressing the QR code closes it and brings its button back.
    await page.getByTestId('url-qr').click();
    await page.getByTestId('qrbtn-lb1').waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
