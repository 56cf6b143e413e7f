import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { buildServer } from '../buildServer';
import { parseRange, rangeValues } from './readSheet';

const NS = 'sheet1';
let dataDir: string;
let app: FastifyInstance;
let base: string;
const tokens = { account: '', device: '' };

async function post(path: string, body: unknown) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

const call = (token: string | null, data: unknown) =>
  new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => token }).httpsCallable<unknown, unknown>('readSheet')(data);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sheet-'));
  mkdirSync(join(dataDir, 'sheets'));
  // Quoted cells with commas and line breaks, a short row and numbers, which come back as text.
  writeFileSync(join(dataDir, 'sheets', 'lessons.csv'), 'h1,h2\nh3\nh4\n"A,1",B,"two\nlines",4\nx\n');
  writeFileSync(join(dataDir, 'secret.csv'), 'no,no\n');
  app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  tokens.account = (await post(`/api/${NS}/auth/signup`, { name: 'T', email: 't@example.org', password: 'password8' })).token as string;
  tokens.device = (await post(`/api/${NS}/auth/device`, { machineId: '12345678901234567890' })).token as string;
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('readSheet', () => {
  it('answers the rows of the range, every cell as text', async () => {
    const r = await call(tokens.account, { sid: 'lessons', range: ['A1:R1000'] });
    expect(r.data).toEqual({
      data: { values: [['h1', 'h2'], ['h3'], ['h4'], ['A,1', 'B', 'two\nlines', '4'], ['x']] },
    });
    const two = await call(tokens.account, { sid: 'lessons', range: ['B4:C4', 'A5'] });
    expect(two.data).toEqual({
      data: {
        values: [['B', 'two\nlines']],
        valueRanges: [
          { range: 'B4:C4', values: [['B', 'two\nlines']] },
          { range: 'A5', values: [['x']] },
        ],
      },
    });
  });

  it.each([
    ['a device without an account', 'device', { sid: 'lessons', range: ['A1'] }, 'unauthenticated'],
    ['no one', null, { sid: 'lessons', range: ['A1'] }, 'unauthenticated'],
    ['a path as sheet id', 'account', { sid: '../secret', range: ['A1'] }, 'invalid-argument'],
    ['a sheet id with a dot', 'account', { sid: 'secret.csv', range: ['A1'] }, 'invalid-argument'],
    ['an unknown sheet', 'account', { sid: 'nothing', range: ['A1'] }, 'not-found'],
    ['no ranges', 'account', { sid: 'lessons', range: [] }, 'invalid-argument'],
    ['a range that is no range', 'account', { sid: 'lessons', range: ['1A:Z'] }, 'invalid-argument'],
  ] as const)('refuses %s', async (_what, who, data, code) => {
    await expect(call(who ? tokens[who] : null, data)).rejects.toMatchObject({ code });
  });
});

describe('sheet ranges', () => {
  it.each([
    ['A1:R1000', { r0: 0, r1: 999, c0: 0, c1: 17 }],
    ['B2', { r0: 1, r1: 1, c0: 1, c1: 1 }],
    ['C:D', { r0: 0, r1: Infinity, c0: 2, c1: 3 }],
    ['AA3:AB', { r0: 2, r1: Infinity, c0: 26, c1: 27 }],
  ])('%s', (text, want) => expect(parseRange(text)).toEqual(want));

  it('cuts out the rectangle and drops trailing empty cells and rows', () => {
    const rows = [
      ['a', 'b', 'c'],
      ['d', '', ''],
      ['', '', ''],
    ];
    expect(rangeValues(rows, 'B1:C3')).toEqual([['b', 'c']]);
    expect(rangeValues(rows, 'A1:C3')).toEqual([['a', 'b', 'c'], ['d']]);
  });
});
