/*
 * Measures what access rules cost by running the same writes, queries and gets on two namespaces
 * of one server, one listed as open and one not. Each namespace gets its own device token and an
 * identical class, and is then measured through a store client using that token. The medians are
 * reported side by side, with ratios for writes and queries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/buildServer';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { ratio, report, sample, type Benchmark } from './harness';

const SEATS = 30;
const PAGES_EACH = 25;

/** A class of 30 seated pupils, each with a book's worth of pages, and its school, written on the server. */
async function seedClass(app: FastifyInstance, ns: string, machineId: string): Promise<void> {
  // References are written in their wire form, because the seed data goes to the engine without
  // passing through the client. They carry the namespace, so each class points to its own
  // documents.
  const ref = (path: string) => ({ $r: [ns, path] });
  const writes: unknown[] = [
    { op: 'set', path: 'kplimora/S1', data: { name: 'S1', member: [ref('person/t')], admin: [ref('person/t')] } },
    { op: 'set', path: 'bookstand/C1', data: { name: 'C1', kplimora: ref('kplimora/S1'), admin: [], member: [] } },
    { op: 'set', path: 'bookstand/C1/book/b1', data: { name: 'B' } },
  ];
  for (let s = 0; s < SEATS; s++) {
    const id = String(s).padStart(3, '0');
    // Seat 0 belongs to the machine whose token the measured client uses, which ties that client
    // to pupil p0. The other seats get their number padded to 20 digits as a login.
    const login = s === 0 ? ref(`bslogin/${machineId}`) : ref(`bslogin/${String(s).padStart(20, '0')}`);
    writes.push({ op: 'set', path: `bookstand/C1/person/p${s}`, data: { name: `P${s}` } });
    writes.push({ op: 'set', path: `bookstand/C1/member/${id}`, data: { person: ref(`bookstand/C1/person/p${s}`), login, admin: false } });
    for (let i = 0; i < PAGES_EACH; i++)
      writes.push({
        op: 'set',
        path: `bookstand/C1/book/b1/page/p${s}_${String(i).padStart(3, '0')}`,
        data: { person: ref(`bookstand/C1/person/p${s}`), idx: i, pagestr: 'p'.repeat(1900) },
      });
  }
  // The 3 shared documents, 60 for the seats and 30 * 25 = 750 pages go in as one commit of 813
  // writes, straight to the engine and outside the timings.
  await app.store.engine(ns).commit(writes);
}

/** The pupil's tablet of seat 000: its own page writes and its book queries. */
async function measure(db: Database) {
  let n = 0;
  // Cycles through the pupil's own pages: calls 1 to 25 give p0_000 to p0_024, and call 26 starts
  // again at p0_000. The writes therefore replace existing pages and the class does not grow.
  const page = () => db.doc(`bookstand/C1/book/b1/page/p0_${String(n++ % PAGES_EACH).padStart(3, '0')}`);
  const write = await sample(300, () => page().set({ person: db.doc('bookstand/C1/person/p0'), idx: n, pagestr: 'q'.repeat(1900) }));
  const query = await sample(200, () =>
    db.collection('bookstand/C1/book/b1/page').where('person', '==', db.doc('bookstand/C1/person/p0')).where('idx', '==', 3).get(),
  );
  const get = await sample(300, () => db.doc('bookstand/C1/member/000').get());
  return { write, query, get };
}

const bench: Benchmark = {
  name: 'rules',
  async run() {
    const tmp = mkdtempSync(join(tmpdir(), 'plimora-rules-bench-'));
    const app = await buildServer({ dataDir: tmp, storeServers: '*', openServers: ['open'] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const stores: RemoteStore[] = [];
    try {
      const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
      // The two namespaces run one after the other, so neither adds load to the other's timings.
      for (const ns of ['open', 'ruled']) {
        const machineId = '10000000000000000001';
        const res = await fetch(`${baseUrl}/api/${ns}/auth/device`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ machineId }),
        });
        const { token } = (await res.json()) as { token: string };
        await seedClass(app, ns, machineId);
        const store = new RemoteStore({ baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => token });
        // Stored before measuring starts, so the cleanup below also closes this client when a
        // measurement throws.
        stores.push(store);
        results[ns] = await measure(store.database(ns));
      }
      const { open, ruled } = results;
      report(`access rules: a pupil tablet on a class of ${SEATS} seats × ${PAGES_EACH} pages (ms, median; target under 20 % on writes)`, {
        'own page write, open': open.write.median,
        'own page write, ruled': ruled.write.median,
        'write cost of the rules (ruled / open)': ratio(ruled.write.median, open.write.median),
        'book query, open': open.query.median,
        'book query, ruled': ruled.query.median,
        'query cost of the rules (ruled / open)': ratio(ruled.query.median, open.query.median),
        'seat get, open': open.get.median,
        'seat get, ruled': ruled.get.median,
      });
    } finally {
      // Clients close first, then the server, and the directory goes last, when nothing uses it
      // any more.
      for (const s of stores) s.close();
      await app.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};

export default bench;
