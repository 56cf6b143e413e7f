/*
 * Exercises the environment-data client in two ways. The first groups run it over real HTTP
 * against a server started on a temporary directory, so paths, content types and saves are checked
 * end to end. The request-shape group mostly uses an in-memory client that records the URLs asked
 * for, which makes cache values and absent requests visible. The server, its directory and the
 * signed-in `net` are shared by the tests and set up once, so files saved by one test stay there
 * for the later ones.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/buildServer';
import { FetchHttpClient } from '../platform/net/FetchHttpClient';
import type { HttpClient, HttpResponse } from '../platform/net/HttpClient';
import { Net } from './Net';

let dir: string;
let app: FastifyInstance;
let net: Net;
let origin: string;

/**
 * Writes a file below the server's `envdata` directory. Joining `..` to the full path gives its
 * parent, which is created first because `writeFileSync` does not make directories.
 */
const put = (path: string, body: string) => {
  const full = join(dir, 'envdata', path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, body);
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'net-'));
  app = await buildServer({ dataDir: dir });
  // Port 0 lets the system pick a free port, so the origin is known only after listening and `net`
  // has to be built from the returned address.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  net = new Net(new FetchHttpClient(), origin);
  // Saves need a signed-in caller: this one is a registered device.
  const device = await fetch(`${origin}/api/s/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machineId: '12345678901234567890' }),
  });
  const { token } = (await device.json()) as { token: string };
  // `compatiSave` asks this hook for the token on each save and sends it as a bearer header.
  net.getToken = () => token;
  put('data/ab/ab123456/book/b1.json', '{"title":"ほん"}');
  // The trailing newline matters: a text answer is split on newlines, so the client sees `003`
  // followed by an empty string.
  put('data/o/three/cnt.txt', '003\n');
  // The count says 3 but 002 is not written, which gives `compatiList` a gap to report as null.
  for (const n of ['001', '003']) put(`data/o/three/${n}.json`, `{"n":"${n}"}`);
  // One digit is a valid number but not a three-digit file name, so `compatiLoad` answers null for
  // this series.
  put('data/o/seven/cnt.txt', '7\n');
  put('data/o/bad/cnt.txt', 'abc\n');
  // Cut off in the middle, so `JSON.parse` throws inside `getdataurl` and the answer becomes
  // `error0` despite status 200.
  put('data/bad.json', '{"a":');
  put('data/page.html', '<p>x</p>');
  // `getbook` reads file 006 of the fixed environment, whose directory starts with the first two
  // characters of its id.
  put('data/11/11825139/bookset/006.json', '{"main":[]}');
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Records the URLs asked for and answers from a table. */
function fakeClient(answers: Record<string, Partial<HttpResponse> & { body?: string }> = {}): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  // Keys match as prefixes because `getdataurl` appends a random query value that a table could
  // not list. The first matching entry wins; an address without an entry answers 404, while an
  // entry without a status answers 200.
  const answer = (url: string): HttpResponse => {
    const a = Object.entries(answers).find(([k]) => url.startsWith(k))?.[1] ?? { status: 404 };
    const body = a.body ?? '';
    return {
      status: a.status ?? 200,
      headers: a.headers ?? {},
      contentLength: null,
      text: async () => body,
      bytes: async () => new TextEncoder().encode(body),
    };
  };
  return {
    urls,
    // The comma expression records the URL first and then returns the answer.
    get: async (url) => (urls.push(url), answer(url)),
    post: async (url) => (urls.push(url), answer(url)),
  };
}

describe('Net.getdataurl against the local deployment', () => {
  // `error` carries the HTTP status, so an unsupported content type shows up as error 200, while
  // `error0` means that no usable answer came at all.
  it.each([
    ['a JSON file', '/envdata/data/ab/ab123456/book/b1.json', { kind: 'json', data: { title: 'ほん' } }],
    ['a count file', '/envdata/data/o/three/cnt.txt', { kind: 'list', data: ['003', ''] }],
    ['a missing file', '/envdata/data/none.json', { kind: 'error', data: 404 }],
    ['another content type', '/envdata/data/page.html', { kind: 'error', data: 200 }],
    ['malformed JSON', '/envdata/data/bad.json', { kind: 'error0', data: {} }],
  ])('%s', async (_n, path, expected) => {
    expect(await net.getdataurl(origin + path)).toEqual(expected);
  });

  it('a server that cannot be reached is error0', async () => {
    // Starting and closing a server yields an address that nothing listens on any more, so the
    // request itself fails instead of returning a status.
    const gone = await buildServer({ dataDir: dir });
    const url = await gone.listen({ port: 0, host: '127.0.0.1' });
    await gone.close();
    expect(await new Net(new FetchHttpClient(), url).getdataurl(`${url}/envdata/x.json`)).toEqual({ kind: 'error0', data: {} });
  });

  it('builds environment paths', () => {
    expect(net.envpath('ab123456')).toBe('data/ab/ab123456/');
    // Seven characters: an id that is not exactly eight long has no environment path.
    expect(net.envpath('ab12345')).toBe('');
    expect(net.getPath('ab123456', 'book', 'b1')).toBe(`${origin}/envdata/data/ab/ab123456/book/b1.json`);
  });

  it('getbookres and getbook read the fixed book set', async () => {
    expect(await net.getbookres('ab123456', 'book', 'b1')).toEqual({ kind: 'json', data: { title: 'ほん' } });
    const got = await new Promise((r) => net.getbook('bookset', r));
    expect(got).toEqual({ main: [] });
    expect(await new Promise((r) => net.getbook('nobookset', r))).toBeNull();
  });
});

describe('numbered series', () => {
  // The steps build on each other: null before the first save, then 001 and 002, after which
  // loading must follow the count to the second body.
  it('save, load and list round trip', async () => {
    expect(await net.compatiLoad('land/x')).toBeNull();
    expect(await net.compatiSave('land/x', '{"p":1}')).toBe('001');
    expect(await net.compatiSave('land/x', '{"p":2}')).toBe('002');
    expect(await net.compatiLoad('land/x')).toEqual({ p: 2 });
    expect(await net.compatiList('land/x', 1)).toEqual(
      new Map([
        ['001', { p: 1 }],
        ['002', { p: 2 }],
      ]),
    );
  });

  // From 5 with a count of 3 the loop never runs, and without a count file the answer is not a
  // list; both end in an empty map, not an error.
  it.each([
    [
      'from 1 with a missing file',
      'three',
      1,
      [
        ['001', { n: '001' }],
        ['002', null],
        ['003', { n: '003' }],
      ],
    ],
    ['from past the count', 'three', 5, []],
    ['without a count file', 'none', 1, []],
  ])('compatiList %s', async (_n, series, first, entries) => {
    expect(await net.compatiList(series, first)).toEqual(new Map(entries as [string, unknown][]));
  });

  // The two readers differ on a bad count line: `compatiLoad` answers null, whereas `compatiList`
  // rejects if the line is not an integer.
  it('a count line that is not three digits loads nothing; one that is not a number fails the list', async () => {
    expect(await net.compatiLoad('seven')).toBeNull();
    await expect(net.compatiList('bad', 1)).rejects.toThrow('not a number');
  });

  it('a refused save answers null', async () => {
    expect(await net.compatiSave('../escape', '{}')).toBeNull();
    expect(await net.compatiSave('land/x', 'not json')).toBeNull();
  });
});

describe('request shape', () => {
  it('adds a fresh cache value each time, with "&" after an existing query', async () => {
    const c = fakeClient();
    const n = new Net(c, 'http://env.test');
    await n.getdataurl('http://env.test/a.json');
    await n.getdataurl('http://env.test/a.json');
    await n.getdataurl('http://env.test/b.json?x=1');
    // With `dyna` off the address must go out unchanged, as the series files are requested.
    await n.getdataurl('http://env.test/c.json', { dyna: false });
    expect(c.urls[0]).toMatch(/^http:\/\/env\.test\/a\.json\?_=0\.\d+/);
    expect(c.urls[1]).not.toBe(c.urls[0]);
    expect(c.urls[2]).toMatch(/^http:\/\/env\.test\/b\.json\?x=1&_=0\.\d+/);
    expect(c.urls[3]).toBe('http://env.test/c.json');
  });

  // The last row has status 200 and valid JSON but no content type, which `getdataurl` treats as a
  // failure and turns into `error0`.
  it.each([
    ['application/json; charset=utf-8', '{"a":1}', { kind: 'json', data: { a: 1 } }],
    ['text/plain', 'a\nb', { kind: 'list', data: ['a', 'b'] }],
    ['text/html', '<p>', { kind: 'error', data: 200 }],
    [undefined, '{}', { kind: 'error0', data: {} }],
  ])('content type %s', async (type, body, expected) => {
    const n = new Net(fakeClient({ 'http://e/': { headers: type ? { 'content-type': type } : {}, body } }), 'http://e');
    expect(await n.getdataurl('http://e/x')).toEqual(expected);
  });

  // Each row breaks a different condition of `fromViewUrl`: host, path, presence of `control`, its
  // first part, its number of parts, and URL syntax.
  it.each([
    ['another host', 'http://other/env/view.html?control=edit:ab123456:p/1.json'],
    ['another path', 'http://env.test/env/other.html?control=edit:ab123456:p/1.json'],
    ['no control', 'http://env.test/env/view.html'],
    ['a control without edit', 'http://env.test/env/view.html?control=show:ab123456:p/1.json'],
    ['a control of two parts', 'http://env.test/env2/view.html?control=edit:ab123456'],
    ['no URL at all', 'not a url'],
  ])('a viewer link with %s fetches nothing', async (_n, url) => {
    const c = fakeClient();
    let called = false;
    new Net(c, 'http://env.test').fromViewUrl(url, () => (called = true));
    // `fromViewUrl` returns nothing to await, so a short real delay gives an unwanted request or
    // callback time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(c.urls).toEqual([]);
    expect(called).toBe(false);
  });

  it('a viewer link loads the file it shows', async () => {
    // The control value is escaped as one query parameter; once decoded it splits at the colons
    // into `edit`, the environment id and the file path, whose slash stays a separator.
    const link = `${origin}/env2/view.html?control=${encodeURIComponent('edit:ab123456:book/b1.json')}`;
    expect(await new Promise((r) => net.fromViewUrl(link, r))).toEqual({ title: 'ほん' });
  });
});
