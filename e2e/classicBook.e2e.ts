/*
 * Drives the classic book editor in a real browser, through the harness page's classicBook demo,
 * and checks both what is on screen and what reached the storage. A test opens the demo in a
 * browser context of its own, acts by touch, mouse or click, then waits for a visible change, a
 * harness event or a stored record before it asserts. Contexts opened under the same server name
 * share stored records, which is how a book or share request passes between roles; a fresh name
 * keeps a test apart. Most tests end by checking the page errors gathered since before loading,
 * and then close their contexts.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, Touches, url, useBrowser } from './browser';
import { call, debugLines, events, framesDrawn, settled, settledBox, shot, until } from './kitHarness';

/**
 * One stored page as the harness reports it. `stage` lists the names of the page's objects in
 * order, and a picture that has just been dropped is expected at its end. The save fields are null
 * when there is nothing to report.
 */
interface StoredSummary {
  bg: number[];
  saveInfo: Record<string, unknown> | null;
  saveReason: number | null;
  stage: string[];
}

/**
 * Reads the pages back from storage, in page order, so index 0 is page 1. An entry can be null,
 * hence the optional chaining wherever it is used.
 */
const storedPages = (page: Page) => call<Promise<(StoredSummary | null)[]>>(page, 'storedPages');

/**
 * The counter keeps names apart when two are made in the same millisecond: at time 1700 the first
 * two calls give `book1700x0` and `book1700x1`.
 */
let serverNo = 0;
const newServer = () => `book${Date.now()}x${serverNo++}`;

/**
 * `extra` is appended after an existing query parameter, so it must be empty or begin with `&`.
 * The caller owns the returned context and closes it; contexts that should see the same book pass
 * the same `server` value.
 */
