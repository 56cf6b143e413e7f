/*
 * Drives the built app in Chromium to check that screens arrive as separate script files and that
 * the app copes when such a file is slow, dropped or replaced. The first suite visits the
 * deployment behind `url`. The second builds the app itself, derives a renamed copy with
 * `nextBuild`, and serves one or the other through `serve` on a single port and data directory.
 * `watchNetwork` must be called before a page navigates, because its list starts empty and later
 * events fill it. The last test switches the server to the renamed build and leaves it there, so
 * it has to come after those that measure the first build.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../vite.config';
import { buildServer } from '../server/buildServer';
import { collectErrors, screenshot, tabletContext, url, useBrowser } from './browser';
import { until } from './kitHarness';

/**
 * The hook is reached through a cast on `window` and called with `!`, so a page without it fails
 * right at the call instead of passing silently.
 */
type Hooks = { __plimora?: { loadAllLazy(): Promise<{ loaded: string[]; failed: string[] }>; paintEditorPage(argb: number): void } };

/** The families the start-up registers; one missing from the list means its screens lost their way in. */
const FAMILIES = [
  'adminScreens',
  'bookstandScreens',
  'classBookScreens',
  'eventScreens',
  'galleryScreens',
  'homeAppScreens',
  'hubScreens',
  'notebookScreens',
  'partnerScreens',
  'schoolAdminScreens',
  'schoolAppScreens',
  'SharePage',
  'tabletScreens',
  'teacherViews',
  'TransWordPage',
  'videoScreens',
  'workshopScreenFiles',
];

/** The home selector's first load may bring at most this much compressed JavaScript. */
const FIRST_LOAD_JS_BUDGET = 250 * 1024;

/**
 * One mutable record per response. The same object sits in the returned list and in the lookup by
 * request id, so later events complete entries a test already holds.
 */
interface Fetched {
  url: string;
  status: number;
  /** Bytes on the wire (compressed); 0 when the browser's cache answered. */
  encoded: number;
  /**
   * Comes from the response's own cache flags, or is raised afterwards by the separate
   * served-from-cache event.
   */
  cached: boolean;
}

/** Every response the page gets, as Chromium's network layer sees it (cache hits included). */
async function watchNetwork(page: Page): Promise<{ cdp: CDPSession; fetched: Fetched[] }> {
  // The DevTools protocol session belongs to this one page, so a second page in the same context
  // needs its own call.
  const cdp = await page.context().newCDPSession(page);
  const fetched: Fetched[] = [];
  const byId = new Map<string, Fetched>();
  cdp.on('Network.responseReceived', (e) => {
    const f: Fetched = {
      url: e.response.url,
      status: e.response.status,
      encoded: 0,
      cached: Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker),
    };
    byId.set(e.requestId, f);
    fetched.push(f);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.cached = true;
  });
  // The size on the wire is known when the body has ended, not when the headers arrive; until then
  // `encoded` stays 0.
  cdp.on('Network.loadingFinished', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.encoded = e.encodedDataLength;
  });
  // Events start to flow with this command, so the handlers are attached first and nothing slips
  // past between the two steps.
  await cdp.send('Network.enable');
  return { cdp, fetched };
}

/**
 * Looks at the path alone, so a query string after `.js` does not hide a script.
 */
const isScript = (f: Fetched) => new URL(f.url).pathname.endsWith('.js');

