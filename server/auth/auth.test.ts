import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../buildServer';
import { hashPassword, verifyPassword } from './passwords';
import { addressKey, SignInThrottle } from './throttle';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'plimora-auth-'));
  app = await buildServer({ dataDir });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (url: string, payload?: object, token?: string) =>
  app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
const session = (ns: string, token: string) =>
  app.inject({ method: 'GET', url: `/api/${ns}/auth/session`, headers: { authorization: `Bearer ${token}` } });

describe('sign-in service', () => {
  it('creates an account, signs in, answers the user shaped like the platform, signs out', async () => {
    const up = await post('/api/s/auth/signup', {
      name: 'Hanako',
      email: 'Hana@Example.org',
      password: 'correct horse',
      provider: 'microsoft.com',
    });
    expect(up.statusCode).toBe(200);
    const { token, user } = up.json();
    expect(user).toMatchObject({
      displayName: 'Hanako',
      email: 'hana@example.org',
      providerData: [{ providerId: 'microsoft.com', email: 'hana@example.org' }],
    });
    expect(user.uid).toMatch(/^[0-9A-Za-z]{28}$/);
    expect(await app.plimAuth.verifyToken(token)).toEqual({ kind: 'user', ns: 's', uid: user.uid, session: expect.any(String) });

    const inn = await post('/api/s/auth/signin', { email: 'hana@example.org', password: 'correct horse' });
    expect(inn.statusCode).toBe(200);
    const second = inn.json().token;
    expect((await session('s', second)).json().user.uid).toBe(user.uid);

    expect((await post('/api/s/auth/signout', undefined, second)).statusCode).toBe(200);
    expect((await session('s', second)).statusCode).toBe(401);
    expect(await app.plimAuth.verifyToken(second)).toBeNull();
    // the other session stays signed in
    expect((await session('s', token)).statusCode).toBe(200);
  });

  it('keeps accounts of each namespace apart', async () => {
    const up = await post('/api/7/auth/signup', { name: 'T', email: 'apart@example.org', password: 'password7' });
    expect(up.statusCode).toBe(200);
    expect((await post('/api/4/auth/signin', { email: 'apart@example.org', password: 'password7' })).statusCode).toBe(401);
    expect((await session('4', up.json().token)).statusCode).toBe(401);
  });

  it.each([
    ['no name', { name: ' ', email: 'a@b.co', password: 'longenough' }, 400, 'invalid-name'],
    ['bad e-mail', { name: 'A', email: 'not-an-email', password: 'longenough' }, 400, 'invalid-email'],
    ['short password', { name: 'A', email: 'a@b.co', password: 'short' }, 400, 'weak-password'],
  ])('refuses a sign-up with %s', async (_what, body, status, code) => {
    const res = await post('/api/s/auth/signup', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
    expect(res.json().message).toBeTruthy();
  });

  it('refuses a second account with the same e-mail', async () => {
    await post('/api/s/auth/signup', { name: 'A', email: 'twice@example.org', password: 'longenough' });
    const res = await post('/api/s/auth/signup', { name: 'B', email: 'TWICE@example.org', password: 'otherpass1' });
    expect(res.statusCode).toBe(409);
  });

  it('gives the same clear message for a wrong password and an unknown e-mail, then slows down', async () => {
    await post('/api/s/auth/signup', { name: 'Slow', email: 'slow@example.org', password: 'rightpass' });
    const wrong = await post('/api/s/auth/signin', { email: 'slow@example.org', password: 'wrongpass' });
    const unknown = await post('/api/s/auth/signin', { email: 'nobody@example.org', password: 'wrongpass' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.json().message).toBe(wrong.json().message);
    for (let i = 0; i < 3; i++) await post('/api/s/auth/signin', { email: 'slow@example.org', password: 'wrongpass' });
    const slowed = await post('/api/s/auth/signin', { email: 'slow@example.org', password: 'rightpass' });
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('throttles guesses sent all at once as well as one after another', async () => {
    await post('/api/s/auth/signup', { name: 'P', email: 'parallel@example.org', password: 'rightpass' });
    const all = await Promise.all(
      Array.from({ length: 12 }, () => post('/api/s/auth/signin', { email: 'parallel@example.org', password: 'wrongpass' })),
    );
    const codes = all.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(4);
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(8);
  });

  it('keeps malformed and refused auth answers out of caches', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: '/api/s/auth/signin',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 'FST_ERR_CTP_INVALID_JSON_BODY', message: expect.any(String) });
    expect(bad.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ method: 'POST', url: '/api/s/auth/signout' })).headers['cache-control']).toBe('no-store');
  });

  it.each(['__proto__', 'constructor', 'toString', '900'])('answers the font %s it does not have with 404', async (w) => {
    const res = await app.inject({ url: `/auth/font/${w}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('not-found');
  });

  it('serves the account page under a policy that runs only its own script and style', async () => {
    const page = await app.inject({ url: '/auth/s/signin' });
    const csp = String(page.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    expect(page.body).toContain(`<style nonce="${nonce}">`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const again = await app.inject({ url: '/auth/s/signin' });
    expect(again.headers['content-security-policy']).not.toBe(csp);
  });

  it.each([
    ['a foreign signature', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['garbage', 'not a token'],
    ['an unsigned token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4IiwibnMiOiJzIiwia25kIjoidXNlciJ9.'],
  ])('rejects %s', async (_what, token) => {
    expect(await app.plimAuth.verifyToken(token)).toBeNull();
    expect((await session('s', token)).statusCode).toBe(401);
  });

  it('binds a device identity to its machine id on first contact only', async () => {
    const mid = '12345678901234567890';
    const first = await post('/api/s/auth/device', { machineId: mid });
    expect(first.statusCode).toBe(200);
    const token = first.json().token;
    expect(await app.plimAuth.verifyToken(token)).toEqual({ kind: 'device', ns: 's', machineId: mid, session: expect.any(String) });
    expect((await post('/api/s/auth/device', { machineId: mid }, token)).json().token).toBe(token);
    expect((await post('/api/s/auth/device', { machineId: mid })).statusCode).toBe(409);
    expect((await post('/api/s/auth/device', { machineId: '../../etc' })).statusCode).toBe(400);
    // a device token is not a user session
    expect((await session('s', token)).statusCode).toBe(401);
  });

  it('rejects a malformed namespace and serves the account page', async () => {
    expect((await post('/api/bad$ns/auth/signin', { email: 'a@b.co', password: 'x' })).statusCode).toBe(404);
    const page = await app.inject({ method: 'GET', url: '/auth/s/signin?provider=apple.com' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Apple');
    expect(page.body).toContain('"provider":"apple.com"');
    const odd = await app.inject({ method: 'GET', url: '/auth/s/signin?provider=%3Cscript%3E' });
    expect(odd.body).not.toContain('<script>"');
    expect(odd.body).toContain('"provider":"google.com"');
  });

  it('keeps the signing key in the data folder, owner-only, and passwords only as salted hashes', async () => {
    const key = join(dataDir, 'auth-signing.key');
    expect(statSync(key).mode & 0o077).toBe(0);
    const db = readFileSync(join(dataDir, 'auth.sqlite'));
    expect(db.includes('correct horse')).toBe(false);
  });
});

describe('password hashes', () => {
  it('salts each hash and verifies only the right password', async () => {
    const a = await hashPassword('secret-1');
    const b = await hashPassword('secret-1');
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
    expect(await verifyPassword('secret-1', 'scrypt$1$1$1$$')).toBe(false);
  });
});

describe('SignInThrottle', () => {
  it('stays within its bound under many keys, dropping the stalest first', () => {
    let t = 0;
    const th = new SignInThrottle(0, 1000, 60_000, 900_000, () => t, 100);
    for (let i = 0; i < 1000; i++) {
      t++;
      th.fail([`k${i}`]);
    }
    expect(th.size).toBeLessThanOrEqual(100);
    expect(th.waitFor(['k999'])).toBeGreaterThan(0);
    expect(th.waitFor(['k0'])).toBe(0);
  });

  it('takes back one counted failure on forgive', () => {
    const th = new SignInThrottle(1, 1000, 60_000, 900_000, () => 0);
    th.fail(['x']);
    th.fail(['x']);
    expect(th.waitFor(['x'])).toBe(1000);
    th.forgive(['x']);
    expect(th.waitFor(['x'])).toBe(0);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('lets the first failures through, then doubles the wait, and forgets after a success', () => {
    let t = 0;
    const th = new SignInThrottle(3, 1000, 60_000, 900_000, () => t);
    const k = ['x'];
    for (let i = 0; i < 3; i++) th.fail(k);
    expect(th.waitFor(k)).toBe(0);
    th.fail(k);
    expect(th.waitFor(k)).toBe(1000);
    t = 1000;
    th.fail(k);
    expect(th.waitFor(k)).toBe(2000);
    th.succeed(k);
    expect(th.waitFor(k)).toBe(0);
  });
});
