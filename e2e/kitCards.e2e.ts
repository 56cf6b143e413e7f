/*
 * Opens demos of the harness page in a browser and checks how card frames and support links behave
 * there. A test gets a fresh context from openDemo, presses `open`, waits for something the card
 * draws, and then checks the DOM and the events the demo recorded on its window. That wait has to
 * come first, because count() and isVisible() answer at once instead of waiting. The query string
 * picks the demo's behaviour, such as a held build, and hooks on window let a test release a
 * build, emit a change or read the writes made.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import { debugLines, events, openDemo, pageTimersRun, saidNotice, shot, until, watchNotices } from './kitHarness';
import { expectAboveFold, expectScreenOk } from './screenCheck';

describe('kit card frames in the browser', () => {
  // This is a function called inside each test, so the browser is fetched when a test runs and not
  // while the suite is being collected.
  const browser = useBrowser();

  it('shows a card with its title, hint and buttons from the tables, and keeps a closed hint closed across a reload', async () => {
    // With delay=hold the build stays pending until releaseBuild is called below, so the progress
    // bar stays up long enough for its screenshot.
    const { ctx, page, errors } = await openDemo(browser(), 'card', '&delay=hold');
    await page.getByTestId('open').click();
    await page.getByRole('progressbar').waitFor();
    await shot(page, 'kit-card-waiting');
    await page.evaluate(() => (window as unknown as { releaseBuild: () => void }).releaseBuild());
    await page.getByText('センサーの せってい').waitFor();
    expect(await page.getByText('センサーの うごかしかたを えらんでね').isVisible()).toBe(true);
    for (const label of ['ゆびで うごかす', 'じかんで うごく', 'センサーを つかう', 'もどる'])
      expect(await page.getByRole('button', { name: label }).isVisible()).toBe(true);
    // The "back" button starts a new row below the other buttons.
    const back = (await page.getByTestId('btn-back').boundingBox())!;
    const direct = (await page.getByTestId('btn-direct').boundingBox())!;
    // The one pixel allows for rounding: with the direct button at y 400 and 48 high, a back
    // button at 448 passes (448 > 447), while one in the same row at 400 fails.
    expect(back.y).toBeGreaterThan(direct.y + direct.height - 1);
    // Card buttons are as high as their text, not 60.
    expect(direct.height).toBeLessThan(60);
    // Page name and counters are debug output: a plain user sees the bare strip.
    expect(await page.locator('.kit-footer-name').count()).toBe(0);
    expect(await page.locator('.kit-footer-counters').count()).toBe(0);
    await expectScreenOk(page);
    await shot(page, 'kit-card');

    await page.getByLabel('ヒントをとじる').click();
    await page.getByText('センサーの うごかしかたを えらんでね').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('plimora.prefs.hide_hint'))).toBe(':SingleSensorSetting_hint');

    // A reload of the body keeps it closed; so does a reload of the whole app.
    const shown = Number(await page.getByTestId('body-build').getAttribute('data-n'));
    // This press rebuilds the body and raises data-n by one. Waiting for exactly that number makes
    // the count below look at the new body; the old one had already lost its hint and would pass
    // without proving anything.
    await page.getByTestId('btn-real').click();
    await page.locator(`[data-testid=body-build][data-n="${shown + 1}"]`).waitFor();
    expect(await page.getByText('センサーの うごかしかたを えらんでね').count()).toBe(0);
    // The reload keeps the context's localStorage but starts a new window with a new event list.
    // That is why one startHook is expected below although the card has been opened twice.
    await page.reload();
    await page.getByTestId('open').click();
    await page.getByText('センサーの せってい').waitFor();
    expect(await page.getByText('センサーの うごかしかたを えらんでね').count()).toBe(0);
    expect((await events(page, 'startHook')).length).toBe(1);

    // The help icon brings the page's hints back at once and says so.
    await watchNotices(page);
    // The recorder must be running before this press, as it notes only what is shown from then on.
    // saidNotice searches that record, so a notice that has already gone is still found.
    await page.getByLabel('ヘルプ').click();
    await saidNotice(page, 'ヒントを もういちど だしました');
    expect(await page.evaluate(() => localStorage.getItem('plimora.prefs.hide_hint'))).toBe('');
    await page.getByText('センサーの うごかしかたを えらんでね').waitFor();
    // No hint is hidden any more, so the second press answers with a different text. The whole
    // record is searched, so only a differing text can tell this notice from the first.
    await page.getByLabel('ヘルプ').click();
    await saidNotice(page, 'この ページの ヒントは ぜんぶ でています');

    await page.getByTestId('btn-back').click();
    await page.getByTestId('result').getByText('5').waitFor();
    expect((await events(page, 'endHook')).length).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lays the card out again, wave band and body, when the window grows or the tablet turns', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'card', '&delay=0');
    await page.getByTestId('open').click();
    await page.getByTestId('btn-direct').waitFor();
    // boundingBox gives null while the wave is not visible; the width then counts as 0, so the
    // polling below goes on instead of throwing.
    const waveWidth = async () => Math.round((await page.locator('.kit-logo-wave').boundingBox())?.width ?? 0);
    const built = async () => Number(await page.getByTestId('body-build').getAttribute('data-n'));
    expect(await waveWidth()).toBe(1024);
    let n = await built();
    for (const size of [
      { width: 1280, height: 800 },
      { width: 800, height: 1280 },
    ]) {
      await page.setViewportSize(size);
      // Both conditions are needed: the wave can have its new width before the body is built
      // again. The test is "greater than n", not "n + 1", because one resize may cause several
      // builds. Both widths differ from the one before (1024, 1280, 800), so the old layout cannot
      // satisfy the check.
      await until(async () => (await waveWidth()) === size.width && (await built()) > n);
      n = await built();
      await expectScreenOk(page);
      await shot(page, `kit-card-${size.width}x${size.height}`);
    }
    // On a screen too low for the whole card, "back" stays in sight at its bottom edge.
    await page.setViewportSize({ width: 1024, height: 300 });
    // The position of the back button means something only in a body built for the new height, so
    // a build later than the portrait one is awaited first.
    await until(async () => (await built()) > n);
    await expectAboveFold(page, ['btn-back']);
    await shot(page, 'kit-card-low');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('ignores a second press of a card button while its action runs', async () => {
    const { ctx, page } = await openDemo(browser(), 'card', '&delay=0');
    await page.getByTestId('open').click();
    const periodic = page.getByTestId('btn-periodic');
    await periodic.waitFor();
    await periodic.dblclick();
    // The second press came while the first one's action ran; it has ended now.
    await until(async () => (await events(page, 'periodic-end')).length > 0);
    // Reading this count before the action had ended could give 1 merely because the second press
    // had not been handled yet.
    expect((await events(page, 'press')).filter((e) => e.value === 'periodic').length).toBe(1);
    await ctx.close();
  });

  it('a close with no value (browser back) runs the end hook once and answers null', async () => {
    const { ctx, page } = await openDemo(browser(), 'card', '&delay=0');
    await page.getByTestId('open').click();
    await page.getByTestId('btn-direct').waitFor();
    // The open card is a history entry within the same document, so going back closes it and
    // leaves the demo running with its recorded events.
    await page.goBack();
    await page.getByTestId('open').waitFor();
    await until(async () => (await events(page, 'result')).length > 0);
    // Comparing the whole list checks the number of answers as well: a second close would give
    // [null, null].
    expect((await events(page, 'result')).map((e) => e.value)).toEqual([null]);
    expect((await events(page, 'endHook')).length).toBe(1);
    await ctx.close();
  });

  it('shows the newest body when an older, slower body build ends last', async () => {
    const { ctx, page } = await openDemo(browser(), 'stale');
    await page.getByTestId('open').click();
    await page.waitForFunction(
      () =>
        (window as unknown as { harness: { events: { what: string }[] } }).harness.events.filter((e) => e.what === 'built').length === 3,
    );
    // Events stand in the order the builds ended, so this confirms that build 2 really finished
    // after build 3. Without that order the check on the visible body would prove nothing.
    expect((await events(page, 'built')).map((e) => e.value)).toEqual([1, 3, 2]);
    // The second build ends in the same turn as the third: the first body gives way to the one that stays.
    await page.getByText(/^build [23]$/).waitFor();
    // The pattern matches any build number, and a locator matching two elements throws here, so
    // this also proves that no older body is left beside the newest.
    expect(await page.getByText(/^build \d$/).textContent()).toBe('build 3');
    await shot(page, 'kit-card-newest');
    await ctx.close();
  });

  it('a live card whose build fails keeps its old body and shows the next change', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'card3fail');
    await page.getByTestId('open').click();
    // Built at the first pass and after the first snapshot.
    await page.getByText('build 2').waitFor();
    // This change starts build 3, the one that fails. The recorded error is the sign that it has
    // ended, and only then does a visible "build 2" show that the old body was kept.
    await page.evaluate(() => (window as unknown as { emitChange: () => void }).emitChange());
    await until(async () => errors.some((e) => e.includes('planned build failure')));
    expect(await page.getByText('build 2').isVisible()).toBe(true);
    await page.evaluate(() => (window as unknown as { emitChange: () => void }).emitChange());
    await page.getByText('build 4').waitFor();
    // The failed build used up number 3 and was recorded too, so the screen goes from 2 straight
    // to 4 while the list has no gap.
    expect((await events(page, 'built')).map((e) => e.value)).toEqual([1, 2, 3, 4]);
    await shot(page, 'kit-card3');
    await ctx.close();
  });

  it('a synchronous card waits for its entry, then closes with its end hook result', async () => {
    const { ctx, page } = await openDemo(browser(), 'card1');
    await page.getByTestId('open').click();
    await page.getByText('よみこみました').waitFor();
    await shot(page, 'kit-card1');
    await page.locator('.kit-close').click();
    // The quotes are part of the text shown: a string result appears quoted, unlike the bare 5 or
    // null of other demos.
    await page.getByTestId('result').getByText('"done"').waitFor();
    await ctx.close();
  });

  it('the oldest card closes with its hook result; without back it has no close controls', async () => {
    let { ctx, page } = await openDemo(browser(), 'cardold');
    await page.getByTestId('open').click();
    await page.getByText('いちばん ふるい カード').waitFor();
    await page.locator('.kit-close').click();
    await page.getByTestId('result').getByText('"old"').waitFor();
    await ctx.close();
    // The parentheses are required, since a statement starting with a brace would be read as a
    // block and not as an assignment to the existing variables.
    ({ ctx, page } = await openDemo(browser(), 'cardold', '&back=false'));
    await page.getByTestId('open').click();
    await page.getByText('いちばん ふるい カード').waitFor();
    expect(await page.locator('.kit-close, .kit-help').count()).toBe(0);
    await ctx.close();
  });

  it('a dotted page closes with its own value or none', async () => {
    const { ctx, page } = await openDemo(browser(), 'cpage');
    await page.getByTestId('open').click();
    await page.getByTestId('close7').waitFor();
    await shot(page, 'kit-cpage');
    await page.getByTestId('close7').click();
    await page.getByTestId('result').getByText('7').waitFor();
    await page.getByTestId('open').click();
    await page.getByLabel('とじる').click();
    await page.getByTestId('result').getByText('null').waitFor();
    // The page was opened and closed twice, once with 7 and once without a value, and both ways of
    // closing must dispose of it.
    expect((await debugLines(page)).filter((l) => l === 'dispose PlimCPage').length).toBe(2);
    await ctx.close();
  });
});

describe('support links in the browser', () => {
  const browser = useBrowser();

  it('opens the stored link in a new tab without access to the app', async () => {
    const { ctx, page } = await openDemo(browser(), 'support');
    await page.getByTestId('open').click();
    const link = page.getByTestId('support-link');
    await link.waitFor();
    expect(await link.textContent()).toBe('たすけて');
    await shot(page, 'kit-support');
    // The wait for the new tab is set up before the click; started afterwards, it could miss a tab
    // that had already opened.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toContain('/health');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await ctx.close();
  });

  it('does not open a stored link that is not http or https', async () => {
    const { ctx, page } = await openDemo(browser(), 'support', `&url=${encodeURIComponent('javascript:alert(1)')}`);
    await page.getByTestId('open').click();
    await page.getByTestId('support-link').waitFor();
    // One counter takes both a new tab and a dialog, and both listeners are attached before the
    // click so that neither outcome goes unnoticed.
    let opened = 0;
    ctx.on('page', () => opened++);
    page.on('dialog', () => opened++);
    await page.getByTestId('support-link').click();
    await pageTimersRun(page, 300);
    expect(opened).toBe(0);
    await ctx.close();
  });

  it.each([
    ['missing', 1],
    ['error', 0],
  ])('a %s support document gives no button and %i default writes', async (mode, writes) => {
    const { ctx, page } = await openDemo(browser(), 'support', `&support=${mode}`);
    await page.getByTestId('open').click();
    await page.getByText('ヘッダーに サポートの ボタン').waitFor();
    const writes_ = () => page.evaluate(() => (window as unknown as { supportWrites: unknown[] }).supportWrites.length);
    // The missing document is first given time to cause its write. The timer wait after it then
    // serves both modes: it would reveal a second write for "missing" or a first one for "error".
    if (writes) await until(async () => (await writes_()) >= writes);
    await pageTimersRun(page, 300);
    expect(await page.getByTestId('support-link').count()).toBe(0);
    const stored = await page.evaluate(() => (window as unknown as { supportWrites: unknown[] }).supportWrites);
    expect(stored.length).toBe(writes);
    if (writes) expect(stored[0]).toEqual({ name: 'サポート', urls: {}, button: {} });
    await ctx.close();
  });

  it('an administrator edits the label; an unchanged label writes nothing', async () => {
    const { ctx, page } = await openDemo(browser(), 'support', '&admin=true');
    await page.getByTestId('open').click();
    // An administrator's footer is a row of its own with the page name and counters.
    const footer = (await page.locator('.kit-footer').boundingBox())!;
    const name = (await page.locator('.kit-footer-name').boundingBox())!;
    expect(name.y).toBeGreaterThanOrEqual(footer.y);
    expect(await page.locator('.kit-footer-counters').textContent()).toMatch(/^\d+ \d+ qz/);
    // The demo page has no texts of its own in the tables; the frame around it is what is checked.
    await expectScreenOk(page, { ignore: ['.kit-card-body'] });
    await page.getByTestId('support-setup').click();
    await page.getByTestId('support-label').click();
    // This is the label already stored, so confirming it must leave supportWrites empty after the
    // return to the demo.
    await page.locator('.kit-text-input input').fill('たすけて');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('support-label').waitFor();
    await page.locator('[data-card="SupportSetupPage"] [data-testid="btn-back"]').click();
    await page.getByTestId('support-link').waitFor();
    expect(await page.evaluate(() => (window as unknown as { supportWrites: unknown[] }).supportWrites.length)).toBe(0);

    await page.getByTestId('support-setup').click();
    await page.getByTestId('support-label').click();
    await page.locator('.kit-text-input input').fill('ヘルプ');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('button name: ヘルプ').waitFor();
    await shot(page, 'kit-support-setup');
    await page.locator('[data-card="SupportSetupPage"] [data-testid="btn-back"]').click();
    await page.getByTestId('support-link').getByText('ヘルプ').waitFor();
    const writes = await page.evaluate(() => (window as unknown as { supportWrites: { button: Record<string, string> }[] }).supportWrites);
    // The list has been growing since the page was opened, so a length of 1 covers both rounds:
    // none from the unchanged label and one from the new one.
    expect(writes.length).toBe(1);
    expect(writes[0].button.SupportDemo).toBe('ヘルプ');
    await ctx.close();
  });
});
