/*
 * Runs the access rules end to end: a real server on a loopback port, store clients signed in as
 * different kinds of caller, and requests whose outcome is compared with an expected refusal code.
 * The accounts and their connections are made once and shared through dbs, uids and tokens, while
 * the records are laid again before each test. Seeding and checking go straight to the server's
 * engine, so a test can prepare and inspect records which the callers themselves are refused. The
 * first suites run tables of path against caller; the later ones look at what a write contains, at
 * second tokens, and at grants won by opening a link.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CurrentDatabase, deploymentFunctions, Entry, PublicUrl } from '../../src/cloud';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { FieldValue, RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import type { StoreError } from '../../src/platform/store/StoreError';
import { buildServer } from '../buildServer';

/**
 * The namespace under test. It is not among openServers below, so its rules apply, in contrast to
 * "dev".
 */
const NS = 'r1';
/**
 * The pupil tablet's machine id, which is also the id of its login record: the token issued for it
 * opens bslogin/<MID>.
 */
const MID = '11112222333344445555';
let dataDir: string;
let app: FastifyInstance;
let base: string;
type Who = 'teacher' | 'schoolAdmin' | 'foreignTeacher' | 'pupil' | 'anonymous';
/**
 * Empty until beforeAll has run, while the case tables are built earlier, when the tests are
 * collected. That is why the tables name callers and paths as strings and look the databases up
 * inside the test body.
 */
const dbs = {} as Record<Who, Database>;
/**
 * The clients opened by connect, and by the shortcut suite, gathered here so that afterAll can
 * close them.
 */
const stores: RemoteStore[] = [];
/**
 * Filled for the accounts that sign up. The pupil device and the anonymous caller get no entry in
 * spite of the type, and pathFor relies on that.
 */
const uids = {} as Record<Who, string>;
/**
 * The pupil's token is kept under "device", not under "pupil"; the anonymous caller has none.
 */
const tokens = {} as Record<Who | 'device', string>;

/**
 * The HTTP status is not looked at: a refused signup shows when the caller reads a field of the
 * answer.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Opens a client of its own for one identity. A null token makes it anonymous; a device token
 * beside an account token stands for an account signed in on a registered tablet.
 */
function connect(token: string | null, device: string | null = null): Database {
  const s = new RemoteStore({
    baseUrl: base,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    // Both callbacks return the values passed in, so a client keeps one identity for its whole
    // life and a test that needs another caller opens another client.
    getToken: () => token,
    getDeviceToken: () => device,
    maxRetryDelayMs: 200,
  });
  stores.push(s);
  return s.database(NS);
}

/**
 * The stored form of a reference. Seeds need it because they hand raw data to the engine, and
 * stored() gives it back; clients write the result of db.doc(path) instead, which ends up as this
 * same shape.
 */
const ref = (path: string) => ({ $r: [NS, path] });
/**
 * A function, since app is assigned in beforeAll, after this line has run.
 */
const engine = () => app.store.engine(NS);
/**
 * Replaces the whole document. The rename cases depend on it: a seat name written by one case must
 * be gone when the next expects undefined.
 */
const seed = (path: string, data: Record<string, unknown>) => engine().commit([{ op: 'set', path, data }]);
/**
 * Reads past the rules and gives null for a document that does not exist, so a refused creation
 * can be checked as well as a refused change.
 */
const stored = async (path: string) => (await engine().getDoc(path))?.data ?? null;
/** The store's refusal code of a request, or null when it went through. */
const code = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code?: string }) => e.code,
  );

// The order counts: the address is known once the server listens, signups need that address, and
// the clients need the tokens the signups return.
beforeAll(async () => {
  // A new directory for the run, so no record of an earlier run can change an outcome; afterAll
  // removes it.
  dataDir = mkdtempSync(join(tmpdir(), 'rules-'));
  // "dev" is served without rules, which one test below uses as the counterpart of the namespace
  // under test.
  app = await buildServer({ dataDir, storeServers: '*', openServers: ['dev'] });
  // Port 0 lets the system choose a free port, so the suite can run beside other servers; the
  // chosen number is read back from the socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // The names are just labels here: the signups are alike, and what makes one caller a teacher and
  // another an administrator is the records laid in beforeEach.
  for (const who of ['teacher', 'schoolAdmin', 'foreignTeacher'] as const) {
    const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
    uids[who] = (r.user as { uid: string }).uid;
    tokens[who] = r.token as string;
    dbs[who] = connect(r.token as string);
  }
  // Kept apart from the pupil's connection because the tablet suite sends it together with an
  // account's token.
  tokens.device = (await post(`/api/${NS}/auth/device`, { machineId: MID })).token as string;
  dbs.pupil = connect(tokens.device);
  dbs.anonymous = connect(null);
});

// Every case starts from the same records: an allowed write or delete of one case is undone for the next.
beforeEach(async () => {
  // Two schools, a class in each; the teacher and the administrator in the first, the foreign teacher in the second.
  await seed(`alogin/${uids.teacher}`, { uid: uids.teacher, person: ref('person/pt'), roles: [], license: [] });
  // The roles stay empty, so what the main table allows these accounts comes from the schools' own
  // records. The library suite lays the teacher's login again with a role to show the difference.
  await seed(`alogin/${uids.schoolAdmin}`, { uid: uids.schoolAdmin, person: ref('person/pa'), roles: [], license: [] });
  await seed(`alogin/${uids.foreignTeacher}`, { uid: uids.foreignTeacher, person: ref('person/px'), roles: [], license: [] });
  await seed('person/pt', { name: 'T', alogin: ref(`alogin/${uids.teacher}`) });
  // The teacher is a member, the school administrator a member and an admin. Rows such as deleting
  // kplimora/S1 or writing member/m2 are refused to the first and allowed to the second for this
  // reason.
  await seed('kplimora/S1', { name: 'S1', member: [ref('person/pt'), ref('person/pa')], admin: [ref('person/pa')] });
  // The foreign teacher is a full administrator of S2, so a refusal in S1 shows that standing in
  // one school does not carry over to another.
  await seed('kplimora/S2', { name: 'S2', member: [ref('person/px')], admin: [ref('person/px')] });
  await seed('kplimora/S1/member/m1', { person: ref('person/pt'), alogin: ref(`alogin/${uids.teacher}`), admin: false });
  for (const [c, s] of [
    ['C1', 'S1'],
    ['C2', 'S2'],
  ]) {
    // The class's own admin list is empty: its teachers reach it through the school it names. C1
    // leads to S1 and so to the teacher, C2 to S2 and the foreign teacher.
    await seed(`bookstand/${c}`, { name: c, kplimora: ref(`kplimora/${s}`), admin: [], member: [ref(`bookstand/${c}/person/p1`)] });
    await seed(`bookstand/${c}/person/p1`, { name: 'P1' });
    await seed(`bookstand/${c}/book/b1`, { name: 'B' });
    // The part of a page id before "_" is the person it belongs to: p1_000 is the pupil's own
    // page, p2_000 a classmate's, and master_000 belongs to no pupil.
    for (const p of ['p1_000', 'p2_000', 'master_000']) await seed(`bookstand/${c}/book/b1/page/${p}`, { idx: 0 });
    await seed(`bookstand/${c}/info/memberCount`, { intValue: 1 });
    await seed(`bookstand/${c}/shareRequest/r1`, { pagestr: '' });
    await seed(`bookstand/${c}/sharedSensor/s1`, { value: 1 });
    // The class reference is what sets eC1 and eC2 apart: the teachers of C1 read the first, those
    // of C2 the second.
    await seed(`logevent/e${c}`, { bookstand: ref(`bookstand/${c}`), type: 'open' });
  }
  // This seat joins the tablet's login to person p1 and makes the pupil device a member of C1. The
  // next seat is free, with neither person nor login.
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed('bookstand/C1/member/001', { person: null, login: null, admin: false });
  // A seat with a person but no login, so the seat tests can try a place that is assigned to
  // somebody yet not bound to a device.
  await seed('bookstand/C2/member/000', { person: ref('bookstand/C2/person/p1'), login: null, admin: false });
  // The tablet's login repeats what seat 000 says: same person, same class. The role tests start
  // from this one justified role.
  await seed(`bslogin/${MID}`, {
    person: ref('bookstand/C1/person/p1'),
    roles: [{ person: ref('bookstand/C1/person/p1'), entryref: ref('bookstand/C1'), rtype: 'student' }],
  });
  // The two locks hold the same data, so the school id in the path is what decides who reads
  // which.
  await seed('lock/S1', { sid: '12345' });
  await seed('lock/S2', { sid: '12345' });
  // With this ptype openLink answers with the target but grants nothing; the link suite lays the
  // record again as "bookstand" to obtain a grant.
  await seed('public/L1', { ptype: 'class', path: ref('bookstand/C1') });
  await seed('zoomlogin/Z1', { bookstand: ref('bookstand/C1'), zoompw: 'secret' });
  // These records differ in their class reference: V1 has none, V2 names C1 and V3 names C2. The
  // table's video rows turn on that difference.
  await seed('videocontents/V1', { list: [] });
  await seed('videocontents/V2', { list: [], bookstand: ref('bookstand/C1') });
  await seed('videocontents/V3', { list: [], bookstand: ref('bookstand/C2') });
});

