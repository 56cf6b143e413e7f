/*
 * Drives the link views in a real browser and compares one link across the places it shows up: the
 * view's `data-url`, its QR picture, the clipboard and the records the demo store reports through
 * `call`. `demo` opens a page under its own `server` value and starts the notice watch before a
 * test presses anything. A click returns before its copy or save is done, so such results are
 * polled with `until`, which hands back the first truthy value it gets.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './browser';
import { call, lastNotice, openReadyDemo, shot, until, watchNotices } from './kitHarness';

/**
 * Two calls of `demo` can fall in the same millisecond, so the time alone isn't unique; the
 * counter keeps the names apart, ending in `x0`, `x1` and so on.
 */
let serverNo = 0;

/**
 * `seats` is joined with commas, so a name holding a comma couldn't be told from two names.
 * `extra` goes into the query as raw text and has to bring its own leading `&`.
 */
interface Opts {
  view: string;
  info?: Record<string, unknown>;
  seats?: string[];
  extra?: string;
}

async function demo(browser: Browser, { view, info, seats, extra = '' }: Opts) {
  const q = new URLSearchParams({ demo: 'links', view, server: `lnk${Date.now()}x${serverNo++}` });
  if (info) q.set('info', JSON.stringify(info));
  if (seats) q.set('seats', seats.join(','));
  // `extra` is glued on after encoding so that bare flags stay bare: `&appmode` arrives as
  // written, where URLSearchParams would turn it into `appmode=`.
  const d = await openReadyDemo(browser, `${q.toString()}${extra}`, {
    context: { permissions: ['clipboard-read', 'clipboard-write'], acceptDownloads: true },
  });
  await watchNotices(d.page);
  return d;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const notice = lastNotice;
/**
 * A link without `share` gives an empty text, so two such links would compare as equal. A text
 * that is no URL throws.
 */
const shareId = (link: string) => new URL(link).searchParams.get('share') ?? '';

/** Decodes the QR picture of the given element (its image source, drawn as it is shown). */
async function decodeQr(page: Page, selector: string): Promise<string | null> {
  const src = await page.locator(selector).locator('img').first().getAttribute('src');
  if (!src) return null;
  const img = await loadImage(Buffer.from(src.split(',')[1], 'base64'));
  // The picture gets a 20 pixel margin on each side, as a QR reader needs a light border: 200
  // pixels become 240. The white fill comes first because an unpainted canvas has red, green and
  // blue at 0, which reads as dark.
  const c = createCanvas(img.width + 40, img.height + 40);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.drawImage(img, 20, 20);
  const data = g.getImageData(0, 0, c.width, c.height);
  return jsQR(new Uint8ClampedArray(data.data), c.width, c.height)?.data ?? null;
}

describe('link views in the browser', () => {
  const browser = useBrowser();

  it('a UrlView of a record that has a link shows it; republish changes QR and copied text and ends the old link', async () => {
    const { ctx, page, errors } = await demo(browser(), { view: 'urlview', extra: '&appmode' });
    // Matches once the element itself carries `data-url`, so `waitFor` waits for the link and not
    // just for the empty view.
    const view = page.getByTestId('urlview').and(page.locator('[data-url]'));
    await view.waitFor();
    const first = (await view.getAttribute('data-url'))!;
    expect(await call(page, 'linksTo', 'bookstand/classL')).toEqual([shareId(first)]);
    // Shown again, the same link is reused: no second record.
    await page.reload();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await view.waitFor();
    expect(await view.getAttribute('data-url')).toBe(first);
    expect(await call(page, 'linksTo', 'bookstand/classL')).toEqual([shareId(first)]);
    expect(await decodeQr(page, '[data-testid=urlview] [data-testid=qr]')).toBe(first);
    await page.getByTestId('btn-copyurl').click();
    await until(async () => (await clipboard(page)) === first);
    await until(async () => (await notice(page)) === 'リンクを コピーしました');
    await shot(page, 'links-urlview');
    // A tap on the QR code copies too and says so; a device that refuses the copy is told how to go on.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // The clipboard held `first` from the button until it was overwritten just above, so finding
    // it again proves that this tap copied.
    await page.getByTestId('url-qr').click();
    await until(async () => (await clipboard(page)) === first);
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
    });
    await page.getByTestId('url-qr').click();
    await until(async () => (await notice(page))?.startsWith('この きかいでは コピーできませんでした') ?? false);
    await shot(page, 'links-qr-refused');
    // The refusing `writeText` lives in the page's own objects, so a reload brings the real one
    // back. The copy after republishing needs it.
    await page.reload();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await view.waitFor();

    // Re-making the link asks first and says what it breaks; "cancel" keeps the old one.
    await page.getByTestId('btn-republish').click();
    await page.getByText('いまの リンクと 印刷した QRコードは', { exact: false }).waitFor();
    await shot(page, 'links-republish-ask');
    await page.getByTestId('btn-cancel').click();
    await view.waitFor();
    expect(await view.getAttribute('data-url')).toBe(first);
    await page.getByTestId('btn-republish').click();
    await page.getByTestId('btn-ok').click();
    // While the link is re-made, the view may be gone or have no `data-url`. The short timeout and
    // the `catch` turn that into null, so polling goes on; the old link counts as "not yet" too,
    // and only a different one ends the wait.
    await until(async () => {
      const u = await page
        .locator('[data-testid=urlview][data-url]')
        .getAttribute('data-url', { timeout: 500 })
        .catch(() => null);
      return u && u !== first ? u : null;
    });
    const second = (await view.getAttribute('data-url'))!;
    expect(shareId(second)).not.toBe(shareId(first));
    await until(async () => (await decodeQr(page, '[data-testid=urlview] [data-testid=qr]')) === second);
    await page.getByTestId('btn-copyurl').click();
    await until(async () => (await clipboard(page)) === second);
    expect(await call(page, 'resolve', shareId(first))).toBe(false);
    expect(await call(page, 'linksTo', 'bookstand/classL')).toEqual([shareId(second)]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('PublicUrlView with a person carries "arg" and offers no new link; without one it does', async () => {
    const { ctx, page, errors } = await demo(browser(), { view: 'publicurl', seats: ['はな'], extra: '&appmode' });
    const views = page.locator('[data-testid=publicurlview][data-url]');
    await until(async () => (await views.count()) === 2);
    const plain = (await views.nth(0).getAttribute('data-url'))!;
    const personal = (await views.nth(1).getAttribute('data-url'))!;
    // Both views share one link record: the personal link is the plain one plus `arg=p0`. That is
    // why a new link made from either would end both.
    expect(new URL(personal).searchParams.get('arg')).toBe('p0');
    expect(shareId(personal)).toBe(shareId(plain));
    expect(new URL(plain).searchParams.has('arg')).toBe(false);
    expect(await views.nth(0).getByTestId('btn-newUrlB').count()).toBe(1);
    expect(await views.nth(1).getByTestId('btn-newUrlB').count()).toBe(0);
    await views.nth(1).getByTestId('btn-copyurlB').click();
    await until(async () => (await clipboard(page)) === personal);
    await until(async () => (await notice(page)) === 'リンクを コピーしました');
    await shot(page, 'links-publicurlview');
    // A new link asks first, as it ends the old one; "cancel" keeps it.
    await views.nth(0).getByTestId('btn-newUrlB').click();
    await page.getByTestId('btn-cancel').click();
    expect(await views.nth(0).getAttribute('data-url')).toBe(plain);
    expect(await call(page, 'resolve', shareId(plain))).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('shortcut codes: each length shows at the top and in its row; copyinvite fills the placeholders', async () => {
    const { ctx, page, errors } = await demo(browser(), { view: 'urlview', extra: '&appmode' });
    const view = page.locator('[data-testid=urlview][data-url]');
    await view.waitFor();
    const link = (await view.getAttribute('data-url'))!;
    await page.getByTestId('btn-shortcutCode').click();
    const card = page.locator('[data-card-name=ShortcutCodeSelectView], body').first();
    for (const [key, digits] of [
      ['code2', 6],
      ['code24', 7],
      ['code1m', 8],
    ] as const) {
      await page.getByTestId(`duration-${key}`).getByTestId('btn-gen').click();
      const code = page.getByTestId(`code-${key}`);
      await code.waitFor();
      const text = (await code.textContent())!.trim();
      // With `digits` 6 the pattern is `^\d{6}$`, so a seventh digit fails. The code is compared
      // as text, which lets leading zeros count as digits.
      expect(text).toMatch(new RegExp(`^\\d{${digits}}$`));
      // Splitting at spaces compares whole codes; a plain substring search would also find a
      // 6-digit code inside a longer one.
      await until(async () => ((await page.getByTestId('known-codes').getAttribute('data-codes')) ?? '').split(' ').includes(text));
    }
    expect(await card.count()).toBe(1);
    await shot(page, 'links-shortcut-codes');
    const code = (await page.getByTestId('code-code24').textContent())!.trim();
    await page.getByTestId('duration-code24').getByTestId('btn-copy').click();
    await until(async () => (await clipboard(page)) === code);
    await page.getByTestId('duration-code24').getByTestId('btn-copyinvite').click();
    // The clipboard still holds the bare code from the copy before, so the wait ends when
    // something else replaces it.
    const text = await until(async () => {
      const t = await clipboard(page);
      return t !== code ? t : null;
    });
    expect(text).toBe(`3年2組 に参加してください。\nアプリの「番号で開く」で ${code} を入れてください。\nリンク: ${link}`);
    // The store keeps each code for the link.
    expect(((await call<Promise<{ url: string } | null>>(page, 'storedDoc', `shortcut/${code}`)) ?? { url: '' }).url).toBe(link);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"gen" without an answer of the code store says that no code could be made', async () => {
    const { ctx, page } = await demo(browser(), { view: 'urlview', extra: '&appmode&noshortcut&wait=500' });
    await page.locator('[data-testid=urlview][data-url]').waitFor();
    await page.getByTestId('btn-shortcutCode').click();
    await page.getByTestId('duration-code2').getByTestId('btn-gen').click();
    await page.getByText('コードを 作れませんでした', { exact: false }).waitFor();
    // `count` doesn't wait, so it is asked after the message has appeared; earlier, a 0 could just
    // mean that the answer was still pending.
    expect(await page.getByTestId('code-code2').count()).toBe(0);
    await shot(page, 'links-shortcut-nocode');
    await ctx.close();
  });
});
