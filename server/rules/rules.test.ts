import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import type { StoreError } from '../../src/platform/store/StoreError';
import { buildServer } from '../buildServer';

const NS = 'r1';
const MID = '11112222333344445555';
let dataDir: string;
let app: FastifyInstance;
let base: string;
type Who = 'teacher' | 'schoolAdmin' | 'foreignTeacher' | 'pupil' | 'anonymous';
const dbs = {} as Record<Who, Database>;
const stores: RemoteStore[] = [];
const uids = {} as Record<Who, string>;

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

function connect(token: string | null): Database {
  const s = new RemoteStore({
    baseUrl: base,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => token,
    maxRetryDelayMs: 200,
  });
  stores.push(s);
  return s.database(NS);
}

const ref = (path: string) => ({ $r: [NS, path] });
const engine = () => app.store.engine(NS);
const seed = (path: string, data: Record<string, unknown>) => engine().commit([{ op: 'set', path, data }]);
const stored = async (path: string) => (await engine().getDoc(path))?.data ?? null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rules-'));
  app = await buildServer({ dataDir, storeServers: '*', openServers: ['dev'] });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['teacher', 'schoolAdmin', 'foreignTeacher'] as const) {
    const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
    uids[who] = (r.user as { uid: string }).uid;
    dbs[who] = connect(r.token as string);
  }
  dbs.pupil = connect((await post(`/api/${NS}/auth/device`, { machineId: MID })).token as string);
  dbs.anonymous = connect(null);
});

// Every case starts from the same records: an allowed write or delete of one case is undone for the next.
beforeEach(async () => {
  // Two schools, a class in each; the teacher and the administrator in the first, the foreign teacher in the second.
  await seed(`alogin/${uids.teacher}`, { uid: uids.teacher, person: ref('person/pt'), roles: [], license: [] });
  await seed(`alogin/${uids.schoolAdmin}`, { uid: uids.schoolAdmin, person: ref('person/pa'), roles: [], license: [] });
  await seed(`alogin/${uids.foreignTeacher}`, { uid: uids.foreignTeacher, person: ref('person/px'), roles: [], license: [] });
  await seed('person/pt', { name: 'T', alogin: ref(`alogin/${uids.teacher}`) });
  await seed('kplimora/S1', { name: 'S1', member: [ref('person/pt'), ref('person/pa')], admin: [ref('person/pa')] });
  await seed('kplimora/S2', { name: 'S2', member: [ref('person/px')], admin: [ref('person/px')] });
  await seed('kplimora/S1/member/m1', { person: ref('person/pt'), alogin: ref(`alogin/${uids.teacher}`), admin: false });
  for (const [c, s] of [
    ['C1', 'S1'],
    ['C2', 'S2'],
  ]) {
    await seed(`bookstand/${c}`, { name: c, kplimora: ref(`kplimora/${s}`), admin: [], member: [ref(`bookstand/${c}/person/p1`)] });
    await seed(`bookstand/${c}/person/p1`, { name: 'P1' });
    await seed(`bookstand/${c}/book/b1`, { name: 'B' });
    for (const p of ['p1_000', 'p2_000', 'master_000']) await seed(`bookstand/${c}/book/b1/page/${p}`, { idx: 0 });
    await seed(`bookstand/${c}/info/memberCount`, { intValue: 1 });
    await seed(`bookstand/${c}/shareRequest/r1`, { pagestr: '' });
    await seed(`bookstand/${c}/sharedSensor/s1`, { value: 1 });
    await seed(`logevent/e${c}`, { bookstand: ref(`bookstand/${c}`), type: 'open' });
  }
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed('bookstand/C1/member/001', { person: null, login: null, admin: false });
  await seed('bookstand/C2/member/000', { person: ref('bookstand/C2/person/p1'), login: null, admin: false });
  await seed(`bslogin/${MID}`, {
    person: ref('bookstand/C1/person/p1'),
    roles: [{ person: ref('bookstand/C1/person/p1'), entryref: ref('bookstand/C1'), rtype: 'student' }],
  });
  await seed('lock/S1', { sid: '12345' });
  await seed('lock/S2', { sid: '12345' });
  await seed('public/L1', { ptype: 'class', path: ref('bookstand/C1') });
});

