/*
 * Runs a real server on a loopback port and talks to it through a RemoteStore over WebSockets, to
 * check under which identity requests are served as the token changes. The tests set the shared
 * token variable and call reidentify, while the server's identify hook logs each token it is
 * given. Its access hook decides by that identity, so a write that succeeds or is denied shows who
 * the server took the caller for. The server is shared by the tests, while the store, token and
 * log are fresh for each.
 */
import { OPEN } from './openServers.testlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, StoreError } from '../../src/platform/store';
import type { WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';
import { allowWellFormed, anonymousOnly } from './storeAccess';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a store connection identifies again when its token changes', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  let token: string | null;
  /** Delays of the next token reads, to let an older read finish after a newer one. */
  let delays: number[];
  let hellos: (string | null)[];
  let store: RemoteStore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-reid-'));
    app = await buildServer({ dataDir, openServers: OPEN });
    // Port 0 lets the system choose a free port, so the base address can be built only after
    // listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    token = null;
    delays = [];
    hellos = [];
    // The comma expression logs the token and then returns the identity, so hellos lists the
    // identifications in the order the server handled them.
    app.store.identify = (t) => (hellos.push(t), { uid: t, machineId: null });
    // Everyone reads "open"; only the teacher writes anything or watches "priv".
    app.store.access = (caller, req) => caller.uid === 'teacher' || (req.op === 'get' && req.path.startsWith('open/'));
    store = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: async () => {
        // The token is taken before the sleep, so a slow read returns the value of the time it
        // began, even if the variable has changed since.
        const t = token;
        await sleep(delays.shift() ?? 0);
        return t;
      },
    });
  });
  afterEach(() => {
    store.close();
    // The hooks were replaced on the shared server and are put back after each test.
    app.store.identify = anonymousOnly;
    app.store.access = allowWellFormed;
  });

  const db = () => store.database('7');
  const denied = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'permission-denied' });

  it('signs in and out on the open socket: writes and listeners follow the new identity', async () => {
    // This first read opens the connection without a token, which accounts for the leading null in
    // hellos.
    await db().doc('open/a').get();
    await denied(db().doc('priv/p').set({ v: 1 }));

    token = 'teacher';
    await store.reidentify();
    await db().doc('priv/p').set({ v: 1 });
    const seen: number[] = [];
    const errors: StoreError[] = [];
    db()
      .collection('priv')
      .onSnapshot(
        (s) => seen.push(s.docs.length),
        (e) => errors.push(e),
      );
    await expect.poll(() => seen).toEqual([1]);

    token = null;
    await store.reidentify();
    // The listener allowed under the teacher identity must end with an error once the caller is
    // anonymous, without any new write to trigger it.
    await expect.poll(() => errors.map((e) => e.code)).toEqual(['permission-denied']);
    await denied(db().doc('priv/q').set({ v: 2 }));
    expect((await db().doc('open/a').get()).exists).toBe(false);
    expect(hellos).toEqual([null, 'teacher', null]);
  });

  it('sends requests made right after the change under the new identity, even with a slow token', async () => {
    await db().doc('open/a').get();
    token = 'teacher';
    delays = [80];
    // Not awaited on purpose: the write that follows has to wait for the new identity by itself,
    // though its token takes 80 ms.
    void store.reidentify();
    await db().doc('priv/r').set({ v: 3 });
    expect(hellos).toEqual([null, 'teacher']);
  });

  it('lets the newest identity win when an older token read finishes last', async () => {
    await db().doc('open/a').get();
    token = 'pupil';
    delays = [120, 0];
    const older = store.reidentify();
    token = 'teacher';
    await store.reidentify();
    // Waiting for the older call makes sure that its late "pupil" token has come in before the
    // write. If it won, the write would be denied and hellos would hold a third entry.
    await older;
    await db().doc('priv/s').set({ v: 4 });
    expect(hellos).toEqual([null, 'teacher']);
  });

  it('sends no second hello for an unchanged token and opens no connection of its own', async () => {
    await store.reidentify();
    // Nothing has been requested yet, so there is no connection to identify on.
    expect(hellos).toEqual([]);
    await db().doc('open/a').get();
    await store.reidentify();
    await store.reidentify('7');
    expect(hellos).toEqual([null]);
  });

  it('uses the token of the time of opening after a change made while connecting', async () => {
    token = 'pupil';
    delays = [80];
    const first = db().doc('open/a').get();
    // At 20 ms the token read begun with "pupil" is still 60 ms from finishing, so the change
    // falls into the opening. Only "teacher" may reach the server.
    await sleep(20);
    token = 'teacher';
    await store.reidentify();
    await first;
    await db().doc('priv/t').set({ v: 5 });
    expect(hellos).toEqual(['teacher']);
  });
});
