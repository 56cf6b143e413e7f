/*
 * Exercises publishing and the short links over real HTTP: a server listens on a loopback port
 * with a temporary data folder, and calls go through the browser clients. One server and one store
 * serve the whole run, so each test that publishes uses page ids of its own, and the sid or
 * archive of one test does not leak into another. Setup signs up two accounts and a device, and
 * the tests pick their tokens by key.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { FunctionsError } from '../../src/platform/functions';
import { RemoteStore } from '../../src/platform/store';
import { buildServer } from '../buildServer';
import { CONTEST_SERVER, storeEntry } from '../functions/contest';
import { MAX_PAGESTR } from '../functions/sharePage';
import { WORK_ENTRY } from './shortLinks';

/**
 * Must equal the server whose store the short links read, or pages published here would answer 404
 * under "/w".
 */
const NS = 'g';
let dataDir: string;
let app: FastifyInstance;
let base: string;
/**
 * Filled in beforeAll. The refusal table is built earlier, while tests are collected, so its rows
 * carry a key such as 'a' and the token is looked up when the test runs.
 */
const tok: Record<'a' | 'b' | 'dev', string> = { a: '', b: '', dev: '' };

async function post(path: string, body: unknown) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Returns text, not an object, because a page travels and is stored as a string. The title is what
 * the tests vary to tell one published version from the next.
 */
const page = (title = 'ねこ') => JSON.stringify({ type: 'plimora', version: '7.0', title, option: { width: 512, height: 384 } });
/**
 * Builds a client for each call, so callers can alternate within a test; a null token makes the
 * call anonymous.
 */
const call = (token: string | null, data: unknown) =>
  new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => token }).httpsCallable<unknown, string>('sharePage')(data);
/**
 * The overrides are spread last, so a refusal row starts from a complete request and changes just
 * the field under test.
 */
const req = (over: Record<string, unknown> = {}) => ({
  gid: 'g3',
  name: 'ねこ',
  pageId: 'P1',
  sid: null,
  author: 'たろう',
  userId: 'たろう',
  pagestr: page(),
  ...over,
});

