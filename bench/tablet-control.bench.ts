// A room of 40 tablets under tablet control: each a registered device with its own store connection, joined
// through the join function and running the tablet's order handling (no screens). A console sends 20 rounds
// of orders (every tablet, a group, one tablet); per round and addressed tablet, the time from the send to
// the tablet having run its orders and stored its tablet document. Beside it, from the same run, the store's
// plain fan-out of one document write to 40 listeners.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { TabletControl } from '../src/accounts';
import { joinSet, TabletOrders } from '../src/accounts/tabletRun';
import { PublicUrl } from '../src/cloud';
import { HttpFunctionsClient } from '../src/platform/browser/functionsHttp';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { buildServer } from '../server/buildServer';
import { now, report, summarize, type Benchmark } from './harness';

const TABLETS = 40;
const ROUNDS = 20;
const NS = 'tcbench';
const SET = 'kplimora/sB/tcontrol/setB';
const ACTION = `${SET}/action/all`;
const ROUND_TIMEOUT_MS = 10_000;

const ref = (path: string) => ({ $r: [NS, path] });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post<T>(base: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

interface Tablet {
  mid: string;
  store: RemoteStore;
  db: Database;
  fns: HttpFunctionsClient;
  run: TabletOrders | null;
}

const benchmark: Benchmark = {
  name: 'tablet-control',
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), 'tc-bench-'));
    // A fresh deployment with its access rules on: joining, the tablets' writes and the console's all pass them.
    const app = await buildServer({ dataDir, storeServers: '*' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const engine = app.store.engine(NS);
    const opts = { baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor };
    const stores: RemoteStore[] = [];
    // The records' debug lines would go to the console from 41 clients; the figures are the protocol's.
    const log = console.log;
    console.log = () => {};
    try {
      const teacher = await post<{ token: string; user: { uid: string } }>(base, `/api/${NS}/auth/signup`, {
        name: 'T',
        email: 'teacher@bench.example',
        password: 'password8',
      });
      const uid = teacher.user.uid;
      await engine.commit([
        { op: 'set', path: 'person/pt', data: { id: 'pt', name: 'T' } },
        { op: 'set', path: `alogin/${uid}`, data: { id: uid, uid, person: ref('person/pt'), roles: [], refs: [] } },
        { op: 'set', path: 'kplimora/sB', data: { id: 'sB', name: 'Bench School', member: [ref('person/pt')] } },
        { op: 'set', path: SET, data: { id: 'setB', name: 'control 1', colname: 'tcontrol' } },
        { op: 'set', path: ACTION, data: { id: 'all', colname: 'action', orders: [] } },
        { op: 'set', path: 'public/LB', data: { id: 'LB', ptype: 'tabletControl', path: ref(SET) } },
      ]);
      const consoleStore = new RemoteStore({ ...opts, getToken: () => teacher.token });
      stores.push(consoleStore);
      const consoleDb = consoleStore.database(NS);

      // Forty registered devices join the set through its link.
      const tablets: Tablet[] = [];
      for (let i = 0; i < TABLETS; i++) {
        const mid = `9${String(i).padStart(19, '0')}`;
        const { token } = await post<{ token: string }>(base, `/api/${NS}/auth/device`, { machineId: mid });
        const store = new RemoteStore({ ...opts, getToken: () => token });
        stores.push(store);
        tablets.push({
          mid,
          store,
          db: store.database(NS),
          fns: new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => token }),
          run: null,
        });
      }
      const link = new PublicUrl();
      link.setId('LB');
      const joinStart = now();
      await Promise.all(tablets.map((t) => joinSet(TabletControl.fromRef(t.db.doc(SET)), link, t.fns)));
      const joinMs = now() - joinStart;
      // Half of them in group g1, written by the console before they start following.
      for (const [i, t] of tablets.entries()) if (i % 2 === 0) await consoleDb.doc(`${SET}/controlled/${t.mid}`).update({ group: 'g1' });

      // The store's plain fan-out: one write of the order document seen by 40 listeners.
      const plain: number[] = [];
      {
        let sentAt = 0;
        let marker = '';
        const seen = new Set<number>();
        const unsubs = tablets.map((t, i) =>
          t.db.doc(ACTION).onSnapshot((s) => {
            if (s.data()?.marker === marker && !seen.has(i)) {
              seen.add(i);
              plain.push(now() - sentAt);
            }
          }),
        );
        await pause(300);
        for (let r = 0; r < ROUNDS; r++) {
          marker = `p${r}`;
          seen.clear();
          sentAt = now();
          await consoleDb.doc(ACTION).update({ marker });
          const end = now() + ROUND_TIMEOUT_MS;
          while (seen.size < TABLETS && now() < end) await pause(2);
        }
        for (const u of unsubs) u();
      }

      // The tablets follow the set; each round is answered when every addressed tablet has stored its document.
      const lat: number[] = [];
      let round = -1;
      let sentAt = 0;
      const answered = new Set<string>();
      for (const t of tablets) {
        const run = TabletOrders.of(TabletControl.fromRef(t.db.doc(SET)), t.mid);
        t.run = run;
        run.onOrders = (r, done) =>
          void done.then(() => {
            const want = `r${round}`;
            if (r.tablet.screenArg === want && !answered.has(t.mid)) {
              answered.add(t.mid);
              lat.push(now() - sentAt);
            }
          });
        await run.start({ stamped: true });
      }
      await pause(500);
      let missed = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const kind = r % 3;
        const mid = kind === 0 ? '' : kind === 1 ? 'g1' : tablets[r % TABLETS].mid;
        const addressed = kind === 0 ? TABLETS : kind === 1 ? TABLETS / 2 : 1;
        answered.clear();
        round = r;
        sentAt = now();
        await consoleDb.doc(ACTION).set({ id: 'all', colname: 'action', orders: [{ mid, command: 'setScreen', args: ['logo', `r${r}`] }] });
        const end = now() + ROUND_TIMEOUT_MS;
        while (answered.size < addressed && now() < end) await pause(2);
        missed += addressed - answered.size;
      }
      for (const t of tablets) t.run?.stop();

      console.log = log;
      const orders = summarize(lat);
      const fan = summarize(plain);
      report('tablet-control', {
        'tablets joined': TABLETS,
        'joining all, ms': joinMs,
        rounds: ROUNDS,
        'orders run and stored, samples': orders.n,
        'orders run and stored, median ms': orders.median,
        'orders run and stored, p95 ms': orders.p95,
        'orders run and stored, max ms': orders.max,
        'plain 40-listener fan-out, samples': fan.n,
        'plain 40-listener fan-out, median ms': fan.median,
        'plain 40-listener fan-out, p95 ms': fan.p95,
        'addressed tablets that missed a round': missed,
        'target p95 < 1000 ms': orders.p95 < 1000 && missed === 0 ? 'met' : 'NOT met',
      });
    } finally {
      console.log = log;
      TabletOrders.resetAll();
      for (const s of stores) s.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default benchmark;
