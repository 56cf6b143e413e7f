/*
 * Checks the editor's stage in a browser: carrying pictures, snapping to the grid, pausing and
 * restarting the animation, layers, speed, the tool strip and the ring of turn mode. `open` seeds
 * a page, opens the editor on layer 1 and returns a converter from page points to screen pixels
 * along with a reader for the editor's state. The tests then act by touch, by command or by
 * resizing the window, and compare the edited initial stage, the running stage and the elements on
 * screen. Several checks concern time, so they wait on step counts and the page's timers.
 */
import { describe, expect, it } from 'vitest';
import { collectErrors, Touches, url, useBrowser } from './browser';
import { appReady, framesDrawn, pageTimersRun, shot } from './kitHarness';

interface Obj {
  name: string;
  x: number;
  y: number;
  rotation: number;
}
/**
 * `initstage` is the arrangement being edited and `stage` the running animation that starts from
 * it. `stepCount` goes back to 0 when the stage restarts, so a smaller count than before means a
 * reset, not an error.
 */
interface EditorState {
  scale: number;
  layer: number;
  initstage: Obj[];
  stage: Obj[];
  stepCount: number;
  timedShows: number;
  speed: number;
  saves: number[];
}
interface Hooks {
  __plimora: {
    seedPage(id: string, json: unknown): Promise<void>;
    openEditor(id: string): Promise<void>;
    editorState(): EditorState;
    watchSaves(): void;
    editorLayer(n: number): void;
    editorCommand(name: string, args?: unknown[]): void;
  };
}

let serial = 0;

/** A page record: three pictures on three layers, placed on the stage, one rule that moves "red" right. */
function pageJson(grid: number, speed = 400) {
  // The layers are blue 0, red 1 and green 2, so with layer 1 current only red can be carried. The
  // stage places are middles of 32-unit cells, for example 80 = 2 × 32 + 16 and 208 = 6 × 32 + 16,
  // so the default grid does not shift them.
  const pict = (name: string, color: number) => ({
    type: 'picture',
    name,
    json: [{ pcolor: color, psize: 240, palpha: 1, points: [236, 256, 276, 256] }],
  });
  const at = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });
  return {
    type: 'plimora',
    version: '7.0',
    bg: [0xfff8e1, 0xffe0b2],
    option: { width: 512, height: 384, grid, speed, ihloop: 0, ivloop: 0 },
    picts: [pict('red', 0xe53935), pict('blue', 0x1e88e5), pict('green', 0x43a047)],
    stage: [at('red', 80, 80), at('blue', 240, 208), at('green', 400, 304)],
    info: {
      pageLayer: { layer: [['blue'], ['red'], ['green']] },
      // The current editor reaches its rules through the tabs.
      ruleGroup: { list: [{ rules: [{ type: 'rule', x: 300, y: 100, head: [at('red', 90, 90)], body: [at('red', 120, 90)] }] }] },
    },
  };
}

