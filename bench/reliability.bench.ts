// Reliability figures of the deployment: writes kept across kills, malformed requests that crash it, hostile loads survived.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '../src/platform/store';
import { buildServer } from '../server/buildServer';
import { report, type Benchmark } from './harness';

/**
 * The child server runs with this as its working directory, because its script path,
 * server/main.ts, is relative.
 */
const root = resolve(import.meta.dirname, '..');
const WS = WebSocket as unknown as WebSocketConstructor;

/**
 * Resolves once the server prints its address and rejects if it exits before that. Port 0 lets the
 * system pick a free port, which is why the address is read from the output and not built from the
 * argument.
 */
function startServer(dataDir: string, port = 0): Promise<{ child: ChildProcess; baseUrl: string }> {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', dataDir];
  const child = spawn(process.execPath, [...args, '--app', join(dataDir, 'no-app'), '--open-servers', '*'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Serving (http:\/\/[^/\s]+)\//.exec(out);
      if (m) ok({ child, baseUrl: m[1] });
    });
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    // After the address has been seen the promise is settled, so the exit caused by a later kill
    // has no effect here.
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or shut down. The child must
 * still be running when this is called, since it waits for an exit event yet to come.
 */
const kill9 = (child: ChildProcess) =>
  new Promise<void>((r) => {
    child.once('exit', () => r());
    child.kill('SIGKILL');
  });

/** Writers keep writing numbered documents; the server is killed under them; every acknowledged one must be there after. */
async function writesAcrossKills(kills: number): Promise<{ acknowledged: number; lost: number; torn: number }> {
  // One directory serves all the rounds, so each restarted server opens what the killed one left
  // behind.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-kill-'));
  const acked = new Map<string, number>();
  let port = 0;
  try {
    for (let round = 0; round < kills; round++) {
      const server = await startServer(dataDir, port);
      port = Number(new URL(server.baseUrl).port);
      const stores = Array.from({ length: 4 }, () => new RemoteStore({ baseUrl: server.baseUrl, WebSocket: WS, maxRetryDelayMs: 50 }));
      let stop = false;
      const writers = stores.map(async (s, w) => {
        for (let i = 0; !stop; i++) {
          // Round, writer and counter make each path unique, as in log/r2w0n5. No later write can
          // then cover up an acknowledged one that was lost.
          const path = `log/r${round}w${w}n${i}`;
          try {
            await s
              .database('7')
              .doc(path)
              .set({ round, w, i, body: 'x'.repeat(200) });
            // Recorded only after set has resolved. A write still under way at the kill may or may
            // not have reached the disk, and it counts neither as kept nor as lost.
            acked.set(path, i);
          } catch {
            return;
          }
        }
      });
      // A pause of 300 to 700 ms makes the kills land at different moments of the writing.
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 400));
      await kill9(server.child);
      // The flag is set after the kill, so the writers are still busy when the server dies.
      // Setting it earlier would let them finish and leave nothing to interrupt.
      stop = true;
      await Promise.all(writers);
      for (const s of stores) s.close();
    }
    const server = await startServer(dataDir, port);
    const s = new RemoteStore({ baseUrl: server.baseUrl, WebSocket: WS });
    const docs = (await s.database('7').collection('log').get()).docs;
    const stored = new Map(docs.map((d) => [d.ref.path, d.data()]));
    let lost = 0;
    let torn = 0;
    // A missing document counts as lost; one that is there with another counter or body counts as
    // torn. Documents that were stored but not acknowledged are not looked at.
    for (const [path, i] of acked) {
      const d = stored.get(path);
      if (!d) lost++;
      else if (d.i !== i || d.body !== 'x'.repeat(200)) torn++;
    }
    s.close();
    await kill9(server.child);
    return { acknowledged: acked.size, lost, torn };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Mutations of well-formed requests, sent raw: each must be answered with a code other than "unknown". */
function malformedMessages(n: number): string[] {
  // Builds nested JSON directly as text: deep(2) gives {"a":{"a":1}}.
  const deep = (k: number) => '{"a":'.repeat(k) + '1' + '}'.repeat(k);
  const odd: unknown[] = [null, true, -1, 1e308, '', 'x'.repeat(5000), [], {}, [[[]]], { $fv: ['increment'] }, { $t: 5 }, { $r: [1, 2] }];
  const fixed = [
    'not json',
    '[]',
    '{"id":"1"}',
    `{"id":1,"op":"commit","writes":[{"op":"set","path":"k/x","data":{"v":${deep(100_000)}}}]}`,
    `{"id":1,"op":"query","query":{"path":"k","filters":[{"field":"v","op":"==","value":${deep(50_000)}}]}}`,
    '{"id":1,"op":"commit","writes":[{"op":"set","path":"k/x","data":{"n":{"$fv":["increment"]}}}]}',
    '{"id":1,"op":"commit","writes":[{"op":"update","path":"k/x","fields":[["a..b",1]]}]}',
    '{"id":1,"op":"commit","writes":[{"op":"set","path":"k/x","data":{"d":{"$d":"zero"}}}]}',
    '{"id":1,"op":"listen","sub":1.5,"target":{"kind":"doc","path":"k/x"}}',
  ];
  const base = [
    { id: 1, op: 'get', path: 'k/x' },
    {
      id: 1,
      op: 'query',
      query: { path: 'k', filters: [{ field: 'v', op: '==', value: 1 }], orderBy: [{ field: 'v', dir: 'asc' }], limit: 3 },
    },
    { id: 1, op: 'commit', writes: [{ op: 'set', path: 'k/x', data: { v: 1 } }], pre: [{ path: 'k/x', version: 0 }] },
    { id: 1, op: 'listen', sub: 1, target: { kind: 'query', query: { path: 'k' } } },
    { id: 1, op: 'hello', token: 'abc' },
  ];
  let seed = 7;
  // A fixed seed makes the list of messages the same on each run. From 7 the first step gives
  // 1282168116, and modulo the five base requests that picks index 1, the query.
  const rnd = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % k);
  // Walks a request and swaps about one value in four for an odd one, at whatever level it sits,
  // so a whole message can become null or []. An object that survives keeps its id, so the request
  // can still be matched to its answer.
  const mutate = (v: unknown, depth: number): unknown => {
    if (rnd(4) === 0 || depth > 6) return odd[rnd(odd.length)];
    if (Array.isArray(v)) return v.map((x) => mutate(x, depth + 1));
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => (k === 'id' ? [k, x] : [k, mutate(x, depth + 1)])));
    return v;
  };
  const out = [...fixed];
  while (out.length < n) out.push(JSON.stringify(mutate(base[rnd(base.length)], 0)));
  return out;
}

