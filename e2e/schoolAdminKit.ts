// The school administration demo on the deployment: opening it and reading and writing its store.
import type { Browser, Page } from 'playwright-core';
import { collectErrors, url } from './browser';
import { call, events, until } from './kitHarness';

let serverNo = 0;
/**
 * The counter separates calls within one millisecond: sadm1700000000000x0, then
 * sadm1700000000000x1.
 */
export const freshServer = () => `sadm${Date.now()}x${serverNo++}`;

/**
 * Errors are collected from before the page loads, so those of the start are included. The caller
 * closes the returned ctx.
 */
export async function demo(browser: Browser, q: Record<string, string>) {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP', acceptDownloads: true });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?${new URLSearchParams({ demo: 'schooladmin', ...q }).toString()}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // Waits for either event, so a failed start ends at once with its own message instead of a
  // timeout.
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
  return { ctx, page, errors };
}

export type Doc = Record<string, unknown> | null;
export const stored = (page: Page, path: string) => call<Promise<Doc>>(page, 'storedDoc', path);
export const setDoc = (page: Page, path: string, data: Record<string, unknown>) => call<Promise<void>>(page, 'setDoc', path, data);
export const listDocs = (page: Page, collection: string) => call<Promise<Record<string, unknown>[]>>(page, 'listDocs', collection);
/**
 * Runs in the page, whose logins table maps a person id to a login id; a person missing there
 * gives "alogin/undefined".
 */
const loginOf = (page: Page, person: string) =>
  page.evaluate((p) => `alogin/${(window as unknown as { logins: Record<string, string> }).logins[p]}`, person);
/**
 * A login record without roles counts as an empty list, but the record itself must exist: a null
 * one throws.
 */
export const rolesOf = async (page: Page, person: string) =>
  ((await stored(page, await loginOf(page, person)))!.roles as Record<string, unknown>[] | undefined) ?? [];
/**
 * With several cards of one name in the page, the last in document order is taken.
 */
export const card = (page: Page, name: string) => page.locator(`[data-card=${name}]`).last();
