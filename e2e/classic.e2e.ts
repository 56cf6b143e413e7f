/*
 * Plays touches and clicks into demo pages in a browser and checks the outcome in the DOM, in the
 * events the page logs, in the functions it puts on window and in the stored page record. Each
 * test opens a page of its own, waits for the elements it needs and then acts. Saves land later
 * than the touch that caused them, so tests wait through until or nextSave before they compare
 * stored data. Where nothing should have been saved, they first wait for uploadsWaiting to reach
 * 0, since an early read would pass for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Touches, useBrowser } from './browser';
import { events, openDemo, pageTimersRun, shot, until as untilTruthy } from './kitHarness';

/**
 * One object as the page reports it, both in the stored record and from stageObjects. Positions
 * are in page units, not screen pixels. The optional fields may be absent, so readers fall back,
 * for instance from name to type or from rotation to 0.
 */
interface StoredObj {
  type: string;
  name?: string;
  x: number;
  y: number;
  rotation?: number;
  value?: string;
  expression?: unknown;
}
/**
 * The array order of stage is the stacking order: the last entry lies on top. saveInfo describes
 * the action behind a save and is null or absent when no such action has been stored.
 */
interface StoredPage {
  stage: StoredObj[];
  saveInfo?: Record<string, unknown> | null;
}

/**
 * Calls a function without arguments on the page's window and brings back its result; a promise is
 * awaited by evaluate. The name goes in as an argument because the callback runs in the browser
 * and can't see variables of the test. T is a bare cast, so a wrong type here isn't caught.
 */
const call = <T>(page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, () => T>)[n](), name);
const stored = (page: Page) => call<Promise<StoredPage | null>>(page, 'storedPage');
const stageNames = (page: Page) => call<string[]>(page, 'stageNames');

/**
 * Narrows the harness's until to callbacks that use null for "not yet". Conditions that are plain
 * booleans are therefore written as "true : null" throughout.
 */
const until = <T>(f: () => Promise<T | null>): Promise<T> => untilTruthy(f);

/** The stored page once it differs from `before` and every save has landed (quick saves go up together). */
function nextSave(page: Page, before: string | null) {
  // Only saveInfo is compared, as JSON text; a changed stage with the same saveInfo doesn't count
  // as new. The string 'null' as before waits for a record that has a saveInfo, while the value
  // null equals no text and lets the first stored record through once no upload is waiting.
  return until(async () => {
    if ((await call<number>(page, 'uploadsWaiting')) > 0) return null;
    const rec = await stored(page);
    return rec && JSON.stringify(rec.saveInfo ?? null) !== before ? rec : null;
  });
}

/**
 * Screen pixels per page unit: the stage is 512 units across, drawn 800 pixels wide, which gives
 * 1.5625. So at(104, 120) is (202.5, 227.5). Tests that open the demo with w=500 need their own
 * scale of 500 / 512.
 */
const S = 800 / 512;
/** Screen point of a page position on the demo's stage (at (40, 40), 800 wide). */
const at = (x: number, y: number): [number, number] => [40 + x * S, 40 + y * S];

/**
 * Added to the time in the server name, so that two pages opened within the same millisecond still
 * get different names.
 */
let serverNo = 0;
/**
 * Opens the demo and returns once the stage is there with exactly four draggable pictures, the
 * number the demo page starts with. Touching earlier could miss a picture that isn't built yet.
 * The caller gets everything openDemo returns plus a touch driver bound to this page.
 */
async function openStage(browser: ReturnType<ReturnType<typeof useBrowser>>) {
  const d = await openDemo(browser, 'classicStage', `&server=classic${Date.now()}x${serverNo++}`);
  await d.page.getByTestId('wstagex').waitFor();
  await d.page.waitForFunction(() => document.querySelectorAll('.wdragplim').length === 4);
  return { ...d, touches: await Touches.on(d.page) };
}

