/*
 * Works the editor's side panel with real clicks and touches and reads the outcome back through
 * the functions the app puts on window.__plimora. `open` prepares the page: it installs helpers,
 * signs up if asked, seeds a fresh copy of the page data, opens it in the editor and returns
 * readers for state, saves and commands. The tests then change settings, background, glasses or
 * layers, wait until the app reports the change, and close the panel, which is when a save is
 * expected. The save count runs on from `open`, so a second panel in the same test adds to it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, Touches, url, useBrowser } from './browser';
import { appReady, framesDrawn, pageTimersRun, shot, until } from './kitHarness';

interface Pos {
  name: string;
  x: number;
  y: number;
}
interface Row {
  mono: boolean;
  head: Pos[];
  body: Pos[];
}
/**
 * The part of the app's test functions used here. Results reach the test through page.evaluate, so
 * they are copies: a value read earlier does not follow later changes in the page.
 */
interface Hooks {
  __plimora: {
    seedPage(id: string, json: unknown): Promise<void>;
    openEditor(id: string): Promise<void>;
    watchSaves(): void;
    watchCommands(): void;
    editorCommand(name: string, args?: unknown[]): void;
    editorState(): { layer: number; saves: number[]; stepCount: number };
    editorPage(): { layers: string[][] | null; tabs: { kind: string; rows?: Row[] }[][] };
    editorSettings(): {
      width: number;
      height: number;
      speed: number;
      grid: number;
      /**
       * 0 is wrap on and -1 is wrap off: in the gear test a tap on the off side takes this from 0
       * to -1 and the switch's data-on to "false".
       */
      ihloop: number | null;
      ivloop: number | null;
      trim: boolean;
      bg: [number, number];
    };
    editorTapRule(tab: number, index: number): void;
  };
}
type H = Hooks['__plimora'];
/**
 * Playwright sends a callback to the page as source text, so this constant is not in its scope
 * there. Here it supplies the types; in the page the same name resolves to the copy that `open`
 * puts on window, so callbacks using it work only after `open` has installed that copy.
 */
const hooks = (w: unknown) => (w as Hooks).__plimora;
/** Defined in the page by `open`. */
declare function glasses(withPictures: boolean): { index: number; rows: Row[] };

/**
 * Keeps page ids and e-mail addresses apart when two are made within the same millisecond, where
 * Date.now() alone would repeat.
 */
let serial = 0;
const pict = (name: string, color: number) => ({
  type: 'picture',
  name,
  json: [{ pcolor: color, psize: 240, palpha: 1, points: [236, 256, 276, 256] }],
});
/**
 * Places a picture by name, so the name has to be one that `pict` defines in the same page; the
 * layer lists refer to pictures by name too.
 */
const at = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });

/**
 * Red and blue on layers [[red], [blue]]; on the sheet glasses A (red and blue in the pattern, red
 * moved in the result, then a one-lens row holding blue) and glasses B, empty.
 */
function pageJson() {
  // The tests lean on these starting values: 400 ms per step, wrap on in both directions, no grid,
  // a trim that the reshaping test expects to see dropped, and two background colours of which
  // only the first is changed. Changing one here means changing the expected numbers below.
  return {
    type: 'plimora',
    version: '7.0',
    bg: [0xfff8e1, 0xffe0b2],
    option: { width: 512, height: 384, grid: 0, speed: 400, ihloop: 0, ivloop: 0 },
    picts: [pict('red', 0xe53935), pict('blue', 0x1e88e5)],
    stage: [at('red', 100, 100), at('blue', 300, 200)],
    info: {
      pageLayer: { layer: [['red'], ['blue']] },
      trim: { x1: 20, y1: 20, x2: 400, y2: 300 },
      ruleGroup: {
        list: [
          {
            rules: [
              {
                type: 'rule',
                x: 256,
                y: 150,
                head: [at('red', 60, 90), at('blue', 90, 40)],
                body: [at('red', 120, 150)],
                next: { type: 'rule', monoLens: true, head: [at('blue', 90, 90)] },
              },
              { type: 'rule', x: 256, y: 700 },
            ],
          },
        ],
      },
    },
  };
}

