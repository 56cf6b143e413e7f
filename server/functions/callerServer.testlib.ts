import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';

/**
 * A listening server on a fresh data folder, for the functions' caller tests: the `signups` sign up by
 * e-mail, "pupil" is a device of `machineId`, "anonymous" has no token, and each of `who` gets a store
 * client reading its token from `tokens` (filled here, as `uids` is).
 */
export async function startCallerServer(o: {
  ns: string;
  machineId: string;
  dirPrefix: string;
  signups: readonly string[];
  who: readonly string[];
  tokens: Record<string, string | null>;
  uids: Record<string, string>;
}): Promise<{ dataDir: string; app: FastifyInstance; base: string; stores: RemoteStore[]; storeOf: Record<string, RemoteStore> }> {
  const dataDir = mkdtempSync(join(tmpdir(), o.dirPrefix));
  const app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  };
  for (const who of o.signups) {
    const r = await post(`/api/${o.ns}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
    o.uids[who] = (r.user as { uid: string }).uid;
    o.tokens[who] = r.token as string;
  }
  o.tokens.pupil = (await post(`/api/${o.ns}/auth/device`, { machineId: o.machineId })).token as string;
  o.tokens.anonymous = null;
  const stores: RemoteStore[] = [];
  const storeOf: Record<string, RemoteStore> = {};
  for (const who of o.who) {
    const s = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => o.tokens[who],
      maxRetryDelayMs: 200,
    });
    stores.push(s);
    storeOf[who] = s;
  }
  return { dataDir, app, base, stores, storeOf };
}
