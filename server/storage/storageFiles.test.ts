/*
 * Checks how stored files are named, signed and served. Most requests are injected into a built
 * server without opening a port, using one signed-up account; the expiry test drives StorageFiles
 * directly so that it can set the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../buildServer';
import { cleanStoragePath, StorageFiles } from './storageFiles';

let dataDir: string;
let app: FastifyInstance;
let token: string;

/**
 * Wraps the path as the callable function expects it, and leaves out the authorization header
 * altogether for an anonymous caller.
 */
const call = (path: unknown, auth: string | null) =>
  app.inject({
    method: 'POST',
    url: '/api/s1/fn/storageDownloadUrl',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload: { data: { path } },
  });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'storage-'));
  mkdirSync(join(dataDir, 'files', 'v'), { recursive: true });
  // Each byte is the digit of its own offset, so a served range can be read off directly: bytes 2
  // to 5 are "2345".
  writeFileSync(join(dataDir, 'files', 'v', 'clip.webm'), Buffer.from('0123456789'));
  // Lies just outside the files area, so "../secret.txt" names a real file and its refusal comes
  // from the path rule.
  writeFileSync(join(dataDir, 'secret.txt'), 'no');
  app = await buildServer({ dataDir, storeServers: '*', openServers: ['dev'] });
  const r = await app.inject({
    method: 'POST',
    url: '/api/s1/auth/signup',
    headers: { 'content-type': 'application/json' },
    payload: { name: 't', email: 't@example.org', password: 'password8' },
  });
  token = r.json<{ token: string }>().token;
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the stored files area', () => {
  it.each([
    ['v/clip.webm', 'v/clip.webm'],
    ['/v/clip.webm', 'v/clip.webm'],
    ['../secret.txt', null],
    ['v/../../secret.txt', null],
    ['v//clip.webm', null],
    ['v\\..\\x', null],
    ['', null],
  ])('%j is %j', (path, clean) => {
    // Leading slashes are stripped, but an empty segment further in, as in "v//clip.webm", makes
    // the whole path invalid.
    expect(cleanStoragePath(path)).toBe(clean);
  });

  it('a signed-in caller gets an address that serves byte ranges', async () => {
    const r = await call('v/clip.webm', token);
    expect(r.statusCode).toBe(200);
    const url = new URL(r.json<{ data: { url: string } }>().data.url);
    const part = await app.inject({ method: 'GET', url: url.pathname + url.search, headers: { range: 'bytes=2-5' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('2345');
    // The signature is for that file only and lapses.
    const other = await app.inject({ method: 'GET', url: `/api/storage/v/other.webm${url.search}` });
    expect(other.statusCode).toBe(404);
    // The file exists, so this 404 comes from the missing expiry and signature.
    const bare = await app.inject({ method: 'GET', url: url.pathname });
    expect(bare.statusCode).toBe(404);
  });

  it.each([
    ['anonymous', 'v/clip.webm', false, 401],
    ['outside the area', '../secret.txt', true, 400],
    ['a missing file', 'v/none.webm', true, 404],
  ])('%s is refused', async (_n, path, signedIn, status) => {
    // The checks run in this order: caller, path, then existence.
    expect((await call(path, signedIn ? token : null)).statusCode).toBe(status);
  });

  it('an expired address is refused', () => {
    // The signing key is random per instance, so the same object must sign and check.
    const files = new StorageFiles(dataDir);
    const url = new URL(files.downloadUrl('v/clip.webm', 0), 'http://x');
    const q = Object.fromEntries(url.searchParams);
    // Signed at time 0, the address lasts 12 hours, until 43,200,000 ms: 1 ms passes, while 13
    // hours (46,800,000 ms) is too late.
    expect(files.allowed('/v/clip.webm', q, 1)).toBe(true);
    expect(files.allowed('/v/clip.webm', q, 13 * 3600 * 1000)).toBe(false);
  });
});