// Clients are closed first, so none is still connected or retrying while the server shuts down.
// The directory goes last because the running server keeps its data there.
afterAll(async () => {
  for (const s of stores) s.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * "set" is tried as a merge, and "listen" takes a collection path where the others take a document
 * path; attempt() turns each into a request.
 */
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
  // Binders: the school's teachers' tools.
  ['set', 'kplimora/S1/binder/B9', T, T, F, F, F],
  ['get', 'kplimora/S1/binder/B1', T, T, F, F, F],
  ['delete', 'kplimora/S1/binder/B1', T, T, F, F, F],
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
  // A folder's hidden books: the class's teachers; no pupil shows itself a hidden book, no other school's teacher.
  ['set', 'bookstand/C2/book/b1', F, F, T, F, F],
  ['get', 'bookstand/C2/book/b1', F, F, T, F, F],
  // Deleting a pupil's page: the class's teachers; not another class's teacher, not another pupil.
  ['delete', 'bookstand/C1/book/b1/page/p2_000', T, T, F, F, F],
  ['delete', 'bookstand/C2/book/b1/page/p2_000', F, F, T, F, F],
  // Shared sensors and share requests: the class's members.
  ['set', 'bookstand/C1/sharedSensor/s1', T, T, F, T, F],
  ['set', 'bookstand/C2/sharedSensor/s1', F, F, T, F, F],
  ['set', 'bookstand/C1/shareRequest/r1', T, T, F, T, F],
  ['get', 'bookstand/C2/shareRequest/r1', F, F, T, F, F],
  ['delete', 'bookstand/C1/shareRequest/r1', T, T, F, F, F],
  // Published pages: written by the publishing function only.
  ['set', 'tpage/t1', F, F, F, F, F],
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
  // A class's meeting room: its members read it, its teachers change it.
  ['get', 'zoomlogin/Z1', T, T, F, T, F],
  ['set', 'zoomlogin/Z1', T, T, F, F, F],
  // A book's video contents: older ones naming no class are read by any login and changed by no teacher;
  // a class's are read by its members and changed by its teachers.
  ['get', 'videocontents/V1', T, T, T, T, F],
  ['set', 'videocontents/V1', F, F, F, F, F],
  ['delete', 'videocontents/V1', F, F, F, F, F],
  ['get', 'videocontents/V2', T, T, F, T, F],
  ['set', 'videocontents/V2', T, T, F, F, F],
  ['delete', 'videocontents/V2', T, T, F, F, F],
  ['get', 'videocontents/V3', F, F, T, F, F],
  ['set', 'videocontents/V3', F, F, T, F, F],
  // A book's control documents: its class's members listen, its teachers send.
  ['get', 'bookstand/C1/book/b1/ctrl/video', T, T, F, T, F],
  ['set', 'bookstand/C1/book/b1/ctrl/video', T, T, F, F, F],
  // What no rule names.
  ['get', 'nowhere/x', F, F, F, F, F],
  ['set', 'nowhere/x', F, F, F, F, F],
];

/**
 * The order must match the boolean columns of TABLE and LIBRARY, because a caller's index picks
 * its column. Moving a name here without moving the columns would test the wrong expectation.
 */
const WHO: Who[] = ['teacher', 'schoolAdmin', 'foreignTeacher', 'pupil', 'anonymous'];

/**
 * Fills the placeholders of a table path. "alogin/OWN" becomes the caller's own login for the
 * three accounts; the pupil and the anonymous caller have no uid, so the fallback gives them the
 * teacher's login, which they must be refused.
 */
function pathFor(path: string, who: Who): string {
  // A device has no account login: it tries the teacher's.
  return path.replace('OWN', uids[who] ?? uids.teacher).replace('TEACHER', uids.teacher);
}

/**
 * Makes one request and reports the outcome as a value: null when it went through, otherwise the
 * refusal code. The table tests can then compare allowed and refused rows in the same way.
 */
async function attempt(db: Database, op: Op, path: string): Promise<string | null> {
  try {
    // Reading a path with nothing stored still counts as allowed when the rules let the caller
    // look. The row for book/b1/ctrl/video works this way, since no record is laid there.
    if (op === 'get') await db.doc(path).get();
    else if (op === 'set') {
      // A merge of one key of no meaning, so a refusal is about who writes, not what.
      await db.doc(path).set({ note: 'x' }, { merge: true });
    } else if (op === 'delete') await db.doc(path).delete();
    else
      await new Promise<void>((ok, fail) => {
        // The first snapshot settles the promise and ends the listen. The callback reads stop, so
        // it has to run after onSnapshot has returned; a refusal arrives through the second
        // callback.
        const stop = db.collection(path).onSnapshot(
          () => (stop(), ok()),
          (e: StoreError) => fail(e),
        );
      });
    return null;
  } catch (e) {
    // An error without a code comes back as its text, so a broken connection cannot pass for
    // "permission-denied".
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('the access rules of the deployment', () => {
  // Turns each table row into one case per caller. The row for reading kplimora/S1 with T, T, F,
  // T, F gives, at index 3, the case "pupil, get, kplimora/S1, true".
  const rows = TABLE.flatMap(([op, path, ...allowed]) => WHO.map((who, i) => [who, op, path, allowed[i]] as const));
  // The title shows the raw path with its placeholders, because the uids are not known yet when
  // the cases are collected.
  it.each(rows)('%s %s %s → allowed %s', async (who, op, rawPath, allowed) => {
    const path = pathFor(rawPath, who);
    // The record as text before the attempt, "null" when there is none. A listen names a
    // collection, so there is no single document to read.
    const before = JSON.stringify(op === 'listen' ? null : await stored(path));
    // This local code hides the helper of the same name inside the test.
    const code = await attempt(dbs[who], op, path);
    if (allowed) expect(code).toBeNull();
    else {
      // The exact code is required: a request that fails for another reason, such as a malformed
      // path, must not count as a refusal.
      expect(code).toBe('permission-denied');
      // A refused write must leave the record as it was, and a path that held nothing must still
      // hold nothing. Reads have no effect to compare.
      if (op !== 'get' && op !== 'listen') expect(JSON.stringify(await stored(path))).toBe(before);
    }
  });
});

// Covers access that comes from elsewhere than a caller's own school: the shared library under
// kplimora/default, and schools linked below S1 through kplimchildren.
describe('the library school and the schools below a teacher’s own', () => {
  // Runs after the outer beforeEach, so the logins and S1 laid here replace the plain ones. The
  // outer hook puts those back before the next test; the library records, S3 and S4 stay in the
  // store.
  beforeEach(async () => {
    // A role that names no person and targets a school, as opposed to the class roles used further
    // down.
    const teacherRole = (school: string) => ({ person: null, entryref: ref(`kplimora/${school}`), rtype: 'teacher' });
    // S1 lists this teacher, so the role is backed. The school administrator keeps an empty role
    // list, which is the difference behind the rows for kplimora/default: allowed to the teacher,
    // refused to the administrator.
    await seed(`alogin/${uids.teacher}`, { uid: uids.teacher, person: ref('person/pt'), roles: [teacherRole('S1')], license: [] });
    // The foreign teacher's own login also claims S1: a role proves nothing the school does not list.
    await seed(`alogin/${uids.foreignTeacher}`, {
      uid: uids.foreignTeacher,
      person: ref('person/px'),
      roles: [teacherRole('S2'), teacherRole('S1')],
      license: [],
    });
    // The library school lists no members and no admins, so nobody gets in by belonging to it. It
    // names its class in classes, and the class points back to it.
    await seed('kplimora/default', { name: 'ライブラリ', member: [], admin: [], classes: [ref('bookstand/LIB')] });
    await seed('bookstand/LIB', { name: 'ライブラリ', kplimora: ref('kplimora/default'), admin: [], member: [] });
    await seed('bookstand/LIB/book/b1', { name: 'B' });
    await seed('bookstand/LIB/book/b1/page/master_000', { idx: 0 });
    // S1 > S3 > S4 > S1: a loop of child links.
    await seed('kplimora/S1', {
      name: 'S1',
      member: [ref('person/pt'), ref('person/pa')],
      admin: [ref('person/pa')],
      kplimchildren: [ref('kplimora/S3')],
    });
    // S3 and S4 list nobody, so the teacher and the administrator of S1 can reach them just by way
    // of the child links.
    await seed('kplimora/S3', { name: 'S3', member: [], admin: [], kplimchildren: [ref('kplimora/S4')] });
    // S4 lies two links below S1, so its row shows that reading goes deeper than direct children.
    // Its link back to S1 means that a walk which did not remember the schools it had visited
    // would not end.
    await seed('kplimora/S4', { name: 'S4', member: [], admin: [], kplimchildren: [ref('kplimora/S1')] });
  });

  /** (path, then teacher, school administrator without roles, foreign teacher, pupil device, anonymous). */
  const LIBRARY: [Op, string, boolean, boolean, boolean, boolean, boolean][] = [
    ['get', 'kplimora/default', T, F, T, F, F],
    ['set', 'kplimora/default', F, F, F, F, F],
    ['get', 'bookstand/LIB', T, F, T, F, F],
    ['set', 'bookstand/LIB', F, F, F, F, F],
    // Installed copies inherit the library's pages, so every signed-in class reads them.
    ['get', 'bookstand/LIB/book/b1', T, T, T, T, F],
    ['listen', 'bookstand/LIB/book', T, T, T, T, F],
    ['get', 'bookstand/LIB/book/b1/page/master_000', T, T, T, T, F],
    ['set', 'bookstand/LIB/book/b1', F, F, F, F, F],
    ['set', 'bookstand/LIB/book/b1/page/master_000', F, F, F, F, F],
    ['get', 'kplimora/S3', T, T, F, F, F],
    ['get', 'kplimora/S4', T, T, F, F, F],
    ['set', 'kplimora/S3', F, F, F, F, F],
  ];
  // Same expansion as for the main table. These paths hold no placeholders, so they are used as
  // they stand.
  const rows = LIBRARY.flatMap(([op, path, ...allowed]) => WHO.map((who, i) => [who, op, path, allowed[i]] as const));
  it.each(rows)('%s %s %s → allowed %s', async (who, op, path, allowed) => {
    const before = JSON.stringify(op === 'listen' ? null : await stored(path));
    const code = await attempt(dbs[who], op, path);
    if (allowed) expect(code).toBeNull();
    else {
      expect(code).toBe('permission-denied');
      if (op !== 'get' && op !== 'listen') expect(JSON.stringify(await stored(path))).toBe(before);
    }
  });
});

// The tables above merge a key without meaning; here the content of the write decides, often on a
// document the caller may otherwise change.
describe('what a write may say', () => {
  // The stored form of a pupil's role in a class, for comparing with stored(). The next helper
  // builds the same role as a client writes it, and must be called inside a test, when dbs is
  // filled.
  const role = (cls: string) => ({ person: ref(`bookstand/${cls}/person/p1`), entryref: ref(`bookstand/${cls}`), rtype: 'student' });
  const asWritten = (cls: string) => ({
    person: dbs.pupil.doc(`bookstand/${cls}/person/p1`),
    entryref: dbs.pupil.doc(`bookstand/${cls}`),
    rtype: 'student',
  });

  // Both callers may write this share request, as the main table shows, so the refusals come from
  // the keys url and publishing. The last step writes url as null and passes: clearing the field
  // does not count as publishing.
  it.each([
    ['pupil', { url: 'g1/X' }],
    ['pupil', { publishing: 'X' }],
    ['teacher', { url: 'g1/X' }],
  ] as const)("a share request's publication is the function's: %s writing %j is refused", async (who, data) => {
    expect(await code(dbs[who].doc('bookstand/C1/shareRequest/r1').set(data, { merge: true }))).toBe('permission-denied');
    expect((await stored('bookstand/C1/shareRequest/r1'))?.url).toBeUndefined();
    // The same write without the url is the member's to make.
    expect(await code(dbs[who].doc('bookstand/C1/shareRequest/r1').set({ pagestr: '{}', url: null }, { merge: true }))).toBeNull();
  });

  it('a login gives itself only the roles its seats justify', async () => {
    const roles = [role('C1')];
    // One justified role and one unjustified role in the same update: the whole update is refused,
    // and the good role does not carry the other in.
    expect(await code(dbs.pupil.doc(`bslogin/${MID}`).update({ roles: [asWritten('C1'), asWritten('C2')] }))).toBe('permission-denied');
    expect((await stored(`bslogin/${MID}`))?.roles).toEqual(roles);
    // C2 belongs to S2, where the teacher is not a member, so this role has nothing behind it. The
    // one further down targets C1, a class of the teacher's school, and names the teacher's own
    // person.
    const teacherRole = { person: dbs.teacher.doc('bookstand/C2/person/p1'), entryref: dbs.teacher.doc('bookstand/C2'), rtype: 'teacher' };
    expect(await code(dbs.teacher.doc(`alogin/${uids.teacher}`).update({ roles: [teacherRole] }))).toBe('permission-denied');
    // A role of its own school's class passes.
    const own = { person: dbs.teacher.doc('person/pt'), entryref: dbs.teacher.doc('bookstand/C1'), rtype: 'teacher' };
    expect(await code(dbs.teacher.doc(`alogin/${uids.teacher}`).update({ roles: [own] }))).toBeNull();
  });

  // Tries the ways a registered but unrelated tablet could get into a class by writing a seat:
  // taking a bound one, filling a free one, or creating one. The reads at the end confirm that no
  // seat changed.
  it('a device outside the class claims no seat, free or taken, and does not read it: seats come from an invitation', async () => {
    const mid = '99998888777766665555';
    // A device with a valid token of its own but no seat and no role, so what it is refused is due
    // to its not belonging to the class.
    const other = connect((await post(`/api/${NS}/auth/device`, { machineId: mid })).token as string);
    const mine = other.doc(`bslogin/${mid}`);
    expect(await code(other.doc('bookstand/C1/member/000').update({ login: mine }))).toBe('permission-denied');
    // Writes the pupil's login into the free seat instead of the caller's own, so a tablet cannot
    // seat somebody else either.
    expect(await code(other.doc('bookstand/C1/member/001').update({ login: other.doc(`bslogin/${MID}`) }))).toBe('permission-denied');
    // A free seat is no door either: binding it is the redemption function's, after it checked an invitation.
    expect(await code(other.doc('bookstand/C1/member/001').update({ login: mine }))).toBe('permission-denied');
    // This seat already has a person but no login: an unbound seat of another class is closed in
    // the same way as a bound one.
    expect(await code(other.doc('bookstand/C2/member/000').update({ login: mine }))).toBe('permission-denied');
    expect(await code(other.doc('bookstand/C1/member/001').get())).toBe('permission-denied');
    // Nor is a seat of its own making: it would skip the counter and join any class.
    for (const cls of ['C1', 'C2'])
      expect(await code(other.doc(`bookstand/${cls}/member/777`).set({ login: mine, admin: false }))).toBe('permission-denied');
    // The attempted seat 777 must not exist afterwards, and the seats tried above must still be
    // without a login.
    expect(await stored('bookstand/C2/member/777')).toBeNull();
    expect((await stored('bookstand/C1/member/001'))?.login).toBeNull();
    expect((await stored('bookstand/C2/member/000'))?.login).toBeNull();
    // After all the attempts the class record is still closed to this device, so none of them made
    // it a member.
    expect(await code(other.doc('bookstand/C1').get())).toBe('permission-denied');
    // A pupil of the class may not bind a second, free seat to itself either.
    expect(await code(dbs.pupil.doc('bookstand/C1/member/001').update({ login: dbs.pupil.doc(`bslogin/${MID}`) }))).toBe(
      'permission-denied',
    );
    expect((await stored('bookstand/C1/member/001'))?.login).toBeNull();
  });

  it('a pupil takes a place in the class list for its own seat person only', async () => {
    // Keeps p1, which the class already lists, and adds one more person, so the refusal is about
    // the addition. The second attempt changes another field of the class and is refused as well.
    const list = (extra: string) => ({ member: [dbs.pupil.doc('bookstand/C1/person/p1'), dbs.pupil.doc(extra)] });
    expect(await code(dbs.pupil.doc('bookstand/C1').update(list('bookstand/C1/person/other')))).toBe('permission-denied');
    expect(await code(dbs.pupil.doc('bookstand/C1').update({ name: 'renamed' }))).toBe('permission-denied');
  });

  // Each case sends the same two updates, one to person p1 and one to a seat of the class, and
  // expects a single verdict for both.
  it.each([
    // A rename writes the person and the seat in one batch: the person themself or a class teacher.
    ['pupil', 'C1', '000', null],
    ['teacher', 'C1', '000', null],
    ['foreignTeacher', 'C1', '000', 'permission-denied'],
    // Another seat of the class is not the pupil's to rename.
    ['pupil', 'C1', '001', 'permission-denied'],
    ['pupil', 'C2', '000', 'permission-denied'],
  ] as const)('%s renaming person p1 and seat %s/%s in one batch: %s', async (who, cls, seat, expected) => {
    const db = dbs[who];
    const batch = db.batch();
    batch.update(db.doc(`bookstand/${cls}/person/p1`), { name: 'ケン' });
    batch.update(db.doc(`bookstand/${cls}/member/${seat}`), { name: 'ケン' });
    expect(await code(batch.commit())).toBe(expected);
    // The pupil may change person p1, as the main table shows. When the batch also touches seat
    // 001 it is refused, and the person must then still be called "P1": one forbidden write stops
    // the permitted one beside it.
    const names = [(await stored(`bookstand/${cls}/person/p1`))?.name, (await stored(`bookstand/${cls}/member/${seat}`))?.name];
    // A refused batch writes neither.
    expect(names).toEqual(expected === null ? ['ケン', 'ケン'] : ['P1', undefined]);
  });

  // Follows one page through three writes: a forged stamp by the teacher, a forged stamp by the
  // pupil, and a write without a stamp.
  it('the write stamp names the caller, whatever the client wrote there', async () => {
    // A reference to the school administrator's login, which neither writer below is signed in as.
    const forged = dbs.teacher.doc(`alogin/${uids.schoolAdmin}`);
    const page = 'bookstand/C1/book/b1/page/p1_000';
    expect(await code(dbs.teacher.doc(page).set({ idx: 1, writerLogin: forged }))).toBeNull();
    // The forged reference has been replaced by the teacher's own login; the rest of the data is
    // stored as written.
    expect(await stored(page)).toEqual({ idx: 1, writerLogin: ref(`alogin/${uids.teacher}`) });
    expect(await code(dbs.pupil.doc(page).update({ writerLogin: forged }))).toBeNull();
    // For a device the stamp points into bslogin rather than alogin, the collection where its own
    // login lives.
    expect(await stored(page)).toMatchObject({ writerLogin: ref(`bslogin/${MID}`) });
    // a document the client stamps nothing on stays without a stamp
    expect(await code(dbs.teacher.doc(page).set({ idx: 2 }))).toBeNull();
    // A set without merge replaces the page, so the earlier stamp goes with the old data, and no
    // new one is added in its place.
    expect(await stored(page)).toEqual({ idx: 2 });
  });

  // Each role is tried alone as the teacher's whole role list. The targets are given as path
  // strings, since the teacher's database does not exist yet when this table is built.
  it.each([
    ['an own gallery role', { rtype: 'gallery', entryref: null, person: null }, null],
    [
      'a targetless role naming a class person',
      { rtype: 'gallery', entryref: null, person: 'bookstand/C2/person/p1' },
      'permission-denied',
    ],
    ['a targetless administrator role', { rtype: 'admin', entryref: null, person: null }, 'permission-denied'],
    // A teacher's role may not borrow another's person: the school administrator's would make the caller one.
    ['a class role naming its own person', { rtype: 'classTeacher', entryref: 'bookstand/C1', person: 'person/pt' }, null],
    [
      'a class role naming a person of the class',
      { rtype: 'classTeacher', entryref: 'bookstand/C1', person: 'bookstand/C1/person/p1' },
      null,
    ],
    [
      "a class role naming the school administrator's person",
      { rtype: 'classTeacher', entryref: 'bookstand/C1', person: 'person/pa' },
      'permission-denied',
    ],
    [
      "a school role naming the school administrator's person",
      { rtype: 'teacher', entryref: 'kplimora/S1', person: 'person/pa' },
      'permission-denied',
    ],
  ])('a login gives itself %s', async (_n, r, expected) => {
    // Turns the paths into references of the teacher's client; a null target or person stays null,
    // which is what makes a role targetless.
    const written = {
      rtype: r.rtype,
      entryref: r.entryref ? dbs.teacher.doc(r.entryref) : null,
      person: r.person ? dbs.teacher.doc(r.person) : null,
    };
    expect(await code(dbs.teacher.doc(`alogin/${uids.teacher}`).update({ roles: [written] }))).toBe(expected);
  });

  it('a namespace set open serves without rules', async () => {
    // Whichever client was opened last will do, because "dev" asks nothing about identity. The
    // same client can address another namespace by its name.
    const dev = stores[stores.length - 1].database('dev');
    // The next line sends the same path and data to the namespace under test and is refused, so
    // the namespace is what makes the difference.
    expect(await code(dev.doc('bookstand/X').set({ name: 'x' }))).toBeNull();
    expect(await code(dbs.anonymous.doc('bookstand/X').set({ name: 'x' }))).toBe('permission-denied');
  });
});

// Here a request carries two identities: the account, which has no seat and no roles of its own,
// and the tablet it is used on. The tests show what the second token adds and what happens without
// a valid one.
describe('an account signed in on a registered tablet', () => {
  let uid: string;
  let token: string;
  // Runs after the outer beforeAll, so the server and its address are ready. The account is made
  // once; its record is laid anew for each test below.
  beforeAll(async () => {
    const r = await post(`/api/${NS}/auth/signup`, { name: 'onTablet', email: 'ontablet@example.org', password: 'password8' });
    uid = (r.user as { uid: string }).uid;
    token = r.token as string;
  });
  beforeEach(async () => {
    // No person and no roles: on its own this login has no tie to any class.
    await seed(`alogin/${uid}`, { uid, roles: [], license: [] });
  });
  // Takes the database as a parameter because these tests open their own connections, with
  // different device tokens.
  const deviceRole = (db: Database, cls: string) => ({
    person: db.doc(`bookstand/${cls}/person/p1`),
    entryref: db.doc(`bookstand/${cls}`),
    rtype: 'student',
  });

  it("reaches the tablet's login, seat and pages, and takes over the tablet's roles but no others", async () => {
    // The account's token together with the tablet's genuine one. The checks below move from
    // reading to taking over, and each builds on the same connection.
    const db = connect(token, tokens.device);
    expect(await code(db.doc(`bslogin/${MID}`).get())).toBeNull();
    // Page p1_000 belongs to person p1, who sits on the seat bound to this tablet.
    expect(await code(db.doc('bookstand/C1/book/b1/page/p1_000').set({ idx: 3 }))).toBeNull();
    // The seat changes from the tablet's login to the account's. An unrelated device is refused
    // the same kind of update in the suite above.
    expect(await code(db.doc('bookstand/C1/member/000').update({ login: db.doc(`alogin/${uid}`), name: 'Me' }))).toBeNull();
    // The tablet's role moves; a role of another class does not come with it.
    expect(await code(db.doc(`alogin/${uid}`).update({ roles: [deviceRole(db, 'C1'), deviceRole(db, 'C2')] }))).toBe('permission-denied');
    // The role leaves the tablet's login and arrives at the account's in one commit, so there is
    // no moment at which both or neither hold it.
    const batch = db.batch();
    batch.update(db.doc(`bslogin/${MID}`), { roles: [] });
    batch.update(db.doc(`alogin/${uid}`), { roles: [deviceRole(db, 'C1')] });
    expect(await code(batch.commit())).toBeNull();
    expect((await stored(`alogin/${uid}`))!.roles).toEqual([
      { person: ref('bookstand/C1/person/p1'), entryref: ref('bookstand/C1'), rtype: 'student' },
    ]);
  });

  // The second column holds functions because tokens is still empty when the table is built. The
  // forged token is the genuine one with its last two characters, part of its signature, exchanged
  // for "xx".
  it.each([
    ['no device token', () => null],
    ["another account's token in the device's place", () => tokens.teacher],
    ['a forged device token', () => tokens.device.slice(0, -2) + 'xx'],
  ])('with %s it is the account alone', async (_n, device) => {
    const db = connect(token, device());
    // The login, the page and the role that a genuine device token opened in the test above are
    // refused here, and the account's role list stays empty.
    expect(await code(db.doc(`bslogin/${MID}`).get())).toBe('permission-denied');
    expect(await code(db.doc('bookstand/C1/book/b1/page/p1_000').set({ idx: 3 }))).toBe('permission-denied');
    expect(await code(db.doc(`alogin/${uid}`).update({ roles: [deviceRole(db, 'C1')] }))).toBe('permission-denied');
    expect((await stored(`alogin/${uid}`))!.roles).toEqual([]);
  });
});

// Opening a link calls the openLink function, which may record a grant for the calling session.
// The tests check how far each kind of link reaches, with a refusal before opening to show that
// the grant made the difference.
describe("a public link's holder", () => {
  // A new device for each use. Grants belong to a token, so a session shared between tests would
  // bring along what an earlier link had opened.
  const fresh = async () => {
    // A random number of at most 15 digits, padded on the left to 20. For instance 42 becomes
    // eighteen sevens followed by 42.
    const mid = String(Math.floor(Math.random() * 1e15)).padStart(20, '7');
    const token = (await post(`/api/${NS}/auth/device`, { machineId: mid })).token as string;
    return { token, db: connect(token) };
  };
  // Calls openLink with the given token, or unauthenticated with null. The data holds the link's
  // id and, as arg, the id of the person the holder acts for.
  const open = (token: string | null, data: unknown) =>
    new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => token }).httpsCallable('openLink')(data);
  const openCode = (token: string | null, data: unknown) => code(open(token, data));
  beforeEach(async () => {
    await seed('public/LB', { ptype: 'book', path: ref('bookstand/C1/book/b1') });
    await seed('public/LP', { ptype: 'person', path: ref('bookstand/C1/person/p1') });
    // Class C9 is not laid anywhere, so this link exists while its target does not.
    await seed('public/LX', { ptype: 'book', path: ref('bookstand/C9/book/b1') });
    await seed('kplimora/S1/binder/B1', { name: 'Binder' });
    await seed('public/LD', { ptype: 'binder', path: ref('kplimora/S1/binder/B1') });
  });

  it('a class link with a person of the class: the class to read, that person’s pages to write, nothing else', async () => {
    const { token, db } = await fresh();
    expect(await code(db.doc('bookstand/C1').get())).toBe('permission-denied');
    // A link of type "class" names its target but grants nothing. The same link laid again as
    // "bookstand" on the next line does grant.
    expect((await open(token, { id: 'L1', arg: 'p1' })).data).toEqual({ ptype: 'class', path: 'bookstand/C1', granted: false });
    await seed('public/L1', { ptype: 'bookstand', path: ref('bookstand/C1') });
    expect((await open(token, { id: 'L1', arg: 'p1' })).data).toEqual({ ptype: 'bookstand', path: 'bookstand/C1', granted: true });
    // The requests start while the array is being built, before the first result is awaited, so no
    // case may depend on the effect of another.
    const cases: [Promise<unknown>, string | null][] = [
      [db.doc('bookstand/C1').get(), null],
      [db.collection('bookstand/C1/member').get(), null],
      [db.doc('bookstand/C1/book/b1/page/master_000').get(), null],
      [db.doc('bookstand/C1/book/b1/page/p1_000').set({ idx: 5 }), null],
      [db.doc('bookstand/C1/book/b1/page/p2_000').set({ idx: 5 }), 'permission-denied'],
      [db.doc('bookstand/C1/book/b1/page/master_000').set({ idx: 5 }), 'permission-denied'],
      [db.doc('bookstand/C1/book/b1/page/p1_000').delete(), 'permission-denied'],
      [db.doc('bookstand/C1').set({ name: 'x' }), 'permission-denied'],
      [db.doc('bookstand/C2').get(), 'permission-denied'],
      [db.doc('bookstand/C2/book/b1/page/p1_000').set({ idx: 5 }), 'permission-denied'],
    ];
    for (const [p, expected] of cases) expect(await code(p)).toBe(expected);
    // The permitted write is there, and the refused delete has not removed the page.
    expect(await stored('bookstand/C1/book/b1/page/p1_000')).toEqual({ idx: 5 });
    // Another session of the same link holder's kind is not this session.
    const other = await fresh();
    // A second device that has not opened the link is still refused: the grant belongs to the
    // session, not to the link.
    expect(await code(other.db.doc('bookstand/C1').get())).toBe('permission-denied');
  });

  it('a book link reaches its book, its class record and the person, not the other books', async () => {
    // A second book in the same class, to tell access to the linked book from access to the class.
    await seed('bookstand/C1/book/b2', { name: 'B2' });
    const { token, db } = await fresh();
    expect((await open(token, { id: 'LB', arg: 'p1' })).data).toMatchObject({ granted: true });
    for (const path of ['bookstand/C1', 'bookstand/C1/book/b1', 'bookstand/C1/person/p1', 'bookstand/C1/info/memberCount'])
      expect(await code(db.doc(path).get())).toBeNull();
    expect(await code(db.collection('bookstand/C1/book/b1/page').get())).toBeNull();
    expect(await code(db.doc('bookstand/C1/book/b2').get())).toBe('permission-denied');
    // A class link opens the member list; a book link does not, although it does open the class
    // record itself.
    expect(await code(db.collection('bookstand/C1/member').get())).toBe('permission-denied');
    // No page p1_001 exists yet, so the grant also covers creating a page for the person, not just
    // changing one.
    expect(await code(db.doc('bookstand/C1/book/b1/page/p1_001').set({ idx: 1 }))).toBeNull();
    // The page is laid first, so the refusal that follows concerns an existing page and is due to
    // the book.
    await seed('bookstand/C1/book/b2/page/p1_000', { idx: 0 });
    expect(await code(db.doc('bookstand/C1/book/b2/page/p1_000').set({ idx: 1 }))).toBe('permission-denied');
  });

  it("a meeting room's link reads the room only", async () => {
    await seed('public/LZ', { ptype: 'zoomlogin', path: ref('zoomlogin/Z1') });
    const { token, db } = await fresh();
    expect(await code(db.doc('zoomlogin/Z1').get())).toBe('permission-denied');
    expect((await open(token, { id: 'LZ', arg: 'p1' })).data).toMatchObject({ granted: true });
    expect(await code(db.doc('zoomlogin/Z1').get())).toBeNull();
    expect(await code(db.doc('zoomlogin/Z1').set({ zoompw: 'x' }))).toBe('permission-denied');
    // The room names class C1, but a grant for the room does not lead on to the class.
    expect(await code(db.doc('bookstand/C1').get())).toBe('permission-denied');
  });

  it('a binder link reads the binder only, for anyone signed in', async () => {
    const { token, db } = await fresh();
    // No person is passed: a binder link does without one, while a book link without a person
    // fails with "failed-precondition" in the refusal table below.
    expect((await open(token, { id: 'LD' })).data).toMatchObject({ granted: true });
    expect(await code(db.doc('kplimora/S1/binder/B1').get())).toBeNull();
    expect(await code(db.doc('kplimora/S1/binder/B1').set({ name: 'x' }))).toBe('permission-denied');
    expect(await code(db.doc('kplimora/S1').get())).toBe('permission-denied');
  });

  // Here the link record itself is the thing written. The foreign teacher and the pupil may not
  // point a public link at a binder of S1.
  it.each([
    ['teacher', null],
    ['schoolAdmin', null],
    ['foreignTeacher', 'permission-denied'],
    ['pupil', 'permission-denied'],
  ] as const)("a binder's share link is written by the school's teachers: %s", async (who, expected) => {
    const db = dbs[who];
    // The id contains the caller's name, so each case creates a new link and does not change one
    // left by the case before.
    expect(await code(db.doc(`public/LN${who}`).set({ ptype: 'binder', path: db.doc('kplimora/S1/binder/B1') }))).toBe(expected);
  });

  it('a binder link reads the pages of the books its elements name, and nothing else of their classes', async () => {
    // The element names book b1 of C1. That reference is what widens the link from the binder to
    // the pages of a book in another collection.
    await seed('kplimora/S1/binder/B2', { name: 'Binder', elements: [{ name: 'e', book: ref('bookstand/C1/book/b1'), pages: [0] }] });
    await seed('public/LE', { ptype: 'binder', path: ref('kplimora/S1/binder/B2') });
    // A page of a book the binder does not name, so the refusals below are not about an empty
    // collection.
    await seed('bookstand/C1/book/b2/page/p1_000', { idx: 0 });
    const { token, db } = await fresh();
    expect(await code(db.collection('bookstand/C1/book/b1/page').get())).toBe('permission-denied');
    expect((await open(token, { id: 'LE' })).data).toMatchObject({ granted: true });
    const cases: [Promise<unknown>, string | null][] = [
      [db.collection('bookstand/C1/book/b1/page').get(), null],
      [db.doc('bookstand/C1/book/b1/page/p1_000').get(), null],
      [db.doc('bookstand/C1/book/b1').get(), null],
      [db.doc('bookstand/C1/book/b1/page/p1_000').set({ idx: 9 }), 'permission-denied'],
      [db.collection('bookstand/C1/book/b2/page').get(), 'permission-denied'],
      [db.doc('bookstand/C1/book/b2/page/p1_000').get(), 'permission-denied'],
      [db.doc('bookstand/C1').get(), 'permission-denied'],
      [db.collection('bookstand/C1/member').get(), 'permission-denied'],
    ];
    for (const [p, expected] of cases) expect(await code(p)).toBe(expected);
  });

  // The third column says whether the call is made with a device token or with none. Each case
  // expects its own code, so a wrong argument, an absent record and an absent sign-in stay
  // distinguishable.
  it.each([
    ['an anonymous caller', null, { id: 'LB', arg: 'p1' }, 'unauthenticated'],
    ['a missing link', 'device', { id: 'nope', arg: 'p1' }, 'not-found'],
    ['a book link without a person', 'device', { id: 'LB' }, 'failed-precondition'],
    ['a person not of the class', 'device', { id: 'LB', arg: 'p9' }, 'not-found'],
    ['a person of another class', 'device', { id: 'LB', arg: '../C2' }, 'invalid-argument'],
    ['a link whose target is gone', 'device', { id: 'LX', arg: 'p1' }, 'not-found'],
    ['a malformed id', 'device', { id: 'a/b' }, 'invalid-argument'],
  ])('refuses %s and grants nothing', async (_n, who, data, expected) => {
    // A signed-in device is made for the anonymous row as well, because the last check reads
    // through it to confirm that the failed call opened nothing.
    const { token, db } = await fresh();
    expect(await openCode(who === null ? null : token, data)).toBe(expected);
    expect(await code(db.doc('bookstand/C1/book/b1').get())).toBe('permission-denied');
  });

  // Goes through the client's own PublicUrl class instead of calling the function directly, so it
  // shows that opening a link and then reading its target work together.
  it('the link record opens its target for a tablet that is no member of the class', async () => {
    const { token, db } = await fresh();
    // The current database and the functions client are shared by the whole process. They are set
    // for this test and put back in the finally block, even when an expectation fails.
    CurrentDatabase.set(db);
    const fns = new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => token });
    deploymentFunctions.client = () => fns;
    try {
      // Entries are cached across objects. Clearing before each opening makes the second attempt
      // read again instead of reusing what the first one left.
      Entry.cache.clear();
      const link = new PublicUrl();
      link.setId('LB');
      // The class has no person p9, so opening gives null. The second attempt with p1 returns the
      // book, recognised by its name "B".
      expect(await link.open('p9')).toBeNull();
      Entry.cache.clear();
      const again = new PublicUrl();
      again.setId('LB');
      expect((await again.open('p1'))?.name).toBe('B');
    } finally {
      deploymentFunctions.client = () => null;
      CurrentDatabase.set(null);
    }
  });

  it('a lapsed grant counts no more', async () => {
    const { token, db } = await fresh();
    await open(token, { id: 'LB', arg: 'p1' });
    // Grants are stored under the jti of the token that opened the link, which is how another
    // session of the same kind stays without them.
    const path = `linkgrant/${decodeJwt(token).jti}`;
    const rec = (await stored(path))!;
    // Moves each grant's end to one millisecond ago and keeps its other fields, so expiry is the
    // one thing that changed when the read is refused.
    const grants = (rec.grants as Record<string, unknown>[]).map((g) => ({ ...g, expires: Date.now() - 1 }));
    // The seed replaces the document, so the other fields of the record are copied along.
    await seed(path, { ...rec, grants });
    expect(await code(db.doc('bookstand/C1/book/b1').get())).toBe('permission-denied');
    // No client reads or writes the grants themselves.
    expect(await code(db.doc(path).get())).toBe('permission-denied');
    expect(await code(db.doc(path).set({ grants: [] }))).toBe('permission-denied');
  });
});

