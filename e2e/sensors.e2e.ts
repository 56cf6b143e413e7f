/*
 * Runs the sensor demos in a browser and checks tiles, editing card and settings card against what
 * they report. Taps go in through the page, and results are read back from the demo's functions on
 * `window`, from the recorded `bg` and `save` events and from the stored page. Recorded events add
 * up over a test, so later checks list the earlier ones too. Tests about time control the page's
 * clock instead of waiting. Most expected numbers rest on a band stack 300 px high, where a touch
 * at height y gives 100 - y / 3.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser';
import { debugLines, events, openDemo, pageTimersRun, shot, until } from './kitHarness';

/**
 * Lists just the parts the tests read. A band reaches from its `greaterEqual` up to the next
 * higher one, and `bgindex` is a position in `bglist`.
 */
interface StoredPage {
  bglist?: { bg: [number, number] }[];
  pageSensors?: { name: string; segments: { greaterEqual: number; bgindex?: number }[] }[];
}

const values = (page: Page) => page.evaluate(() => (window as unknown as { sensorValues: () => number[] }).sensorValues());
/**
 * The person is handed over as an argument because the function runs in the browser, where
 * variables of the test are out of reach.
 */
const sharedDoc = (page: Page, person: string) =>
  page.evaluate((p) => (window as unknown as { sharedDoc: (p: string) => Promise<unknown> }).sharedDoc(p), person);

/**
 * Can give null, hence the optional chaining wherever the result is read.
 */
const stored = (page: Page) => page.evaluate(() => (window as unknown as { storedPage: () => Promise<StoredPage | null> }).storedPage());

/** Types a text on a value button's input page and submits it. */
async function typeValue(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  const field = page.getByTestId('text-input-field');
  await field.fill(text);
  await field.press('Enter');
  // Waits until the input page is gone, so the caller's next step meets the card again and not the
  // field.
  await field.waitFor({ state: 'detached' });
}

