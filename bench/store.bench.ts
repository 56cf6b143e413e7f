/*
 * Times the store through real client connections to a deployment on a temporary directory, with
 * simpler ways of doing the same work as baselines. Writes come first, against raw SQLite, and
 * leave the 400 seats that the query timings then read. Next, one document is written under 40
 * listening clients, and last the larger collections are filled and measured. All clients come
 * from one factory that remembers them, so they can be closed before the server and its directory
 * go. The sections share one store, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { buildServer } from '../server/buildServer';
import { FieldValue, RemoteStore, Timestamp } from '../src/platform/store';
import type { Database as StoreDb, QuerySnapshot, WebSocketConstructor, WriteData, WriteValue } from '../src/platform/store';
import type { FastifyInstance } from 'fastify';
import { runQuery } from '../src/platform/store/queryEval';
import type { QuerySpec } from '../src/platform/store/queryEval';
import type { DocStorage } from '../src/platform/store/StoreEngine';
import { now, ratio, report, sample, summarize, type Benchmark } from './harness';

/**
 * Also the size of the seat collection queried afterwards: with idx = i % 10, 400 seats give 40
 * matches for idx 3. It has to divide by 4, since the writes are made in four counted rounds.
 */
const WRITES = 400;
const LISTENERS = 40;

/** A seat-sized document with a page string, as a class writes them. */
function seat(i: number, person: WriteValue) {
  return { name: `seat ${i}`, id: String(i).padStart(3, '0'), idx: i % 10, person, pagestr: 'p'.repeat(2000), wcount: i };
}

/** A page of a book as a tablet writes it: about 2 KB. */
function page(i: number, db: StoreDb) {
  // Example: i = 47 is person p7 with idx 1, and so is i = 1047, in a newer book. At 2,000 pages
  // each person has 2 pages of a given idx, at 20,000 there are 20, so a query for two people
  // chooses among 4 and then 40 candidates.
  return {
    person: db.doc(`person/p${i % 40 === 0 ? 'master' : i % 40}`),
    // Each of 40 people (one of them the master) has a book of 25 pages, then a new book.
    idx: Math.floor(i / 40) % 25,
    name: `page ${i}`,
    cdate: new Timestamp(1_700_000_000 + i, 0),
    pagestr: 'p'.repeat(1900),
  };
}

async function fill(db: StoreDb, path: string, from: number, to: number, make: (i: number) => WriteData) {
  // `from` is included and `to` is not, and the index passed to `make` also names the document, so
  // a later call starting at the old `to` extends the collection without overwriting. Each batch
  // of up to 1,000 is acknowledged before the next is sent.
  for (let start = from; start < to; start += 1000) {
    const b = db.batch();
    for (let i = start; i < Math.min(to, start + 1000); i++) b.set(db.doc(`${path}/${String(i).padStart(6, '0')}`), make(i));
    await b.commit();
  }
}

