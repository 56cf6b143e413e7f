// The store beyond one process: SQLite with one deployment process, PostgreSQL with one and with four, side by side;
// and a class's seats among 60,000 through the SQL index against a whole-collection scan.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkQuery, runQuery } from '../src/platform/store/queryEval';
import { StoreEngine } from '../src/platform/store/StoreEngine';
import { PgStore } from '../server/store/PgStorage';
import { now, ratio, report, sample, summarize, type Benchmark } from './harness';
import { root, startDeployment, stopDeployments as stop, clientsOf, rawSqlite, type Deployment } from './deployments';

/**
 * Clients writing at once, each waiting for its acknowledgement before the next write: enough that four processes are
 * busy all the time, as one is with a quarter of them (with fewer, the figure is the clients' count over one write's
 * round trips, whatever the processes).
 */
const WRITERS = 512;
const WRITE_MS = 4000;
const LISTENERS = 40;
/** Processes the writing clients are spread over. */
const WRITER_PROCS = 4;

/** Runs a share of the writing clients in a process of its own; resolves with the writes acknowledged. */
function runWriters(job: { bases: string[]; dbId: string; writers: number; first: number; startAt: number; ms: number }): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/storeWriters.ts', JSON.stringify(job)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return new Promise((done, fail) => {
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`writers exited (${code})`));
      done((JSON.parse(out.trim().split('\n').pop()!) as { count: number }).count);
    });
  });
}

const seat = (i: number, cls: number) => ({
  name: `seat ${i}`,
  id: String(i).padStart(3, '0'),
  class: `c${cls}`,
  idx: i % 30,
  pagestr: 'p'.repeat(2000),
});

/** The machine's CPU time so far, idle and in all, in milliseconds. */
function cpuTimes(): { idle: number; all: number } {
  let idle = 0;
  let all = 0;
  for (const c of cpus()) {
    idle += c.times.idle;
    all += c.times.idle + c.times.user + c.times.nice + c.times.sys + c.times.irq;
  }
  return { idle, all };
}

/**
 * Writes per second of WRITERS clients spread over the deployments, the p95 of a write seen by 40 listeners, and
 * the cores left idle on the machine while writing (the figures depend on them).
 */
async function measure(
  label: string,
  deployments: Deployment[],
): Promise<{ rate: number; fanP95: number; single: number; idleCores: number; load: number }> {
  const dbId = `b${label.replace(/\W/g, '')}${Date.now().toString(36)}`.slice(0, 30);
  const { client, close } = clientsOf(deployments, dbId);
  try {
    // The writing clients run in processes of their own, as many for every configuration.
    const startAt = Date.now() + 4000;
    const per = WRITERS / WRITER_PROCS;
    let cpu0 = cpuTimes();
    const starting = setTimeout(() => (cpu0 = cpuTimes()), startAt - Date.now());
    const counts = await Promise.all(
      Array.from({ length: WRITER_PROCS }, (_, p) =>
        runWriters({ bases: deployments.map((d) => d.baseUrl), dbId, writers: per, first: p * per, startAt, ms: WRITE_MS }),
      ),
    );
    clearTimeout(starting);
    const cpu1 = cpuTimes();
    const idleCores = ((cpu1.idle - cpu0.idle) / Math.max(1, cpu1.all - cpu0.all)) * cpus().length;
    const load = loadavg()[0];
    const count = counts.reduce((a, b) => a + b, 0);
    const rate = (count / WRITE_MS) * 1000;
    // One client's sequential writes: the time one acknowledged write takes.
    const one = client(0);
    const single = await sample(100, () => one.doc('bookstand/solo/member/m1').set(seat(1, 1)));

    const target = 'bookstand/c1/info/watching';
    let expected = -1;
    let seen = 0;
    let done: (() => void) | null = null;
    const offs = Array.from({ length: LISTENERS }, (_, i) => {
      let first = true;
      return client(i)
        .doc(target)
        .onSnapshot((s) => {
          if (first) {
            first = false;
            seen++;
            done?.();
            return;
          }
          if (s.get('n') === expected && ++seen === LISTENERS) done?.();
        });
    });
    await new Promise<void>((r) => {
      done = () => seen === LISTENERS && r();
      done();
    });
    const times: number[] = [];
    for (let round = 0; round < 40; round++) {
      seen = 0;
      expected = round;
      const delivered = new Promise<void>((r) => (done = () => seen === LISTENERS && r()));
      const t0 = now();
      await one.doc(target).set({ n: round });
      await delivered;
      times.push(now() - t0);
    }
    for (const off of offs) off();
    return { rate, fanP95: summarize(times).p95, single: single.median, idleCores, load };
  } finally {
    close();
  }
}