afterAll(async () => {
  for (const s of stores) s.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Op = 'get' | 'set' | 'delete' | 'listen';
const T = true;
const F = false;

/** (path, then teacher, school administrator, foreign teacher, pupil device, anonymous): allowed or refused. */
const TABLE: [Op, string, boolean, boolean, boolean, boolean, boolean][] = [
  // Schools and their member records.
  ['get', 'kplimora/S1', T, T, F, T, F],
  ['set', 'kplimora/S1', T, T, F, F, F],
  ['get', 'kplimora/S2', F, F, T, F, F],
  ['delete', 'kplimora/S1', F, T, F, F, F],
  ['get', 'kplimora/S1/member/m1', T, T, F, F, F],
  ['set', 'kplimora/S1/member/m2', F, T, F, F, F],
  ['listen', 'kplimora/S1/member', T, T, F, F, F],
  // Classes, seats, persons.
  ['get', 'bookstand/C1', T, T, F, T, F],
  ['get', 'bookstand/C2', F, F, T, F, F],
  ['set', 'bookstand/C1', T, T, F, F, F],
  ['set', 'bookstand/C2', F, F, T, F, F],
  ['listen', 'bookstand/C1/member', T, T, F, T, F],
  ['listen', 'bookstand/C2/member', F, F, T, F, F],
  ['set', 'bookstand/C1/member/000', T, T, F, F, F],
  ['get', 'bookstand/C2/person/p1', F, F, T, F, F],
  ['set', 'bookstand/C1/person/p1', T, T, F, T, F],
  // The seat counter: the deployment's.
  ['set', 'bookstand/C1/info/memberCount', F, F, F, F, F],
  ['get', 'bookstand/C1/info/memberCount', T, T, F, T, F],
  // Pages: a pupil writes its own, teachers all; the master pages and other classes not.
  ['get', 'bookstand/C1/book/b1/page/p2_000', T, T, F, T, F],
  ['set', 'bookstand/C1/book/b1/page/p1_000', T, T, F, T, F],
  ['set', 'bookstand/C1/book/b1/page/p2_000', T, T, F, F, F],
  ['set', 'bookstand/C1/book/b1/page/master_000', T, T, F, F, F],
  ['get', 'bookstand/C2/book/b1/page/p1_000', F, F, T, F, F],
  ['set', 'bookstand/C2/book/b1/page/p1_000', F, F, T, F, F],
  ['listen', 'bookstand/C2/book/b1/page', F, F, T, F, F],
  ['set', 'bookstand/C1/book/b1', T, T, F, F, F],
  // Shared sensors and share requests: the class's members.
  ['set', 'bookstand/C1/sharedSensor/s1', T, T, F, T, F],
  ['set', 'bookstand/C2/sharedSensor/s1', F, F, T, F, F],
  ['set', 'bookstand/C1/shareRequest/r1', T, T, F, T, F],
  ['get', 'bookstand/C2/shareRequest/r1', F, F, T, F, F],
  ['delete', 'bookstand/C1/shareRequest/r1', T, T, F, F, F],
  // Logins: each its own.
  ['get', 'alogin/OWN', T, T, T, F, F],
  ['get', 'alogin/TEACHER', T, F, F, F, F],
  ['set', 'alogin/TEACHER', T, F, F, F, F],
  ['get', `bslogin/${MID}`, F, F, F, T, F],
  ['set', `bslogin/${MID}`, F, F, F, T, F],
  ['listen', 'alogin', F, F, F, F, F],
  // Edit locks and the audit log: read by teachers, written by functions only.
  ['get', 'lock/S1', T, T, F, F, F],
  ['get', 'lock/S2', F, F, T, F, F],
  ['set', 'lock/S1', F, F, F, F, F],
  ['get', 'logevent/eC1', T, T, F, F, F],
  ['get', 'logevent/eC2', F, F, T, F, F],
  ['set', 'logevent/eC1', F, F, F, F, F],
  ['delete', 'logevent/eC1', F, F, F, F, F],
  ['listen', 'logevent', F, F, F, F, F],
  // Public links: opened by anyone; changed by the teachers of the target.
  ['get', 'public/L1', T, T, T, T, T],
  ['set', 'public/L1', T, T, F, F, F],
  // What no rule names.
  ['get', 'nowhere/x', F, F, F, F, F],
  ['set', 'nowhere/x', F, F, F, F, F],
];

const WHO: Who[] = ['teacher', 'schoolAdmin', 'foreignTeacher', 'pupil', 'anonymous'];

function pathFor(path: string, who: Who): string {
  // A device has no account login: it tries the teacher's.
  return path.replace('OWN', uids[who] ?? uids.teacher).replace('TEACHER', uids.teacher);
}

async function attempt(db: Database, op: Op, path: string): Promise<string | null> {
  try {
    if (op === 'get') await db.doc(path).get();
    else if (op === 'set') {
      // A merge of one key of no meaning, so a refusal is about who writes, not what.
      await db.doc(path).set({ note: 'x' }, { merge: true });
    } else if (op === 'delete') await db.doc(path).delete();
    else
      await new Promise<void>((ok, fail) => {
        const stop = db.collection(path).onSnapshot(
          () => (stop(), ok()),
          (e: StoreError) => fail(e),
        );
      });
    return null;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('the access rules of the deployment', () => {
  const rows = TABLE.flatMap(([op, path, ...allowed]) => WHO.map((who, i) => [who, op, path, allowed[i]] as const));
  it.each(rows)('%s %s %s → allowed %s', async (who, op, rawPath, allowed) => {
    const path = pathFor(rawPath, who);
    const before = JSON.stringify(op === 'listen' ? null : await stored(path));
    const code = await attempt(dbs[who], op, path);
    if (allowed) expect(code).toBeNull();
    else {
      expect(code).toBe('permission-denied');
      if (op !== 'get' && op !== 'listen') expect(JSON.stringify(await stored(path))).toBe(before);
    }
  });
});

describe('what a write may say', () => {
  const role = (cls: string) => ({ person: ref(`bookstand/${cls}/person/p1`), entryref: ref(`bookstand/${cls}`), rtype: 'student' });
  const asWritten = (cls: string) => ({
    person: dbs.pupil.doc(`bookstand/${cls}/person/p1`),
    entryref: dbs.pupil.doc(`bookstand/${cls}`),
    rtype: 'student',
  });
  const code = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { code?: string }) => e.code,
    );

  it('a login gives itself only the roles its seats justify', async () => {
    const roles = [role('C1')];
    expect(await code(dbs.pupil.doc(`bslogin/${MID}`).update({ roles: [asWritten('C1'), asWritten('C2')] }))).toBe('permission-denied');
    expect((await stored(`bslogin/${MID}`))?.roles).toEqual(roles);
    const teacherRole = { person: dbs.teacher.doc('bookstand/C2/person/p1'), entryref: dbs.teacher.doc('bookstand/C2'), rtype: 'teacher' };
    expect(await code(dbs.teacher.doc(`alogin/${uids.teacher}`).update({ roles: [teacherRole] }))).toBe('permission-denied');
    // A role of its own school's class passes.
    const own = { person: dbs.teacher.doc('person/pt'), entryref: dbs.teacher.doc('bookstand/C1'), rtype: 'teacher' };
    expect(await code(dbs.teacher.doc(`alogin/${uids.teacher}`).update({ roles: [own] }))).toBeNull();
  });

  it('a new device claims a free seat for itself only, never a taken one', async () => {
    const mid = '99998888777766665555';
    const other = connect((await post(`/api/${NS}/auth/device`, { machineId: mid })).token as string);
    const mine = other.doc(`bslogin/${mid}`);
    expect(await code(other.doc('bookstand/C1/member/000').update({ login: mine }))).toBe('permission-denied');
    expect(await code(other.doc('bookstand/C1/member/001').update({ login: other.doc(`bslogin/${MID}`) }))).toBe('permission-denied');
    expect(await code(other.doc('bookstand/C1/member/001').update({ login: mine }))).toBeNull();
    // Now a member of the class, it reads the class but not another.
    expect(await code(other.doc('bookstand/C1').get())).toBeNull();
    expect(await code(other.doc('bookstand/C2').get())).toBe('permission-denied');
  });

  it('a pupil takes a place in the class list for its own seat person only', async () => {
    const list = (extra: string) => ({ member: [dbs.pupil.doc('bookstand/C1/person/p1'), dbs.pupil.doc(extra)] });
    expect(await code(dbs.pupil.doc('bookstand/C1').update(list('bookstand/C1/person/other')))).toBe('permission-denied');
    expect(await code(dbs.pupil.doc('bookstand/C1').update({ name: 'renamed' }))).toBe('permission-denied');
  });

  it('the write stamp names the caller, whatever the client wrote there', async () => {
    const forged = dbs.teacher.doc(`alogin/${uids.schoolAdmin}`);
    const page = 'bookstand/C1/book/b1/page/p1_000';
    expect(await code(dbs.teacher.doc(page).set({ idx: 1, writerLogin: forged }))).toBeNull();
    expect(await stored(page)).toEqual({ idx: 1, writerLogin: ref(`alogin/${uids.teacher}`) });
    expect(await code(dbs.pupil.doc(page).update({ writerLogin: forged }))).toBeNull();
    expect(await stored(page)).toMatchObject({ writerLogin: ref(`bslogin/${MID}`) });
    // a document the client stamps nothing on stays without a stamp
    expect(await code(dbs.teacher.doc(page).set({ idx: 2 }))).toBeNull();
    expect(await stored(page)).toEqual({ idx: 2 });
  });

  it.each([
    ['an own gallery role', { rtype: 'gallery', entryref: null, person: null }, null],
    [
      'a targetless role naming a class person',
      { rtype: 'gallery', entryref: null, person: 'bookstand/C2/person/p1' },
      'permission-denied',
    ],
    ['a targetless administrator role', { rtype: 'admin', entryref: null, person: null }, 'permission-denied'],
  ])('a login gives itself %s', async (_n, r, expected) => {
    const written = { rtype: r.rtype, entryref: null, person: r.person ? dbs.teacher.doc(r.person) : null };
    expect(await code(dbs.teacher.doc(`alogin/${uids.teacher}`).update({ roles: [written] }))).toBe(expected);
  });

  it('a namespace set open serves without rules', async () => {
    const dev = stores[stores.length - 1].database('dev');
    expect(await code(dev.doc('bookstand/X').set({ name: 'x' }))).toBeNull();
    expect(await code(dbs.anonymous.doc('bookstand/X').set({ name: 'x' }))).toBe('permission-denied');
  });
});
