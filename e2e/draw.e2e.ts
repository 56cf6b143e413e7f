/*
 * Runs the drawing editor in a browser with real touch input and checks its layout, strokes,
 * selectors, reference pictures and ways of finishing. `openEditor` gives each test a context and
 * a class of its own, loads the page, opens the editor and measures the canvas only after the
 * animations have ended. Tests then act through touches or taps and read the result from three
 * places: the live state by `drawState`, the save events by `saves`, and the stored page by
 * `stored`. State and store change some time after an action, so tests wait for the expected value
 * before comparing.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, Touches, url, useBrowser } from './browser';
import { events, shot, until } from './kitHarness';

/**
 * Together with the time, keeps the class names of two openings apart even within one millisecond.
 */
let serial = 0;

/**
 * What the page reports about the picture being drawn. `strokes` has one number for each stroke,
 * and a single tap gives 1; colours are numbers with opacity in the top byte, as in 0xff339933.
 */
interface DrawState {
  picture: string;
  strokes: number[];
  hasImage: boolean;
  inPage: boolean;
  onStage: boolean;
  pen: { color: number; size: number; alpha: number };
  bg: [number, number];
}
/**
 * In these tests, drawing actions and the end of drawing come with a map in `info`; the save that
 * follows the end has reason 0 and null.
 */
interface SaveEvent {
  reason: number;
  info: Record<string, unknown> | null;
}

/**
 * The result is a copy made at the moment of the call. It does not follow later changes, so call
 * this again after each action.
 */
const drawState = (page: Page) => page.evaluate(() => (window as unknown as { drawState: () => DrawState }).drawState());
const saves = async (page: Page) => (await events(page, 'save')).map((e) => e.value as SaveEvent);
/**
 * The promise is awaited inside the page, so the test receives the stored page itself, or null
 * while there is none.
 */
const stored = (page: Page) =>
  page.evaluate(() => (window as unknown as { storedPage: () => Promise<{ saveInfo?: Record<string, unknown> } | null> }).storedPage());

/** The demo in a fresh tablet of the given size, over a class of its own, with the editor open. */
async function openEditor(browser: Browser, extra = '', viewport = { width: 1024, height: 768 }) {
  // Without `hasTouch`, Playwright's `touchscreen.tap` throws, and these tests tap by coordinates.
  const ctx = await browser.newContext({ viewport, hasTouch: true, locale: 'ja-JP' });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?demo=draw&class=draw${Date.now()}x${serial++}${extra}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // The app asks for landscape; the editor's portrait arrangement is looked at without that notice.
  if (viewport.height > viewport.width) await page.addStyleTag({ content: '.shell-rotate { display: none !important; }' });
  // The page has to be loaded before the editor can be opened on it.
  await page.getByTestId('load').click();
  await page.getByTestId('open').click();
  await page.getByTestId('draw-screen').waitFor();
  // Measured once the route has slid in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
  const b = (await page.getByTestId('draw-canvas').boundingBox())!;
  /** Pixels of a point in canvas units. */
  const at = (x: number, y: number): [number, number] => [b.x + (x * b.width) / 512, b.y + (y * b.height) / 512];
  return { ctx, page, errors, canvas: b, at, touches: await Touches.on(page) };
}

