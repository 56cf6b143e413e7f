/*
 * Sends the store requests that are malformed or nested too deep and checks that they are refused
 * with a clear error, leave the stored documents alone and do not end the connection. The first
 * group writes raw JSON to a socket, on SQLite and, where a test URL is set, on PostgreSQL, and
 * tries values exactly at the depth bound as well. The second group goes through RemoteStore on a
 * server of its own. It covers values past the bound, transactions under contention and a stored
 * document that is deeper than the bound allows.
 */
import { OPEN } from './openServers.testlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FieldValue, RemoteStore } from '../../src/platform/store';
import type { StoredValue, WebSocketConstructor } from '../../src/platform/store';
import { MAX_VALUE_DEPTH } from '../../src/platform/store/encoded';
import { Bookstand, CurrentDatabase, Entry } from '../../src/cloud';
import { buildServer } from '../buildServer';
import { PG_TEST_URL } from './pgTestUrl';

/** A map nesting `n` maps below its top: {a: {a: ... 1}}. */
function nested(n: number): { [k: string]: StoredValue } {
  let v: StoredValue = 1;
  // Wraps from the inside out in a loop, so even 50,000 levels need no deep call stack here. For n
  // = 2 the value goes from 1 to {a: 1} to {a: {a: 1}}.
  for (let i = 0; i < n; i++) v = { a: v };
  return v as { [k: string]: StoredValue };
}

/** The same nesting as JSON text, built without recursion (deep enough to break any recursive writer). */
const nestedText = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

/**
 * Opens a bare connection and queues what arrives, so that next can take messages one at a time in
 * order, even those that came before it was called. RemoteStore is passed over here, as it would
 * not send such requests.
 */
