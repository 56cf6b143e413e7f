// The backups and copies of written book pages land in the client's own commit: every one is there as soon as the
// write is acknowledged, only-if-absent ones once per day or interval, and a killed deployment leaves none missing
// and none doubled; a message for the backend is marked done in its own commit likewise.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import { documentSize, MAX_DOCUMENT_SIZE, type EncMap } from '../../src/platform/store/encoded';
import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import { buildServer } from '../buildServer';
import { stableId } from './records';
import { PG_TEST_URL } from '../store/pgTestUrl';

const NS = 'dev';
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 3, 1, 9);
const BOOK = 'bookstand/c1/book/b1';
const ws = WebSocket as unknown as WebSocketConstructor;

/** Every backup and copy of the class's book, by kind, as the store has them. */
async function copies(engine: StoreEngine, pageIds: readonly string[]) {
  const all = async (path: string) => (await engine.runQuery({ path, filters: [], orderBy: [] })).map((d) => d.data);
  const fine: Record<string, EncMap[]> = {};
  for (const id of pageIds) fine[id] = await all(`pagebackupf/c1/book/b1/page/${id}/bk`);
  return { day: await all('pagebackup'), monitor: await all('pagebackup4/c1b1/page'), bookView: await all('pagebackup5'), fine };
}

const pagestrs = (docs: EncMap[]) => docs.map((d) => String(d.pagestr)).sort();

describe('the backups and copies of page saves', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let store: RemoteStore;
  let db: Database;
  let now = T0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pagecopies-'));
    app = await buildServer({ dataDir, storeServers: '*', openServers: [NS] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    app.functions.clock = () => now;
    store = new RemoteStore({ baseUrl: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, WebSocket: ws });
    db = store.database(NS);
  });
  afterAll(async () => {
    store.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    {
      label: 'a batch of pages',
      saves: [{ at: 0, pages: ['a', 'b', 'c'], v: 1 }],
      day: ['a1', 'b1', 'c1'],
      monitor: ['a1', 'b1', 'c1'],
      fine: { a: ['a1'], b: ['b1'], c: [] },
    },
    {
      label: 'single saves of one page on the same day, in one monitor interval and in the next',
      saves: [
        { at: 0, pages: ['d'], v: 1 },
        { at: 10_000, pages: ['d'], v: 2 },
        { at: 70_000, pages: ['d'], v: 3 },
      ],
      day: ['d1'],
      monitor: ['d1', 'd3'],
      fine: { d: ['d1', 'd2', 'd3'] },
    },
    {
      label: 'saves on the next day',
      saves: [
        { at: 0, pages: ['e'], v: 1 },
        { at: DAY, pages: ['e'], v: 2 },
        { at: DAY + 1000, pages: ['e', 'f'], v: 3 },
      ],
      day: ['e1', 'e2', 'f3'],
      monitor: ['e1', 'e2', 'f3'],
      fine: { e: ['e1', 'e2', 'e3'], f: [] },
    },
  ])('after $label: exactly the copies the rules call for, each there once the save is acknowledged', async (c) => {
    const ids = Object.keys(c.fine);
    const base = T0 + ids[0].charCodeAt(0) * 10 * DAY;
    for (const s of c.saves) {
      now = base + s.at;
      const b = db.batch();
      for (const id of s.pages)
        b.set(db.doc(`${BOOK}/page/${id}`), { pagestr: `${id}${s.v}`, idx: 0, name: id, fineBackup: id !== 'c' && id !== 'f' });
      await b.commit();
    }
    // No waiting: the copies landed with the pages.
    const got = await copies(app.store.engine(NS), ids);
    const mine = (docs: EncMap[]) => docs.filter((d) => ids.some((id) => String(d.pagestr).startsWith(id)));
    expect(pagestrs(mine(got.day))).toEqual(c.day);
    expect(pagestrs(mine(got.monitor))).toEqual(c.monitor);
    expect(pagestrs(mine(got.bookView))).toEqual(c.monitor);
    for (const id of ids) expect(pagestrs(got.fine[id])).toEqual(c.fine[id as keyof typeof c.fine]);
    const day = mine(got.day).find((d) => d.pagestr === c.day[0])!;
    expect(day).toMatchObject({ admin: false, idx: 0, book: { $r: [NS, BOOK] }, page: { $r: [NS, `${BOOK}/page/${ids[0]}`] } });
    expect(mine(got.bookView).find((d) => d.pagestr === c.day[0])).toMatchObject({ bsbpid: `c1b1${ids[0]}`, bsid: 'c1', pid: ids[0] });
  });

  it('counts a copy of the same day or interval standing at its path of before as there, and writes the next ones', async () => {
    // Where copies stood before their ids were sortable: a deployment upgraded in mid-day has some there.
    now = T0 + 200 * DAY;
    const page = `${BOOK}/page/h`;
    const interval = Math.floor(now / 60_000);
    const old = { pagestr: 'h0', idx: 0, name: 'h', id: 'h', pid: 'h', bsbpid: 'c1b1h', bookstand: { $r: [NS, 'bookstand/c1'] } };
    await app.store
      .engine(NS)
      .commit(
        [
          `pagebackup/${stableId(`${page}|${new Date(now).toISOString().slice(0, 10)}`)}`,
          `pagebackup4/c1b1/page/${stableId(`${page}|${interval}`)}`,
          `pagebackup5/${stableId(`${page}|5|${interval}`)}`,
        ].map((path) => ({ op: 'set', path, data: old })),
      );
    await db.doc(page).set({ pagestr: 'h1', idx: 0, name: 'h' });
    now += 60_000;
    await db.doc(page).set({ pagestr: 'h2', idx: 0, name: 'h' });
    const got = await copies(app.store.engine(NS), ['h']);
    const mine = (docs: EncMap[]) => pagestrs(docs.filter((d) => String(d.pagestr).startsWith('h')));
    expect(mine(got.day)).toEqual(['h0']);
    expect(mine(got.monitor)).toEqual(['h0', 'h2']);
    expect(mine(got.bookView)).toEqual(['h0', 'h2']);
  });

  it('leaves out a copy that would pass the document limit and still lands the page and the others', async () => {
    now = T0 + 100 * DAY;
    const page = { pagestr: 'g1', idx: 0, filler: '' };
    // The page just under the limit; its book view copy adds keys of its own.
    page.filler = 'x'.repeat(MAX_DOCUMENT_SIZE - documentSize(`${BOOK}/page/g`, page) - 8);
    await db.doc(`${BOOK}/page/g`).set(page);
    const got = await copies(app.store.engine(NS), ['g']);
    expect((await db.doc(`${BOOK}/page/g`).get()).get('pagestr')).toBe('g1');
    expect(pagestrs(got.day.filter((d) => d.pagestr === 'g1'))).toEqual(['g1']);
    expect(got.bookView.filter((d) => d.pagestr === 'g1').map((d) => d.pid)).toEqual([]);
  });
});

