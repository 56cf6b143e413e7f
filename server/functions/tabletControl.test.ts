/*
 * Runs the tablet-control functions against a real server on a loopback port, with its data in a
 * temporary directory. Fixtures go straight into the store engine, the functions are called over
 * HTTP, and each identity also has a remote database of its own, so refusals are seen as a client
 * sees them. The tests share one database and run in order: device d1 joins during setup, d2 has
 * to stay out until the test that joins it, and d3 never joins. Documents left by one test, such
 * as the stored orders, are the starting point of later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { RemoteStore, type Database, type WebSocketConstructor, type WriteData } from '../../src/platform/store';
import type { EncMap } from '../../src/platform/store/encoded';
import { buildServer } from '../buildServer';
import type { JoinAnswer, TabletDeskAnswer } from './tabletControl';

const NS = 'tc1';
let dataDir: string;
let app: FastifyInstance;
let base: string;
type Who = 'a' | 'b' | 'd1' | 'd2' | 'd3';
const tokens = {} as Record<Who, string>;
/**
 * Path of the login document of each identity: under alogin by uid for the two accounts, under
 * bslogin by machine id for the devices. Joining appends the set's role to this document.
 */
const logins = {} as Record<Who, string>;
const mids = { d1: '1'.repeat(20), d2: '2'.repeat(20), d3: '3'.repeat(20) };
const stores: RemoteStore[] = [];
const dbs = {} as Record<Who, Database>;

const SCHOOL = 'kplimora/s1';
const SET = `${SCHOOL}/tcontrol/t1`;
const ACTION = `${SET}/action/all`;
const GROUP = `${SET}/group/g1`;
const tabletOf = (who: 'd1' | 'd2' | 'd3') => `${SET}/controlled/${mids[who]}`;

async function post(path: string, body: unknown) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

const ref = (path: string) => ({ $r: [NS, path] });
/**
 * The engine is fetched without naming a caller, so fixtures and checks made through it do not
 * depend on what an identity may read. It is a function because app is assigned only in beforeAll.
 */
const engine = () => app.store.engine(NS);
/**
 * A missing document gives null, which the refusal tests compare with to show that nothing was
 * made.
 */
const stored = async (path: string) => (await engine().getDoc(path))?.data ?? null;
/**
 * With null as who the client has no token to send, which makes the anonymous case. A refused call
 * rejects, and the tests match the code on the error.
 */
const fn = <T>(who: Who | null, name: string, data: unknown) =>
  new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => (who ? tokens[who] : null) })
    .httpsCallable<unknown, T>(name)(data)
    .then((r) => r.data);
const join_ = (who: Who | null, link: string) => fn<JoinAnswer>(who, 'joinTabletControl', { link });
const desk = (who: Who, bookstand: string) => fn<TabletDeskAnswer>(who, 'tabletDesk', { school: 's1', set: 't1', bookstand });
const pathOf = (v: unknown) => (v as { $r: [string, string] } | null)?.$r[1] ?? null;
/**
 * ordersName accepts this entry for class c1: the command is setScreen, the first argument is
 * 'bookstand' and the second equals the class id. It does not look at mid.
 */
const ORDERS = [{ mid: '', command: 'setScreen', args: ['bookstand', 'c1'] }];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tc-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['a', 'b'] as const) {
    const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
    tokens[who] = r.token as string;
    logins[who] = `alogin/${(r.user as { uid: string }).uid}`;
  }
  for (const who of ['d1', 'd2', 'd3'] as const) {
    tokens[who] = (await post(`/api/${NS}/auth/device`, { machineId: mids[who] })).token as string;
    logins[who] = `bslogin/${mids[who]}`;
  }
  // Teacher a teaches school s1; teacher b teaches school s2 only.
  await engine().commit([
    { op: 'set', path: 'person/pa', data: { id: 'pa', name: 'A' } },
    { op: 'set', path: 'person/pb', data: { id: 'pb', name: 'B' } },
    { op: 'set', path: logins.a, data: { id: logins.a.slice(7), uid: logins.a.slice(7), person: ref('person/pa'), roles: [], refs: [] } },
    { op: 'set', path: logins.b, data: { id: logins.b.slice(7), uid: logins.b.slice(7), person: ref('person/pb'), roles: [], refs: [] } },
    { op: 'set', path: SCHOOL, data: { id: 's1', name: 'Hill', member: [ref('person/pa')], classes: [ref('bookstand/c1')] } },
    { op: 'set', path: 'kplimora/s2', data: { id: 's2', name: 'Vale', member: [ref('person/pb')] } },
    { op: 'set', path: 'bookstand/c1', data: { id: 'c1', name: '1-A', kplimora: ref(SCHOOL), member: [] } },
    { op: 'set', path: SET, data: { id: 't1', name: 'control 1', colname: 'tcontrol' } },
    { op: 'set', path: ACTION, data: { id: 'all', colname: 'action', orders: [] } },
    { op: 'set', path: GROUP, data: { id: 'g1', name: 'g1', colname: 'group' } },
    { op: 'set', path: 'public/L1', data: { id: 'L1', ptype: 'tabletControl', path: ref(SET) } },
    { op: 'set', path: 'public/L2', data: { id: 'L2', ptype: 'bookstand', path: ref('bookstand/c1') } },
    { op: 'set', path: 'public/L3', data: { id: 'L3', ptype: 'tabletControl', path: ref('bookstand/c1') } },
  ]);
  for (const who of ['a', 'b', 'd1', 'd2', 'd3'] as const) {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => tokens[who] });
    stores.push(s);
    dbs[who] = s.database(NS);
  }
  // Both the access table and the desktop tests need d1 joined. This has to follow the commit
  // above, because the join reads the link and the set from the store.
  await join_('d1', 'L1');
});

