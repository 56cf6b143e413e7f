// Screens a child or a teacher meets with nothing on them yet: each says what is missing and offers the
// way on, at the tablet sizes, from the front door.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, Touches, url, useBrowser } from './browser';
import { becomeAdministrator, makeClass, newRoad, openTop, person, registerSchool, shown, signInOnTop } from './schoolRoadSteps';
import { expectScreenOk } from './screenCheck';

const SIZES = [
  { width: 1024, height: 600 },
  { width: 1280, height: 800 },
];

async function openHome(ctx: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url('/'));
  await page.getByTestId('selector').waitFor();
  return { page, errors };
}

/** A new account made from the home's account button: the toy box then has tabs and the sorting screen. */
async function signUpAtHome(ctx: BrowserContext, page: Page): Promise<void> {
  await page.getByTestId('account-icon').tap();
  const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('account-google').tap()]);
  await popup.waitForLoadState();
  await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
  await popup.fill('#name', 'さくら');
  await popup.fill('#email', `sakura${Date.now()}@example.org`);
  await popup.fill('#password', 'sakura-pass-1');
  await popup.click('#submit');
  await popup.waitForEvent('close');
  await page.getByTestId('account-name').waitFor();
}

/** A screen pushed over another slides in: its picture is taken once it has come to rest. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));

async function closeEditor(page: Page) {
  await page.getByTestId('btn-close').click();
  await page.getByTestId('editor-layout').waitFor({ state: 'detached' });
}

/** A tap on the page waiting in the corner puts it on the desk and opens it; the editor is closed again. */
async function placeParked(page: Page) {
  const thumb = (await page.getByTestId('parked-thumb').boundingBox())!;
  const touches = await Touches.on(page);
  await touches.tap(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.getByTestId('editor-layout').waitFor();
  await closeEditor(page);
  await page.getByTestId('sheet-plim').first().waitFor();
}

/** Opens the sorting screen of tabs by `open`; once at rest it is checked and its picture kept. */
async function sortingScreen(page: Page, open: () => Promise<void>, name: string) {
  await open();
  await page.getByTestId('rule-group-editor').waitFor();
  await settled(page);
  await expectScreenOk(page, { minTarget: 44 });
  await screenshot(page, name);
}

async function closeSortingScreen(page: Page) {
  await page.getByTestId('rule-group-close').tap();
  await page.getByTestId('rule-group-editor').waitFor({ state: 'detached' });
}

const columnNote = (page: Page, t: number) => page.getByTestId(`group-note-${t}`);

describe('empty screens', () => {
  const browser = useBrowser();

  it.each(SIZES)('the empty toy box says how a page is made, then how it is carried onto the desk ($width×$height)', async (size) => {
    const ctx = await tabletContext(browser(), { viewport: size });
    const { page, errors } = await openHome(ctx);
    await page.getByTestId('app-desktop').tap();
    const note = page.getByTestId('desktop-empty');
    await note.waitFor();
    expect(await note.getAttribute('data-kind')).toBe('none');
    expect(await note.innerText()).toContain('まだ ページが ないよ');
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, `empty-toybox-${size.width}`);

    // The note's own button makes a page, as "+" does; back on the desk the new page waits in the corner.
    await page.getByTestId('desktop-empty-new').tap();
    await page.getByTestId('editor-layout').waitFor();
    await closeEditor(page);
    await page.locator('[data-testid=desktop-empty][data-kind=parked]').waitFor();
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, `empty-toybox-parked-${size.width}`);

    // A tap on the waiting page puts it on the desk (and opens it): the desk is no longer empty.
    await placeParked(page);
    expect(await note.count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each(SIZES)('the sorting screen of tabs says what an empty tab takes and how to make the first ($width×$height)', async (size) => {
    const ctx = await tabletContext(browser(), { viewport: size });
    const { page, errors } = await openHome(ctx);
    await signUpAtHome(ctx, page);
    await page.getByTestId('app-desktop').tap();
    // Signed in, the desk has its tab bar under the sheets; the empty desk says the same above it.
    await page.locator('[data-testid=desktop-empty][data-kind=none]').waitFor();
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, `empty-toybox-signed-in-${size.width}`);
    await sortingScreen(page, () => page.getByTestId('rule-group-open').tap(), `empty-rulegroup-toybox-${size.width}`);
    expect(await columnNote(page, 0).innerText()).toContain('ページが まだ ないよ');
    await closeSortingScreen(page);

    // In a new page's editor (over the desk, whose button stays under it) the same screen speaks of glasses.
    await page.getByTestId('desktop-new').tap();
    await page.getByTestId('editor-layout').waitFor();
    await sortingScreen(page, () => page.getByTestId('rule-group-open').last().tap(), `empty-rulegroup-editor-${size.width}`);
    expect(await columnNote(page, 0).innerText()).toContain('めがねが まだ ないよ');
    await closeSortingScreen(page);
    await closeEditor(page);

    // With the page on the desk, its column holds it and the extra column says what a drop there makes.
    await placeParked(page);
    // After the protocol's touch the emulated touchscreen yields no clicks on plain buttons; the mouse does.
    await sortingScreen(page, () => page.getByTestId('rule-group-open').click(), `rulegroup-toybox-one-${size.width}`);
    expect(await columnNote(page, 0).count()).toBe(0);
    expect(await columnNote(page, 1).innerText()).toContain('あたらしい タブ');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each(SIZES)('the gallery without boards says so and sends the child to the atelier ($width×$height)', async (size) => {
    const ctx = await tabletContext(browser(), { viewport: size });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    // A server no board was ever made on.
    await page.goto(url('/?type=kplimora&server=8&top=1'));
    await page.getByTestId('own-work-sg000').waitFor();
    const none = page.getByTestId('gallery-no-boards');
    await none.waitFor();
    expect(await none.innerText()).toContain('まだ ボードが ないよ');
    expect(await page.getByTestId('own-work-sg000').innerText()).toContain('タップして つくろう');
    await expectScreenOk(page, { minTarget: 44 });
    await screenshot(page, `empty-gallery-${size.width}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a new class's book list and the empty library say what is missing and lead to a new book", async () => {
    const road = newRoad();
    const t = await openTop(browser(), road);
    const { page } = t;
    await page.setViewportSize(SIZES[0]);
    const who = person('かんり', { admin: true });
    await signInOnTop(t, who, { create: true });
    await becomeAdministrator(t, road, who);
    await registerSchool(t, `ほし小学校${Date.now() % 10_000}`);
    await makeClass(t, '2年1組');
    await page.getByTestId('btn-newEditBS2').tap();
    const noBooks = page.getByTestId('tree-no-books');
    await shown(page, noBooks);
    expect(await noBooks.innerText()).toContain('まだ ほんが ありません');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await expectScreenOk(page);
      await screenshot(page, `empty-class-books-${size.width}`);
    }

    await page.getByTestId('btn-library').last().tap();
    const empty = page.getByTestId('library-empty');
    await shown(page, empty);
    expect(await empty.innerText()).toContain('ライブラリに まだ ほんが ありません');
    // With nothing to install, the hint does not ask for "いれる" but says how books come.
    const libraryCard = page.locator('[data-card=LibraryPage]');
    expect(await libraryCard.locator('.kit-hint').first().innerText()).toContain('ライブラリに ほんが はいると');
    expect(await libraryCard.getByText('「いれる」を おして').count()).toBe(0);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await expectScreenOk(page);
      await screenshot(page, `empty-library-${size.width}`);
    }
    // Its button leaves the library for the new-book card of the class.
    await page.locator('[data-card=LibraryPage]').getByTestId('btn-newbook').tap();
    const newBook = page.locator('[data-card=NewBook]:visible');
    await shown(page, newBook);
    await page.locator('[data-card=LibraryPage]').waitFor({ state: 'detached' });
    // A new deployment has no library shelves: the hint names only the buttons below.
    expect(await newBook.locator('.kit-hint').first().innerText()).toContain('したの ボタンから ほんの ふやしかたを');
    expect(await newBook.getByText('たなから').count()).toBe(0);
    await settled(page);
    await expectScreenOk(page);
    await screenshot(page, 'new-book-no-shelf');
    expect(t.errors).toEqual([]);
    expect(t.refusals).toEqual([]);
    await t.ctx.close();
  });
});