describe('invitations', () => {
  // Three kinds of invitation: into a class, into a school, and one that names neither. The tests
  // below show who may write which.
  const pupilInvite = (db: Database) => ({ command: 'student', bookstand: db.doc('bookstand/C1'), option: ['force', 'top'] });
  const teacherInvite = (db: Database) => ({ command: 'teacher', kplimora: db.doc('kplimora/S1'), option: ['force', 'admin', 'top'] });
  const specialInvite = () => ({ command: 'special', option: ['force'] });
  // The kind decides who may write it: a class's teacher for a pupil invitation, the school's
  // administrator for a teacher invitation. The teacher, a plain member of S1, is refused the
  // second kind and the special one.
  it.each([
    ['teacher', 'pupil', null],
    ['foreignTeacher', 'pupil', 'permission-denied'],
    ['pupil', 'pupil', 'permission-denied'],
    ['schoolAdmin', 'teacher', null],
    ['teacher', 'teacher', 'permission-denied'],
    ['foreignTeacher', 'teacher', 'permission-denied'],
    ['teacher', 'special', 'permission-denied'],
  ] as const)('%s writing a %s invitation: %s', async (who, kind, expected) => {
    const db = dbs[who];
    // Picks the maker by kind and calls it with the writer's own database, so the references
    // belong to the client that sends them.
    const make = { pupil: pupilInvite, teacher: teacherInvite, special: specialInvite }[kind];
    expect(await code(db.doc('invite2/new1').set(make(db)))).toBe(expected);
    if (expected) expect(await stored('invite2/new1')).toBeNull();
    // The outer hook does not reset invite2, so the record is removed here; otherwise the next
    // case would change an invitation instead of creating one.
    await engine().commit([{ op: 'delete', path: 'invite2/new1' }]);
  });

  it("is read by any login, changed or deleted only by its class's teachers", async () => {
    await seed('invite2/i1', { name: 'S1:C1', command: 'student', bookstand: ref('bookstand/C1'), option: [] });
    expect(await code(dbs.pupil.doc('invite2/i1').get())).toBeNull();
    expect(await code(dbs.anonymous.doc('invite2/i1').get())).toBe('permission-denied');
    // Moving an invitation into another's class is refused on either side.
    expect(await code(dbs.foreignTeacher.doc('invite2/i1').update({ bookstand: dbs.foreignTeacher.doc('bookstand/C2') }))).toBe(
      'permission-denied',
    );
    // The teacher keeps the class the invitation leaves but not the one it would enter. For the
    // foreign teacher above it is the other way round, so both ends of the move are checked.
    expect(await code(dbs.teacher.doc('invite2/i1').update({ bookstand: dbs.teacher.doc('bookstand/C2') }))).toBe('permission-denied');
    expect(await code(dbs.foreignTeacher.doc('invite2/i1').delete())).toBe('permission-denied');
    expect(await code(dbs.teacher.doc('invite2/i1').update({ option: ['force', 'open', 'top'] }))).toBeNull();
    // Its public link is made by those who keep it.
    const link = (db: Database) => ({ ptype: 'invite2', path: db.doc('invite2/i1') });
    expect(await code(dbs.foreignTeacher.doc('public/l1').set(link(dbs.foreignTeacher)))).toBe('permission-denied');
    expect(await code(dbs.teacher.doc('public/l1').set(link(dbs.teacher)))).toBeNull();
    // Removes the link through the engine, since the shared setup would not clear it.
    await engine().commit([{ op: 'delete', path: 'public/l1' }]);
    expect(await code(dbs.teacher.doc('invite2/i1').delete())).toBeNull();
  });
});

