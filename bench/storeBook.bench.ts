// A class opening its book at school size, on the deployment as it runs (a process of its own), beside raw SQLite at
// the same durability: single acknowledged writes, a 20,000-page book written in batches, the book query alone and 40
// of it at once from 8 connections with another connection's read meanwhile; SQLite with one process, and PostgreSQL
// with one and with four when STORE_BENCH_URL (or STORE_TEST_URL) names a database. Raw SQLite is measured beside
// each deployment, its single writes in rounds taken in turn with the deployment's, so both meet the disk alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type Database from 'better-sqlite3';
import { Timestamp } from '../src/platform/store';
import type { Database as StoreDb } from '../src/platform/store';
import type { EncMap } from '../src/platform/store/encoded';
import { PgStore } from '../server/store/PgStorage';
import { backendFollow } from '../server/backend/backendWork';
import { now, ratio, report, sample, summarize, type Benchmark } from './harness';
import { startDeployment, stopDeployments as stop, clientsOf, rawSqlite, type Deployment } from './deployments';

const PAGES = 20_000;
const PERSONS = 400;
const BATCH = 490;
/** Single writes per round; a first round of each side warms it and is not counted. */
const SINGLE = 200;
const ROUNDS = 4;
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

const pagePath = (i: number) => `${BOOK}/${String(i).padStart(6, '0')}`;
const ref = (p: string) => ({ $r: ['7', p] });

/** The book's page i in the stored form. */
const storedPage = (i: number): EncMap => ({
  person: ref(`person/${person(i)}`),
  idx: Math.floor(i / PERSONS),
  name: `page ${i}`,
  cdate: { $t: [1_700_000_000 + i, 0] },
  pagestr: PAGESTR,
});

const quiet = { error() {}, info() {} } as unknown as FastifyBaseLogger;

/** Raw SQLite, WAL + synchronous=FULL, in a file of its own for each deployment measured beside it. */
class Raw {
  private readonly raw: Database.Database;
  private readonly one: (i: number) => void;
  private readonly rows: Database.Transaction<(rows: Array<[string, EncMap]>) => void>;

  constructor(file: string) {
    const { raw, put } = rawSqlite(file);
    this.raw = raw;
    const one = raw.transaction((i: number) =>
      put.run(`bookstand/c1/member/${i % 400}`, 'bookstand/c1/member', JSON.stringify(seat(i, ref('person/p1'))), i, i),
    );
    this.one = (i) => one.immediate(i);
    this.rows = raw.transaction((rows: Array<[string, EncMap]>) => {
      for (const [path, data] of rows) put.run(path, path.slice(0, path.lastIndexOf('/')), JSON.stringify(data), 1, 1);
    });
  }

  /** Milliseconds for a round of single writes, one transaction each. */
  singles(round: number): number {
    const t = now();
    for (let i = 0; i < SINGLE; i++) this.one(round * SINGLE + i);
    return now() - t;
  }

  /**
   * Milliseconds for the book's rows in batches: the pages alone, or as the deployment stores them (each page with
   * the backups and copies its save calls for).
   */
  book(withCopies: boolean): number {
    let ms = 0;
    for (let from = 0; from < PAGES; from += BATCH) {
      const rows: Array<[string, EncMap]> = [];
      const landed = [];
      for (let i = from; i < Math.min(PAGES, from + BATCH); i++) {
        rows.push([pagePath(i), storedPage(i)]);
        landed.push({ path: pagePath(i), data: storedPage(i), createTime: 1, updateTime: 1 });
      }
      if (withCopies) {
        const follow = backendFollow(
          '7',
          landed.map((d) => d.path),
          quiet,
          Date.UTC(2026, 3, 1, 9),
        )!;
        for (const c of follow.make(landed, new Map())) rows.push([c.path, c.data]);
      }
      const t = now();
      this.rows.immediate(rows);
      ms += now() - t;
    }
    return ms;
  }

  close(): void {
    this.raw.close();
  }
}

interface Figures {
  single: number;
  rawSingle: number;
  bookMs: number;
  rawBookMs: number;
  rawStoredMs: number;
  query: number;
  burstLast: number;
  burstMax: number;
  readMedian: number;
  readMax: number;
}

async function measure(deployments: Deployment[], dbId: string, raw: Raw): Promise<Figures> {
  const { client, close } = clientsOf(deployments, dbId);
  try {
    const db = client(0);
    await db.doc('warm/up').set({ n: 0 });
    let ms = 0;
    let rawMs = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const r = raw.singles(round);
      const t = now();
      for (let i = 0; i < SINGLE; i++) {
        const n = round * SINGLE + i;
        await db.doc(`bookstand/c1/member/${String(n % 400).padStart(3, '0')}`).set(seat(n, db.doc('person/p1')));
      }
      if (round === 0) continue;
      ms += now() - t;
      rawMs += r;
    }
    const single = ((SINGLE * ROUNDS) / ms) * 1000;
    const rawSingle = ((SINGLE * ROUNDS) / rawMs) * 1000;

    const rawBookMs = raw.book(false);
    const rawStoredMs = raw.book(true);
    const t = now();
    for (let from = 0; from < PAGES; from += BATCH) {
      const b = db.batch();
      for (let i = from; i < Math.min(PAGES, from + BATCH); i++) b.set(db.doc(pagePath(i)), page(i, db));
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
    return {
      single,
      rawSingle,
      bookMs,
      rawBookMs,
      rawStoredMs,
      query,
      burstLast: last.median,
      burstMax: last.max,
      readMedian: read.median,
      readMax: read.max,
    };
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
      for (const [label, n, store] of configs) {
        const ds = await Promise.all(
          Array.from({ length: n }, (_, i) => startDeployment(join(tmp, `${store ? 'pg' : 'sq'}${n}-${i}`), store)),
        );
        running.push(...ds);
        const dbId = `book${n}${Date.now().toString(36)}`;
        const raw = new Raw(join(tmp, `raw-${Object.keys(columns).length}.sqlite`));
        try {
          columns[label] = await measure(ds, dbId, raw);
        } finally {
          raw.close();
          await stop(ds);
          if (store) {
            const pg = new PgStore(store, 1);
            await pg.query('DELETE FROM store_docs WHERE db = $1', [dbId]);
            await pg.query('DELETE FROM store_idx WHERE db = $1', [dbId]);
            await pg.close();
          }
        }
      }
      const rows: Record<string, string | number> = {};
      const cell = (f: (x: Figures) => number | string) =>
        Object.entries(columns)
          .map(([k, v]) => `${k.replace(/, /g, ' ')}: ${typeof f(v) === 'number' ? (f(v) as number).toFixed(2) : f(v)}`)
          .join(' | ');
      rows['raw SQLite beside it: single writes/s'] = cell((f) => f.rawSingle);
      rows['acknowledged single writes/s'] = cell((f) => f.single);
      rows['  / raw SQLite rate (target >= 0.5)'] = cell((f) => ratio(f.single, f.rawSingle));
      rows[`raw SQLite beside it: ${PAGES} pages in batches of ${BATCH} (ms)`] = cell((f) => f.rawBookMs);
      rows['raw SQLite beside it: the same pages with their backups and copies (ms)'] = cell((f) => f.rawStoredMs);
      rows[`${PAGES}-page book in batches of ${BATCH} (ms)`] = cell((f) => f.bookMs);
      rows['  / raw SQLite time, pages alone (target <= 5)'] = cell((f) => ratio(f.bookMs, f.rawBookMs));
      rows['  / raw SQLite time, with their backups and copies'] = cell((f) => ratio(f.bookMs, f.rawStoredMs));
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
