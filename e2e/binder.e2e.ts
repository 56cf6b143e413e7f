/*
 * Takes a teacher through building a binder in the harness page, then opens the binder's link in a
 * second context and compares the pages shown there. Both contexts get the same server name, made
 * anew for the test. Checks alternate between the screen and the documents read through harness
 * calls. The steps build on each other, so the link is read only after the save has finished.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, url, useBrowser } from './browser';
import { call, events, shot, until } from './kitHarness';

let serverNo = 0;
/**
 * The clock separates runs and the counter separates calls within one millisecond: at clock value
 * 5 the names are bnd5x0, then bnd5x1. The later check for an empty binder list relies on an
 * unused name.
 */
const freshServer = () => `bnd${Date.now()}x${serverNo++}`;

async function open(browser: Browser, q: Record<string, string>) {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP' });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?${new URLSearchParams({ demo: 'binder', ...q }).toString()}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // Waiting for either event lets a failed start end at once with its own message instead of
  // running into the timeout.
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
  return { ctx, page, errors };
}

type Doc = Record<string, unknown> | null;
const stored = (page: Page, path: string) => call<Promise<Doc>>(page, 'storedDoc', path);
const listDocs = (page: Page, path: string) => call<Promise<string[]>>(page, 'listDocs', path);
/**
 * The same card can be open twice, as when a page is shown in full over the viewer; `last` picks
 * the one added later.
 */
const card = (page: Page, name: string) => page.locator(`[data-card=${name}]`).last();

async function typeText(page: Page, text: string) {
  await page.getByTestId('text-input-field').fill(text);
  await page.getByTestId('text-input-ok').click();
}

/** The page ids the viewer shows for its first element. */
async function shownPages(page: Page): Promise<string[]> {
  // Expects the viewer to be open already. The ids are stripped of their prefix, so
  // `binder-page-pk_000` gives `pk_000`, and sorted, so callers compare the set of pages and not
  // their order on screen.
  const view = card(page, 'BinderViewPage');
  await view.getByTestId('element-0').click();
  await until(async () => (await view.locator('[data-testid^=binder-page-]').count()) > 0);
  const ids = await view.locator('[data-testid^=binder-page-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('binder-page-', '')).sort();
}

describe('binders in the browser', () => {
  const browser = useBrowser();

  it('a teacher gathers a page of a book, leaves a pupil out, previews it, and its link shows the same pages', async () => {
    const server = freshServer();
    const { page: t, errors } = await open(browser(), { server, role: 'teacher' });
    await t.getByTestId('open-hub').click();
    await t.getByTestId('btn-binder').click();
    const list = card(t, 'BinderPage');
    await list.getByTestId('btn-add').click();
    const first = list.locator('[data-testid^=binder-]').first();
    expect(await first.innerText()).toBe('バインダー1');
    await first.click();
    const edit = card(t, 'BinderEditPage');
    await edit.getByTestId('element-add').click();
    await t.getByTestId('class-clsB').click();
    await t.getByTestId('book-b1').click();
    await edit.getByTestId('element-pages-0').waitFor();
    // A pages text that is no list of whole numbers changes nothing and says so.
    await edit.getByTestId('element-pages-0').click();
    await typeText(t, '[0, "x"]');
    await edit.getByTestId('binder-bad-pages').waitFor();
    // Read after the refusal message has appeared; an earlier reading could show `[]` merely
    // because the input hadn't been handled yet.
    expect(await edit.getByTestId('element-pages-0').innerText()).toContain('[]');
    await edit.getByTestId('element-pages-0').click();
    await typeText(t, '[0]');
    await until(async () => (await edit.getByTestId('element-pages-0').innerText()).includes('[0]'));
    await edit.getByTestId('omit-add').click();
    await t.getByTestId('class-clsB').click();
    // Seat 001 turns into the omission `pm`, which is why `pm_000` is absent from the preview and
    // present in the shared view once the omission is removed.
    await card(t, 'SelectBSMember').getByTestId('seat-001').click();
    await edit.getByTestId('omit-x-pm').waitFor();
    // The one-character buttons are finger-sized, not narrow pills.
    for (const id of ['omit-x-pm', 'omit-add', 'element-x-0', 'element-add']) {
      const box = await edit.getByTestId(id).boundingBox();
      // The id is part of the compared pair so that a failure names the button. The shorter side
      // decides, and a missing box counts as 0.
      expect([id, Math.min(box?.width ?? 0, box?.height ?? 0) >= 56]).toEqual([id, true]);
    }
    // Nothing is stored before "save".
    expect(await listDocs(t, 'kplimora/schB/binder')).toEqual([]);
    await shot(t, 'binder-edit');
    await edit.getByTestId('btn-preview').click();
    expect(await shownPages(t)).toEqual(['pk_000']);
    await shot(t, 'binder-view');
    // The list was empty before the preview and has an entry now, although `btn-save` hasn't been
    // clicked: opening the preview stores the binder.
    const id = (await listDocs(t, 'kplimora/schB/binder'))[0];
    expect(id).toHaveLength(5);
    const saved = await stored(t, `kplimora/schB/binder/${id}`);
    expect(saved).toMatchObject({ name: 'バインダー1', elements: [{ name: 'さんすう', pages: [0] }] });
    // One page opened in full.
    await card(t, 'BinderViewPage').getByTestId('binder-page-pk_000').click();
    await until(async () => (await t.locator('[data-card=BinderViewPage]').count()) === 2);
    await shot(t, 'binder-page');
    // Two steps back: the first closes the full page, the second the viewer beneath it, which
    // brings the edit card back.
    await card(t, 'BinderViewPage').getByTestId('btn-back').click();
    await card(t, 'BinderViewPage').getByTestId('btn-back').click();
    // The omission removed and page 1 added: the pages come back once saved.
    await edit.getByTestId('omit-x-pm').click();
    await edit.getByTestId('element-pages-0').click();
    // Page 0 is given twice on purpose; the shared view still lists `pk_000` once.
    await typeText(t, '[0,1,0]');
    await edit.getByTestId('btn-save').click();
    await until(async () => (await edit.getByTestId('btn-save').count()) === 0);
    // Null keeps the polling going until the address has a `share` value. The pattern stops at the
    // next ampersand, so `share=abc&x=1` yields abc.
    const link = await until(async () => {
      const u = await edit.getByTestId('urlview').getAttribute('data-url');
      return u ? /share=([^&]+)/.exec(u)?.[1] : null;
    });
    await shot(t, 'binder-link');

    const dev = await open(browser(), { server, role: 'device', link });
    expect(await shownPages(dev.page)).toEqual(['pk_000', 'pk_001', 'pm_000']);
    await shot(dev.page, 'binder-shared');
    expect(errors).toEqual([]);
    expect(dev.errors).toEqual([]);
  });
});
