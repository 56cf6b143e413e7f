import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectErrors, url, useBrowser } from './browser';
import { shot } from './kitHarness';

interface Hooks {
  __plimora: { seedPage(id: string, json: unknown): Promise<void>; openEditor(id: string): Promise<void>; debugLines(): string[] };
}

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
  const k = img.width / box.width;
  return {
    box,
    at: (x: number, y: number) => [...g.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data.slice(0, 3)],
  };
}

const near = (got: number[], want: number, tol = 12) => got.every((v, i) => Math.abs(v - ((want >> (16 - 8 * i)) & 0xff)) <= tol);

/** Waits until a player has made two more steps than it shows now. */
async function stepsOn(page: Page, testId: string) {
  const sel = `[data-testid="${testId}"]`;
  const now = Number(await page.locator(sel).getAttribute('data-steps'));
  await page.waitForFunction(([s, n]) => Number(document.querySelector(s)!.getAttribute('data-steps')) > n + 1, [sel, now] as const, {
    timeout: 5000,
  });
}

describe('playing and sharing a page in the browser', () => {
  const browser = useBrowser();

  it('plays full screen cropped to the trim, publishes a link that another browser plays, and a wrong target says so', async () => {
    const ctx = await browser().newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url('/') });
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await page.getByTestId('selector').waitFor();
    await page.waitForTimeout(200);
    await page.evaluate((j) => (window as unknown as Hooks).__plimora.seedPage('SHARE1', j), pageJson);
    await page.evaluate(() => (window as unknown as Hooks).__plimora.openEditor('SHARE1'));
    await page.getByTestId('editor-buttons').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-layout"]')!.getBoundingClientRect().x === 0);
    await shot(page, 'share-editor-buttons');
    await page.getByTestId('btn-fullscreen').click();
    const player = page.getByTestId('splay-player');
    await player.waitFor({ timeout: 8000 }).catch(async (e: unknown) => {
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
    await page.waitForTimeout(600);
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
    expect(scale).toBeCloseTo(px.box.width / 256, 2);

    await page.getByTestId('splay-share').click();
    await page.getByTestId('share-screen').waitFor();
    expect(await page.getByTestId('share-copy').count()).toBe(0);
    expect(await page.getByTestId('share-title').count()).toBe(0);
    await shot(page, 'share-screen-empty');
    await page.getByTestId('share-publish').click();
    await page.getByTestId('share-copy').waitFor();
    const link = await page.getByTestId('share-link').inputValue();
    expect(link).toMatch(new RegExp(`^${url('/').replace(/\/$/, '')}/i/256/192/g3/[A-Za-z0-9]{30}$`));
    await page.getByTestId('share-copy').click();
    await page.getByTestId('share-note').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // A local account publishes once a day, and only a page without a link.
    expect(await page.getByTestId('share-publish').count()).toBe(0);
    await shot(page, 'share-screen-published');

    const other = await browser().newContext({ viewport: { width: 1024, height: 768 }, locale: 'ja-JP' });
    const viewer = await other.newPage();
    await viewer.goto(link);
    const played = viewer.getByTestId('work-play');
    await played.waitFor({ timeout: 10000 });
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
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