/** The same seat documents straight into SQLite, WAL + synchronous=FULL, one acknowledged write after another. */
function rawSqliteRate(dir: string): number {
  const { raw, put } = rawSqlite(join(dir, 'raw.sqlite'));
  const write = raw.transaction((i: number) =>
    put.run(`bookstand/solo/member/m${i % 500}`, 'bookstand/solo/member', JSON.stringify(seat(i, 1)), Date.now() * 1000, Date.now() * 1000),
  );
  const n = 400;
  const t = now();
  for (let i = 0; i < n; i++) write.immediate(i);
  const ms = now() - t;
  raw.close();
  return (n / ms) * 1000;
}

async function seatQuery(url: string): Promise<void> {
  const store = new PgStore(url, 4);
  const storage = store.storage(`seats${Date.now().toString(36)}`);
  const engine = new StoreEngine(storage);
  try {
    // 2,000 classes of 30 seats, all in one collection as the school model keeps them.
    for (let start = 0; start < 60_000; start += 2000) {
      const writes = [];
      for (let i = start; i < start + 2000; i++) writes.push({ op: 'set', path: `seat/s${i}`, data: seat(i, Math.floor(i / 30)) });
      await engine.commit(writes);
    }
    // Table statistics as autovacuum keeps them in a running database (a fresh bulk load has none yet).
    await store.query('ANALYZE store_idx');
    await store.query('ANALYZE store_docs');
    const q = checkQuery({ path: 'seat', filters: [{ field: 'class', op: '==', value: 'c1234' }], orderBy: [] });
    const indexed = await sample(50, () => storage.query(q));
    const scan = await sample(3, async () => runQuery(q, await storage.list('seat')));
    report("store at city scale: one class's 30 seats among 60,000 (2,000 classes) on PostgreSQL (ms, target ratio >= 20)", {
      'SQL index median': indexed.median,
      'SQL index p95': indexed.p95,
      'whole-collection scan median': scan.median,
      'ratio scan / index': ratio(scan.median, indexed.median),
    });
    await store.query('DELETE FROM store_docs WHERE db = $1', [storage.db]);
    await store.query('DELETE FROM store_idx WHERE db = $1', [storage.db]);
  } finally {
    engine.close();
    await store.close();
  }
}

const bench: Benchmark = {
  name: 'store beyond one machine',
  async run() {
    const url = (process.env.STORE_BENCH_URL ?? process.env.STORE_TEST_URL ?? '').trim();
    if (!url) {
      console.log('\nstore beyond one machine: skipped (set STORE_BENCH_URL or STORE_TEST_URL to a postgres:// database)');
      return;
    }
    const tmp = mkdtempSync(join(tmpdir(), 'plimora-scale-bench-'));
    const running: Deployment[] = [];
    const start = async (n: number, store: string) => {
      const ds = await Promise.all(
        Array.from({ length: n }, (_, i) => startDeployment(join(tmp, `${store ? 'pg' : 'sq'}${n}-${i}`), store)),
      );
      running.push(...ds);
      return ds;
    };
    try {
      const rows: Record<string, number | string> = {};
      const raw = rawSqliteRate(tmp);
      const configs: Array<[string, number, string]> = [
        ['SQLite, 1 process', 1, ''],
        ['PostgreSQL, 1 process', 1, url],
        ['PostgreSQL, 4 processes', 4, url],
      ];
      const rates: number[] = [];
      let sqliteSingle = 0;
      for (const [label, n, store] of configs) {
        const ds = await start(n, store);
        const m = await measure(label, ds);
        await stop(ds);
        rates.push(m.rate);
        if (!store) sqliteSingle = m.single;
        rows[`${label}: writes/s (${WRITERS} clients)`] = m.rate;
        rows[`${label}: one write acknowledged median ms`] = m.single;
        rows[`${label}: ${LISTENERS}-listener fan-out p95 ms`] = m.fanP95;
        rows[`${label}: idle cores while writing (of ${cpus().length}), load average`] = `${m.idleCores.toFixed(1)}, ${m.load.toFixed(2)}`;
      }
      rows['PostgreSQL 4 processes / 1 process writes (target >= 2.5)'] = ratio(rates[2], rates[1]);
      rows['raw SQLite writes/s, same documents and durability'] = raw;
      rows['SQLite deployment / raw SQLite rate, one client (target >= 0.5)'] = ratio(1000 / sqliteSingle, raw);
      report('store beyond one machine: writes and fan-out side by side', rows);
      await seatQuery(url);
    } finally {
      await stop(running);
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};

export default bench;
