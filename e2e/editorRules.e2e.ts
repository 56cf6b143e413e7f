/*
 * Drives the page editor in a browser with touch drags and checks the picture palette, the rule
 * sheets, the rule tabs and the rule group editor. A test builds a page record, seeds and opens it
 * through the hooks on `window.__plimora`, and gets back readers for the editor's state, model and
 * commands. Drags go in as viewport pixels measured from element boxes, while the results are read
 * from the editor's model in page units. The editor has to stand still before anything is
 * measured, so the steps wait for a condition in the page, for a scroll at rest or for finished
 * animations.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, Touches, url, useBrowser } from './browser';
import { appReady, framesDrawn, shot, until } from './kitHarness';

/**
 * Types for calls that run inside the browser page. Arguments and results cross `page.evaluate`,
 * so they have to be plain serialisable data, and a result is a snapshot that later edits in the
 * editor do not change.
 */
interface Hooks {
  __plimora: {
    seedPage(id: string, json: unknown): Promise<void>;
    openEditor(id: string): Promise<void>;
    watchSaves(): void;
    editorCommand(name: string, args?: unknown[]): void;
    editorState(): { scale: number; layer: number; saves: number[]; initstage: { name: string; x: number; y: number }[] };
    editorPage(): EditorPage;
    watchCommands(): void;
    debugLines(): string[];
  };
}
/**
 * One object on a rule sheet. A loose picture has kind `plim` and a `name`; glasses have kind
 * `rule` with `head` and `body` as the left and right lens. The tests use the missing `name` to
 * tell the two apart.
 */
interface Entry {
  kind: string;
  name?: string;
  x: number;
  y: number;
  lensSize?: number;
  head?: { name: string }[];
  body?: { name: string }[];
}
/**
 * The edited page as plain data. `layers[0]` is the bottom layer, and a picture that no layer
 * names appears in `picts` alone. `tabs[t]` lists the objects of one sheet; a new drop lands at
 * the end, which is why tests can read it by its index.
 */
interface EditorPage {
  layers: string[][] | null;
  picts: string[];
  tabs: Entry[][];
}

/**
 * Joined to `Date.now()` in page ids and mail addresses, so two made within the same millisecond
 * still differ.
 */
let serial = 0;

/**
 * The pictures share one drawing and differ in name and colour alone, so a difference in behaviour
 * comes from the layer or the place, not from the shape.
 */
const pict = (name: string, color: number) => ({
  type: 'picture',
  name,
  json: [{ pcolor: color, psize: 240, palpha: 1, points: [236, 256, 276, 256] }],
});
/**
 * The same shape serves the stage, the lenses and the loose pictures of a sheet. What `x` and `y`
 * are measured from depends on the list the object is put in.
 */
const at = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });

/** A page of four pictures on two layers and two rule tabs: glasses with a picture and a loose one, then empty glasses. */
function pageJson(layer: string[][] = [['red', 'blue'], ['green']]) {
  // Builds a new object on each call, default layers included, so a test may push into the rules
  // without changing what another test gets. With the default layers `gold` is in `picts` but in
  // no layer, the case the palette has to place by itself.
  return {
    type: 'plimora',
    version: '7.0',
    bg: [0xfff8e1, 0xffe0b2],
    option: { width: 512, height: 384, grid: 0, speed: 400, ihloop: 0, ivloop: 0 },
    picts: [pict('red', 0xe53935), pict('blue', 0x1e88e5), pict('green', 0x43a047), pict('gold', 0xfdd835)],
    stage: [at('red', 100, 100)],
    info: {
      pageLayer: { layer },
      ruleGroup: {
        list: [
          { rules: [{ type: 'rule', x: 256, y: 150, head: [at('red', 90, 90)], body: [at('red', 120, 90)] }, at('blue', 120, 500)] },
          { rules: [{ type: 'rule', x: 256, y: 150 }] },
        ],
      },
    },
  };
}

/** The scroll offset of the element once it has come to rest over two frames. */
async function restingScroll(page: Page, selector: string): Promise<number> {
  // The selector is handed over as an argument because the function runs in the page, where
  // variables of this module do not exist.
  const at = () => page.evaluate((s) => document.querySelector(s)!.scrollTop, selector);
  // The offset travels in an object so that a rest at 0 is still a truthy result, while null means
  // not yet. Two equal readings also occur before a scroll has begun, so a caller waiting for a
  // snap polls this for the target it expects.
  return until(async () => {
    const a = await at();
    await framesDrawn(page);
    const b = await at();
    return a === b ? { b } : null;
  }).then((r) => r.b);
}