/** Figures at the size of a school's first year: indexed queries, a burst of them, a write under listeners, a lookup. */
async function schoolScale(app: FastifyInstance, client: () => StoreDb) {
  const db = client();
  const path = 'bookstand/c1/book/b1/page';
  // The database is a parameter because references and query must be built from the client that
  // sends them.
  const bookQuery = (d: StoreDb) =>
    d
      .collection(path)
      .where('person', 'in', [d.doc('person/p7'), d.doc('person/master')])
      .where('idx', '==', 3)
      .orderBy('cdate', 'desc')
      .limit(1);
  const engine = app.store.engine('7');
  // The client's own query supplies the spec, so the scan below answers exactly the same question.
  const spec = (bookQuery(db) as unknown as { spec: QuerySpec }).spec;
  // The baseline lists the whole collection from the engine's storage and filters it in this
  // process, with no connection in between.
  const scanned = async () => runQuery(spec, await (engine as unknown as { storage: DocStorage }).storage.list(path));
  const rows: Record<string, number | string> = {};
  // The small collection must be measured before the second fill, since that grows the same
  // collection to 20,000.
  await fill(db, path, 0, 2000, (i) => page(i, db));
  const small = await sample(50, () => bookQuery(db).get());
  const smallScan = await sample(10, scanned);
  await fill(db, path, 2000, 20000, (i) => page(i, db));
  const large = await sample(50, () => bookQuery(db).get());
  const largeScan = await sample(5, scanned);
  rows['2,000 pages: indexed median'] = small.median;
  rows['2,000 pages: whole-collection filter (former way)'] = smallScan.median;
  rows['20,000 pages: indexed median'] = large.median;
  rows['20,000 pages: indexed p95'] = large.p95;
  rows['20,000 pages: whole-collection filter (former way)'] = largeScan.median;
  rows['ratio 20,000 / 2,000 (indexed)'] = ratio(large.median, small.median);
  report('store at school scale: "person" in [p, master], "idx" == 3, newest first, limit 1 (ms, target < 5 at 20,000)', rows);

  // Forty tablets open the book at once; another reads one document meanwhile.
  const tablets = Array.from({ length: 40 }, client);
  const reader = client();
  // One read per client first, so that connecting is not part of the burst's time.
  await Promise.all([reader, ...tablets].map((t) => t.doc('warm/up').get()));
  const bursts: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < 10; round++) {
    const t0 = now();
    // The forty queries are started but not awaited, so the single read after them competes with
    // them; their total time is taken once all have answered.
    const all = Promise.all(tablets.map((t) => bookQuery(t).get()));
    const r0 = now();
    await reader.doc(`${path}/000123`).get();
    reads.push(now() - r0);
    await all;
    bursts.push(now() - t0);
  }
  const burst = summarize(bursts);
  const read = summarize(reads);
  report('store burst: 40 such queries at once over 20,000 pages (ms, targets 200 and 50)', {
    'all 40 answered median': burst.median,
    'all 40 answered max': burst.max,
    'read by id meanwhile median': read.median,
    'read by id meanwhile max': read.max,
  });

  // One write into the 20,000 while 40 clients listen to limited queries on them.
  let round = -1;
  const told: number[] = [];
  let pending = 0;
  let wake: (() => void) | null = null;
  let t0 = 0;
  // Forty listeners watch 39 people: listeners 0 to 38 take p1 to p39 and listener 39 takes p1
  // again. A first snapshot only counts as ready; later ones are timed.
  const offs = tablets.map((t, i) => {
    let first = true;
    return t
      .collection(path)
      .where('person', '==', t.doc(`person/p${(i % 39) + 1}`))
      .orderBy('cdate', 'desc')
      .limit(3)
      .onSnapshot((s: QuerySnapshot) => {
        if (first) {
          first = false;
          if (--pending === 0) wake?.();
          return;
        }
        // Newest comes first, and a round's pages are dated after everything written before them,
        // so the first document shows whether this snapshot has the current round. Snapshots of
        // another round are ignored.
        if (s.docs[0]?.get('round') === round) {
          told.push(now() - t0);
          if (--pending === 0) wake?.();
        }
      });
  });
  // Set after all listeners are registered; this relies on the first snapshots arriving later than
  // this synchronous stretch.
  pending = offs.length;
  await new Promise<void>((r) => (wake = r));
  const acks: number[] = [];
  const writer = client();
  for (round = 0; round < 20; round++) {
    pending = 0;
    // Newest page of every listened person, one write each, so every listener is told.
    const b = writer.batch();
    // Later properties win over the spread ones, so `page` supplies the body while person, date
    // and round are set here. The 39 pages go in one batch, and through p1's two listeners they
    // reach all 40.
    for (let p = 1; p <= 39; p++) {
      b.set(writer.doc(`${path}/w${round}p${p}`), {
        ...page(p, writer),
        person: writer.doc(`person/p${p}`),
        cdate: new Timestamp(1_800_000_000 + round, 0),
        round,
      });
    }
    // The count and the promise are ready before the commit, because listeners may be told before
    // the writer has its acknowledgement.
    pending = offs.length;
    const done = new Promise<void>((r) => (wake = r));
    t0 = now();
    await b.commit();
    acks.push(now() - t0);
    await done;
  }
  const single: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = now();
    // Rewrites existing pages 000500 to 000519. Their dates are older than those of the twenty
    // rounds, so they stay outside every listener's newest three, and `round` is 20 by now, so
    // nothing more is added to `told`.
    await writer.doc(`${path}/000${String(500 + i)}`).set({ ...page(500 + i, writer), note: i });
    single.push(now() - t);
  }
  // The listeners stay on until here, so the single writes are also measured under their load.
  for (const off of offs) off();
  const ack = summarize(acks);
  const tell = summarize(told);
  const one = summarize(single);
  report('store write under 40 limited listeners on 20,000 pages (ms, targets 10 and 50)', {
    'one write acknowledged median': one.median,
    'one write acknowledged p95': one.p95,
    'batch of 39 acknowledged median': ack.median,
    'every listener told p95': tell.p95,
  });

  // One person among 60,000.
  await fill(db, 'person', 0, 60000, (i) => ({ name: `pupil ${i}`, uid: `u${i}`, cdate: new Timestamp(1_700_000_000 + i, 0) }));
  const lookup = await sample(100, () => db.collection('person').where('uid', '==', 'u31337').limit(2).get());
  // The lookup above written out as a spec, for the scan baseline; the two must be changed
  // together.
  const personSpec: QuerySpec = { path: 'person', filters: [{ field: 'uid', op: '==', value: 'u31337' }], orderBy: [], limit: 2 };
  const lookupScan = await sample(3, async () =>
    runQuery(personSpec, await (engine as unknown as { storage: DocStorage }).storage.list('person')),
  );
  report('store lookup: one "person" among 60,000 by "uid" (ms)', {
    'indexed median': lookup.median,
    'indexed p95': lookup.p95,
    'whole-collection filter (former way)': lookupScan.median,
  });
}