/**
 * Creates an account through the popup and returns only when the popup has closed and the name
 * shows in the app, so the caller goes on with a signed-in page.
 */
async function signUp(page: Page) {
  await page.goto(url('/'));
  await page.getByTestId('selector').waitFor();
  await page.getByTestId('account-icon').click();
  // The wait for the popup is set up together with the click. Awaiting the click first could let
  // the new page open before anything listens for it, and the wait would then run into its
  // timeout.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('account-google').click()]);
  await popup.waitForLoadState();
  await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
  await popup.fill('#name', 'はなこ');
  // A new address on every call, so signing up does not run into an account made by an earlier
  // call.
  await popup.fill('#email', `hana${Date.now()}x${serial++}@example.org`);
  await popup.fill('#password', 'hana-pass-1');
  await popup.click('#submit');
  await popup.waitForEvent('close');
  await page.getByTestId('account-name').waitFor();
}

/**
 * The order matters: error collection and the init script come before the first navigation,
 * sign-up before the seeding, and the watchers last, once layout, rule sheet and palette are
 * there. With `signedIn` the navigation happens inside `signUp`.
 */
async function open(page: Page, signedIn = false) {
  const errors = collectErrors(page);
  // The same helper inside the page, where the evaluated callbacks run.
  await page.addInitScript(() => {
    // An init script runs on every document load of this page, ahead of the app's own scripts, so
    // the helpers are also there after a reload.
    const w = window as unknown as { hooks: unknown; glasses: unknown };
    w.hooks = (x: Hooks) => x.__plimora;
    // Glasses A (with pictures) and B (empty) by what they hold: a tap puts glasses back at the end of their tab.
    w.glasses = (withPictures: boolean) => {
      const tab = (window as unknown as Hooks).__plimora.editorPage().tabs[0];
      // Reads as (head.length > 0) === withPictures, and looks at the first row's pattern only. If
      // no glasses match, the index is -1 and the next line throws, which fails the calling test.
      const i = tab.findIndex((e) => e.kind === 'rule' && e.rows![0].head.length > 0 === withPictures);
      return { index: i, rows: tab[i].rows! };
    };
  });
  if (signedIn) await signUp(page);
  else await page.goto(url('/'));
  await appReady(page);
  const id = `P${Date.now()}x${serial++}`;
  // evaluate takes a single argument, so id and page travel as one pair; `as const` keeps it a
  // tuple with a type for each place.
  await page.evaluate(([i, j]) => hooks(window).seedPage(i, j), [id, pageJson()] as const);
  await page.evaluate((i) => hooks(window).openEditor(i), id);
  await page.getByTestId('editor-layout').waitFor();
  // Positions are measured from here on, so the layout must have arrived at the left edge; a box
  // read while it is still elsewhere would send clicks to the wrong place.
  await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().x === 0);
  await page.getByTestId('rules2').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-layer="0"][data-testid="picts"]') !== null);
  await page.evaluate(() => {
    hooks(window).watchSaves();
    hooks(window).watchCommands();
  });
  // Only the name crosses into the page, where the function is looked up and called. The cast
  // calls it without arguments, so this suits the hooks that take none, while K gives the result
  // its type.
  const get = <K extends keyof H>(k: K) => page.evaluate((key) => (hooks(window)[key] as () => unknown)(), k) as Promise<ReturnType<H[K]>>;
  // Counts only entries equal to 0: [0, 3, 0] would give 2.
  const saves = async () => (await get('editorState')).saves.filter((r) => r === 0).length;
  const commands = () => page.evaluate(() => (window as unknown as { __commands: string[] }).__commands);
  return { errors, get, saves, commands };
}

/**
 * The middle of the first match in viewport coordinates, ready for mouse or touch. An element
 * without a box raises an error naming the selector instead of a failed tap later on.
 */
