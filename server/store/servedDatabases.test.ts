/*
 * Builds servers on temporary data folders and checks which server ids get a database, when open
 * databases are closed, and how the setting and the server list decide the served ids. The first
 * group shares one server, serving 7 and q, and one folder. Its tests depend on their order: the
 * first expects q.sqlite to be the only database file, so the one that writes to 7 has to come
 * later. The second group serves any id and works on the engines directly, without sockets.
 */
import { OPEN } from './openServers.testlib';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore } from '../../src/platform/store';
import type { WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';
import { servedServerIds } from './servedServers';

/** Opens a socket on a server id and answers its first message and the close code. */
function firstAnswer(url: string): Promise<{ m: Record<string, unknown> | null; code: number }> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url);
    let m: Record<string, unknown> | null = null;
    // Only the first message is kept; m stays null when the socket closes without one, so a silent
    // close fails the match instead of hanging the test.
    ws.on('message', (raw) => (m ??= JSON.parse(raw.toString())));
    ws.on('close', (code) => done({ m, code }));
    ws.on('error', fail);
  });
}

/**
 * Counts the descriptors of this whole process (Linux only), so database files and both ends of
 * the test's sockets are included.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

describe('databases of the served server ids only', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let ws: string;
  let base: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-served-'));
    app = await buildServer({ dataDir, storeServers: '7, q', openServers: OPEN });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    ws = base.replace('http', 'ws');
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses ids the deployment does not serve with not-found, touching no file and keeping no descriptor', async () => {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor });
    await s.database('q').doc('a/b').set({ v: 1 });
    s.close();
    const before = openFiles();
    // 300 different ids in all: one descriptor left behind per refusal would go far past the
    // allowance of 3.
    for (let round = 0; round < 6; round++) {
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => firstAnswer(`${ws}/api/store/x${round}y${i}`)));
      for (const a of answers) {
        expect(a.m).toMatchObject({ t: 'fail', code: 'not-found' });
        expect(a.code).toBe(1008);
      }
    }
    // The refused connections' sockets close as their ends arrive.
    for (const end = Date.now() + 20_000; openFiles() > before + 3 && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
    expect(openFiles()).toBeLessThanOrEqual(before + 3);
    expect(readdirSync(join(dataDir, 'store')).filter((f) => f.endsWith('.sqlite'))).toEqual(['q.sqlite']);
    // Well-formed and in the default server list, yet refused, because the setting names only 7
    // and q.
    expect(() => app.store.engine('s')).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it('closes a database nobody listens to once idle, and opens it again on the next request', async () => {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor });
    try {
      const db = s.database('7');
      await db.doc('a/b').set({ v: 7 });
      let seen = 0;
      const off = db.doc('a/live').onSnapshot(() => seen++);
      // Waits for the first snapshot, so the listener is known to be live before idle databases
      // are closed.
      while (!seen) await new Promise((r) => setTimeout(r, 10));
      // Passes a clock one hour ahead instead of waiting for real idle time.
      app.store.closeIdle(Date.now() + 3_600_000);
      // Listened to: kept open (the other one, unused, is closed).
      expect(app.store.openCount).toBe(1);
      off();
      // Idle once the listener's end has reached the deployment.
      let before = openFiles();
      for (const end = Date.now() + 20_000; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) {
        // Counted just before each attempt, so the comparison below is against the round that did
        // the closing.
        before = openFiles();
        app.store.closeIdle(Date.now() + 3_600_000);
        if (app.store.openCount === 0) break;
      }
      expect(app.store.openCount).toBe(0);
      expect(openFiles()).toBeLessThan(before);
      expect((await db.doc('a/b').get()).get('v')).toBe(7);
    } finally {
      s.close();
    }
  });

  it('serves the namespaces of the server list unless the setting names others', () => {
    expect(servedServerIds('', undefined)!.sort()).toEqual(['2', '4', '5', '7', '8', 'g', 's']);
    expect(servedServerIds(' a,b ', undefined)).toEqual(['a', 'b']);
    expect(servedServerIds('*', undefined)).toBeNull();
    // A malformed id in the setting throws, whereas one in the list file is skipped.
    expect(() => servedServerIds('../x', undefined)).toThrow();
  });
});

describe('a test deployment serving any id', () => {
  it('keeps a bounded number of database files open', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-any-'));
    const app = await buildServer({ dataDir, storeServers: '*', openServers: OPEN });
    try {
      const listened = app.store.engine('kept');
      const off = listened.watch({ kind: 'doc', path: 'a/b' }, () => {});
      for (let i = 0; i < 150; i++) await app.store.engine(`t${i}`).commit([{ op: 'set', path: 'a/b', data: { i } }]);
      expect(app.store.openCount).toBeLessThanOrEqual(64);
      // The listened one stays open; the others open again with their data.
      expect(app.store.engine('kept')).toBe(listened);
      // At least 87 of the 151 databases were closed by now; the earliest, t0, must still give
      // back its data.
      expect((await app.store.engine('t0').getDoc('a/b'))?.data).toEqual({ i: 0 });
      off();
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // 150 database files are created; a loaded CI machine needs more than the default.
  }, 60_000);
});