describe('classic stage editing in the browser', () => {
  const browser = useBrowser();

  it('a dragged picture lands at the drop point snapped to the grid, on top, and the save carries the drop map', async () => {
    const { ctx, page, errors, touches } = await openStage(browser());
    // Past the first build's own "anim", which a loaded machine may report after the stage is shown.
    await until(async () => ((await events(page, 'anim')).length > 0 ? true : null));
    // Number of "anim" events so far; slicing the log from here leaves just those caused by the
    // drag.
    const before = (await events(page, 'anim')).length;
    const [x0, y0] = at(104, 120);
    const [x1, y1] = at(203, 251);
    await touches.start([{ id: 1, x: x0, y: y0 }]);
    // The drag goes on only after the stage has switched to "edit", so the moves reach a stage
    // that has already taken the picture up.
    await page.waitForFunction(() => document.querySelector('[data-testid=wstagex]')?.getAttribute('data-state') === 'edit');
    // Ten even steps along a straight line; with i = 10 the last one is exactly the drop point.
    for (let i = 1; i <= 10; i++) await touches.move([{ id: 1, x: x0 + ((x1 - x0) * i) / 10, y: y0 + ((y1 - y0) * i) / 10 }]);
    await shot(page, 'classic-dragging');
    await touches.end();
    const rec = await nextSave(page, null);
    // The finger lets go at (203, 251) in page units, and the picture is expected at (200, 248),
    // the multiples of 8 just below. Being last in the array means it's on top.
    expect(rec.stage.at(-1)).toMatchObject({ name: 'cat', x: 200, y: 248 });
    expect(rec.stage.map((o) => o.name ?? o.type)).toEqual(['dog', 'bird', 'dparts', 'cat']);
    // toEqual demands the whole map, without further entries. captureObj holds the picture as it
    // was when picked up, at (104, 120), not where it was dropped.
    expect(rec.saveInfo).toEqual({
      action: 'drop',
      captureType: 'plim',
      captureObj: { type: 'plimpict', name: 'cat', x: 104, y: 120, rotation: 0 },
      target: 'stage',
    });
    await page.waitForFunction(() => document.querySelector('[data-testid=wstagex]')?.getAttribute('data-state') === 'anim');
    const anim = (await events(page, 'anim')).slice(before);
    const up = anim.findIndex((e) => e.value === 'anim');
    expect(anim[0]?.value).toBe('edit');
    // The log must open with "edit", and the first "anim" must come later. An index of -1, meaning
    // no "anim" at all, fails here too.
    expect(up).toBeGreaterThan(0);
    await shot(page, 'classic-dropped');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"anim" follows 500 ms after the last lift', async () => {
    const { ctx, page, touches } = await openStage(browser());
    // Past the first build's own "anim".
    await until(async () => ((await events(page, 'anim')).length > 0 ? true : null));
    const before = (await events(page, 'anim')).length;
    // x = 30 is left of the stage, whose edge is at 40, so this touch picks up no picture and
    // tests the timing alone.
    await touches.start([{ id: 1, x: 30, y: 700 }]);
    await touches.end();
    // Read on the page's own clock after the lift has been sent, hence slightly later than the
    // lift itself. The measured gap comes out shorter than the real delay, which is why the check
    // below asks for 450 ms and not 500.
    const t = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      (n) =>
        (window as unknown as { harness: { events: { what: string }[] } }).harness.events.filter((e) => e.what === 'anim').length >= n + 2,
      before,
    );
    const anim = (await events(page, 'anim')).slice(before);
    expect(anim.map((e) => e.value)).toEqual(['edit', 'anim']);
    expect(anim[1].at - t).toBeGreaterThanOrEqual(450);
    await ctx.close();
  });

  it('two fingers drag two pictures at once; a picture dropped off the stage leaves the page', async () => {
    const { ctx, page, errors, touches } = await openStage(browser());
    const cat = at(104, 120);
    const dog = at(264, 120);
    await touches.start([
      { id: 1, x: cat[0], y: cat[1] },
      { id: 2, x: dog[0], y: dog[1] },
    ]);
    // The cat goes straight down by 160 pixels in all; the dog goes down as far and 80 pixels to
    // the right. Different paths show that each picture follows its own finger.
    for (let i = 1; i <= 8; i++)
      await touches.move([
        { id: 1, x: cat[0], y: cat[1] + i * 20 },
        { id: 2, x: dog[0] + i * 10, y: dog[1] + i * 20 },
      ]);
    expect(await call<number>(page, 'carried')).toBe(2);
    await shot(page, 'classic-two-fingers');
    await touches.end();
    // The two drops may reach storage in separate saves, so a record counts only when both
    // pictures have left their starting height of 120.
    const rec = await until(async () => {
      const r = await stored(page);
      const c = r?.stage.find((o) => o.name === 'cat');
      const d = r?.stage.find((o) => o.name === 'dog');
      return c && d && c.y > 200 && d.y > 200 ? r : null;
    });
    // 160 pixels are 102.4 units, so the cat ends at 222.4 and is stored at 216: the grid of 8
    // takes the lower line even though 224 is nearer. The dog's 80 pixels to the right are 51.2
    // units, from 264 to 315.2, stored as 312.
    expect(rec.stage.find((o) => o.name === 'cat')).toMatchObject({ x: 104, y: 216 });
    expect(rec.stage.find((o) => o.name === 'dog')).toMatchObject({ x: 312, y: 216 });

    const bird = at(424, 264);
    // The stage ends at x = 840, so a lift at 980 is outside it.
    await touches.drag([{ id: 3, from: bird, to: [980, 700] }]);
    const gone = await until(async () => {
      const r = await stored(page);
      return r && !r.stage.some((o) => o.name === 'bird') ? r : null;
    });
    expect(gone.saveInfo).toMatchObject({ action: 'drop', captureType: 'plim', captureObj: { name: 'bird' } });
    // A drop that hit nothing is stored without the target key, not with an empty one;
    // toMatchObject above wouldn't notice an extra key.
    expect(gone.saveInfo).not.toHaveProperty('target');
    expect(await stageNames(page)).not.toContain('bird');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('while one finger carries a picture, a second finger on "turn" does nothing', async () => {
    const { ctx, page, touches } = await openStage(browser());
    const turn = (await page.getByTestId('turn').boundingBox())!;
    const cat = at(104, 120);
    await touches.start([{ id: 1, x: cat[0], y: cat[1] }]);
    await touches.move([{ id: 1, x: cat[0] + 30, y: cat[1] + 30 }]);
    // The first finger is listed again at the place it has moved to, because it's still down while
    // the second one lands.
    await touches.start([
      { id: 1, x: cat[0] + 30, y: cat[1] + 30 },
      { id: 2, x: turn.x + 50, y: turn.y + 50 },
    ]);
    await touches.end();
    expect(await call<boolean>(page, 'turnMode')).toBe(false);
    // The same point is tapped with no picture in hand. That turn mode now comes on proves the
    // point does hit the button, so the refusal above was due to the carried picture.
    await touches.tap(turn.x + 50, turn.y + 50);
    await page.waitForFunction(() => (window as unknown as { turnMode: () => boolean }).turnMode());
    // The tap is the first and only turn.
    expect((await events(page, 'turn')).map((e) => e.value)).toEqual([true]);
    await ctx.close();
  });

  it('in turn mode the rotation path under the drop turns the picture, stored within ±180, and is parked 5 s later', async () => {
    const { ctx, page, touches } = await openStage(browser());
    const turn = (await page.getByTestId('turn').boundingBox())!;
    await touches.tap(turn.x + 50, turn.y + 50);
    await page.waitForFunction(() => (window as unknown as { turnMode: () => boolean }).turnMode());
    const drop = at(264, 120);
    await touches.tap(...drop);
    const path = page.getByTestId('wrotpath');
    await path.waitFor();
    const box = (await path.boundingBox())!;
    // The path is centred below the tapped point, with its top edge 70 page units lower, about 109
    // pixels at this scale. Precision 0 allows a difference of less than half a pixel.
    expect(box.x + box.width / 2).toBeCloseTo(drop[0], 0);
    expect(box.y).toBeCloseTo(drop[1] + 70 * S, 0);
    await shot(page, 'classic-rotpath');
    // Round the anchor from the path's left end to its right end: about −94 degrees.
    const from: [number, number] = [box.x + 10, box.y + box.height / 2];
    const to: [number, number] = [box.x + box.width - 10, box.y + box.height / 2];
    await touches.drag([{ id: 4, from, to }], 12);
    // Angle of a point as seen from the anchor, in degrees; screen y grows downwards, so positive
    // is clockwise. Both ends lie below the anchor, one between 90 and 180 and the other between 0
    // and 90, so their plain difference doesn't cross the ±180 seam.
    const angle = (p: [number, number]) => (Math.atan2(p[1] - drop[1], p[0] - drop[0]) * 180) / Math.PI;
    const turned = angle(to) - angle(from);
    // The last turn is stored once every save has gone up (its save carries the same entry as the tap's).
    const rec = await until(async () => {
      if ((await call<number>(page, 'uploadsWaiting')) > 0) return null;
      const r = await stored(page);
      const dog = r?.stage.find((o) => o.name === 'dog');
      return r && dog && Math.abs((dog.rotation ?? 0) - turned) < 0.5 ? r : null;
    });
    const dog = rec.stage.find((o) => o.name === 'dog')!;
    expect(dog.rotation).toBeCloseTo(turned, 0);
    expect(Math.abs(dog.rotation!)).toBeLessThanOrEqual(180);
    await shot(page, 'classic-turned');
    // Parked means moved far off to the side, not removed: the element must still exist with x
    // beyond 5000. A missing element counts as 0 and keeps the wait going.
    await page.waitForFunction(() => (document.querySelector('[data-testid=wrotpath]')?.getBoundingClientRect().x ?? 0) > 5000);
    await ctx.close();
  });

  it('a long press on a stage picture opens the number card; "+" moves it by one unit', async () => {
    const { ctx, page, touches } = await openStage(browser());
    const dog = at(264, 120);
    // No lift follows here: the finger has to stay down until the card shows, otherwise this would
    // be a tap.
    await touches.start([{ id: 1, x: dog[0], y: dog[1] }]);
    const card = page.locator('.kit-overlay-card');
    // Held until the press is long enough to open the card.
    await card.waitFor();
    await touches.end();
    await shot(page, 'classic-number-card');
    // Labelled entries ("よこ", "たて", "かく") while "dpos" is not hidden.
    const x = page.getByTestId('editplim-x');
    expect(await x.locator('.kit-textclick').textContent()).toBe('よこ');
    await x.getByText('+', { exact: true }).click();
    await page.waitForFunction(() =>
      (window as unknown as { stageObjects: () => StoredObj[] }).stageObjects().some((o) => o.name === 'dog' && o.x === 265),
    );
    // One step on x takes 264 to 265, off the grid of 8, so the card's buttons don't snap. The
    // object carries the new position in its expression as well as in x, with y and rotation
    // unchanged.
    const moved = (await call<StoredObj[]>(page, 'stageObjects')).find((o) => o.name === 'dog')!;
    expect(moved.expression).toEqual({ x: 265, y: 120, r: 0 });
    // A click on the label swaps the word for the current number.
    await x.locator('.kit-textclick').click();
    expect(await x.locator('.kit-textclick').textContent()).toBe('265');
    await shot(page, 'classic-number-card-moved');
    await ctx.close();
  });

  // Each row gives the way the touch finishes after a picture has been picked up and moved. The
  // first does nothing and leaves the page to run out its own 5 s, so both the wait for carried to
  // fall to 0 and the whole test get 30 s.
  it.each([
    // Held still, it is let go after 5 s while still down.
    ['held still for 5 s', async () => {}],
    ['cancelled', async (t: Touches) => t.cancel()],
  ])(
    'a finger %s is forgotten: the picture goes back and nothing is saved',
    async (_n, end) => {
      const { ctx, page, touches } = await openStage(browser());
      const cat = at(104, 120);
      await touches.start([{ id: 1, x: cat[0], y: cat[1] }]);
      await touches.move([{ id: 1, x: cat[0] + 100, y: cat[1] + 100 }]);
      expect(await call<number>(page, 'carried')).toBe(1);
      await end(touches);
      await page.waitForFunction(() => (window as unknown as { carried: () => number }).carried() === 0, null, { timeout: 30_000 });
      // The carried copy being gone isn't enough; the stage's own cat must also be shown again,
      // without its hidden mark.
      await page.waitForFunction(() => document.querySelector('[data-plim=cat]:not([data-plim-hidden])') !== null);
      // A save under way would not be in storage yet, and the null check after it would pass too
      // early.
      await until(async () => ((await call<number>(page, 'uploadsWaiting')) === 0 ? true : null));
      expect((await stored(page))?.saveInfo ?? null).toBeNull();
      expect((await call<StoredObj[]>(page, 'stageObjects')).find((o) => o.name === 'cat')).toMatchObject({ x: 104, y: 120 });
      await ctx.close();
    },
    30_000,
  );
});

describe('popup routes in the browser', () => {
  const browser = useBrowser();

  it('waiting, menu, dialog and floating', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'popups');
    // Sends the page to a popup route directly, without a button.
    const popup = (route: string) => page.evaluate((r) => (window as unknown as { popup: (r: string) => void }).popup(r), route);
    await page.getByTestId('open-waiting').click();
    await page.getByTestId('popup-waiting').waitFor();
    await shot(page, 'popup-waiting');
    await popup('/waiting');
    // Asking for the route that is already open must not stack a second popup.
    expect(await page.getByTestId('popup-waiting').count()).toBe(1);
    await popup('/none');
    await page.getByTestId('popup-waiting').waitFor({ state: 'detached' });

    await page.getByTestId('open-menu').click();
    await page.getByTestId('wpopup').waitFor();
    const b = (await page.getByTestId('popup-simple').boundingBox())!;
    // The menu is a twelfth of the 1024 pixel wide window, about 85.3 pixels, so the check allows
    // half a pixel.
    expect(b.width).toBeCloseTo(1024 / 12, 0);
    expect([b.x, b.y]).toEqual([200, 300]);
    await shot(page, 'popup-menu');
    await page.getByTestId('popup-dot').click();
    await page.getByTestId('wpopup').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'menu'),
    );
    expect((await events(page, 'menu')).map((e) => e.value)).toEqual(['dot']);
    await page.getByTestId('open-menu').click();
    // A click beside the menu closes it without a choice, so the number of "menu" events stays at
    // the one from "dot".
    await page.getByTestId('wpopup-dim').click({ position: { x: 900, y: 700 } });
    await page.getByTestId('wpopup').waitFor({ state: 'detached' });
    expect((await events(page, 'menu')).length).toBe(1);

    await page.getByTestId('open-dialog').click();
    const box = (await page.getByTestId('popup-dialog-box').boundingBox())!;
    // The dialog box starts a third of the way into the 1024 by 768 window on both axes and is a
    // third high: x about 341.3, y and height 256.
    expect(box.x).toBeCloseTo(1024 / 3, 0);
    expect(box.y).toBeCloseTo(768 / 3, 0);
    expect(box.height).toBeCloseTo(768 / 3, 0);
    await shot(page, 'popup-dialog');
    await page.getByTestId('popup-close').click();
    await page.getByTestId('popup-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'end'),
    );

    await page.getByTestId('open-floating').click();
    await page.getByTestId('popup-child').waitFor();
    const close = (await page.getByTestId('popup-close').boundingBox())!;
    expect([close.x, close.y]).toEqual([0, 0]);
    await shot(page, 'popup-floating');
    // The buttons beneath still answer while the notice floats.
    await page.getByTestId('open-dialog').click();
    await page.getByTestId('popup-dialog').waitFor();
    // Opening the dialog replaces the floating notice. The "end" log still holds just the entry
    // from the dialog closed earlier, so the notice went away without reporting an end.
    expect(await page.getByTestId('popup-floating').count()).toBe(0);
    expect((await events(page, 'end')).map((e) => e.value)).toEqual(['dialog']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the rule column in the browser', () => {
  const browser = useBrowser();

  it('a stage picture carried over a lens shows in the magnifier and drops into that lens', async () => {
    const d = await openDemo(browser(), 'classicStage', `&rules&w=500&server=classicr${Date.now()}`);
    const { page } = d;
    await page.getByTestId('wrule').waitFor();
    const touches = await Touches.on(page);
    const lens = await page.locator('.wsheet1').first().boundingBox();
    if (!lens) throw new Error('no lens');
    // The stage is 500 pixels wide here, so the helper at, which is fixed to 800, can't be used.
    // The cat at (104, 120) is on screen at about (141.6, 157.2).
    const s = 500 / 512;
    const [x0, y0] = [40 + 104 * s, 40 + 120 * s];
    // A point left of the lens's middle and a little below it, well inside its edges.
    const [x1, y1] = [lens.x + lens.width * 0.3, lens.y + lens.height * 0.6];
    await touches.start([{ id: 1, x: x0, y: y0 }]);
    for (let i = 1; i <= 12; i++) await touches.move([{ id: 1, x: x0 + ((x1 - x0) * i) / 12, y: y0 + ((y1 - y0) * i) / 12 }]);
    // The magnifier belongs to the drag, so it has to be awaited before the finger is lifted.
    await page.getByTestId('wlens').waitFor();
    await shot(page, 'classic-lens');
    await touches.end();
    const rec = await nextSave(page, null);
    expect(rec.saveInfo).toMatchObject({ action: 'drop', captureType: 'plim', target: 'sheet' });
    expect(rec.saveInfo?.targetRule).toMatchObject({ type: 'rule' });
    await shot(page, 'classic-lens-dropped');
  });
});

