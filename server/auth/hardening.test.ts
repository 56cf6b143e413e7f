import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, type StoreError, type WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';
import { allowWellFormed } from '../store/storeAccess';
import { PG_TEST_URL } from '../store/pgTestUrl';
import { OPEN } from '../store/openServers.testlib';
import { ADDRESS_FREE, AuthFailure, AuthService, DEVICE_IDLE_MS, SIGNUP_FREE } from './AuthService';

const DAY = 24 * 3600_000;

/** The code and wait of a refused attempt, or "ok". */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof AuthFailure) return e.status === 429 ? `429:${e.retryAfterSec}` : String(e.status);
    throw e;
  }
}

const backends: [string, string | null][] = [
  ['SQLite', null],
  ['PostgreSQL', PG_TEST_URL],
];

describe.each(backends)('sign-in throttle with a fake clock on %s', (backend, storeUrl) => {
  let dataDir: string;
  let auth: AuthService;
  let now: number;
  // The PostgreSQL tables are shared by every run: a namespace and addresses of its own keep this run apart.
  const run = Date.now().toString(36);
  const ns = `t${run}`;
  const ip = (n: number) => `10.${n}.${parseInt(run.slice(-3), 36) % 250}.${Math.floor(Math.random() * 250)}`;
  const skip = backend === 'PostgreSQL' && !storeUrl;

  beforeEach(() => {
    if (skip) return;
    dataDir = mkdtempSync(join(tmpdir(), 'auth-hard-'));
    // From the real time on: other processes on the shared tables prune by their own clocks, and would drop
    // rows of a clock set in the past.
    now = Date.now();
    auth = new AuthService(dataDir, storeUrl ?? undefined, { now: () => now });
  });
  afterEach(async () => {
    if (skip) return;
    await auth.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(skip)("slows the attacker's guesses while the owner's known browser signs in at once", async () => {
    const email = `owner-${Math.random().toString(36).slice(2)}@example.org`;
    await auth.signUp(ns, { name: 'Owner', email, password: 'right password', provider: 'google.com' }, ip(1));
    const home = ip(2);
    const { browser } = await auth.signIn(ns, { email, password: 'right password' }, home);

    const attacker = ip(3);
    const waits: string[] = [];
    for (let i = 0; i < 8; i++) {
      let r = await outcome(auth.signIn(ns, { email, password: `guess ${i}` }, attacker));
      // The attacker waits out every delay, as patient guessing would.
      while (r.startsWith('429')) {
        waits.push(r);
        now += Number(r.split(':')[1]) * 1000;
        r = await outcome(auth.signIn(ns, { email, password: `guess ${i}` }, attacker));
      }
      expect(r).toBe('401');
    }
    // After the free guesses each one waits twice as long as the one before.
    expect(waits).toEqual(['429:1', '429:2', '429:4', '429:8']);
    expect(await outcome(auth.signIn(ns, { email, password: 'guess' }, attacker))).toMatch(/^429:/);
    // The owner, on the browser that signed in before, from the attacker's own address too.
    expect(await outcome(auth.signIn(ns, { email, password: 'right password' }, home, browser))).toBe('ok');
    expect(await outcome(auth.signIn(ns, { email, password: 'right password' }, attacker, browser))).toBe('ok');
    // A right password from a browser never seen still waits: it may be the attacker's.
    expect(await outcome(auth.signIn(ns, { email, password: 'right password' }, ip(4)))).toMatch(/^429:/);
    // A stolen cookie buys only a count of its own.
    for (let i = 0; i < 3; i++) expect(await outcome(auth.signIn(ns, { email, password: 'x' }, home, browser))).toBe('401');
    expect(await outcome(auth.signIn(ns, { email, password: 'x' }, home, browser))).toBe('401');
    expect(await outcome(auth.signIn(ns, { email, password: 'right password' }, home, browser))).toMatch(/^429:/);
  });

  it.skipIf(skip)(
    'lets thirty pupils behind one classroom address in, each mistyping once',
    async () => {
      const room = ip(5);
      const pupils = Array.from({ length: 30 }, (_, i) => `pupil${i}-${Math.random().toString(36).slice(2)}@example.org`);
      for (const email of pupils) await auth.signUp(ns, { name: 'P', email, password: 'pupil pass', provider: 'google.com' }, ip(6));
      const results: string[] = [];
      for (const email of pupils) {
        await outcome(auth.signIn(ns, { email, password: 'pupil pas' }, room));
        now += 2000;
        results.push(await outcome(auth.signIn(ns, { email, password: 'pupil pass' }, room)));
      }
      expect(results).toEqual(pupils.map(() => 'ok'));
    },
    120_000,
  );

  it.skipIf(skip)('still slows one address guessing many accounts', async () => {
    const from = ip(7);
    const results: string[] = [];
    for (let i = 0; i <= ADDRESS_FREE + 1; i++)
      results.push(await outcome(auth.signIn(ns, { email: `n${i}@example.org`, password: 'x' }, from)));
    expect(results.slice(0, ADDRESS_FREE + 1).every((r) => r === '401')).toBe(true);
    expect(results[ADDRESS_FREE + 1]).toMatch(/^429:/);
  });

  it.skipIf(skip)(
    'throttles sign-ups per address and lets another address sign up',
    async () => {
      const from = ip(8);
      const made: string[] = [];
      for (let i = 0; i < SIGNUP_FREE + 2; i++) {
        const email = `new${i}-${Math.random().toString(36).slice(2)}@example.org`;
        made.push(await outcome(auth.signUp(ns, { name: 'N', email, password: 'password8', provider: 'google.com' }, from)));
      }
      expect(made.slice(0, SIGNUP_FREE + 1).every((r) => r === 'ok')).toBe(true);
      expect(made[SIGNUP_FREE + 1]).toMatch(/^429:/);
      expect(
        await outcome(
          auth.signUp(ns, { name: 'N', email: `other-${run}@example.org`, password: 'password8', provider: 'google.com' }, ip(9)),
        ),
      ).toBe('ok');
    },
    120_000,
  );

  it.skipIf(skip)('gives device tokens a lifetime that every use renews', async () => {
    const mid = String(Math.floor(Math.random() * 1e15)).padStart(20, '7');
    const token = await auth.device(ns, mid, null);
    now += DEVICE_IDLE_MS - DAY;
    expect(await auth.verifyToken(token)).toMatchObject({ kind: 'device', machineId: mid });
    now += DEVICE_IDLE_MS - DAY;
    expect(await auth.verifyToken(token)).toMatchObject({ kind: 'device', machineId: mid });
    now += DEVICE_IDLE_MS + DAY;
    expect(await auth.verifyToken(token)).toBeNull();
    await expect(auth.device(ns, mid, token)).rejects.toMatchObject({ status: 409 });
  });
});

/** Fills a database file to a page limit just past its size, as a full disk would leave it. */
function fillUp(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS filler (b BLOB)');
  db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 4}`);
  try {
    for (;;) db.prepare('INSERT INTO filler VALUES (randomblob(512))').run();
  } catch {
    // full now
  }
}

function roomAgain(db: Database.Database): void {
  db.pragma('max_page_count = 1073741823');
  db.exec('DROP TABLE filler');
}

describe('sign-in through the deployment', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'auth-hard-http-'));
    app = await buildServer({ dataDir, storeServers: '*', openServers: OPEN });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers });

  it('keeps a browser cookie that lets the owner in while the account is being guessed', async () => {
    expect((await post('/api/s/auth/signup', { name: 'O', email: 'o@example.org', password: 'owner pass' })).statusCode).toBe(200);
    const first = await post('/api/s/auth/signin', { email: 'o@example.org', password: 'owner pass' });
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(/^plim_browser=[0-9A-Za-z]{24}; Path=\/api\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    for (let i = 0; i < 5; i++) await post('/api/s/auth/signin', { email: 'o@example.org', password: `guess ${i}` });
    expect((await post('/api/s/auth/signin', { email: 'o@example.org', password: 'owner pass' })).statusCode).toBe(429);
    const again = await post('/api/s/auth/signin', { email: 'o@example.org', password: 'owner pass' }, { cookie: cookie.split(';')[0] });
    expect(again.statusCode).toBe(200);
    expect(String(again.headers['set-cookie']).split(';')[0]).toBe(cookie.split(';')[0]);
  });

  it('answers a full disk at sign-up with 507 and stores no account', async () => {
    // The account table's pages may still have room for a row, so the disk is made full at the row's write.
    const store = app.plimAuth.store;
    const createUser = store.createUser.bind(store);
    store.createUser = () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    try {
      const r = await post('/api/s/auth/signup', { name: 'F', email: 'full@example.org', password: 'password8' });
      expect(r.statusCode).toBe(507);
      expect(r.json()).toMatchObject({ error: 'resource-exhausted' });
    } finally {
      store.createUser = createUser;
    }
    expect(await app.plimAuth.store.findByEmail('s', 'full@example.org')).toBeNull();
  });

  it('answers a full disk at a store write with resource-exhausted and keeps what was stored', async () => {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor });
    try {
      const db = s.database('full');
      await db.doc('k/a').set({ v: 1 });
      const file = (app.store as unknown as { engines: Map<string, { storage: { db: Database.Database } }> }).engines.get('full')!.storage
        .db;
      fillUp(file);
      try {
        await expect(db.doc('k/b').set({ v: 'x'.repeat(20_000) })).rejects.toMatchObject({ code: 'resource-exhausted' });
      } finally {
        roomAgain(file);
      }
      expect((await db.doc('k/b').get()).exists).toBe(false);
      expect((await db.doc('k/a').get()).get('v')).toBe(1);
    } finally {
      s.close();
    }
  });

  it('tells a store connection when its token is signed out and checks its listeners again', async () => {
    const up = await post('/api/s/auth/signup', { name: 'L', email: 'listen@example.org', password: 'password8' });
    const { token } = up.json<{ token: string }>();
    const ended: string[] = [];
    const saved = app.store.access;
    app.store.access = (caller, req) => req.op === 'write' || caller.uid !== null;
    const s = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => token,
      onIdentityEnded: (serverId) => ended.push(serverId),
    });
    try {
      const db = s.database('s');
      await db.doc('mine/a').set({ v: 1 });
      const errors: StoreError[] = [];
      let seen = 0;
      db.doc('mine/a').onSnapshot(
        () => seen++,
        (e) => errors.push(e),
      );
      for (const end = Date.now() + 20_000; !seen && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
      expect(seen).toBe(1);
      await app.inject({ method: 'POST', url: '/api/s/auth/signout', headers: { authorization: `Bearer ${token}` } });
      for (const end = Date.now() + 20_000; !errors.length && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
      expect(ended).toEqual(['s']);
      expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
      await expect(db.doc('mine/a').get()).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      s.close();
      app.store.access = saved ?? allowWellFormed;
    }
  });
});
