// The class-book editor as a teacher reaches it from the front door: a fresh school, a class, a blank
// book from the class's books, opened from its row, then tapped with a finger as a child would.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, tabletContext, Touches, url, useBrowser } from './browser';
import { settledBox, shot } from './kitHarness';
import { expectScreenOk } from './screenCheck';
import {
  becomeAdministrator,
  makeClass,
  newRoad,
  openTop,
  person,
  registerSchool,
  shown,
  signInOnTop,
  type Tablet,
} from './schoolRoadSteps';

/**
 * The order matters: books are opened at the first size, the drawing test grows to the second and
 * waits for its height of 800, and the upright one comes last because the style added for it stays
 * on the page.
 */
const SIZES = [
  { width: 1024, height: 600 },
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
];

const SCHOOLS = ['さくら', 'ひまわり', 'すみれ', 'たんぽぽ'];
/**
 * Counts the schools made by this module. The name is picked modulo the four in the list, so a
 * fifth call of openBlankBook would use the first name again.
 */
let schools = 0;

/** A new school's class with a blank book, opened in the editor from the class's book list. */
async function openBlankBook(browser: () => import('playwright-core').Browser): Promise<Tablet & { touches: Touches }> {
  const road = newRoad();
  const t = await openTop(browser(), road);
  const who = person('せんせい', { admin: true });
  await signInOnTop(t, who, { create: true });
  await becomeAdministrator(t, road, who);
  // The tests' deployment is shared by the file's tests: each school a name of its own.
  await registerSchool(t, `${SCHOOLS[schools++ % SCHOOLS.length]} しょうがっこう`);
  await makeClass(t, '1ねん1くみ');
  const { page } = t;
  await page.setViewportSize(SIZES[0]);
  await page.getByTestId('btn-newEditBS2').click();
  await shown(page, page.getByTestId('btn-newbook'));
  await page.getByTestId('btn-newbook').click();
  await shown(page, page.getByTestId('btn-fromspecial'));
  await page.getByTestId('btn-fromspecial').click();
  await shown(page, page.getByTestId('newbookx-blank'));
  await page.getByTestId('newbookx-blank').click();
  // The book's id is not known here, so its row is found by the prefix of its test id.
  const open = page.locator('[data-testid^=open-]').first();
  await shown(page, open);
  await open.click();
  await shown(page, page.getByTestId('wstagex'));
  // The caller gets the tablet's own fields and the touches bound to this page, and has to close
  // ctx itself.
  return { ...t, touches: await Touches.on(page) };
}

