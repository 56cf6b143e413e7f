/*
 * Drives the page-settings screens in a browser, each test on its own demo opened by `openDemo`. A
 * test acts on the controls, then compares three sources: the DOM, the events the demo has
 * recorded, and the page data, read either as the demo holds it now or as it was stored. Saving
 * and redrawing happen asynchronously, so state is polled or an element awaited wherever a later
 * step depends on it. Steps within a test build on each other, since texts, colours and sensors
 * left by one step are the starting point of the next. Each test ends by requiring that no page
 * error was collected.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Touches, useBrowser } from './browser';
import { events, openDemo, shot } from './kitHarness';
import { expectScreenOk } from './screenCheck';

type Rec = Record<string, unknown>;
/**
 * Gives the page as the demo holds it at this moment, without waiting. `stored` below asks the
 * store instead, which answers later and may answer null, so tests of saving poll that one.
 */
const record = (page: Page) => page.evaluate(() => (window as unknown as { pageRecord: () => Rec }).pageRecord());
const stored = (page: Page) => page.evaluate(() => (window as unknown as { storedPage: () => Promise<Rec | null> }).storedPage());
/**
 * Keeps the recorded order and any repeats, so a comparison with a list also proves how many texts
 * were handed back and in what order.
 */
const texts = async (page: Page) => (await events(page, 'text')).map((e) => e.value as { i: number; t: string | null });

