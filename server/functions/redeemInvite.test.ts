/*
 * Exercises redeemInvite and inviteInfo over real HTTP against a server on a throwaway data
 * directory, after a direct check of loginTypeOf. Two accounts and three devices are set up once
 * and shared, so roles gained in one case are still there in later ones. Cases stay apart because
 * seed makes a fresh school, class and invitation for each, and assertions filter roles by that
 * target. Calls go through the client as a user's would, while preparation and checks read and
 * write the store engine directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import type { EncMap } from '../../src/platform/store/encoded';
import { buildServer } from '../buildServer';
import { loginTypeOf, type RedeemAnswer } from './redeemInvite';

const NS = 'inv1';
let dataDir: string;
let app: FastifyInstance;
let base: string;
type Who = 'a' | 'b' | 'd1' | 'd2' | 'd3';
/**
 * Filled by beforeAll, as are uids and logins, so they can be read inside a case but not while the
 * test tables are being built.
 */
const tokens = {} as Record<Who, string>;
const uids: Record<string, string> = {};
const logins = {} as Record<Who, string>;

/**
 * The HTTP status is not looked at: an error answer comes back as its JSON body, and callers pick
 * out the fields they expect.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The stored form of a reference, a pair of namespace and path; pathOf takes the path back out.
 */
const ref = (path: string) => ({ $r: [NS, path] });
/**
 * A function and not a value, since app exists only once beforeAll has run.
 */
const engine = () => app.store.engine(NS);
let seq = 0;

/** A class (of a school) and an invitation of it; their ids are new for every case. */
async function seed(invite: EncMap, classInfo: EncMap = {}): Promise<{ cls: string; inv: string }> {
  // Raised before the first await, so a caller may work out the coming number as seq + 1 while it
  // builds the arguments.
  seq++;
  const cls = `c${seq}`;
  const inv = `i${seq}`;
  // The invite fields are spread last, so a case can replace the defaults, for instance pass
  // bookstand: null for an invitation that belongs to no class.
  await engine().commit([
    { op: 'set', path: `kplimora/s${seq}`, data: { id: `s${seq}`, name: 'Hill School' } },
    { op: 'set', path: `bookstand/${cls}`, data: { id: cls, name: '1-A', kplimora: ref(`kplimora/s${seq}`), info: classInfo } },
    { op: 'set', path: `invite2/${inv}`, data: { id: inv, name: 'Hill School:1-A', bookstand: ref(`bookstand/${cls}`), ...invite } },
  ]);
  return { cls, inv };
}

/**
 * With who null no token is sent, which is how the "no caller" case is made. A refused call
 * rejects with an error whose code the cases compare.
 */
const call = (who: Who | null, data: unknown) =>
  new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => (who ? tokens[who] : null) })
    .httpsCallable<unknown, RedeemAnswer>('redeemInvite')(data)
    .then((r) => r.data);

const docs = async (path: string) => (await engine().runQuery({ path, filters: [], orderBy: [] })).map((d) => d.data);
/**
 * A login whose document does not exist yet counts as having no roles.
 */
const roles = async (who: Who) => ((await engine().getDoc(logins[who]))?.data.roles ?? []) as EncMap[];
const pathOf = (v: unknown) => (v as { $r: [string, string] } | null)?.$r[1] ?? null;

/** Everything a redemption may touch for the class, to show that a refused call wrote nothing. */
async function snapshot(cls: string) {
  // Covers the seats and persons of the class and the roles of all five logins. The result is a
  // string, so two snapshots can be compared with toBe.
  const out: unknown[] = [await docs(`bookstand/${cls}/member`), await docs(`bookstand/${cls}/person`)];
  for (const w of Object.keys(logins) as Who[]) out.push(await roles(w));
  return JSON.stringify(out);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'inv-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one is known only after listen has
  // finished.
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['a', 'b'] as const) {
    const r = await post(`/api/${NS}/auth/signup`, { name: who.toUpperCase(), email: `${who}@example.org`, password: 'password8' });
    tokens[who] = r.token as string;
    uids[who] = (r.user as { uid: string }).uid;
    logins[who] = `alogin/${uids[who]}`;
  }
  for (const who of ['d1', 'd2', 'd3'] as const) {
    // Pads the digit to 20 characters, so "d1" becomes a 1 followed by nineteen 7s; the first
    // digit alone keeps the three devices apart.
    const machineId = who.slice(1).padEnd(20, '7');
    tokens[who] = (await post(`/api/${NS}/auth/device`, { machineId })).token as string;
    logins[who] = `bslogin/${machineId}`;
  }
});