/**
 * Turns a rejected call into its error code. A call that goes through yields 'accepted', so a
 * missing refusal shows up as a plain mismatch, and errors of any other kind are rethrown rather
 * than taken for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof FunctionsError) return e.code;
    throw e;
  }
  return 'accepted';
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'share-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  tok.a = (await post(`/api/${NS}/auth/signup`, { name: 'A', email: 'a@example.org', password: 'password8' })).token as string;
  tok.b = (await post(`/api/${NS}/auth/signup`, { name: 'B', email: 'b@example.org', password: 'password8' })).token as string;
  tok.dev = (await post(`/api/${NS}/auth/device`, { machineId: '12345678901234567890' })).token as string;
});
afterAll(async () => {
  // The server is closed before its data folder is deleted beneath it.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the share function', () => {
  it.each([
    ['an anonymous caller', null, req(), 'unauthenticated'],
    ['a gid with a slash', 'a', req({ gid: 'g/3' }), 'invalid-argument'],
    ['a page id with a dot', 'a', req({ pageId: 'P.1' }), 'invalid-argument'],
    ['a reserved-looking sid', 'a', req({ sid: '__x__/..' }), 'invalid-argument'],
    ['a missing page text', 'a', req({ pagestr: null }), 'invalid-argument'],
    ['a page text that is not JSON', 'a', req({ pagestr: '{"type":' }), 'invalid-argument'],
    ['a page text that is a list', 'a', req({ pagestr: '[1,2]' }), 'invalid-argument'],
    ['a page whose pictures are broken', 'a', req({ pagestr: JSON.stringify({ type: 'plimora', picts: 7 }) }), 'invalid-argument'],
    [
      'a page that still carries its secrets',
      'a',
      req({ pagestr: JSON.stringify({ type: 'plimora', secret: { sid: 'x' } }) }),
      'invalid-argument',
    ],
    ['an oversized page text', 'a', req({ pagestr: 'x'.repeat(MAX_PAGESTR + 1) }), 'invalid-argument'],
  ] as const)('refuses %s', async (_what, who, data, code) => {
    expect(await refusal(call(who ? tok[who] : null, data))).toBe(code);
  });

  it('keeps the sid for its publisher, refuses another one, and records the signed-in caller, not the author text', async () => {
    const first = (await call(tok.a, req({ pageId: 'P2' }))).data;
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    // Sending the sid back with the same page id updates the publication, with a new title to
    // prove the text was replaced.
    const again = (await call(tok.a, req({ pageId: 'P2', sid: first, pagestr: page('いぬ') }))).data;
    expect(again).toBe(first);
    // Another account, even one naming the same author and guessing the sid, cannot take the link over.
    expect(await refusal(call(tok.b, req({ pageId: 'P2', sid: first })))).toBe('permission-denied');
    // Reads the engine directly, since clients are refused this collection. The document is named
    // by gid and page id joined with a dot.
    const doc = await app.store.engine(NS).getDoc('sharedwork/g3.P2');
    expect(doc?.data.publisher).toMatch(/^uid:/);
    expect(doc?.data.publisher).not.toContain('たろう');
    // The refused call from the other account carried the default title 'ねこ', so finding 'いぬ' also
    // shows that it wrote nothing.
    expect(JSON.parse(doc?.data.pagestr as string).title).toBe('いぬ');
    // A device publishes under its machine id; a fresh page gets a fresh sid.
    const byDevice = (await call(tok.dev, req({ pageId: 'P3' }))).data;
    expect(byDevice).not.toBe(first);
    expect((await app.store.engine(NS).getDoc('sharedwork/g3.P3'))?.data.publisher).toBe('device:12345678901234567890');
  });

  it("keeps publications out of every client's reach, a foreign account included", async () => {
    // Publishing first means the rejections below concern a document that exists. Account 'a' is
    // its publisher and is refused direct access as well.
    await call(tok.a, req({ pageId: 'P4' }));
    const store = (token: string) => new RemoteStore({ baseUrl: base, getToken: () => token }).database(NS);
    for (const who of ['a', 'b'] as const) {
      const db = store(tok[who]);
      await expect(db.doc('sharedwork/g3.P4').get()).rejects.toThrow();
      await expect(db.doc('sharedwork/g3.P4').set({ pagestr: page('のっとり') })).rejects.toThrow();
      await expect(db.collection('sharedwork').get()).rejects.toThrow();
    }
  });
});

describe('the short-link host', () => {
  it('opens the app, serves the archive, drops it on a cache reset and answers 404 for unknown names', async () => {
    await call(tok.a, req({ pageId: 'P5', pagestr: page('さかな') }));
    // Without manual redirects, fetch would follow the 302 and hide the status and location
    // checked here.
    const link = await fetch(`${base}/i/512/384/g3/P5`, { redirect: 'manual' });
    expect(link.status).toBe(302);
    expect(link.headers.get('location')).toBe('/?type=work&server=g&target=g3.P5');

    // Two parses are needed: the archive's entry is JSON with a pagestr field, and that field is
    // itself JSON text.
    const read = async () => {
      const r = await fetch(`${base}/w/g3.P5`);
      expect(r.headers.get('content-type')).toBe('application/zip');
      const files = unzipSync(new Uint8Array(await r.arrayBuffer()));
      expect(Object.keys(files)).toEqual([WORK_ENTRY]);
      return JSON.parse(JSON.parse(strFromU8(files[WORK_ENTRY])).pagestr as string).title as string;
    };
    // This first read makes the archive and caches it under "g3.P5". It has to precede the next
    // publish, or the archive would already hold the new title.
    expect(await read()).toBe('さかな');
    await call(tok.a, req({ pageId: 'P5', pagestr: page('くじら') }));
    // The archive stays as made until the publisher resets the cache.
    expect(await read()).toBe('さかな');
    // The answer is "cleared" because an archive was cached; otherwise it would be "not cached".
    // The trailing newline gives the empty last item after the split.
    const cc = await fetch(`${base}/cc/g3/P5`);
    expect(cc.headers.get('content-type')).toContain('text/plain');
    expect((await cc.text()).split('\n')).toEqual(['g3.P5', 'cleared', '']);
    expect(await read()).toBe('くじら');

    // Some are well formed but unknown, as "g3.NOPE"; others break a pattern, as the dots in
    // "P..5" or the width "x"; the last lacks its page id and so fits no link route.
    for (const path of ['/w/g3.NOPE', '/w/nodot', '/w/a.b.c', '/i/512/384/g3/P..5', '/i/x/384/g3/P5', '/cc/g3/a.b', '/i/512/384/g3'])
      expect((await fetch(base + path, { redirect: 'manual' })).status, path).toBe(404);
  });

  it("opens a contest entry's link as its page, and nothing for a code no entry has", async () => {
    // Stores the entry straight through the engine and gets back its seven-digit code. With the
    // six-letter contest id it forms the link value "qorvit_<code>".
    const code = await storeEntry(app.store.engine(CONTEST_SERVER), 'qorvit', page('うさぎ'), '12345678901234567890', Date.now());
    const link = await fetch(`${base}/vm/all?server=5&contest=qorvit_${code}`, { redirect: 'manual' });
    expect(link.status).toBe(302);
    expect(link.headers.get('location')).toBe(`/?type=work&server=5&target=qorvit_${code}`);
    const files = unzipSync(new Uint8Array(await (await fetch(`${base}/w/qorvit_${code}`)).arrayBuffer()));
    const entered = JSON.parse(JSON.parse(strFromU8(files[WORK_ENTRY])).pagestr as string) as {
      title: string;
      info: { contestCode: string };
    };
    // page() sets no info, so the contest code found in the text was added when the entry was
    // stored.
    expect([entered.title, entered.info.contestCode]).toEqual(['うさぎ', code]);
    // Picks a code that is certain to differ from the stored one, even if that happens to be
    // '0000000'.
    const other = code === '0000000' ? '0000001' : '0000000';
    for (const path of [`/w/qorvit_${other}`, `/w/abcdef_${code}`, '/vm/all?contest=qorvit_123', '/vm/all?contest=../x_1234567', '/vm/all'])
      expect((await fetch(base + path, { redirect: 'manual' })).status, path).toBe(404);
  });
});
