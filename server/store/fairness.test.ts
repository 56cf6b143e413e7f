/*
 * Loads one running server in ways that could let a single client starve the others or fill its
 * memory, and checks that other requests still get through. The tests share the server and its
 * database 7, and each keeps to collection paths of its own. Some use RemoteStore clients; others
 * open a bare WebSocket to send requests in a form or number they control exactly. Two tests
 * replace a method of app.store for a while and put it back in a finally block, as later tests use
 * the same server.
 */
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
    // The 300 pages carry 2,000 characters each, about 600 KB in all. With idx running from 0 to
    // 9, thirty pages share each value, so the second sort field has real ties to settle.
    for (let i = 0; i < 300; i++) b.set(db.doc(`bookstand/c1/book/b1/page/p${i}`), { idx: i % 10, pagestr: 'p'.repeat(2000) });
    await b.commit();
    const tablets = Array.from({ length: 40 }, remote);
    const reader = remote();
    // One read per client opens its connection beforehand, so that connecting does not count in
    // the contest below.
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
    // A short wait lets the 400 queries (40 clients with 10 each) get under way before the reader
    // asks for anything.
    await new Promise((r) => setTimeout(r, 30));
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await reader.doc(`reader/r${i}`).set({ i });
      expect((await reader.doc(`reader/r${i}`).get()).get('i')).toBe(i);
      // Notes how many heavy queries had finished after each round of the reader. The last count
      // must stay under 300 of the 400; a reader queued behind the whole burst would see about
      // 400.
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
      // Each request just within the bound one may carry.
      const pad = 'y'.repeat(1.9 * 1024 * 1024);
      // Ids 2 to 81 make 80 requests of 1.9 MiB, 152 MiB together. The path names no stored
      // document, so the answers are small and the load lies in the requests alone.
      for (let id = 2; id <= 81; id++) ws.send(JSON.stringify({ id, op: 'get', path: 'big/none', pad }));
      const server = app.websocketServer.clients as unknown as Set<{ _socket: import('node:net').Socket }>;
      // The server still holds connections of earlier clients, so the highest count is taken as
      // that of the flooding one.
      const read = () => Math.max(...[...server].map((c) => c._socket.bytesRead));
      let last = -1;
      // Reading counts as stopped when two samples 150 ms apart are equal; after 40 rounds, about
      // 6 seconds, the loop ends regardless.
      for (let i = 0; i < 40 && read() !== last; i++) {
        last = read();
        await new Promise((r) => setTimeout(r, 150));
      }
      // 152 MiB sent in far fewer than 256 requests: the server read about its byte bound and left the rest unread.
      expect(read()).toBeLessThan(110 * 1024 * 1024);
      // Once the sign-in goes on, the waiting requests can be served and reading can resume. All
      // 81 answers, the hello and 80 gets, must then arrive, which shows that the pause dropped
      // nothing.
      release();
      const until = Date.now() + 20_000;
      while (answered.size < 81 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(answered.size).toBe(81);
    } finally {
      app.store.identify = identify;
      ws.terminate();
    }
  });

  it("tells a change to a connection's 2,000 listeners while another client's read goes first", { timeout: 60_000 }, async () => {
    const writer = remote();
    const reader = remote();
    // At 120 KiB a document, telling 2,000 listeners means sending over 230 MiB, enough for
    // another client's read to fall in the middle of it.
    await writer.doc('fan/a').set({ n: 0, body: 'x'.repeat(120 * 1024) });
    await reader.doc('fan/small').get();
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/store/7`);
    await new Promise((ok) => ws.once('open', ok));
    const N = 2000;
    let replies = 0;
    let snaps = 0;
    const texts = new Set<string>();
    ws.on('message', (m: Buffer) => {
      const text = m.toString();
      // The first N snapshots are the listeners' opening answers. Later ones come from the change,
      // and their text is kept without the sub number, the one part that may differ between
      // listeners.
      if (!text.startsWith('{"t":"snap"')) replies++;
      else if (++snaps > N) texts.add(text.replace(/"sub":\d+,/, ''));
    });
    try {
      ws.send(JSON.stringify({ id: 0, op: 'hello', token: null }));
      for (let i = 1; i <= N; i++) {
        // Each listener has a different bound, from -1 to -2000, so no two queries are equal, yet
        // n matches them all both as 0 and as 1.
        const query = { path: 'fan', filters: [{ field: 'n', op: '>', value: -i }], orderBy: [] };
        ws.send(JSON.stringify({ id: i, op: 'listen', sub: i, target: { kind: 'query', query } }));
      }
      // Waits for N + 1 replies, the hello and each listen, and for N opening snapshots, so that
      // the bytes counted from here on belong to the change.
      while (replies < N + 1 || snaps < N) await new Promise((r) => setTimeout(r, 20));
      // What the deployment had sent when it served the other client's read, against what the change sends in all.
      const server = app.websocketServer.clients as unknown as Set<{ _socket: import('node:net').Socket }>;
      const written = () => [...server].reduce((n, c) => n + c._socket.bytesWritten, 0);
      const getDoc = app.store.getDoc.bind(app.store);
      let atRead = 0;
      // Notes the bytes sent so far at the moment the server takes up the reader's request, which
      // the client could not observe from its side.
      app.store.getDoc = (id, path, t) => {
        if (path === 'fan/small') atRead = written();
        return getDoc(id, path, t);
      };
      const before = written();
      try {
        await writer.doc('fan/a').update({ n: 1 });
        await reader.doc('fan/small').get();
        // Each listener gets a second snapshot for the change, 2N in all; only then is the total
        // written a fair measure for the ratio.
        while (snaps < 2 * N) await new Promise((r) => setTimeout(r, 20));
      } finally {
        app.store.getDoc = getDoc;
      }
      // The read was served before the change had gone to every listener; each listener was told the same.
      expect((atRead - before) / (written() - before)).toBeLessThan(0.9);
      expect(texts.size).toBe(1);
      expect(JSON.parse([...texts][0])).toMatchObject({ t: 'snap', reset: false, docs: [{ path: 'fan/a', data: { n: 1 } }], removed: [] });
    } finally {
      ws.terminate();
    }
  });

  it('refuses a request over the bound unread, with a clear error, and serves the connection on', async () => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/store/7`);
    await new Promise((ok) => ws.once('open', ok));
    const answers = new Map<number, { t: string; code?: string; message?: string }>();
    ws.on('message', (m: Buffer) => {
      const a = JSON.parse(m.toString()) as { id: number; t: string };
      answers.set(a.id, a);
    });
    try {
      const body = 'y'.repeat(1000 * 1024);
      // Three bodies of 1000 KiB make 2.9 MiB, over the bound of 2 MiB, though each document alone
      // would fit.
      const writes = Array.from({ length: 3 }, (_, i) => ({ op: 'set', path: `huge/d${i}`, data: { body } }));
      ws.send(JSON.stringify({ op: 'hello', token: null, id: 1 }));
      // The id comes last in the text, after all the bodies, and the refusal must still carry it
      // so that the client can match it to its request.
      ws.send(JSON.stringify({ op: 'commit', writes, id: 2 }));
      ws.send(JSON.stringify({ op: 'get', path: 'huge/d0', id: 3 }));
      while (answers.size < 3) await new Promise((r) => setTimeout(r, 20));
      expect(answers.get(2)).toMatchObject({
        t: 'fail',
        code: 'invalid-argument',
        message: expect.stringMatching(/at most 2 MiB, this one 2\.9 MiB/),
      });
      expect(answers.get(3)).toMatchObject({ t: 'reply', result: null });
      // Asks the engine directly as well, to show that no part of the refused commit was stored.
      expect(await app.store.engine('7').getDoc('huge/d1')).toBeNull();
    } finally {
      ws.terminate();
    }
  });

  it("lands an app's large write batch in parts within the bound", async () => {
    const db = remote();
    const b = db.batch();
    // Each body is 307,200 characters but 921,600 bytes in UTF-8. The five come to about 4.4 MiB,
    // while a count of characters would give 1.5 million and seem to fit in one request.
    for (let i = 0; i < 5; i++) b.set(db.doc(`parts/p${i}`), { i, body: 'ページ'.repeat(100 * 1024) });
    await b.commit();
    const stored = await app.store.engine('7').runQuery({ path: 'parts', filters: [], orderBy: [] });
    expect(stored.map((d) => d.data.i)).toEqual([0, 1, 2, 3, 4]);
    await expect(
      db.runTransaction(async (tx) => {
        // Four bodies of 1000 KiB pass the bound too, but a transaction must land whole or not at
        // all, so it is refused where the batch was split.
        for (let i = 0; i < 4; i++) tx.set(db.doc(`parts/t${i}`), { body: 'y'.repeat(1000 * 1024) });
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await app.store.engine('7').getDoc('parts/t0')).toBeNull();
  });
});