async function centre(page: Page, selector: string): Promise<[number, number]> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** A tap on step k of a stepped selector (its box is 2.8 s wide and s high). */
async function step(page: Page, testId: string, k: number, max: number) {
  // Step 0 lies 0.4 s from the left and step max at 2.25 s, the others evenly between. With a
  // height of 50 the box is 140 wide, and step 5 of 5 is clicked at 20 + 92.5 = 112.5.
  const b = (await page.getByTestId(testId).boundingBox())!;
  const s = b.height;
  await page.mouse.click(b.x + 0.4 * s + (k * 1.85 * s) / max, b.y + s / 2);
}

/**
 * A running total, so the callers take the difference between two readings.
 */
const steps = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-testid="anim-stage"]')!.getAttribute('data-steps')));

describe('the side panel in the editor', () => {
  const browser = useBrowser();
  // The size is fixed because the tests calculate with it: the panel's right edge is expected at
  // 1014 and the rule editor's width at 819.2.
  const tablet = async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    return { ctx, page: await ctx.newPage() };
  };

  it('gear: wrap, speed and grid change the running page at once; OK saves once and closes', async () => {
    const { ctx, page } = await tablet();
    const { errors, get, saves } = await open(page);
    await page.getByTestId('btn-gear').click();
    await page.getByTestId('settings').waitFor();
    // Not signed in: no aspect and size row.
    expect(await page.getByTestId('settings-shape').count()).toBe(0);
    const panel = (await page.getByTestId('side-panel').boundingBox())!;
    // Zero digits in toBeCloseTo accepts a difference of less than half a pixel, enough for
    // fractional layout.
    expect(panel.x + panel.width).toBeCloseTo(1024 - 10, 0);
    expect(panel.y).toBeCloseTo(10, 0);

    // The wrap switches: the right picture switches off, the left one back on; a tap on the shown side changes nothing.
    const hloop = (await page.getByTestId('settings-hloop').boundingBox())!;
    await page.mouse.click(hloop.x + hloop.width * 0.8, hloop.y + hloop.height / 2);
    await page.waitForFunction(() => hooks(window).editorSettings().ihloop === -1);
    const vloop = (await page.getByTestId('settings-vloop').boundingBox())!;
    await page.mouse.click(vloop.x + vloop.width * 0.2, vloop.y + vloop.height / 2);
    // This tap should change nothing, so there is no change to wait for and the value is read
    // directly.
    expect((await get('editorSettings')).ivloop).toBe(0);
    expect(await page.getByTestId('settings-hloop').getAttribute('data-on')).toBe('false');

    // The fastest speed: the animation under the stage steps every 40 ms from then on.
    // Counted over windows of the page's own clock.
    const slow0 = await steps(page);
    await pageTimersRun(page, 1500);
    const slow = (await steps(page)) - slow0;
    await step(page, 'settings-speed', 5, 5);
    await page.waitForFunction(() => hooks(window).editorSettings().speed === 40);
    // Lets any step still scheduled at the old 400 ms pass before counting begins, so the second
    // window holds only steps at the new speed.
    await pageTimersRun(page, 1200);
    const fast0 = await steps(page);
    await pageTimersRun(page, 1500);
    const fast = (await steps(page)) - fast0;
    // In 1500 ms there is room for 3 or 4 steps at 400 ms and for about 37 at 40 ms. With 4 slow
    // steps the fast count has to exceed 12; Math.max keeps that bound at 9 or more even if the
    // slow count came out lower.
    expect(slow).toBeLessThanOrEqual(5);
    expect(fast).toBeGreaterThan(3 * Math.max(slow, 3));

    // The widest grid: its lines appear on the stage.
    expect(await page.locator('[data-testid="stage-main"] .stagegrid').count()).toBe(0);
    await step(page, 'settings-grid', 4, 4);
    await page.locator('[data-testid="stage-main"] .stagegrid[data-grid="42"]').waitFor();
    const s = await get('editorSettings');
    // Size and trim are checked along with the changed values to show that the taps left them as
    // seeded.
    expect([s.grid, s.speed, s.ihloop, s.ivloop, s.width, s.height, s.trim]).toEqual([42, 40, -1, 0, 512, 384, true]);
    await shot(page, 'side-panel-settings');

    // The changes so far act on the running page alone; no save may be recorded before the panel
    // closes.
    expect(await saves()).toBe(0);
    await page.getByTestId('settings-ok').click();
    await page.getByTestId('side-panel').waitFor({ state: 'detached' });
    // The close saves once: wait for that save, then see it was the only one.
    await until(async () => (await saves()) >= 1);
    expect(await saves()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('background: a new top colour repaints the stage at once; "circle" saves once and closes', async () => {
    const { ctx, page } = await tablet();
    const { errors, get, saves } = await open(page);
    const stageBg = () =>
      page.evaluate(() => (document.querySelector('[data-testid="stage-main"] .wgradrect') as HTMLElement).style.background);
    // Taken before the panel opens, as the reference for the repaint check below.
    const before = await stageBg();
    await page.getByTestId('bg-button').click();
    await page.getByTestId('bg-panel').waitFor();
    // The hue ring's left side is a blue-green, far from the page's pale orange.
    const hue = (await page.locator('[data-testid="bg-top"] [data-testid="hue-selector"]').boundingBox())!;
    await page.mouse.click(hue.x + hue.width * 0.1, hue.y + hue.height / 2);
    // Two waits, because the setting and the picture are separate: first the stored top colour
    // must leave its seeded value, then the stage's own style must differ from the one read
    // before.
    await page.waitForFunction((b) => hooks(window).editorSettings().bg[0] !== b, 0xfff8e1);
    await page.waitForFunction(
      (b) => (document.querySelector('[data-testid="stage-main"] .wgradrect') as HTMLElement).style.background !== b,
      before,
    );
    // The bottom colour keeps its seeded value; only the top one was touched.
    expect((await get('editorSettings')).bg[1]).toBe(0xffe0b2);
    await shot(page, 'side-panel-background');
    expect(await saves()).toBe(0);
    await page.getByTestId('bg-close').click();
    await page.getByTestId('side-panel').waitFor({ state: 'detached' });
    await until(async () => (await saves()) >= 1);
    expect(await saves()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('glasses: rows added and removed, a row opened and its pictures lined up; other glasses wait until it closes', async () => {
    const { ctx, page } = await tablet();
    const { errors, saves } = await open(page);
    // Finds the glasses by content on each call, so the result stays right when a tap has moved
    // them within their tab.
    const rows = () => page.evaluate(() => glasses(true).rows);
    const bridge = await centre(page, '[data-testid="rule-sheet-0"] [data-testid="vrule-bridge"]');
    await page.touchscreen.tap(...bridge);
    await page.getByTestId('rule-edit').waitFor();
    const edit = (await page.getByTestId('rule-edit').boundingBox())!;
    expect(edit.width).toBeCloseTo(0.8 * 1024, 0);
    // The one-lens row holding a picture offers no button; the first row can be opened.
    expect(await page.locator('[data-testid^="rule-row-"]').count()).toBe(2);
    // The same button either opens a row or removes it, and its icon tells which: this one for a
    // row with pictures, remove_circle_outline for the empty row added below.
    expect(await page.getByTestId('row-button-0').getAttribute('data-icon')).toBe('filter_center_focus');
    expect(await page.getByTestId('row-button-1').count()).toBe(0);

    await page.getByTestId('add-mono').click();
    await page.getByTestId('add-lens').click();
    await page.getByTestId('rule-row-3').waitFor();
    // The seeded rows are [false, true]; add-mono appends true, then add-lens appends false.
    expect((await rows()).map((r) => r.mono)).toEqual([false, true, true, false]);
    expect(await page.getByTestId('row-button-3').getAttribute('data-icon')).toBe('remove_circle_outline');
    await page.getByTestId('row-button-3').click();
    await page.getByTestId('rule-row-3').waitFor({ state: 'detached' });
    expect((await rows()).map((r) => r.mono)).toEqual([false, true, true]);

    // Opening the first row: red is the first choice, the moved red the second; nothing lines up yet.
    await page.getByTestId('row-button-0').click();
    await page.getByTestId('rule-choices').waitFor();
    const on = async () =>
      Promise.all(['same', 'row', 'column'].map(async (a) => (await page.getByTestId(`align-${a}`).getAttribute('data-on')) === 'true'));
    expect(await on()).toEqual([false, false, false]);
    // Copies from before any lining up, kept for the comparisons at the end. In the seeded data
    // red is at (60, 90), blue at (90, 40) and the moved red at (120, 150).
    const [red, blue] = (await rows())[0].head;
    const moved = (await rows())[0].body[0];
    // The first choice cannot be the second too.
    expect(await page.getByTestId('cand-second-pattern-0').count()).toBe(0);
    await page.getByTestId('align-row').click();
    await page.waitForFunction(() => glasses(true).rows[0].body[0].y === glasses(true).rows[0].head[0].y);
    expect(await on()).toEqual([false, true, false]);
    // Blue of the pattern as the second choice, lined up in red's column, then on red's place.
    await page.getByTestId('cand-second-pattern-1').click();
    await page.getByTestId('align-column').click();
    await page.waitForFunction(() => glasses(true).rows[0].head[1].x === glasses(true).rows[0].head[0].x);
    // The switches describe the present pair, red and blue. The moved red still shares red's row,
    // but it is no longer the second choice, so `row` is off.
    expect(await on()).toEqual([false, false, true]);
    await page.getByTestId('align-same').click();
    // A refit of the lens after the move shifts its content a moment later: wait for the whole result.
    await page.waitForFunction(() => {
      const r = glasses(true).rows[0];
      return r.head[1].y === r.head[0].y && r.head[1].x === r.head[0].x && r.body[0].y === r.head[0].y;
    });
    // On the same place row and column agree as well, yet only `same` is shown as on.
    expect(await on()).toEqual([true, false, false]);
    // Only the second choices moved, each along the lines asked for (the engine may shift a whole lens's content when it refits).
    const [r2, b2] = (await rows())[0].head;
    const m2 = (await rows())[0].body[0];
    expect([b2.x - r2.x, b2.y - r2.y, m2.y - r2.y]).toEqual([0, 0, 0]);
    // Lining up in a row changes y only, so the sideways distance stays: 120 - 60 = 60 in the
    // seeded data. Comparing distances cancels out a shift of the whole lens.
    expect(m2.x - r2.x).toBeCloseTo(moved.x - red.x, 6);
    // Makes sure the starting places differed in both directions; otherwise the checks above could
    // pass without anything having moved.
    expect([blue.x !== red.x, blue.y !== red.y, moved.x !== red.x, moved.y !== red.y]).toEqual([true, true, true, true]);
    await page.evaluate(() => {
      document.querySelector('[data-testid="rule-edit-scroll"]')!.scrollTop = 0;
    });
    await shot(page, 'side-panel-rule-edit');

    // Glasses B tapped while the editor is open: it goes on with A.
    await page.evaluate(() => hooks(window).editorTapRule(0, glasses(false).index));
    // Nothing visible is expected to happen, so there is no element to wait for; some frames are
    // drawn first so that a wrong switch to B would have time to show.
    await framesDrawn(page);
    // Three rows with the choices open are still A's; B would show a single row.
    expect([await page.locator('[data-testid^="rule-row-"]').count(), await page.getByTestId('rule-choices').count()]).toEqual([3, 1]);
    expect(await saves()).toBe(0);
    await page.getByTestId('rule-edit-close').click();
    await page.getByTestId('side-panel').waitFor({ state: 'detached' });
    await until(async () => (await saves()) >= 1);
    expect(await saves()).toBe(1);
    // Closed, B opens: one empty row, no row button.
    await page.evaluate(() => hooks(window).editorTapRule(0, glasses(false).index));
    await page.getByTestId('rule-edit').waitFor();
    expect([await page.locator('[data-testid^="rule-row-"]').count(), await page.getByTestId('row-button-0').count()]).toEqual([1, 0]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the side panel, signed in', () => {
  const browser = useBrowser();

  it('settings: an aspect or a stage size reshapes the page and drops its trim; layers: rows, the extra row, swaps and row numbers', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const { errors, get, saves, commands } = await open(page, true);
    await page.getByTestId('btn-gear').click();
    await page.getByTestId('settings-shape').waitFor();
    await page.getByTestId('aspect-selector').click();
    // The test id carries the ratio with four decimals, here 1.7778.
    await page.getByTestId(`aspect-${(16 / 9).toFixed(4)}`).click();
    // The width stays at 512, so the height becomes 512 × 9 / 16 = 288; at a width of 768 below it
    // becomes 432.
    await page.waitForFunction(() => hooks(window).editorSettings().height === 288);
    expect(await get('editorSettings')).toMatchObject({ width: 512, height: 288, trim: false });
    await page.getByTestId('stage-size-768').click();
    await page.waitForFunction(() => hooks(window).editorSettings().width === 768);
    expect(await get('editorSettings')).toMatchObject({ width: 768, height: 432 });
    expect(await page.getByTestId('stage-size-768').getAttribute('data-current')).toBe('true');
    await shot(page, 'side-panel-settings-signed-in');
    await page.getByTestId('settings-ok').click();
    await page.getByTestId('side-panel').waitFor({ state: 'detached' });
    await until(async () => (await saves()) >= 1);
    expect(await saves()).toBe(1);

    // The layer editor, with the editor in turn mode: pictures still only move between rows.
    await page.evaluate(() => hooks(window).editorCommand('turn', [true]));
    await page.getByTestId('layer-settings').click();
    await page.getByTestId('layer-editor').waitFor();
    // The highest layer comes first. Rows 1 and 0 are the two seeded layers, and row 2 is the
    // empty extra row on top.
    expect(await page.locator('[data-testid^="layer-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'layer-row-2',
      'layer-row-1',
      'layer-row-0',
    ]);
    const touches = await Touches.on(page);
    const layers = async () => (await get('editorPage')).layers;
    const rowCentre = async (n: number): Promise<[number, number]> => {
      const b = (await page.getByTestId(`layer-row-${n}`).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2];
    };
    await touches.drag([{ id: 1, from: await centre(page, '[data-testid="layer-row-0"] [data-pict="red"]'), to: await rowCentre(1) }], 12);
    await page.waitForFunction(() => hooks(window).editorPage().layers![1].length === 2);
    // The dropped picture goes to the end of its new layer, and the emptied layer 0 keeps its
    // place in the list, so the row numbers do not shift.
    expect(await layers()).toEqual([[], ['blue', 'red']]);
    // Turn mode is on, and a ruler command here would mean that the drag had been taken as a turn
    // instead of a move between rows.
    expect((await commands()).some((c) => c.startsWith('showRuler'))).toBe(false);
    await shot(page, 'side-panel-layers');
    // Blue onto the extra row makes a third layer.
    await touches.drag([{ id: 2, from: await centre(page, '[data-testid="layer-row-1"] [data-pict="blue"]'), to: await rowCentre(2) }], 12);
    await page.waitForFunction(() => hooks(window).editorPage().layers!.length === 3);
    expect(await layers()).toEqual([[], ['red'], ['blue']]);
    // The former extra row now holds blue, so a new empty one appears above it.
    await page.getByTestId('layer-row-3').waitFor();
    // Swap 1 exchanges layers 0 and 1: [[], [red], [blue]] becomes [[red], [], [blue]].
    await page.getByTestId('layer-swap-1').click();
    await page.waitForFunction(() => hooks(window).editorPage().layers![0].length === 1);
    expect(await layers()).toEqual([['red'], [], ['blue']]);
    // Row 1's number: the palette shows layer 1.
    await page.getByTestId('layer-number-1').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="picts"]')!.getAttribute('data-layer') === '1');
    expect((await get('editorState')).layer).toBe(1);
    await page.getByTestId('layer-close').click();
    await page.getByTestId('side-panel').waitFor({ state: 'detached' });
    // The count includes the save from closing the settings, so closing the layer editor brings it
    // to 2.
    await until(async () => (await saves()) >= 2);
    expect(await saves()).toBe(2);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