describe('glasses and the palette in the browser', () => {
  const browser = useBrowser();
  let no = 0;

  // Waits for both the rules and the palette, since the drag needs each of them laid out before
  // their boxes are measured. extra adds further URL parameters.
  async function open(extra = '') {
    const d = await openDemo(browser(), 'classicStage', `&rules&w=500${extra}&server=classicg${Date.now()}x${no++}`);
    await d.page.getByTestId('wrule').waitFor();
    await d.page.getByTestId('wpicts').waitFor();
    return { ...d, touches: await Touches.on(d.page) };
  }
  // Middle of the i-th match in screen pixels, along with its box. It throws when the element has
  // no box, which gives a clearer failure than a touch at a meaningless point.
  const centre = async (page: Page, selector: string, i = 0) => {
    const b = await page.locator(selector).nth(i).boundingBox();
    if (!b) throw new Error('no box for ' + selector);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, b };
  };
  // Draws one finger in even steps from start to end; counting from 1 leaves out a repeat of the
  // start and makes the last move land exactly on the target.
  async function drag(touches: Touches, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
    await touches.start([{ id: 1, ...from }]);
    for (let i = 1; i <= steps; i++)
      await touches.move([{ id: 1, x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    await touches.end();
  }

  it('a stage picture dropped on the palette leaves the page', async () => {
    const { page, touches } = await open();
    const s = 500 / 512;
    await drag(touches, { x: 40 + 104 * s, y: 40 + 120 * s }, await centre(page, '[data-testid=wpicts]'));
    const rec = await nextSave(page, 'null');
    expect(rec.stage.map((o) => o.name ?? o.type)).toEqual(['dog', 'bird', 'dparts']);
    expect(await stageNames(page)).not.toContain('cat');
  });
});

describe('glasses made, copied and thrown away in the browser', () => {
  const browser = useBrowser();
  let no = 0;

  // next is unset while glasses have a single row and gets a value once a second row is added,
  // which the "circle" step relies on.
  interface StoredRule {
    type: string;
    x: number;
    y: number;
    head?: unknown[];
    body?: unknown[];
    next?: unknown;
  }
  // Gives an empty list both when no page is stored and when it has no rules, so callers that
  // expect a certain number have to wait for it.
  const storedRules = async (page: Page) =>
    ((await stored(page)) as unknown as { rules?: StoredRule[] } | null)?.rules?.filter((r) => r.type === 'rule') ?? [];
  // One number for each pair of glasses, its count of rows: [1, 1] is two pairs with one row each.
  // The length is thus the number of glasses.
  const lensRows = (page: Page) => call<number[]>(page, 'ruleCount');

  async function open() {
    const d = await openDemo(browser(), 'classicStage', `&rules&w=500&server=classicn${Date.now()}x${no++}`);
    await d.page.getByTestId('wrule').waitFor();
    await d.page.getByTestId('glassesbutton').waitFor();
    return { ...d, touches: await Touches.on(d.page) };
  }
  async function drag(touches: Touches, from: { x: number; y: number }, to: { x: number; y: number }) {
    await touches.drag([{ id: 1, from: [from.x, from.y], to: [to.x, to.y] }], 10);
  }
  /** The bridge of the i-th glasses on screen, where a finger picks them up. */
  async function bridge(page: Page, i: number) {
    // The height comes from the first lens and not from the whole box, because the box grows with
    // a second row and its middle would then lie between the rows.
    const g = page.getByTestId('wrule').nth(i);
    const box = (await g.boundingBox())!;
    const lens = (await g.locator('.wsheet1').first().boundingBox())!;
    return { x: box.x + box.width / 2, y: lens.y + lens.height / 2 };
  }
  async function makeGlasses(page: Page, touches: Touches, y: number) {
    const icon = (await page.getByTestId('glassesbutton').boundingBox())!;
    const area = (await page.getByTestId('wrules').boundingBox())!;
    const to = { x: area.x + area.width / 2, y };
    // Counted before the drag; counted afterwards, the new glasses might already be included and
    // the wait for one more would not end.
    const before = (await lensRows(page)).length;
    await drag(touches, { x: icon.x + icon.width / 2, y: icon.y + icon.height / 2 }, to);
    await page.waitForFunction((n) => (window as unknown as { ruleCount: () => number[] }).ruleCount().length === n + 1, before);
    return to;
  }

  it('the glasses icon dropped on the rule area makes empty glasses there; a tap opens the menu; "simple" copies, "circle" adds a row', async () => {
    const { page, touches, errors } = await open();
    const to = await makeGlasses(page, touches, 400);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=wrule]').length === 2);
    // New glasses are expected at index 1, after the pair the demo starts with, and with their
    // bridge at the drop point, not their corner.
    const made = await bridge(page, 1);
    expect(made.x).toBeCloseTo(to.x, 0);
    expect(made.y).toBeCloseTo(to.y, 0);
    const rec = await nextSave(page, 'null');
    expect(rec.saveInfo).toEqual({ action: 'new', captureType: 'rule', target: 'rules' });
    const rules = await storedRules(page);
    expect(rules).toHaveLength(2);
    // Empty glasses may be stored with empty lists or without the fields; both are accepted.
    expect(rules[1].head ?? []).toEqual([]);
    expect(rules[1].body ?? []).toEqual([]);
    await shot(page, 'glasses-new');

    // The page has a grid and "superglass" shows: simple, dot, circle.
    const first = await bridge(page, 0);
    await touches.tap(first.x, first.y);
    await page.getByTestId('wpopup').waitFor();
    for (const item of ['simple', 'dot', 'circle']) expect(await page.getByTestId('popup-' + item).count()).toBe(1);
    expect(await page.getByTestId('popup-plus').count()).toBe(0);
    await shot(page, 'glasses-menu');
    await page.getByTestId('popup-simple').click();
    await page.getByTestId('wpopup').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=wrule]').length === 3);
    expect(await lensRows(page)).toEqual([1, 1, 1]);
    const copy = await until(async () => {
      const r = await storedRules(page);
      return r.length === 3 ? r : null;
    });
    // The copy is added at the end, so it has index 2, after the empty pair, and it lies lower
    // than its source while holding the same pictures on both sides.
    expect(copy[2].head).toEqual(copy[0].head);
    expect(copy[2].body).toEqual(copy[0].body);
    expect(copy[2].y).toBeGreaterThan(copy[0].y);

    await touches.tap(first.x, first.y);
    await page.getByTestId('wpopup').waitFor();
    await page.getByTestId('popup-circle').click();
    await page.getByTestId('wpopup').waitFor({ state: 'detached' });
    // The new row shows at once.
    await page.waitForFunction(() => document.querySelector('[data-testid=wrule]')?.getAttribute('data-rows') === '2');
    // Each row has two lenses, so two rows make four.
    expect(await page.getByTestId('wrule').first().locator('.wsheet1').count()).toBe(4);
    expect((await lensRows(page))[0]).toBe(2);
    await until(async () => ((await storedRules(page))[0]?.next ? true : null));
    await shot(page, 'glasses-circle');
    expect(errors).toEqual([]);
  });

  it('empty glasses dragged off the rule area are deleted; glasses with pictures stay', async () => {
    const { page, touches, errors } = await open();
    await makeGlasses(page, touches, 400);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=wrule]').length === 2);
    // Screen point in the middle of the 500 pixel wide stage, clear of the rule area.
    const stage = { x: 40 + 250, y: 40 + 180 };
    await drag(touches, await bridge(page, 1), stage);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=wrule]').length === 1);
    expect(await lensRows(page)).toEqual([1]);
    await until(async () => ((await storedRules(page)).length === 1 ? true : null));

    const full = await bridge(page, 0);
    await drag(touches, full, stage);
    // Back at its place once the drag is over.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=carried]').length === 0);
    // The glasses may still be settling when the carried copy disappears, so their place is polled
    // until it's within half a pixel of the start on both axes.
    const back = await until(async () => {
      const b = await bridge(page, 0);
      return Math.abs(b.x - full.x) < 0.5 && Math.abs(b.y - full.y) < 0.5 ? b : null;
    });
    expect(back.x).toBeCloseTo(full.x, 0);
    expect(back.y).toBeCloseTo(full.y, 0);
    expect(await page.getByTestId('wrule').count()).toBe(1);
    expect(await lensRows(page)).toEqual([1]);
    await until(async () => ((await call<number>(page, 'uploadsWaiting')) === 0 ? true : null));
    expect(await storedRules(page)).toHaveLength(1);
    await shot(page, 'glasses-kept');
    expect(errors).toEqual([]);
  });
});