/** The drag has ended: the ghosts are gone and the page has drawn after the drop. */
async function dropped(page: Page): Promise<void> {
  // Used after drops that are to leave the model as it was. There is no change to wait for then,
  // so the end of the drag is read from the vanished ghosts, and the frames after it give a wrong
  // change time to show.
  await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0);
  await framesDrawn(page);
}

/**
 * Opens the editor on the given record and returns the list that page errors are collected in.
 * Collecting starts before the first navigation so that errors during start-up count too. The
 * hooks are called after `appReady`, and seeding has to come before opening because the editor is
 * opened by the seeded id.
 */
export async function openEditor(page: Page, json: unknown) {
  const errors = collectErrors(page);
  await page.goto(url('/'));
  await appReady(page);
  const id = `R${Date.now()}x${serial++}`;
  // `as const` keeps the pair a tuple, so `i` and `j` get their own types in the page function.
  // The cast on `window` is for the compiler and does nothing at run time.
  await page.evaluate(([i, j]) => (window as unknown as Hooks).__plimora.seedPage(i, j), [id, json] as const);
  await page.evaluate((i) => (window as unknown as Hooks).__plimora.openEditor(i), id);
  await page.getByTestId('editor-layout').waitFor();
  // Boxes measured from here on serve as touch coordinates. While the layout's left edge is still
  // away from 0 they would be out of date by the time the finger comes down.
  await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().x === 0);
  await page.evaluate(() => (window as unknown as Hooks).__plimora.watchSaves());
  return errors;
}

/**
 * Gives the middle of the first match in viewport pixels, the unit the drags use. An element that
 * is not rendered has no box; throwing with the selector names the cause, where a drag from
 * nowhere would surface later as a timeout.
 */
async function center(page: Page, selector: string): Promise<[number, number]> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/**
 * Opens the editor and waits for both the rule sheet and the palette before the touch driver is
 * attached. The returned functions ask the page anew on each call, so a test that compares before
 * and after has to keep the earlier result itself. `drag` uses a single finger with id 1, so its
 * calls must follow one another.
 */
async function setup(page: Page, json: unknown) {
  const errors = await openEditor(page, json);
  await page.getByTestId('rules2').waitFor();
  // The palette shows layer 0 once it has started.
  await page.waitForFunction(() => document.querySelector('[data-layer="0"][data-testid^="picts"], [data-testid="picts-v"]') !== null);
  // Has to run before a test acts, since `commands` can report just what was recorded from here
  // on.
  await page.evaluate(() => (window as unknown as Hooks).__plimora.watchCommands());
  const touches = await Touches.on(page);
  const state = () => page.evaluate(() => (window as unknown as Hooks).__plimora.editorState());
  const model = () => page.evaluate(() => (window as unknown as Hooks).__plimora.editorPage());
  // Entries are strings such as `mode:["ruleEdit"]`. `toContain` on this array compares whole
  // entries, so a command recorded with arguments does not match its bare name.
  const commands = () => page.evaluate(() => (window as unknown as { __commands: string[] }).__commands);
  const drag = (from: [number, number], to: [number, number]) => touches.drag([{ id: 1, from, to }], 12);
  return { errors, touches, state, model, commands, drag };
}