// The link would open the room's record to its holders, so making one is tied to the class the
// room names: C1, and with it the staff of S1.
describe("a meeting room's public link", () => {
  it.each([
    ['teacher', null],
    ['schoolAdmin', null],
    ['foreignTeacher', 'permission-denied'],
    ['pupil', 'permission-denied'],
    ['anonymous', 'permission-denied'],
  ] as const)('%s making it: %s', async (who, expected) => {
    await seed('zoomlogin/Z1', { bookstand: ref('bookstand/C1'), zoompw: 'secret' });
    const db = dbs[who];
    expect(await code(db.doc('public/lz').set({ ptype: 'zoomlogin', path: db.doc('zoomlogin/Z1') }))).toBe(expected);
    if (expected) expect(await stored('public/lz')).toBeNull();
    // The same id serves all the cases, so it is cleared to make the next one a creation again.
    await engine().commit([{ op: 'delete', path: 'public/lz' }]);
  });
});

// Rights that come from osrSchool records. C3 and C4 name no school and list no admins, so a
// teacher can reach them just through the partner school.
describe("a partner school's teachers", () => {
  beforeEach(async () => {
    // The teacher signed on from partner school "P_x" (an id holding "_"); class "c1" there is bound to C3.
    await seed('osrSchool/P_x', { o: 'P_x', jao: 'P' });
    // This binding from partner class to C3 is what separates C3 from C4, which carries the same
    // tag.
    await seed('osrSchool/P_x/class/c1', { jsfedclass: 'c1', bookstand: ref('bookstand/C3'), year: null });
    // Makes the teacher's login a member of the partner school; the foreign teacher and the pupil
    // have no such record.
    await seed('osrSchool/P_x/member/u1', { alogin: ref(`alogin/${uids.teacher}`), person: ref('bookstand/C3/person/p1') });
    // The tag joins "osr", the school id and the class id with "_". With the id "P_x" it cannot be
    // split blindly: cutting "osr_P_x_c1" at each underscore would give the school "P".
    await seed('bookstand/C3', { name: 'C3', tags: ['osr_P_x_c1'], admin: [], member: [] });
    // A class that names the partner class in its tag without being bound to it.
    await seed('bookstand/C4', { name: 'C4', tags: ['osr_P_x_c1'], admin: [], member: [] });
  });

  // The row for C4 is the telling one: the teacher belongs to the right partner school and the tag
  // matches, yet the write is refused because no partner class is bound to C4.
  it.each([
    ['teacher', 'bookstand/C3', null],
    ['foreignTeacher', 'bookstand/C3', 'permission-denied'],
    ['pupil', 'bookstand/C3', 'permission-denied'],
    ['teacher', 'bookstand/C4', 'permission-denied'],
  ] as const)('%s writing the groups of %s: %s', async (who, path, expected) => {
    expect(await code(dbs[who].doc(path).update({ groups: [{ name: '1', cname: 'g', member: [] }] }))).toBe(expected);
  });

  it.each([
    ['teacher', null],
    ['foreignTeacher', 'permission-denied'],
    ['pupil', 'permission-denied'],
    ['anonymous', 'permission-denied'],
  ] as const)("%s reading the school's classes: %s", async (who, expected) => {
    expect(await code(dbs[who].collection('osrSchool/P_x/class').get())).toBe(expected);
  });

  // Tried by the one caller who may read these records, so the refusals are about writing as such.
  it('nobody writes the mirror, its own teacher neither', async () => {
    expect(await code(dbs.teacher.doc('osrSchool/P_x/class/c1').update({ year: '2026' }))).toBe('permission-denied');
    expect(await code(dbs.teacher.doc('osrSchool/P_x/member/u1').update({ edupersonaffiliation: 'teacher' }))).toBe('permission-denied');
    expect((await stored('osrSchool/P_x/class/c1'))!.year).toBeNull();
  });
});

