import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { RemoteStore, type Database, type DocumentReference, type WebSocketConstructor } from '../../src/platform/store';
import type { StoreError } from '../../src/platform/store/StoreError';
import { buildServer, type BuildOptions } from '../buildServer';

/** One caller as the app is one: its token, its login's path and its own store connection. */
export interface Caller {
  token: string | null;
  login: string | null;
  /** The account's own person ("person/<id>"), null for a device or an anonymous caller. */
  person: string | null;
  db: Database;
  fn: <T = unknown>(name: string, data: unknown) => Promise<T>;
}

/**
 * A fresh deployment whose standings are made only through its own routes and functions, as the app makes
 * them: accounts sign up and write their own logins, teachers make their schools, classes and invitations
 * through the store (with the rules on), pupils are seated by redeeming invitations, tablets join sets
 * through their links.
 */
export function standingsSuite(ns: string, opts: Partial<BuildOptions> = {}) {
  let app: FastifyInstance | null = null;
  let dataDir = '';
  let base = '';
  const stores: RemoteStore[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'standings-'));
    app = await buildServer({ dataDir, storeServers: '*', ...opts });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    for (const s of stores) s.close();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const server = () => {
    if (!app) throw new Error('the deployment has not started');
    return app;
  };
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as T;
  };
  const caller = (token: string | null, login: string | null, person: string | null = null): Caller => {
    const store = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => token,
      maxRetryDelayMs: 200,
    });
    stores.push(store);
    const fns = new HttpFunctionsClient({ baseUrl: base, ns, getToken: () => token });
    return { token, login, person, db: store.database(ns), fn: async (name, data) => (await fns.httpsCallable(name)(data)).data as never };
  };
  let seq = 0;
  const ref = (c: Caller, path: string): DocumentReference => c.db.doc(path);

  return {
    server,
    engine: () => server().store.engine(ns),
    stored: async (path: string) => (await server().store.engine(ns).getDoc(path))?.data ?? null,
    anonymous: () => caller(null, null),
    /** Signs up and, as the app's first sign-in does, writes the account's person and login. */
    async account(name: string): Promise<Caller> {
      const r = await post<{ token: string; user: { uid: string } }>(`/api/${ns}/auth/signup`, {
        name,
        email: `${name}@${name}-school.example`,
        password: 'password8',
      });
      const uid = r.user.uid;
      const c = caller(r.token, `alogin/${uid}`, `person/p${uid}`);
      await c.db.doc(c.person!).set({ id: `p${uid}`, name, alogin: ref(c, c.login!) });
      await c.db
        .doc(c.login!)
        .set({ id: uid, uid, name, email: `${name}@${name}-school.example`, person: ref(c, c.person!), roles: [], license: [] });
      return c;
    },
    /** A registered tablet of the machine id. */
    async device(machineId: string): Promise<Caller> {
      const r = await post<{ token: string }>(`/api/${ns}/auth/device`, { machineId });
      return caller(r.token, `bslogin/${machineId}`);
    },
    /** A school made by the teacher (its administrator), with one class. */
    async school(teacher: Caller, id: string): Promise<{ school: string; cls: string }> {
      const school = `kplimora/${id}`;
      const cls = `bookstand/${id}c`;
      const person = ref(teacher, teacher.person!);
      await teacher.db.doc(school).set({ id, name: `${id} school`, admin: [person], member: [person], classes: [] });
      await teacher.db.doc(cls).set({ id: `${id}c`, name: '1-A', kplimora: ref(teacher, school), member: [], admin: [] });
      return { school, cls };
    },
    /** Seats the pupil in the class through a "simple" invitation the teacher writes, as its link does. */
    async seat(teacher: Caller, cls: string, pupil: Caller): Promise<{ seat: string; person: string }> {
      const id = `inv${++seq}`;
      await teacher.db.doc(`invite2/${id}`).set({
        id,
        name: 'school:1-A',
        command: 'student',
        bookstand: ref(teacher, cls),
        option: ['force', 'basename', 'kun', 'open', 'top'],
      });
      const got = await pupil.fn<{ seat: string; person: string }>('redeemInvite', { invite: id, command: 'student' });
      return { seat: got.seat, person: got.person };
    },
    /** A store request's error code, or null when it was allowed. */
    code: (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: StoreError) => e.code,
      ),
    /** A function's answer, or its error code. */
    call: (c: Caller, name: string, data: unknown): Promise<unknown> =>
      c.fn(name, data).then(
        (r) => r,
        (e: { code?: string }) => e.code ?? String(e),
      ),
    ref,
  };
}