describe('the picture palette in the editor', () => {
  const browser = useBrowser();
  // Makes a new browser context per call, so storage is not shared with another test. `hasTouch`
  // is needed for `tap`. The size decides the layout: the default 1024 by 768 puts the palette
  // under the stage, 1280 by 600 puts it beside the stage.
  const tablet = async (width = 1024, height = 768) => {
    const ctx = await browser().newContext({ viewport: { width, height }, hasTouch: true, locale: 'ja-JP' });
    return { ctx, page: await ctx.newPage() };
  };

  it('lies under the stage on a tall screen with the layer buttons in order, and snaps to the layer it is let go near', async () => {
    const { ctx, page } = await tablet();
    const { errors, state, model } = await setup(page, pageJson());
    const box = (await page.getByTestId('picts').boundingBox())!;
    const stage = (await page.getByTestId('stage').boundingBox())!;
    // One pixel of slack allows for fractional box edges; the check is that the palette does not
    // overlap the stage.
    expect(box.y).toBeGreaterThanOrEqual(stage.y + stage.height - 1);
    const order = await page.$$eval('[data-testid="layer-buttons"] > *', (els) =>
      els.map((e) => [e.getAttribute('data-testid'), e.outerHTML]),
    );
    // The buttons stand top layer first, and the icon number counts from the top as well. With two
    // layers, layer 1 has icon 2-1 and layer 0 has icon 2-2, so index and icon number run in
    // opposite directions.
    expect(order.map((o) => o[0])).toEqual(['layer-button-1', 'layer-button-0']);
    expect(order[0][1]).toContain('layer2-1icon.svg');
    expect(order[1][1]).toContain('layer2-2icon.svg');
    expect(await page.getByTestId('picts').getAttribute('data-layer')).toBe('0');
    // The model lists the pictures in seeded order whatever layer they are in, `gold` included.
    expect((await model()).picts).toEqual(['red', 'blue', 'green', 'gold']);
    // Layer 0 lists its own pictures and the one that no layer names.
    expect(await page.$$eval('[data-testid="pict-sheet-0"] [data-pict]', (els) => els.map((e) => e.getAttribute('data-pict')))).toEqual([
      'red',
      'blue',
      'gold',
    ]);
    await shot(page, 'editor-palette-horizontal');

    // Let go at 60 % of the way up to layer 1: after a pause it comes to rest on layer 1.
    const H = box.height;
    // The layers are stacked with layer 1 at offset 0 and layer 0 at the greatest offset. With one
    // palette height H per layer, the start is H and the strip is left at H - 0.6 H = 0.4 H, which
    // is nearer to layer 1.
    await page.evaluate((dy) => {
      const el = document.querySelector('[data-testid="picts-layers"]')!;
      el.scrollTop = el.scrollHeight - el.clientHeight - dy;
    }, 0.6 * H);
    await page.waitForFunction(() => document.querySelector('[data-testid="picts"]')!.getAttribute('data-layer') === '1');
    // The shown layer may change while the strip is still gliding, so the resting place is awaited
    // on its own.
    await until(async () => (await restingScroll(page, '[data-testid="picts-layers"]')) === 0);
    expect((await state()).layer).toBe(1);
    // 40 % of the way back down goes back to layer 1, not on to layer 0.
    await page.evaluate((dy) => {
      // This is the same offset, 0.4 H, that the first try left the strip at, now reached from the
      // other side. Both come to rest at 0, so the nearest layer decides and not the direction of
      // the scroll.
      document.querySelector('[data-testid="picts-layers"]')!.scrollTop = dy;
    }, 0.4 * H);
    await until(async () => (await restingScroll(page, '[data-testid="picts-layers"]')) === 0);
    expect(await page.getByTestId('picts').getAttribute('data-layer')).toBe('1');
    // A layer button shows its layer.
    await page.getByTestId('layer-button-0').tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="picts"]')!.getAttribute('data-layer') === '0');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps two layers of [[a], [], []] and numbers three layers from the top', async () => {
    const { ctx, page } = await tablet();
    const { errors, model } = await setup(page, pageJson([['red'], [], []]));
    // Three layers come in and two come out. The empty top layer is dropped, but the second stays
    // although it is empty too, so the page keeps a layer 1 to draw into.
    expect((await model()).layers).toEqual([['red'], []]);
    await page.getByTestId('layer-button-1').waitFor();
    expect(await page.locator('[data-testid^="layer-button-"]').count()).toBe(2);
    expect(errors).toEqual([]);
    await ctx.close();

    const three = await tablet();
    const second = await setup(three.page, pageJson([['red'], ['blue'], ['green']]));
    const order = await three.page.$$eval('[data-testid="layer-buttons"] > *', (els) => els.map((e) => e.outerHTML));
    // The digit is taken from the icon name, and an icon that does not match gives undefined. A
    // missing icon therefore shows up as a wrong list instead of an exception.
    expect(order.map((h) => /layer3-(\d)icon/.exec(h)?.[1])).toEqual(['1', '2', '3']);
    expect(second.errors).toEqual([]);
    await three.ctx.close();
  });

  it('hands out copies to the stage, and takes back pictures and empty glasses but not full ones', async () => {
    const { ctx, page } = await tablet();
    const json = pageJson();
    // Adds empty glasses far below the full ones, which makes three objects on tab 0. `as never`
    // lets the literal past the element type inferred from the seeded rules.
    json.info.ruleGroup.list[0].rules.push({ type: 'rule', x: 256, y: 700 } as never);
    const { errors, state, model, drag, commands } = await setup(page, json);
    const before = (await state()).initstage.length;
    await drag(await center(page, '[data-testid="pict-sheet-0"] [data-pict="blue"]'), [300, 250]);
    await page.waitForFunction((n) => (window as unknown as Hooks).__plimora.editorState().initstage.length === n + 1, before);
    expect((await state()).initstage.at(-1)!.name).toBe('blue');
    // The count is still one after the drop, so the finger carried a copy and the palette neither
    // lost nor doubled its entry.
    expect(await page.locator('[data-testid="pict-sheet-0"] [data-pict="blue"]').count()).toBe(1);

    // In turn mode a stage picture dropped on the palette is gone and the ring hides.
    await page.evaluate(() => (window as unknown as Hooks).__plimora.editorCommand('turn', [true]));
    // The seeded place of `red` is used directly as viewport pixels. That works only while the
    // stage begins at the window's top left corner and the scale is 1; at another size the point
    // would have to be converted.
    await drag([100, 100], [300, 600]);
    await page.waitForFunction(() => !(window as unknown as Hooks).__plimora.editorState().initstage.some((o) => o.name === 'red'));
    expect(await commands()).toContain('showRuler');
    await page.evaluate(() => (window as unknown as Hooks).__plimora.editorCommand('turn', [false]));

    // Glasses holding pictures go back to their place; empty glasses vanish.
    const tab0 = (await model()).tabs[0];
    const bridges = page.locator('[data-testid="rule-sheet-0"] [data-testid="vrule-bridge"]');
    const full = (await bridges.nth(0).boundingBox())!;
    await drag([full.x + full.width / 2, full.y + full.height / 2], [200, 600]);
    await dropped(page);
    // The filter keeps just the entries with a filled left lens, one of the three here.
    // `arrayContaining` ignores order, because an object that is handed back may end up at another
    // index.
    expect((await model()).tabs[0]).toEqual(expect.arrayContaining(tab0.filter((e) => e.head?.length)));
    const boxes = await Promise.all((await bridges.all()).map((b) => b.boundingBox()));
    // Takes the lowest bridge on the screen, the glasses seeded at y 700 as against 150. Picking
    // by place avoids relying on the order of the elements after the full glasses were handed
    // back.
    const empty = boxes.reduce((a, b) => (b!.y > a!.y ? b : a))!;
    await drag([empty.x + empty.width / 2, empty.y + empty.height / 2], [200, 600]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0].length === 2);
    // Sorted because the order of the remaining two is not what is checked, only that the loose
    // picture and one pair of glasses are left.
    expect((await model()).tabs[0].map((e) => e.kind).sort()).toEqual(['plim', 'rule']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws a new picture with the pen into the layer shown', async () => {
    const { ctx, page } = await tablet();
    const { errors, model, touches } = await setup(page, pageJson());
    await page.getByTestId('layer-button-1').tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="picts"]')!.getAttribute('data-layer') === '1');
    // The strip may still be gliding after the layer attribute has changed, so the pen is tapped
    // once it rests.
    await restingScroll(page, '[data-testid="picts-layers"]');
    await page.getByTestId('pen-1').tap();
    await page.getByTestId('draw-screen').waitFor();
    // The canvas is measured next, so the screen's entrance has to be over. With no animation at
    // all `every` is true at once; one that never finishes would make this wait time out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    const c = (await page.getByTestId('draw-canvas').boundingBox())!;
    await touches.drag([{ id: 1, from: [c.x + c.width * 0.3, c.y + c.height * 0.5], to: [c.x + c.width * 0.7, c.y + c.height * 0.5] }]);
    await page.getByTestId('draw-finish').tap();
    await page.getByTestId('draw-screen').waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().picts.length === 5);
    const m = await model();
    // The editor chooses the new picture's name, so it is read from the model. Four pictures were
    // seeded and the new one is appended, which puts it at index 4.
    const fresh = m.picts[4];
    expect(m.layers![1]).toEqual(['green', fresh]);
    await page.locator(`[data-testid="pict-sheet-1"] [data-pict="${fresh}"]`).waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('stands beside the stage on a wide screen, where the pen draws into the layer the editor last showed', async () => {
    const { ctx, page } = await tablet(1280, 600);
    // Here `gold` is named in layer 0, so the expected rows follow directly from the layer lists.
    const { errors, model, touches, state } = await setup(page, pageJson([['red', 'blue', 'gold'], ['green']]));
    const box = (await page.getByTestId('picts-v').boundingBox())!;
    const stage = (await page.getByTestId('stage').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(stage.x + stage.width - 1);
    expect(box.height).toBe(600);
    // Top layer first, a picture per row.
    expect(await page.$$eval('[data-testid="picts-v-rows"] [data-pict]', (els) => els.map((e) => e.getAttribute('data-pict')))).toEqual([
      'green',
      'red',
      'blue',
      'gold',
    ]);
    await shot(page, 'editor-palette-vertical');
    // The palette started on layer 0, so asking for layer 0 at once would change nothing. Going
    // through layer 1 makes the second command a real change that has to move the list.
    await page.evaluate(() => (window as unknown as Hooks).__plimora.editorCommand('changePictLayer', [1]));
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorState().layer === 1);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.editorCommand('changePictLayer', [0]));
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorState().layer === 0);
    // Layer 0 starts at row 1, under the one picture of layer 1.
    const rowTop = await until(async () => {
      const at = await restingScroll(page, '[data-testid="picts-v-rows"]');
      return at > 0 ? { at } : null;
    }).then((r) => r.at);
    // A row is as high as the palette is wide, so one row down means an offset of `box.width`,
    // unless the list ends sooner. If rows were 180 high and just 120 pixels were left to scroll,
    // the offset would stop at 120. The precision of 0 digits allows less than half a pixel of
    // difference.
    expect(rowTop).toBeCloseTo(
      Math.min(
        box.width,
        await page.evaluate(() => {
          const el = document.querySelector('[data-testid="picts-v-rows"]')!;
          return el.scrollHeight - el.clientHeight;
        }),
      ),
      0,
    );
    await page.getByTestId('pen-v').tap();
    await page.getByTestId('draw-screen').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    const c = (await page.getByTestId('draw-canvas').boundingBox())!;
    await touches.drag([{ id: 1, from: [c.x + c.width * 0.3, c.y + c.height * 0.4], to: [c.x + c.width * 0.6, c.y + c.height * 0.6] }]);
    await page.getByTestId('draw-finish').tap();
    await page.getByTestId('draw-screen').waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().picts.length === 5);
    const m = await model();
    // Both layers are visible in this layout, so the list itself does not say where a new picture
    // belongs. The editor's current layer decides, and the picture goes to the end of that layer.
    expect(m.layers![0]).toEqual(['red', 'blue', 'gold', m.picts[4]]);
    expect((await state()).layer).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the rule sheet in the editor', () => {
  const browser = useBrowser();

  it('puts pictures into lenses or loose, keeps glasses on glasses apart, hands back what the stage refuses, and edits on a tap', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const { errors, state, model, drag, commands } = await setup(page, pageJson());
    // Not signed in: one sheet of the full height and no tab bar.
    expect((await page.getByTestId('rules2').boundingBox())!.height).toBe(768);
    expect(await page.getByTestId('rule-tab').count()).toBe(0);
    await shot(page, 'editor-rule-sheet');
    // Drop points add `sheet.x` to a sheet coordinate but use y as it is, which relies on the
    // sheet starting at the top of the window and on a scale of 1.
    const sheet = (await page.getByTestId('rule-sheet-0').boundingBox())!;
    const gold = () => center(page, '[data-testid="pict-sheet-0"] [data-pict="gold"]');
    // Finds the first glasses on the sheet. The seeded pair stays first when another is added,
    // because additions go to the end.
    const rule = async () => (await model()).tabs[0].find((e) => e.kind === 'rule')!;
    const names = (l?: { name: string }[]) => (l ?? []).map((p) => p.name);
    // The glasses lie at (256, 150) on the sheet: left lens, right lens, then beside every row.
    await drag(await gold(), [sheet.x + 150, 150]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0][0].head!.length === 2);
    await drag(await gold(), [sheet.x + 380, 150]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0][0].body!.length === 2);
    expect([names((await rule()).head), names((await rule()).body)]).toEqual([
      ['red', 'gold'],
      ['red', 'gold'],
    ]);
    // At y 420 the finger is below both lenses, so the picture becomes an object of its own as the
    // third entry of the tab.
    await drag(await gold(), [sheet.x + 150, 420]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0].length === 3);
    expect((await model()).tabs[0][2]).toMatchObject({ kind: 'plim', name: 'gold' });
    expect((await state()).saves).toContain(1);

    // Blank glasses from the tool strip dropped on the glasses lie loose, of the normal lens size.
    await drag(await center(page, '[data-testid="tool-glasses"]'), [sheet.x + 256, 150]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0].length === 4);
    const blank = (await model()).tabs[0][3];
    expect([blank.kind, blank.lensSize, blank.head, blank.body]).toEqual(['rule', 180, [], []]);
    // Two pictures in the old left lens, as before the drop: the blank glasses neither joined nor
    // emptied the pair they were dropped on.
    expect((await rule()).head!.length).toBe(2);

    // Glasses dropped on the stage come back exactly where they were.
    const before = await rule();
    const bridge = (await page.locator('[data-testid="rule-sheet-0"] [data-testid="vrule-bridge"]').first().boundingBox())!;
    await drag([bridge.x + bridge.width / 2, bridge.y + bridge.height / 2], [250, 200]);
    await dropped(page);
    expect((await model()).tabs[0]).toContainEqual(before);

    // A tap on the glasses asks for the rule editor.
    const again = (await page.locator('[data-testid="rule-sheet-0"] [data-testid="vrule-bridge"]').first().boundingBox())!;
    await page.touchscreen.tap(again.x + again.width / 2, again.y + again.height / 2);
    await page.waitForFunction(() => (window as unknown as { __commands: string[] }).__commands.includes('mode:["ruleEdit"]'));
    expect(await commands()).toContain('mode:["ruleEdit"]');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a drop on a sheet scrolled 300 pixels at scale 0.5 lands 600 units lower', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 600 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const json = pageJson();
    // A wide rule sheet brings the editor to half scale.
    (json.info as Record<string, unknown>).ruleWidth = 1536;
    // At half scale this picture lies 1600 × 0.5 = 800 pixels down, past the 600 pixel window,
    // which gives the sheet the length it needs to scroll.
    json.info.ruleGroup.list[0].rules.push(at('green', 100, 1600));
    const { errors, state, model, drag } = await setup(page, json);
    expect((await state()).scale).toBe(0.5);
    const sheet = (await page.getByTestId('rule-sheet-0').boundingBox())!;
    const from = await center(page, '[data-testid="pict-sheet-0"] [data-pict="gold"]');
    // Glasses carry no `name`, so this yields the loose gold pictures alone, in the order they
    // were dropped.
    const golds = async () => (await model()).tabs[0].filter((e) => e.name === 'gold').map((e) => e.y);
    // Both drops end at the same point of the screen. Measured from the sheet's top, the first is
    // 500 / 0.5 = 1000 units down and the second (500 + 300) / 0.5 = 1600, a difference of 600. An
    // offset of the sheet on the screen would cancel out.
    await drag(from, [sheet.x + 150, 500]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0].length === 4);
    await page.evaluate(() => {
      document.querySelector('[data-testid="rule-sheet-scroll-0"]')!.scrollTop = 300;
    });
    // The second drop must not begin while the sheet is moving, or the scroll offset it is
    // converted with could differ from 300.
    await restingScroll(page, '[data-testid="rule-sheet-scroll-0"]');
    await drag(from, [sheet.x + 150, 500]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0].length === 5);
    const [a, b] = await golds();
    expect(b - a).toBeCloseTo(600, 5);
    expect(errors).toEqual([]);
    await ctx.close();
  });
  it('glasses carried under the button column, or off the left edge, come to lie whole on the sheet beside the buttons', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 600 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const { errors, model, drag, state } = await setup(page, pageJson());
    const k = (await state()).scale;
    const sheet = (await page.getByTestId('rule-sheet-0').boundingBox())!;
    const buttons = (await page.getByTestId('editor-buttons').boundingBox())!;
    const bridge = page.locator('[data-testid="rule-sheet-0"] [data-testid="vrule-bridge"]').first();
    // Pairs of a drop point and the middle the glasses should end at, in sheet units. The half
    // width of 1.15 × 180 = 207 is the least x on the left. On the right it is taken off the width
    // left free by the buttons: with 460 units free, for example, the middle ends at 460 - 207 =
    // 253.
    for (const [to, x] of [
      [[sheet.x + sheet.width - 10, 120], (sheet.width - buttons.width) / k - 1.15 * 180],
      [[sheet.x + 10, 120], 1.15 * 180],
    ] as const) {
      // Measured in each pass, because the second drag starts where the first one left the
      // glasses.
      const b = (await bridge.boundingBox())!;
      await drag([b.x + b.width / 2, b.y + b.height / 2], [to[0], to[1]]);
      await page.waitForFunction((want) => {
        const r = (window as unknown as Hooks).__plimora.editorPage().tabs[0].find((e) => e.kind === 'rule');
        return r !== undefined && Math.abs(r.x - want) < 1;
      }, x);
      const glasses = (await page.locator('[data-testid="rule-sheet-0"] [data-testid="sheet-rule"]').first().boundingBox())!;
      expect(glasses.x).toBeGreaterThanOrEqual(sheet.x - 0.5);
      expect(glasses.x + glasses.width).toBeLessThanOrEqual(buttons.x + 0.5);
    }
    // The seeded sheet had one pair of glasses. Still finding exactly one shows that the two drags
    // moved it and did not leave a copy behind.
    expect((await model()).tabs[0].filter((e) => e.kind === 'rule')).toHaveLength(1);
    await shot(page, 'editor-glasses-by-buttons');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('rule tabs and the rule group editor, signed in', () => {
  const browser = useBrowser();

  // Creates an account through the sign-in popup and returns once the main page shows the
  // account's name. `setup` loads the page again afterwards, so the sign-in has to outlive a
  // reload within the same browser context; the tab bar appears only if it does.
  async function signUp(page: Page) {
    await page.goto(url('/'));
    await page.getByTestId('selector').waitFor();
    await page.getByTestId('account-icon').click();
    // Waiting for the popup starts together with the click. If it started after the click, a popup
    // that opened quickly could be missed and the wait would hang.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('account-google').click()]);
    await popup.waitForLoadState();
    await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
    await popup.fill('#name', 'たろう');
    await popup.fill('#email', `taro${Date.now()}x${serial++}@example.org`);
    await popup.fill('#password', 'taro-pass-1');
    await popup.click('#submit');
    await popup.waitForEvent('close');
    await page.getByTestId('account-name').waitFor();
  }

  /** Four tabs: full glasses and a picture, empty glasses, a picture, nothing. */
  function tabbedJson() {
    const json = pageJson();
    // The tabs hold 2, 1, 1 and 0 objects, the starting point for the counts checked later. The
    // last one is empty on purpose, because the group editor treats an empty last tab differently.
    json.info.ruleGroup.list = [
      json.info.ruleGroup.list[0],
      { rules: [{ type: 'rule', x: 256, y: 150 }] },
      { rules: [at('green', 200, 300)] },
      { rules: [] },
    ] as never;
    return json;
  }

  it('snaps the strip to whole tabs, bins pictures and empty glasses on the tab bar, and sorts tabs in the group editor', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    await signUp(page);
    const { errors, state, model, drag, touches } = await setup(page, tabbedJson());
    await page.getByTestId('rule-tab').waitFor();
    const strip = (await page.getByTestId('rule-strip').boundingBox())!;
    const W = strip.width;
    const bar = (await page.getByTestId('rule-tab').boundingBox())!;
    // The bar takes its height from the sheet, so the two together fill the window's 768 pixels.
    // The empty fourth tab has a button as well.
    expect([strip.height + bar.height, await page.locator('[data-testid^="tab-button-"]').count()]).toEqual([768, 4]);
    const tabShown = () => page.getByTestId('rules2').getAttribute('data-tab');
    const scrollStrip = (x: number) =>
      page.evaluate((v) => {
        document.querySelector('[data-testid="rule-strip"]')!.scrollLeft = v;
      }, x);
    const stripAt = () => page.evaluate(() => document.querySelector('[data-testid="rule-strip"]')!.scrollLeft);
    // Stops are counted in sheet widths, and the strip goes to the nearest tab, with a half going
    // up: 2.4 gives tab 2, 2.5 gives tab 3 and 0.4 gives tab 0.
    for (const [stop, tab] of [
      [2.4, 2],
      [2.5, 3],
      [0.4, 0],
    ] as const) {
      await scrollStrip(stop * W);
      await page.waitForFunction((t) => document.querySelector('[data-testid="rules2"]')!.getAttribute('data-tab') === String(t), tab);
      // The snap glides: wait for it to come to rest on the tab.
      await until(async () => Math.abs((await stripAt()) - tab * W) < 0.5);
    }
    await page.getByTestId('tab-button-2').tap();
    await until(async () => (await stripAt()) === 2 * W);
    expect([await tabShown(), await stripAt()]).toEqual(['2', 2 * W]);

    // Only the sheet shown takes a drop.
    const gold = () => center(page, '[data-testid="pict-sheet-0"] [data-pict="gold"]');
    // The sheets lie side by side in the strip, so the screen point must resolve to tab 2, the one
    // scrolled into view. The counts 2, 1, 2, 0 show that its neighbours got nothing.
    await drag(await gold(), [strip.x + 150, 450]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[2].length === 2);
    expect((await model()).tabs.map((t) => t.length)).toEqual([2, 1, 2, 0]);

    // The tab bar swallows pictures and empty glasses and hands back full glasses.
    await drag(await gold(), [bar.x + 300, bar.y + bar.height / 2]);
    await page.getByTestId('tab-button-1').tap();
    await until(async () => (await stripAt()) === W);
    // Measured after the strip has come to rest, since the sheet's boxes move along with it.
    const emptyBridge = (await page.locator('[data-testid="rule-sheet-1"] [data-testid="vrule-bridge"]').boundingBox())!;
    await drag([emptyBridge.x + emptyBridge.width / 2, emptyBridge.y + emptyBridge.height / 2], [bar.x + 300, bar.y + bar.height / 2]);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[1].length === 0);
    await page.getByTestId('tab-button-0').tap();
    await until(async () => (await stripAt()) === 0);
    const full = (await model()).tabs[0][0];
    const fullBridge = (await page.locator('[data-testid="rule-sheet-0"] [data-testid="vrule-bridge"]').boundingBox())!;
    await drag([fullBridge.x + fullBridge.width / 2, fullBridge.y + fullBridge.height / 2], [bar.x + 300, bar.y + bar.height / 2]);
    await dropped(page);
    expect((await model()).tabs[0]).toContainEqual(full);
    expect((await model()).tabs.map((t) => t.length)).toEqual([2, 0, 2, 0]);
    await shot(page, 'editor-rule-tabs');

    // The group editor: the empty last tab goes, leaving three tabs and the extra column.
    // After the protocol's touch drags the emulated touchscreen yields no clicks on plain buttons; the mouse does.
    await page.getByTestId('rule-group-open').click();
    await page.getByTestId('rule-group-editor').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    // Tab 1 is empty too by now, yet it keeps its column because a filled tab follows it. Removing
    // it would shift the numbers of the tabs behind it.
    expect(await page.locator('[data-testid^="group-column-"]').count()).toBe(4);
    await shot(page, 'editor-rule-group');
    const col = async (t: number) => (await page.getByTestId(`group-column-${t}`).boundingBox())!;
    // Pixels per sheet unit in a column, which shows 512 units across. A column 256 pixels wide
    // gives 0.5, and the blue picture at (120, 500) is then picked up 60 pixels right of and 250
    // below the column's corner.
    const k = (await col(0)).width / 512;
    // The loose blue picture of tab 0 into tab 1, the green one of tab 2 into the extra column.
    const c0 = await col(0);
    const c1 = await col(1);
    await touches.drag([{ id: 1, from: [c0.x + 120 * k, c0.y + 500 * k], to: [c1.x + 120 * k, c1.y + 200 * k] }], 12);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[1].length === 1);
    // The columns are measured again because the first drop changed the tabs, and boxes taken
    // before it may no longer hold.
    const c2 = await col(2);
    const c3 = await col(3);
    await touches.drag([{ id: 1, from: [c2.x + 200 * k, c2.y + 300 * k], to: [c3.x + 150 * k, c3.y + 300 * k] }], 12);
    // A drop into the extra column turns it into a real tab, so three tabs become four. A new
    // extra column then follows, which makes the five columns counted below.
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs.length === 4);
    expect((await model()).tabs.map((t) => t.map((e) => e.name ?? e.kind))).toEqual([['rule'], ['blue'], ['gold'], ['green']]);
    // Nothing scrolled while the objects were carried.
    const scrolls = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="rule-group-editor"] *')]
        .map((e) => e.scrollLeft + e.scrollTop)
        .reduce((a, b) => a + b, 0),
    );
    expect(scrolls).toBe(0);
    expect(await page.locator('[data-testid^="group-column-"]').count()).toBe(5);
    // This button exchanges tabs 0 and 1: the glasses move to the second place and the blue
    // picture to the first, while tabs 2 and 3 stay.
    await page.getByTestId('swap-1').click();
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorPage().tabs[0][0]?.name === 'blue');
    expect((await model()).tabs.map((t) => t.map((e) => e.name ?? e.kind))).toEqual([['blue'], ['rule'], ['gold'], ['green']]);
    await page.getByTestId('rule-group-close').tap();
    await page.getByTestId('rule-group-editor').waitFor({ state: 'detached' });
    // Saves are awaited, not read once, because closing the group editor and the save it causes
    // need not fall in the same moment.
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorState().saves.includes(0));
    expect(await page.locator('[data-testid^="tab-button-"]').count()).toBe(4);
    expect((await state()).scale).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