async function rawSocket(url: string) {
  const ws = new WebSocket(url);
  const inbox: Record<string, unknown>[] = [];
  ws.on('message', (m) => inbox.push(JSON.parse(m.toString()) as Record<string, unknown>));
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  const next = async () => {
    const until = Date.now() + 20_000;
    while (!inbox.length && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    // After 20 seconds without a message this gives undefined, and the caller's expectation fails
    // instead of the test hanging.
    return inbox.shift();
  };
  return { ws, next };
}

/**
 * The writes are pasted in as text, not built as objects, because JSON.stringify recurses and
 * could not write a value 100,000 levels deep.
 */
const commit = (id: number, writes: string) => `{"id":${id},"op":"commit","writes":[${writes}]}`;

// Malformed requests a client library would never send; each names what is wrong and changes nothing.
const MALFORMED: [string, string, RegExp][] = [
  [
    'increment without an operand',
    commit(1, '{"op":"set","path":"k/x","data":{"n":{"$fv":["increment"]}}}'),
    /n: increment needs a number/,
  ],
  [
    'increment without an operand in an update',
    commit(1, '{"op":"update","path":"k/keep","fields":[["n",{"$fv":["increment"]}]]}'),
    /n: increment needs a number/,
  ],
  [
    'a value one level past the bound',
    commit(1, `{"op":"set","path":"k/x","data":{"v":${nestedText(MAX_VALUE_DEPTH + 1)}}}`),
    /deeper than 20 levels/,
  ],
  ['a value nested 100,000 deep', commit(1, `{"op":"set","path":"k/x","data":{"v":${nestedText(100_000)}}}`), /deeper than 20 levels/],
  [
    'an update whose dotted path and value together pass the bound',
    commit(1, `{"op":"update","path":"k/keep","fields":[["a.b.c",${nestedText(MAX_VALUE_DEPTH - 1)}]]}`),
    /field "a\.b\.c".*deeper than/,
  ],
  [
    'an arrayUnion of a value past the bound',
    commit(1, `{"op":"set","path":"k/x","data":{"l":{"$fv":["arrayUnion",[${nestedText(MAX_VALUE_DEPTH)}]]}}}`),
    /deeper than 20 levels/,
  ],
  [
    'a query bound nested 100,000 deep',
    `{"id":1,"op":"query","query":{"path":"k","filters":[{"field":"v","op":"==","value":${nestedText(100_000)}}]}}`,
    /filter on "v".*deeper than/,
  ],
  [
    'a listener on a query bound nested too deep',
    `{"id":1,"op":"listen","sub":1,"target":{"kind":"query","query":{"path":"k","filters":[{"field":"v","op":"<","value":${nestedText(5000)}}]}}}`,
    /deeper than 20 levels/,
  ],
];

const backends: [string, string | null][] = [
  ['SQLite', null],
  ['PostgreSQL', PG_TEST_URL],
];

describe.each(backends)('hostile store requests on %s', (backend, storeUrl) => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  // The PostgreSQL database is shared by every test run: a server id of its own keeps this file's documents apart.
  const serverId = `hostile${Date.now().toString(36)}`;

  beforeAll(async () => {
    // Hooks run even where the tests are skipped, so without a database URL nothing is started;
    // afterAll therefore allows for an app and a folder that were never set.
    if (backend === 'PostgreSQL' && !storeUrl) return;
    dataDir = mkdtempSync(join(tmpdir(), 'store-hostile-'));
    app = await buildServer({ dataDir, openServers: OPEN, storeServers: '*', ...(storeUrl ? { store: storeUrl } : {}) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    // Seeds one known document straight through the engine. The malformed updates aim at it, and
    // each case compares the whole collection with it afterwards.
    await app.store.engine(serverId).commit([{ op: 'set', path: 'k/keep', data: { n: 1, a: { b: 1 } } }]);
  });
  afterAll(async () => {
    await app?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(backend === 'PostgreSQL' && !storeUrl).each(MALFORMED)(
    'answers %s with invalid-argument naming the field, and stores nothing',
    async (_label, text, message) => {
      const { ws, next } = await rawSocket(`${base.replace('http', 'ws')}/api/store/${serverId}`);
      ws.send(text);
      let m = await next();
      // A refused listener may be told through its subscription first; the failure of the request
      // itself is the message after that.
      if (m?.t === 'snapError') m = await next();
      expect(m).toMatchObject({ t: 'fail', id: 1, code: 'invalid-argument' });
      expect(m!.message).toMatch(message);
      // Asking again on the same socket shows two things at once: the connection still works, and
      // the collection holds just the seeded document, unchanged.
      ws.send('{"id":2,"op":"query","query":{"path":"k"}}');
      const docs = (await next())!.result as { path: string; data: unknown }[];
      expect(docs.map((d) => [d.path, d.data])).toEqual([['k/keep', { n: 1, a: { b: 1 } }]]);
      ws.close();
    },
  );

  it.skipIf(backend === 'PostgreSQL' && !storeUrl)('stores a value right at the bound and reads it back', async () => {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor });
    try {
      const doc = s.database(serverId).doc('k/edge');
      // The bound is 20 levels, and the list made by arrayUnion counts as one of them. Its element
      // may thus nest 19 deep, while a plain field value may use all 20.
      await doc.set({ v: nested(MAX_VALUE_DEPTH), l: FieldValue.arrayUnion(nested(MAX_VALUE_DEPTH - 1)) });
      // The dotted path puts a map under w, which takes one level: 1 + 19 reaches the bound
      // exactly.
      await doc.update({ 'w.x': nested(MAX_VALUE_DEPTH - 1) });
      const back = (await doc.get()).data()!;
      expect(back.v).toEqual(nested(MAX_VALUE_DEPTH));
      expect(back.l).toEqual([nested(MAX_VALUE_DEPTH - 1)]);
      expect(back.w).toEqual({ x: nested(MAX_VALUE_DEPTH - 1) });
      // Removes the edge document so that k/keep is again the only one in the collection.
      await doc.delete();
    } finally {
      s.close();
    }
  });
});

describe('a client refuses to send what the server would refuse', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let remote: RemoteStore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-hostile-client-'));
    app = await buildServer({ dataDir, openServers: OPEN, storeServers: '*' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    remote = new RemoteStore({
      baseUrl: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
  });
  afterAll(async () => {
    remote.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      'a set one level past the bound',
      () =>
        remote
          .database('c')
          .doc('k/x')
          .set({ v: nested(MAX_VALUE_DEPTH + 1) }),
    ],
    [
      'a set nested 50,000 deep',
      () =>
        remote
          .database('c')
          .doc('k/x')
          .set({ v: nested(50_000) }),
    ],
    [
      'an update past the bound',
      () =>
        remote
          .database('c')
          .doc('k/x')
          .update({ 'a.b': nested(MAX_VALUE_DEPTH) }),
    ],
    [
      'an arrayUnion past the bound',
      () =>
        remote
          .database('c')
          .doc('k/x')
          .set({ l: FieldValue.arrayUnion(nested(MAX_VALUE_DEPTH)) }),
    ],
  ])('%s is refused with invalid-argument', async (_label, write) => {
    // Starting the write inside then turns an error thrown at once into a rejection, so the check
    // holds whether the client throws or answers a failed promise.
    await expect(Promise.resolve().then(write)).rejects.toMatchObject({ code: 'invalid-argument', message: /deeper than 20 levels/ });
    expect((await remote.database('c').doc('k/x').get()).exists).toBe(false);
  });

  it('lets forty clients contending on one counter all land their transactions', async () => {
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const clients = Array.from(
      { length: 40 },
      () => new RemoteStore({ baseUrl: url, WebSocket: WebSocket as unknown as WebSocketConstructor }),
    );
    try {
      // The budget is wall time: on a machine busy with other work the default 5 s runs out before the
      // two hundred commits are through, though none is lost. The budget's own end is tested below.
      const bump = (s: RemoteStore) =>
        s.database('count').runTransaction(
          async (tx) => {
            const ref = s.database('count').doc('seats/counter');
            // The first transaction finds no counter and starts from 0. Each adds 1 to what it
            // read, so two that commit on the same reading would lose a count and leave the total
            // below 200.
            const n = ((await tx.get(ref)).get('n') as number | undefined) ?? 0;
            tx.set(ref, { n: n + 1 });
          },
          { timeBudgetMs: 100_000 },
        );
      // Forty clients with five transactions each start together. Waiting for all to settle lets a
      // failure show every rejected reason, not just the first.
      const results = await Promise.allSettled(clients.flatMap((s) => Array.from({ length: 5 }, () => bump(s))));
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      expect((await remote.database('count').doc('seats/counter').get()).get('n')).toBe(200);
    } finally {
      for (const s of clients) s.close();
    }
  }, 120_000);

  it('ends a transaction that never stops colliding with a clear aborted once its time is up', async () => {
    const db = remote.database('count');
    const ref = db.doc('seats/busy');
    let runs = 0;
    const tx = db.runTransaction(
      async (t) => {
        runs++;
        await t.get(ref);
        // Someone else writes between every read and its commit.
        await ref.set({ n: runs });
        // The value -1 is a marker: it could be in the document only if a commit had passed in
        // spite of the write made after its read.
        t.set(ref, { n: -1 });
      },
      { timeBudgetMs: 400 },
    );
    await expect(tx).rejects.toMatchObject({ code: 'aborted', message: /gave up after \d+ attempts/ });
    expect(runs).toBeGreaterThan(1);
    // The outside write of the last attempt is what remains, so no attempt of the transaction
    // landed, and none ran on after it gave up.
    expect((await ref.get()).get('n')).toBe(runs);
  });

  it('reads the rest of a collection that holds a document stored before nesting was bounded', async () => {
    const db = remote.database('poison');
    CurrentDatabase.set(db);
    Entry.cache.clear();
    const made: Bookstand[] = [];
    for (const name of ['C1', 'C2']) {
      const bs = new Bookstand();
      bs.setId();
      bs.initent();
      bs.name = name;
      await bs.forceSave();
      made.push(bs);
    }
    // The collection name is taken from the path of a saved entry, so that the document added by
    // hand lands beside the two.
    const col = made[0].ref!.path.split('/')[0];
    // Written into the file directly, as a document from before the bound would be.
    const file = new Database(join(dataDir, 'store', 'poison.sqlite'));
    // Going to the table directly passes by the depth check of a commit, which would refuse these
    // 3,000 levels.
    file
      .prepare('INSERT INTO docs (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)')
      .run(`${col}/deep`, col, `{"name":"C3","v":${nestedText(3000)}}`, 1, 1);
    file.close();
    const read = await Entry.listAll(new Bookstand());
    // The list leaves out the entry too deep to read and still gives the other two; sorting makes
    // the check independent of their order.
    expect(read.map((b) => b.name).sort()).toEqual(['C1', 'C2']);
    const raw = await db.collection(col).get();
    expect(raw.size).toBe(3);
    // The raw query counts all three documents, and the error comes only when the data of the deep
    // one is asked for.
    expect(() => raw.docs.find((d) => d.id === 'deep')!.data()).toThrow(/nests deeper/);
  });
});
