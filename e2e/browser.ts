import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Download,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { baseUrl } from './deployment';

export const ARTIFACTS = resolve(import.meta.dirname, '..', 'test-results');

/**
 * This worker's Chromium (headless, started on first ask and kept for the worker's next files), through a
 * connection of its own: closing it closes the contexts it made and leaves the browser to the others.
 */
export async function launch(): Promise<Browser> {
  const worker = process.env.VITEST_POOL_ID ?? '1';
  const res = await fetch(`${inject('browserBroker')}/${worker}`);
  if (!res.ok) throw new Error(`no browser for the worker: ${await res.text()}`);
  return chromium.connect(await res.text());
}

/**
 * One browser for the enclosing suite: launched before its tests, closed after them.
 * The getter answers it inside hooks and tests.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched');
    return browser;
  };
}

export async function tabletContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: false, locale: 'ja-JP', ...extra });
}

/** A finished download's bytes, read through the browser's connection (its file is on the browser's side). */
export async function downloaded(d: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of await d.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** A finished download's text. */
export const downloadedText = async (d: Download): Promise<string> => (await downloaded(d)).toString('utf8');

export function url(path = '/'): string {
  return new URL(path, baseUrl()).href;
}

/** Collects console errors and uncaught page errors of a page. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface TouchPoint {
  x: number;
  y: number;
  id: number;
}

/**
 * Several simultaneous fingers through the DevTools protocol (Playwright's own touchscreen has one).
 * Each finger becomes a pointer with its own id in the page.
 */
export class Touches {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touches> {
    return new Touches(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: TouchPoint[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /** Puts the given fingers down (the touch list is every finger now on the screen). */
  start(points: TouchPoint[]) {
    return this.send('touchStart', points);
  }

  move(points: TouchPoint[]) {
    return this.send('touchMove', points);
  }

  /** Lifts every finger. */
  end() {
    return this.send('touchEnd', []);
  }

  /** The system takes every finger (a pointer cancel for each). */
  cancel() {
    return this.send('touchCancel', []);
  }

  /** Drags each finger from its start to its end point in the given number of steps. */
  async drag(paths: { id: number; from: [number, number]; to: [number, number] }[], steps = 10) {
    const at = (t: number) =>
      paths.map((p) => ({ id: p.id, x: p.from[0] + (p.to[0] - p.from[0]) * t, y: p.from[1] + (p.to[1] - p.from[1]) * t }));
    await this.start(at(0));
    for (let i = 1; i <= steps; i++) await this.move(at(i / steps));
    await this.end();
  }

  async tap(x: number, y: number) {
    await this.start([{ x, y, id: 1 }]);
    await this.end();
  }
}

/** How a child's session can end abruptly. */
export type Ending = 'reload' | 'close' | 'kill';

/** Ends the page's session: a reload, a closed tab, or its renderer killed as by a flat battery (no page-hide, no unload). */
export async function endSession(page: Page, how: Ending): Promise<void> {
  if (how === 'reload') return void (await page.reload());
  if (how === 'close') return page.close();
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close().catch(() => {});
}