describe('hidden rules, view-only pages and the palette column in the browser', () => {
  const browser = useBrowser();
  let no = 0;
  // ready names the element that shows the page is built. It varies because hidden and view-only
  // pages show other elements than the ordinary rule column.
  async function open(extra: string, ready = 'wpicts') {
    const d = await openDemo(browser(), 'classicStage', `&rules&w=500${extra}&server=classich${Date.now()}x${no++}`);
    await d.page.getByTestId(ready).waitFor();
    return { ...d, touches: await Touches.on(d.page) };
  }

  it('a hidden rule shows only its glasses; a finger held on it for 3 s reveals it, a shorter press does not', async () => {
    const { page, touches, errors } = await open('&hidden', 'wrule-hidden');
    expect(await page.getByTestId('wrule').count()).toBe(0);
    await shot(page, 'rule-hidden');
    const b = (await page.getByTestId('wrule-hidden').boundingBox())!;
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    // Half the time: lifted, and past the moment the whole press would have revealed it.
    await touches.start([{ id: 1, x, y }]);
    await pageTimersRun(page, 1500);
    await touches.end();
    // 1500 and 2000 ms add up to 3500, beyond the 3 s of a full press, so a timer left running
    // after the lift would have revealed the rule by now.
    await pageTimersRun(page, 2000);
    expect(await page.getByTestId('wrule').count()).toBe(0);
    // This time the lift comes after the rule has appeared, so the press is sure to be long
    // enough, even on a slow machine.
    await touches.start([{ id: 1, x, y }]);
    await page.getByTestId('wrule').waitFor();
    await touches.end();
    expect(await page.getByTestId('wrule-hidden').count()).toBe(0);
    expect(await page.locator('[data-testid=wrule] .wsheet1').count()).toBe(2);
    await shot(page, 'rule-revealed');
    expect(errors).toEqual([]);
  });

  it.each([
    ['without touch rules', '', false],
    ['with a touch rule', '&touchrule', true],
  ])('a view-only page %s shows the mask, and the prompt only with touch rules', async (_n, extra, prompt) => {
    const { page, errors } = await open('&viewonly' + extra, 'wglassmask');
    expect(await page.getByTestId('wrule').count()).toBe(0);
    expect(await page.getByTestId('wpleasepush').count()).toBe(prompt ? 1 : 0);
    // The mask is painted over the column's top: its tile is not the column's own grey.
    const painted = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid=wglassmask] canvas')!;
      const ctx = c.getContext('2d')!;
      // Turns 512-unit coordinates into canvas pixels, whose number can differ from the displayed
      // size: a canvas 1024 wide gives 2, and the sample is taken at (500, 460). Index 3 of the
      // pixel is its alpha, and 255 is fully opaque.
      const k = c.width / 512;
      return ctx.getImageData(Math.round(250 * k), Math.round(230 * k), 1, 1).data[3];
    });
    expect(painted).toBe(255);
    await shot(page, prompt ? 'viewonly-prompt' : 'viewonly-mask');
    expect(errors).toEqual([]);
  });

  it('on the column palette a sideways drag picks a picture up, a drag along it scrolls with a fling; the arrows follow the ends', async () => {
    const { page, touches, errors } = await open('&picts=14');
    const list = page.getByTestId('scroll-pictlist');
    const offset = () => list.evaluate((el) => el.scrollTop);
    // The offset once the list has moved from `from` and come to rest there over two frames.
    const rested = (from: number) =>
      until(async () => {
        const a = await offset();
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const b = await offset();
        // The offset is wrapped in an object because 0, the offset at the top of the list, is
        // falsy and could be taken for "not yet". A list that hasn't left from doesn't count as
        // resting, so callers must be sure it will move.
        return a === b && b !== from ? { at: b } : null;
      }).then((r) => r.at);
    // Whether the up and the down arrow are shown, in that order.
    const arrows = async () =>
      Promise.all(['pictlistup', 'pictlistdown'].map(async (k) => (await page.getByTestId(k).getAttribute('data-shown')) === '1'));
    await page.waitForFunction(() => document.querySelector('[data-testid=pictlistdown]')?.getAttribute('data-shown') === '1');
    expect(await arrows()).toEqual([false, true]);

    // Along the column, beside the pictures' centres: the list follows the finger, then flies on.
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2 + 25;
    const y0 = box.y + box.height - 100;
    await touches.start([{ id: 1, x, y: y0 }]);
    for (let i = 1; i <= 8; i++) await touches.move([{ id: 1, x, y: y0 - i * 30 }]);
    expect(await call<number>(page, 'carried')).toBe(0);
    // The list takes the last move at its next render.
    await expect.poll(offset).toBeCloseTo(240, -1);
    const held = await offset();
    await touches.end();
    const flown = await rested(held);
    expect(flown).toBeGreaterThan(held + 200);
    // The down arrow is expected as long as the list is above 99 % of its full scroll range, so
    // how far the fling carries it doesn't decide the test.
    expect(await arrows()).toEqual([true, flown < (await list.evaluate((el) => el.scrollHeight - el.clientHeight)) * 0.99]);
    await shot(page, 'palette-flung');

    // To the end by the down arrow: it vanishes there.
    for (let i = 0; i < 8 && (await arrows())[1]; i++) {
      const down = (await page.getByTestId('pictlistdown').boundingBox())!;
      const from = await offset();
      await touches.tap(down.x + down.width / 2, down.y + down.height / 2);
      await rested(from);
    }
    expect(await arrows()).toEqual([true, false]);
    await shot(page, 'palette-end');

    // Across the column from a picture: picked up, and dropped on the stage it joins the page.
    const before = (await stageNames(page)).length;
    // A palette cell: the picture stands at its middle.
    const pic = (await page.locator('[data-testid=scroll-pictlist] .wdragplim2').nth(12).locator('xpath=..').boundingBox())!;
    const from = { x: pic.x + pic.width / 2, y: pic.y + pic.height / 2 };
    await touches.start([{ id: 1, ...from }]);
    // A finger's first moves are a few pixels each: the first one across picks the picture up.
    for (let i = 1; i <= 3; i++) await touches.move([{ id: 1, x: from.x - i * 6, y: from.y + i }]);
    const onStage = { x: 290, y: 200 };
    // Goes on from where the finger already is, 18 pixels left of and 3 below its start, so
    // there's no jump; at i = 8 the offsets cancel out and it's exactly on onStage.
    for (let i = 1; i <= 8; i++)
      await touches.move([
        { id: 1, x: from.x - 18 + ((onStage.x - from.x + 18) * i) / 8, y: from.y + 3 + ((onStage.y - from.y - 3) * i) / 8 },
      ]);
    expect(await call<number>(page, 'carried')).toBe(1);
    // The list is still at its end: carrying the picture has not scrolled it.
    expect(await offset()).toBeCloseTo(await list.evaluate((el) => el.scrollHeight - el.clientHeight), 0);
    await shot(page, 'palette-carried');
    await touches.end();
    await page.waitForFunction((n) => (window as unknown as { stageNames: () => string[] }).stageNames().length === n + 1, before);
    // The new picture comes last in the stage order, on top of the others.
    expect((await stageNames(page)).at(-1)).toMatch(/^extra/);

    // Up to the top: the up arrow vanishes.
    for (let i = 0; i < 10 && (await arrows())[0]; i++) {
      const up = (await page.getByTestId('pictlistup').boundingBox())!;
      const from = await offset();
      await touches.tap(up.x + up.width / 2, up.y + up.height / 2);
      await rested(from);
    }
    expect(await arrows()).toEqual([false, true]);
    expect(errors).toEqual([]);
  });
});
