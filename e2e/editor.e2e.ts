/*
 * Checks the editor's dragging, its lenses and tone dots, and the way from a palette picture into
 * the drawing editor and back. Tests open one of two demos, one for dragging and one for glasses,
 * and send touches through `Touches`, where ids tell the fingers apart. During a drag the screen
 * shows ghosts; at its end the page records drop events, and the tests read both. Ghosts and
 * events follow the touches with a delay, so the tests wait for them before comparing.
 */
import { describe, expect, it } from 'vitest';
import { Touches, useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';

describe('editor drag and drop in the browser', () => {
  const browser = useBrowser();

  it('two fingers drag two pictures at once; two ghosts follow and each drop lands at its page position', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'editorDrag');
    await page.getByTestId('pict-tomato').waitFor();
    const touches = await Touches.on(page);
    const a = (await page.getByTestId('pict-tomato').boundingBox())!;
    const b = (await page.getByTestId('pict-royalblue').boundingBox())!;
    // The finger takes the picture at its centre, so the ghost's centre and the finger's position
    // can be compared without an offset.
    const from = (r: typeof a): [number, number] => [r.x + r.width / 2, r.y + r.height / 2];
    const [ax, ay] = from(a);
    const [bx, by] = from(b);
    await touches.start([
      { id: 1, x: ax, y: ay },
      { id: 2, x: bx, y: by },
    ]);
    // Both fingers move in the same event but by different steps, 300 by 200 and 100 by 250 in
    // total, so ghosts that were swapped or tied together would show.
    for (let i = 1; i <= 10; i++)
      await touches.move([
        { id: 1, x: ax + 30 * i, y: ay + 20 * i },
        { id: 2, x: bx + 10 * i, y: by + 25 * i },
      ]);
    const want = [
      [Math.round(ax + 300), Math.round(ay + 200)],
      [Math.round(bx + 100), Math.round(by + 250)],
    ];
    // The ghosts follow on the next render after the last move: wait for them to get there.
    const ghostsAt = () =>
      page.$$eval('[data-ghost]', (els) =>
        els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]),
      );
    // A timeout here is swallowed on purpose: the comparison below then fails with the real
    // positions, and the picture is taken first. The measuring is written out again because a
    // function run in the page cannot reach `ghostsAt`.
    await page
      .waitForFunction(
        (w) =>
          JSON.stringify(
            [...document.querySelectorAll('[data-ghost]')]
              .map((e) => e.getBoundingClientRect())
              .map((r) => [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]),
          ) === JSON.stringify(w),
        want,
      )
      .catch(() => undefined);
    const ghosts = await ghostsAt();
    await shot(page, 'editor-two-ghosts');
    expect(ghosts).toEqual(want);
    await touches.end();
    // Both fingers lift together, yet each picture gives a drop of its own, so two events are
    // awaited.
    await page.waitForFunction(
      () => (window as unknown as { harness: { events: { what: string }[] } }).harness.events.filter((e) => e.what === 'drop').length === 2,
    );
    const drops = (await events(page, 'drop')).map((e) => e.value as { name: string; x: number; y: number });
    // The order of two drops that end together is left open; sorting by name puts royalblue before
    // tomato.
    drops.sort((p, q) => p.name.localeCompare(q.name));
    // Scale 1: the object's centre in global page units is the finger's end point.
    expect(drops).toEqual([
      { id: expect.any(Number) as number, name: 'royalblue', x: Math.round(bx + 100), y: Math.round(by + 250) },
      { id: expect.any(Number) as number, name: 'tomato', x: Math.round(ax + 300), y: Math.round(ay + 200) },
    ]);
    // Nobody claims these drops: the overlay hands them back and forgets the ghosts.
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a cancelled finger leaves no ghost behind', async () => {
    const { ctx, page } = await openDemo(browser(), 'editorDrag');
    await page.getByTestId('pict-tomato').waitFor();
    const touches = await Touches.on(page);
    const a = (await page.getByTestId('pict-tomato').boundingBox())!;
    // Fifty pixels into the picture, not its centre; only the ghost's presence matters in this
    // test.
    await touches.start([{ id: 1, x: a.x + 50, y: a.y + 50 }]);
    await touches.move([{ id: 1, x: a.x + 150, y: a.y + 150 }]);
    // The ghost has to exist before the cancel. Otherwise the wait for none would pass at once and
    // prove nothing.
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 1);
    await touches.cancel();
    await page.waitForFunction(() => document.querySelectorAll('[data-ghost]').length === 0);
    await shot(page, 'editor-tones');
    // A cancelled touch ends the drag without a drop.
    expect(await events(page, 'drop')).toEqual([]);
    await ctx.close();
  });

  it('draws glasses: chained rows, a mono lens, an invalid rule, light pictures, a single row; tone dots of three octaves', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'editorGlasses', '&grid=16');
    await page.getByTestId('glasses-chained').waitFor();
    // Reads the computed colour, which the browser writes as rgb or rgba whatever form the style
    // sheet uses, so the expected strings must have that form too.
    const lens = (id: string) =>
      page.$$eval(`[data-testid="${id}"] .colorlens`, (els) =>
        els.map((e) => ({
          bg: getComputedStyle(e).backgroundColor,
          glass: e.hasAttribute('data-glass'),
          w: Math.round(e.getBoundingClientRect().width),
        })),
      );
    const frames = (id: string) => page.locator(`[data-testid="${id}"] .vrule-frame`).count();
    const white = 'rgb(255, 255, 255)';
    const faint = 'rgba(0, 0, 0, 0.067)';
    // Lens 180 at scale 0.5: 90 pixels.
    expect(await lens('glasses-chained')).toEqual([
      { bg: white, glass: false, w: 90 },
      { bg: white, glass: false, w: 90 },
      { bg: white, glass: true, w: 90 },
      { bg: white, glass: true, w: 90 },
      { bg: white, glass: true, w: 90 },
      { bg: faint, glass: false, w: 90 },
    ]);
    expect(await frames('glasses-chained')).toBe(1);
    expect(await lens('glasses-mono')).toEqual([
      { bg: white, glass: true, w: 90 },
      { bg: faint, glass: false, w: 90 },
    ]);
    expect(await frames('glasses-mono')).toBe(0);
    // An invalid rule tints both its lenses a translucent red.
    expect((await lens('glasses-invalid')).map((l) => l.bg)).toEqual(['rgba(244, 67, 54, 0.2)', 'rgba(244, 67, 54, 0.2)']);
    expect((await lens('glasses-light')).map((l) => l.bg)).toEqual(['rgb(204, 204, 204)', 'rgb(204, 204, 204)']);
    expect(await page.locator('[data-testid="glasses-single"] .vrule-row').count()).toBe(1);
    // The grid of the page shows in every lens.
    expect(await page.locator('[data-testid="glasses-mono"] .drawgrid').count()).toBe(2);
    const bridge = (await page.locator('[data-testid="glasses-button"] [data-testid="vrule-bridge"]').boundingBox())!;
    const button = (await page.getByTestId('row-button').boundingBox())!;
    // The button sits low on the bridge: its lower edge may end at most 12 pixels above the
    // bridge's.
    expect(button.y + button.height).toBeGreaterThan(bridge.y + bridge.height - 12);
    await shot(page, 'editor-glasses');
    // A second demo with a context of its own; its errors are joined to the first one's below, and
    // both contexts have to be closed.
    const drag = await openDemo(browser(), 'editorDrag');
    await drag.page.getByTestId('tone-27').waitFor();
    // Turns each dot's centre into distance and direction from the middle at 51.2. A dot 19 units
    // to the left has dx = -19 and dy = 0, which gives r 19 and 180 degrees.
    const dots = await drag.page.$$eval('[data-note]', (els) =>
      els.map((e) => {
        const dx = Number(e.getAttribute('cx')) - 51.2;
        const dy = Number(e.getAttribute('cy')) - 51.2;
        return {
          note: e.getAttribute('data-note'),
          fill: e.getAttribute('fill'),
          r: Math.round(Math.hypot(dx, dy)),
          deg: Math.round((Math.atan2(dy, dx) * 180) / Math.PI),
        };
      }),
    );
    // The same note of three octaves: one colour, one direction (left), a smaller circle each octave.
    expect(dots).toEqual([
      { note: '3', fill: 'hsl(330 100% 50%)', r: 19, deg: 180 },
      { note: '15', fill: 'hsl(330 100% 50%)', r: 16, deg: 180 },
      { note: '27', fill: 'hsl(330 100% 50%)', r: 13, deg: 180 },
    ]);
    await shot(drag.page, 'editor-tone-dots');
    expect([...errors, ...drag.errors]).toEqual([]);
    await drag.ctx.close();
    await ctx.close();
  });

  it('a long press on a palette picture opens the drawing editor; on return the picture is drawn from a new image', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'editorGlasses');
    await page.getByTestId('palette-vplim').waitFor();
    // `image` is a number that stands for the picture's current image; it is compared only for
    // being different.
    type P = { strokes: number; image: number };
    const pict = () => page.evaluate(() => (window as unknown as { editorPict: () => P }).editorPict());
    const before = await pict();
    const touches = await Touches.on(page);
    const b = (await page.getByTestId('palette-vplim').boundingBox())!;
    // The finger goes down and stays down: the editor must open during the press, so the touch
    // ends only after the screen has appeared.
    await touches.start([{ id: 1, x: b.x + b.width / 2, y: b.y + b.height / 2 }]);
    await page.getByTestId('draw-screen').waitFor();
    await touches.end();
    // The canvas is measured below, and a box taken while the screen still moves would misplace
    // the stroke.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    await shot(page, 'editor-longpress-draw');
    const c = (await page.getByTestId('draw-canvas').boundingBox())!;
    // A new finger with another id draws one stroke across the lower part of the canvas, from 0.3
    // to 0.7 of its width.
    await touches.drag([{ id: 2, from: [c.x + c.width * 0.3, c.y + c.height * 0.7], to: [c.x + c.width * 0.7, c.y + c.height * 0.75] }]);
    await page.getByTestId('draw-finish').click();
    await page.getByTestId('draw-screen').waitFor({ state: 'detached' });
    // The stroke must reach the editor's own picture, one more than before, and not just the
    // drawing screen that has closed.
    await page.waitForFunction((n) => (window as unknown as { editorPict: () => P }).editorPict().strokes === n + 1, before.strokes);
    const after = await pict();
    // With a new stroke the old image no longer fits, so the number must have changed.
    expect(after.image).not.toBe(before.image);
    // Nothing is left carried after the drawing editor.
    expect(await page.locator('[data-ghost]').count()).toBe(0);
    await shot(page, 'editor-longpress-back');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
