/*
 * Follows a leader's workshop viewer while pupils save pages, through its group, single, play and
 * land modes. The pupils' side is played by calls into the demo page, and the viewer's state is
 * read from data attributes such as the mode, the page index and the marker of the version on
 * show. Each test uses a server name of its own, so its saves stay apart from the others'. Debug
 * lines serve where the screen cannot tell: for the presence mark, the delivery of seats and which
 * viewer was built.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import { call, debugLines, events, framesDrawn, openDemo, pageTimersRun, shot, until } from './kitHarness';
import type { Page } from 'playwright-core';

const viewer = (page: Page) => page.getByTestId('workshop-viewer');
const attr = (page: Page, id: string, name: string) => page.getByTestId(id).getAttribute(name);

async function openViewer(page: Page, master: number) {
  // Either event ends the wait. The comparison with an empty list on the next line then fails with
  // the demo's own error in its message.
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
  expect(await events(page, 'error')).toEqual([]);
  await page.getByTestId('open-workshop').click();
  await page.getByTestId(`workshop-master-${master}`).waitFor();
  await page.getByTestId(`workshop-master-${master}`).click({ position: { x: 30, y: 30 } });
  await viewer(page).waitFor();
}

describe('the workshop viewer', () => {
  const browser = useBrowser();

  it('opens at the tapped master page and shows a pupil save in group, single and play', async () => {
    const { ctx, page, errors } = await openDemo(browser(), 'workshop', '&server=ws1');
    await page.getByTestId('open-workshop').waitFor();
    await shot(page, 'workshop-start');
    await until(async () => (await events(page, 'ready')).length > 0);
    await page.getByTestId('open-workshop').click();
    await page.getByTestId('workshop-master-2').waitFor();
    await shot(page, 'workshop-masters');
    await page.getByTestId('workshop-master-1').click({ position: { x: 30, y: 30 } });
    await viewer(page).waitFor();
    expect(await viewer(page).getAttribute('data-mode')).toBe('group');
    expect(await viewer(page).getAttribute('data-index')).toBe('1');
    // The first group あか holds two pupils.
    await page.getByTestId('workshop-thumb-pupil0_001').waitFor();
    // The wait above proves only the first pupil's thumbnail. The count is polled because the
    // second one may be drawn later.
    await until(async () => (await page.locator('[data-testid^="workshop-thumb-"]').count()) === 2);
    await shot(page, 'workshop-group');
    // The numbers are the pupil and the page, both counted from 0, so 0 and 1 change the document
    // pupil0_001. The text is the marker of the new version. The last argument is null for an
    // ordinary save, while a value there, as in the 'ball' save below, brings up the drawing
    // picture.
    await call(page, 'savePupil', 0, 1, 'p0v2', null);
    await until(async () => (await attr(page, 'workshop-thumb-pupil0_001', 'data-marker')) === 'p0v2');
    // The group switch lists the other group.
    await page.getByTestId('ws-group').click();
    await until(async () => (await page.locator('[data-testid^="workshop-thumb-"]').count()) === 1);
    await page.getByTestId('workshop-thumb-pupil2_001').waitFor();
    // With two groups the second press leads back to the first one, where the thumbnail of pupil 1
    // is needed next.
    await page.getByTestId('ws-group').click();
    // A tap on a thumbnail shows that pupil alone in the view-only editor.
    await page
      .getByTestId('workshop-thumb-pupil1_001')
      .locator('[role="button"]')
      .first()
      .click({ position: { x: 20, y: 20 } });
    await until(async () => (await viewer(page).getAttribute('data-mode')) === 'single');
    await page.getByTestId('workshop-single').waitFor();
    expect(await page.getByTestId('workshop-single').getAttribute('data-doc')).toBe('pupil1_001');
    expect(await page.getByTestId('workshop-single').getAttribute('data-view-only')).toBe('1');
    await shot(page, 'workshop-single');
    await call(page, 'savePupil', 1, 1, 'p1v2', null);
    await until(async () => (await page.getByTestId('workshop-single').getAttribute('data-marker')) === 'p1v2');
    // Drawing switches to the picture, and back to the editor with the next version.
    await call(page, 'savePupil', 1, 1, 'p1v3', 'ball');
    await page.getByTestId('workshop-drawing').waitFor();
    await shot(page, 'workshop-drawing');
    await call(page, 'savePupil', 1, 1, 'p1v4', null);
    // While the picture is shown there is no editor element, so reading its attribute can time out
    // and reject. The catch turns that into null, and the polling goes on until the editor is back
    // with the new version.
    await until(
      async () =>
        (await page
          .getByTestId('workshop-single')
          .getAttribute('data-marker')
          .catch(() => null)) === 'p1v4',
    );
    // "edit" keeps the leader's editor over a new version until pressed again.
    await page.getByTestId('ws-edit').click();
    await until(async () => (await page.getByTestId('workshop-single').getAttribute('data-view-only')) === '0');
    await call(page, 'savePupil', 1, 1, 'p1v5', null);
    // The editor has to stay unchanged here, and that cannot be waited for. Time is given for the
    // new version to arrive, and the marker must still be p1v4. Leaving the edit state then brings
    // p1v5 without another save.
    await pageTimersRun(page, 1500);
    expect(await page.getByTestId('workshop-single').getAttribute('data-marker')).toBe('p1v4');
    await page.getByTestId('ws-edit').click();
    await until(async () => (await page.getByTestId('workshop-single').getAttribute('data-marker')) === 'p1v5');
    // Play runs the selected pupil's page; a save restarts it with the new version.
    await page.getByTestId('ws-mode-play').click();
    await page.getByTestId('workshop-play').waitFor();
    await call(page, 'savePupil', 1, 1, 'p1v6', null);
    // The marker sits on an element around the running page, so finding the two nested with the
    // new marker shows that play goes on with the saved version.
    await until(async () => (await page.locator('[data-marker="p1v6"] [data-testid="workshop-play"]').count()) === 1);
    await shot(page, 'workshop-play');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('steps pages, advances automatically with its period and cycles land parameters', async () => {
    const { ctx, page } = await openDemo(browser(), 'workshop', '&server=ws2');
    await openViewer(page, 0);
    // On the first page "previous" must do nothing. The attribute counts from 0 and the label from
    // 1, so the same page reads 0 in one and 1 in the other.
    await page.getByTestId('ws-prev').click();
    expect(await viewer(page).getAttribute('data-index')).toBe('0');
    expect(await page.getByTestId('ws-index').textContent()).toBe('1');
    for (let i = 0; i < 3; i++) await page.getByTestId('ws-next').click();
    await until(async () => (await viewer(page).getAttribute('data-index')) === '3');
    await pageTimersRun(page, 500);
    // The viewer is now on index 3, and the timers have run so that thumbnails still on their way
    // would have shown up by now.
    expect(await page.locator('[data-testid^="workshop-thumb-"]').count()).toBe(0);
    // A page nobody has saved yet says so instead of showing grey.
    await page.getByTestId('workshop-empty').waitFor();
    for (let i = 0; i < 3; i++) await page.getByTestId('ws-prev').click();
    await page.getByTestId('workshop-thumb-pupil0_000').waitFor();
    await page.getByTestId('ws-mode-single').click();
    await page.getByTestId('workshop-single').waitFor();
    expect(await page.getByTestId('workshop-single').getAttribute('data-doc')).toBe('pupil0_000');
    await page.getByTestId('ws-auto').click();
    // The automatic step moves to the next pupil and stays on the page: pupil0_000 becomes
    // pupil1_000. The wait is given a limit of its own because the step comes only after the
    // period has passed.
    await until(async () => (await page.getByTestId('workshop-single').getAttribute('data-doc')) === 'pupil1_000', 6000);
    // Six presses go once round the ring and end at 3, which is therefore also the period the
    // viewer started with.
    for (const want of ['5', '8', '15', '20', '30', '3']) {
      await page.getByTestId('ws-period').click();
      expect(await page.getByTestId('ws-period').textContent()).toBe(want);
    }
    await shot(page, 'workshop-auto');
    await page.getByTestId('ws-all').click();
    await page.getByTestId('ws-mode-land').click();
    await page.getByTestId('workshop-land').waitFor();
    await page.getByTestId('ws-inc0').click();
    await page.getByTestId('ws-inc0').click();
    await page.getByTestId('ws-dec1').click();
    expect(await page.getByTestId('ws-inc0').textContent()).toMatch(/ 2$/);
    expect(await page.getByTestId('ws-dec1').textContent()).toMatch(/ 1$/);
    // Two steps of 1.1 make 1.21. The floating-point product is 1.2100000000000002, so an exact
    // comparison would fail.
    expect(Number(await page.getByTestId('workshop-land').getAttribute('data-scale'))).toBeCloseTo(1.21);
    expect(await page.getByTestId('workshop-land').getAttribute('data-limit')).toBe('71');
    // With "all" switched on the land holds the pupils of both groups: two from the first and one
    // from the second.
    expect(await page.locator('[data-testid^="workshop-land-pupil"]').count()).toBe(3);
    await shot(page, 'workshop-land');
    // On a small tablet the way out stays on the screen, above the land's many buttons.
    await page.setViewportSize({ width: 1024, height: 600 });
    // The box is null for an element that is not shown, and the test would then stop at the next
    // line. Its lower edge, y plus height, must lie within the 600 pixels of the window.
    const close = (await page.getByTestId('ws-close').boundingBox())!;
    expect(close.y + close.height).toBeLessThanOrEqual(600);
    expect(await page.getByTestId('ws-title').textContent()).toMatch(/ページめ$/);
    await shot(page, 'workshop-land-600');
    await page.setViewportSize({ width: 1024, height: 768 });
    // The controls hide by themselves after a while without touches, so this waits without
    // pressing anything. The tap afterwards must bring them back.
    await until(async () => (await page.getByTestId('touchshow').getAttribute('data-visible')) === '0', 6000);
    await shot(page, 'workshop-land-hidden');
    await page.getByTestId('touchshow').click();
    expect(await page.getByTestId('touchshow').getAttribute('data-visible')).toBe('1');
    await ctx.close();
  });

  it('keeps the presence mark while the class is quiet, and ends its timers when closed', async () => {
    const { ctx, page } = await openDemo(browser(), 'workshop', '&server=ws3');
    // The viewer's timers run on the page's clock, moved on by their period instead of waited out.
    await page.clock.install();
    await openViewer(page, 0);
    // The presence mark is written again and again while nothing else happens: every 10 s.
    const watches = async () => (await debugLines(page)).filter((l) => l.includes('bookstand watch')).length;
    // The count is taken once at least one mark has been written, and each further 10 s must add
    // to it: from 1 to at least 2, then to at least 3.
    const first = await until(async () => (await watches()) || null);
    for (let i = 1; i <= 2; i++) {
      // The time is moved in two steps with a wait after each, because a jump fires a due timer at
      // most once; a single jump of 20 s could show only one new mark.
      await page.clock.fastForward(10_000);
      await until(async () => (await watches()) >= first + i);
    }
    await page.getByTestId('ws-close').click();
    await page.getByTestId('workshop-master-0').waitFor();
    const before = await watches();
    // A jump of 11 s is longer than the period, so a timer that had outlived the viewer would fire
    // here and raise the count.
    await page.clock.fastForward(11_000);
    await framesDrawn(page);
    expect(await watches()).toBe(before);
    await ctx.close();
  });

  it('keeps its thumbnails over a new delivery of the seats', async () => {
    const { ctx, page } = await openDemo(browser(), 'workshop', '&server=ws5');
    await openViewer(page, 0);
    const thumb = page.getByTestId('workshop-thumb-pupil0_000');
    await thumb.waitFor();
    // The attribute is set from outside on the element itself, so a thumbnail built anew would
    // come without it.
    await thumb.evaluate((el) => el.setAttribute('data-probe', 'kept'));
    const deliveries = async () => (await debugLines(page)).filter((l) => l.startsWith('colrealtimeUpdate event')).length;
    const before = await deliveries();
    await call(page, 'touchSeat', 1);
    // The check waits until a new delivery is on record. Without that it could look at the
    // thumbnail before the seats had arrived and pass without having tested anything.
    await until(async () => (await deliveries()) > before);
    await framesDrawn(page);
    // The same element, not one made anew after the pupils' names were read again.
    expect(await thumb.getAttribute('data-probe')).toBe('kept');
    await ctx.close();
  });

  it('opens a class of version 1 in the old viewer', async () => {
    const { ctx, page } = await openDemo(browser(), 'workshop', '&server=ws4&version=1');
    await openViewer(page, 0);
    // Both viewers answer to the same test ids, so `openViewer` works for either one and the
    // screen does not tell them apart. The debug lines do: the old viewer's line must be there and
    // the new one's must not.
    await until(async () => (await debugLines(page)).some((l) => l.includes('workshopbook page build')));
    expect((await debugLines(page)).some((l) => l.includes('SimpleWorkshopBookPage init'))).toBe(false);
    await page.getByTestId('workshop-thumb-pupil0_000').waitFor();
    await shot(page, 'workshop-old');
    await ctx.close();
  });
});