describe('the app split by screen', () => {
  const browser = useBrowser();

  it('fetches every family of screens from the deployment', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    const { fetched } = await watchNetwork(page);
    await page.goto(url('/'));
    await page.getByTestId('selector').waitFor();
    // Runs inside the page and asks the app to load its lazy parts at once, which would otherwise
    // need a tap through each screen. The selector is awaited first so that the app has started.
    const result = await page.evaluate(() => (window as unknown as Hooks).__plimora!.loadAllLazy());
    expect(result.failed).toEqual([]);
    // `arrayContaining` accepts further families beside the listed ones; a listed one that is
    // absent fails the test.
    expect([...result.loaded].sort()).toEqual(expect.arrayContaining(FAMILIES));
    const missing = fetched.filter((f) => f.status >= 400);
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Each row gives the button's test id, the test id that proves the screen is open, and the
  // screenshot name.
  it.each([
    ['app-calendar', 'calendar', 'split-calendar'],
    ['app-town', 'town-map', 'split-town'],
  ])('opens %s from the home selector', async (button, shown, shot) => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/'));
    await page.getByTestId(button).click();
    await page.getByTestId(shown).waitFor();
    expect(await page.locator('[data-entry-point]').count()).toBe(0);
    await screenshot(page, shot);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('waits on a screen whose file is slow, and offers another try when it cannot be fetched at all', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    await page.goto(url('/'));
    await page.getByTestId('selector').waitFor();
    // The calendar's file is held back, then the network drops it: the same build is served, so no reload.
    let release: (() => void) | null = null;
    // A promise runs its executor at once, so `release` is already set when the route handler
    // starts waiting on `held`.
    const held = new Promise<void>((r) => (release = r));
    const calendarFile = /\/bundle\/homeAppScreens-[^/]*\.js$/;
    // The route has to be in place before the calendar is tapped. While `held` is pending the
    // request stays open, which keeps the loading screen up long enough to be checked.
    await page.route(calendarFile, async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    // Counting begins after the first `goto` has finished, so any load seen from here on would be
    // a reload.
    let loads = 0;
    page.on('load', () => loads++);
    await page.getByTestId('app-calendar').click();
    await page.getByTestId('screen-loading').waitFor();
    // Being in the document is not enough: the loading view must have reached full opacity, or the
    // screenshot could show it half faded or blank.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.lazy-loading')!).opacity === '1');
    await screenshot(page, 'split-loading');
    release!();
    await page.getByTestId('screen-load-failed').waitFor();
    await screenshot(page, 'split-load-failed');
    expect(loads).toBe(0);
    // Back on the network, another try starts the app again.
    await page.unroute(calendarFile);
    // The route was removed before this tap; with `held` already resolved, it would have aborted
    // the new request immediately.
    await page.getByTestId('screen-load-retry').click();
    await page.getByTestId('selector').waitFor();
    await page.getByTestId('app-calendar').click();
    await page.getByTestId('calendar').waitFor();
    await ctx.close();
  });

  it("opens the school app's top screen and the editor's share page", async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(url('/?type=kplimora&server=8'));
    await page.getByTestId('top-no-login').waitFor();
    await screenshot(page, 'split-school-top');
    // The same page moves on to the root address, so `errors` covers both the school app and the
    // editor.
    await page.goto(url('/'));
    await page.getByTestId('app-desktop').click();
    await page.getByTestId('desktop-new').click();
    await page.getByTestId('btn-fullscreen').click();
    await page.getByTestId('splay-share').click();
    await page.getByTestId('share-screen').waitFor();
    await screenshot(page, 'split-share-page');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** The built app of `from` as the next build would be: every hashed file under a new name, the old names gone. */
function nextBuild(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const dir = join(to, 'bundle');
  // The compressed copies still contain the old file names in their text, so they are dropped here
  // and made again at the end.
  for (const f of readdirSync(dir)) if (/\.(br|gz)$/.test(f)) unlinkSync(join(dir, f));
  // Puts `n2` before the last extension: `homeAppScreens-abc.js` becomes
  // `homeAppScreens-abcn2.js`.
  const names = readdirSync(dir).map((f) => [f, f.replace(/(\.[a-z0-9]+)$/, 'n2$1')] as const);
  for (const [old, next] of names) renameSync(join(dir, old), join(dir, next));
  // Files of other kinds, such as images, are renamed but their contents stay untouched;
  // references are rewritten in the index, scripts and styles.
  const texts = [join(to, 'index.html'), ...names.filter(([, n]) => /\.(js|css)$/.test(n)).map(([, n]) => join(dir, n))];
  for (const file of texts) {
    let text = readFileSync(file, 'utf8');
    // Split and join replace every occurrence and take the dots in a name literally, as a plain
    // regular expression would not. The leading slash keeps a name from matching the tail of a
    // longer one.
    for (const [old, next] of names) text = text.split(`/${old}`).join(`/${next}`).split(`./${old}`).join(`./${next}`);
    writeFileSync(file, text);
  }
  // Has to come last, since the compressed files must carry the final names and the final text.
  precompressDir(to);
}

describe('a tablet holding the old index after the deployment is updated', () => {
  const browser = useBrowser();
  const tmp = mkdtempSync(join(tmpdir(), 'plimora-update-'));
  const oldApp = join(tmp, 'old');
  const newApp = join(tmp, 'new');
  const dataDir = join(tmp, 'data');
  let server: FastifyInstance | null = null;
  // Zero lets the system pick a free port on the first `serve`; the number is then kept, so both
  // builds share one origin and with it the tablet's localStorage and cache.
  let port = 0;

  async function serve(appDir: string): Promise<void> {
    // The old server must let go of the port before the next one can listen on it.
    await server?.close();
    server = await buildServer({ dataDir, appDir });
    await server.listen({ port, host: '127.0.0.1' });
    const address = server.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  }

  beforeAll(async () => {
    // As `npm run build` makes it: the test runner's own NODE_ENV would bring React's development build.
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root: resolve(import.meta.dirname, '..'),
        logLevel: 'warn',
        mode: 'production',
        build: { outDir: oldApp, emptyOutDir: true },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (env === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = env;
    }
    // Needs the finished first build as its source, and works on a copy so that both stay
    // available to `serve`.
    nextBuild(oldApp, newApp);
    await serve(oldApp);
  });
  afterAll(async () => {
    await server?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // Reads `port` at the time of the call, because the number is not known until `beforeAll` has
  // run.
  const at = (path: string) => `http://127.0.0.1:${port}${path}`;

  it('loads the home selector first, within its budget of compressed script', async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    const { fetched } = await watchNetwork(page);
    await page.goto(at('/'));
    await page.getByTestId('selector').waitFor();
    const first = fetched.filter(isScript);
    const firstBytes = first.reduce((n, f) => n + f.encoded, 0);
    // The limit is 250 * 1024 = 256000 bytes summed over the scripts; the second argument lists
    // each file with its size when the check fails.
    expect(firstBytes, first.map((f) => `${f.url} ${f.encoded}`).join('\n')).toBeLessThanOrEqual(FIRST_LOAD_JS_BUDGET);
    // The school side's screens and the classic editor come with none of it.
    expect(first.filter((f) => /hubScreens|schoolAppScreens|NewPlimora|bookstandScreens/.test(f.url))).toEqual([]);
    await ctx.close();
  });

  it('a second start on the same tablet takes no script from the network', async () => {
    const ctx = await tabletContext(browser());
    const cold = await ctx.newPage();
    await cold.goto(at('/'));
    await cold.getByTestId('selector').waitFor();
    // Closes the page but not the context: the HTTP cache lives with the context and must survive
    // for the warm start.
    await cold.close();
    const warm = await ctx.newPage();
    const { fetched } = await watchNetwork(warm);
    await warm.goto(at('/'));
    await warm.getByTestId('selector').waitFor();
    const scripts = fetched.filter(isScript);
    // Without this, an empty list would let the next check pass although nothing had been
    // observed.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((f) => !f.cached).map((f) => f.url)).toEqual([]);
    // The index itself is asked for again: it says which build is current.
    expect(fetched.find((f) => new URL(f.url).pathname === '/')?.cached).toBe(false);
    await ctx.close();
  });
  it("reloads once onto the new build when a screen's old file is gone, keeping the child's page", async () => {
    const ctx = await tabletContext(browser());
    const page = await ctx.newPage();
    // The address of the module script in the live document tells which build the page is running;
    // null means there is no such script.
    const entry = () => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null);
    await page.goto(at('/'));
    await page.getByTestId('app-desktop').click();
    await page.getByTestId('desktop-new').click();
    await page.getByTestId('editor-layout').waitFor();
    const oldEntry = await entry();
    // The child's change, not yet saved when the update comes.
    const colour = 0x3a7bd5;
    await page.evaluate((argb) => (window as unknown as Hooks).__plimora!.paintEditorPage(argb), colour);

    // Same port, other files: the open page keeps running the old script, and its next request for
    // an old name meets the new build.
    await serve(newApp);
    let loads = 0;
    page.on('load', () => loads++);
    await page.getByTestId('btn-fullscreen').click();
    await page.getByTestId('splay-share').click();
    // The share page's file of the old build is gone: the app saves and comes back on the new build.
    await page.getByTestId('selector').waitFor();
    await until(async () => (await entry()) !== oldEntry);
    // The `n2` ending is the mark `nextBuild` gives, so this proves the new index was loaded and
    // not merely a different address.
    expect(await entry()).toMatch(/n2\.js$/);
    // Exactly one load: none would mean the app stayed on the old build, more would mean it
    // reloads repeatedly.
    expect(loads).toBe(1);
    await screenshot(page, 'split-after-update');

    // The page was kept: the toy box shows it with the child's colour.
    const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => [k, v] as const));
    // The colour is looked for in its decimal form, as JSON writes numbers: 0x3a7bd5 is 3832789.
    expect(stored.some(([k, v]) => k.startsWith('plimora.db.') && v.includes(String(colour)))).toBe(true);
    // On the new build the toy box and its page open as before.
    await page.getByTestId('app-desktop').click();
    await page.getByTestId('new-page-sheet').waitFor();
    expect(loads).toBe(1);
    await ctx.close();
  });
});
