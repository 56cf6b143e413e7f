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
  seatBoth(serverId: string, cls: string): void;
  /** Closes both clients and the server, and removes its data. */
  close(): Promise<void>;
}

/** openServers: ids served without access rules, for tests of the store's own semantics on paths no rule names. */
/** The two tablets' machine ids when they sign in as registered devices. */
export const TABLET_IDS = ['10000000000000000001', '10000000000000000002'] as const;

/** devices: each client is a registered device (its token asked per server id), as a class's tablets are. */
export async function startTwoClients(dataPrefix: string, { openServers = [] as string[], devices = false } = {}): Promise<TwoClients> {
  const dataDir = mkdtempSync(join(tmpdir(), dataPrefix));
  // Tests make a database per test under ids of their own.
  const app = await buildServer({ dataDir, storeServers: '*', openServers });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const baseUrl = `http://127.0.0.1:${port}`;
  const opts = { baseUrl, WebSocket: WebSocket as unknown as WebSocketConstructor, maxRetryDelayMs: 200 };
  const tokens = new Map<string, Promise<string | null>>();
  const deviceToken = (mid: string) => (serverId: string) => {
    const key = `${mid}/${serverId}`;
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
  const a = new RemoteStore(devices ? { ...opts, getToken: deviceToken(TABLET_IDS[0]) } : opts);
  const b = new RemoteStore(devices ? { ...opts, getToken: deviceToken(TABLET_IDS[1]) } : opts);
  return {
    a,
    b,
    seatBoth(serverId, cls) {
      const ref = (path: string) => ({ $r: [serverId, path] });
      const writes = [{ op: 'set', path: `bookstand/${cls}`, data: { name: cls, admin: [], member: [] } }];
      TABLET_IDS.forEach((mid, i) =>
        writes.push({ op: 'set', path: `bookstand/${cls}/member/00${i}`, data: { login: ref(`bslogin/${mid}`), admin: false } as never }),
      );
      app.store.engine(serverId).commit(writes);
    },
    async close() {
      a.close();
      b.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
