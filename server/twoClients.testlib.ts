import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer } from './buildServer';
import { RemoteStore, type WebSocketConstructor } from '../src/platform/store';

/** The local deployment on a free port, seen by two client connections as two tablets would. */
export interface TwoClients {
  a: RemoteStore;
  b: RemoteStore;
  /** Closes both clients and the server, and removes its data. */
  close(): Promise<void>;
}

/** openServers: ids served without access rules, for tests of the store's own semantics on paths no rule names. */
export async function startTwoClients(dataPrefix: string, { openServers = [] as string[] } = {}): Promise<TwoClients> {
  const dataDir = mkdtempSync(join(tmpdir(), dataPrefix));
  // Tests make a database per test under ids of their own.
  const app = await buildServer({ dataDir, storeServers: '*', openServers });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const opts = { baseUrl: `http://127.0.0.1:${port}`, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 };
  const a = new RemoteStore(opts);
  const b = new RemoteStore(opts);
  return {
    a,
    b,
    async close() {
      a.close();
      b.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
