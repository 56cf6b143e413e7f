// Two deployment processes on one PostgreSQL database, as behind a load balancer.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FieldValue, RemoteStore } from '../../src/platform/store';
import type { Database, QuerySnapshot, WebSocketConstructor } from '../../src/platform/store';
import { PG_TEST_URL } from './pgTestUrl';

/**
 * Working directory of each child, so the relative path server/main.ts resolves wherever the tests
 * are started from.
 */
const root = resolve(import.meta.dirname, '../..');

/**
 * One spawned server with a client bound to its address. The exited promise stays resolved once
 * the child is gone, so it can be awaited again after the child was killed.
 */
interface Deployment {
  child: ChildProcess;
  baseUrl: string;
  store: RemoteStore;
  exited: Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, so the address is known only from what the child
 * prints. The promise settles on whichever comes first: the printed address or the child's exit.
 */
function start(dataDir: string): Promise<Deployment> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--store',
      PG_TEST_URL!,
      '--store-servers',
      '*',
      '--open-servers',
      '*',
    ],
    { cwd: root, env: { ...process.env, PORT: '', STORE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((r) => child.on('exit', () => r()));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /Serving http:\/\/[^:]+:(\d+)\//.exec(out);
      if (!m) return;
      const baseUrl = `http://127.0.0.1:${m[1]}`;
      const store = new RemoteStore({ baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 });
      done({ child, baseUrl, store, exited });
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    // An exit before the address is printed rejects with the collected stderr. After done has run,
    // this rejection has no effect, so killing the child later is harmless.
    child.on('exit', (code) => fail(new Error(`deployment exited (${code}): ${err}`)));
  });
}

describe.skipIf(!PG_TEST_URL)('two deployment processes on one PostgreSQL database', () => {
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'store-two-')));
  let p1: Deployment;
  let p2: Deployment;
  let a: Database;
  let b: Database;
  // The clock in base 36 gives each run a database id of its own, so documents left in PostgreSQL
  // by an earlier run are not counted.
  const dbId = `two${Date.now().toString(36)}`;

  beforeAll(async () => {
    [p1, p2] = await Promise.all(dirs.map(start));
    a = p1.store.database(dbId);
    b = p2.store.database(dbId);
  }, 60_000);
  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before assigning the deployments.
    // Waiting for the exit comes before removing the directories, so no live process still writes
    // there.
    for (const p of [p1, p2]) {
      p?.store.close();
      p?.child.kill('SIGKILL');
      await p?.exited;
    }
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('a client of one sees the writes of a client of the other live, in order', async () => {
    const seen: string[][] = [];
    const off = b
      .collection('live')
      .orderBy('n')
      .onSnapshot((s: QuerySnapshot) => seen.push(s.docs.map((d) => `${d.id}=${d.get('n') as number}`)));
    // One deadline serves both waiting loops. The first loop waits for the listener's initial
    // snapshot, so the writes below reach it as live changes.
    const until = Date.now() + 20_000;
    while (!seen.length && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 5; i++) await a.doc(`live/d${i}`).set({ n: i });
    await a.doc('live/d0').update({ n: 10 });
    // The update moves d0 from first to last, because the query orders by n and 10 sorts after 4.
    const want = ['d1=1', 'd2=2', 'd3=3', 'd4=4', 'd0=10'];
    while (JSON.stringify(seen[seen.length - 1]) !== JSON.stringify(want) && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    off();
    expect(seen[seen.length - 1]).toEqual(want);
    // Each state follows the one before: no snapshot goes back to an older write.
    const sizes = seen.map((s) => s.length);
    // Documents are only added here, so the sizes may repeat or skip but not shrink: 0, 2, 5
    // passes, while 0, 2, 1 sorts to 0, 1, 2 and fails.
    expect(sizes).toEqual([...sizes].sort((x, y) => x - y));
  });

  it('transactions from both sides on one counter never lose an increment', { timeout: 60_000 }, async () => {
    await a.doc('count/c').set({ n: 0 });
    const inc = (d: Database) =>
      d.runTransaction(
        async (tx) => {
          // The read goes through tx, so a competing commit makes the attempt conflict instead of
          // overwriting the other's count.
          const n = ((await tx.get(d.doc('count/c'))).get('n') as number) + 1;
          tx.update(d.doc('count/c'), { n });
          return n;
          // Four writers on one document: more rounds than a tablet's default before giving up.
        },
        { maxAttempts: 100 },
      );
    // Four loops run side by side, each awaiting its own ten increments in turn, which makes 40 in
    // all.
    const answers = (
      await Promise.all(
        [a, b, a, b].map(async (d) => {
          const got: number[] = [];
          for (let i = 0; i < 10; i++) got.push(await inc(d));
          return got;
        }),
      )
    ).flat();
    expect((await b.doc('count/c').get()).get('n')).toBe(40);
    // Distinct answers show that no two transactions committed from the same read: two that both
    // read 7 would both return 8, leaving 39 values in the set.
    expect(new Set(answers).size).toBe(40);
  });

  it('increments from both sides at once on one document never lose one', { timeout: 60_000 }, async () => {
    await a.doc('count/plain').set({ n: 0 });
    // Four clients on each process, each with a connection of its own, so the commits meet in the database.
    const clients = [p1, p2, p1, p2, p1, p2, p1, p2].map(
      (p) => new RemoteStore({ baseUrl: p.baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor }),
    );
    try {
      await Promise.all(
        clients.map(async (c) => {
          // Eight clients with five increments each give the 40 expected below.
          for (let i = 0; i < 5; i++)
            await c
              .database(dbId)
              .doc('count/plain')
              .update({ n: FieldValue.increment(1) });
        }),
      );
    } finally {
      for (const c of clients) c.close();
    }
    expect((await a.doc('count/plain').get()).get('n')).toBe(40);
  });

  it('a killed process loses no acknowledged write; the other answers for it', { timeout: 60_000 }, async () => {
    const acknowledged: number[] = [];
    // The 200 writes start without waiting for each other, so many can be pending at the kill. The
    // empty rejection handler lets those that fail count simply as not acknowledged.
    const writes = Array.from({ length: 200 }, (_, i) =>
      a
        .doc(`kill/w${i}`)
        .set({ i })
        .then(
          () => acknowledged.push(i),
          () => {},
        ),
    );
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 2));
    // SIGKILL leaves the process no chance to flush or shut down in order. This test comes last
    // because the earlier ones need p1 alive.
    p1.child.kill('SIGKILL');
    await p1.exited;
    p1.store.close();
    // A write cut off by the kill may never settle, so the wait ends after two seconds at most.
    await Promise.race([Promise.all(writes), new Promise((r) => setTimeout(r, 2000))]);
    const stored = new Set((await b.collection('kill').get()).docs.map((d) => d.get('i') as number));
    expect(acknowledged.length).toBeGreaterThanOrEqual(20);
    // The check goes one way only: a write may be stored although the process died before its
    // answer got out, but an acknowledged one must be found.
    expect(acknowledged.filter((i) => !stored.has(i))).toEqual([]);
  });
});
