/*
 * Starts two servers, one with a configured key and one that makes its own, and verifies the link
 * tokens they sign with the jose library. Each start registers a device, whose token makes the
 * signed-in calls, and also offers a caller without a token. Both servers live for the whole run,
 * so tests can check the token or key of one against the other.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { buildServer } from '../buildServer';
import { parseSettings } from '../settings';
import { galleryLinkKey } from './galleryLink';

const NS = 'g1';
const dirs: string[] = [];
const apps: FastifyInstance[] = [];

async function start(key?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'gallery-link-'));
  // Recorded at once, so the folder is removed at the end even if the server fails to start.
  dirs.push(dataDir);
  const app = await buildServer({ dataDir, storeServers: '*', ...(key ? { galleryLinkKey: key } : {}) });
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The extra 500 ms show the rounding: 1,700,000,000,500 / 1000 is cut down to 1,700,000,000,
  // where rounding to nearest would give 1,700,000,001.
  app.functions.clock = () => 1_700_000_000_500;
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const device = await fetch(`${base}/api/${NS}/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machineId: '4'.repeat(20) }),
  });
  const token = ((await device.json()) as { token: string }).token;
  const as = (t: string | null) =>
    new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => t }).httpsCallable<unknown, { token: string }>('galleryLink');
  return { app, base, dataDir, call: as(token), anonymous: as(null) };
}

let own: Awaited<ReturnType<typeof start>>;
let shipped: Awaited<ReturnType<typeof start>>;
beforeAll(async () => {
  own = await start('a-deployment-key');
  shipped = await start();
});
afterAll(async () => {
  for (const a of apps) await a.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const key = (k: string) => new TextEncoder().encode(k);

describe('gallery link tokens', () => {
  it.each([
    ['a still-gallery work', { boardName: 'animal', gdataIdx: 1, headerIdx: 7, pid: 'W7' }],
    ['a work from the database', { boardName: null, gdataIdx: null, headerIdx: null, pid: null }],
  ])('signs %s with the setting’s key, HS256, with the time of signing', async (_what, payload) => {
    const { token } = (await own.call(payload)).data;
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256', typ: 'JWT' });
    const { payload: got } = await jwtVerify(token, key('a-deployment-key'));
    // The whole payload is compared, so nulls must survive as nulls and no claim besides iat may
    // appear.
    expect(got).toEqual({ ...payload, iat: 1_700_000_000 });
    // The other server's key must not verify this token, which shows that the configured key
    // really did the signing.
    await expect(jwtVerify(token, key(readFileSync(join(shipped.dataDir, 'gallery-link.key'), 'utf8')))).rejects.toThrow();
  });

  it('without a setting signs with a key made in the data folder on first start, kept over a restart, never told a client', async () => {
    const { token } = (await shipped.call({ boardName: 'b', gdataIdx: 0, headerIdx: 0, pid: 'p' })).data;
    const file = join(shipped.dataDir, 'gallery-link.key');
    const made = readFileSync(file, 'utf8');
    // 24 random bytes are 192 bits, and at 6 bits per base64url character that makes exactly 32
    // characters.
    expect(made.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await expect(jwtVerify(token, key(made))).resolves.toBeTruthy();
    // Asking again for the same folder stands in for a restart. It must return the kept key, since
    // a new one would make links signed earlier fail.
    expect(galleryLinkKey('', shipped.dataDir)).toBe(made);
    const config = await (await fetch(`${shipped.base}/api/config`)).text();
    expect(config).not.toContain(made);
    // Another deployment makes a key of its own.
    expect(galleryLinkKey('', own.dataDir)).not.toBe(made);
  });

  it('signs nothing for a caller who is not signed in', async () => {
    await expect(shipped.anonymous({ boardName: 'b', gdataIdx: 0, headerIdx: 0, pid: 'p' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  // A missing field counts as null, so each map fails on the one field it names. 201 characters is
  // one past the limit of 200. The inner arrays are needed because it.each spreads a row into
  // arguments.
  it.each([[null], ['x'], [{ boardName: 5 }], [{ gdataIdx: -1 }], [{ headerIdx: 1.5 }], [{ pid: 'x'.repeat(201) }]])(
    'refuses the payload %j',
    async (payload) => {
      await expect(own.call(payload)).rejects.toMatchObject({ code: 'invalid-argument' });
    },
  );

  it('reads the key and the two hosts from the settings', () => {
    const s = parseSettings(['--gallery-link-key', 'k1234567', '--still-gallery-host', 'https://still.example'], {});
    expect(s).toMatchObject({ galleryLinkKey: 'k1234567', stillGalleryHost: 'https://still.example', webAppHost: '' });
    expect(parseSettings([], {})).toMatchObject({ galleryLinkKey: '', stillGalleryHost: '' });
    // A key of 5 characters is refused while parsing, where the 8 characters of k1234567 pass.
    expect(() => parseSettings(['--gallery-link-key', 'short'], {})).toThrow();
    expect(() => parseSettings(['--still-gallery-host', 'still.example/../x'], {})).toThrow();
  });
});