// A workshop link leads to a workshoplink record, which names a book and, in info, how much of it
// to show. Its holder watches a class's work without taking part in it.
describe("a workshop link's holder", () => {
  const fresh = async () => {
    // Padded with sixes where the link suite uses sevens. At least five padding digits remain in
    // front, so the two suites cannot produce the same machine id.
    const mid = String(Math.floor(Math.random() * 1e15)).padStart(20, '6');
    const token = (await post(`/api/${NS}/auth/device`, { machineId: mid })).token as string;
    return { token, db: connect(token) };
  };
  // The person argument is null: which pupil is meant, if any, is stated by the link's own record.
  const open = (token: string | null, id: string) =>
    new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => token }).httpsCallable('openLink')({ id, arg: null });
  // Lays both halves of a link: the record with the book and its info, and the public entry that
  // points to it. For "W1" the id to open is "PW1".
  const workshop = async (id: string, info: Record<string, unknown>, book = 'bookstand/C1/book/b1') => {
    await seed(`workshoplink/${id}`, { ebook: ref(book), ltype: 'groupview', info });
    await seed(`public/P${id}`, { ptype: 'workshopLink', path: ref(`workshoplink/${id}`) });
  };
  const pages = (db: Database) => db.collection('bookstand/C1/book/b1/page');

  it("reads the book's pages and the class's seats, and writes nothing", async () => {
    await workshop('W1', { pageidx: 0 });
    await seed('bookstand/C1/book/b2', { name: 'B2' });
    const { token, db } = await fresh();
    expect(await code(pages(db).get())).toBe('permission-denied');
    expect((await open(token, 'PW1')).data).toEqual({ ptype: 'workshopLink', path: 'workshoplink/W1', granted: true });
    // The class, the book, its pages, the seats and the persons can be read; the sibling book, the
    // seat counter, the sensors and any writing stay closed.
    const cases: [Promise<unknown>, string | null][] = [
      [db.doc('bookstand/C1').get(), null],
      [db.doc('bookstand/C1/book/b1').get(), null],
      [pages(db).where('idx', 'in', [0]).get(), null],
      [db.doc('bookstand/C1/book/b1/page/p2_000').get(), null],
      [db.collection('bookstand/C1/member').get(), null],
      [db.doc('bookstand/C1/member/000').get(), null],
      [db.doc('bookstand/C1/book/b1/page/p1_000').set({ idx: 5 }), 'permission-denied'],
      [db.doc('bookstand/C1/member/001').set({ name: 'x' }), 'permission-denied'],
      [db.doc('bookstand/C1/book/b2').get(), 'permission-denied'],
      [db.collection('bookstand/C1/book/b2/page').get(), 'permission-denied'],
      [db.doc('bookstand/C1/person/p1').get(), null],
      [db.doc('bookstand/C1/person/p1').set({ name: 'x' }), 'permission-denied'],
      [db.doc('bookstand/C1/info/memberCount').get(), 'permission-denied'],
      [db.doc('bookstand/C1/sharedSensor/s1').get(), 'permission-denied'],
      [db.doc('bookstand/C2/book/b1/page/p1_000').get(), 'permission-denied'],
    ];
    for (const [p, expected] of cases) expect(await code(p)).toBe(expected);
    // The page still holds its seeded value, so the refused write of 5 left no trace.
    expect(await stored('bookstand/C1/book/b1/page/p1_000')).toEqual({ idx: 0 });
  });

  it('with "personOnly" reads that pupil\'s pages only', async () => {
    await workshop('W2', { personOnly: true, personid: 'p1' });
    const { token, db } = await fresh();
    expect((await open(token, 'PW2')).data).toMatchObject({ granted: true });
    // A query is judged as a whole and not trimmed to the pages that may be read. Narrowed to id
    // p1_000 it passes; the same query without that filter would also match p2_000 and is refused.
    const cases: [Promise<unknown>, string | null][] = [
      [db.doc('bookstand/C1/book/b1/page/p1_000').get(), null],
      [pages(db).where('idx', 'in', [0]).where('id', '==', 'p1_000').get(), null],
      [db.doc('bookstand/C1/book/b1/page/p2_000').get(), 'permission-denied'],
      [pages(db).where('idx', 'in', [0]).get(), 'permission-denied'],
      [pages(db).where('id', '==', 'p2_000').get(), 'permission-denied'],
      [db.collection('bookstand/C1/member').get(), null],
      [db.doc('bookstand/C1/person/p1').get(), null],
      [db.doc('bookstand/C1/person/p2').get(), 'permission-denied'],
    ];
    for (const [p, expected] of cases) expect(await code(p)).toBe(expected);
  });

  // These fail for reasons in the link's record or its target, apart from the first row, where the
  // caller is not signed in. Person p9 holds no seat in C1.
  it.each([
    ['an anonymous caller', null, {}, 'bookstand/C1/book/b1', 'unauthenticated'],
    ['"personOnly" without a pupil', 'device', { personOnly: true }, 'bookstand/C1/book/b1', 'not-found'],
    ['"personOnly" with a pupil of no seat', 'device', { personOnly: true, personid: 'p9' }, 'bookstand/C1/book/b1', 'not-found'],
    ['a book that is gone', 'device', {}, 'bookstand/C1/book/gone', 'not-found'],
    ['a target that is no book', 'device', {}, 'bookstand/C1', 'failed-precondition'],
  ])('refuses %s and grants nothing', async (_n, who, info, book, expected) => {
    await workshop('W3', info, book);
    const { token, db } = await fresh();
    expect(await code(open(who === null ? null : token, 'PW3'))).toBe(expected);
    expect(await code(db.doc('bookstand/C1/book/b1/page/p1_000').get())).toBe('permission-denied');
  });
});