const bench: Benchmark = {
  name: 'store',
  async run() {
    const tmp = mkdtempSync(join(tmpdir(), 'plimora-store-bench-'));
    // The store's own cost, on paths no access rule names.
    const app = await buildServer({ dataDir: tmp, openServers: ['*'] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const opts = { baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor };
    const clients: RemoteStore[] = [];
    // A new RemoteStore per call, so that "40 tablets" are forty separate clients, not forty
    // handles on one.
    const client = () => {
      const c = new RemoteStore(opts);
      clients.push(c);
      return c.database('7');
    };
    try {
      // Writes: each one acknowledged (and so on disk) before the next, in rounds taken in turn with the same documents
      // straight into SQLite at the same durability, so both meet the disk alike; a first round of each warms it.
      const db = client();
      const col = db.collection('bookstand/c1/member');
      const ref = db.doc('person/p1');
      // Warms the remote path and stays in the collection; its idx of 0 keeps it out of the idx 3
      // query.
      await col.doc('warm').set(seat(0, ref));
      const raw = new Database(join(tmp, 'raw.sqlite'));
      raw.pragma('journal_mode = WAL');
      // In WAL mode, FULL syncs the log at each commit, which is what makes the baseline pay for
      // the disk on each write.
      raw.pragma('synchronous = FULL');
      raw.exec(
        'CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER, update_time INTEGER) WITHOUT ROWID; CREATE INDEX docs_parent ON docs(parent)',
      );
      const put = raw.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?, ?, ?)');
      // One transaction per document, as the remote side commits them; the references and dates
      // are already in encoded form here.
      const write = raw.transaction((i: number) => {
        const doc = { ...seat(i, { $r: ['7', 'person/p1'] }), cdate: { $t: [Math.floor(Date.now() / 1000), 0] } };
        put.run(
          `bookstand/c1/member/${String(i).padStart(3, '0')}`,
          'bookstand/c1/member',
          JSON.stringify(doc),
          Date.now() * 1000,
          Date.now() * 1000,
        );
      });
      const ROUND = WRITES / 4;
      let remoteMs = 0;
      let rawMs = 0;
      // Round 0 warms with seats 0 to 99, rounds 1 to 3 write 100 to 399, and round 4 wraps round
      // to 0 to 99. The counted rounds thus write 400 documents, each seat once.
      for (let round = 0; round <= 4; round++) {
        let t = now();
        for (let i = 0; i < ROUND; i++) write.immediate(i + (round % 4) * ROUND);
        const r = now() - t;
        t = now();
        for (let i = 0; i < ROUND; i++) {
          const n = i + (round % 4) * ROUND;
          await col.doc(String(n).padStart(3, '0')).set({ ...seat(n, ref), cdate: FieldValue.serverTimestamp() });
        }
        if (round === 0) continue;
        remoteMs += now() - t;
        rawMs += r;
      }

      // Rates are the inverse of times, so the ratio takes the raw time first: 400 ms raw against
      // 800 ms remote gives 0.5.
      report('store writes (remote over WebSocket vs raw SQLite, WAL + synchronous=FULL)', {
        'remote writes/s': (WRITES / remoteMs) * 1000,
        'raw SQLite writes/s (baseline)': (WRITES / rawMs) * 1000,
        'ratio remote / raw (rate, target >= 0.5)': ratio(rawMs, remoteMs),
      });

      // Query latency over the 400 seats: an equality filter, and an ordered query with a limit.
      const eq = await sample(100, () => col.where('idx', '==', 3).get());
      const ordered = await sample(100, () => col.orderBy('cdate', 'desc').limit(1).get());
      const rawSelect = raw.prepare("SELECT data FROM docs WHERE parent = ? AND json_extract(data, '$.idx') = 3");
      // Parses each row, so that the baseline also pays for decoding its result.
      const rawEq = await sample(100, () => rawSelect.all('bookstand/c1/member').map((r) => JSON.parse((r as { data: string }).data)));
      raw.close();
      report('store query latency, 400 seats (ms)', {
        'remote "idx" == 3 (40 docs) median': eq.median,
        'remote "idx" == 3 p95': eq.p95,
        'remote orderBy cdate desc limit 1 median': ordered.median,
        'raw SQLite json_extract == 3 median (baseline)': rawEq.median,
        'ratio remote / raw (equality)': ratio(eq.median, rawEq.median),
      });

      // Fan-out: a class of 40 tablets listening to one document; one write, time to the last delivery.
      const target = 'bookstand/c1/info/watching';
      let expected = -1;
      let seen = 0;
      let done: (() => void) | null = null;
      const offs = [];
      for (let i = 0; i < LISTENERS; i++) {
        const d = client();
        let first = true;
        offs.push(
          d.doc(target).onSnapshot((s) => {
            // The first snapshot shows that the listener is attached. It is counted in `seen` too,
            // which lets the wait below use the same check as the rounds.
            if (first) {
              first = false;
              seen++;
              done?.();
              return;
            }
            if (s.get('n') === expected && ++seen === LISTENERS) done?.();
          }),
        );
      }
      await new Promise<void>((r) => {
        done = () => seen === LISTENERS && r();
        // Checks at once, in case the last first snapshot came before `done` was set and so had
        // nothing to call.
        done();
      });
      const writer = client();
      const times: number[] = [];
      for (let round = 0; round < 40; round++) {
        // Counter, expected value and promise are all set before the write; a delivery that
        // overtakes the acknowledgement still counts, while one with another `n` doesn't.
        seen = 0;
        expected = round;
        const delivered = new Promise<void>((r) => (done = () => seen === LISTENERS && r()));
        const t0 = now();
        await writer.doc(target).set({ n: round, timeVal: Timestamp.now() });
        await delivered;
        times.push(now() - t0);
      }
      for (const off of offs) off();
      const fan = summarize(times);
      report(`store listener fan-out: one write seen by ${LISTENERS} listening clients (ms)`, {
        'time to last delivery median': fan.median,
        'time to last delivery p95': fan.p95,
        'single write round trip median (baseline)': remoteMs / WRITES,
        'ratio fan-out / one write': ratio(fan.median, remoteMs / WRITES),
      });

      // Comes last because it adds 80,000 documents to the store, which the smaller measurements
      // should not have to carry.
      await schoolScale(app, client);
    } finally {
      // Clients go before the server, and the directory goes last, when nothing has its files open
      // through the app any more.
      for (const c of clients) c.close();
      await app.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};

export default bench;
