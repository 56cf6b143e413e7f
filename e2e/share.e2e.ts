/*
 * Plays, trims and publishes pages through the running app, once with a local account and once
 * signed in. Each test seeds a page through the app's `__plimora` hooks, opens it in the editor
 * and goes on to the full-screen player, from which the trim and share screens are reached. Layout
 * is judged by the boxes and pixels of the player, and playing by the step count it writes to
 * `data-steps`. The published link carries the size of the trim, so a trim chosen earlier in a
 * test decides the link expected later. Separate browser contexts keep the two accounts and the
 * outside viewer apart.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectErrors, url, useBrowser } from './browser';
import { appReady, shot } from './kitHarness';

/**
 * Describes what the app puts on `window` for these tests. It is used in casts only, so a hook
 * that differs from it shows up when the test runs and not when it compiles.
 */
interface Hooks {
  __plimora: { seedPage(id: string, json: unknown): Promise<void>; openEditor(id: string): Promise<void>; debugLines(): string[] };
}

/**
 * The trim is half the page in both directions, 256 × 192 out of 512 × 384. The first test expects
 * those numbers again in the player's shape, its scale and the link. The two `bg` colours are the
 * top and bottom ends of the gradient.
 */
const pageJson = {
  type: 'plimora',
  version: '7.0',
  bg: [0xfff8e1, 0xffe0b2],
  option: { width: 512, height: 384, grid: 32, speed: 200 },
  picts: [{ type: 'picture', name: 'red', json: [{ pcolor: 0xe53935, psize: 240, palpha: 1, points: [236, 256, 276, 256] }] }],
  stage: [{ type: 'plimpict', name: 'red', x: 80, y: 80, rotation: 0 }],
  // The red disc moves right by 20 at every step, so a running player shows in its step count.
  info: {
    trim: { x1: 0, y1: 0, x2: 256, y2: 192 },
    ruleGroup: {
      list: [
        {
          rules: [
            {
              type: 'rule',
              x: 300,
              y: 100,
              head: [{ type: 'plimpict', name: 'red', x: 90, y: 90, rotation: 0 }],
              body: [{ type: 'plimpict', name: 'red', x: 110, y: 90, rotation: 0 }],
            },
          ],
        },
      ],
    },
  },
};

/** Reads colours of an element's screenshot at points given in its own CSS pixels. */
async function pixels(page: Page, testId: string) {
  const el = page.getByTestId(testId);
  const box = (await el.boundingBox())!;
  const img = await loadImage(await el.screenshot());
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  // Image pixels per CSS pixel: a box 500 wide with a screenshot 1000 wide gives 2, so the point
  // (4, 2) is read at (8, 4). Without this the points would be wrong on a screen of higher
  // density.
  const k = img.width / box.width;
  return {
    box,
    // Reads from the one screenshot taken above, so several points belong to the same moment even
    // while the player runs on. Alpha is cut off, leaving red, green and blue.
    at: (x: number, y: number) => [...g.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data.slice(0, 3)],
  };
}

/**
 * Splits `want` into its channels by shifts of 16, 8 and 0: 0xfff8e1 becomes 255, 248 and 225.
 * Each channel may be off by up to `tol`, which leaves room for the gradient having moved on
 * slightly at the point read.
 */
const near = (got: number[], want: number, tol = 12) => got.every((v, i) => Math.abs(v - ((want >> (16 - 8 * i)) & 0xff)) <= tol);

/** Waits until a player has made two more steps than it shows now. */
async function stepsOn(page: Page, testId: string) {
  // Selector and count are handed over as arguments because the waiting function runs in the page.
  // Going from 3, the count must reach 5, as it has to exceed n + 1. A missing attribute reads as
  // 0, since `Number(null)` is 0.
  const sel = `[data-testid="${testId}"]`;
  const now = Number(await page.locator(sel).getAttribute('data-steps'));
  await page.waitForFunction(([s, n]) => Number(document.querySelector(s)!.getAttribute('data-steps')) > n + 1, [sel, now] as const);
}

