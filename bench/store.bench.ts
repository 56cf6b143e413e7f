import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { buildServer } from '../server/buildServer';
import { FieldValue, RemoteStore, Timestamp } from '../src/platform/store';
import type { WebSocketConstructor, WriteValue } from '../src/platform/store';
import { now, ratio, report, sample, summarize, type Benchmark } from './harness';

const WRITES = 400;
const LISTENERS = 40;

/** A seat-sized document with a page string, as a class writes them. */
function seat(i: number, person: WriteValue) {
  return { name: `seat ${i}`, id: String(i).padStart(3, '0'), idx: i % 10, person, pagestr: 'p'.repeat(2000), wcount: i };
}

const bench: Benchmark = {
  name: 'store',
  async run() {
    const tmp = mkdtempSync(join(tmpdir(), 'plimora-store-bench-'));
    const app = await buildServer({ dataDir: tmp });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const opts = { baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor };
    const clients: RemoteStore[] = [];
    const client = () => {
      const c = new RemoteStore(opts);
      clients.push(c);
      return c.database('7');
    };
    try {
      // Writes: each one acknowledged (and so on disk) before the next.
      const db = client();
      const col = db.collection('bookstand/c1/member');
      const ref = db.doc('person/p1');
      await col.doc('warm').set(seat(0, ref));
      let t = now();
      for (let i = 0; i < WRITES; i++)
        await col.doc(String(i).padStart(3, '0')).set({ ...seat(i, ref), cdate: FieldValue.serverTimestamp() });
      const remoteMs = now() - t;

      // The same documents straight into SQLite with the same durability settings.
      const raw = new Database(join(tmp, 'raw.sqlite'));
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = FULL');
      raw.exec(
        'CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER, update_time INTEGER) WITHOUT ROWID; CREATE INDEX docs_parent ON docs(parent)',
      );
      const put = raw.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?, ?, ?)');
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
      t = now();
      for (let i = 0; i < WRITES; i++) write.immediate(i);
      const rawMs = now() - t;

      report('store writes (remote over WebSocket vs raw SQLite, WAL + synchronous=FULL)', {
        'remote writes/s': (WRITES / remoteMs) * 1000,
        'raw SQLite writes/s (baseline)': (WRITES / rawMs) * 1000,
        'ratio remote / raw (time per write)': ratio(remoteMs, rawMs),
      });

      // Query latency over the 400 seats: an equality filter, and an ordered query with a limit.
      const eq = await sample(100, () => col.where('idx', '==', 3).get());
      const ordered = await sample(100, () => col.orderBy('cdate', 'desc').limit(1).get());
      const rawSelect = raw.prepare("SELECT data FROM docs WHERE parent = ? AND json_extract(data, '$.idx') = 3");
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
        done();
      });
      const writer = client();
      const times: number[] = [];
      for (let round = 0; round < 40; round++) {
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
    } finally {
      for (const c of clients) c.close();
      await app.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};

export default bench;
