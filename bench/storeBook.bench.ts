// A class opening its book at school size, on the deployment as it runs (a process of its own), beside raw SQLite at
// the same durability: single acknowledged writes, a 20,000-page book written in batches, the book query alone and 40
// of it at once from 8 connections with another connection's read meanwhile; SQLite with one process, and PostgreSQL
// with one and with four when STORE_BENCH_URL (or STORE_TEST_URL) names a database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from '../src/platform/store';
import type { Database as StoreDb } from '../src/platform/store';
import { PgStore } from '../server/store/PgStorage';
import { now, ratio, report, sample, summarize, type Benchmark } from './harness';
import { startDeployment, stopDeployments as stop, clientsOf, rawSqlite, type Deployment } from './deployments';

const PAGES = 20_000;
const PERSONS = 400;
const BATCH = 490;
const SINGLE = 400;
const BOOK = 'bookstand/c1/book/b1/page';
const PAGESTR = 'p'.repeat(1900);

const person = (i: number) => (i % PERSONS === 0 ? 'master' : `p${i % PERSONS}`);

/** A page of the book as a tablet writes it: about 2 KB, 50 pages per person. */
function page(i: number, db: StoreDb) {
  return {
    person: db.doc(`person/${person(i)}`),
    idx: Math.floor(i / PERSONS),
    name: `page ${i}`,
    cdate: new Timestamp(1_700_000_000 + i, 0),
    pagestr: PAGESTR,
  };
}

const seat = <R>(i: number, p1: R) => ({
  name: `seat ${i}`,
  id: String(i).padStart(3, '0'),
  idx: i % 10,
  person: p1,
  pagestr: PAGESTR,
});

/** The book of one pupil and the master's: 100 pages of the 20,000. */
const bookQuery = (db: StoreDb, p: number) => db.collection(BOOK).where('person', 'in', [db.doc(`person/p${p}`), db.doc('person/master')]);

/** Raw SQLite, WAL + synchronous=FULL: single writes one transaction each, and the book's rows in batches. */
function rawFigures(dir: string): { single: number; bookMs: number } {
  const { raw, put } = rawSqlite(join(dir, 'raw.sqlite'));
  const ref = (p: string) => ({ $r: ['7', p] });
  const one = raw.transaction((i: number) =>
    put.run(`bookstand/c1/member/${i}`, 'bookstand/c1/member', JSON.stringify(seat(i, ref('person/p1'))), i, i),
  );
  let t = now();
  for (let i = 0; i < SINGLE; i++) one.immediate(i);
  const single = (SINGLE / (now() - t)) * 1000;
  const batch = raw.transaction((from: number) => {
    for (let i = from; i < Math.min(PAGES, from + BATCH); i++) {
      const data = {
        person: ref(`person/${person(i)}`),
        idx: Math.floor(i / PERSONS),
        name: `page ${i}`,
        cdate: { $t: [1_700_000_000 + i, 0] },
        pagestr: PAGESTR,
      };
      put.run(`${BOOK}/${String(i).padStart(6, '0')}`, BOOK, JSON.stringify(data), i, i);
    }
  });
  t = now();
  for (let from = 0; from < PAGES; from += BATCH) batch.immediate(from);
  const bookMs = now() - t;
  raw.close();
  return { single, bookMs };
}

interface Figures {
  single: number;
  bookMs: number;
  query: number;
  burstLast: number;
  burstMax: number;
  readMedian: number;
  readMax: number;
}

