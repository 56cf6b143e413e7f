/*
 * Checks what four kinds of caller may do with help-desk call records by sending real requests to
 * a server started for the run. Setup signs up three accounts and opens one store client per
 * caller, the anonymous one without a token. A table row runs the same request through those
 * clients in the order of WHO, and the outcomes are compared with the row's four booleans. Seed
 * records go straight into the server's store engine and are put back after each attempt, because
 * an allowed request may change or delete what the next caller needs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import { buildServer } from '../buildServer';

const NS = 'hd1';
type Who = 'caller' | 'other' | 'desk' | 'anonymous';
const WHO: Who[] = ['caller', 'other', 'desk', 'anonymous'];
let dataDir: string;
let app: FastifyInstance;
let base: string;
const dbs = {} as Record<Who, Database>;
const stores: RemoteStore[] = [];
/**
 * Looked up at each call, because app has no value until beforeAll has built the server.
 */
const engine = () => app.store.engine(NS);
const ref = (path: string) => ({ $r: [NS, path] });

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'helpdesk-rules-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of WHO) {
    // Declared inside the loop so that each client's getToken closes over its own token; for the
    // anonymous caller it stays null.
    let token: string | null = null;
    if (who !== 'anonymous') {
      const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
      const uid = (r.user as { uid: string }).uid;
      token = r.token as string;
      const license = who === 'desk' ? ['AccountLicense.Admin'] : [];
      // Ties each account to person/p plus its name, so "caller" owns person/pcaller, the person
      // that C1 and T1 name. Only "desk" gets the administrator license.
      await engine().commit([{ op: 'set', path: `alogin/${uid}`, data: { uid, roles: [], license, person: ref(`person/p${who}`) } }]);
    }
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
  await engine().commit([
    { op: 'set', path: 'plimcall/S1', data: { callType: 'helpDeskStanby', person: ref('person/pdesk') } },
    { op: 'set', path: 'plimcall/C1', data: { callType: 'helpCalling', person: ref('person/pcaller'), name: 'a' } },
    { op: 'set', path: 'plimcall/T1', data: { callType: 'helpInTalk', person: ref('person/pcaller'), name: 'a' } },
  ]);
});

// Clients close before the server they are connected to, and the data directory goes last, once
// the server no longer uses it.
afterAll(async () => {
  for (const s of stores) s.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function attempt(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return true;
  } catch (e) {
    // Only a refusal by the rules counts as false. Any other error is thrown on and fails the
    // test, so a broken connection cannot pass for an expected denial.
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
}

const T = true;
const F = false;
/**
 * The requests take the database as an argument because the table is built when the module loads,
 * before any client exists.
 */
type Case = [string, (db: Database) => Promise<unknown>, boolean, boolean, boolean, boolean];
/** (case, request, then the caller, another account, the help desk, anonymous). */
const TABLE: Case[] = [
  ['list the standby records', (db) => db.collection('plimcall').where('callType', '==', 'helpDeskStanby').get(), T, T, T, F],
  ["list the caller's records", (db) => db.collection('plimcall').where('person', '==', db.doc('person/pcaller')).get(), T, F, T, F],
  ['list every record', (db) => db.collection('plimcall').get(), F, F, T, F],
  ['read a standby record', (db) => db.doc('plimcall/S1').get(), T, T, T, F],
  ["read the caller's call", (db) => db.doc('plimcall/C1').get(), T, F, T, F],
  [
    'place a call as the caller',
    (db) => db.doc('plimcall/N1').set({ callType: 'helpCalling', person: db.doc('person/pcaller') }),
    T,
    F,
    T,
    F,
  ],
  [
    'place a call from the call page',
    (db) => db.doc('plimcall/N2').set({ callType: 'help', person: db.doc('person/pcaller') }),
    T,
    F,
    T,
    F,
  ],
  [
    'write a standby record',
    (db) => db.doc('plimcall/N3').set({ callType: 'helpDeskStanby', person: db.doc('person/pcaller') }),
    F,
    F,
    T,
    F,
  ],
  ['answer a call', (db) => db.doc('plimcall/C1').update({ callType: 'helpInTalk' }), F, F, T, F],
  ['move an answered call', (db) => db.doc('plimcall/T1').update({ name: 'b' }), T, F, T, F],
  ['hand a call to another person', (db) => db.doc('plimcall/C1').update({ person: db.doc('person/pother') }), F, F, T, F],
  ['change a standby record', (db) => db.doc('plimcall/S1').update({ name: 'x' }), F, F, T, F],
  ['hang up', (db) => db.doc('plimcall/C1').delete(), T, F, T, F],
  ['delete a standby record', (db) => db.doc('plimcall/S1').delete(), F, F, T, F],
];

describe('help-desk call records', () => {
  // The rest parameter gathers the row's four booleans in WHO order. For "answer a call" the
  // caller owns C1, but helpInTalk is neither a caller's type nor C1's stored helpCalling, so the
  // first value is false; "move an answered call" keeps T1's type and gives true.
  it.each(TABLE)('%s', async (_n, request, ...expected) => {
    const got: boolean[] = [];
    for (const who of WHO) {
      // Attempts run one after another, never in parallel: once the caller's "hang up" has deleted
      // C1, it must be restored before the next account tries.
      got.push(await attempt(request(dbs[who])));
      // Each caller sees the records as seeded.
      await engine().commit([
        { op: 'set', path: 'plimcall/S1', data: { callType: 'helpDeskStanby', person: ref('person/pdesk') } },
        { op: 'set', path: 'plimcall/C1', data: { callType: 'helpCalling', person: ref('person/pcaller'), name: 'a' } },
        { op: 'set', path: 'plimcall/T1', data: { callType: 'helpInTalk', person: ref('person/pcaller'), name: 'a' } },
      ]);
    }
    expect(got).toEqual(expected);
  });
});