describe('the drawing editor in the browser', () => {
  const browser = useBrowser();

  // viewport → k, left margin
  it.each([
    ['landscape', 1024, 768, 1024 / 912, 0],
    ['landscape-wide', 1366, 768, 768 / 640, (1366 - 912 * (768 / 640)) / 2],
    ['portrait', 768, 1024, 1024 / 832, 0],
    ['portrait-narrow', 600, 1024, 600 / 592, 0],
  ])('lays out in %s %i × %i by the factor and margin', async (name, width, height, k, margin) => {
    // The factor is the smaller of two fits: width / 912 and height / 640 in landscape, width /
    // 592 and height / 832 in portrait. For 1366 × 768 the height decides: 768 / 640 = 1.2, the
    // content is 1094.4 wide, and 271.6 / 2 = 135.8 remains on each side.
    const { ctx, page, errors, canvas } = await openEditor(browser(), '', { width, height });
    // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel, enough for the
    // browser's rounding.
    expect(canvas.width).toBeCloseTo(512 * k, 0);
    expect(canvas.x).toBeCloseTo(margin, 0);
    const hue = (await page.getByTestId('hue-selector').boundingBox())!;
    const list = (await page.getByTestId('pict-list').boundingBox())!;
    expect(hue.width).toBeCloseTo(240 * k, 0);
    expect(list.width).toBeCloseTo(80 * k, 0);
    if (width > height) {
      // In landscape the columns stand side by side: canvas up to 512, selectors up to 832, the
      // list of pictures up to 912.
      expect(hue.x).toBeCloseTo(margin + 512 * k, 0);
      // What the width leaves over in height is shared above and below: for 1024 × 768, 640 * k is
      // about 718.6, so the canvas begins near 24.7.
      expect(canvas.y).toBeCloseTo((height - 640 * k) / 2, 0);
      expect(list.x).toBeCloseTo(margin + 832 * k, 0);
    } else {
      expect(canvas.y).toBeCloseTo(0, 0);
      expect(list.x).toBeCloseTo(512 * k, 0);
      // In portrait the selectors go below the canvas, while the list stays at its right edge; 512
      // + 80 gives the 592 of the width fit.
      expect(hue.y).toBeCloseTo(512 * k, 0);
    }
    await shot(page, `draw-${name}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('two fingers draw two strokes at once, points beyond the disc held back; a tap is a dot; undo takes the last', async () => {
    const { ctx, page, errors, at, touches } = await openEditor(browser());
    // The demo's picture may already have strokes, so later counts are compared with this one.
    const before = (await drawState(page)).strokes.length;
    const f1 = at(150, 256);
    const f2 = at(360, 256);
    await touches.start([
      { id: 1, x: f1[0], y: f1[1] },
      { id: 2, x: f2[0], y: f2[1] },
    ]);
    for (let i = 1; i <= 10; i++) {
      const a = at(150, 256 - 15 * i);
      // The second finger runs out of the disc to the right edge.
      const c = at(360 + 15 * i, 256);
      await touches.move([
        { id: 1, x: a[0], y: a[1] },
        { id: 2, x: c[0], y: c[1] },
      ]);
    }
    await touches.end();
    // Both strokes must have reached the picture before the save events are read.
    await page.waitForFunction((n) => (window as unknown as { drawState: () => DrawState }).drawState().strokes.length === n + 2, before);
    const segs = (await saves(page)).filter((s) => s.info?.action === 'segment');
    expect(segs.length).toBe(2);
    const points = segs.map((s) => (s.info!.seg as { points: number[] }).points);
    // The two segments may arrive in either order. The first x tells them apart: one finger starts
    // at 150, the other at 360.
    const byX = points.sort((p, q) => p[0] - q[0]);
    // The points are a flat list of x and y in turn, so half its length counts them: the start and
    // ten moves make 11.
    expect(byX[0].length / 2).toBe(11);
    // The second finger's points at 480 units and beyond lie outside the disc and are left out.
    const xs = byX[1].filter((_, i) => i % 2 === 0);
    // The last move of the second finger goes to 360 + 150 = 510. A greatest x below 506 shows
    // that this point was dropped.
    expect(Math.max(...xs)).toBeLessThan(506);
    // The stroke is shortened, not thrown away: it still arrives as a segment, with fewer than the
    // 11 points the finger passed.
    expect(xs.length).toBeLessThan(11);
    for (const s of segs) expect(s.info!.len).toBe((s.info!.seg as { points: number[] }).points.length / 2);

    const t = at(256, 400);
    await touches.tap(t[0], t[1]);
    await page.waitForFunction((n) => (window as unknown as { drawState: () => DrawState }).drawState().strokes.length === n + 3, before);
    // A touch without movement still gives a stroke, made of one point.
    expect((await drawState(page)).strokes.at(-1)).toBe(1);
    await shot(page, 'draw-strokes');

    // Undo removes the dot and leaves the two strokes drawn before it, which is why the count
    // returns to n + 2 and not to n.
    await page.getByTestId('draw-undo').click();
    await page.waitForFunction((n) => (window as unknown as { drawState: () => DrawState }).drawState().strokes.length === n + 2, before);
    expect((await saves(page)).at(-1)!.info).toEqual({ pictname: 'P1', action: 'delete' });
    // The stored page holds the last drawing-log map as its "saveInfo".
    await until(async () => (await stored(page))?.saveInfo?.action === 'delete');
    expect((await stored(page))!.saveInfo).toEqual({ pictname: 'P1', action: 'delete' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the selectors log on release, and the stored page reads back the last map', async () => {
    const { ctx, page, errors } = await openEditor(browser());
    const hue = (await page.getByTestId('hue-selector').boundingBox())!;
    // Straight below the dial centre: hue 240 (blue).
    await page.touchscreen.tap(hue.x + hue.width / 2, hue.y + hue.height * 0.9);
    await until(async () => (await stored(page))?.saveInfo?.action === 'colorHue');
    const info = (await stored(page))!.saveInfo!;
    // Array comparison respects order, so this fixes the order of the keys as well as their
    // number.
    expect(Object.keys(info)).toEqual(['action', 'hue', 'pictname']);
    expect(info.hue as number).toBeCloseTo(240, 0);
    const pen = (await drawState(page)).pen;
    // Holds when the lowest byte, blue, is not zero: the colour is then compared with itself. With
    // no blue the expected value is -1, which a masked colour cannot equal.
    expect(pen.color & 0xffffff).toBe(pen.color & 0x0000ff ? pen.color & 0xffffff : -1);
    const size = (await page.getByTestId('size-selector').boundingBox())!;
    // One pixel from the left edge is the thin end of the range, which gives a pen size below 1.
    await page.touchscreen.tap(size.x + 1, size.y + size.height / 2);
    await page.waitForFunction(() => (window as unknown as { drawState: () => DrawState }).drawState().pen.size < 1);
    const alpha = (await page.getByTestId('alpha-selector').boundingBox())!;
    await page.touchscreen.tap(alpha.x + alpha.width / 2, alpha.y + alpha.height / 2);
    const actions = (await saves(page)).map((s) => s.info?.action);
    // Three taps, three entries: the exact list shows that a tap does not log twice.
    expect(actions).toEqual(['colorHue', 'penSize', 'alpha']);
    await shot(page, 'draw-selectors');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('two quick presses of the finish button finish once', async () => {
    const { ctx, page, errors } = await openEditor(browser());
    // Measured once, before the first tap. `touchscreen.tap` sends the touch to the coordinates
    // without waiting for the button, so the second press comes while the screen may already be
    // leaving.
    const b = (await page.getByTestId('draw-finish').boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.getByTestId('draw-screen').waitFor({ state: 'detached' });
    // Waits for at least two saves, then compares the exact list, so a third one present by then
    // fails the test.
    await until(async () => (await saves(page)).length >= 2);
    const all = await saves(page);
    expect(all.map((s) => [s.reason, s.info?.action ?? null])).toEqual([
      [3, 'end'],
      [0, null],
    ]);
    expect((await events(page, 'closed')).length).toBe(1);
    expect((await drawState(page)).hasImage).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the browser back finishes too: the new empty picture leaves the page, the page is saved', async () => {
    const { ctx, page, errors } = await openEditor(browser(), '&pict=new');
    // The new picture's name is made by the page, so it is read before the editor closes and used
    // in the expected event below.
    const pict = (await drawState(page)).picture;
    // Shows that the picture was there first; without this, its absence after going back would
    // prove nothing.
    expect((await drawState(page)).onStage).toBe(true);
    await page.goBack();
    await page.getByTestId('draw-screen').waitFor({ state: 'detached' });
    await page.getByTestId('closed').getByText('1').waitFor();
    const state = await drawState(page);
    expect(state.inPage).toBe(false);
    expect(state.onStage).toBe(false);
    expect((await saves(page)).map((s) => [s.reason, s.info])).toEqual([
      [3, { pictname: pict, action: 'end' }],
      [0, null],
    ]);
    // The save event can come before the store is written, so the stored reason is polled until it
    // is that of the last save.
    await until(async () => ((await stored(page)) as { saveReason?: number } | null)?.saveReason === 0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a stroked picture as reference gives its pen and its pens; a template gives neither; a second tap takes it away', async () => {
    const { ctx, page, errors } = await openEditor(browser());
    const startPen = (await drawState(page)).pen;
    expect(await page.locator('[data-testid^="histpen-"]').count()).toBe(2);
    await page.locator('[data-pict="T1"]').click();
    await page.locator('[data-testid="ref-layer"][data-ref="T1"]').waitFor();
    // A template has no strokes to take a pen from, so the pen must equal the one held before the
    // tap.
    expect((await drawState(page)).pen).toEqual(startPen);
    expect(await page.locator('[data-testid^="refpen-"]').count()).toBe(0);
    await shot(page, 'draw-template-ref');

    // Tapping another picture replaces the reference directly; the first need not be taken away
    // before.
    await page.locator('[data-pict="P2"]').click();
    await page.locator('[data-testid="ref-layer"][data-ref="P2"]').waitFor();
    expect((await drawState(page)).pen).toEqual({ color: 0xff1a4de6, size: 60, alpha: 1 });
    expect(await page.locator('[data-testid^="refpen-"]').count()).toBe(1);
    expect(await page.locator('[data-pict="H1"]').count()).toBe(0);
    await shot(page, 'draw-stroked-ref');

    // The same picture again clears the reference: the layer stays in the document with an empty
    // `data-ref`, so that is what the wait looks for.
    await page.locator('[data-pict="P2"]').click();
    await page.locator('[data-testid="ref-layer"][data-ref=""]').waitFor();
    expect(await page.locator('[data-testid^="refpen-"]').count()).toBe(0);
    // Choosing and clearing references is not drawing, so no save has been raised up to here.
    expect(await events(page, 'save')).toEqual([]);

    // A pen of the history becomes the pen, opacity and size with it.
    await page.getByTestId('histpen-1').click();
    expect((await drawState(page)).pen).toEqual({ color: 0xff339933, size: 40, alpha: 0.5 });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a sensor swatch changes the backdrop and not the page; a band without a background takes no taps', async () => {
    const { ctx, page, errors } = await openEditor(browser(), '&sensors=1');
    const canvas = page.getByTestId('draw-canvas');
    expect(await canvas.getAttribute('data-backdrop')).toBe('ffe3f2fd');
    await page.getByTestId('swatch-0-1').click();
    await page.locator('[data-testid="draw-canvas"][data-backdrop="ff80deea"]').waitFor();
    // The pair of backgrounds belongs to the page and stays as it was, although the backdrop now
    // shows another colour.
    expect((await drawState(page)).bg).toEqual([0xffe3f2fd, 0xff90caf9]);
    // `force` skips Playwright's checks that the element can receive the click. Without it the
    // click could wait until it timed out on a swatch that takes no taps.
    await page.getByTestId('swatch-0-2').click({ force: true });
    expect(await canvas.getAttribute('data-backdrop')).toBe('ff80deea');
    expect(await events(page, 'save')).toEqual([]);
    await shot(page, 'draw-sensor-backdrop');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
