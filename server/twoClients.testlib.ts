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

/**
 * With `store` (a postgres:// URL) each client talks to a deployment of its own, both on that database, as behind a
 * load balancer.
 */
export async function startTwoClients(dataPrefix: string, store?: string): Promise<TwoClients> {
  const dirs = (store ? [0, 1] : [0]).map(() => mkdtempSync(join(tmpdir(), dataPrefix)));
  // Tests make a database per test under ids of their own.
  const apps = await Promise.all(dirs.map((dataDir) => buildServer({ dataDir, storeServers: '*', store })));
  const clients = await Promise.all(
    apps.map(async (app) => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      return { baseUrl: `http://127.0.0.1:${port}`, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 };
    }),
  );
  const a = new RemoteStore(clients[0]);
  const b = new RemoteStore(clients[clients.length - 1]);
  return {
    a,
    b,
    async close() {
      a.close();
      b.close();
      await Promise.all(apps.map((app) => app.close()));
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}
