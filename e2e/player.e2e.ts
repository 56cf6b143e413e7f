/*
 * Plays stored pages in Chromium and checks timing, touches, saves, copying, layout and
 * background. The player tests open a demo on a store of their own and then follow the engine
 * through two counters: the steps made, and the data-gen number of a stage view, which grows with
 * each push. Waiting on these rather than on fixed delays lets a test act between two ticks. The
 * run-only views at the end use another demo and share the push counter and the event list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Touches, useBrowser } from './browser';
import { events, openDemo, pageTimersRun, shot, until } from './kitHarness';

/**
 * The part of a stored page that the tests look at. The secret may be absent, as in a copied page,
 * and saveInfo may be missing or null before anything has been saved.
 */
interface StoredPage {
  stage: { x: number; y: number; name?: string }[];
  secret?: unknown;
  saveInfo?: { action: string; pos?: Record<string, unknown> } | null;
}

/**
 * Calls a function that the demo has put on window, by its name. The arguments are carried into
 * the page as data, and a returned promise is awaited by evaluate, so stored gives the page
 * itself.
 */
const w = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => T>)[n](...a), [name, args] as const);
const stageNames = (page: Page) => w<string[]>(page, 'stageNames');
const stepCount = (page: Page) => w<number>(page, 'stepCount');
const stored = (page: Page) => w<Promise<StoredPage | null>>(page, 'storedPage');

let serverNo = 0;
/** Opens the player demo on a store of its own and presses "あそぶ". */
async function openPlayer(browser: ReturnType<ReturnType<typeof useBrowser>>, extra = '') {
  // The counter keeps two stores apart even when both are opened in the same millisecond.
  const server = `player${Date.now()}x${serverNo++}`;
  const d = await openDemo(browser, 'player', `&server=${server}${extra}`);
  await d.page.getByTestId('play').waitFor();
  await d.page.getByTestId('play').click();
  await d.page.locator('.stage-widget[data-gen]').waitFor();
  // Measures are taken once the route has slid in.
  await d.page.waitForFunction(() =>
    document.getAnimations().every((a) => (a as CSSAnimation).animationName !== 'kit-route-in' || a.playState === 'finished'),
  );
  return d;
}

/** Waits until the engine has made `n` more steps. */
async function steps(page: Page, n: number) {
  // The count is taken first and the wait is for an increase over it, so steps made earlier do not
  // count.
  const from = await stepCount(page);
  await page.waitForFunction(([f, k]) => (window as unknown as { stepCount: () => number }).stepCount() >= f + k, [from, n] as const);
}

/** The stored page once its last save was the given action. */
function saveInfo(page: Page, action: string) {
  // A page without a save, or with another action as its last save, gives null and is asked for
  // again. A save that is soon replaced by another can be missed, so callers ask while the wanted
  // action is still the latest.
  return until(async () => {
    const rec = await stored(page);
    return rec?.saveInfo?.action === action ? rec : null;
  });
}

/**
 * A view without the attribute yet gives 0, because Number(null) is 0.
 */
const gen = (page: Page, sel = '.wplay .stage-widget') =>
  page
    .locator(sel)
    .first()
    .evaluate((e) => Number(e.getAttribute('data-gen')));

/** Waits for the next push of the page to the stage view (a step or a restart). */
async function nextPush(page: Page, sel = '.wplay .stage-widget') {
  // Any later number ends the wait, so at least one push has happened, perhaps more. If the view
  // is not in the document the comparison is with NaN, which is false, and the wait goes on.
  const g = await gen(page, sel);
  await page.waitForFunction(([s, v]) => Number(document.querySelector(s)?.getAttribute('data-gen')) > v, [sel, g] as const);
}

