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
  /** Seeds a class of the database whose seats 000 and 001 are held by the two tablets (with devices on). */
  seatBoth(serverId: string, cls: string): Promise<void>;
  /** Closes both clients and the server, and removes its data. */
  close(): Promise<void>;
}

/** The two tablets' machine ids when they sign in as registered devices. */
export const TABLET_IDS = ['10000000000000000001', '10000000000000000002'] as const;

/**
 * openServers: ids served without access rules, for tests of the store's own semantics on paths no rule names.
 * devices: each client is a registered device (its token asked per server id), as a class's tablets are.
 * store: a postgres:// URL gives each client a deployment of its own, both on that database, as behind a load balancer.
 */
export async function startTwoClients(
  dataPrefix: string,
  { openServers = [] as string[], devices = false, store = undefined as string | undefined } = {},
): Promise<TwoClients> {
  const dirs = (store ? [0, 1] : [0]).map(() => mkdtempSync(join(tmpdir(), dataPrefix)));
  // Tests make a database per test under ids of their own.
  const apps = await Promise.all(dirs.map((dataDir) => buildServer({ dataDir, storeServers: '*', openServers, store })));
  const bases = await Promise.all(
    apps.map(async (app) => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    }),
  );
  const app = apps[0];
  const tokens = new Map<string, Promise<string | null>>();
  const deviceToken = (baseUrl: string, mid: string) => (serverId: string) => {
    const key = `${baseUrl}/${mid}/${serverId}`;
    if (!tokens.has(key))
      tokens.set(
        key,
        fetch(`${baseUrl}/api/${serverId}/auth/device`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ machineId: mid }),
        })
          .then((r) => r.json() as Promise<{ token?: string }>)
          .then((r) => r.token ?? null),
      );
    return tokens.get(key)!;
  };
  const client = (baseUrl: string, mid: string) => {
    const opts = { baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 };
    return new RemoteStore(devices ? { ...opts, getToken: deviceToken(baseUrl, mid) } : opts);
  };
  const a = client(bases[0], TABLET_IDS[0]);
  const b = client(bases[bases.length - 1], TABLET_IDS[1]);
  return {
    a,
    b,
    async seatBoth(serverId, cls) {
      const ref = (path: string) => ({ $r: [serverId, path] });
      const writes = [{ op: 'set', path: `bookstand/${cls}`, data: { name: cls, admin: [], member: [] } }];
      TABLET_IDS.forEach((mid, i) =>
        writes.push({ op: 'set', path: `bookstand/${cls}/member/00${i}`, data: { login: ref(`bslogin/${mid}`), admin: false } as never }),
      );
      await app.store.engine(serverId).commit(writes);
    },
    async close() {
      a.close();
      b.close();
      await Promise.all(apps.map((app) => app.close()));
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}
