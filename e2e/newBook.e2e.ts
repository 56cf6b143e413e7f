import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, url, useBrowser } from './browser';
import { call, debugLines, events, shot, until } from './kitHarness';

let serverNo = 0;

async function demo(browser: Browser, shelves = 2) {
  const server = `nb${Date.now()}x${serverNo++}`;
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?demo=newbook&server=${server}&shelves=${shelves}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0, 30_000);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
  return { ctx, page, errors };
}

const card = (page: Page, name: string) => page.locator(`[data-card=${name}]:visible`);
async function waitCard(page: Page, name: string) {
  await card(page, name)
    .first()
    .waitFor({ timeout: 20_000 })
    .catch(async (e: unknown) => {
      console.log((await debugLines(page)).slice(-40).join('\n'));
      throw e;
    });
}
const stored = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);
const childIds = async (page: Page, path: string) =>
  (((await stored(page, path))?.children ?? []) as { path?: string; id?: string }[]).map((r) => r.id ?? String(r.path).split('/').at(-1));

/** A touch drag from the centre of one element to a point, through pointer events as a finger gives them. */
async function touchDrag(page: Page, from: string, to: { x: number; y: number }) {
  const box = (await page.getByTestId(from).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y }] });
  await send('touchStart', start);
  for (let i = 1; i <= 10; i++)
    await send('touchMove', { x: start.x + ((to.x - start.x) * i) / 10, y: start.y + ((to.y - start.y) * i) / 10 });
  await send('touchEnd', to);
  await cdp.detach();
}
const centre = async (page: Page, id: string) => {
  const b = (await page.getByTestId(id).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

describe('adding books', () => {
  const browser = useBrowser();

  it('a shelf installs its top-level book at the end of the class top, though the card was opened for a folder', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-newbook').click();
    await waitCard(page, 'NewBook');
    await card(page, 'NewBook').getByTestId('bookrow-sh2').waitFor();
    // The first library class is the default set; only the shelf's own books, no folder's.
    expect(await card(page, 'NewBook').locator('[data-testid^=bookrow-]').count()).toBe(2);
    await shot(page, 'newbook-card');
    await card(page, 'NewBook').getByTestId('action2-sh2').click();
    await until(async () => (await events(page, 'closed')).length > 0);
    const top = await childIds(page, 'bookstand/cN/book/top');
    expect(top.slice(0, 4)).toEqual(['f1', 'f2', 'b3', 'hide']);
    expect(top).toHaveLength(5);
    const copy = await stored(page, `bookstand/cN/book/${top[4]}`);
    expect(String((copy?.inherit as { path?: string }).path ?? copy?.inherit)).toContain('lib1/book/sh2');
    expect(await childIds(page, 'bookstand/cN/book/f1')).toEqual(['b1', 'b2']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a library of one class shows no shelf; a blank book of five master pages goes to the end of the folder', async () => {
    const { ctx, page, errors } = await demo(browser(), 1);
    await page.getByTestId('open-newbook').click();
    await waitCard(page, 'NewBook');
    await card(page, 'NewBook').getByTestId('btn-fromspecial').waitFor();
    expect(await card(page, 'NewBook').locator('[data-testid^=bookrow-]').count()).toBe(0);
    await card(page, 'NewBook').getByTestId('btn-fromspecial').click();
    await page.getByTestId('newbookx-blank').waitFor();
    await shot(page, 'newbookx-card');
    await page.getByTestId('newbookx-blank').click();
    await until(async () => (await events(page, 'closed')).length > 0);
    const f1 = await childIds(page, 'bookstand/cN/book/f1');
    expect(f1.slice(0, 2)).toEqual(['b1', 'b2']);
    expect(f1).toHaveLength(3);
    expect((await stored(page, `bookstand/cN/book/${f1[2]}`))?.name).toBe('自由帳');
    for (let i = 0; i < 5; i++) expect(await stored(page, `bookstand/cN/book/${f1[2]}/page/master_00${i}`)).not.toBeNull();
    expect(await stored(page, `bookstand/cN/book/${f1[2]}/page/master_005`)).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('in the folder editor a touch-dragged book lands before a book, in a folder tile and on the surface; an open folder only on the surface', async () => {
    const { ctx, page, errors } = await demo(browser());
    await page.getByTestId('open-folderedit').click();
    await page.getByTestId('folderedit-surface').waitFor();
    await page.getByTestId('edit-b3').waitFor();
    // b3 onto folder tile f2: at the end of f2.
    await touchDrag(page, 'edit-b3', await centre(page, 'edit-f2'));
    await until(async () => (await childIds(page, 'bookstand/cN/book/f2')).includes('b3'));
    expect(await childIds(page, 'bookstand/cN/book/top')).toEqual(['f1', 'f2', 'hide']);
    expect(((await stored(page, 'bookstand/cN/book/b3'))?.parentBook as { id?: string; path?: string }).path ?? '').toContain('f2');
    // Open f1; b2 onto b1 inside its bubble: before b1.
    await page.getByTestId('edit-f1').click();
    await page.getByTestId('editgrid-f1').waitFor();
    await touchDrag(page, 'edit-b2', await centre(page, 'edit-b1'));
    await until(async () => (await childIds(page, 'bookstand/cN/book/f1'))[0] === 'b2');
    await shot(page, 'folderedit-open');
    // The open folder f1 dropped on the book tile of f2's neighbour: refused there, taken by the surface.
    await touchDrag(page, 'edit-f1', { x: 900, y: 700 });
    await until(async () => (await childIds(page, 'bookstand/cN/book/top')).at(-1) === 'f1');
    expect(await childIds(page, 'bookstand/cN/book/top')).toEqual(['f2', 'hide', 'f1']);
    // A new folder at the end of the top, named "folder" and closed.
    await page.getByTestId('newfolder-top').click();
    await until(async () => (await childIds(page, 'bookstand/cN/book/top')).length === 4);
    const nf = (await childIds(page, 'bookstand/cN/book/top'))[3];
    expect((await stored(page, `bookstand/cN/book/${nf}`))?.name).toBe('folder');
    expect(await page.getByTestId(`edit-${nf}`).getAttribute('data-open')).toBeNull();
    await shot(page, 'folderedit');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