async function tap(page: Page, touches: Touches, testId: string): Promise<void> {
  // The tool panel is built afresh on each editor build: its button may be between two views for a moment.
  const b = await settledBox(page.getByTestId(testId).last());
  await touches.tap(b.x + b.width / 2, b.y + b.height / 2);
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

describe('the class-book editor of a blank book', () => {
  const browser = useBrowser();

  it('fits every screen: glasses stay whole in their column, the logo is small, nothing runs past an edge', async () => {
    const { ctx, page, errors, touches } = await openBlankBook(browser);
    // Glasses dropped near the right edge of the rule area, and near its left edge.
    const area = await box(page, 'wrules');
    // One drop at 92% of the area's width and one at 5%, the second 200 px lower (y 140, then
    // 340). The icon's box is read again in each round, since the tool panel may have been rebuilt
    // by the drop before.
    for (const [i, x] of [area.x + area.width * 0.92, area.x + area.width * 0.05].entries()) {
      const icon = await settledBox(page.getByTestId('glassesbutton'));
      await touches.drag([{ id: 1, from: [icon.x + icon.width / 2, icon.y + icon.height / 2], to: [x, 140 + 200 * i] }], 10);
      // One rule must be there after the first drop and two after the second, so the next drag
      // does not start before the last one has taken effect.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid=wrule]').length === n, i + 1);
    }
    for (const viewport of SIZES) {
      await page.setViewportSize(viewport);
      const landscape = viewport.width > viewport.height;
      // The app asks for landscape; the editor's upright arrangement is looked at without that notice.
      if (!landscape) await page.addStyleTag({ content: '.shell-rotate { display: none !important; }' });
      // The page lays itself out some time after the viewport is set. Without this wait the boxes
      // below could still be those of the size before.
      await page.waitForFunction(
        (w) => document.querySelector('[data-testid=newplimora]')!.getBoundingClientRect().width === w,
        viewport.width,
      );
      const rules = await box(page, 'wrules');
      // toJSON turns each rectangle into a plain object, which can be handed from the page to the
      // test.
      const glasses = await page.getByTestId('wrule').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      expect(glasses).toHaveLength(2);
      for (const g of glasses) {
        // Half a pixel of tolerance, here and on the right, allows for fractional layout
        // positions. A glass that is cut off or pushed out of the column misses by more.
        expect(g.left).toBeGreaterThanOrEqual(rules.x - 0.5);
        expect(g.right).toBeLessThanOrEqual(rules.x + rules.width + 0.5);
      }
      if (landscape) {
        const panel = await box(page, 'logo-panel');
        const logo = (await page.getByTestId('logo-panel').locator('img').boundingBox())!;
        expect(logo.width).toBeLessThanOrEqual(panel.width / 3);
        expect(logo.height).toBeLessThanOrEqual(panel.height / 2);
      }
      await expectScreenOk(page, { minTarget: 44 });
      await shot(page, `class-book-editor-${viewport.width}x${viewport.height}`);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120_000);

  it('after page settings closed through the JSON card the stage is there again, not only after "→"', async () => {
    const { ctx, page, errors, touches } = await openBlankBook(browser);
    await tap(page, touches, 'tool-gear');
    await page.getByTestId('wsettingu').waitFor();
    await page.getByTestId('setting-json').click();
    await page.getByTestId('page-json').waitFor();
    await expectScreenOk(page);
    // Two cards are open by now, the settings and the JSON card over them, so the last close
    // button in document order is taken. This one tap has to bring down the settings as well,
    // which the wait for 'detached' below checks.
    const close = await settledBox(page.locator('.kit-close').last());
    await touches.tap(close.x + close.width / 2, close.y + close.height / 2);
    await page.getByTestId('wsettingu').waitFor({ state: 'detached' });
    await page.getByTestId('wstagex').waitFor();
    // A stage can be in the document and still be marked as paused, so its presence alone does not
    // show that it came back. The count does not wait: it is read once the stage is visible.
    expect(await page.locator('.wstagex[data-state=paused]').count()).toBe(0);
    await shot(page, 'class-book-editor-after-json');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120_000);

  it("the pen's drawing editor fits the screen and follows it when the window changes size", async () => {
    const { ctx, page, errors, touches } = await openBlankBook(browser);
    await tap(page, touches, 'pen');
    await page.getByTestId('draw-screen').waitFor();
    await expectScreenOk(page, { minTarget: 44 });
    await shot(page, 'class-book-draw-1024x600');
    await page.setViewportSize(SIZES[1]);
    // 800 is the height of SIZES[1]. The drawing screen has to reach it by itself, as nothing
    // reopens it after the resize.
    await page.waitForFunction(() => document.querySelector('[data-testid=draw-screen]')!.getBoundingClientRect().height === 800);
    await expectScreenOk(page, { minTarget: 44 });
    await shot(page, 'class-book-draw-1280x800');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120_000);
});

describe('edge pages of the class-book editor', () => {
  const browser = useBrowser();

  it('a book without pages opens onto a pale stage, not a black one', async () => {
    const ctx = await tabletContext(browser(), { viewport: SIZES[0] });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    // The time in the server name gives each run a server name of its own, and pages=0 asks for
    // the book without pages.
    await page.goto(url(`/e2e/harness/index.html?demo=classicBook&server=nopages${Date.now()}&pages=0`));
    await page.getByTestId('open-book').click();
    await page.getByTestId('wbg').waitFor();
    // Takes the first rgb colour found in the computed background images, descendants before the
    // element itself, and weighs its channels into a brightness from 0 to 1. For example rgb(240,
    // 240, 255) gives (51.0 + 171.6 + 18.4) / 255, about 0.95, while black gives 0.
    const luminance = await page.getByTestId('wbg').evaluate((el) => {
      const colours = [...el.querySelectorAll('*'), el]
        .map((e) => getComputedStyle(e).backgroundImage)
        .join(' ')
        .match(/rgba?\([^)]*\)/g);
      // With no colour in any background image the result is -1, so a stage that paints no
      // gradient fails the check for 0.7 just as a dark one does.
      if (!colours) return -1;
      const [r, g, b] = colours[0].match(/[\d.]+/g)!.map(Number);
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    });
    expect(luminance).toBeGreaterThan(0.7);
    await expectScreenOk(page, { minTarget: 44 });
    await shot(page, 'class-book-editor-no-pages');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('sensor swatches that outgrow one column wrap beside it, clear of the finish button', async () => {
    const ctx = await tabletContext(browser(), { viewport: SIZES[0] });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url(`/e2e/harness/index.html?demo=draw&class=sw${Date.now()}&sensors=3`));
    await page.getByTestId('load').click();
    await page.getByTestId('open').click();
    await page.getByTestId('draw-screen').waitFor();
    // Boxes read during an animation would be those of a moment in between. With no animations at
    // all the condition holds at once.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    const swatches = await page.locator('[data-testid^=swatch-]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
    // The count comes first because the loop below would pass on an empty list without having
    // compared anything.
    expect(swatches).toHaveLength(9);
    const finish = await box(page, 'draw-finish');
    // A swatch is clear of the button when its bottom edge is not below the button's top edge,
    // again within half a pixel.
    for (const bottom of swatches) expect(bottom).toBeLessThanOrEqual(finish.y + 0.5);
    await expectScreenOk(page, { minTarget: 44 });
    await shot(page, 'draw-swatches-1024x600');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
