import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, endSession, type Ending, screenshot, tabletContext, Touches, url, useBrowser } from './browser';
import { appReady, settledBox, until } from './kitHarness';

/** What the device holds of a page of the signed-out toy box, read from local storage. */
interface Kept {
  strokes: number;
  stage: number;
  rules: { head: number; body: number }[];
}

const summary = (page: Page, text: string | null) =>
  page.evaluate(
    (t) => (window as unknown as { __plimora: { summarizePage(t: string | null): Kept | null } }).__plimora.summarizePage(t),
    text,
  );

const keptPage = async (page: Page, id: string) =>
  summary(page, await page.evaluate((key) => localStorage.getItem(key), `plimora.db.vlocal${id}`));

/** The ids the toy box shows: the thumbnail waiting in the corner and those on the sheets. */
const listed = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __plimora: { homePage(id: string): { info: Record<string, unknown>; tabs: { pid: string }[][] } | null };
    };
    const d = w.__plimora.homePage('desktop');
    if (!d) return [];
    const parked = typeof d.info.unClassifiedPage === 'string' ? [d.info.unClassifiedPage] : [];
    return [...parked, ...d.tabs.flat().map((t) => t.pid)];
  });

/** The middle of the element once it has come to rest (the editor lays out again as it opens). */
const center = async (page: Page, selector: string): Promise<[number, number]> => {
  const b = await settledBox(page.locator(selector).first());
  return [b.x + b.width / 2, b.y + b.height / 2];
};

async function openToyBox(ctx: BrowserContext) {
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url('/'));
  await page.getByTestId('selector').waitFor();
  await page.getByTestId('app-desktop').tap();
  await page.getByTestId('new-page-sheet').waitFor();
  return { page, errors, touches: await Touches.on(page) };
}