// The clients close before the server they are connected to, and the data directory goes last
// because the server was built on it.
afterAll(async () => {
  for (const s of stores) s.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('joining a set through its link', () => {
  it('makes the tablet document of the calling device and adds the role once; a second join stamps it', async () => {
    const first = (await stored(tabletOf('d1')))!;
    expect(first).toMatchObject({
      id: mids.d1,
      name: null,
      screen: null,
      screenArg: null,
      group: null,
      battery: null,
      colname: 'controlled',
    });
    // This is the second join, after the one in beforeAll. The tablet document exists now, so
    // stampTablet updates it and raises wcount by one, from 1 to 2, and addSetRole finds a role
    // whose entryref is the set and returns false.
    const again = await join_('d1', 'L1');
    expect(again).toEqual({ set: SET, tablet: tabletOf('d1'), roleAdded: false });
    expect((await stored(tabletOf('d1')))!.wcount).toBe((first.wcount as number) + 1);
    // After two joins exactly one role may name the set, since toMatchObject also compares array
    // lengths. The dname is "tabletControl" followed directly by the set's name "control 1", with
    // no space between.
    const roles = ((await stored(logins.d1))!.roles as EncMap[]).filter((r) => pathOf(r.entryref) === SET);
    expect(roles).toMatchObject([{ rtype: 'tabletControl', dname: 'tabletControlcontrol 1' }]);
  });

  // The device check comes before the link is read, so account a is refused even with the good
  // link L1. The two 'failed-precondition' rows for d2 fail later, when the link gives no set
  // path.
  it.each([
    ['a link that is not stored', 'd2', 'L9', 'not-found'],
    ['a link of another kind', 'd2', 'L2', 'failed-precondition'],
    ['a link of the kind naming no set', 'd2', 'L3', 'failed-precondition'],
    ['a malformed link id', 'd2', 'a/b', 'invalid-argument'],
    ['an account without a registered device', 'a', 'L1', 'failed-precondition'],
    ['an anonymous caller', null, 'L1', 'unauthenticated'],
  ] as const)('refuses %s and writes nothing', async (_n, who, link, code) => {
    await expect(join_(who, link)).rejects.toMatchObject({ code });
    expect(await stored(tabletOf('d2'))).toBeNull();
  });
});

describe('who reads and writes a set through the deployment', () => {
  // Turns the outcome into a string so that the table can name it: 'ok', or the code of the error.
  // An error without a code comes back as its text, which then shows up in the failed comparison.
  const attempt = async (who: Who, op: 'get' | 'list' | 'update' | 'set' | 'delete', path: string, data: WriteData = {}) => {
    const db = dbs[who];
    try {
      if (op === 'get') await db.doc(path).get();
      else if (op === 'list') await db.collection(path).get();
      else if (op === 'update') await db.doc(path).update(data);
      else if (op === 'set') await db.doc(path).set(data);
      else await db.doc(path).delete();
      return 'ok';
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    }
  };

  // The rows run in order and change the shared documents. The seat row leaves d1 with the name
  // '004', and the teacher's row leaves ORDERS stored. The d2 rows hold only while d2 has not
  // joined.
  it.each([
    ['a device that has not joined reads no orders', 'd2', 'get', ACTION, {}, 'permission-denied'],
    ['nor lists the tablets', 'd2', 'list', `${SET}/controlled`, {}, 'permission-denied'],
    ['a joined tablet reads the orders', 'd1', 'get', ACTION, {}, 'ok'],
    ['and the set, its groups and tablets', 'd1', 'list', `${SET}/group`, {}, 'ok'],
    ['and its tablets', 'd1', 'list', `${SET}/controlled`, {}, 'ok'],
    ['a tablet writes its own seat and screen', 'd1', 'update', tabletOf('d1'), { name: '004', screen: 'logo', group: 'g1' }, 'ok'],
    ['but not its battery', 'd1', 'update', tabletOf('d1'), { battery: 5 }, 'permission-denied'],
    ['nor removes itself', 'd1', 'delete', tabletOf('d1'), {}, 'permission-denied'],
    ['nor writes the orders', 'd1', 'update', ACTION, { orders: [] }, 'permission-denied'],
    ['nor a group', 'd1', 'update', GROUP, { name: 'x' }, 'permission-denied'],
    ['nor the set', 'd1', 'update', SET, { name: 'x' }, 'permission-denied'],
    ["nor another device's tablet document", 'd1', 'set', tabletOf('d3'), { name: '001' }, 'permission-denied'],
    ['an account teaching elsewhere reads no orders', 'b', 'get', ACTION, {}, 'permission-denied'],
    ['nor steers the set', 'b', 'update', ACTION, { orders: ORDERS }, 'permission-denied'],
    ['nor lists its tablets', 'b', 'list', `${SET}/controlled`, {}, 'permission-denied'],
    ["the school's teacher writes the orders", 'a', 'update', ACTION, { orders: ORDERS }, 'ok'],
    ['and names a group', 'a', 'update', GROUP, { name: 'g1' }, 'ok'],
    ['and lists the sets', 'a', 'list', `${SCHOOL}/tcontrol`, {}, 'ok'],
  ] as const)('%s', async (_n, who, op, path, data, want) => {
    const listing = op === 'list';
    // A listing names a collection, not a document, so there is no single document to compare.
    const before = listing ? '' : JSON.stringify(await stored(path));
    expect(await attempt(who, op, path, data as WriteData)).toBe(want);
    // A refused write must leave the document exactly as it was. For d3's tablet, which does not
    // exist, both sides are the text "null", so a document made by the refused set would be
    // noticed.
    if (want !== 'ok' && !listing && op !== 'get') expect(JSON.stringify(await stored(path))).toBe(before);
  });

  it("another tablet's document stays its own: a joined tablet cannot change it", async () => {
    // d2 joins only here, because the refused joins and the first rows of the table above need it
    // outside the set.
    await join_('d2', 'L1');
    const before = JSON.stringify(await stored(tabletOf('d2')));
    expect(await attempt('d1', 'update', tabletOf('d2'), { name: '009' })).toBe('permission-denied');
    expect(JSON.stringify(await stored(tabletOf('d2')))).toBe(before);
    expect(await attempt('a', 'update', tabletOf('d2'), { group: 'g1' })).toBe('ok');
  });
});

describe("a tablet's class desktop", () => {
  it('needs a seat, a joined device and orders that open the class; then makes the seat and its person', async () => {
    // Clears the '004' written by the table above. tabletDesk checks the seat before the orders,
    // so a null name gives 'failed-precondition' whatever orders are stored.
    await engine().commit([{ op: 'update', path: tabletOf('d1'), fields: [['name', null]] }]);
    await expect(desk('d1', 'c1')).rejects.toMatchObject({ code: 'failed-precondition' });
    await engine().commit([{ op: 'update', path: tabletOf('d1'), fields: [['name', '004']] }]);
    // The seat is valid again, so the empty list is now the only obstacle: ordersName finds no
    // matching entry and the call ends in 'permission-denied'.
    await engine().commit([{ op: 'update', path: ACTION, fields: [['orders', []]] }]);
    await expect(desk('d1', 'c1')).rejects.toMatchObject({ code: 'permission-denied' });
    // A refused desk call records no grant, so the device cannot read the class directly either.
    await expect(dbs.d1.doc('bookstand/c1').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await engine().commit([{ op: 'update', path: ACTION, fields: [['orders', ORDERS]] }]);
    // The orders open c1 by now, but d3 has no tablet document in the set, which is checked first.
    await expect(desk('d3', 'c1')).rejects.toMatchObject({ code: 'permission-denied' });
    // No seat 004 is stored yet, so seatPerson makes the seat and the person in one commit and
    // gives the person an empty name.
    const got = await desk('d1', 'c1');
    expect(got.seat).toBe('bookstand/c1/member/004');
    expect(pathOf((await stored(got.seat))!.person)).toBe(got.person);
    expect((await stored(got.person))!.name).toBe('');
    // The device reads the class now, and writes that person's pages only.
    expect((await dbs.d1.doc('bookstand/c1').get()).exists).toBe(true);
    // The last path segment is the person's id, and page ids start with it: a person "abcde" would
    // write the page "abcde_0".
    const pid = got.person.split('/').pop()!;
    await dbs.d1.doc(`bookstand/c1/book/b1/page/${pid}_0`).set({ id: `${pid}_0` });
    await expect(dbs.d1.doc('bookstand/c1/book/b1/page/other_0').set({ id: 'other_0' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Asked again, the seat keeps its person.
    expect(await desk('d1', 'c1')).toEqual(got);
  });

  // Uses d1's membership and the ORDERS left stored by the test before; only the seat and the
  // class list are set up anew.
  it('a seat without a person gets one named by the seat, also in the class list', async () => {
    // Seat '000' parses to index 0. The list needs one entry for that place, because seatPerson
    // replaces an entry only when the index is below the length; with the empty list seeded at
    // first, the class would stay unchanged.
    await engine().commit([
      { op: 'set', path: 'bookstand/c1/member/000', data: { id: '000', name: 'Ken', person: null } },
      { op: 'update', path: 'bookstand/c1', fields: [['member', [null]]] },
      { op: 'update', path: tabletOf('d1'), fields: [['name', '000']] },
    ]);
    const got = await desk('d1', 'c1');
    expect((await stored(got.person))!.name).toBe('Ken');
    expect(((await stored('bookstand/c1'))!.member as unknown[]).map(pathOf)).toEqual([got.person]);
  });
});
