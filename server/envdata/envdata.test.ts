import { mkdtempSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../buildServer';

let dir: string;
let app: FastifyInstance;
/** A registered device's token: saves need a signed-in caller. */
let token: string;

function files(d: string): string[] {
  return readdirSync(d, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'envdata-'));
  app = await buildServer({ dataDir: dir });
  token = await deviceToken();
});

async function deviceToken(): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/s/auth/device', payload: { machineId: '12345678901234567890' } });
  return res.json<{ token: string }>().token;
}
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const save = (path: string, payload: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/env/save.php?path=${encodeURIComponent(path)}`,
    payload,
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}`, ...headers },
  });

describe('environment data files', () => {
  it.each([
    ['data/ab/ab123456/book/1.json', '{"a":1}', 'application/json'],
    ['data/o/s/cnt.txt', '003\n', 'text/plain'],
    ['data/x.bin', 'x', 'application/octet-stream'],
  ])('serves %s as %s', async (path, body, type) => {
    const full = join(dir, 'envdata', path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, body);
    const res = await app.inject({ url: `/envdata/${path}?_=0.5` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toBe(body);
  });

  it.each([
    ['a missing file', '/envdata/data/none.json'],
    ['a folder', '/envdata/data'],
    ['an escape with ..', '/envdata/%2e%2e/secret.json'],
    ['an escape with ../..', '/envdata/data/..%2f..%2fsecret.json'],
    ['a backslash', '/envdata/data%5C..%5C..%5Csecret.json'],
  ])('refuses %s', async (_n, url) => {
    mkdirSync(join(dir, 'envdata', 'data'), { recursive: true });
    writeFileSync(join(dir, 'secret.json'), '{"secret":1}');
    const res = await app.inject({ url });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('"secret":1');
  });

  it('does not follow a link out of its folder', async () => {
    writeFileSync(join(dir, 'secret.json'), '{"k":1}');
    mkdirSync(join(dir, 'envdata', 'data'), { recursive: true });
    symlinkSync(join(dir, 'secret.json'), join(dir, 'envdata', 'data', 'link.json'));
    expect((await app.inject({ url: '/envdata/data/link.json' })).statusCode).toBe(400);
  });
});

describe('the save script', () => {
  it('numbers the files of a series and keeps the count', async () => {
    expect((await save('data/o/land/a/b', '{"n":1}')).body).toBe('001');
    expect((await save('data/o/land/a/b', '{"n":2}')).body).toBe('002');
    const cnt = await app.inject({ url: '/envdata/data/o/land/a/b/cnt.txt' });
    expect(cnt.body.split('\n')[0]).toBe('002');
    expect((await app.inject({ url: '/envdata/data/o/land/a/b/002.json' })).json()).toEqual({ n: 2 });
  });

  it.each([
    ['a ".." segment', 'data/o/../../escape'],
    ['a ".." inside', 'data/o/a/../../../escape'],
    ['an absolute path', '/etc/escape'],
    ['a folder outside data/o', 'data/escape'],
    ['the bare series area', 'data/o/'],
    ['a backslash', 'data/o/a\\..\\..\\escape'],
    ['a NUL', 'data/o/a\0b'],
  ])('refuses %s and writes nothing', async (_n, path) => {
    const before = files(dir);
    const res = await save(path, '{}');
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('error');
    expect(files(dir)).toEqual(before);
  });

  it('does not save through a linked folder that leads out', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'envdata-out-'));
    try {
      mkdirSync(join(dir, 'envdata', 'data', 'o'), { recursive: true });
      symlinkSync(outside, join(dir, 'envdata', 'data', 'o', 'away'));
      const res = await save('data/o/away/new/series', '{}');
      expect(res.statusCode).toBe(400);
      expect(readdirSync(outside)).toEqual([]);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('refuses a missing path, a body that is not JSON and a full series', async () => {
    expect(
      (await app.inject({ method: 'POST', url: '/env/save.php', payload: '{}', headers: { authorization: `Bearer ${token}` } })).statusCode,
    ).toBe(400);
    expect((await save('data/o/s', 'not json')).body).toBe('error');
    mkdirSync(join(dir, 'envdata/data/o/full'), { recursive: true });
    writeFileSync(join(dir, 'envdata/data/o/full/cnt.txt'), '999\n');
    expect((await save('data/o/full', '{}')).statusCode).toBe(409);
    expect(files(join(dir, 'envdata/data/o'))).toEqual([join('envdata/data/o/full/cnt.txt')]);
  });

  it.each([
    ['a path that runs through a file', 'data/o/s1/cnt.txt/x', '{}', 'text/plain', 400],
    ['a series name of 300 characters', `data/o/${'n'.repeat(300)}`, '{}', 'text/plain', 400],
    ['a text body nested 100,000 deep', 'data/o/s1', '['.repeat(100_000) + ']'.repeat(100_000), 'text/plain', 400],
    ['a JSON body nested 100,000 deep', 'data/o/s1', '['.repeat(100_000) + ']'.repeat(100_000), 'application/json', 400],
    ['a save over the size bound', 'data/o/s1', JSON.stringify({ v: 'x'.repeat(300 * 1024) }), 'text/plain', 413],
  ])('answers %s with a clear status and keeps what was stored', async (_n, path, payload, type, status) => {
    expect((await save('data/o/s1', '{"first":1}')).body).toBe('001');
    const before = files(dir);
    const res = await save(path, payload, { 'content-type': type });
    expect(res.statusCode).toBe(status);
    expect(files(dir)).toEqual(before);
    expect((await save('data/o/s1', '{"second":1}')).body).toBe('002');
  });

  it.each([
    ['no token', () => ({}), 401],
    ['a token that is not one', () => ({ authorization: 'Bearer not.a.token' }), 401],
    ['a page of another site', () => ({ origin: 'http://elsewhere.example', authorization: `Bearer ${token}` }), 403],
  ])('refuses a save with %s', async (_n, headers, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/env/save.php?path=data/o/anon',
      payload: '{}',
      headers: { 'content-type': 'text/plain', ...headers() },
    });
    expect(res.statusCode).toBe(status);
    expect(files(dir).filter((f) => f.includes('anon'))).toEqual([]);
  });

  it('keeps each series and the whole area within their quotas', async () => {
    await app.close();
    app = await buildServer({ dataDir: dir, envdataSeriesQuota: 3000, envdataTotalQuota: 4000 });
    const block = JSON.stringify({ v: 'x'.repeat(900) });
    const results: number[] = [];
    for (let i = 0; i < 4; i++) results.push((await save('data/o/a', block)).statusCode);
    // Three blocks and the count file fill the series.
    expect(results).toEqual([200, 200, 200, 507]);
    expect((await save('data/o/b', block)).statusCode).toBe(200);
    expect((await save('data/o/c', block)).statusCode).toBe(507);
    // The count of the whole area survives a restart.
    await app.close();
    app = await buildServer({ dataDir: dir, envdataSeriesQuota: 3000, envdataTotalQuota: 4000 });
    expect((await save('data/o/c', block)).statusCode).toBe(507);
    expect((await save('data/o/c', '{}')).statusCode).toBe(200);
  });

  it('keeps a JSON body sent as JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/env/save.php?path=data/o/j',
      payload: { a: 'あ' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.body).toBe('001');
    expect((await app.inject({ url: '/envdata/data/o/j/001.json' })).json()).toEqual({ a: 'あ' });
  });
});