/** A deployment process of its own, so it can be killed. */
function startDeployment(dataDir: string, storeUrl: string | null) {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--store-servers', '*', '--open-servers', '*'];
  if (storeUrl) args.push('--store', storeUrl);
  const child = spawn(process.execPath, args, {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '', STORE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.on('exit', () => r()));
  return new Promise<{ kill: () => Promise<void>; baseUrl: string }>((done, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /Serving http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) done({ baseUrl: `http://127.0.0.1:${m[1]}`, kill: () => (child.kill('SIGKILL'), exited) });
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => fail(new Error(`deployment exited (${code}): ${err}`)));
  });
}

describe.each([
  ['SQLite', null],
  ['PostgreSQL', PG_TEST_URL],
])('a deployment on %s killed while pages are saved', (_name, url) => {
  it.skipIf(_name === 'PostgreSQL' && !url)(
    'has every copy of every landed save once it is back, none doubled',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pagecopies-kill-'));
      const ns = url ? `kill${Date.now().toString(36)}` : NS;
      let up = await startDeployment(dataDir, url);
      let store = new RemoteStore({ baseUrl: up.baseUrl, WebSocket: ws, maxRetryDelayMs: 100 });
      try {
        const db = store.database(ns);
        const pages = ['k0', 'k1', 'k2', 'k3'];
        const acked = new Map<string, number>();
        // Each page saved over and over; the process is killed right after an acknowledgement, with more saves on the way.
        const killed: { done?: Promise<void> } = {};
        const messages: string[] = [];
        await Promise.all([
          ...pages.map(async (id, n) => {
            for (let v = 1; !killed.done; v++) {
              try {
                await db.doc(`${BOOK}/page/${id}`).set({ pagestr: `${id}:${v}`, idx: n, fineBackup: true });
              } catch {
                return;
              }
              acked.set(id, v);
              if (n === 0 && v === 12) killed.done ??= up.kill();
            }
          }),
          // Messages for the backend meanwhile, the last ones killed in flight: each one stored is marked done by then.
          ...[0, 1, 2, 3, 4, 5].map(async (n) => {
            for (let v = 1; !killed.done; v++) {
              try {
                await db.doc(`qxmessage/m${n}-${v}`).set({ type: 't', message: `${v}`, done: false });
              } catch {
                return;
              }
              messages.push(`m${n}-${v}`);
              if (n === 0 && v === 12) killed.done ??= up.kill();
            }
          }),
        ]);
        await killed.done;
        store.close();
        up = await startDeployment(dataDir, url);
        store = new RemoteStore({ baseUrl: up.baseUrl, WebSocket: ws });
        const again = store.database(ns);
        const all = async (path: string) => (await again.collection(path).get()).docs.map((d) => d.data());
        const stored = await again.collection('qxmessage').get();
        expect(messages.length).toBeGreaterThan(0);
        expect(stored.docs.map((d) => d.id)).toEqual(expect.arrayContaining(messages));
        expect(stored.docs.filter((d) => d.get('done') !== true).map((d) => d.id)).toEqual([]);
        const day = await all('pagebackup');
        const monitor = await all('pagebackup4/c1b1/page');
        const bookView = await all('pagebackup5');
        for (const id of pages) {
          const stored = Number(String((await again.doc(`${BOOK}/page/${id}`).get()).get('pagestr')).split(':')[1]);
          expect(stored).toBeGreaterThanOrEqual(acked.get(id) ?? 0);
          const versions = (await all(`pagebackupf/c1/book/b1/page/${id}/bk`)).map((d) => Number(String(d.pagestr).split(':')[1]));
          // One fine version per landed save: 1 .. the stored one, each once.
          expect(versions.sort((a, b) => a - b)).toEqual(Array.from({ length: stored }, (_, i) => i + 1));
          // The day's backup and the interval's copies: the first save's, and one per day or interval (the saves
          // span a few seconds, which may cross into the next minute or day).
          for (const [kind, got] of [
            ['day', day.filter((d) => String(d.pagestr).startsWith(`${id}:`))],
            ['monitor', monitor.filter((d) => d.id === id)],
            ['book view', bookView.filter((d) => d.pid === id)],
          ] as const) {
            expect(
              got.map((d) => d.pagestr),
              kind,
            ).toContain(`${id}:1`);
            expect(new Set(got.map((d) => JSON.stringify(kind === 'monitor' ? d.wcount : d.bdate))).size, kind).toBe(got.length);
            expect(got.length, kind).toBeLessThanOrEqual(2);
          }
        }
      } finally {
        store.close();
        await up.kill();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