describe('sensor views in the browser', () => {
  const browser = useBrowser();

  it('the editing card adds a sensor, gives it bands and ties them to backgrounds, writing the stored page', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'sensoredit');
    await page.getByTestId('open').click();
    await page.getByText('センサーの へんしゅう').waitFor();
    await page.getByTestId('add-sensor').click();
    await page.getByRole('button', { name: 'sensor 1' }).waitFor();
    expect((await stored(page))?.pageSensors?.map((s) => s.name)).toEqual(['sensor 1']);

    await page.getByRole('button', { name: 'sensor 1' }).click();
    await page.getByTestId('new-segment').click();
    await page.getByTestId('segment-0').waitFor();
    await page.getByTestId('new-segment').click();
    await page.getByTestId('segment-1').waitFor();
    // The first new band starts at 50 with background 0, the second at 0 with background 1: the
    // list runs from the highest bound to the lowest.
    expect((await stored(page))?.pageSensors?.[0].segments).toEqual([
      { greaterEqual: 50, bgindex: 0 },
      { greaterEqual: 0, bgindex: 1 },
    ]);

    // A new lower bound re-sorts the bands; a text that is no number changes nothing.
    await typeValue(page, 'ge-1', '70');
    // Typing 70 into the second band turns 50, 0 into 50, 70, and sorting gives 70, 50. The edited
    // band has moved to place 0, so the wait looks there and not at `ge-1`.
    await page.getByTestId('ge-0').getByText('70').waitFor();
    await typeValue(page, 'ge-0', 'たくさん');
    expect((await stored(page))?.pageSensors?.[0].segments.map((s) => s.greaterEqual)).toEqual([70, 50]);

    // An index far beyond the list is refused; the next free index adds one copy of the page background.
    await typeValue(page, 'bgi-0', '1000000');
    expect((await stored(page))?.bglist?.length).toBe(2);
    // Place 0 now holds the band that came from place 1 and brought its background index along;
    // the refused number has left that index at 1.
    expect(await page.getByTestId('bgi-0').textContent()).toBe('1');
    await typeValue(page, 'bgi-0', '2');
    await page.getByTestId('bgi-0').getByText('2').waitFor();
    // The stored page may lag behind the card, so the third background is polled for instead of
    // read once.
    await page.waitForFunction(async () => {
      const p = await (window as unknown as { storedPage: () => Promise<StoredPage | null> }).storedPage();
      return p?.bglist?.length === 3;
    });
    expect((await stored(page))?.bglist?.[2].bg).toEqual([0xffe0b2, 0xffe0b2]);

    // A tap on a band's tile opens the colour choice of that background; the colour is written 3 s later.
    await page.getByTestId('bgtile-0').locator('button').click();
    await page.locator('.draw-bg-selector').waitFor();
    expect(await page.getByTestId('bgtile-0').getAttribute('data-selected')).toBe('true');
    await shot(page, 'sensor-edit');
    // A one-colour background: a tone picked for the top is both colours.
    const tone = (await page.getByTestId('bg-top').getByTestId('tone-selector').boundingBox())!;
    // Clicks 5 px inside the top right corner of the tone field, a place whose colour differs from
    // the present one.
    await page.mouse.click(tone.x + tone.width - 5, tone.y + 5);
    // Read straight after the click, the stored pair is still the old one, which shows that the
    // write is delayed.
    expect((await stored(page))?.bglist?.[2].bg).toEqual([0xffe0b2, 0xffe0b2]);
    // The probe returns null while the old colour is stored, so the wait ends with the new pair
    // itself.
    const picked = await until(async () => {
      const bg = (await stored(page))?.bglist?.[2].bg;
      return bg && bg[0] !== 0xffe0b2 ? bg : null;
    });
    expect(picked?.[0]).not.toBe(0xffe0b2);
    expect(picked?.[1]).toBe(picked?.[0]);
    await shot(page, 'sensor-edit-colour');

    await page.getByTestId('delete-sensor').click();
    await page.getByRole('button', { name: 'sensor 1' }).waitFor({ state: 'detached' });
    // Accepts a missing list as well as an empty one once the last sensor is deleted.
    expect((await stored(page))?.pageSensors ?? []).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a tile follows a finger on its bands, switches the background, and its settings change the source', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'sensors', '&admin=true');
    const tile = page.locator('.sensor-tile').first();
    const stack = tile.getByTestId('sensor-stack');
    const box = (await stack.boundingBox())!;
    // The later sums depend on this height: 300 px for values 0 to 100 makes 3 px per step.
    expect(Math.round(box.height)).toBe(300);
    // Near the bottom: value close to 0, in the second band (background 1).
    await page.mouse.move(box.x + 10, box.y + 270);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 290, { steps: 3 });
    await page.mouse.up();
    const [v] = await page.evaluate(() => (window as unknown as { sensorValues: () => number[] }).sensorValues());
    // Released at 290, the value is 100 - 290 / 3, about 3.3. With 0 decimals the comparison
    // allows a difference below 0.5, enough for rounding of the pointer position.
    expect(v).toBeCloseTo(100 - 290 / 3, 0);
    // The finger went from 270 to 290, values 10 to 3.3, without leaving the band, so there is one
    // background event and not one per move.
    expect((await events(page, 'bg')).map((e) => e.value)).toEqual([1]);
    // Far above the top: 100, the first band.
    await page.mouse.move(box.x + 10, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y - 50, { steps: 2 });
    await page.mouse.up();
    // Without a limit, 50 px above the top would give about 116.7; the value stops at 100.
    expect((await page.evaluate(() => (window as unknown as { sensorValues: () => number[] }).sensorValues()))[0]).toBe(100);
    expect((await events(page, 'bg')).map((e) => e.value)).toEqual([1, 0]);
    expect(await page.locator('.sensor-remote').count()).toBe(1);
    await shot(page, 'sensor-tiles');

    await tile.getByTestId('sensor-gear').click();
    await page.getByText('センサーの せってい').waitFor();
    await page.getByTestId('btn-periodic').click();
    await page.getByTestId('period-10').waitFor();
    // White text marks the current choice, so ten seconds is the period in force before another is
    // picked.
    expect(await page.getByTestId('period-10').evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
    await page.getByTestId('period-30').click();
    await page.getByTestId('btn-class').click();
    await page.getByTestId('btn-connectedtrue').waitFor();
    await page.getByTestId('btn-hidetrue').click();
    await shot(page, 'sensor-setting-admin');
    await page.getByTestId('btn-back').click();
    await page.locator('[data-card="SingleSensorSetting"]').waitFor({ state: 'detached' });
    // Source, period, sharing and hiding were changed one after another, yet a single save is
    // recorded once the card has closed.
    const saves = await events(page, 'save');
    expect(saves.length).toBe(1);
    const saved = saves[0].value as {
      reason: number;
      page: { pageSensors: { device: string; deviceArg: string; deviceShare: string; hide: boolean }[] };
    };
    expect(saved.reason).toBe(0);
    // The period is kept as text, so the match is against '30' and not the number.
    expect(saved.page.pageSensors[0]).toMatchObject({ device: 'periodic', deviceArg: '30', deviceShare: 'class', hide: true });
    // Hidden now: circles and the red gear for a teacher, no band stack.
    await page.locator('.sensor-hidden').first().waitFor();
    expect(await page.locator('.sensor-hidden').first().getByTestId('sensor-stack').count()).toBe(0);
    await shot(page, 'sensor-tiles-hidden');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a pupil sees only the sources without sharing and, for a wave, its periods; pressing the current source clears it', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'sensors');
    await page.locator('.sensor-tile').first().getByTestId('sensor-gear').click();
    await page.getByText('センサーの せってい').waitFor();
    // Opened without the admin parameter, the card must leave out the sharing controls; the two
    // checks further down do the same for sharing and hiding once a wave is chosen.
    expect(await page.getByTestId('btn-shared').count()).toBe(0);
    await page.getByTestId('btn-periodic').click();
    await page.getByTestId('period-45').waitFor();
    expect(await page.getByTestId('btn-none').count()).toBe(0);
    expect(await page.getByTestId('btn-hidetrue').count()).toBe(0);
    await shot(page, 'sensor-setting-pupil');
    // The second press on the same button takes the source away, and the period buttons vanish
    // with it.
    await page.getByTestId('btn-periodic').click();
    await page.getByTestId('period-45').waitFor({ state: 'detached' });
    await page.getByTestId('btn-back').click();
    await page.locator('[data-card="SingleSensorSetting"]').waitFor({ state: 'detached' });
    const saved = (await events(page, 'save'))[0].value as { page: { pageSensors: { device: string | null; deviceArg: string }[] } };
    // Clearing the source sets `device` to null but leaves the period '10' in place.
    expect(saved.page.pageSensors[0]).toMatchObject({ device: null, deviceArg: '10' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a tile follows its wave on the page's own clock, from a second after it is shown", async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'sensorwave');
    await page.clock.install();
    // The clock can be paused only at a moment that has not passed yet, so the target lies a
    // second ahead. From here on, page time moves just through `runFor`.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByTestId('show').click();
    const bar = page.locator('.sensor-bar');
    await page.clock.runFor(900);
    // After 900 ms the starting second is not over, so no tick has happened.
    expect(await values(page)).toEqual([0]);
    // 1 s to start, then 25 ticks of 100 ms: half way up a 10 s wave.
    await page.clock.runFor(100 + 2500);
    // A 10 s wave climbs from 0 to 100 in 5 s, which is 2 per tick of 100 ms; 25 ticks give 50.
    expect(await values(page)).toEqual([50]);
    expect(await bar.getAttribute('data-value')).toBe('50');
    // Half of the 300 px stack.
    expect(Math.round((await bar.boundingBox())!.height)).toBe(150);
    // Up from 0 in the lower band, into the upper one at 50.
    expect((await events(page, 'bg')).map((e) => e.value)).toEqual([1, 0]);
    await shot(page, 'sensor-wave-half');
    await page.clock.runFor(2600);
    // 26 more ticks make 51: the top of 100 is reached at tick 50, and the next one brings the
    // value down to 98.
    expect((await values(page))[0]).toBeCloseTo(98, 5);
    await page.clock.runFor(2500);
    // Another 25 ticks take off 50 and leave 48, just below the bound of 50, so the lower band's
    // background returns as the third event.
    expect((await values(page))[0]).toBeCloseTo(48, 5);
    expect((await events(page, 'bg')).map((e) => e.value)).toEqual([1, 0, 1]);
    await shot(page, 'sensor-wave-down');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a tile follows a shared sensor that a second tablet publishes through the deployment store', async () => {
    // A name made from the current time keeps the shared documents of earlier runs out of this
    // one.
    const server = `share${Date.now()}`;
    const pub = await openDemo(browser(), 'sensorshare', `&server=${server}&role=pub&person=p1`);
    await pub.page.getByTestId('show').click();
    const stack = pub.page.getByTestId('sensor-stack');
    const box = (await stack.boundingBox())!;
    // Presses and releases at one spot without moving; a height of 15 gives 95, 270 gives 10.
    const drag = async (y: number) => {
      await pub.page.mouse.move(box.x + 10, box.y + y);
      await pub.page.mouse.down();
      await pub.page.mouse.up();
    };
    await drag(15);
    // Waits for the document in the store itself, so the follower opened next already finds a
    // value there.
    await pub.page.waitForFunction(async () => {
      const d = (await (window as unknown as { sharedDoc: (p: string) => Promise<{ idx: number } | null> }).sharedDoc('p1')) ?? null;
      return d?.idx === 0;
    });
    expect(await sharedDoc(pub.page, 'p1')).toMatchObject({ name: 'おと', idx: 0, value: 95, connected: true });

    const fol = await openDemo(browser(), 'sensorshare', `&server=${server}&role=fol&person=p2`);
    await fol.page.getByTestId('show').click();
    await fol.page.waitForFunction(() => (window as unknown as { sensorValues: () => number[] }).sensorValues()[0] === 95);
    expect((await events(fol.page, 'bg')).map((e) => e.value)).toEqual([0]);

    await drag(270);
    await fol.page.waitForFunction(() => (window as unknown as { sensorValues: () => number[] }).sensorValues()[0] === 10);
    expect((await events(fol.page, 'bg')).map((e) => e.value)).toEqual([0, 1]);
    // A value of 10 fills a tenth of 300 px.
    expect(Math.round((await fol.page.locator('.sensor-bar').boundingBox())!.height)).toBe(30);
    await shot(fol.page, 'sensor-shared-follower');
    await shot(pub.page, 'sensor-shared-publisher');

    // Inside one band the publisher writes nothing: the follower keeps its value.
    await drag(280);
    // A touch at 280 stands for about 6.7, still in the lower band. Since nothing is expected to
    // arrive, the page's timers get 500 ms in which a wrong update could show.
    await pageTimersRun(fol.page, 500);
    expect(await values(fol.page)).toEqual([10]);

    // The follower's settings list the class's shared sensors from the store, its own one highlighted.
    await fol.page.getByTestId('sensor-gear').click();
    await fol.page.getByTestId('btn-thisBookstand').click();
    const row = fol.page.getByTestId('shared-おと');
    await row.waitFor();
    // The age beside the name depends on how long the test took, so "now" and any number of
    // seconds both pass.
    expect(await row.textContent()).toMatch(/^おと \((now|\d+s)\)$/);
    expect(await row.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
    await shot(fol.page, 'sensor-setting-shared');
    await fol.page.getByTestId('btn-back').click();
    await fol.page.locator('[data-card="SingleSensorSetting"]').waitFor({ state: 'detached' });
    // Restarted a second after the card closed, the follower still follows.
    await pageTimersRun(fol.page, 1200);
    // Goes back to the upper band, because a touch within the present band would send nothing and
    // prove nothing.
    await drag(15);
    await fol.page.waitForFunction(() => (window as unknown as { sensorValues: () => number[] }).sensorValues()[0] === 95);
    expect(pub.errors).toEqual([]);
    expect(fol.errors).toEqual([]);
    await pub.ctx.close();
    await fol.ctx.close();
  });

  it('a sharing tile warns after five minutes of band changes and stops sharing after ten, until the notice is closed', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'sensors', '&admin=true');
    await page.clock.install();
    // The second tile is the one that shares in this demo.
    const stack = page.locator('.sensor-tile').nth(1).getByTestId('sensor-stack');
    const box = (await stack.boundingBox())!;
    // The taps alternate between 10 and 290, so that each lands in the other band and counts as a
    // change.
    const tap = async (y: number) => {
      await page.mouse.move(box.x + 10, box.y + y);
      await page.mouse.down();
      await page.mouse.up();
    };
    await tap(10);
    // Jumps 400 s ahead without sitting through them, past the five-minute mark of 300 s but short
    // of 600 s.
    await page.clock.fastForward(400_000);
    await tap(290);
    const notice = page.getByTestId('sensor-notice');
    await notice.waitFor();
    // Of 600 s about 400 are used up, which leaves 200; the pattern also takes 190 to 199, because
    // the clock keeps running between the steps.
    expect(await notice.textContent()).toMatch(/きょうゆうしています。あと (19\d|200)$/);
    await shot(page, 'sensor-share-notice');
    await page.clock.fastForward(210_000);
    // Now about 610 s after the first change, beyond the ten minutes, so this change brings the
    // stop message.
    await tap(10);
    await notice.getByText('とめました').waitFor();
    expect(await debugLines(page)).not.toContainEqual(expect.stringMatching(/^send shared data 1 6/));
    await page.getByTestId('popup-close').click();
    await notice.waitFor({ state: 'detached' });
    // Closing restarts the window: the next change is sent again, without a notice.
    await tap(290);
    // Looks at the last send line alone, since the log still holds those from before the stop.
    expect((await debugLines(page)).filter((l) => l.startsWith('send shared data ')).at(-1)).toBe('send shared data 2 0');
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
