// Sign-in state shared by two deployments on one PostgreSQL database: any process answers any request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../buildServer';
import { PG_TEST_URL } from '../store/pgTestUrl';

describe.skipIf(!PG_TEST_URL)('sign-in across deployments on PostgreSQL', () => {
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'plimora-auth-pg-')));
  let one: FastifyInstance;
  let two: FastifyInstance;
  const email = `pupil${Date.now().toString(36)}@example.org`;
  // One clock for both, held still: a wait the throttle sets does not run out while a busy machine answers.
  const held = Date.now();
  beforeAll(async () => {
    [one, two] = await Promise.all(dirs.map((dataDir) => buildServer({ dataDir, store: PG_TEST_URL!, authNow: () => held })));
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  // An address of this run's own, as the address throttle is shared by every run on the database.
  const remoteAddress = `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
  const post = (app: FastifyInstance, url: string, payload?: object, token?: string) =>
    app.inject({ method: 'POST', url, payload, remoteAddress, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const session = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'GET', url: '/api/s/auth/session', headers: { authorization: `Bearer ${token}` } });

  it('a session made by one is known, and signed out, by the other', async () => {
    const up = await post(one, '/api/s/auth/signup', { name: 'Hana', email, password: 'correct horse' });
    expect(up.statusCode).toBe(200);
    const { token, user } = up.json();
    expect((await session(two, token)).json().user.uid).toBe(user.uid);
    const again = await post(two, '/api/s/auth/signup', { name: 'Hana', email, password: 'correct horse' });
    expect(again.statusCode).toBe(409);
    expect((await post(two, '/api/s/auth/signout', undefined, token)).statusCode).toBe(200);
    expect((await session(one, token)).statusCode).toBe(401);
  });

  it('counts wrong passwords sent to either process together', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 6; i++)
      codes.push((await post(i % 2 ? one : two, '/api/s/auth/signin', { email, password: 'wrong guess' })).statusCode);
    // Three free failures on the account, then each attempt must wait, whichever process it reaches.
    expect(codes).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('binds a device once for all processes', async () => {
    const machineId = String(Date.now()).padStart(20, '7').slice(-20);
    const first = await post(one, '/api/s/auth/device', { machineId });
    expect(first.statusCode).toBe(200);
    expect((await post(two, '/api/s/auth/device', { machineId })).statusCode).toBe(409);
  });
});