describe('playing and sharing a page in the browser', () => {
  const browser = useBrowser();

  it('plays full screen cropped to the trim, publishes a link that another browser plays, and a wrong target says so', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    // Reading the clipboard back later in the test needs this permission, which is granted for the
    // app's origin only.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url('/') });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await appReady(page);
    await page.evaluate((j) => (window as unknown as Hooks).__plimora.seedPage('SHARE1', j), pageJson);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.openEditor('SHARE1'));
    await page.getByTestId('editor-buttons').waitFor();
    // The layout must have reached the left edge before the screenshot and the click, so that
    // neither meets it at another position.
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().x === 0);
    await shot(page, 'share-editor-buttons');
    await page.getByTestId('btn-fullscreen').click();
    const player = page.getByTestId('splay-player');
    // A player that does not appear says little by itself, so the failure is thrown again with a
    // screenshot taken and with the page errors and the last twelve debug lines in its message.
    await player.waitFor().catch(async (e: unknown) => {
      await shot(page, 'share-failed-open');
      const lines = await page.evaluate(() => (window as unknown as Hooks).__plimora.debugLines());
      throw new Error(`${String(e)} ${JSON.stringify(errors)} ${lines.slice(-12).join(' | ')}`);
    });
    // Cropped to the 256 × 192 trim: the player keeps the trim's 4:3 shape.
    const box = (await player.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(4 / 3, 1);
    // Not signed in: close, back and share only.
    expect(await page.getByTestId('splay-turn').count()).toBe(0);
    expect(await page.getByTestId('splay-trim').count()).toBe(0);
    await shot(page, 'share-splay');
    await stepsOn(page, 'splay-player');
    // The background fills the trimmed view at the pictures' scale: its gradient runs from the top of
    // the view to the bottom in every corner, none of the grey backing shows.
    const scale = Number(await player.getAttribute('data-scale'));
    const px = await pixels(page, 'splay-player');
    expect(near(px.at(4, 2), 0xfff8e1)).toBe(true);
    expect(near(px.at(px.box.width - 4, px.box.height - 2), 0xffe0b2)).toBe(true);
    expect(near(px.at(px.box.width - 4, 2), 0xfff8e1)).toBe(true);
    expect(near(px.at(4, px.box.height - 2), 0xffe0b2)).toBe(true);
    // The trim is 256 units wide, so the scale must be the player's width divided by 256: a player
    // 1024 px wide has scale 4.
    expect(scale).toBeCloseTo(px.box.width / 256, 2);

    await page.getByTestId('splay-share').click();
    await page.getByTestId('share-screen').waitFor();
    expect(await page.getByTestId('share-copy').count()).toBe(0);
    expect(await page.getByTestId('share-title').count()).toBe(0);
    await shot(page, 'share-screen-empty');
    await page.getByTestId('share-publish').click();
    await page.getByTestId('share-copy').waitFor();
    const link = await page.getByTestId('share-link').inputValue();
    // After the origin, with its closing slash removed, come the trim's width and height, then
    // `g3` and an id of exactly 30 letters or digits.
    expect(link).toMatch(new RegExp(`^${url('/').replace(/\/$/, '')}/i/256/192/g3/[A-Za-z0-9]{30}$`));
    await page.getByTestId('share-copy').click();
    // The note appears once the link has been copied, so the clipboard is read only after it.
    await page.getByTestId('share-note').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // A local account publishes once a day, and only a page without a link.
    expect(await page.getByTestId('share-publish').count()).toBe(0);
    await shot(page, 'share-screen-published');

    // A new context shares no storage or cookies with the first, so the page it plays can be
    // reached through the link alone.
    const other = await browser().newContext({ viewport: { width: 1024, height: 768 }, locale: 'ja-JP' });
    const viewer = await other.newPage();
    await viewer.goto(link);
    const played = viewer.getByTestId('work-play');
    await played.waitFor();
    await stepsOn(viewer, 'work-play');
    await shot(viewer, 'share-work-played');
    await viewer.goto(url('/?type=work&target=g3.NOSUCHPAGE'));
    await viewer.getByTestId('work-failed').waitFor();
    expect(await viewer.getByTestId('work-failed').innerText()).toContain('ひらけませんでした');
    await shot(viewer, 'share-work-failed');
    await other.close();

    await page.getByTestId('share-close').click();
    await page.getByTestId('splay-close').click();
    await page.getByTestId('editor-layout').waitFor();

    // Another page without a link, the same day: a local account is not offered a second publication.
    await page.getByTestId('btn-close').click();
    // The first editor must be gone before the second page is opened, or the wait for
    // `editor-buttons` below could be met by the old one.
    await page.getByTestId('editor-layout').waitFor({ state: 'detached' });
    await page.evaluate((j) => (window as unknown as Hooks).__plimora.seedPage('SHARE2', j), pageJson);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.openEditor('SHARE2'));
    await page.getByTestId('editor-buttons').waitFor();
    await page.getByTestId('btn-fullscreen').click();
    await page.getByTestId('splay-share').click();
    await page.getByTestId('share-screen').waitFor();
    await page.getByTestId('share-link').waitFor();
    // The empty link shows that this page was never published, so the missing publish button comes
    // from the day's limit and not from an existing link.
    expect(await page.getByTestId('share-link').inputValue()).toBe('');
    expect(await page.getByTestId('share-publish').count()).toBe(0);
    expect(await page.getByTestId('share-copy').count()).toBe(0);
    expect(await page.getByTestId('share-later').innerText()).toContain('1にちに 1かい');
    await shot(page, 'share-screen-second-page');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('signed in: turns a tall page, trims it to an aspect, resets, plays the new trim on return, and publishes again under the stored sid', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await page.getByTestId('selector').waitFor();
    await page.getByTestId('account-icon').click();
    // The wait for the popup starts together with the click. If it started afterwards, a popup
    // that opened quickly could be missed.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), page.getByTestId('account-google').click()]);
    await popup.waitForLoadState();
    await popup.getByRole('tab', { name: 'アカウントをつくる' }).click();
    await popup.fill('#name', 'さくら');
    // The time in the address makes the account new on every run, so signing up does not meet one
    // left by an earlier run.
    await popup.fill('#email', `sakura-${Date.now()}@example.org`);
    await popup.fill('#password', 'sakura-pass-1');
    await popup.click('#submit');
    await popup.waitForEvent('close');
    await page.getByTestId('account-name').waitFor();

    // A tall page, its trim the whole page.
    const tall = { ...pageJson, option: { ...pageJson.option, width: 384, height: 512 }, info: { ...pageJson.info, trim: undefined } };
    // In `tall` the `undefined` comes after the spread and so overrides the trim of `pageJson`.
    // With no trim given, the whole 384 × 512 page is played.
    await page.evaluate((j) => (window as unknown as Hooks).__plimora.seedPage('TALL1', j), tall);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.openEditor('TALL1'));
    await page.getByTestId('editor-buttons').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().x === 0);
    await page.getByTestId('btn-fullscreen').click();
    const player = page.getByTestId('splay-player');
    await player.waitFor();
    const upright = (await player.boundingBox())!;
    expect(upright.width / upright.height).toBeCloseTo(384 / 512, 1);
    await shot(page, 'share-pro-splay');

    // Turned: the tall page lies on its side, larger than upright.
    await page.getByTestId('splay-turn').click();
    await page.locator('[data-testid="splay"][data-turned]').waitFor();
    const turned = (await player.boundingBox())!;
    expect(turned.width / turned.height).toBeCloseTo(512 / 384, 1);
    // The window is wider than it is high, so the long side has more room lying down: upright it
    // is held to the height of 768, turned it can use the width of 1024.
    expect(turned.width).toBeGreaterThan(upright.height);
    await stepsOn(page, 'splay-player');
    await shot(page, 'share-pro-turned');

    // The trim screen: the corners over the whole page; an aspect makes the trim follow, reset gives the page.
    await player.evaluate((el) => el.setAttribute('data-old', '1'));
    await page.getByTestId('splay-trim').click();
    await page.getByTestId('trim-screen').waitFor();
    const area = page.getByTestId('trim-area');
    await area.waitFor();
    const whole = (await page.getByTestId('trim-player').boundingBox())!;
    // Compares position as well as size, each to within 2 px, so an area of the right size in the
    // wrong place fails too.
    const same = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      [a.x - b.x, a.y - b.y, a.width - b.width, a.height - b.height].every((d) => Math.abs(d) < 2);
    // The corners lie on the player's corners.
    expect(same((await area.boundingBox())!, whole)).toBe(true);
    await shot(page, 'share-pro-trim');
    // Waits for the popup to be gone after the choice, so that the next step neither clicks into
    // it nor takes it for a newly opened one.
    const choose = async (id: string) => {
      await page.getByTestId('aspect-selector').click();
      await page.getByTestId('vpopup').waitFor();
      await page.getByTestId(id).click();
      await page.getByTestId('vpopup').waitFor({ state: 'detached' });
    };
    await page.getByTestId('aspect-selector').click();
    await page.getByTestId('vpopup').waitFor();
    await shot(page, 'share-pro-aspects');
    // Closes the popup without choosing, so the aspect is still untouched when `choose` opens it
    // again.
    await page.getByTestId('vpopup-barrier').click();
    await page.getByTestId('vpopup').waitFor({ state: 'detached' });
    await choose('aspect-1.7778');
    // The ids round the aspect to four places, 1.7778, but the screen keeps the full value of 16 /
    // 9.
    expect(await page.getByTestId('trim-screen').getAttribute('data-aspect')).toBe(String(16 / 9));
    const wide = (await area.boundingBox())!;
    expect(wide.width / wide.height).toBeCloseTo(16 / 9, 1);
    // The trim keeps the whole width and gives up height: on a page 384 wide, 16:9 leaves 216 of
    // the 512.
    expect(wide.width).toBeCloseTo(whole.width, 0);
    await shot(page, 'share-pro-trim-16-9');
    await page.getByTestId('trim-reset').click();
    // The height is what to wait for: the 16:9 trim already had the full width, so the width would
    // not show whether the reset has happened.
    await page.waitForFunction(() => {
      const a = document.querySelector('[data-testid="trim-area"]')!.getBoundingClientRect();
      const w = document.querySelector('[data-testid="trim-player"]')!.getBoundingClientRect();
      return Math.abs(a.height - w.height) < 2;
    });
    expect(same((await area.boundingBox())!, whole)).toBe(true);
    await choose('aspect-1.0000');
    const square = (await area.boundingBox())!;
    expect(square.width / square.height).toBeCloseTo(1, 1);
    await shot(page, 'share-pro-trim-square');

    // On return a new player plays the square trim, turned as before, and steps.
    await page.getByTestId('trim-close').click();
    await page.getByTestId('trim-screen').waitFor({ state: 'detached' });
    // The old player element was marked with `data-old` before the trim screen opened. A match
    // without the mark proves that a new element was made and that the old one is not simply
    // showing again.
    await page.locator('[data-testid="splay-player"]:not([data-old])').waitFor();
    const back = (await player.boundingBox())!;
    expect(back.width / back.height).toBeCloseTo(1, 1);
    await stepsOn(page, 'splay-player');
    await shot(page, 'share-pro-returned');

    // "back" starts the play again from the initial stage.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="splay-player"]')!.getAttribute('data-steps')) >= 4);
    await page.getByTestId('splay-back').click();
    // The count was at least 4 just before, so a value of 1 or less can only come from a fresh
    // start. The steps that follow show that the play also goes on from there.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="splay-player"]')!.getAttribute('data-steps')) <= 1);
    await stepsOn(page, 'splay-player');

    // Publishing twice: the second call carries the sid of the first, answers the same link and resets the host's cache.
    const calls: { sid: unknown; answer: unknown }[] = [];
    const cleared: string[] = [];
    // Registered before the first click on publish so that no answer is missed. Bodies are read
    // without being awaited here, which is why the checks below poll the length of `calls` and
    // `cleared`. Answers that are not OK are left out.
    page.on('response', (res) => {
      const u = res.url();
      if (u.includes('/fn/sharePage') && res.ok())
        void res.json().then((b: { data?: unknown }) => {
          const sent = res.request().postDataJSON() as { data: { sid: unknown } };
          calls.push({ sid: sent.data.sid, answer: b.data });
        });
      if (u.includes('/cc/')) void res.text().then((t) => cleared.push(t));
    });
    await page.getByTestId('splay-share').click();
    await page.getByTestId('share-screen').waitFor();
    await page.getByTestId('share-title').waitFor();
    await page.getByTestId('share-publish').click();
    await page.getByTestId('share-copy').waitFor();
    const link = await page.getByTestId('share-link').inputValue();
    // The square trim on a page 384 wide is 384 × 384, and this is the size the link carries
    // instead of the page's 384 × 512.
    expect(link).toMatch(new RegExp(`/i/384/384/g3/[A-Za-z0-9]{30}$`));
    await expect.poll(() => calls.length).toBe(1);
    // A page that was never published has no sid to send. The answer to this call is the sid that
    // the second call must carry.
    expect(calls[0].sid).toBeNull();
    const sid = calls[0].answer;
    expect(typeof sid).toBe('string');
    await shot(page, 'share-pro-published');
    // Someone opens the link, so the host keeps an archive of it.
    const viewer = await ctx.newPage();
    await viewer.goto(link);
    await viewer.getByTestId('work-play').waitFor();
    await viewer.close();
    // Signed in, the child may publish again.
    await page.getByTestId('share-publish').click();
    await expect.poll(() => calls.length).toBe(2);
    expect(calls[1]).toEqual({ sid, answer: sid });
    const pid = /\/g3\/([^/]+)$/.exec(link)![1];
    // One answer from `/cc/` is expected after two publications, and its text must name the id at
    // the end of the link.
    await expect.poll(() => cleared.length).toBe(1);
    expect(cleared[0]).toBe(`g3.${pid}\ncleared\n`);
    expect(await page.getByTestId('share-link').inputValue()).toBe(link);

    // A failed publication closes the waiting screen, says so, and keeps the link. The answer is held
    // until the waiting screen has been seen.
    let seen = () => {};
    // A promise runs its function at once, so `seen` is already the real resolver when the route
    // below is set up.
    const waited = new Promise<void>((r) => (seen = r));
    await page.route('**/fn/sharePage', async (route) => {
      await waited;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'down' } }),
      });
    });
    await page.getByTestId('share-publish').click();
    await page.getByRole('progressbar').waitFor();
    // Lets the held answer go. Without the hold, the failure could arrive before the progress bar
    // was ever looked at, and the wait for it would time out.
    seen();
    await page.getByTestId('share-error').waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByTestId('share-error').innerText()).not.toBe('');
    expect(await page.getByTestId('share-link').inputValue()).toBe(link);
    await shot(page, 'share-pro-failed');
    await page.unroute('**/fn/sharePage');

    await page.getByTestId('share-close').click();
    await page.getByTestId('splay-close').click();
    await page.getByTestId('editor-layout').waitFor();
    // The browser reports the refused request as an error of its own, so messages with 503 are
    // expected here and anything else still fails the test.
    expect(errors.filter((e) => !e.includes('503'))).toEqual([]);
    await ctx.close();
  });
});