async function rawSocket(url: string) {
  const ws = new WebSocket(url);
  await new Promise<void>((ok, fail) => {
    // The error listener stays on after the socket opens. It takes the first later error, where
    // rejecting no longer does anything; an error event without a listener would throw.
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  return ws;
}

/**
 * Opens its own connection and does a full write and read, so a true result means new clients are
 * still served. A rejection at either step gives false.
 */
async function normalClientWorks(baseUrl: string): Promise<boolean> {
  const s = new RemoteStore({ baseUrl, WebSocket: WS, connectTimeoutMs: 5000 });
  try {
    const doc = s.database('7').doc('k/normal');
    await doc.set({ ok: 1 });
    return (await doc.get()).get('ok') === 1;
  } catch {
    return false;
  } finally {
    s.close();
  }
}

const bench: Benchmark = {
  name: 'reliability',
  async run() {
    const kills = await writesAcrossKills(4);
    report('acknowledged writes across SIGKILLs', {
      'writes acknowledged': String(kills.acknowledged),
      'acknowledged writes lost': String(kills.lost),
      'acknowledged writes torn': String(kills.torn),
    });

    const dataDir = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
    // This server runs inside the benchmark process, since nothing in this part kills it.
    const app = await buildServer({ dataDir, openServers: ['*'], storeServers: '*' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const wsUrl = baseUrl.replace('http', 'ws');
    try {
      const messages = malformedMessages(2000);
      const ws = await rawSocket(`${wsUrl}/api/store/7`);
      const codes = new Map<string, number>();
      let answered = 0;
      ws.on('message', (m: Buffer) => {
        const r = JSON.parse(m.toString()) as { t: string; code?: string };
        if (r.t === 'reply' || r.t === 'fail') answered++;
        if (r.t === 'fail') codes.set(r.code!, (codes.get(r.code!) ?? 0) + 1);
      });
      for (const m of messages) ws.send(m);
      // Waits at most 600 * 50 ms = 30 s, so requests left unanswered show up as a lower count and
      // not as a hang.
      for (let i = 0; i < 600 && answered < messages.length; i++) await new Promise((r) => setTimeout(r, 50));
      ws.close();
      report('malformed requests', {
        'requests tried': String(messages.length),
        answered: String(answered),
        'internal errors ("unknown")': String(codes.get('unknown') ?? 0),
        'server still answers a normal client': (await normalClientWorks(baseUrl)) ? 'yes' : 'NO',
      });

      const loads: Record<string, string> = {};
      // A socket that asks for large answers and reads none of them.
      const stalled = await rawSocket(`${wsUrl}/api/store/7`);
      const writer = new RemoteStore({ baseUrl, WebSocket: WS });
      await writer
        .database('7')
        .doc('big/a')
        .set({ v: 'x'.repeat(900_000) });
      writer.close();
      // Reading stops before the requests go out. The 400 answers of about 900,000 characters
      // each, some 360 million in all, then have nobody taking them in.
      stalled.pause();
      for (let i = 0; i < 400; i++) stalled.send(JSON.stringify({ id: i, op: 'get', path: 'big/a' }));
      await new Promise((r) => setTimeout(r, 500));
      // The check runs while the stalled socket is still open, so it shows whether one such client
      // holds up others.
      loads['a socket that stops reading'] = (await normalClientWorks(baseUrl)) ? 'survived' : 'FAILED';
      // A paused socket would not read the reply to a closing handshake, so the connection is
      // dropped at once.
      stalled.terminate();
      // Listeners past the bound of one connection, each on a distinct query.
      const many = await rawSocket(`${wsUrl}/api/store/7`);
      for (let i = 0; i < 2500; i++)
        many.send(JSON.stringify({ id: i, op: 'listen', sub: i, target: { kind: 'query', query: { path: `c${i}` } } }));
      await new Promise((r) => setTimeout(r, 1000));
      loads['2,500 distinct listeners on one socket'] = (await normalClientWorks(baseUrl)) ? 'survived' : 'FAILED';
      many.close();
      // Made-up server ids, well formed and not.
      const ids = ['../x', '%00', 'x'.repeat(80), ...Array.from({ length: 200 }, (_, i) => `made-up-${i}`)];
      // All 203 ids are tried at the same time. Each attempt catches its own failure, because one
      // rejection would end Promise.all before the others were done.
      await Promise.all(
        ids.map(async (id) => {
          try {
            const s = await rawSocket(`${wsUrl}/api/store/${id}`);
            s.send('{"id":1,"op":"get","path":"k/x"}');
            await new Promise((r) => setTimeout(r, 50));
            s.close();
          } catch {
            // refused at the door is fine
          }
        }),
      );
      loads[`${ids.length} made-up server ids`] = (await normalClientWorks(baseUrl)) ? 'survived' : 'FAILED';
      report('hostile loads', loads);
    } finally {
      // The server is closed before its data directory is removed, so it is not writing there
      // during the deletion.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
export default bench;