// The copies lie outside the class's own tree, so what ties one to a class is the reference stored
// in it and, for a list, the filter of the query.
describe("the live monitor's page copies", () => {
  const copy = 'pagebackup4/C1b1/page/k1';
  beforeEach(async () => {
    await seed(copy, { id: 'p1_000', pagestr: '{}', wcount: 1, bookstand: ref('bookstand/C1'), book: ref('bookstand/C1/book/b1') });
  });
  // Lists the copies of one page, with or without a filter on the class. Passing null leaves the
  // class out, the case refused even to the class's own teacher.
  const list = (who: Who, cls: string | null) => {
    const col = dbs[who].collection('pagebackup4/C1b1/page');
    return code((cls ? col.where('bookstand', '==', dbs[who].doc(`bookstand/${cls}`)) : col).where('id', '==', 'p1_000').get());
  };

  // The two result columns differ for a teacher who lists without naming a class: the list is
  // refused, though reading the single copy is allowed. The foreign teacher is refused for C2 as
  // well, although that filter matches no copy laid here.
  it.each([
    ['teacher', 'C1', null, null],
    ['schoolAdmin', 'C1', null, null],
    ['teacher', null, 'permission-denied', null],
    ['foreignTeacher', 'C1', 'permission-denied', 'permission-denied'],
    ['foreignTeacher', 'C2', 'permission-denied', 'permission-denied'],
    ['pupil', 'C1', 'permission-denied', 'permission-denied'],
    ['anonymous', 'C1', 'permission-denied', 'permission-denied'],
  ] as const)('%s listing for class %s: %s, reading one: %s', async (who, cls, listed, got) => {
    expect(await list(who, cls)).toBe(listed);
    expect(await code(dbs[who].doc(copy).get())).toBe(got);
  });

  // Tries both changing the existing copy and adding a new one; the teachers who may read the
  // copies are refused too.
  it.each(['teacher', 'schoolAdmin', 'pupil'] as const)('%s writes none', async (who) => {
    expect(await code(dbs[who].doc(copy).set({ id: 'p1_000', pagestr: '{"x":1}', bookstand: dbs[who].doc('bookstand/C1') }))).toBe(
      'permission-denied',
    );
    expect(await code(dbs[who].doc('pagebackup4/C1b1/page/k2').set({ id: 'p1_000', pagestr: '{}' }))).toBe('permission-denied');
    expect((await stored(copy))!.pagestr).toBe('{}');
  });
});

