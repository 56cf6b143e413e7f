import { OPEN } from './openServers.testlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore } from '../../src/platform/store';
import type { WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';

describe('a store server under load', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  const stores: RemoteStore[] = [];
  const remote = () => {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor });
    stores.push(s);
    return s.database('7');
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-load-'));
    app = await buildServer({ dataDir, openServers: OPEN });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    for (const s of stores) s.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers one tablet's reads and writes in turn while 40 others wait for heavy queries", { timeout: 180_000 }, async () => {
    const db = remote();
    const b = db.batch();
    for (let i = 0; i < 300; i++) b.set(db.doc(`bookstand/c1/book/b1/page/p${i}`), { idx: i % 10, pagestr: 'p'.repeat(2000) });
    await b.commit();
    const tablets = Array.from({ length: 40 }, remote);
    const reader = remote();
    await Promise.all([reader, ...tablets].map((t) => t.doc('warm/up').get()));
    let heavyDone = 0;
    const heavy = tablets.flatMap((t) =>
      Array.from({ length: 10 }, () =>
        // A whole collection ordered by two fields: no index serves it, every document is read.
        t
          .collection('bookstand/c1/book/b1/page')
          .orderBy('idx')
          .orderBy('pagestr')
          .get()
          .then((s) => {
            expect(s.size).toBe(300);
            heavyDone++;
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 30));
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await reader.doc(`reader/r${i}`).set({ i });
      expect((await reader.doc(`reader/r${i}`).get()).get('i')).toBe(i);
      seen.push(heavyDone);
    }
    await Promise.all(heavy);
    // The reader did not wait for the whole burst.
    expect(seen[2]).toBeLessThan(heavy.length * 0.75);
  });

  it('stops reading a connection whose waiting requests pass the byte bound', { timeout: 120_000 }, async () => {
    const identify = app.store.identify;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A sign-in that takes its time holds every later request of the connection.
    app.store.identify = async (token, serverId) => {
      await held;
      return identify(token, serverId);
    };
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/store/7`);
    await new Promise((ok) => ws.once('open', ok));
    const answered = new Set<number>();
    ws.on('message', (m) => answered.add(JSON.parse(m.toString()).id));
    try {
      ws.send(JSON.stringify({ id: 1, op: 'hello', token: null }));
      const pad = 'y'.repeat(4 * 1024 * 1024);
      for (let id = 2; id <= 41; id++) ws.send(JSON.stringify({ id, op: 'get', path: 'big/none', pad }));
      const server = app.websocketServer.clients as unknown as Set<{ _socket: import('node:net').Socket }>;
      const read = () => Math.max(...[...server].map((c) => c._socket.bytesRead));
      let last = -1;
      for (let i = 0; i < 40 && read() !== last; i++) {
        last = read();
        await new Promise((r) => setTimeout(r, 150));
      }
      // 160 MiB sent in far fewer than 256 requests: the server read about its byte bound and left the rest unread.
      expect(read()).toBeLessThan(110 * 1024 * 1024);
      release();
      const until = Date.now() + 20_000;
      while (answered.size < 41 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(answered.size).toBe(41);
    } finally {
      app.store.identify = identify;
      ws.terminate();
    }
  });
});