async function openBookDemo(browser: Browser, extra: string, viewport = { width: 1024, height: 768 }) {
  const ctx = await browser.newContext({ viewport, hasTouch: true, locale: 'ja-JP' });
  // Tests that press a copy button read the clipboard back, which needs both permissions for the
  // deployment's own origin.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url()).origin });
  const page = await ctx.newPage();
  // Collecting starts before `goto`, so errors raised while the page loads are caught too.
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?demo=classicBook${extra}`));
  // Text drawn in a fallback font has other widths, and a late font would shift the boxes that
  // tests measure and touch.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // The app asks for landscape; the editor's portrait arrangement is looked at without that notice.
  if (viewport.height > viewport.width) await page.addStyleTag({ content: '.shell-rotate { display: none !important; }' });
  // Waiting for either event lets a failed start be reported with its own message instead of
  // running into a timeout on `ready`.
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
  return { ctx, page, errors };
}

/** Opens the book in the editor through `openPlimora` and waits for the stage. */
async function openEditor(page: Page) {
  await page.getByTestId('open-book').click();
  await page.getByTestId('newplimora').waitFor();
  // The editor's frame can be present before its pictures are, so at least three draggable ones
  // are awaited before a test touches anything.
  await page.waitForFunction(() => document.querySelectorAll('.wdragplim').length >= 3);
}

const tap = async (page: Page, touches: Touches, testId: string) => {
  // The tool panel is built afresh on each editor build: its button may be between two views for a moment.
  const box = await settledBox(page.getByTestId(testId));
  // The touch lands on the centre of the button: a box at x 100 that is 40 wide is touched at x
  // 120. Id 9 differs from the id 1 that the drags use.
  const p = { id: 9, x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touches.start([p]);
  await touches.end();
};

describe('the classic editor screen of a class book', () => {
  const browser = useBrowser();

  it('shows the waiting popup, then lays the editor out in landscape and portrait at two sizes', async () => {
    const server = newServer();
    // The four sizes run in order on one server name, so they all open the same book. Index 1
    // opens it view-only, and indexes 2 and 3 open it as a tablet, after the first pass has
    // already used the name.
    for (const [i, viewport] of [
      { width: 1200, height: 800 },
      { width: 1024, height: 600 },
      { width: 768, height: 1024 },
      { width: 600, height: 960 },
    ].entries()) {
      const { ctx, page, errors } = await openBookDemo(
        browser(),
        `&server=${server}${i < 2 ? '' : '&as=tablet'}${i === 1 ? '&readonly' : ''}`,
        viewport,
      );
      // The waiting popup goes up at once, before the book's records are read.
      await page.getByText('ほんを ひらく').click();
      // The popup may come and go before it is seen, so missing it does not fail the test. What is
      // asserted below is that it is gone once the editor and its pictures stand.
      await page
        .getByTestId('popup-waiting')
        .waitFor({ timeout: 5000 })
        .catch(() => {});
      await page.getByTestId('newplimora').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.wdragplim').length >= 3);
      expect(await page.getByTestId('popup-waiting').count()).toBe(0);
      // Landscape means a width above three quarters of the height. 768x1024 sits exactly on the
      // limit (3072 against 3072), and since the comparison is strict it counts as portrait.
      const landscape = 4 * viewport.width > 3 * viewport.height;
      expect(await page.getByTestId(landscape ? 'newplimora-landscape' : 'newplimora-portrait').count()).toBe(1);
      if (landscape) {
        const label = await page.getByTestId('page-label').textContent();
        expect(label).toBe('どうぶつの ほん p.1 はな');
        // The landscape layout is measured in twelfths of the window's width and the stage takes
        // five of them: at 1200 wide a twelfth is 100 and the stage 500. `toBeCloseTo` with 0
        // digits allows a difference below half a pixel.
        const b = viewport.width / 12;
        const stage = (await page.getByTestId('wstagex').boundingBox())!;
        expect(stage.width).toBeCloseTo(5 * b, 0);
        // The stage keeps a 512:384 shape, and the logo shows only if more than 65 px remain below
        // it. At 1200x800 the stage is 375 high and leaves 425; at 1024x600 it is 320 high and
        // leaves 280, so both sizes expect the logo.
        expect(await page.getByTestId('logo-panel').count()).toBe(viewport.height - (stage.width * 384) / 512 > 65 ? 1 : 0);
        // A view-only book tints the editor's background.
        const bg = await page.getByTestId('newplimora-landscape').evaluate((e) => getComputedStyle(e).backgroundColor);
        expect(bg).toBe(i === 1 ? 'rgb(221, 187, 187)' : 'rgb(221, 221, 221)');
      } else {
        // In portrait there is no page label, and the stage fills the whole width instead of five
        // twelfths.
        expect(await page.getByTestId('page-label').count()).toBe(0);
        const stage = (await page.getByTestId('wstagex').boundingBox())!;
        expect(stage.width).toBeCloseTo(viewport.width, 0);
      }
      await shot(page, `classic-book-${landscape ? 'landscape' : 'portrait'}-${viewport.width}x${viewport.height}`);
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });

  it('a palette picture pulled quickly onto the stage becomes a stored stage object, in both layouts', async () => {
    for (const viewport of [
      { width: 1024, height: 768 },
      { width: 768, height: 1024 },
    ]) {
      // Each layout gets a new server name. With a shared one, the second run would find the first
      // run's dropped cat in storage and the exact stage list below would not match.
      const { ctx, page, errors } = await openBookDemo(browser(), `&server=${newServer()}`, viewport);
      await page.getByText('ほんを ひらく').click();
      await page.getByTestId('newplimora').waitFor();
      // `.wdragplim2` marks the palette's pictures, as opposed to the `.wdragplim` ones that
      // `openEditor` waits for.
      await page.waitForFunction(() => document.querySelectorAll('.wdragplim2').length >= 3);
      const touches = await Touches.on(page);
      // Where the picture and the stage are once the editor has come to rest.
      const cat = await settledBox(page.locator('.wdragplim2[data-plim=cat]'));
      const stage = await settledBox(page.getByTestId('wstagex'));
      const start = { id: 1, x: cat.x + 4, y: cat.y + 2 };
      const end = { id: 1, x: stage.x + stage.width * 0.7, y: stage.y + stage.height * 0.3 };
      // Six moves: the first one already leaves the picture's grab circle.
      await touches.start([start]);
      // The points are spread evenly on the straight line from start to end, and the sixth is
      // exactly the end, so the finger lifts where it last moved.
      for (let i = 1; i <= 6; i++)
        await touches.move([{ id: 1, x: start.x + ((end.x - start.x) * i) / 6, y: start.y + ((end.y - start.y) * i) / 6 }]);
      // Checked before the finger lifts: exactly one picture is being carried at this moment.
      expect(await page.getByTestId('carried').count()).toBe(1);
      await touches.end();
      // Saving finishes some time after the drop, so storage is polled. Returning null keeps the
      // wait going until page 1 carries a save whose action is `drop`, and saves with other info
      // are passed over.
      const dropped = await until(async () => {
        const p = (await storedPages(page))[0];
        return p?.saveInfo?.action === 'drop' ? p : null;
      });
      expect(dropped.saveInfo).toMatchObject({ action: 'drop', captureType: 'plim', target: 'stage', captureObj: { name: 'cat' } });
      expect(dropped.saveReason).not.toBeNull();
      // The new cat is appended after the four objects already there, and the first cat stays. The
      // fourth name is accepted as any string.
      expect(dropped.stage).toEqual(['cat', 'dog', 'bird', expect.any(String), 'cat']);
      await shot(page, `classic-book-palette-drop-${viewport.width}x${viewport.height}`);
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });

  it('stores a dropped picture with its info, turns pages with their save, plays full screen and stays on browser back', async () => {
    const server = newServer();
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${server}`);
    await openEditor(page);
    const touches = await Touches.on(page);
    // A stage picture (the cat at 104, 120) carried to another place on the stage.
    const stage = (await page.getByTestId('wstagex').boundingBox())!;
    // Screen pixels per stage unit, as the stage is 512 units wide. In the 1024 px window the
    // stage is about 426.7 px, so k is about 0.833 and the cat at (104, 120) lies about 87 px
    // right of and 100 px below the stage's corner.
    const k = stage.width / 512;
    const from = { x: stage.x + 104 * k - 1, y: stage.y + 120 * k - 1, width: 2, height: 2 };
    const start = { id: 1, x: from.x + from.width / 2, y: from.y + from.height / 2 };
    const end = { id: 1, x: stage.x + stage.width * 0.5, y: stage.y + stage.height * 0.6 };
    await touches.start([start]);
    for (let i = 1; i <= 10; i++)
      await touches.move([{ id: 1, x: start.x + ((end.x - start.x) * i) / 10, y: start.y + ((end.y - start.y) * i) / 10 }]);
    await touches.end();
    const dropped = await until(async () => {
      const p = (await storedPages(page))[0];
      return p?.saveInfo?.action === 'drop' ? p : null;
    });
    expect(dropped.saveInfo).toMatchObject({ action: 'drop', captureType: 'plim', target: 'stage' });
    // The carried cat ends up last in the list, so moving a picture on the stage also changes its
    // place in the stored order.
    expect(dropped.stage.at(-1)).toBe('cat');
    expect(dropped.saveReason).not.toBeNull();
    await shot(page, 'classic-book-dropped');

    // The right arrow saves with its info and shows page 2.
    await tap(page, touches, 'tool-rightarrow');
    await page.waitForFunction(() => document.querySelector('[data-testid=page-label]')?.textContent?.includes('p.2'));
    // The save went to the storage with its info (an unchanged page stays on the device).
    const lines = await debugLines(page);
    // The line is compared as text, so the order of the keys matters: `action` has to come before
    // `type`.
    expect(lines).toContain('save ' + JSON.stringify({ action: 'button', type: 'rightarrow' }));
    await shot(page, 'classic-book-page2');
    await tap(page, touches, 'tool-leftarrow');
    await page.waitForFunction(() => document.querySelector('[data-testid=page-label]')?.textContent?.includes('p.1'));

    // Browser back leaves the editor where it is.
    await page.goBack().catch(() => {});
    // `count()` does not wait. Without letting the page draw and settle first, the check could
    // pass before a wrongly closing editor had disappeared.
    await framesDrawn(page);
    await settled(page);
    expect(await page.getByTestId('newplimora').count()).toBe(1);

    // Full screen plays the page and comes back to the editor.
    await tap(page, touches, 'tool-fullscreen');
    // The player can match by class or by test id; `first()` keeps the locator to one element, as
    // Playwright refuses to wait on several.
    await page.locator('.wplay, [data-testid=wplay]').first().waitFor();
    await shot(page, 'classic-book-playing');
    await page.keyboard.press('Escape').catch(() => {});
    // Going back from inside the page does not wait for a navigation to finish, unlike
    // `page.goBack()`.
    await page.evaluate(() => history.back());
    await framesDrawn(page);
    await settled(page);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('thumbnails, the book card and share requests', () => {
  const browser = useBrowser();

  it("opens a thumbnail's page in a red-framed editor that drags and saves nothing", async () => {
    const server = newServer();
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${server}&view=thumb`);
    await page.getByTestId('scaleview').waitFor();
    await shot(page, 'classic-thumbnail');
    // Two snapshots are taken before the thumbnail is opened: the caller's page in memory and the
    // pages in storage. Both are compared as text after closing, so a save made on the way out
    // would be noticed as well.
    const before = await call<string>(page, 'pageJson');
    const stored = JSON.stringify(await storedPages(page));
    await page.getByTestId('scaleview-fullscreen').click();
    await page.getByTestId('wplayback').waitFor();
    await settled(page);
    // No gear: a settings card would write into the caller's page.
    expect(await page.getByTestId('tool-gear').count()).toBe(0);
    const touches = await Touches.on(page);
    const stage = (await page.getByTestId('wstagex').boundingBox())!;
    const k = stage.width / 512;
    await touches.start([{ id: 1, x: stage.x + 104 * k, y: stage.y + 120 * k }]);
    // The finger goes down on the cat's position and moves right in eight steps of 20 stage units,
    // from 104 to 264. In the editor such a drag would move the picture.
    for (let i = 1; i <= 8; i++) await touches.move([{ id: 1, x: stage.x + (104 + 20 * i) * k, y: stage.y + 120 * k }]);
    await touches.end();
    await shot(page, 'classic-playback');
    await tap(page, touches, 'tool-close');
    await page.getByTestId('wplayback').waitFor({ state: 'detached' });
    expect(await call<string>(page, 'pageJson')).toBe(before);
    expect(JSON.stringify(await storedPages(page))).toBe(stored);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("stores the book card's moves, copies and deletions when it closes", async () => {
    const server = newServer();
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${server}&view=card&pages=5`);
    // The backgrounds are read before any change, so the expected result is built from the book's
    // own colours.
    const b = (await storedPages(page)).map((p) => p?.bg[0]);
    await page.getByText('ほんの せってい').click();
    await page.getByTestId('vpagelist').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=vpagelist-row]').length === 5);
    // A locator is looked up anew at each use, so an index means the row's place in the list as it
    // stands after the earlier clicks.
    const row = (i: number) => page.getByTestId('vpagelist-row').nth(i);
    // The last page up twice, the first copied, then the last two deleted.
    await row(4).getByText('上へ').click();
    await row(3).getByText('上へ').click();
    await row(0).getByText('複製').click();
    await row(5).getByText('削除').click();
    await row(4).getByText('削除').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=vpagelist-row]').length === 4);
    await shot(page, 'classic-book-card');
    await page.getByTestId('btn-back').click();
    // The changes are stored as the card closes, so storage is read only after the `card-closed`
    // event.
    await until(async () => (await events(page, 'card-closed')).length > 0);
    const pages = await storedPages(page);
    // Page backgrounds ran 0,1,2,0,1: now 0,0,1,1, and the fifth stored page is gone.
    expect(pages.map((p) => p?.bg[0])).toEqual([b[0], b[0], b[1], b[1]]);
    // The book's own record has to follow the new number of pages, not just the page records.
    expect((await call<Promise<Record<string, unknown>>>(page, 'storedBook')).inheritMaxpage).toBe(4);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('a share request from the editor to the gallery', () => {
  const browser = useBrowser();

  it("a pupil asks, the teacher's list publishes it, the pupil's card follows and copies the link; the pupil's own publishing is refused", async () => {
    const server = newServer();
    // This visit comes first and is closed at once. The pupil and the teacher then open the same
    // server name, so all three work on one book.
    const admin = await openBookDemo(browser(), `&server=${server}&view=thumb`);
    await admin.ctx.close();
    const pupil = await openBookDemo(browser(), `&server=${server}&as=tablet`);
    const p = pupil.page;
    await openEditor(p);
    const touches = await Touches.on(p);
    await tap(p, touches, 'tool-gear');
    await p.getByTestId('wsettingu').waitFor();
    await shot(p, 'classic-settings');
    await p.getByTestId('setting-share').click();
    await p.getByTestId('btn-request').click();
    await p.getByText('せんせいが みています。まってね').waitFor();
    await shot(p, 'share-requesting');
    // The pupil's direct attempt to publish is refused, and the request made through the card
    // remains the only one.
    expect(await call<Promise<{ error?: string }>>(p, 'pupilSend')).toEqual({ error: 'permission-denied' });
    const requests = await call<Promise<Record<string, unknown>[]>>(p, 'shareRequests');
    expect(requests).toHaveLength(1);
    // The marker text `secret-of-page` must not travel with the page into the request. `url` stays
    // null until the teacher publishes.
    expect(String(requests[0].pagestr)).not.toContain('secret-of-page');
    expect(requests[0].url).toBeNull();

    const teacher = await openBookDemo(browser(), `&server=${server}&as=teacher&view=mgr`);
    const t = teacher.page;
    await t.getByTestId('share-item').waitFor();
    await t.getByTestId('scaleview').waitFor();
    await shot(t, 'share-manager');
    await t.getByTestId('share-ok').click();
    // Publishing takes the item off the teacher's list, which shows that the request has been
    // dealt with before the pupil's side is checked.
    await t.getByTestId('share-item').waitFor({ state: 'detached' });

    // The pupil's card follows the request live.
    await p.getByTestId('share-url').waitFor();
    // This local name hides the imported `url()` helper for the whole test, so the helper cannot
    // be called here.
    const url = await p.getByTestId('share-url').textContent();
    expect(url).toMatch(/^g1\/[0-9a-zA-Z]{20}$/);
    await shot(p, 'share-published');
    await p.getByTestId('btn-copyUrl').click();
    // Copying is asynchronous and the clipboard may still hold something else, so it is read again
    // until it contains a share link.
    const copied = await until(async () => {
      const text = await p.evaluate(() => navigator.clipboard.readText());
      return text.includes('/i/') ? text : null;
    });
    // The link holds the stage's width and height, 512 by 384, followed by the path shown on the
    // card.
    expect(copied.endsWith(`/i/512.0/384.0/${url}`)).toBe(true);
    // The refused `pupilSend` leaves a 403 among the pupil's errors, so those entries are filtered
    // out and any other still fails the test. The teacher's page must have none.
    expect(pupil.errors.filter((e) => !e.includes('403'))).toEqual([]);
    expect(teacher.errors).toEqual([]);
    await pupil.ctx.close();
    await teacher.ctx.close();
  });
});

describe("the editor's settings card, remote control and full screen", () => {
  const browser = useBrowser();

  it("the gear's card sets wrap, speed, grid and colours, applied on closing and stored", async () => {
    const server = newServer();
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${server}`);
    await openEditor(page);
    const touches = await Touches.on(page);
    await tap(page, touches, 'tool-gear');
    await page.getByTestId('wsettingu').waitFor();
    await settledBox(page.getByTestId('wsettingu'));
    // Every slider's knob pulled to its left end: wrap at the edge, the slowest speed, no grid.
    for (const name of ['hloop', 'vloop', 'speed', 'grid']) {
      const sel = page.getByTestId(`setting-${name}`);
      // The card may still be moving as it opens, so the knob's box is taken once it has come to
      // rest; a stale position would make the mouse miss it.
      const knob = await settledBox(sel.getByTestId('step-knob'));
      const box = (await sel.boundingBox())!;
      await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
      await page.mouse.down();
      // Five even moves bring the pointer from the knob's left edge to the slider's left edge at a
      // constant height; the last one is exactly at `box.x`.
      for (let i = 1; i <= 5; i++) await page.mouse.move(knob.x + ((box.x - knob.x) * i) / 5, knob.y + knob.height / 2);
      await page.mouse.up();
      expect(await sel.getAttribute('data-step')).toBe('0');
    }
    // Two colours become one.
    await page.getByTestId('setting-bg').getByTestId('bg-switch').click();
    await shot(page, 'classic-settings-changed');
    await page.getByTestId('setting-close').click();
    await page.getByTestId('wsettingu').waitFor({ state: 'detached' });
    // The next save stores the page with the new settings.
    await tap(page, touches, 'tool-rightarrow');
    // The record may be missing or still hold the old settings, so it is polled until the speed
    // reads 900. The whole page is returned because both its options and its colours are checked.
    const option = await until(async () => {
      const rec = await call<Promise<{ pagestr: string } | null>>(page, 'storedRecord', 0);
      const js = rec ? (JSON.parse(rec.pagestr) as { option: Record<string, unknown>; bg: number[] }) : null;
      return js && js.option.speed === 900 ? js : null;
    });
    // Step 0 is not stored as 0 for every slider: the slowest speed is 900, while wrap and grid do
    // become 0.
    expect(option.option).toMatchObject({ ihloop: 0, ivloop: 0, grid: 0, speed: 900 });
    // A single colour is still stored as a pair, with the same value twice.
    expect(option.bg).toEqual([0xe8f5e9, 0xe8f5e9]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('under remote tablet control the close button leaves the editor open', async () => {
    const server = newServer();
    const admin = await openBookDemo(browser(), `&server=${server}`);
    await admin.ctx.close();
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${server}&view=controlled`);
    await page.getByText('リモートで ひらく').click();
    await page.getByTestId('newplimora').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.wdragplim').length >= 3);
    const touches = await Touches.on(page);
    await tap(page, touches, 'tool-close');
    // Nothing is expected to happen after the tap, so there is no event to wait for. The page gets
    // time to react first; otherwise the two checks below could pass too early.
    await framesDrawn(page);
    await settled(page);
    expect(await page.getByTestId('newplimora').count()).toBe(1);
    expect(await events(page, 'closed')).toEqual([]);
    await shot(page, 'classic-book-controlled');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('full screen plays the page and its close button returns to the editor', async () => {
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${newServer()}`);
    await openEditor(page);
    const touches = await Touches.on(page);
    await tap(page, touches, 'tool-fullscreen');
    const player = page.locator('.wplay, [data-testid=wplay]').first();
    await player.waitFor();
    await shot(page, 'classic-book-fullscreen');
    await tap(page, touches, 'wplay-close');
    await player.waitFor({ state: 'detached' });
    // `isVisible()` answers at once without waiting, so the stage has to be back before the gear
    // is looked for.
    await page.getByTestId('wstagex').waitFor();
    expect(await page.getByTestId('tool-gear').isVisible()).toBe(true);
    await shot(page, 'classic-book-back-from-fullscreen');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe("the book card's back gesture and its icon", () => {
  const browser = useBrowser();

  it('the back gesture saves and closes the card; a refused save keeps it open and says so', async () => {
    const server = newServer();
    const admin = await openBookDemo(browser(), `&server=${server}&view=card`);
    await admin.page.getByText('ほんの せってい').click();
    await admin.page.waitForFunction(() => document.querySelectorAll('[data-testid=vpagelist-row]').length === 3);
    await admin.page.getByTestId('vpagelist-row').nth(2).getByText('削除').click();
    await admin.page.goBack().catch(() => {});
    await until(async () => (await events(admin.page, 'card-closed')).length > 0);
    // The card started with three rows and one was deleted, so two stored pages show that the back
    // gesture saved the change.
    expect(await storedPages(admin.page)).toHaveLength(2);
    expect(admin.errors).toEqual([]);
    await admin.ctx.close();

    // The pupil's own device may not write the book: the card stays with its message.
    const pupil = await openBookDemo(browser(), `&server=${server}&as=tablet&view=card`);
    const p = pupil.page;
    await p.getByText('ほんの せってい').click();
    // Two rows, not three: opening the demo again under the same name shows the book as the
    // earlier visit left it.
    await p.waitForFunction(() => document.querySelectorAll('[data-testid=vpagelist-row]').length === 2);
    await p.getByTestId('vpagelist-row').nth(1).getByText('削除').click();
    await p.goBack().catch(() => {});
    await p.getByTestId('wedit-error').waitFor();
    expect(await p.getByTestId('vpagelist').count()).toBe(1);
    expect(await events(p, 'card-closed')).toEqual([]);
    await shot(p, 'classic-book-card-save-error');
    // The pupil's deletion reached only the card's own list; storage still holds both pages.
    expect(await storedPages(p)).toHaveLength(2);
    await pupil.ctx.close();
  });

  it("the icon's pen edits the icon page in the editor and comes back to the card", async () => {
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${newServer()}&view=card`);
    await page.getByText('ほんの せってい').click();
    await page.getByTestId('icon-edit').waitFor();
    await shot(page, 'classic-book-card-icon');
    const touches = await Touches.on(page);
    await page.getByTestId('icon-pen').click();
    await page.getByTestId('newplimora').waitFor();
    await shot(page, 'classic-book-icon-editor');
    await tap(page, touches, 'tool-close');
    // The editor has to be gone before the card is checked, so that the card is seen after the
    // return and not underneath an open editor.
    await page.getByTestId('newplimora').waitFor({ state: 'detached' });
    await page.getByTestId('icon-edit').waitFor();
    expect(await page.getByTestId('vpagelist').count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the sensor link card', () => {
  const browser = useBrowser();

  it('shows the short sensor link as a QR code and copies it', async () => {
    const { ctx, page, errors } = await openBookDemo(browser(), `&server=${newServer()}&view=sensorurl`);
    await page.getByText('センサーの リンク').click();
    const link = await page.getByTestId('sensor-link').textContent();
    // The sensor's query is percent-encoded (`%3F` is `?`, `%3D` is `=`, `%26` is `&`), so it
    // travels as part of the path after `/s/` and not as the link's own query.
    expect(link).toMatch(/\/s\/%3Ftype%3Dsensor%26room%3Da1$/);
    await shot(page, 'classic-sensor-url');
    await page.getByText('コピー').click();
    // Only an exact match with the link shown on the card ends the wait, so other clipboard
    // content is never taken for the copy.
    const copied = await until(async () => {
      const text = await page.evaluate(() => navigator.clipboard.readText());
      return text === link ? text : null;
    });
    expect(copied).toBe(link);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
