import type { Browser, Page } from 'playwright-core';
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

/** A screenshot once the route transitions have ended and the pictures are loaded. */
export async function shot(page: Page, name: string): Promise<string> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => (a as CSSAnimation).animationName !== 'kit-route-in' || a.playState === 'finished') &&
      [...document.images].every((i) => i.complete),
  );
  return screenshot(page, name);
}
