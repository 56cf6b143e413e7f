/*
 * Checks who may read, write and listen to personal storage, and that the shared tag boards are
 * created only once. A server is started on a temporary directory, and an owner, a foreign
 * account, an administrator and an anonymous caller each get a store client. Records are seeded
 * through the engine before each test; the table is then expanded into one test per caller and
 * request. The last test calls a server function over HTTP with the same tokens that the store
 * clients use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';

const NS = 'p1';
type Who = 'owner' | 'foreign' | 'admin' | 'anonymous';
let dataDir: string;
let app: FastifyInstance;
let base: string;
const dbs = {} as Record<Who, Database>;
const uids = {} as Record<Who, string>;
/**
 * Filled in beforeAll along with dbs. The anonymous caller gets a null token here and no entry in
 * uids.
 */
const tokens = {} as Record<Who, string | null>;
const stores: RemoteStore[] = [];

const ref = (path: string) => ({ $r: [NS, path] });
const engine = () => app.store.engine(NS);
const seed = (path: string, data: Record<string, unknown>) => engine().commit([{ op: 'set', path, data }]);

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'personal-rules-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['owner', 'foreign', 'admin', 'anonymous'] as const) {
    let token: string | null = null;
    if (who !== 'anonymous') {
      const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
      uids[who] = (r.user as { uid: string }).uid;
      token = r.token as string;
    }
    // Kept outside the loop as well, because the function calls in the last test need the token
    // without a store client.
    tokens[who] = token;
    const s = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => token,
      maxRetryDelayMs: 200,
    });
    stores.push(s);
    dbs[who] = s.database(NS);
  }
});

beforeEach(async () => {
  // Builds the role that links an account to a storage through entryref. The owner points at PS1
  // and the foreign account at PS2, so the foreign account has a valid personal role, just not for
  // the storage under test.
  const personal = (id: string) => [{ person: null, dname: 'じぶん', rtype: 'personal', entryref: ref(`personalStorage/${id}`) }];
  await seed(`alogin/${uids.owner}`, { uid: uids.owner, roles: personal('PS1'), license: [] });
  await seed(`alogin/${uids.foreign}`, { uid: uids.foreign, roles: personal('PS2'), license: [] });
  // With no roles at all, the administrator's access in the table cannot come from owning a
  // storage.
  await seed(`alogin/${uids.admin}`, { uid: uids.admin, roles: [], license: ['AccountLicense.Admin'] });
  await seed('personalStorage/PS1', { name: null });
  await seed('personalStorage/PS1/page/aaaaa', { pagestr: '{}', tags: ['notags'] });
  await seed('personalStorage/tags', { name: null });
  await seed('personalStorage/tags/page/gallery', { pagestr: '{}', tags: [] });
});

afterAll(async () => {
  for (const s of stores) s.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Op = 'get' | 'set' | 'listen';

/**
 * Gives null on success and otherwise the error code. Nothing is thrown on, so the caller must
 * compare the exact code: an unexpected error then fails both the allowed and the denied cases.
 */
async function attempt(db: Database, op: Op, path: string): Promise<string | null> {
  try {
    if (op === 'get') await db.doc(path).get();
    else if (op === 'set') await db.doc(path).set({ note: 'x' }, { merge: true });
    else
      await new Promise<void>((ok, fail) => {
        // The first snapshot settles the promise and ends the subscription; a refusal arrives
        // through the error callback instead. The callback uses stop, which has a value only once
        // onSnapshot has returned, so the first snapshot must not be delivered synchronously.
        const stop = db.collection(path).onSnapshot(
          () => (stop(), ok()),
          (e) => fail(e),
        );
      });
    return null;
  } catch (e) {
    // An error without a code becomes its text, so a failure is not mistaken for the null of
    // success.
    return (e as { code?: string }).code ?? String(e);
  }
}

const T = true;
const F = false;
/** (op, path, then owner, foreign account, administrator, anonymous). */
const TABLE: [Op, string, boolean, boolean, boolean, boolean][] = [
  ['get', 'personalStorage/PS1', T, F, T, F],
  ['set', 'personalStorage/PS1', T, F, T, F],
  ['listen', 'personalStorage/PS1/page', T, F, T, F],
  ['get', 'personalStorage/PS1/page/aaaaa', T, F, T, F],
  ['set', 'personalStorage/PS1/page/bbbbb', T, F, T, F],
  ['listen', 'personalStorage', F, F, F, F],
  ['get', 'personalStorage/tags', T, T, T, T],
  ['listen', 'personalStorage/tags/page', T, T, T, T],
  ['set', 'personalStorage/tags/page/gallery', F, F, T, F],
  ['set', 'personalStorage/tags/page/mytag', F, F, T, F],
];

describe('personal storage rules', () => {
  const WHO: Who[] = ['owner', 'foreign', 'admin', 'anonymous'];
  // Pairs each row's booleans with WHO by index, making 40 tests from 10 rows. The first row
  // yields owner, get, personalStorage/PS1, true, then the same request for foreign with false.
  const rows = TABLE.flatMap(([op, path, ...allowed]) => WHO.map((who, i) => [who, op, path, allowed[i]] as const));
  it.each(rows)('%s %s %s → allowed %s', async (who, op, path, allowed) => {
    const code = await attempt(dbs[who], op, path);
    if (allowed) expect(code).toBeNull();
    else expect(code).toBe('permission-denied');
  });

  it('lays the shared tag boards down once, for any signed-in caller', async () => {
    // Removes the boards that beforeEach has just seeded; otherwise the first permitted call would
    // find them already there.
    await engine().commit([
      { op: 'delete', path: 'personalStorage/tags/page/gallery' },
      { op: 'delete', path: 'personalStorage/tags' },
    ]);
    const call = (who: Who) =>
      new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => tokens[who] }).httpsCallable<unknown, { created: boolean }>(
        'personalTags',
      )({});
    // The anonymous call goes first, so the created: true that follows also shows that the refused
    // call laid nothing down.
    await expect(call('anonymous')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect((await call('foreign')).data.created).toBe(true);
    // A different account asks the second time, which shows that the boards are shared and not
    // made once per account.
    expect((await call('owner')).data.created).toBe(false);
    // Read from the engine, past the rules. The seeded gallery had empty tags, so finding "notags"
    // shows that the function wrote this record.
    const gallery = (await engine().getDoc('personalStorage/tags/page/gallery'))?.data;
    expect(gallery?.tags).toEqual(['notags']);
    expect(typeof gallery?.pagestr).toBe('string');
  });
});
