import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './buildServer';
import { isForeignOrigin } from './originCheck';

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'plimora-sec-'));
  app = await buildServer({ dataDir, publicUrl: 'https://class.example.org' });
  app.get('/api/test/boom', async () => {
    throw new Error(`SQLITE_CORRUPT at ${dataDir}/store/x.sqlite`);
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let token: string | null = null;
/** Saves need a signed-in caller: a registered device's token, made once. */
async function deviceToken(): Promise<string> {
  if (token) return token;
  const res = await app.inject({ method: 'POST', url: '/api/s/auth/device', payload: { machineId: '11111111111111111111' } });
  return (token = res.json<{ token: string }>().token);
}

describe('answers of the deployment', () => {
  it('answers an unexpected failure with a code and a plain message, without its inner details', async () => {
    const res = await app.inject({ url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ statusCode: 500, error: 'internal', message: 'the server failed unexpectedly' });
    expect(res.body).not.toContain('SQLITE');
    expect(res.body).not.toContain(dataDir);
  });

  it('keeps the code and message of a refused request and marks every answer nosniff', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/s/auth/signin', payload: { email: 'a@b.co' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, code: 'FST_ERR_VALIDATION', error: 'Bad Request' });
    expect(res.json().message).toMatch(/password/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect((await app.inject({ url: '/health' })).headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['another site', 'http://evil.example', 403],
    ['a sandboxed page', 'null', 403],
    ['its own page', 'http://localhost:80', 200],
    ['the public address', 'https://class.example.org', 200],
    ['a tool that sends no origin', undefined, 200],
  ])('takes a save from %s: %s', async (_what, origin, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/env/save.php?path=data/o/s',
      headers: {
        'content-type': 'text/plain',
        host: 'localhost',
        authorization: `Bearer ${await deviceToken()}`,
        ...(origin ? { origin } : {}),
      },
      payload: '{}',
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json().error).toBe('foreign-origin');
  });

  it('lets pages of other sites read, as links and pictures do', async () => {
    const res = await app.inject({ url: '/health', headers: { origin: 'http://evil.example', host: 'localhost' } });
    expect(res.statusCode).toBe(200);
  });
});

describe('isForeignOrigin', () => {
  it.each([
    [undefined, 'x:8080', false],
    ['http://x:8080', 'x:8080', false],
    ['http://X:8080', 'x:8080', false],
    ['http://x', 'x:80', false],
    ['https://x', 'x:443', false],
    ['http://x:8081', 'x:8080', true],
    ['http://y:8080', 'x:8080', true],
    ['http://x:8080', undefined, true],
    ['file://', 'x:8080', true],
    ['not a url', 'x:8080', true],
  ])('origin %s to host %s: %s', (origin, host, foreign) => {
    expect(isForeignOrigin(origin, host)).toBe(foreign);
  });
});