// Two kinds of copies that teachers read but do not write, and a message queue that signed-in
// callers may add to without reading it back.
describe("the backup writer's day copies, newest versions and messages", () => {
  const day = 'pagebackup/d1';
  const newest = 'pagebackup5/n1';
  beforeEach(async () => {
    await seed(day, { id: 'p1_000', pagestr: '{}', book: ref('bookstand/C1/book/b1') });
    // This copy names its class and page by plain strings, not references: bsbpid is the class id,
    // book id and page id run together, "C1" + "b1" + "p1_000".
    await seed(newest, { id: 'p1_000', pagestr: '{}', bsid: 'C1', bsbpid: 'C1b1p1_000' });
    await seed('qxmessage/m1', { done: false, command: 'x' });
  });

  // Each kind of copy is tried as a list and as a single document, with one expectation for both.
  // The lists filter on what their records hold: a book reference for the first kind, the joined
  // id for the second.
  it.each([
    ['teacher', null],
    ['schoolAdmin', null],
    ['foreignTeacher', 'permission-denied'],
    ['pupil', 'permission-denied'],
    ['anonymous', 'permission-denied'],
  ] as const)("%s lists and reads the class's copies: %s", async (who, expected) => {
    const db = dbs[who];
    expect(await code(db.collection('pagebackup').where('book', '==', db.doc('bookstand/C1/book/b1')).get())).toBe(expected);
    expect(await code(db.doc(day).get())).toBe(expected);
    expect(await code(db.collection('pagebackup5').where('bsbpid', '==', 'C1b1p1_000').get())).toBe(expected);
    expect(await code(db.doc(newest).get())).toBe(expected);
    // Nobody but an administrator reads the backend's messages.
    expect(await code(db.doc('qxmessage/m1').get())).toBe('permission-denied');
  });

  it.each(['teacher', 'schoolAdmin', 'foreignTeacher', 'pupil', 'anonymous'] as const)(
    '%s writes no copy and marks no message done',
    async (who) => {
      const db = dbs[who];
      expect(await code(db.doc(day).set({ id: 'p1_000', pagestr: '{"x":1}' }))).toBe('permission-denied');
      expect(await code(db.doc('pagebackup/d2').set({ id: 'p1_000', pagestr: '{}' }))).toBe('permission-denied');
      expect(await code(db.doc(newest).set({ id: 'p1_000', pagestr: '{"x":1}', bsid: 'C1' }))).toBe('permission-denied');
      expect(await code(db.doc('qxmessage/m1').set({ done: true, command: 'x' }))).toBe('permission-denied');
      expect(await code(db.doc('qxmessage/m2').set({ done: true, command: 'x' }))).toBe('permission-denied');
      // After the refused writes the copies and the message must be unchanged, and the new message
      // must not have been created.
      expect(await stored(day)).toMatchObject({ pagestr: '{}' });
      expect(await stored(newest)).toMatchObject({ pagestr: '{}' });
      expect(await stored('qxmessage/m1')).toMatchObject({ done: false });
      expect(await stored('qxmessage/m2')).toBeNull();
    },
  );

  // Together with the test above this fixes the rule for done: a signed-in caller may add a
  // message with false, while one that arrives as true is refused.
  it.each([
    ['teacher', null],
    ['foreignTeacher', null],
    ['pupil', null],
    ['anonymous', 'permission-denied'],
  ] as const)('%s leaves a new message not yet done: %s', async (who, expected) => {
    // One id per caller, so each case creates a message and none meets the message of an earlier
    // one.
    expect(await code(dbs[who].doc(`qxmessage/new-${who}`).set({ done: false, command: 'x' }))).toBe(expected);
  });
});

