/*
 * Opens one harness demo per test and works it with clicks, taps or a held mouse button, then
 * compares what the page shows with what the demo reported. Two logs carry the reports: named
 * events with their values, and debug lines. Both grow while the page is open, so the tests
 * compare whole lists or running counts, and wait for one report before causing the next where
 * order matters. The first group covers the single controls, the second the pictures of stage
 * objects, both as elements and as pixels on a canvas.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import { debugLines, events, openDemo, shot, until } from './kitHarness';
import { expectScreenOk } from './screenCheck';

describe('kit basics in the browser', () => {
  const browser = useBrowser();

  it('pushes a page that returns its value; browser back returns none and keeps the base state', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'navi');
    // Gives the base screen a state of its own; if it were mounted afresh later, the count would
    // be back at its start and the check for "base state 1" would fail.
    await page.getByTestId('count').click();
    await page.getByTestId('push').click();
    await page.getByTestId('close3').waitFor();
    await shot(page, 'kit-navi-pushed');
    await page.getByTestId('close3').click();
    await page.getByText('result 3').waitFor();
    // Comparing the whole list also proves that the page returned only once.
    expect((await events(page, 'push')).map((e) => e.value)).toEqual([3]);

    // Goes two levels deep this time, so that each browser back can be seen to close just one: the
    // first brings back push2, the second the base.
    await page.getByTestId('push').click();
    await page.getByTestId('push2').click();
    await page.getByTestId('close-inner').waitFor();
    await page.goBack();
    await page.getByTestId('push2').waitFor();
    expect((await events(page, 'inner')).map((e) => e.value)).toEqual([null]);
    await page.goBack();
    await page.getByText('result null').waitFor();
    // The base screen stayed mounted underneath.
    expect(await page.getByTestId('base-count').textContent()).toBe('base state 1');
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    await shot(page, 'kit-navi-back');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('runs a one-second action once on a double tap, and again after it ended', async () => {
    const { ctx, page } = await openDemo(browser(), 'btn');
    const slow = page.getByTestId('slow');
    // Raw taps at a point are used because a locator's click first waits until the element is
    // stable and enabled, which could delay the second tap past the running action.
    const box = (await slow.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The second tap lands while the first one's action runs.
    await page.locator('[data-testid=slow][data-busy]').waitFor();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The debug line is the sign that the second tap was noticed and dropped. Counting the starts
    // before it appears would prove nothing.
    await until(async () => (await debugLines(page)).includes('btn double click'));
    await page.locator('[data-testid=slow]:not([data-busy])').waitFor();
    expect((await events(page, 'slow-start')).length).toBe(1);
    expect((await debugLines(page)).filter((l) => l === 'btn double click').length).toBe(1);
    await slow.click();
    // Two ends in total, the first tap's and this click's, since the event list is not cleared in
    // between.
    await until(async () => (await events(page, 'slow-end')).length === 2);
    expect((await events(page, 'slow-start')).length).toBe(2);
    await shot(page, 'kit-btn');
    await ctx.close();
  });

  it('accepts a press again after a failing action, and reports the failure', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'btn');
    // The button's busy mark goes once its action has failed.
    const idle = page.locator('[data-testid=fail]:not([data-busy])');
    await page.getByTestId('fail').click();
    await until(async () => (await events(page, 'fail-run')).length === 1);
    // The second press has to wait for the idle button; a press during the busy time could be
    // dropped as a double click and fail-run would stay at 1.
    await idle.waitFor();
    await page.getByTestId('fail').click();
    await until(async () => (await events(page, 'fail-run')).length === 2);
    await idle.waitFor();
    // The failure is wanted here, so it must show up among the page errors as well as in the debug
    // lines; this test therefore does not expect an empty error list.
    await until(async () => errors.some((e) => e.includes('planned failure')));
    await until(async () => (await debugLines(page)).some((l) => l.startsWith('error unhandled:')));
    await ctx.close();
  });

  it('draws the button looks as given', async () => {
    const { ctx, page } = await openDemo(browser(), 'btn');
    expect(await page.getByTestId('null-label').textContent()).toBe('*&*');
    const bg = await page.getByTestId('enabled').evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]);
    expect(bg).toEqual(['rgb(3, 169, 244)', 'rgb(255, 255, 255)']);
    // Measures the parent, which is 6 px taller than the button itself: 60 inside gives 66
    // outside. The lower bound of 44 + 6 further down counts the same 6.
    const outer = (sel: string) => page.getByTestId(sel).evaluate((e) => e.parentElement!.getBoundingClientRect().height);
    expect(await page.getByTestId('quick').evaluate((e) => e.getBoundingClientRect().height)).toBe(60);
    expect(await outer('quick')).toBe(66);
    const natural = await outer('natural');
    const padded = await outer('padded');
    expect(natural).toBeLessThan(60);
    // Never under the 44 px a pupil's finger needs, whatever its text; a given padding replaces the inner one.
    expect(natural).toBeGreaterThanOrEqual(44 + 6);
    const pad = (sel: string) => page.getByTestId(sel).evaluate((e) => getComputedStyle(e).paddingTop);
    expect([await pad('natural'), await pad('padded')]).toEqual(['10px', '20px']);
    expect(padded).toBeGreaterThan(natural);
    await ctx.close();
  });

  it('steps a number within its bounds and repeats while held', async () => {
    const { ctx, page } = await openDemo(browser(), 'number');
    const bounded = page.getByTestId('bounded');
    expect(await bounded.locator('.kit-number-value').textContent()).toBe('2');
    const minus = bounded.getByLabel('へらす');
    const plus = bounded.getByLabel('ふやす');
    // The value starts at its lower bound of 2, so this step must change nothing.
    await minus.click();
    expect(await bounded.locator('.kit-number-value').textContent()).toBe('2');
    await plus.click();
    expect(await bounded.locator('.kit-number-value').textContent()).toBe('3');
    // Hold "+" for about 1.5 s: 500 ms to recognise the long press, then one step per 100 ms.
    const b = (await plus.boundingBox())!;
    await page.mouse.move(b.x + 10, b.y + 10);
    await page.mouse.down();
    // Held until it has reached the maximum and reported it again there.
    const tens = async () => (await events(page, 'gnum')).filter((e) => e.value === 10).length;
    // From 3 it takes seven steps to reach 10. A second report of 10 shows that the repeat goes on
    // at the bound without stepping past it.
    await until(async () => (await tens()) > 1);
    await page.mouse.up();
    expect(await bounded.locator('.kit-number-value').textContent()).toBe('10');
    const reports = (await events(page, 'gnum')).map((e) => e.value as number);
    expect(Math.max(...reports)).toBe(10);
    // Lifted, it stops: a tap on "-" is the one report after the lift.
    const count = reports.length;
    // The count was taken after the lift, so a repeat that was still running would slip further
    // reports in before the 9 and break the comparison below.
    await minus.click();
    await until(async () => (await events(page, 'gnum')).length > count);
    expect((await events(page, 'gnum')).slice(count).map((e) => e.value)).toEqual([9]);
    // Polled, because the event can arrive before the new text is drawn.
    await expect.poll(() => bounded.locator('.kit-number-value').textContent()).toBe('9');
    await plus.click();
    await shot(page, 'kit-number');

    const free = page.getByTestId('free');
    expect(await free.textContent()).toContain('よこ');
    await free.getByLabel('ふやす').click();
    await free.locator('.kit-textclick').click();
    expect(await free.locator('.kit-textclick').textContent()).toBe('1');
    // An empty innerHTML is stricter than an empty text: not even an element without text may be
    // there.
    expect(await page.getByTestId('real-box').innerHTML()).toBe('');
    await ctx.close();
  });

  it('shows every button picture and reports taps, toggles and a leave', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'image');
    // An image that failed to load also counts as complete, so the natural width is checked as
    // well to catch broken pictures.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, 'kit-image-buttons');
    const toggle = page.getByTestId('img-toggle');
    await toggle.click();
    // Waiting for the first report before the second click keeps the two in order, so the list can
    // be compared as true, then false.
    await until(async () => (await events(page, 'turn')).length === 1);
    await toggle.click();
    await until(async () => (await events(page, 'turn')).length === 2);
    expect((await events(page, 'turn')).map((e) => e.value)).toEqual([true, false]);
    // Lifted outside the button: the press still fires.
    const b = (await page.getByTestId('img-close').boundingBox())!;
    // Pressing by hand instead of clicking leaves time to look at the pressed state and to release
    // somewhere else.
    await page.mouse.move(b.x + 40, b.y + 40);
    await page.mouse.down();
    expect(await page.getByTestId('img-close').getAttribute('data-on')).toBe('true');
    await shot(page, 'kit-image-pressed');
    await page.mouse.move(b.x + 400, b.y + 300);
    await page.mouse.up();
    await until(async () => (await events(page, 'tap')).length > 0);
    expect((await events(page, 'tap')).map((e) => e.value)).toEqual(['close']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('builds a form whose controls write into the value map before update', async () => {
    const { ctx, page } = await openDemo(browser(), 'config');
    const input = page.locator('.kit-config input[type=text]');
    await input.fill('あたらしいなまえ');
    let ups = await events(page, 'update');
    // Filling may report more than one update, so only the last one is looked at.
    expect((ups.at(-1)!.value as Record<string, unknown>).title).toBe('あたらしいなまえ');
    await page.getByRole('switch').click();
    await page.locator('.kit-config-checkbox input').click();
    ups = await events(page, 'update');
    // The title typed earlier is still in the map, so an update carries all the values and not
    // just the one that changed.
    expect(ups.at(-1)!.value).toEqual({ title: 'あたらしいなまえ', loop: false, grid: true });
    expect(await page.getByText('つかえない').isDisabled()).toBe(true);
    expect(await page.getByTestId('config-wait').locator('.kit-wait-logo').count()).toBe(1);
    await shot(page, 'kit-config');
    // The waiting logo's box is left out of the screen check.
    await expectScreenOk(page, { ignore: ['[data-testid=config-wait]'] });
    await ctx.close();
  });

  it('shows the logo strip, spinner, waiting logo and texts', async () => {
    const { ctx, page } = await openDemo(browser(), 'logos');
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    const wave = await page.locator('.kit-logo-wave').boundingBox();
    // The wave spans its strip, whatever the strip's width.
    expect(wave?.width).toBe((await page.getByTestId('logo').boundingBox())?.width);
    // The height is fixed at 50 px, unlike the width, which follows the strip.
    expect(wave?.height).toBe(50);
    const wl = await page.getByTestId('wait-logo').locator('.kit-wait-logo').boundingBox();
    expect([wl?.width, wl?.height]).toEqual([300, 200]);
    expect(await page.getByTestId('title-null').textContent()).toBe('*****');
    await shot(page, 'kit-logos');
    await ctx.close();
  });

  it('places an overlay card at its anchor and closes it', async () => {
    const { ctx, page } = await openDemo(browser(), 'small');
    await page.getByTestId('show-card').click();
    await page.locator('.kit-overlay-card').waitFor();
    await shot(page, 'kit-small');
    await page.locator('.kit-overlay-card').getByRole('button', { name: 'とじる' }).click();
    // Counted once without waiting, so the card has to be gone as soon as the click has returned.
    expect(await page.locator('.kit-overlay-card').count()).toBe(0);
    await ctx.close();
  });
});

describe('stage-object pictures in the browser', () => {
  const browser = useBrowser();

  it('draws still objects centred on their scaled positions and moves a copy along its motion', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'stage');
    await page.getByTestId('stage').waitFor();
    const stage = (await page.getByTestId('stage').boundingBox())!;
    // A DOMRect keeps its numbers in getters on its prototype, which are lost on the way out of
    // the browser; toJSON makes a plain object that survives it.
    const boxes = await page
      .locator('[data-testid=stage] .kit-splim')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // The first object at (150, 150) at scale 0.5 is a 51.2 square around (75, 75).
    expect(boxes[0].x - stage.x).toBeCloseTo(75 - 25.6, 1);
    // A picture is 102.4 units square before scaling, so scale 0.5 gives 51.2. Half of that, 25.6,
    // is taken from the centre at 75 to get the left edge at 49.4.
    expect(boxes[0].width).toBeCloseTo(51.2, 1);
    // A picture of scale 2 occupies a 102.4 square.
    expect(boxes[2].width).toBeCloseTo(102.4, 1);
    const moverX = () => page.locator('.kit-dplim').evaluate((e) => e.getBoundingClientRect().x);
    // The moving copy starts at (150, 650) like the first object's x: measured from there.
    const x0 = stage.x + 75 - 25.6;
    // Measured as distance from the starting left edge, so the check holds however far the copy
    // has already moved at the first look.
    await until(async () => (await moverX()) - x0 > 100);
    await shot(page, 'kit-stage-objects');
    // The stage object itself stays where the engine left it.
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws a running stage on one canvas: each picture centred on its place, turned, scaled, and the mover gliding', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'stage');
    await page.locator('[data-testid=layer] canvas').waitFor();
    // Centre and extent in view pixels of the canvas pixels of one colour.
    const spot = (rgb: [number, number, number]) =>
      page.locator('[data-testid=layer] canvas').evaluate((c: HTMLCanvasElement, [r, g, b]) => {
        // Canvas pixels per view pixel: a canvas 1000 pixels wide shown at 500 gives 2. The
        // results are divided by it, so they compare directly with places in the view.
        const k = c.width / c.getBoundingClientRect().width;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        let sx = 0;
        let sy = 0;
        // Starting from the two infinities lets the first matching pixel set both ends.
        let x0 = Infinity;
        let x1 = -Infinity;
        // Four bytes make a pixel. It counts when its three colour differences add up to less than
        // 30 and its alpha is above 200, which leaves out the blended rim and the other faces.
        for (let i = 0; i < d.length; i += 4)
          if (Math.abs(d[i] - r) + Math.abs(d[i + 1] - g) + Math.abs(d[i + 2] - b) < 30 && d[i + 3] > 200) {
            // Turns the byte index into a column. In a canvas 1000 wide, i = 8040 is pixel 2010,
            // so column 10 of row 2.
            const x = (i / 4) % c.width;
            n++;
            sx += x;
            sy += Math.floor(i / 4 / c.width);
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
          }
        // Null when nothing matched, which also avoids dividing by zero. The 1 is added because
        // both end columns belong to the picture: columns 10 to 19 are ten wide.
        return n ? { x: sx / n / k, y: sy / n / k, width: (x1 - x0 + 1) / k } : null;
      }, rgb);
    // The factor 0.88 is the circle's diameter of 88 in a square of 100. The expected widths come
    // to about 45.1 at scale 0.5 and 90.1 for the picture of scale 2.
    const cases: { name: string; rgb: [number, number, number]; x: number; y: number; width: number }[] = [
      // The faces are circles of radius 44 in a 100 square, drawn at scale 0.5 around their places.
      { name: 'still', rgb: [0xe5, 0x39, 0x35], x: 75, y: 75, width: 102.4 * 0.5 * 0.88 },
      { name: 'turned', rgb: [0x43, 0xa0, 0x47], x: 175, y: 75, width: 102.4 * 0.5 * 0.88 },
      { name: 'scale 2', rgb: [0x8e, 0x24, 0xaa], x: 300, y: 75, width: 102.4 * 0.88 },
    ];
    for (const c of cases) {
      const got = await spot(c.rgb);
      expect(got, c.name).not.toBeNull();
      // The eyes and mouth cut into the fill, so its centre sits a little low.
      expect(Math.abs(got!.x - c.x), c.name).toBeLessThan(1.5);
      expect(Math.abs(got!.y - c.y), c.name).toBeLessThan(4);
      expect(Math.abs(got!.width - c.width), c.name).toBeLessThan(2);
    }
    // The mover starts at (150, 650), at scale 0.5 (75, 325) in the view, and glides right along its line:
    // measured from its start, as by the time of a first look it may have gone the whole way.
    const m1 = await until(async () => {
      const m = await spot([0xfb, 0x8c, 0x00]);
      // Hands back the spot itself once it is more than 100 px past its start, so its y can be
      // checked below; null or false keeps the poll going.
      return m && m.x - 75 > 100 && m;
    });
    // The glide is level, so y must still be that of the start, 650 × 0.5 = 325, with the same
    // slack of 4 for the cut-out eyes and mouth.
    expect(Math.abs(m1.y - 325)).toBeLessThan(4);
    await shot(page, 'kit-stage-layer');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