afterAll(async () => {
  // The server is closed first, so it is no longer running on the directory when that is deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the login type of a class invitation', () => {
  // The rows fix the order of precedence: a non-empty class setting first, then "old", then an
  // option beginning with "memberlist", else "simple". A null setting counts as none, so the last
  // row falls through to "old".
  it.each([
    [{}, [], 'simple'],
    [{}, ['force', 'memberlist', 'x', 'memberlistend'], 'memberlist'],
    [{}, ['memberlist', 'x', 'memberlistend', 'old'], 'oldnumberlogin'],
    [{ loginType: 'auth' }, ['memberlist', 'old'], 'auth'],
    [{ loginType: null }, ['old'], 'oldnumberlogin'],
  ])('info %j with options %j seats by %s', (info, options, type) => {
    expect(loginTypeOf({ info }, options)).toBe(type);
  });
});

describe('carrying out an invitation', () => {
  it('"simple" seats a device with the next number, named after the base name, once', async () => {
    const { cls, inv } = await seed({ command: 'student', option: ['force', 'basename', 'kun', 'open', 'top'] });
    // With the count at 4 the seat drawn is 004, while the person's name uses the number plus one:
    // "kun" and 005.
    await engine().commit([{ op: 'set', path: `bookstand/${cls}/info/memberCount`, data: { id: 'memberCount', intValue: 4 } }]);
    const got = await call('d1', { invite: inv, command: 'student' });
    expect(got).toMatchObject({ seat: `bookstand/${cls}/member/004`, wrote: true });
    const person = (await engine().getDoc(got.person!))!.data;
    expect(person.name).toBe('kun005');
    const seat = (await engine().getDoc(got.seat!))!.data;
    expect(pathOf(seat.login)).toBe(logins.d1);
    expect((await roles('d1')).filter((r) => pathOf(r.entryref) === `bookstand/${cls}`)).toMatchObject([
      { rtype: 'student', dname: 'Hill School:1-A' },
    ]);
    // A login that holds a role for the class gets no new seat.
    const again = await call('d1', { invite: inv, command: 'student' });
    // The held role is found before a number is drawn, so the answer names the earlier person but
    // no seat.
    expect(again).toEqual({ seat: null, person: got.person, wrote: false });
    expect(await docs(`bookstand/${cls}/member`)).toHaveLength(1);
  });

  it('"auth" needs an account and binds the new seat to it', async () => {
    const { cls, inv } = await seed({ command: 'student', option: ['force', 'open', 'top'] }, { loginType: 'auth' });
    // The device is a known caller, but this login type asks for an account, and the refusal comes
    // before a seat number is drawn.
    await expect(call('d1', { invite: inv, command: 'student' })).rejects.toMatchObject({ code: 'unauthenticated' });
    const got = await call('a', { invite: inv, command: 'student' });
    expect(pathOf((await engine().getDoc(got.seat!))!.data.login)).toBe(logins.a);
    expect((await roles('a')).some((r) => pathOf(r.entryref) === `bookstand/${cls}` && r.rtype === 'student')).toBe(true);
  });

  it('"memberlist" binds a free seat only while it has no login; of two at once exactly one gets it', async () => {
    const { cls, inv } = await seed({ command: 'student', option: ['force', 'memberlist', 'A', 'B', 'memberlistend', 'open', 'top'] });
    // Seat 001 is taken merely because its login holds a reference; no document is needed at
    // bslogin/other.
    await engine().commit([
      { op: 'set', path: `bookstand/${cls}/person/p0`, data: { id: 'p0', name: 'A' } },
      { op: 'set', path: `bookstand/${cls}/member/000`, data: { id: '000', person: ref(`bookstand/${cls}/person/p0`), login: null } },
      { op: 'set', path: `bookstand/${cls}/member/001`, data: { id: '001', person: null, login: ref('bslogin/other') } },
    ]);
    const info = new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => tokens.d1 }).httpsCallable('inviteInfo');
    // The names list stays empty because only "oldnumberlogin" fills it. Seat 001 has neither a
    // name nor a person, hence the "-".
    expect((await info({ invite: inv })).data).toEqual({
      command: 'student',
      loginType: 'memberlist',
      names: [],
      seats: [
        { id: '000', name: 'A', taken: false },
        { id: '001', name: '-', taken: true },
      ],
    });
    const before = await snapshot(cls);
    await expect(call('d1', { invite: inv, command: 'student', seat: '001' })).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await snapshot(cls)).toBe(before);
    // Both calls may see the seat free, but the write is guarded by the version that was read, so
    // the second commit is aborted and reported as a refusal. allSettled keeps that rejection from
    // ending the case.
    const both = await Promise.allSettled([
      call('d2', { invite: inv, command: 'student', seat: '000' }),
      call('d3', { invite: inv, command: 'student', seat: '000' }),
    ]);
    const won = both.filter((r) => r.status === 'fulfilled');
    expect(won).toHaveLength(1);
    // Either device may come first, so the winner is read from the outcome.
    const winner = both[0].status === 'fulfilled' ? 'd2' : 'd3';
    const loser = winner === 'd2' ? 'd3' : 'd2';
    expect(pathOf((await engine().getDoc(`bookstand/${cls}/member/000`))!.data.login)).toBe(logins[winner]);
    expect(won[0].value.person).toBe(`bookstand/${cls}/person/p0`);
    // The role is added only after the seat is bound, so the loser is left without one.
    expect((await roles(loser)).some((r) => pathOf(r.entryref) === `bookstand/${cls}`)).toBe(false);
  });

  it('"oldnumberlogin" makes the chosen name\'s seat once, reuses its person and lets the tablet act as the name picked last', async () => {
    // Names are taken from the class info's memberlist; the same names among the options only help
    // to choose the login type, where "old" wins.
    const { cls, inv } = await seed(
      { command: 'student', option: ['force', 'memberlist', 'Aki', 'Ben', 'memberlistend', 'open', 'top', 'old'] },
      { memberlist: ['Aki', 'Ben'] },
    );
    const first = await call('d1', { invite: inv, command: 'student', position: 1 });
    expect(first).toMatchObject({ seat: `bookstand/${cls}/member/001`, wrote: true });
    expect((await engine().getDoc(first.person!))!.data.name).toBe('Ben');
    // The seat already exists, so its person is reused and only the second device's role is new.
    const second = await call('d2', { invite: inv, command: 'student', position: 1 });
    expect(second).toMatchObject({ seat: first.seat, person: first.person });
    const classRoles = async (l: Who) => (await roles(l)).filter((r) => pathOf(r.entryref) === `bookstand/${cls}`);
    // The seat is shared by whoever picks the name, so it is never bound to a login.
    expect((await engine().getDoc(first.seat!))!.data.login).toBeNull();
    expect((await classRoles('d2')).map((r) => [r.rtype, pathOf(r.person)])).toEqual([['student', first.person]]);
    const other = await call('d2', { invite: inv, command: 'student', position: 0 });
    expect(other.seat).toBe(`bookstand/${cls}/member/000`);
    // Picking another name swaps the person inside the held role instead of appending a second
    // one, so exactly one role remains.
    expect((await classRoles('d2')).map((r) => [r.rtype, pathOf(r.person)])).toEqual([['student', other.person]]);
  });

  it.each([
    ['classTeacher', ['force', 'top'], 1, ''],
    ['classTeacher', ['force', 'top', 'contentsOnly'], 0, 'contentsOnly'],
  ])('%s with %j makes %i administrator seats and a role of school type "%s"', async (command, option, seats, schoolType) => {
    const { cls, inv } = await seed({ command, option });
    await call('b', { invite: inv, command });
    const made = await docs(`bookstand/${cls}/member`);
    // With "contentsOnly" no seat is made, so the loop below has nothing to visit and the role's
    // schoolType is what tells the rows apart.
    expect(made).toHaveLength(seats);
    for (const s of made) expect(s).toMatchObject({ admin: true, login: ref(logins.b) });
    expect((await roles('b')).filter((r) => pathOf(r.entryref) === `bookstand/${cls}`)).toMatchObject([
      { rtype: 'classTeacher', schoolType },
    ]);
  });

  it.each([
    [false, ['force', 'top']],
    [true, ['force', 'admin', 'top']],
  ])('"teacher" makes the account a member of the school (admin %s) once, and never a device', async (admin, option) => {
    // seq + 1 is the number seed is about to take, so the invitation points at the school made in
    // the same commit.
    const { inv } = await seed({ command: 'teacher', option, bookstand: null, kplimora: ref(`kplimora/s${seq + 1}`) });
    const school = `kplimora/s${seq}`;
    await engine().commit([{ op: 'update', path: `invite2/${inv}`, fields: [['kplimora', ref(school)]] }]);
    await expect(call('d1', { invite: inv, command: 'teacher' })).rejects.toMatchObject({ code: 'unauthenticated' });
    await call('a', { invite: inv, command: 'teacher' });
    // The second call finds the role held for the school and returns before it writes another
    // membership.
    await call('a', { invite: inv, command: 'teacher' });
    const [member] = await docs(`${school}/member`);
    expect(member).toMatchObject({ admin, alogin: ref(logins.a) });
    // toMatchObject also compares array length, so this proves a single role. Its dname is the
    // school's own name, not the invitation's title.
    expect((await roles('a')).filter((r) => pathOf(r.entryref) === school)).toMatchObject([{ rtype: 'teacher', dname: 'Hill School' }]);
    // The school's own lists show the teacher at once, once, without waiting for an administrator's visit.
    const lists = (await engine().getDoc(school))!.data;
    const paths = (v: unknown) => (Array.isArray(v) ? v.map(pathOf) : []);
    expect(paths(lists.member)).toEqual([pathOf(member.person)]);
    expect(paths(lists.admin)).toEqual(admin ? [pathOf(member.person)] : []);
  });

  it('"special" adds its role to the account once', async () => {
    const { inv } = await seed({ command: 'special', option: ['force'], bookstand: null });
    await call('b', { invite: inv, command: 'special', dname: 'Special guest' });
    await call('b', { invite: inv, command: 'special', dname: 'Special guest' });
    // The role's target is the invitation itself, as there is no class or school to point at.
    expect((await roles('b')).filter((r) => pathOf(r.entryref) === `invite2/${inv}`)).toMatchObject([
      { rtype: 'special', dname: 'Special guest' },
    ]);
  });

  // Each row is stopped before the first write. Position 0 is a real choice and must be refused
  // too, so the server compares with null and not by truthiness.
  it.each([
    ['a command the invitation is not', 'd1', { command: 'classTeacher' }, 'failed-precondition'],
    ['a seat a "simple" invitation does not offer', 'd1', { command: 'student', seat: '000' }, 'invalid-argument'],
    ['a name position a "simple" invitation does not offer', 'd1', { command: 'student', position: 0 }, 'invalid-argument'],
    ['no caller', null, { command: 'student' }, 'unauthenticated'],
    ['an unknown invitation', 'd1', { command: 'student', invite: 'nope' }, 'not-found'],
  ] as const)('%s writes nothing and is refused', async (_what, who, extra, code) => {
    const { cls, inv } = await seed({ command: 'student', option: ['force', 'open', 'top'] });
    const before = await snapshot(cls);
    // extra is spread last, so the unknown invitation's id replaces the seeded one.
    await expect(call(who, { invite: inv, ...extra })).rejects.toMatchObject({ code });
    expect(await snapshot(cls)).toBe(before);
  });

  it('the class info "loginType" wins over the options', async () => {
    // Without options the type would be "simple", which refuses a seat choice; here a missing seat
    // is the error and a named one is accepted.
    const { cls, inv } = await seed({ command: 'student', option: [] }, { loginType: 'memberlist' });
    await engine().commit([{ op: 'set', path: `bookstand/${cls}/member/000`, data: { id: '000', person: null, login: null } }]);
    await expect(call('d1', { invite: inv, command: 'student' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await call('d1', { invite: inv, command: 'student', seat: '000' })).toMatchObject({ seat: `bookstand/${cls}/member/000` });
  });
});
