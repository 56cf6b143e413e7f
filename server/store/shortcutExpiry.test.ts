/*
 * Seeds shortcut codes of different ages through a client, then checks on one server that lapsed
 * codes vanish from single reads, link lookups and the sweep while the others stay. The steps of
 * the test build on each other, since a read already removes the lapsed code it meets and so
 * changes what the sweep has left to count.
 */
import { OPEN } from './openServers.testlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, Timestamp } from '../../src/platform/store';
import type { Database, WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';

const LINK = 'https://school.example/?type=kplimora&id=abc';
const hoursAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3600_000);

describe('shortcut codes past their hours', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let store: RemoteStore;
  let db: Database;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-shortcut-'));
    app = await buildServer({ dataDir, openServers: OPEN });
    await app.listen({ port: 0, host: '127.0.0.1' });
    store = new RemoteStore({
      baseUrl: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    db = store.database('2');
    const b = db.batch();
    // Three hours old with two hours of validity: lapsed an hour ago. The next code has the same
    // age but 24 hours, so 21 remain.
    b.set(db.doc('shortcut/111111'), { url: LINK, hour: 2, comment: '6', cdate: hoursAgo(3) });
    b.set(db.doc('shortcut/2222222'), { url: LINK, hour: 24, comment: '7', cdate: hoursAgo(3) });
    // Zero hours means no expiry, however old the code is.
    b.set(db.doc('shortcut/333'), { url: LINK, hour: 0, comment: '3', cdate: hoursAgo(1000) });
    b.set(db.doc('shortcut/444444'), { url: 'https://school.example/other', hour: 1, comment: '6:1', cdate: hoursAgo(2) });
    b.set(db.doc('other/111111'), { url: LINK, hour: 2, cdate: hoursAgo(3) });
    await b.commit();
  });
  afterAll(async () => {
    store.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stop resolving, are left out of the link lookup and are removed; codes within their hours stay', async () => {
    expect((await db.doc('shortcut/111111').get()).exists).toBe(false);
    // Asks the engine itself, past the service's reads, to show the document is gone from storage
    // and not just hidden.
    expect(await app.store.engine('2').getDoc('shortcut/111111')).toBeNull();
    expect((await db.doc('shortcut/2222222').get()).get('url')).toBe(LINK);
    const listed = await db.collection('shortcut').where('url', '==', LINK).limit(3).get();
    expect(listed.docs.map((d) => d.id)).toEqual(['2222222', '333']);
    // Only the shortcut collection has hours.
    expect((await db.doc('other/111111').get()).exists).toBe(true);
    // The sweep removes codes nobody asked for.
    expect(await app.store.engine('2').getDoc('shortcut/444444')).not.toBeNull();
    // Only 444444 is left to remove: 111111 went with the read above, and the second sweep finds
    // nothing.
    expect(await app.store.sweepShortcuts()).toBe(1);
    expect(await app.store.engine('2').getDoc('shortcut/444444')).toBeNull();
    expect(await app.store.sweepShortcuts()).toBe(0);
  });
});