/** Screen point of a page position in the player. */
async function at(page: Page, x: number, y: number): Promise<[number, number]> {
  // A page is 512 units wide and one scale serves both directions. With a box 1024 pixels wide the
  // scale is 2, so position (128, 150) lies 256 pixels right of and 300 below the box's corner.
  const box = (await page.getByTestId('wplay-page').boundingBox())!;
  const s = box.width / 512;
  return [box.x + x * s, box.y + y * s];
}

describe('page player in the browser', () => {
  const browser = useBrowser();

  it('plays a stored page at its speed and saves its start as a "play" entry', async () => {
    const { ctx, page, errors } = await openPlayer(browser(), '&speed=250');
    // One step is let pass first, so the time needed to start is not measured.
    await steps(page, 1);
    // Steps and time both read in the page, over two seconds of its own clock.
    const now = () => page.evaluate(() => ({ n: (window as unknown as { stepCount: () => number }).stepCount(), t: performance.now() }));
    const start = await now();
    await pageTimersRun(page, 2000);
    const end = await now();
    const made = end.n - start.n;
    const ms = end.t - start.t;
    // Time is measured, not assumed, so a slow machine widens the expected range too. Over exactly
    // 2000 ms at 250 ms a step, 8 steps are due and 6 to 9 are accepted.
    expect(made).toBeGreaterThanOrEqual(Math.floor(ms / 250) - 2);
    expect(made).toBeLessThanOrEqual(Math.ceil(ms / 250) + 1);
    const rec = await saveInfo(page, 'play');
    expect(rec.saveInfo).toEqual({ action: 'play' });
    await shot(page, 'player-playing');
    await page.getByTestId('wplay-close').click();
    await page.locator('.wplay').waitFor({ state: 'detached' });
    expect((await events(page, 'closed')).length).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a press acts at the next tick and is saved as "touch"; one just before "back" lands on the restarted stage', async () => {
    // Long ticks leave room to press and read the stage before the next one comes.
    const { ctx, page, errors } = await openPlayer(browser(), '&speed=1200');
    const touches = await Touches.on(page);
    // The press follows right after a push, so nearly a whole tick is left in which the stage must
    // stay as it was.
    await nextPush(page);
    await touches.tap(...(await at(page, 128, 150)));
    expect(await stageNames(page)).toEqual(['ball', 'cat', 'cat', 'cat']);
    await nextPush(page);
    expect(await stageNames(page)).toEqual(['ball', 'dog', 'cat', 'cat']);
    const rec = await saveInfo(page, 'touch');
    expect(rec.saveInfo?.pos).toMatchObject({ type: 'dparts', id: 1, rotation: 0 });
    // Zero digits means within half a unit, which allows for rounding on the way from page to
    // screen and back.
    expect(rec.saveInfo?.pos?.x).toBeCloseTo(128, 0);
    expect(rec.saveInfo?.pos?.y).toBeCloseTo(150, 0);
    await shot(page, 'player-touched');

    // The second press and "back" must both fall within one tick, so they too start right after a
    // push.
    await nextPush(page);
    await touches.tap(...(await at(page, 256, 150)));
    await page.getByTestId('wplay-back').click();
    await nextPush(page);
    // The restart tick: a fresh stage, the touch still waiting.
    expect(await stageNames(page)).toEqual(['ball', 'cat', 'cat', 'cat']);
    expect((await saveInfo(page, 'play')).saveInfo).toEqual({ action: 'play' });
    await nextPush(page);
    // The waiting touch turns the cat at index 2 into a dog. The one at index 1, a dog before the
    // restart, is a cat again.
    expect(await stageNames(page)).toEqual(['ball', 'cat', 'dog', 'cat']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"plus" copies the page as it runs now, without its secret; the stored page keeps its initial stage', async () => {
    // The running stage is read before "plus" is pressed, and both must see the same step; the
    // slow speed makes room for that.
    const { ctx, page, errors } = await openPlayer(browser(), '&speed=1500');
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await nextPush(page);
    await nextPush(page);
    const running = await w<{ x: number; y: number }[]>(page, 'runningStage');
    await page.getByTestId('wplay-plus').click();
    const text = await until(async () => {
      // A clipboard that is empty or cannot be read gives an empty text, and the wait goes on
      // until something that starts like a JSON object is there.
      const t = await page.evaluate(() => navigator.clipboard.readText().catch(() => ''));
      return t.startsWith('{') ? t : null;
    });
    const copy = JSON.parse(text) as StoredPage;
    expect(copy.secret).toBeUndefined();
    expect(copy.stage.map((o) => [o.x, o.y])).toEqual(running.map((o) => [o.x, o.y]));
    // The ball starts at x = 60, so a larger value shows that the copy holds the running stage and
    // not the initial one.
    expect(copy.stage[0].x).toBeGreaterThan(60);
    const st = (await stored(page))!;
    expect(st.stage.map((o) => [o.x, o.y])).toEqual([
      [60, 320],
      [128, 150],
      [256, 150],
      [384, 150],
    ]);
    expect(st.secret).toEqual({ pageid: 'page-of-ken', shareid: 'share-of-ken' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['column, bars left and right', '&w=1024&h=500', 2, true],
    ['column, bars above and below', '', 2, true],
    ['no column, bars left and right', '&withControl=false&h=600', 2, false],
    ['no column, bars above and below', '&withControl=false&w=600', 2, false],
    ['no column, exact fit', '&withControl=false&w=1024&h=768', 0, false],
  ])('letterbox: %s', async (name, extra, bars, column) => {
    const { ctx, page, errors } = await openPlayer(browser(), extra);
    expect(await page.locator('.wplay-bar').count()).toBe(bars);
    expect(await page.getByTestId('wplay-column').count()).toBe(column ? 1 : 0);
    // Page, bars and column tile the box without overlapping the page.
    const area = (await page.getByTestId('wplay-page').boundingBox())!;
    // It is enough for a bar to lie wholly on one of the four sides of the page. Half a pixel of
    // overlap is allowed for rounded edges.
    for (const b of await page.locator('.wplay-bar').all()) {
      const r = (await b.boundingBox())!;
      const apart =
        r.x + r.width <= area.x + 0.5 ||
        r.x >= area.x + area.width - 0.5 ||
        r.y + r.height <= area.y + 0.5 ||
        r.y >= area.y + area.height - 0.5;
      expect(apart).toBe(true);
    }
    await shot(page, `player-letterbox-${name.replace(/[ ,]+/g, '-')}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['trimmed', '&kind=trim&doTrim=true', 320],
    ['trim not applied', '&kind=trim', 512],
  ])('a trimmed page, %s', async (name, extra, played) => {
    const { ctx, page, errors } = await openPlayer(browser(), extra);
    const area = (await page.getByTestId('wplay-page').boundingBox())!;
    const col = (await page.getByTestId('wplay-column').boundingBox())!;
    // The column is a tenth of the played width.
    expect(col.width / area.width).toBeCloseTo(0.1, 2);
    // The background fills the whole played area, trimmed or not.
    const bg = (await page.locator('.wplay .sensorbg .wgradrect').last().boundingBox())!;
    expect(bg.width).toBeCloseTo(area.width, 1);
    expect(bg.height).toBeCloseTo(area.height, 1);
    // The cat at (128, 150) is drawn where the played area puts it.
    const shift = played === 512 ? [0, 0] : [96, 72];
    // Pixels per page unit: the area shows 320 units when trimmed and 512 otherwise. The point
    // read is (128, 170), 20 units below the cat's position. Trimmed, the corner moves by (96,
    // 72), so it becomes (32, 98) before scaling.
    const s = area.width / played;
    // A canvas may hold more pixels than it covers on screen, so the point is scaled by the ratio
    // of the two sizes. The result is red, green, blue and alpha, which makes index 2 blue and
    // index 3 alpha.
    const rgb = await page
      .locator('.wplay .stage-widget canvas')
      .first()
      .evaluate(
        (c: HTMLCanvasElement, [x, y]) => [
          ...c.getContext('2d')!.getImageData(Math.round(x * (c.width / c.clientWidth)), Math.round(y * (c.height / c.clientHeight)), 1, 1)
            .data,
        ],
        [(128 - shift[0]) * s, (150 + 20 - shift[1]) * s] as const,
      );
    // The cat's hue is blue: more blue than red.
    expect(rgb[3]).toBe(255);
    expect(rgb[2]).toBeGreaterThan(rgb[0] + 60);
    await shot(page, `player-trim-${name.replace(/ /g, '-')}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a page with sensors shows its sensor row over the column, and a band change cross-fades the background', async () => {
    const { ctx, page, errors } = await openPlayer(browser(), '&kind=sensor');
    await page.locator('.wplay-sensors .wsensor').waitFor();
    await shot(page, 'player-sensor-row');
    const fade = () => page.locator('.wplay .sensorbg').evaluate((e) => Number(e.getAttribute('data-fade')));
    // The wait after this looks for the middle of the fade from inside the page, since the state
    // between 0.3 and 0.7 does not last. Both backgrounds are present then, and one remains at 1.
    await w(page, 'bgChange', 1);
    await page.waitForFunction(() => {
      const f = Number(document.querySelector('.wplay .sensorbg')?.getAttribute('data-fade'));
      return f >= 0.3 && f <= 0.7;
    });
    expect(await page.locator('.wplay .sensorbg .wgradrect').count()).toBe(2);
    await shot(page, 'player-sensor-fading');
    await page.waitForFunction(() => Number(document.querySelector('.wplay .sensorbg')?.getAttribute('data-fade')) === 1);
    expect(await fade()).toBe(1);
    expect(await page.locator('.wplay .sensorbg .wgradrect').count()).toBe(1);
    await shot(page, 'player-sensor-faded');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('run-only views in the browser', () => {
  const browser = useBrowser();

  it('two views on one page: only the later moves; presses on the background pause and resume', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'runviews', '&speed=200');
    const a = '[data-testid=view-a] .stage-widget';
    const b = '[data-testid=view-b] .stage-widget';
    await page.locator(`${a}[data-gen]`).waitFor();
    await nextPush(page, a);
    await shot(page, 'runviews-one');
    await page.getByTestId('second').click();
    await page.locator(`${b}[data-gen]`).waitFor();
    // Both counters are read once the second view runs. Three further pushes there while the first
    // number stays the same show that the first view has stopped.
    const a0 = await gen(page, a);
    const b0 = await gen(page, b);
    await until(async () => (await gen(page, b)) - b0 >= 3);
    expect(await gen(page, a)).toBe(a0);
    await shot(page, 'runviews-two');

    const touches = await Touches.on(page);
    const box = (await page.getByTestId('view-b').boundingBox())!;
    // The point near the corner lies on the background. The view is running, so three presses give
    // pause, resume and pause again.
    for (let i = 0; i < 3; i++) await touches.tap(box.x + 20, box.y + 20);
    expect((await events(page, 'anim')).map((e) => e.value)).toEqual(['pause', 'anim', 'pause']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the stage background shows only the trim rectangle of a trimmed page', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'runviews', '&trim=true');
    await page.locator('[data-testid=view-a] .stage-widget[data-gen]').waitFor();
    const view = (await page.getByTestId('view-a').boundingBox())!;
    const bg = (await page.locator('[data-testid=view-a] .wbg .wgradrect').last().boundingBox())!;
    // The trimmed part is 320 of 512 units wide, so the background must cover 0.625 of the view.
    expect(bg.width / view.width).toBeCloseTo(320 / 512, 2);
    // It starts 96 units in, which is 0.1875 of the view's width: 96 pixels in a view 512 pixels
    // wide.
    expect(bg.x - view.x).toBeCloseTo((96 / 512) * view.width, 0);
    await shot(page, 'runviews-trim');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
