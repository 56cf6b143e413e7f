// The first load of a classroom: cold and warm starts of the home selector and of a class book's editor
// (opened by its share link on a fresh tablet), in Chromium against the local deployment, on a school
// network of 10 Mbit/s shared by 40 tablets starting at once. Beside each figure, the same for the
// build before the app was split by screen (its own tree, built and served by its own deployment).
//
// The network: Chromium's emulation throttles each page on its own (there is no shared throttle), so each
// start gets its share of the link, 10/40 Mbit/s, with 20 ms of latency. A few starts run side by side for
// the spread; 40 real renderers at once would measure this machine's processor more than the network.
//
// Figures per scenario: bytes over the wire (all responses, headers included; the scripts alone beside
// them), requests answered by the network, and the time from navigation to the first screen (median and
// slowest of the starts). A warm start is a second start in the same browser profile.
//
// FIRST_LOAD_BASE names the commit to compare with (default: the last one before the split);
// FIRST_LOAD_STARTS the starts side by side (default 6).
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { buildServer } from '../server/buildServer';
import { report, summarize, type Benchmark } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const BASE_REF = process.env.FIRST_LOAD_BASE || 'f0c043ec17fe9ae3b0bcbafee543e5c83a38cdd9';
const STARTS = Number(process.env.FIRST_LOAD_STARTS) || 6;
const LINK_BITS = 10_000_000;
const TABLETS = 40;
const BYTES_PER_S = LINK_BITS / 8 / TABLETS;
const LATENCY_MS = 20;
const SCREEN_TIMEOUT_MS = 300_000;

const NS = '8';
const ref = (path: string) => ({ $r: [NS, path] });
const PAGE = JSON.stringify({ bg: [16768477, 16768477], option: { width: 512, height: 384 } });

/** A class with one pupil page in a book and the book's share link, as a teacher would have made them. */
async function seed(dataDir: string): Promise<void> {
  const app = await buildServer({ dataDir });
  try {
    const C = 'bookstand/cB';
    await app.store.engine(NS).commit([
      { op: 'set', path: 'kplimora/sB', data: { id: 'sB', name: 'あおば小学校', member: [], admin: [] } },
      { op: 'set', path: C, data: { id: 'cB', name: '3年2組', kplimora: ref('kplimora/sB'), version: 2, info: {} } },
      { op: 'set', path: `${C}/person/p0`, data: { id: 'p0', name: 'はな', gallery: [] } },
      {
        op: 'set',
        path: `${C}/member/000`,
        data: { id: '000', name: null, person: ref(`${C}/person/p0`), login: null, admin: false, groups: [] },
      },
      { op: 'set', path: `${C}/book/b1`, data: { id: 'b1', name: 'はじめての ほん', folder: false, children: [] } },
      { op: 'set', path: `${C}/book/b1/page/p0_000`, data: { id: 'p0_000', idx: 0, person: ref(`${C}/person/p0`), pagestr: PAGE } },
      { op: 'set', path: 'public/LB', data: { id: 'LB', ptype: 'book', path: ref(`${C}/book/b1`) } },
    ]);
  } finally {
    await app.close();
  }
}

/** The tree of a commit, with this checkout's packages, built as `npm run build` does. */
function checkout(refName: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  const tar = spawnSync('bash', ['-c', `git -C "${ROOT}" archive --format=tar "${refName}" | tar -x -C "${dir}"`], { stdio: 'inherit' });
  if (tar.status !== 0) throw new Error(`cannot check out ${refName}`);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
}