describe('the editor stage in the browser', () => {
  const browser = useBrowser();

  // Opens a seeded page in a context of its own. The returned `box` and `s` are read once, so `at`
  // holds only as long as the layout does; a test that resizes the window must measure again.
  async function open(viewport = { width: 1024, height: 768 }, grid = 32, speed = 400) {
    const ctx = await browser().newContext({ viewport, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await appReady(page);
    const id = `S${Date.now()}x${serial++}`;
    await page.evaluate(([i, j]) => (window as unknown as Hooks).__plimora.seedPage(i, j), [id, pageJson(grid, speed)] as const);
    await page.evaluate((i) => (window as unknown as Hooks).__plimora.openEditor(i), id);
    await page
      .getByTestId('editor-layout')
      .waitFor()
      .catch(async (e: unknown) => {
        // A bare timeout would not say why the editor did not open. The picture, the page errors
        // and the last 15 debug lines are gathered while the page is still there, then thrown as
        // one message.
        await shot(page, 'editor-stage-failed-open');
        const lines = await page.evaluate(() => (window as unknown as { __plimora: { debugLines(): string[] } }).__plimora.debugLines());
        throw new Error(`${String(e)} ${JSON.stringify(errors)} ${lines.slice(-15).join(' | ')}`);
      });
    await page.getByTestId('stage').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().x === 0);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.watchSaves());
    // Makes red's layer the current one, which the drags from (80, 80) depend on.
    await page.evaluate(() => (window as unknown as Hooks).__plimora.editorLayer(1));
    const touches = await Touches.on(page);
    const state = () => page.evaluate(() => (window as unknown as Hooks).__plimora.editorState());
    const box = (await page.getByTestId('stage').boundingBox())!;
    const s = (await state()).scale;
    /** Pixels of a page point. */
    const at = (x: number, y: number): [number, number] => [box.x + x * s, box.y + y * s];
    return { ctx, page, errors, touches, state, at, s, box };
  }

  it('carries a picture of the current layer to its fitted place and saves it for watchers; the stage hides and restarts around the finger', async () => {
    const { ctx, page, errors, touches, state, at } = await open();
    // Past the layout's first show command (a second after it starts, or after the layer's change of
    // configuration, which a busy machine may hand over late), which resets the stage.
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorState().timedShows > 0);
    await pageTimersRun(page, 1000);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorState().stepCount > 0);
    await shot(page, 'editor-stage-grid32');
    // The finger is put down, moved and lifted in separate calls, unlike `drag`, so the stage can
    // be examined while it is still held.
    await touches.start([{ id: 1, x: at(80, 80)[0], y: at(80, 80)[1] }]);
    // The finger pauses the animation and shows the edit layer fully.
    await page.waitForFunction(() => document.querySelector('[data-testid="edit-stage"]')!.getAttribute('data-opacity') === '1');
    const paused = (await state()).stepCount;
    // Eight moves of (20, 10) lead from (80, 80) to (240, 160).
    for (let i = 1; i <= 8; i++) await touches.move([{ id: 1, x: at(80 + 20 * i, 80)[0], y: at(80, 80 + 10 * i)[1] }]);
    // Past several of the stage's steps by its own timers.
    await pageTimersRun(page, 900);
    expect((await state()).stepCount).toBe(paused);
    await touches.end();
    // Dropped at (240, 160): the grid of 32 snaps it to the middle of its cell.
    await page.waitForFunction(() =>
      (window as unknown as Hooks).__plimora.editorState().initstage.some((o) => o.name === 'red' && o.x === 240 && o.y === 176),
    );
    expect((await state()).saves).toContain(1);
    // The stage restarts from the edited initial stage, then steps again half a second after the lift.
    await page.waitForFunction(() => {
      const st = (window as unknown as Hooks).__plimora.editorState();
      // Both conditions are read in one call. The count alone could be 0 from a restart with the
      // old arrangement, so red's new place in `stage` is required with it.
      return st.stepCount === 0 && st.stage.some((o) => o.name === 'red' && o.x === 240);
    });
    const t0 = Date.now();
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorState().stepCount > 0);
    // The clock starts when the reset is noticed, which is some time after the lift, so the bound
    // is 300 ms and not the full half second.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    // The edit layer fades out after the lift.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="edit-stage"]')!.getAttribute('data-opacity')) === 0);
    await shot(page, 'editor-stage-running');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lays itself out again when the window changes size or the tablet turns', async () => {
    const { ctx, page, state, s } = await open({ width: 1024, height: 600 });
    const stageWidth = async () => (await page.getByTestId('stage').boundingBox())!.width;
    const small = await stageWidth();
    await page.setViewportSize({ width: 1280, height: 800 });
    // The layout follows the new size a little later, so the test waits for the stage to grow past
    // its old width before it reads the scale.
    await page.waitForFunction((w) => document.querySelector('[data-testid="stage"]')!.getBoundingClientRect().width > w, small);
    expect((await state()).scale).toBeGreaterThan(s);
    await shot(page, 'editor-resized-1280');
    // Turned upright: everything still fits the narrower screen.
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().width <= 800);
    expect((await page.getByTestId('stage').boundingBox())!.x + (await stageWidth())).toBeLessThanOrEqual(800);
    await shot(page, 'editor-turned');
    await ctx.close();
  });

  it('with current layer 1, layer-0 pictures show faintly and stay put, layer-2 pictures are hidden', async () => {
    const { ctx, page, errors, touches, state, at } = await open();
    const layers = await page.$$eval('[data-testid="edit-stage-items"] > div', (els) =>
      els.map((e) => [e.getAttribute('data-layer'), e.style.opacity]),
    );
    // Layer 2 has no element here at all, so hidden means absent and not transparent. Layer 0 is
    // drawn at 0.3.
    expect(layers).toEqual([
      ['0', '0.3'],
      ['1', ''],
    ]);
    const before = (await state()).initstage;
    // The drag starts on blue, which is in layer 0. The whole initial stage is compared
    // afterwards, so a changed place, an extra copy or a loss would fail.
    await touches.drag([{ id: 1, from: at(240, 208), to: at(300, 300) }]);
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0);
    await framesDrawn(page);
    expect((await state()).initstage).toEqual(before);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('changeConfig restarts the stage at the page speed', async () => {
    const { ctx, page, errors } = await open(undefined, 32, 400);
    await page.waitForFunction(() => (window as unknown as Hooks).__plimora.editorState().stepCount > 0);
    // The page's times of the running stage's first five steps after the change (the layout's own show
    // command a second later resets the stage: a step is one more than the last one seen).
    const at = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const el = document.querySelector('[data-testid="anim-stage"]')!;
          let last = Number(el.getAttribute('data-steps'));
          const times: number[] = [];
          const seen = new MutationObserver(() => {
            const v = Number(el.getAttribute('data-steps'));
            // Only a rise by exactly one counts as a step. A reset, say from 7 to 0, just moves
            // `last`, and counting goes on from there.
            if (v === last + 1) times.push(performance.now());
            last = v;
            if (times.length < 5) return;
            seen.disconnect();
            done(times);
          });
          seen.observe(el, { attributes: true, attributeFilter: ['data-steps'] });
          // Sent after the observer is in place, so the first step at the new speed is not missed.
          (window as unknown as Hooks).__plimora.editorCommand('speed', [100]);
        }),
    );
    // Ten steps a second now: four steps take less than the 1.6 s they take at two and a half.
    expect(at[4] - at[0]).toBeLessThan(1600);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('tool strip: blank glasses dropped on the stage vanish; touch and tone parts join it while the strip keeps its parts', async () => {
    const { ctx, page, errors, touches, state, at } = await open();
    const centre = async (id: string): Promise<[number, number]> => {
      const b = (await page.getByTestId(id).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2];
    };
    const n0 = (await state()).initstage.length;
    await touches.drag([{ id: 1, from: await centre('tool-glasses'), to: at(300, 100) }]);
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0);
    expect((await state()).initstage.length).toBe(n0);
    await touches.drag([{ id: 2, from: await centre('tool-touch'), to: at(100, 300) }]);
    await touches.drag([{ id: 3, from: await centre('tool-tone'), to: at(300, 300) }]);
    await page.waitForFunction((n) => (window as unknown as Hooks).__plimora.editorState().initstage.length === n + 2, n0);
    // New parts are appended, so the slice from the old length holds just the two, in the order
    // they were dropped.
    const added = (await state()).initstage.slice(n0).map((o) => o.name);
    expect(added).toEqual(['touch', 'tone']);
    // The strip still has its glasses and its touch part, so dragging hands out copies, even when
    // the copy vanishes as the glasses did.
    expect(await page.getByTestId('tools').locator('.vrule').count()).toBe(1);
    expect(await page.getByTestId('tool-touch').count()).toBe(1);
    await shot(page, 'editor-stage-tools');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('in turn mode a dropped picture gets its ring, which hides after 1 s', async () => {
    // Grid 0 turns snapping off, so the picture stays at (200, 150), where the ring is expected. A
    // grid of 32 would move it to (208, 144).
    const { ctx, page, errors, touches, at } = await open(undefined, 0);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.editorCommand('turn', [true]));
    await touches.drag([{ id: 1, from: at(80, 80), to: at(200, 150) }]);
    await page.getByTestId('ruler-ring').waitFor();
    const ring = (await page.getByTestId('ruler-ring').boundingBox())!;
    const [cx, cy] = at(200, 150);
    expect(Math.abs(ring.x + ring.width / 2 - cx)).toBeLessThan(3);
    expect(Math.abs(ring.y + ring.height / 2 - cy)).toBeLessThan(3);
    await shot(page, 'editor-stage-ring');
    const t0 = Date.now();
    await page.getByTestId('ruler-ring').waitFor({ state: 'detached' });
    // The ring was already up while it was measured and photographed, so less than the full second
    // is left when the clock starts; 500 ms is the lower bound.
    expect(Date.now() - t0).toBeGreaterThan(500);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a picture dropped in the stage area beside the page is handed back after 100 ms: from the stage it is gone', async () => {
    const { ctx, page, errors, touches, state, at, box } = await open({ width: 1024, height: 500 });
    const area = (await page.getByTestId('stage-main').boundingBox())!;
    // Makes sure there is room for the test: the drop is 30 pixels below the page and has to be
    // still inside the stage area, not on something beneath it.
    expect(area.height).toBeGreaterThan(box.height + 60);
    const n0 = (await state()).initstage.length;
    const below: [number, number] = [at(80, 0)[0], box.y + box.height + 30];
    await touches.drag([{ id: 1, from: at(80, 80), to: below }]);
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0);
    // One fewer than before: a picture that came from the stage is not put back at its old place.
    expect((await state()).initstage.length).toBe(n0 - 1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
