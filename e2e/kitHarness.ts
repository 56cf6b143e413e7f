import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { collectErrors, screenshot, tabletContext, url } from './browser';

/** Opens one demo of the kit's harness page in a fresh tablet context. */
export async function openDemo(browser: Browser, demo: string, extra = '') {
  const ctx = await tabletContext(browser);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?demo=${demo}${extra}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  return { ctx, page, errors };
}

/**
 * Opens the harness page with the query given in a fresh tablet context and waits for its demo to say "ready";
 * a demo that records an "error" instead fails the caller with it.
 */
export async function openReadyDemo(browser: Browser, query: string, opts: { context?: BrowserContextOptions; timeout?: number } = {}) {
  const ctx = await tabletContext(browser, opts.context);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url(`/e2e/harness/index.html?${query}`));
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await until(async () => (await events(page, 'ready')).length > 0 || (await events(page, 'error')).length > 0, opts.timeout);
  const failed = await events(page, 'error');
  if (failed.length) throw new Error(String(failed[0].value));
  return { ctx, page, errors };
}

let serverNo = 0;

/** A server id no other test uses, so each test works on a database of its own. */
export const freshServer = (tag: string): string => `${tag}${Date.now()}x${serverNo++}`;

/** Opens a harness demo with its options (see `openReadyDemo`). */
export const openHarness = (
  browser: Browser,
  demo: string,
  options: Record<string, string>,
  opts?: { context?: BrowserContextOptions; timeout?: number },
) => openReadyDemo(browser, new URLSearchParams({ demo, ...options }).toString(), opts);

export interface Recorded {
  what: string;
  value: unknown;
  at: number;
}

export function events(page: Page, what?: string): Promise<Recorded[]> {
  return page.evaluate((w) => {
    const all = (window as unknown as { harness: { events: Recorded[] } }).harness.events;
    return w ? all.filter((e) => e.what === w) : all;
  }, what ?? null);
}

export function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { harness: { debugLines: () => string[] } }).harness.debugLines());
}

/** Waits until the route transitions have ended and the pictures are loaded. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => (a as CSSAnimation).animationName !== 'kit-route-in' || a.playState === 'finished') &&
      [...document.images].every((i) => i.complete),
  );
}

/** A screenshot once the route transitions have ended and the pictures are loaded. */
export async function shot(page: Page, name: string): Promise<string> {
  await settled(page);
  return screenshot(page, name);
}

/** Calls a hook the demo put on `window`, with arguments. */
export const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => T>)[n](...a), [name, args] as const);

/** A document as the demo's administrator reads it from the store (the demo's `storedDoc`); null when none. */
export const storedDoc = (page: Page, path: string) => call<Promise<Record<string, unknown> | null>>(page, 'storedDoc', path);

/** The shortest time a condition is waited for: what a page does on a machine busy with other work. */
const UNTIL_MS = 30_000;

/**
 * The first truthy answer of the probe, asked every 100 ms until the time is up. A bound shorter than
 * `UNTIL_MS` is raised to it: how fast the app gets there is for the benchmarks, a test only waits for it.
 */
export async function until<T>(f: () => Promise<T | null | undefined | false>, ms = UNTIL_MS): Promise<T> {
  const end = Date.now() + Math.max(ms, UNTIL_MS);
  for (;;) {
    const v = await f();
    if (v) return v;
    if (Date.now() > end) throw new Error('until: timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Notes the text of every notice the page shows, so a test reads one said for its three seconds while
// the test itself was held up.
const noticeRecorder = () => {
  const w = window as unknown as { noticesSaid?: string[] };
  if (w.noticesSaid) return;
  const said: string[] = (w.noticesSaid = []);
  const note = () => {
    const text = document.querySelector('.kit-notice')?.textContent ?? null;
    if (text !== null && said.at(-1) !== text) said.push(text);
  };
  const start = () => {
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) start();
  else addEventListener('DOMContentLoaded', start);
};

/** Records the notices of this page, and of its later loads, from now on (see `lastNotice`). */
export async function watchNotices(page: Page): Promise<void> {
  await page.context().addInitScript(noticeRecorder);
  await page.evaluate(noticeRecorder);
}

/** Waits until the page has shown a notice holding `part` since `watchNotices`. */
export const saidNotice = (page: Page, part: string) =>
  until(() => page.evaluate((p) => (window as unknown as { noticesSaid?: string[] }).noticesSaid?.some((t) => t.includes(p)), part));

/** The last notice the page has shown since `watchNotices`, or null. */
export const lastNotice = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window as unknown as { noticesSaid?: string[] }).noticesSaid?.at(-1) ?? null);

/** Resolves once the page has handled the input sent so far and drawn two frames after it. */
export const framesDrawn = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * Resolves once every timer the page has set to fire within `ms` from now has run, by the page's own clock
 * and timer queue: a check that something did not happen waits for the app's timer that would have done it,
 * however late a busy machine runs it.
 */
export const pageTimersRun = (page: Page, ms: number): Promise<void> =>
  page.evaluate((t) => new Promise<void>((r) => setTimeout(r, t)), ms);

/** The app's start screen with its account read (the debug hooks' pages need it) and its slide-in ended. */
export async function appReady(page: Page): Promise<void> {
  await page.getByTestId('selector').waitFor();
  await page.waitForFunction(() => (window as unknown as { __plimora?: { account(): unknown } }).__plimora?.account() != null);
  await settled(page);
}

/**
 * The element's box once it has held still over two animation frames: a tap by coordinates then lands on
 * the button, not where it was before a rebuild or a slide moved it.
 */
export function settledBox(locator: Locator) {
  return until(async () => {
    const before = await locator.boundingBox();
    if (!before) return null;
    await framesDrawn(locator.page());
    const after = await locator.boundingBox();
    const same = after && (['x', 'y', 'width', 'height'] as const).every((k) => after[k] === before[k]);
    return same ? after : null;
  });
}
