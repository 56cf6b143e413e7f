// Two hostile loads against the deployment, and what another client's one-document read costs meanwhile:
// one connection's 2,000 listeners with distinct filters on two large pages that keep changing, and
// commits as large as one message may carry.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer } from '../server/buildServer';
import { RemoteStore, type Database, type WebSocketConstructor } from '../src/platform/store';
import { now, report, summarize, type Benchmark } from './harness';

const NS = 'bload';
const LISTENERS = 2000;
const PAGE_BYTES = 120 * 1024;
const BIG_DOCS = 50;
const BIG_DOC_BYTES = 1000 * 1024;

/**
 * Reads one small document every 10 ms until `stop`, answering each read's time (ms) from when it was due,
 * so a read held back by a busy deployment counts the wait too.
 */
async function readsDuring(db: Database, stop: () => boolean): Promise<number[]> {
  const times: number[] = [];
  let due = now();
  while (!stop()) {
    const wait = due - now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await db.doc('small/one').get();
    times.push(now() - due);
    due = Math.max(due + 10, now());
  }
  return times;
}

/** The hostile client: raw messages, never parsed, counting the listeners' updates. */
const HOSTILE = `
import WebSocket from ${JSON.stringify(import.meta.resolve('ws'))};
import { createInterface } from 'node:readline';
const ws = new WebSocket(process.env.STORE_URL, { maxPayload: 1 << 30 });
let id = 0, snaps = 0, want = -1, replies = new Map();
const req = (m) => ws.readyState !== 1 ? Promise.resolve({ t: 'closed', code: ws.readyState }) : new Promise((r) => { m.id = ++id; replies.set(m.id, r); ws.send(JSON.stringify(m)); });
ws.on('message', (raw) => {
  const head = raw.subarray(0, 40).toString();
  if (head.includes('"snap"')) { if (++snaps === want) { want = -1; console.log('told'); } return; }
  const m = JSON.parse(raw.toString());
  replies.get(m.id)?.(m); replies.delete(m.id);
});
ws.on('close', (code) => { for (const r of replies.values()) r({ t: 'closed', code }); replies.clear(); });
await new Promise((r) => ws.once('open', r));
await req({ op: 'hello', token: null });
for await (const line of createInterface({ input: process.stdin })) {
  const [cmd, a, b] = line.split(' ');
  if (cmd === 'listen') {
    await Promise.all(Array.from({ length: +a }, (_, i) => req({ op: 'listen', sub: i, target: { kind: 'query', query: { path: 'pages', filters: [{ field: 'n', op: '>', value: -1 - i }], orderBy: [] } } })));
    console.log('listening');
  } else if (cmd === 'told') { want = +a; if (snaps >= want) { want = -1; console.log('told'); } }
  else if (cmd === 'unlisten') { await Promise.all(Array.from({ length: 2000 }, (_, i) => req({ op: 'unlisten', sub: i }))); console.log('done'); }
  else if (cmd === 'commit') {
    const body = 'y'.repeat(+b);
    const writes = Array.from({ length: +a }, (_, i) => ({ op: 'set', path: 'huge/d' + i, data: { body } }));
    const r = await req({ op: 'commit', writes });
    console.log(r.t === 'reply' ? 'landed' : r.t === 'closed' ? 'connection closed (' + r.code + ')' : r.code + ': ' + r.message);
  }
}
`;

const figures = (times: number[]) => {
  const s = summarize(times);
  return { median: s.median, p95: s.p95, max: Math.max(...times), n: times.length };
};

const bench: Benchmark = {
  name: 'store-loads',
  async run() {
    const tmp = mkdtempSync(join(tmpdir(), 'bench-loads-'));
    const app = await buildServer({ dataDir: tmp, storeServers: '*', openServers: [NS] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const clients: RemoteStore[] = [];
    const client = () => {
      const c = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 });
      clients.push(c);
      return c.database(NS);
    };
    try {
      const other = client();
      const writer = client();
      await writer.doc('small/one').set({ n: 1 });
      const idle = await readsDuringFor(other, 300);

      // The hostile connection runs in a process of its own, so its reading costs this one nothing.
      const hostile = spawn(process.execPath, ['--input-type=module', '-e', HOSTILE], {
        env: { ...process.env, STORE_URL: `${base.replace('http', 'ws')}/api/store/${NS}` },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = createInterface({ input: hostile.stdout });
      const waiting: ((l: string) => void)[] = [];
      lines.on('line', (l) => waiting.shift()?.(l));
      const ask = (cmd: string) => {
        const got = new Promise<string>((r) => waiting.push(r));
        hostile.stdin.write(`${cmd}\n`);
        return got;
      };

      // Load 1: 2,000 listeners, each a filter of its own that both pages pass, on two large pages.
      const big = 'x'.repeat(PAGE_BYTES);
      await writer.doc('pages/a').set({ n: 0, body: big });
      await writer.doc('pages/b').set({ n: 0, body: big });
      await ask(`listen ${LISTENERS}`);
      let loading = true;
      const during = readsDuring(other, () => !loading);
      const t0 = now();
      for (let round = 1; round <= 10; round++) {
        const told = ask(`told ${LISTENERS * (round + 1)}`);
        await writer.doc(round % 2 ? 'pages/a' : 'pages/b').update({ n: round });
        // The next change once this one has reached every listener.
        await told;
      }
      const fanMs = (now() - t0) / 10;
      loading = false;
      const fan = figures(await during);
      await ask('unlisten');

      // Load 2: commits of 50 documents of 1,000 KB each, back to back; then commits just within the bound.
      const bigLoad = async (docs: number, bytes: number) => {
        loading = true;
        const reads = readsDuring(other, () => !loading);
        const t = now();
        let answer = '';
        for (let round = 0; round < 3; round++) answer = await ask(`commit ${docs} ${bytes}`);
        const ms = (now() - t) / 3;
        loading = false;
        return { ms, answer, reads: figures(await reads) };
      };
      const within = await bigLoad(2, 950 * 1024);
      const over = await bigLoad(3, 950 * 1024);
      // The last: the deployment ends a connection that sends so much.
      const huge = await bigLoad(BIG_DOCS, BIG_DOC_BYTES);
      hostile.kill();

      report(`store under hostile loads: another client's one-document read (ms)`, {
        'idle read median': idle.median,
        'idle read max': idle.max,
        [`${LISTENERS} listeners, 120 KB pages: change to all listeners`]: fanMs,
        'read median meanwhile': fan.median,
        'read p95 meanwhile': fan.p95,
        'read max meanwhile': fan.max,
        'reads meanwhile': fan.n,
        [`commit of ${BIG_DOCS} x 1000 KB: time per commit`]: huge.ms,
        'its answer': huge.answer,
        'read median meanwhile ': huge.reads.median,
        'read max meanwhile ': huge.reads.max,
        'reads meanwhile ': huge.reads.n,
        'commit of 3 x 950 KB (over the bound): its answer': over.answer,
        'read max meanwhile   ': over.reads.max,
        'commit of 2 x 950 KB (within the bound): time per commit': within.ms,
        'its answer ': within.answer,
        'read median meanwhile  ': within.reads.median,
        'read p95 meanwhile  ': within.reads.p95,
        'read max meanwhile  ': within.reads.max,
        'reads meanwhile  ': within.reads.n,
      });
    } finally {
      for (const c of clients) c.close();
      await app.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  },
};

async function readsDuringFor(db: Database, ms: number) {
  const end = now() + ms;
  return figures(await readsDuring(db, () => now() > end));
}

export default bench;