describe('a child’s page in the toy box survives reloads, closed tabs and killed browsers', () => {
  const browser = useBrowser();

  it('in the current editor, signed out: listed from the start, every step on the device', async () => {
    const ctx = await tabletContext(browser(), { viewport: { width: 1280, height: 800 } });
    let { page, errors, touches } = await openToyBox(ctx);
    const allErrors: string[] = [];
    const drag = (from: [number, number], to: [number, number]) => touches.drag([{ id: 1, from, to }], 12);

    await page.getByTestId('desktop-new').tap();
    await page.getByTestId('editor-layout').waitFor();
    const id = await page.evaluate(
      () => (window as unknown as { __plimora: { homeIds(): string[] } }).__plimora.homeIds().find((x) => x !== 'desktop') ?? '',
    );
    expect(id).toMatch(/^[0-9a-zA-Z]{10}$/);

    /** Ends the session one way, opens the toy box again and checks what it kept; then back into the page by one tap. */
    const interrupt = async (how: Ending, want: Kept) => {
      allErrors.push(...errors);
      if (how === 'reload') {
        await endSession(page, how);
        errors = collectErrors(page);
        touches = await Touches.on(page);
        await page.getByTestId('selector').waitFor();
        await page.getByTestId('app-desktop').tap();
        await page.getByTestId('new-page-sheet').waitFor();
      } else {
        await endSession(page, how);
        ({ page, errors, touches } = await openToyBox(ctx));
      }
      expect(await listed(page)).toEqual([id]);
      expect(await keptPage(page, id)).toEqual(want);
      // The first tap on the waiting thumbnail opens the page, which lands on the desktop.
      const thumb = page.getByTestId('parked-thumb').or(page.getByTestId('sheet-plim')).first();
      await thumb.waitFor();
      const b = (await thumb.boundingBox())!;
      await touches.tap(b.x + b.width / 2, b.y + b.height / 2);
      await page.getByTestId('editor-layout').waitFor();
    };

    // Just made, nothing done yet.
    await interrupt('reload', { strokes: 0, stage: 0, rules: [] });

    // One stroke finished, the drawing editor still open.
    await page.getByTestId('pen-0').tap();
    await page.getByTestId('draw-screen').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    const c = (await page.getByTestId('draw-canvas').boundingBox())!;
    await drag([c.x + c.width * 0.3, c.y + c.height * 0.5], [c.x + c.width * 0.7, c.y + c.height * 0.6]);
    // Within a second on the device, since nothing may fire before a kill.
    await until(async () => (await keptPage(page, id))?.strokes === 1, 1500);
    await interrupt('kill', { strokes: 1, stage: 0, rules: [] });

    // The picture placed on the stage.
    const sheet = '[data-testid="pict-sheet-0"] [data-pict]';
    await page.locator(sheet).first().waitFor();
    await drag(await center(page, sheet), await center(page, '[data-testid="stage"]'));
    await until(async () => (await keptPage(page, id))?.stage === 1, 1500);
    await interrupt('close', { strokes: 1, stage: 1, rules: [] });

    // Glasses from the tool strip, then the picture in each lens.
    const rules = await settledBox(page.getByTestId('editor-layout').getByTestId('rules2'));
    await drag(await center(page, '[data-testid="tool-glasses"]'), [rules.x + rules.width / 3, rules.y + 150]);
    await page.getByTestId('sheet-rule').waitFor();
    const lens = async (side: number): Promise<[number, number]> => {
      const g = (await page.getByTestId('sheet-rule').boundingBox())!;
      return [g.x + g.width * side, g.y + g.height / 2];
    };
    await drag(await center(page, sheet), await lens(0.2));
    await until(async () => (await keptPage(page, id))?.rules[0]?.head === 1, 1500);
    await drag(await center(page, sheet), await lens(0.8));
    await until(async () => (await keptPage(page, id))?.rules[0]?.body === 1, 1500);
    await screenshot(page, 'keep-work-editor-glasses');
    await interrupt('reload', { strokes: 1, stage: 1, rules: [{ head: 1, body: 1 }] });

    // The page shows all of it again.
    await page.getByTestId('sheet-rule').waitFor();
    expect(await page.locator('[data-testid="edit-stage-items"] > *').count()).toBeGreaterThan(0);
    await screenshot(page, 'keep-work-editor-after');
    allErrors.push(...errors);
    expect(allErrors).toEqual([]);
    await ctx.close();
  });

  it('at 1024 × 600 the layer buttons take a finger, and the play screen starts from the page’s start', async () => {
    const ctx = await tabletContext(browser(), { viewport: { width: 1024, height: 600 } });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await appReady(page);
    // A page whose one picture the glasses move right at every step.
    const at = (x: number) => ({ type: 'plimpict', name: 'red', x, y: 190, rotation: 0 });
    const json = {
      type: 'plimora',
      version: '7.0',
      option: { width: 512, height: 384, grid: 0, speed: 200 },
      picts: [{ type: 'picture', name: 'red', json: [{ pcolor: 0xe53935, psize: 240, palpha: 1, points: [236, 256, 276, 256] }] }],
      stage: [at(60)],
      info: {
        pageLayer: { layer: [['red'], []] },
        ruleGroup: { list: [{ rules: [{ type: 'rule', x: 300, y: 100, head: [at(90)], body: [at(120)] }] }] },
      },
    };
    type Hooks = { __plimora: { seedPage(id: string, j: unknown): Promise<void>; openEditor(id: string): Promise<void> } };
    await page.evaluate((j) => (window as unknown as Hooks).__plimora.seedPage('PLAYSTART1', j), json);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.openEditor('PLAYSTART1'));
    await page.getByTestId('editor-layout').waitFor();
    for (const id of ['layer-button-0', 'layer-button-1']) {
      const b = (await page.getByTestId(id).boundingBox())!;
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(40);
    }
    // Still inside the palette's button column.
    const column = (await page.getByTestId('picts-buttons').boundingBox())!;
    const last = (await page.getByTestId('layer-button-0').boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(column.y + column.height + 1);
    await screenshot(page, 'keep-work-layer-buttons-1024x600');
    // The editor's stage has run a few steps by now; the player's first frame is the start all the same.
    await page.waitForFunction(() => {
      const w = window as unknown as { __plimora: { editorState(): { stepCount: number } } };
      return w.__plimora.editorState().stepCount > 2;
    });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { firstSteps: string[] }).firstSteps = seen;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) {
            const el = n instanceof Element ? n.querySelector('[data-testid=splay-player]') : null;
            if (el) seen.push(el.getAttribute('data-steps') ?? '');
          }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('btn-fullscreen').tap();
    await page.getByTestId('splay-player').waitFor();
    expect(await page.evaluate(() => (window as unknown as { firstSteps: string[] }).firstSteps[0])).toBe('0');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