async function measure(deployments: Deployment[], dbId: string): Promise<Figures> {
  const { client, close } = clientsOf(deployments, dbId);
  try {
    const db = client(0);
    await db.doc('warm/up').set({ n: 0 });
    let t = now();
    for (let i = 0; i < SINGLE; i++) await db.doc(`bookstand/c1/member/${String(i).padStart(3, '0')}`).set(seat(i, db.doc('person/p1')));
    const single = (SINGLE / (now() - t)) * 1000;

    t = now();
    for (let from = 0; from < PAGES; from += BATCH) {
      const b = db.batch();
      for (let i = from; i < Math.min(PAGES, from + BATCH); i++) b.set(db.doc(`${BOOK}/${String(i).padStart(6, '0')}`), page(i, db));
      await b.commit();
    }
    const bookMs = now() - t;

    const got = (await bookQuery(db, 7).get()).size;
    if (got !== 100) throw new Error(`the book query found ${got} pages, not 100`);
    const query = (await sample(50, () => bookQuery(db, 7).get())).median;

    // Forty tablets on eight connections open their books at once; a ninth connection reads one page meanwhile.
    const conns = Array.from({ length: 8 }, (_, i) => client(i + 1));
    const reader = client(9);
    await Promise.all([reader, ...conns].map((c) => c.doc('warm/up').get()));
    const lasts: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < 10; round++) {
      const t0 = now();
      const all = Promise.all(Array.from({ length: 40 }, (_, k) => bookQuery(conns[k % 8], 1 + ((round * 40 + k) % (PERSONS - 1))).get()));
      const r0 = now();
      await reader.doc(`${BOOK}/000123`).get();
      reads.push(now() - r0);
      await all;
      lasts.push(now() - t0);
    }
    const last = summarize(lasts);
    const read = summarize(reads);
    return { single, bookMs, query, burstLast: last.median, burstMax: last.max, readMedian: read.median, readMax: read.max };
  } finally {
    close();
  }
}

const bench: Benchmark = {
  name: 'store book',
  async run() {
    const url = (process.env.STORE_BENCH_URL ?? process.env.STORE_TEST_URL ?? '').trim();
    const tmp = mkdtempSync(join(tmpdir(), 'plimora-book-bench-'));
    const running: Deployment[] = [];
    try {
      const configs: Array<[string, number, string]> = [['SQLite, 1 process', 1, '']];
      if (url) configs.push(['PostgreSQL, 1 process', 1, url], ['PostgreSQL, 4 processes', 4, url]);
      const columns: Record<string, Figures> = {};
      const raw = rawFigures(tmp);
      for (const [label, n, store] of configs) {
        const ds = await Promise.all(
          Array.from({ length: n }, (_, i) => startDeployment(join(tmp, `${store ? 'pg' : 'sq'}${n}-${i}`), store)),
        );
        running.push(...ds);
        const dbId = `book${n}${Date.now().toString(36)}`;
        try {
          columns[label] = await measure(ds, dbId);
        } finally {
          await stop(ds);
          if (store) {
            const pg = new PgStore(store, 1);
            await pg.query('DELETE FROM store_docs WHERE db = $1', [dbId]);
            await pg.query('DELETE FROM store_idx WHERE db = $1', [dbId]);
            await pg.close();
          }
        }
      }
      const rows: Record<string, string | number> = {
        'raw SQLite: single writes/s': raw.single,
        [`raw SQLite: ${PAGES} pages in batches of ${BATCH} (ms)`]: raw.bookMs,
      };
      const cell = (f: (x: Figures) => number | string) =>
        Object.entries(columns)
          .map(([k, v]) => `${k.replace(/, /g, ' ')}: ${typeof f(v) === 'number' ? (f(v) as number).toFixed(2) : f(v)}`)
          .join(' | ');
      rows['acknowledged single writes/s'] = cell((f) => f.single);
      rows['  / raw SQLite rate (target >= 0.5)'] = cell((f) => ratio(f.single, raw.single));
      rows[`${PAGES}-page book in batches of ${BATCH} (ms)`] = cell((f) => f.bookMs);
      rows['  / raw SQLite time (target <= 5)'] = cell((f) => ratio(f.bookMs, raw.bookMs));
      rows['book query, 100 of 20,000 pages: median ms (target < 5)'] = cell((f) => f.query);
      rows['40 at once from 8 connections: last answered median ms (target < 200)'] = cell((f) => f.burstLast);
      rows['  last answered max ms'] = cell((f) => f.burstMax);
      rows['  one-document read meanwhile median ms (target < 50)'] = cell((f) => f.readMedian);
      rows['  one-document read meanwhile max ms'] = cell((f) => f.readMax);
      report('store book: a class book of 20,000 pages on the deployment beside raw SQLite (WAL + synchronous=FULL)', rows);
    } finally {
      await stop(running);
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};

export default bench;
