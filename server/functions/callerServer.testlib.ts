import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import type { StoreError } from '../../src/platform/store/StoreError';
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

/** The reads, writes and calls a caller test makes on its server; `server()` is its handle once started. */
export function callerTools<W extends string>(
  ns: string,
  server: () => { app: FastifyInstance; base: string },
  tokens: Record<W, string | null>,
) {
  const engine = () => server().app.store.engine(ns);
  const fns = (who: W) => new HttpFunctionsClient({ baseUrl: server().base, ns, getToken: () => tokens[who] });
  const docs = async (collection: string) => engine().runQuery({ path: collection, filters: [], orderBy: [] });
  return {
    ref: (path: string) => ({ $r: [ns, path] }),
    engine,
    /** The paths of the collection's documents. */
    ids: async (collection: string) => (await docs(collection)).map((d) => d.path),
    /** Deletes every document of the collection. */
    wipe: async (collection: string) => {
      for (const d of await docs(collection)) await engine().commit([{ op: 'delete', path: d.path }]);
    },
    seed: (path: string, data: Record<string, unknown>) => engine().commit([{ op: 'set', path, data }]),
    stored: async (path: string) => (await engine().getDoc(path))?.data ?? null,
    fns,
    /** The function's answer, or its error code. */
    call: (who: W, name: string, data: unknown): Promise<unknown> =>
      fns(who)
        .httpsCallable(name)(data)
        .then(
          (r) => r.data,
          (e: { code?: string }) => e.code ?? String(e),
        ),
    /** A store write's error code, or null when it landed. */
    code: (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: StoreError) => e.code,
      ),
  };
}

/**
 * A caller test's whole server: started before the file's tests (its `dbs` read the namespace as each caller)
 * and closed after them with every store in `stores`, its data folder removed. `server()` is the running one.
 */
export function callerSuite<W extends string>(o: {
  ns: string;
  machineId: string;
  dirPrefix: string;
  signups: readonly W[];
  who: readonly W[];
}) {
  const tokens = {} as Record<W, string | null>;
  const uids = {} as Record<string, string>;
  const dbs = {} as Record<W, Database>;
  const stores: RemoteStore[] = [];
  let running: Awaited<ReturnType<typeof startCallerServer>> | null = null;
  const server = () => {
    if (!running) throw new Error('the caller server has not started');
    return running;
  };
  beforeAll(async () => {
    running = await startCallerServer({ ...o, tokens, uids });
    stores.push(...running.stores);
    for (const who of o.who) dbs[who] = running.storeOf[who].database(o.ns);
  });
  afterAll(async () => {
    for (const s of stores) s.close();
    if (!running) return;
    await running.app.close();
    rmSync(running.dataDir, { recursive: true, force: true });
  });
  const tools = callerTools<W>(o.ns, server, tokens);
  /** Each signed-up account's login naming its person, and the person naming the login back (with its id when `personId`). */
  const seedAccounts = async (pairs: readonly (readonly [W, string])[], opts: { personId?: boolean } = {}) => {
    for (const [who, person] of pairs) {
      await tools.seed(`alogin/${uids[who]}`, { uid: uids[who], person: tools.ref(`person/${person}`), roles: [], license: [] });
      await tools.seed(`person/${person}`, {
        ...(opts.personId ? { id: person } : {}),
        name: person,
        alogin: tools.ref(`alogin/${uids[who]}`),
      });
    }
  };
  /**
   * An account signed up through a platform's sign-in (`provider`, "google.com" say), its user id there
   * and a store client speaking for it (closed with the others).
   */
  const platformAccount = async (name: string, provider: string): Promise<{ platformId: string; db: Database }> => {
    const { base } = server();
    const res = await fetch(`${base}/api/${o.ns}/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, email: `${name}@example.org`, password: 'password8', provider }),
    });
    const r = (await res.json()) as { token: string; user: { providerData: { providerId: string; uid: string }[] } };
    const store = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => r.token });
    stores.push(store);
    return { platformId: r.user.providerData.find((p) => p.providerId === provider)!.uid, db: store.database(o.ns) };
  };
  return { tokens, uids, dbs, stores, server, seedAccounts, platformAccount, ...tools };
}