describe('page settings screens in the browser', () => {
  const browser = useBrowser();

  it('a value button opens the input page with the field focused; each way of closing hands a text back', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'textinput');
    // A locator looks its element up again at each use, so this one constant serves every opening
    // of the input page, although each closing removes the field.
    const field = page.getByTestId('text-input-field');
    const open = async (i: number) => {
      await page.getByTestId(`etext-${i}`).click();
      await field.waitFor();
      // Read once, straight after the field shows and with no polling, so the focus must already
      // be there by then.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    };
    await shot(page, 'settings-etext');
    expect(await page.getByTestId('etext-0').textContent()).toBe('なまえ');

    await open(0);
    await shot(page, 'settings-textinput');
    await field.pressSequentially('たろう');
    await page.getByTestId('text-input-ok').click();
    // Waiting for the field to go matters before the next `open`: its `waitFor` would otherwise be
    // met by the field still closing.
    await field.waitFor({ state: 'detached' });
    await open(0);
    await field.fill('はなこ');
    await field.press('Enter');
    await field.waitFor({ state: 'detached' });
    await open(0);
    await field.fill('じろう');
    await page.locator('.kit-close').click();
    await field.waitFor({ state: 'detached' });
    await open(0);
    await field.fill('すてる');
    await page.goBack();
    await field.waitFor({ state: 'detached' });
    // One text for each closing: OK, Enter and the close button hand back what was typed. Going
    // back in the browser still reports a text, but the one from before the opening, so `すてる` is
    // dropped and `じろう` comes twice.
    expect(await texts(page)).toEqual([
      { i: 0, t: 'たろう' },
      { i: 0, t: 'はなこ' },
      { i: 0, t: 'じろう' },
      { i: 0, t: 'じろう' },
    ]);
    expect(await page.getByTestId('etext-0').textContent()).toBe('じろう');

    // The kana keyboard: its first column is the rightmost; keys type at the end, "<-" and "OK".
    await open(1);
    await page.getByTestId('softkey-あ').waitFor();
    const a = await page.getByTestId('softkey-あ').boundingBox();
    const ka = await page.getByTestId('softkey-か').boundingBox();
    // `あ` belongs to the first column and `か` to the second, so the larger x of `あ` shows that the
    // columns run from right to left.
    expect(a!.x).toBeGreaterThan(ka!.x);
    await shot(page, 'settings-softkeyboard');
    const touch = await Touches.on(page);
    for (const k of ['が', 'い', 'こ']) {
      // The tap needs page coordinates, so the box of each key is measured just before use and its
      // centre is hit.
      const box = (await page.getByTestId(`softkey-${k}`).boundingBox())!;
      await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.getByTestId('softkey-back').click();
    // The button started with `ねこ`: the three taps make `ねこがいこ`, and the back key takes off the
    // last `こ`. The tapped keys must therefore add to the old text and not replace it.
    expect(await field.inputValue()).toBe('ねこがい');
    await page.getByTestId('softkey-ok').click();
    await field.waitFor({ state: 'detached' });
    expect((await texts(page)).at(-1)).toEqual({ i: 1, t: 'ねこがい' });

    // Twenty lines: the field grows with its text.
    await open(2);
    const h1 = (await field.boundingBox())!.height;
    await field.fill(Array.from({ length: 12 }, (_, i) => `ぎょう ${i}`).join('\n'));
    const h2 = (await field.boundingBox())!.height;
    // The twelve lines replace the old text, and the field must pass six times its first height:
    // from 30 px it would have to exceed 180 px. A field that scrolled inside a fixed height would
    // fail here.
    expect(h2).toBeGreaterThan(h1 * 6);
    await shot(page, 'settings-textinput-lines');
    await page.getByTestId('text-input-ok').click();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the steppers follow a drag step by step; the background switches between one and two colours', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'selectors');
    const sel = page.getByTestId('step-speed');
    const box = (await sel.boundingBox())!;
    const touch = await Touches.on(page);
    const y = box.y + box.height / 2;
    // The finger starts 2 px inside the left edge and ends 40 px beyond the right one. The start
    // must give step 0, and the overshoot must stay at the last step.
    await touch.drag([{ id: 1, from: [box.x + 2, y], to: [box.x + box.width + 40, y] }], 30);
    const steps = (await events(page, 'speed')).map((e) => e.value);
    // Exact equality means that each step is reported once, with none skipped and no repeat while
    // the finger moves within a step or past the end.
    expect(steps).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await sel.getAttribute('data-step')).toBe('5');

    const bgSel = page.getByTestId('bg-selector');
    // The switch may draw itself as an image or as a canvas, so either one counts as ready for the
    // screenshot taken below.
    await bgSel.locator('.draw-bg-switch img, .draw-bg-switch canvas').first().waitFor();
    expect(await bgSel.getAttribute('data-onecolor')).toBe('true');
    expect(await page.getByTestId('bg-bottom').count()).toBe(0);
    await shot(page, 'settings-selectors-one');
    await page.getByTestId('bg-switch').click();
    await page.getByTestId('bg-bottom').waitFor();
    // Pick a dark tone for the bottom colour only.
    const tone = (await page.getByTestId('bg-bottom').getByTestId('tone-selector').boundingBox())!;
    await touch.tap(tone.x + tone.width * 0.8, tone.y + tone.height * 0.8);
    // The change reaches the store some time after the tap, so the store is asked again until the
    // two colours differ. Null means nothing has been stored yet and keeps the wait going.
    await page.waitForFunction(async () => {
      const p = await (window as unknown as { storedPage: () => Promise<{ bg: number[] } | null> }).storedPage();
      return p !== null && p.bg[0] !== p.bg[1];
    });
    await shot(page, 'settings-selectors-two');
    const two = (await stored(page))!.bg as number[];
    // The first entry is the top colour, and it must keep its value while the tap changes only the
    // second.
    expect(two[0]).toBe(0xffcc80);
    await page.getByTestId('bg-switch').click();
    await page.getByTestId('bg-bottom').waitFor({ state: 'detached' });
    // Going back to one colour keeps both entries of `bg` and makes them equal. Which of the two
    // colours wins is not checked here.
    await page.waitForFunction(async () => {
      const p = await (window as unknown as { storedPage: () => Promise<{ bg: number[] } | null> }).storedPage();
      return p !== null && p.bg[0] === p.bg[1];
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the JSON editor reads the page back unchanged, takes a viewer link, and keeps a broken text open with its reason', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'pagejson');
    const before = await record(page);
    await page.getByTestId('open').click();
    const json = page.getByTestId('page-json');
    await json.waitFor();
    // The page's own id is kept out of the text on show, which is why the `secret` check after
    // closing matters: the ids have to be put back from the page itself.
    expect(await json.inputValue()).not.toContain('page-own-id');
    await shot(page, 'settings-json');
    await page.locator('.kit-close').click();
    await json.waitFor({ state: 'detached' });
    const closed = (await events(page, 'closed')).at(-1)!.value as Rec;
    // `scount` is set to 0 on both sides, so a difference in it is ignored while every other field
    // has to come back the same.
    expect({ ...closed, scount: 0 }).toEqual({ ...before, scount: 0 });
    expect(closed.secret).toEqual({ pid: 'page-own-id', sid: 'share-own-id' });

    // A page stored on the environment-data server, shown by a viewer link.
    const series = `e2e/json${Date.now()}`;
    const foreign = { bg: [0x000000, 0x00ff00], option: { speed: 100 }, secret: { pid: 'someone-else' } };
    const file = await page.evaluate(
      ([s, b]) => (window as unknown as { saveEnv: (s: string, b: string) => Promise<string | null> }).saveEnv(s, b),
      [series, JSON.stringify(foreign)] as const,
    );
    // The series name contains the current time, so it is new on each run and its first file gets
    // number 001. The link below relies on that number.
    expect(file).toBe('001');
    await page.getByTestId('open').click();
    await json.waitFor();
    await page.getByTestId('json-url').fill(`${new URL(page.url()).origin}/env2/view.html?control=edit:x:data/o/${series}/001.json`);
    await page.getByTestId('json-url-load').click();
    // The text holds numbers in decimal: 0x00ff00 is 65280. Its appearance shows that the linked
    // page has been fetched and has replaced the old text.
    await page.waitForFunction(() => (document.querySelector('[data-testid=page-json]') as HTMLTextAreaElement).value.includes('65280'));
    expect(await json.inputValue()).not.toContain('someone-else');

    // Broken: the card stays open and says why; mended, it closes and the page takes the text.
    const linked = await json.inputValue();
    // Cutting the last five characters leaves the JSON without its closing brace, so it cannot be
    // parsed. The full text is kept in `linked` to mend it afterwards.
    await json.fill(linked.slice(0, -5));
    await page.locator('.kit-close').click();
    await page.getByTestId('json-refusal').waitFor();
    await shot(page, 'settings-json-refused');
    expect(await json.isVisible()).toBe(true);
    await json.fill(linked);
    await page.locator('.kit-close').click();
    await json.waitFor({ state: 'detached' });
    const after = (await events(page, 'closed')).at(-1)!.value as Rec;
    expect(after.bg).toEqual([0x000000, 0x00ff00]);
    // The colours come from the linked page but the ids do not: `someone-else` must never take the
    // place of this page's own `pid` and `sid`.
    expect(after.secret).toEqual({ pid: 'page-own-id', sid: 'share-own-id' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the page form turns the page portrait with "たて長" and refuses a 0 width; a tool tap is read back from the store', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'pageedit');
    const inputs = page.locator('.kit-config input[type=text]');
    await inputs.first().waitFor();
    expect(await inputs.nth(0).inputValue()).toBe('512.0');
    await page.getByRole('button', { name: 'たて長' }).click();
    // The second text input is the height. Turning a page of width 512 to portrait gives 737,
    // shown with one decimal as `737.0`.
    await page.waitForFunction(() => (document.querySelectorAll('.kit-config input[type=text]')[1] as HTMLInputElement).value === '737.0');
    expect(((await record(page)).option as Rec).height).toBe(737);
    await inputs.nth(0).fill('0');
    await page.getByTestId('page-edit-refused').waitFor();
    // The refused 0 stays in the input only. The page keeps its last valid width, 512, until 600
    // is typed and the message goes away.
    expect(((await record(page)).option as Rec).width).toBe(512);
    await inputs.nth(0).fill('600');
    await page.getByTestId('page-edit-refused').waitFor({ state: 'detached' });
    await page.getByTestId('save').click();
    await page.waitForFunction(async () => {
      const p = await (
        window as unknown as { storedPage: () => Promise<{ option: { width: number; height: number } } | null> }
      ).storedPage();
      // Both sizes must arrive in the same stored page: typing a new width leaves the height of
      // 737 as the portrait button set it, without working it out again.
      return p?.option.width === 600 && p.option.height === 737;
    });

    await page.getByTestId('tool-setting').click();
    await page.waitForFunction(async () => {
      const p = await (
        window as unknown as { storedPage: () => Promise<{ option: { hidetools: Record<string, boolean> } } | null> }
      ).storedPage();
      return p?.option.hidetools.setting === true;
    });
    expect(await page.getByTestId('tool-setting').getAttribute('data-hidden')).toBe('true');
    await shot(page, 'settings-pageedit');
    // A tool without a picture goes by its Japanese name, never the stored key.
    const names = await page
      .getByTestId('tool-list')
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => b.textContent ?? ''));
    // A stored key is written in small Latin letters, such as `share`, so any such letter in a
    // button's text gives it away. A button with no text passes.
    expect(names.filter((t) => /[a-z]/.test(t))).toEqual([]);
    expect(await page.getByTestId('tool-share').textContent()).toBe('共有');
    // Each box is tapped through its label, whose name stands beside it.
    await expectScreenOk(page, { ignore: ['[data-testid^=tool-]'] });

    // A failed save: the icon stays where it was and the failure shows.
    await page.evaluate(() => (window as unknown as { failWrites: () => void }).failWrites());
    await page.getByTestId('tool-pencil').click();
    // The message marks the end of the failed save. Only after it do the unchanged icon and the
    // unchanged record say anything, since a check made earlier could pass before the tap took
    // effect.
    await page.getByTestId('tool-save-failed').waitFor();
    expect(await page.getByTestId('tool-pencil').getAttribute('data-hidden')).toBe('false');
    expect(((await record(page)).option as { hidetools: Rec }).hidetools.pencil).toBe(false);

    await page.getByTestId('open-limits').click();
    // This form has exactly two text inputs, so the count tells that it has replaced the page
    // form.
    await page.waitForFunction(() => document.querySelectorAll('.kit-config input[type=text]').length === 2);
    await shot(page, 'settings-limits');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('picture import: a class book is chosen, master pages and a page number offer pictures once by name, chosen ones are added, a background applied', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'importpict');
    await page.waitForFunction(() =>
      (window as unknown as { harness: { events: { what: string }[] } }).harness.events.some((e) => e.what === 'stored'),
    );
    await page.getByTestId('open').click();
    await page.getByTestId('book-book1').waitFor();
    // The baseline for the end of the test, where the card is opened a second time and this count
    // must still be 1.
    expect(await events(page, 'chooser')).toHaveLength(1);
    await shot(page, 'settings-bookselector');
    await page.getByTestId('book-book1').click();
    await page.getByTestId('pict-ねこ').waitFor();
    expect(await page.locator('.draw-import-pict').count()).toBe(2);
    await shot(page, 'settings-import-master');

    await page.getByTestId('import-master').click();
    await page.getByTestId('import-page-2').waitFor();
    // Leaving the master pages empties the list: no pictures are offered until a page number has
    // been chosen.
    expect(await page.locator('.draw-import-pict').count()).toBe(0);
    await page.getByTestId('import-page-0').click();
    await page.getByTestId('pict-さかな').waitFor();
    // Page 0 of the master copy and both pupils: ねこ once (the first met), いぬ, とり and さかな.
    const offered = await page.locator('.draw-import-pict').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Both lists are sorted because the order of the tiles does not matter. A picture offered
    // twice would still fail, as the list would be one entry longer.
    expect(offered.sort()).toEqual(['pict-いぬ', 'pict-さかな', 'pict-とり', 'pict-ねこ'].sort());
    // The two pupils share one background: two tiles in all.
    expect(await page.locator('[data-testid^=import-bg-]').count()).toBe(2);
    await page.getByTestId('pict-ねこ').click();
    await page.getByTestId('pict-さかな').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="pict-さかな"]')?.getAttribute('data-selected') === 'true');
    await shot(page, 'settings-import-selected');
    await page.getByTestId('btn-addall').click();
    // Adding clears the selection, so the mark going back to `false` is the sign that the chosen
    // pictures have been taken over.
    await page.waitForFunction(() => document.querySelector('[data-testid="pict-さかな"]')?.getAttribute('data-selected') === 'false');
    await page.locator('[data-testid^=import-bg-][data-bg*=ffe1bee7]').click();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid=import-current-bg]');
      return el?.getAttribute('data-bg')?.includes('ffe1bee7') ?? false;
    });
    const rec = await record(page);
    // `とり` was offered but not chosen, so it must not be among the page's pictures.
    expect((rec.picts as { name: string }[]).map((p) => p.name).sort()).toEqual(['いぬ', 'さかな', 'ねこ'].sort());
    // The tile's attribute writes the colour with `ff` in front, `ffe1bee7`, while the page keeps
    // the plain 24-bit number 0xe1bee7.
    expect(rec.bg).toEqual([0xe1bee7, 0x8e24aa]);
    await shot(page, 'settings-import-done');

    // The choice outlives the card: opening again skips the selector.
    await page.getByTestId('btn-back').click();
    await page.getByTestId('open').click();
    await page.getByTestId('import-book').waitFor();
    expect(await events(page, 'chooser')).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('sensors added in each layout show their band bar; special thresholds and circular colours change the page', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'sensorsetting');
    await page.getByTestId('open').click();
    await page.getByTestId('btn-addSensor').click();
    await page.getByTestId('band-bar').waitFor();
    const widths = () =>
      page
        .getByTestId('band-bar')
        .locator('.wgradrect')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetWidth));
    // Each layout shares out the same 300 px: 3 × 100, 135 + 30 + 135, 4 × 75 and 2 × 150. From
    // `3` to `3m` the number of bands stays three, so only the widths tell those two apart.
    for (const [layout, want] of [
      ['3', [100, 100, 100]],
      ['3m', [135, 30, 135]],
      ['4', [75, 75, 75, 75]],
      ['2', [150, 150]],
    ] as const) {
      await page.getByTestId(`btn-sensor-${layout}`).click();
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid=band-bar] .wgradrect').length === n, want.length);
      expect(await widths()).toEqual(want);
    }
    await page.getByTestId('btn-addSensor').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=sensor-button]').length === 2);
    await shot(page, 'settings-sensors');
    let rec = await record(page);
    // The loop ended on layout `2`, so the first sensor has two bands, and the added one has two
    // as well. Its bands take the next background indices, 2 and 3, so the sensors share no
    // background.
    expect((rec.pageSensors as { segments: { bgindex: number }[] }[]).map((s) => s.segments.map((g) => g.bgindex))).toEqual([
      [0, 1],
      [2, 3],
    ]);

    // A name with ":" is refused with a message.
    await page.getByTestId('sensor-name-field').click();
    const field = page.getByTestId('text-input-field');
    await field.fill('おと:1');
    await field.press('Enter');
    await page.getByTestId('sensor-name-refused').waitFor();
    // The empty object accepts any first sensor, yet the list must hold exactly two. The second,
    // added last, is the one being edited and keeps its old name.
    expect((await record(page)).pageSensors).toMatchObject([{}, { name: 'センサー 2' }]);

    await page.getByTestId('btn-special').click();
    await page.getByTestId('sensor-thresholds').click();
    await field.fill('70, abc, 30, 30, 120');
    await field.press('Enter');
    await page.getByTestId('band-2').waitFor();
    rec = await record(page);
    const second = (rec.pageSensors as { segments: { greaterEqual: number }[]; info: Rec }[])[1];
    // From `70, abc, 30, 30, 120` the word and the 120 are dropped, the double 30 counts once, and
    // a last band from 0 is added: 70, 30, 0.
    expect(second.segments.map((g) => g.greaterEqual)).toEqual([70, 30, 0]);
    const bgBefore = JSON.stringify(rec.bglist);
    await page.getByTestId('btn-circularcolors').click();
    // Only the fact of a change is checked, not the new colours. The old list travels into the
    // page as a string, because the function runs there and cannot see this test's variables.
    await page.waitForFunction((b) => JSON.stringify((window as unknown as { pageRecord: () => Rec }).pageRecord().bglist) !== b, bgBefore);
    await shot(page, 'settings-sensors-special');
    await page.getByTestId('btn-bgSyncSensor').click();
    await page.waitForFunction(() => (window as unknown as { pageRecord: () => Rec }).pageRecord().bgtype === 'fixed');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
