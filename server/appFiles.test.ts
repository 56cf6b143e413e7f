/*
 * Builds a small app folder in a temporary directory, compresses it as a build would and starts
 * the real server on it, then checks what a browser would receive. Requests go through inject, so
 * no port is opened. The tables pair each URL and accepted encoding with the expected cache rule,
 * encoding and body. All tests share the one server and leave its files unchanged, so they do not
 * depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../vite.config';
import { buildServer } from './buildServer';
import { CACHE_HASHED, CACHE_NONE, CACHE_REVALIDATE, cacheRuleOf } from './appFiles';

const tmp = mkdtempSync(join(tmpdir(), 'plimora-appfiles-'));
const appDir = join(tmp, 'app');
/**
 * Long and repetitive, so that a compressed copy is worth making; the padding in the index and the
 * JSON files serves the same end.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const index = `<!doctype html><html><head><script type="module" crossorigin src="/bundle/index-AbC123.js"></script></head><body>${' '.repeat(2000)}</body></html>`;
let app: FastifyInstance;

// The order matters: the files must exist before precompressDir can make their copies, and both
// before buildServer, because the static plugin, registered with wildcard off, makes its routes
// from the files it finds at that moment.
beforeAll(async () => {
  mkdirSync(join(appDir, 'bundle'), { recursive: true });
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), index);
  writeFileSync(join(appDir, 'bundle', 'index-AbC123.js'), script);
  writeFileSync(join(appDir, 'bundle', 'tiny-Zz9.js'), 'export {};');
  writeFileSync(join(appDir, 'assets', 'version.json'), JSON.stringify({ version: '1', pad: 'v'.repeat(2000) }));
  writeFileSync(join(appDir, 'assets', 'trans.json'), JSON.stringify({ pad: 't'.repeat(3000) }));
  precompressDir(appDir);
  app = await buildServer({ dataDir: join(tmp, 'data'), appDir });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the server was made, so the folder is
  // still removed.
  await app?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Needed because inject hands over the bytes as sent, without unpacking them as a browser would.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the deployment serving the built app', () => {
  it.each([
    // url, accept-encoding, status, cache rule, encoding sent, body
    ['/bundle/index-AbC123.js', 'gzip, deflate, br', 200, CACHE_HASHED, 'br', script],
    ['/bundle/index-AbC123.js', 'gzip', 200, CACHE_HASHED, 'gzip', script],
    ['/bundle/index-AbC123.js', '', 200, CACHE_HASHED, undefined, script],
    // Too small to be worth a compressed copy: sent as it is, still kept for good.
    ['/bundle/tiny-Zz9.js', 'br', 200, CACHE_HASHED, undefined, 'export {};'],
    ['/', 'br', 200, CACHE_NONE, 'br', index],
    ['/index.html', 'gzip', 200, CACHE_NONE, 'gzip', index],
    // A launch link is the app itself, never cached either.
    ['/?launch=abc', 'br', 200, CACHE_NONE, 'br', index],
    ['/some/page', 'br', 200, CACHE_NONE, 'br', index],
    ['/assets/version.json', 'br', 200, CACHE_NONE, 'br', null],
    ['/assets/trans.json', 'br', 200, CACHE_REVALIDATE, 'br', null],
  ] as const)('GET %s (accept %j): %i, %s, %s', async (url, accept, status, rule, encoding, body) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(rule);
    // For rows with undefined this demands that the header be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
    // Null marks the two JSON files, whose headers alone are checked.
    if (body !== null) expect(decode(res.rawPayload, encoding)).toBe(body);
  });

  it('answers a hashed file of another build with a 404, not the index', async () => {
    const res = await app.inject({ method: 'GET', url: '/bundle/index-OldOld.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
    // An answer kept for a year would hide the file if it came back.
    expect(res.headers['cache-control']).not.toBe(CACHE_HASHED);
  });

  it('sends an unchanged file again as a 304 on revalidation', async () => {
    const first = await app.inject({ method: 'GET', url: '/assets/trans.json' });
    // Sends back the etag of the first answer, as a browser does for a file it has kept.
    const again = await app.inject({ method: 'GET', url: '/assets/trans.json', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['bundle/x-1.js.br', CACHE_HASHED],
    ['bundle/fonts/a-2.woff2', CACHE_HASHED],
    ['index.html.gz', CACHE_NONE],
    ['assets/version.json', CACHE_NONE],
    ['assets/bundle/x.js', CACHE_REVALIDATE],
    ['manifest.webmanifest', CACHE_REVALIDATE],
  ])('cache rule of %s is %s', (path, rule) => {
    // Tests the rule by path alone, without files: ".br" and ".gz" are cut off first, and
    // "assets/bundle/x.js" shows that the bundle folder counts only at the start of the path.
    expect(cacheRuleOf(path)).toBe(rule);
  });
});