// The codes live in a second namespace on the same server, and the callers come with tokens issued
// by the first. The tests show how much such a token is worth there.
describe('shortcut codes, kept on a server of their own', () => {
  const CODES = 'r1codes';
  const on = (token: string | null) => {
    const s = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => token });
    stores.push(s);
    return s.database(CODES);
  };
  const codes = () => app.store.engine(CODES);
  // Like the outer helper, but an error without a code gives its text, so an unexpected failure is
  // readable in the test output.
  const code = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { code?: string }) => e.code ?? String(e),
    );
  const made = { url: 'http://127.0.0.1/?share=L1', hour: 2, comment: '6', cdate: FieldValue.serverTimestamp() };
  // One code is taken and two are free at the start of each test. Creating and replacing can then
  // be told apart.
  beforeEach(async () => {
    await codes().commit([{ op: 'set', path: 'shortcut/123456', data: { url: 'http://127.0.0.1/?share=L0', hour: 2, comment: '6' } }]);
    for (const c of ['654321', '111111']) await codes().commit([{ op: 'delete', path: `shortcut/${c}` }]);
  });

  // The expectations are, in order, for creating, reading and replacing. An account may create, a
  // device and an anonymous caller may not, any of them may read a known code, and none may
  // replace one.
  it.each([
    ['an account of another server', 'teacher', null, null, 'permission-denied'],
    ['a device of another server', 'device', 'permission-denied', null, 'permission-denied'],
    ['anonymous', null, 'permission-denied', null, 'permission-denied'],
  ] as const)('%s (%s): a new code %s, reading one %s, replacing one %s', async (_who, token, makes, reads, replaces) => {
    const db = on(token ? tokens[token] : null);
    expect(await code(db.doc('shortcut/654321').set(made))).toBe(makes);
    expect(await code(db.doc('shortcut/123456').get())).toBe(reads);
    expect(await code(db.doc('shortcut/123456').set(made))).toBe(replaces);
    // Still the seeded address ending in L0; the refused replacement would have left L1.
    expect((await codes().getDoc('shortcut/123456'))!.data.url).toBe('http://127.0.0.1/?share=L0');
    // Searching for a code by its address follows the right to create one, so the same expectation
    // is used.
    expect(await code(db.collection('shortcut').where('url', '==', made.url).get())).toBe(makes);
  });

  // The uid in the token exists in the other namespace. Here it neither opens the login record of
  // that id nor lets the caller create a person.
  it("an account of another server is nobody's login there: it makes codes and nothing else", async () => {
    const db = on(tokens.teacher);
    expect(await code(db.doc('person/pg').set({ name: 'G' }))).toBe('permission-denied');
    expect(await code(db.doc(`alogin/${uids.teacher}`).get())).toBe('permission-denied');
    expect(await code(db.doc('shortcut/111111').set(made))).toBeNull();
  });
});

describe('the support links', () => {
  const code = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { code?: string }) => e.code ?? String(e),
    );
  // The form a first client may lay down: the id and a name, with no links and no buttons in it.
  const empty = { id: 'jp', name: 'サポート', urls: {}, button: {} };
  // Removes the record, since the test starts from the state in which no client has laid it yet.
  beforeEach(async () => {
    await engine().commit([{ op: 'delete', path: 'support/jp' }]);
  });

  // The steps build on each other: the pupil's successful set creates the record, and from then on
  // even the same empty content is refused, because it would replace an existing record.
  it('are laid down empty by a first client and only then; links are set by administrators alone', async () => {
    expect(await code(dbs.anonymous.doc('support/jp').set(empty))).toBe('permission-denied');
    expect(await code(dbs.pupil.doc('support/jp').set({ ...empty, urls: { Top: 'https://elsewhere.example' } }))).toBe('permission-denied');
    expect(await code(dbs.pupil.doc('support/jp').set(empty))).toBeNull();
    expect(await code(dbs.teacher.doc('support/jp').set(empty))).toBe('permission-denied');
    expect(await code(dbs.teacher.doc('support/jp').set({ urls: { Top: 'https://elsewhere.example' } }, { merge: true }))).toBe(
      'permission-denied',
    );
    expect(await code(dbs.anonymous.doc('support/jp').get())).toBeNull();
    // The licence in the login is what makes this account an administrator of the deployment;
    // being admin of a school gave it no such right. The outer hook empties the licence list again
    // for the next test.
    await seed(`alogin/${uids.schoolAdmin}`, {
      uid: uids.schoolAdmin,
      person: ref('person/pa'),
      roles: [],
      license: ['AccountLicense.Admin'],
    });
    expect(await code(dbs.schoolAdmin.doc('support/jp').set({ urls: { Top: 'https://help.example' } }, { merge: true }))).toBeNull();
    // The merge has put the link into the record that the pupil's device had laid down empty.
    expect((await stored('support/jp'))!.urls).toEqual({ Top: 'https://help.example' });
  });
});