function buildTree(dir: string): string {
  const out = join(dir, 'dist', 'app');
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: dir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(`build of ${dir} failed`);
  return out;
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/** The tree's own deployment serving its build; resolves once it listens. */
async function serve(dir: string, appDir: string, dataDir: string): Promise<{ base: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir, '--app', appDir], {
    cwd: dir,
    env: { ...process.env, PORT: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.on('exit', r));
  await new Promise<void>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Serving http')) ok();
    });
    child.on('exit', (code) => fail(new Error(`deployment of ${dir} exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Start {
  bytes: number;
  scriptBytes: number;
  requests: number;
  ms: number;
}

/** One start of `path` on a throttled page of the profile, until `screen` shows. */
async function start(ctx: BrowserContext, url: string, screen: string): Promise<Start> {
  const page: Page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_S,
    uploadThroughput: BYTES_PER_S,
  });
  const scripts = new Set<string>();
  let bytes = 0;
  let scriptBytes = 0;
  let requests = 0;
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache) cached.add(e.requestId);
    if (new URL(e.response.url).pathname.endsWith('.js')) scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (cached.has(e.requestId)) return;
    requests++;
    bytes += e.encodedDataLength;
    if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
  });
  await page.addInitScript((id: string) => {
    const w = window as unknown as { __firstScreen?: number };
    const seen = () => {
      if (w.__firstScreen === undefined && document.querySelector(`[data-testid="${id}"]`)) w.__firstScreen = performance.now();
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  }, screen);
  await page.goto(url, { waitUntil: 'commit', timeout: SCREEN_TIMEOUT_MS });
  await page.getByTestId(screen).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
  const ms = await page.evaluate(() => (window as unknown as { __firstScreen?: number }).__firstScreen ?? performance.now());
  await page.close();
  return { bytes, scriptBytes, requests, ms };
}

interface Figures {
  cold: Start[];
  warm: Start[];
}

/** `STARTS` fresh tablets start at once, then each starts once more. */
async function scenario(browser: Browser, url: string, screen: string): Promise<Figures> {
  const contexts = await Promise.all(
    Array.from({ length: STARTS }, () =>
      browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'ja-JP', serviceWorkers: 'block' }),
    ),
  );
  try {
    const cold = await Promise.all(contexts.map((c) => start(c, url, screen)));
    const warm = await Promise.all(contexts.map((c) => start(c, url, screen)));
    return { cold, warm };
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
}

const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function describe(starts: Start[]): string {
  const t = summarize(starts.map((s) => s.ms));
  const b = summarize(starts.map((s) => s.bytes)).median;
  const js = summarize(starts.map((s) => s.scriptBytes)).median;
  const req = summarize(starts.map((s) => s.requests)).median;
  return `${kB(b)} (js ${kB(js)}), ${req} req, first screen ${sec(t.median)} (slowest ${sec(t.max)})`;
}

const benchmark: Benchmark = {
  name: 'first-load',
  async run() {
    const tmp = mkdtempSync(join(tmpdir(), 'plimora-first-load-'));
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const trees = { split: join(tmp, 'split'), today: join(tmp, 'today') };
      // This checkout as it stands (uncommitted changes included), and the commit before the split.
      cpSync(ROOT, trees.split, {
        recursive: true,
        filter: (src) => !/[/\\](node_modules|dist|test-results|\.git)([/\\]|$)/.test(src.slice(ROOT.length)),
      });
      symlinkSync(join(ROOT, 'node_modules'), join(trees.split, 'node_modules'));
      checkout(BASE_REF, trees.today);
      const seeded = join(tmp, 'seed');
      await seed(seeded);
      const rows: Record<string, string> = {};
      const results: Record<string, Record<string, Figures>> = {};
      for (const [name, dir] of Object.entries(trees)) {
        const appDir = buildTree(dir);
        const dataDir = join(tmp, `data-${name}`);
        cpSync(seeded, dataDir, { recursive: true });
        const dep = await serve(dir, appDir, dataDir);
        try {
          results[name] = {
            'home selector': await scenario(browser, `${dep.base}/`, 'selector'),
            "class book's editor": await scenario(
              browser,
              `${dep.base}/?type=kplimora&server=${NS}&share=LB&arg=p0`,
              'newplimora-landscape',
            ),
          };
        } finally {
          await dep.stop();
        }
      }
      rows['network'] =
        `${LINK_BITS / 1e6} Mbit/s shared by ${TABLETS} (each start ${((BYTES_PER_S * 8) / 1e3).toFixed(0)} kbit/s, ${LATENCY_MS} ms)`;
      rows['starts side by side'] = String(STARTS);
      rows['compared with'] = BASE_REF.slice(0, 10);
      for (const what of Object.keys(results.split))
        for (const kind of ['cold', 'warm'] as const) {
          rows[`${what}, ${kind}, split`] = describe(results.split[what][kind]);
          rows[`${what}, ${kind}, today`] = describe(results.today[what][kind]);
        }
      report('first-load', rows);
    } finally {
      await browser.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};

export default benchmark;
