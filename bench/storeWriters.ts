// One process of the benchmark's writing clients, so the clients' own work is spread like the tablets' is.
// Arguments: a JSON of { bases, dbId, writers, first, startAt, ms }; prints the writes acknowledged.
import WebSocket from 'ws';
import { RemoteStore } from '../src/platform/store';
import type { WebSocketConstructor } from '../src/platform/store';

interface Job {
  bases: string[];
  dbId: string;
  writers: number;
  /** The number of this process's first client among all of them. */
  first: number;
  startAt: number;
  ms: number;
}

const job = JSON.parse(process.argv[2]) as Job;
const seat = (i: number, cls: number) => ({
  name: `seat ${i}`,
  id: String(i).padStart(3, '0'),
  class: `c${cls}`,
  idx: i % 30,
  pagestr: 'p'.repeat(2000),
});

const stores = Array.from({ length: job.writers }, (_, i) => {
  const k = job.first + i;
  return new RemoteStore({ baseUrl: job.bases[k % job.bases.length], WebSocket: WebSocket as unknown as WebSocketConstructor });
});
const dbs = stores.map((s) => s.database(job.dbId));
await Promise.all(dbs.map((d, i) => d.doc(`warm/w${job.first + i}`).set({ i })));
await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
const until = job.startAt + job.ms;
let count = 0;
await Promise.all(
  dbs.map(async (d, i) => {
    const k = job.first + i;
    for (let n = 0; Date.now() < until; n++) {
      await d.doc(`bookstand/c${k}/member/m${n % 500}`).set(seat(n, k));
      count++;
    }
  }),
);
for (const s of stores) s.close();
process.stdout.write(`${JSON.stringify({ count })}\n`);
process.exit(0);
