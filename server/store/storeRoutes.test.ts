/*
 * Drives the store endpoint over real WebSockets, partly with the client library and partly with
 * raw sockets that send what the library would not. Almost all tests share one server and data
 * folder and build on each other: the first writes a/b with v 7 to database 7, and later ones read
 * it back. Tests that swap the access function, the identity hook or an engine method put the old
 * one back in a finally block, because the following tests use the same server. The last test
 * starts a server of its own, since it has to close it.
 */
import { OPEN } from './openServers.testlib';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, StoreError } from '../../src/platform/store';
import type { WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';
import { ruleAccess } from '../access';
import { allowWellFormed, anonymousOnly } from './storeAccess';

/** A raw socket that answers the next message, for requests the client library would never send. */
async function rawSocket(url: string) {
  const ws = new WebSocket(url);
  const inbox: unknown[] = [];
  let closed: { code: number } | null = null;
  // Listeners go on before the wait for open: a refused id is answered right after the upgrade,
  // and that message must not be missed.
  ws.on('message', (m) => inbox.push(JSON.parse(m.toString())));
  ws.on('close', (code) => (closed = { code }));
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  const next = async () => {
    // After 20 seconds without a message it answers undefined, so the caller's match fails instead
    // of waiting on.
    const until = Date.now() + 20_000;
    while (!inbox.length && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    return inbox.shift() as Record<string, unknown>;
  };
  return { ws, next, closed: () => closed };
}

describe('store WebSocket endpoint', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  const stores: RemoteStore[] = [];
  const remote = () => {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor });
    stores.push(s);
    return s;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-routes-'));
    app = await buildServer({ dataDir, openServers: OPEN });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    for (const s of stores) s.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps one database file per server id in the data folder', async () => {
    const s = remote();
    await s.database('7').doc('a/b').set({ v: 7 });
    await s.database('g').doc('a/b').set({ v: 1 });
    expect(
      readdirSync(join(dataDir, 'store'))
        .filter((f) => f.endsWith('.sqlite'))
        .sort(),
    ).toEqual(['7.sqlite', 'g.sqlite']);
    expect((await s.database('g').doc('a/b').get()).get('v')).toBe(1);
  });

  // The encoded ids reach the check decoded: ..%2F..%2Fescape becomes ../../escape, which as a
  // file name would lead out of the store folder.
  it.each(['.hidden', '..%2F..%2Fescape', 'a.b', '%00', 'x'.repeat(65)])('refuses the server id %s and creates no file', async (id) => {
    const { next, closed } = await rawSocket(`${base.replace('http', 'ws')}/api/store/${id}`);
    const m = await next();
    expect(m).toMatchObject({ t: 'fail', code: 'invalid-argument' });
    for (const end = Date.now() + 20_000; !closed() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
    expect(closed()).toEqual({ code: 1008 });
    expect(existsSync(join(dataDir, 'escape.sqlite'))).toBe(false);
    // The pattern has no end anchor, so side files SQLite keeps next to 7.sqlite and g.sqlite pass
    // too.
    expect(readdirSync(join(dataDir, 'store')).every((f) => /^[7g]\.sqlite/.test(f))).toBe(true);
  });

  // The last column is the id the refusal must carry: null where the message had no usable one,
  // otherwise the id sent, so a client can match it to its request.
  it.each([
    ['text that is not JSON', 'not json', null],
    ['a message without an id', JSON.stringify({ op: 'get', path: 'a/b' }), null],
    ['an unknown request', JSON.stringify({ id: 1, op: 'drop' }), 1],
    ['a path that does not alternate', JSON.stringify({ id: 2, op: 'get', path: 'a/b/c' }), 2],
    [
      'a value of unknown type',
      JSON.stringify({ id: 3, op: 'commit', writes: [{ op: 'set', path: 'a/x', data: { v: { $blob: 'AA' } } }] }),
      3,
    ],
    ['a write of unknown kind', JSON.stringify({ id: 4, op: 'commit', writes: [{ op: 'replace', path: 'a/x' }] }), 4],
    ['a bad query', JSON.stringify({ id: 5, op: 'query', query: { path: 'a', filters: [{ field: 'x', op: '~', value: 1 }] } }), 5],
  ])('answers %s with invalid-argument and stays usable', async (_l, text, id) => {
    const { ws, next } = await rawSocket(`${base.replace('http', 'ws')}/api/store/7`);
    ws.send(text);
    const m = await next();
    expect(m).toMatchObject({ t: 'fail', id, code: 'invalid-argument' });
    expect(String(m.message).length).toBeGreaterThan(10);
    ws.send(JSON.stringify({ id: 9, op: 'get', path: 'a/b' }));
    expect(await next()).toMatchObject({ t: 'reply', id: 9, result: { path: 'a/b', data: { v: 7 } } });
    ws.close();
  });

  it('passes every operation through the access function with the caller the identity hook gave', async () => {
    const seen: string[] = [];
    // The token itself becomes the uid, so each client below is recognised by what its getToken
    // returns.
    app.store.identify = (token) => ({ uid: token, machineId: null });
    app.store.access = (caller, req) => {
      seen.push(`${caller.uid}:${req.op}:${req.path}`);
      // The pupil may only get; the collection listener asks for "listen" and is therefore
      // refused, unlike a document listener, which asks for "get".
      return caller.uid === 'teacher' || req.op === 'get';
    };
    try {
      const pupil = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => 'pupil' });
      const teacher = new RemoteStore({
        baseUrl: base,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        getToken: () => 'teacher',
      });
      stores.push(pupil, teacher);
      expect((await pupil.database('7').doc('a/b').get()).get('v')).toBe(7);
      await expect(pupil.database('7').doc('a/b').set({ v: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
      const errors: StoreError[] = [];
      pupil
        .database('7')
        .collection('a')
        .onSnapshot(
          () => {},
          (e) => errors.push(e),
        );
      await teacher.database('7').doc('a/c').set({ v: 1 });
      for (const end = Date.now() + 20_000; !errors.length && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
      expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
      expect((await pupil.database('7').doc('a/b').get()).get('v')).toBe(7);
      expect(seen).toEqual(expect.arrayContaining(['pupil:get:a/b', 'pupil:write:a/b', 'pupil:listen:a', 'teacher:write:a/c']));
    } finally {
      app.store.identify = anonymousOnly;
      app.store.access = allowWellFormed;
    }
  });

  it('reads what a write replaces only for an access function that looks at it', async () => {
    const engine = app.store.engine('7');
    const getDoc = engine.getDoc.bind(engine);
    const reads: string[] = [];
    // Records the path and passes on to the real method, bound above because the engine's own
    // getDoc is replaced here.
    engine.getDoc = (path) => (reads.push(path), getDoc(path));
    const s = remote().database('7');
    await s.doc('img/a').set({ v: 1 });
    try {
      for (const needsImages of [undefined, true, false]) {
        reads.length = 0;
        const seen: Array<{ before?: unknown; after?: unknown }> = [];
        const access = (_c: unknown, req: { op: string; before?: unknown; after?: unknown }) => (
          req.op === 'write' && seen.push({ before: req.before, after: req.after }),
          true
        );
        // Undefined stands for an access function without needsImages, which must be treated as if
        // it wanted the images.
        app.store.access = needsImages === undefined ? access : Object.assign(access, { needsImages: () => needsImages });
        await s.doc('img/a').update({ v: 2 });
        await s.doc('img/a').update({ v: 1 });
        const looks = needsImages !== false;
        // One read per update when images are wanted, made while the commit's steps are worked
        // out; none otherwise.
        expect(reads.filter((p) => p === 'img/a').length).toBe(looks ? 2 : 0);
        // Without images the two entries hold undefined for both fields, which toEqual treats the
        // same as empty objects.
        expect(seen).toEqual(
          looks
            ? [
                { before: { v: 1 }, after: { v: 2 } },
                { before: { v: 2 }, after: { v: 1 } },
              ]
            : [{}, {}],
        );
      }
      // The rule table looks at them except in the open namespaces.
      const rules = ruleAccess(['open*']);
      expect([rules.needsImages?.('openx'), rules.needsImages?.('school')]).toEqual([false, true]);
    } finally {
      engine.getDoc = getDoc;
      app.store.access = allowWellFormed;
    }
  });

  it('hands the access function only well-formed transaction reads', async () => {
    const seen: unknown[] = [];
    app.store.access = (_caller, req) => (seen.push(req.path), true);
    try {
      const { ws, next } = await rawSocket(`${base.replace('http', 'ws')}/api/store/7`);
      const write = { op: 'set', path: 'a/x', data: { v: 1 } };
      // Each pre is wrong in its own way: not a list, a null entry, a path with an odd number of
      // segments, no path.
      for (const [id, pre] of [
        [1, 'abc'],
        [2, [null]],
        [3, [{ path: 'a/b/c', version: 0 }]],
        [4, [{ version: 0 }]],
      ] as const) {
        ws.send(JSON.stringify({ id, op: 'commit', writes: [write], pre }));
        expect(await next()).toMatchObject({ t: 'fail', id, code: 'invalid-argument' });
      }
      // The write is checked before the transaction reads, so a/x may appear; a/b/c or undefined
      // here would mean a bad read got through to the rule.
      expect(seen.every((p) => p === 'a/x')).toBe(true);
      ws.close();
    } finally {
      app.store.access = allowWellFormed;
    }
  });

  it('refuses a WebSocket upgrade from a page of another site, not one from its own pages or from tools', async () => {
    const url = `${base.replace('http', 'ws')}/api/store/7`;
    // Answers 101 when the upgrade succeeds, the HTTP status when it is refused, and -1 on any
    // other error; later calls of done change nothing.
    const attempt = (origin?: string) =>
      new Promise<number>((done) => {
        const ws = new WebSocket(url, origin ? { origin } : {});
        ws.on('open', () => (ws.close(), done(101)));
        ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
        ws.on('error', () => done(-1));
      });
    expect(await attempt('http://evil.example')).toBe(403);
    // Browsers send the text "null" as origin for pages without a usable one, such as sandboxed
    // frames.
    expect(await attempt('null')).toBe(403);
    expect(await attempt(base)).toBe(101);
    expect(await attempt()).toBe(101);
  });

  it('refuses listeners past the bound of one connection, not the replacing of a listener', async () => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/store/7`);
    await new Promise((ok) => ws.once('open', ok));
    const answers = new Map<number, Record<string, unknown>>();
    ws.on('message', (m) => {
      const msg = JSON.parse(m.toString());
      // Snapshots are dropped and the rest kept by request id; a snapError has no id, so it goes
      // under its negated sub and cannot hide a reply.
      if (msg.t !== 'snap') answers.set(msg.id ?? -msg.sub, msg);
    });
    try {
      // One more than the 2000 listeners a connection may have: subs 1 to 2000 fit and 2001 is
      // refused.
      const n = 2001;
      for (let i = 1; i <= n; i++) ws.send(JSON.stringify({ id: i, op: 'listen', sub: i, target: { kind: 'doc', path: 'a/b' } }));
      // Sub 1 is already live, so this replaces its target and does not count as a new listener,
      // even at the bound.
      ws.send(JSON.stringify({ id: n + 1, op: 'listen', sub: 1, target: { kind: 'doc', path: 'a/c' } }));
      const until = Date.now() + 10_000;
      // Requests are answered in order, so once this last answer is here the earlier ones are too.
      while (!answers.has(n + 1) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(answers.get(n - 1)).toMatchObject({ t: 'reply' });
      expect(answers.get(n)).toMatchObject({ t: 'fail', code: 'invalid-argument', message: expect.stringMatching(/listeners/) });
      expect(answers.get(n + 1)).toMatchObject({ t: 'reply' });
    } finally {
      ws.terminate();
    }
  });

  it('stops reading requests of a client that takes none of its answers, and goes on once it reads', { timeout: 180_000 }, async () => {
    // 150 answers of 900,000 characters make 135 MB, far above the 16 MB of untaken answers at
    // which the server stops going on.
    const big = 'x'.repeat(900_000);
    await remote().database('7').doc('big/one').set({ big });
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/store/7`);
    await new Promise((ok) => ws.once('open', ok));
    const got = new Set<number>();
    ws.on('message', (m) => got.add(JSON.parse(m.toString()).id));
    const raw = (ws as unknown as { _socket: import('node:net').Socket })._socket;
    // Pauses the TCP socket under the client, so answers pile up unread while requests can still
    // be sent.
    raw.pause();
    const asks = 150;
    // 151 requests stay under the 256 that may be pending, so it is the untaken answers that hold
    // the server back here.
    for (let id = 1; id <= asks; id++) ws.send(JSON.stringify({ id, op: 'get', path: 'big/one' }));
    ws.send(JSON.stringify({ id: asks + 1, op: 'commit', writes: [{ op: 'set', path: 'big/done', data: { v: 1 } }] }));
    const done = () => app.store.engine('7').getDoc('big/done');
    try {
      await new Promise((r) => setTimeout(r, 500));
      // Not 135 MB of answers held for it: the server waits before reaching the last request.
      expect(await done()).toBeNull();
      raw.resume();
      // 135 MB of answers: on a loaded machine that can take a while; the test's own limit is the backstop.
      while (got.size < asks + 1) await new Promise((r) => setTimeout(r, 20));
      expect(await done()).not.toBeNull();
    } finally {
      ws.terminate();
    }
  });

  it('fails requests made while the server is unreachable with a clear "unavailable"', async () => {
    const other = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'store-gone-')), openServers: OPEN });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
    const s = new RemoteStore({ baseUrl: url, WebSocket: WebSocket as unknown as WebSocketConstructor });
    stores.push(s);
    await s.database('7').doc('a/b').set({ v: 1 });
    await other.close();
    // The rejection is turned into a value; a get that succeeded would fail the instance check.
    const e = await s
      .database('7')
      .doc('a/b')
      .get()
      .catch((x) => x);
    expect(e).toBeInstanceOf(StoreError);
    expect(e.code).toBe('unavailable');
    expect(e.message).toMatch(/store server/);
  });
});
