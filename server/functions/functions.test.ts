/*
 * Starts one real server on a free loopback port, with a throwaway data folder, and drives its
 * callable functions over HTTP with the same client class the browser uses. The first hook seeds
 * accounts, school members, a class and a device, and the suites then share that server, its store
 * and one settable clock. Answers come back through the client, while most checks of what was
 * written read the store engine directly. Data stays from one suite to the next, so each suite
 * resets or compares just the documents it touches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { FunctionsError } from '../../src/platform/functions';
import { buildServer } from '../buildServer';
import type { EditLockAnswer } from './editLock';

const NS = 'fn1';
let dataDir: string;
let app: FastifyInstance;
let base: string;
/**
 * Server time in milliseconds. Tests move it forward by assignment, so minutes can pass on the
 * server without any waiting.
 */
let now = 1_000_000_000_000;
/**
 * Filled in by the first hook. Tables given to it.each are built before hooks run, so their rows
 * carry a key such as 'a' and the test body looks the token up; a token placed in a row would
 * still be the initial value.
 */
const tokens: Record<'a' | 'b' | 'c' | 'device' | 'otherNs', string> = { a: '', b: '', c: '', device: '', otherNs: '' };

/**
 * Sends a raw request, without the client, so a test can leave out the data key, set an origin
 * header and read the HTTP status. The reply is parsed as JSON whatever the status, so a refusal
 * without a JSON body fails the test here.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signUp(ns: string, email: string): Promise<{ token: string; uid: string }> {
  const r = await post(`/api/${ns}/auth/signup`, { name: 'T', email, password: 'password8' });
  return { token: r.body.token as string, uid: (r.body.user as { uid: string }).uid };
}

/**
 * Builds a client for each call, because the base address and the tokens are known only after the
 * first hook has run.
 */
const client = (token: string | null, ns = NS) => new HttpFunctionsClient({ baseUrl: base, ns, getToken: () => token });
const uids: Record<string, string> = {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fn-'));
  app = await buildServer({ dataDir, storeServers: '*' });
  // Port 0 asks the system for a free port, so the address can be built only after listening, from
  // the port actually bound.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // The clock is a function over the variable, not a copy of its value, so later changes to it
  // reach the running server.
  app.functions.clock = () => now;
  const a = await signUp(NS, 'a@example.org');
  const b = await signUp(NS, 'b@example.org');
  tokens.a = a.token;
  tokens.b = b.token;
  uids.a = a.uid;
  uids.b = b.uid;
  // Both teach at the schools whose locks they take; "c" teaches nowhere.
  const c = await signUp(NS, 'c@example.org');
  tokens.c = c.token;
  // Writing through the engine needs no caller or token, which lets the hook create memberships
  // before anyone has rights.
  const e = app.store.engine(NS);
  // Two accounts times two schools gives four member documents, such as kplimora/sch1/member/a,
  // each holding a reference to the account's login document. A reference is stored as {$r:
  // [namespace, path]}.
  for (const [who, uid] of [
    ['a', a.uid],
    ['b', b.uid],
  ])
    for (const school of ['sch1', 's'])
      await e.commit([{ op: 'set', path: `kplimora/${school}/member/${who}`, data: { alogin: { $r: [NS, `alogin/${uid}`] } } }]);
  // Neither "a" nor "b" is entered in the class itself. The reference to sch1 is what ties the
  // class to the school where they are members, and the later draws and seat removals by "a" rest
  // on it.
  await e.commit([{ op: 'set', path: 'bookstand/c1', data: { name: 'C', kplimora: { $r: [NS, 'kplimora/sch1'] } } }]);
  // The address is the same as that of "c", but the account belongs to another namespace, so its
  // token is valid there and must be refused here.
  tokens.otherNs = (await signUp('fn2', 'c@example.org')).token;
  tokens.device = (await post(`/api/${NS}/auth/device`, { machineId: '12345678901234567890' })).body.token as string;
  // The device holds a seat of c1, so it may file records under the class.
  await e.commit([{ op: 'set', path: 'bookstand/c1/member/005', data: { login: { $r: [NS, 'bslogin/12345678901234567890'] } } }]);
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the callable-function route', () => {
  // Columns are case, path, body, headers, status and error code; an undefined code means only the
  // status is checked. The encoded slash in a%2Fb keeps the namespace in one URL segment, so the
  // request still has the shape of the function route.
  it.each([
    ['no data key', `/api/${NS}/fn/logEvent`, {}, {}, 400, 'invalid-argument'],
    ['unknown function', `/api/${NS}/fn/nothing`, { data: null }, {}, 404, 'not-found'],
    ['bad namespace', `/api/a%2Fb/fn/logEvent`, { data: null }, {}, 404, 'not-found'],
    ['anonymous caller', `/api/${NS}/fn/logEvent`, { data: { type: 'open', event: 'login' } }, {}, 401, 'unauthenticated'],
    ['foreign page', `/api/${NS}/fn/logEvent`, { data: {} }, { origin: 'http://evil.example' }, 403, undefined],
  ])('refuses %s', async (_what, path, body, headers, status, code) => {
    const r = await post(path, body, headers);
    expect(r.status).toBe(status);
    if (code) expect((r.body.error as { code: string }).code).toBe(code);
  });

  it('refuses a body over the bound without reading it into a function', async () => {
    // 2 * 1024 * 1024 makes 2,097,152 characters, which is past the bound before the rest of the
    // JSON is counted. The caller is signed in and the other fields are ordinary, so size is the
    // reason left for the 400.
    const big = 'x'.repeat(2 * 1024 * 1024);
    const r = await post(
      `/api/${NS}/fn/logEvent`,
      { data: { type: 'open', event: 'login', message: big } },
      { authorization: `Bearer ${tokens.a}` },
    );
    expect(r.status).toBe(400);
    expect((r.body.error as { message: string }).message).toMatch(/larger than/);
  });

  it('takes a token only in its own namespace', async () => {
    await expect(client(tokens.otherNs).httpsCallable('logEvent')({ type: 'open', event: 'login' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('answers a function refusal as a coded error', async () => {
    // The catch turns the rejection into a plain value, so its class and its fields can both be
    // checked. A call that wrongly succeeded would yield a result object and fail the class check.
    const err = await client(tokens.a)
      .httpsCallable('logEvent')({ type: 3 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FunctionsError);
    expect(err).toMatchObject({ code: 'invalid-argument', message: '"type" must be a text' });
  });
});

describe('editLock', () => {
  // Both accounts are members of sch1, so the holder id decides who has the lock in these tests,
  // not the right to ask for it.
  const call = (who: 'a' | 'b', op: string, sid: string, school = 'sch1') =>
    client(tokens[who])
      .httpsCallable<unknown, EditLockAnswer>('editLock')({ op, school, sid })
      .then((r) => r.data);
  // Reads the lock from the store, so a test can compare what was written with what the caller was
  // told.
  const stored = () => app.store.engine(NS).getDoc('lock/sch1');

  beforeEach(async () => {
    // The jump of 10,000 seconds and the delete give each test a free lock and a time of its own.
    // Deleting a lock that does not exist is accepted, as on the first run.
    now += 10_000_000;
    await app.store.engine(NS).commit([{ op: 'delete', path: 'lock/sch1' }]);
  });

  it.each([
    // [case, first take by a, seconds later, b's answer held]
    ['free', null, 0, true],
    ['fresh', '11111', 60, false],
    ['exactly 120 s old', '11111', 120, false],
    ['older than 120 s', '11111', 120.001, true],
  ])('b taking a lock that is %s', async (_what, first, later, bHolds) => {
    if (first) expect((await call('a', 'take', first)).held).toBe(true);
    // Seconds become milliseconds: 120 gives 120,000 and the lock is still held, while 120.001
    // gives about 120,001 and it can be taken. The limit itself therefore still counts as fresh.
    now += later * 1000;
    const r = await call('b', 'take', '22222');
    expect(r.held).toBe(bHolds);
    expect((await stored())?.data.sid).toBe(bHolds ? '22222' : first);
  });

  it('the own holder id takes its lock again and renews it', async () => {
    await call('a', 'take', '11111');
    now += 100_000;
    expect(await call('a', 'take', '11111')).toMatchObject({ held: true, cdate: now });
    // This is 200 seconds after the first take but 100 after the second. The refusal of "b" shows
    // that the second take restarted the 120 seconds; without the renewal "b" would get the lock.
    now += 100_000;
    expect((await call('b', 'take', '22222')).held).toBe(false);
  });

  it('a record names the school and carries its write time', async () => {
    await call('a', 'take', '11111');
    const d = (await stored())!.data;
    expect(d.target).toEqual({ $r: [NS, 'kplimora/sch1'] });
    // A stored time is a pair of whole seconds and nanoseconds. The remainder of now in
    // milliseconds times 1e6 gives the second part, so a time ending in 001 ms is stored with
    // 1,000,000 nanoseconds.
    expect(d.cdate).toEqual({ $t: [Math.floor(now / 1000), (now % 1000) * 1e6] });
  });

  it('of many simultaneous takes exactly one holds, round after round', async () => {
    for (let round = 0; round < 15; round++) {
      // Each round needs its own reset, since the hook runs once per test and not once per round.
      now += 10_000_000;
      await app.store.engine(NS).commit([{ op: 'delete', path: 'lock/sch1' }]);
      const sids = ['10000', '20000', '30000', '40000', '50000', '60000'];
      // Six holder ids are spread over two accounts, so three takes come from the same account and
      // still compete. A refused call becomes its code text, on which held is undefined, so it is
      // not counted as a holder.
      const answers = await Promise.all(sids.map((s, i) => call(i % 2 ? 'a' : 'b', 'take', s).catch((e: FunctionsError) => e.code)));
      const holders = sids.filter((_, i) => (answers[i] as EditLockAnswer).held === true);
      expect(holders).toHaveLength(1);
      expect((await stored())?.data.sid).toBe(holders[0]);
    }
  });

  it('a stale holder refreshing or releasing changes nothing', async () => {
    await call('a', 'take', '11111');
    // 130 seconds is past the limit of 120, so "b" takes over while "a" still believes it holds
    // the lock.
    now += 130_000;
    await call('b', 'take', '22222');
    const before = await stored();
    // A lost lock is answered with held false, not with an error, and the holder id decides: 11111
    // no longer matches the stored 22222. Acting on it anyway would prolong or free the lock of
    // "b".
    expect((await call('a', 'refresh', '11111')).held).toBe(false);
    expect((await call('a', 'release', '11111')).held).toBe(false);
    expect(await stored()).toEqual(before);
    // The holder's own refresh renews, its release frees.
    now += 100_000;
    expect((await call('b', 'refresh', '22222')).held).toBe(true);
    // Now 200 seconds have passed since "b" took the lock but 100 since its refresh, so a new
    // holder id from "a" is still refused.
    now += 100_000;
    expect((await call('a', 'take', '33333')).held).toBe(false);
    await call('b', 'release', '22222');
    expect(await stored()).toBeNull();
  });

  it("refuses a caller who teaches elsewhere or nowhere, and leaves the school's lock", async () => {
    await call('a', 'take', '11111');
    const before = await stored();
    // Both tokens are valid in this namespace and the request is well formed, so the answer is
    // permission-denied and not unauthenticated: membership in the school is what is lacking.
    for (const token of [tokens.c, tokens.device])
      await expect(client(token).httpsCallable('editLock')({ op: 'take', school: 'sch1', sid: '99999' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    expect(await stored()).toEqual(before);
  });

  // Each row breaks one field and keeps the others valid. "a" is a member of school "s", so
  // membership cannot be the cause of refusal in the rows that name it.
  it.each([
    ['a holder id that is not 5 digits', { op: 'take', school: 's', sid: '12' }],
    ['a school id with a slash', { op: 'take', school: 'a/b', sid: '12345' }],
    ['an unknown op', { op: 'steal', school: 's', sid: '12345' }],
  ])('refuses %s', async (_what, data) => {
    await expect(client(tokens.a).httpsCallable('editLock')(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('newMemberNo', () => {
  const draw = (token: string, data: unknown) =>
    client(token)
      .httpsCallable<unknown, { from: number }>('newMemberNo')(data)
      .then((r) => r.data.from);
  // Undefined until the counter document exists, which still works for the comparisons before and
  // after a refusal.
  const counter = async () => (await app.store.engine(NS).getDoc('bookstand/c1/info/memberCount'))?.data.intValue;

  it('hands out each number once, however many teachers draw at the same time', async () => {
    // Drawing 3 numbers answers with the first of them, 0, and moves the counter to 3. The twelve
    // parallel draws leave out n and get one number each, 3 to 14, so the counter ends at 15.
    expect(await draw(tokens.a, { bookstand: 'c1', n: 3 })).toBe(0);
    const froms = await Promise.all(Array.from({ length: 12 }, (_, i) => draw(i % 2 ? tokens.a : tokens.b, { bookstand: 'c1' })));
    // Replies may carry the numbers in any order, so they are sorted first, with a numeric
    // comparison because the default sort compares as text and would put 10 before 3.
    expect([...froms].sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => 3 + i));
    expect(await counter()).toBe(15);
  });

  it.each([
    ['a caller teaching nowhere', 'c', { bookstand: 'c1' }, 'permission-denied'],
    ['a device', 'device', { bookstand: 'c1' }, 'permission-denied'],
    ['a count of 0', 'a', { bookstand: 'c1', n: 0 }, 'invalid-argument'],
    ['a count past the seats', 'a', { bookstand: 'c1', n: 1001 }, 'invalid-argument'],
    ['a class id with a slash', 'a', { bookstand: 'c1/x' }, 'invalid-argument'],
  ] as const)('refuses %s and leaves the counter', async (_n, who, data, code) => {
    const before = await counter();
    await expect(draw(tokens[who], data)).rejects.toMatchObject({ code });
    expect(await counter()).toBe(before);
  });
});

describe('removeRole', () => {
  const ref = (path: string) => ({ $r: [NS, path] });
  const e = () => app.store.engine(NS);
  const doc = async (path: string) => (await e().getDoc(path))?.data ?? null;
  const remove = (token: string, data: unknown) =>
    client(token)
      .httpsCallable<unknown, { removed: number }>('removeRole')(data)
      .then((r) => r.data.removed);
  // The two roles on one login belong to different entries, a class and a school, so removing one
  // shows whether the other is left alone.
  const classRole = { rtype: 'student', entryref: ref('bookstand/c1'), person: ref('bookstand/c1/person/p7') };
  const schoolRole = { rtype: 'teacher', entryref: ref('kplimora/sch1'), person: ref('person/px') };

  // Sets whole documents, which restores the roles and the seat that an earlier test removed. It
  // also replaces the member entry of "b" from the first hook with one marked admin, while "a"
  // stays an ordinary member.
  beforeEach(async () => {
    // b administers the school; the login "alogin/x" holds a seat of its class and a teacher role of it.
    await e().commit([
      { op: 'set', path: 'kplimora/sch1/member/b', data: { alogin: ref(`alogin/${uids.b}`), admin: true } },
      {
        op: 'set',
        path: 'alogin/x',
        data: { uid: 'x', roles: [classRole, schoolRole], refs: [ref('bookstand/c1'), ref('kplimora/sch1'), ref('person/px')] },
      },
      { op: 'set', path: 'bookstand/c1/member/007', data: { person: ref('bookstand/c1/person/p7'), login: ref('alogin/x') } },
    ]);
  });

  it("a class's teacher clears a seat's login and the class's role; a school's administrator removes its teacher", async () => {
    expect(await remove(tokens.a, { login: 'alogin/x', entry: 'bookstand/c1', seat: 'bookstand/c1/member/007' })).toBe(1);
    // The class reference leaves refs together with its role, while the school and the person px
    // stay because the remaining role still uses them. Arrays must match in full here, so a
    // leftover entry would fail.
    expect(await doc('alogin/x')).toMatchObject({ roles: [schoolRole], refs: [ref('kplimora/sch1'), ref('person/px')] });
    expect((await doc('bookstand/c1/member/007'))!.login).toBeNull();
    expect(await remove(tokens.b, { login: 'alogin/x', entry: 'kplimora/sch1' })).toBe(1);
    expect(await doc('alogin/x')).toMatchObject({ roles: [], refs: [ref('person/px')] });
  });

  // "a" may clear seats of c1, so the first row fails for lack of school administration, and the
  // last two fail on their paths: a seat under c2 and a login outside the alogin collection.
  it.each([
    ['a teacher removing a school role', 'a', { login: 'alogin/x', entry: 'kplimora/sch1' }, 'permission-denied'],
    ['a caller teaching nowhere', 'c', { login: 'alogin/x', entry: 'bookstand/c1', seat: 'bookstand/c1/member/007' }, 'permission-denied'],
    ['a pupil device', 'device', { login: 'alogin/x', entry: 'bookstand/c1' }, 'permission-denied'],
    ['a seat of another class', 'a', { login: 'alogin/x', entry: 'bookstand/c1', seat: 'bookstand/c2/member/007' }, 'invalid-argument'],
    ['a login that is no login', 'a', { login: 'person/x', entry: 'bookstand/c1' }, 'invalid-argument'],
  ] as const)('refuses %s and changes nothing', async (_n, who, data, code) => {
    const before = JSON.stringify([await doc('alogin/x'), await doc('bookstand/c1/member/007')]);
    await expect(remove(tokens[who], data)).rejects.toMatchObject({ code });
    expect(JSON.stringify([await doc('alogin/x'), await doc('bookstand/c1/member/007')])).toBe(before);
  });
});

describe('logEvent', () => {
  // Returns the stored document found by the answered id, since the answer itself does not show
  // which login was written.
  const log = (token: string, data: unknown) =>
    client(token)
      .httpsCallable<unknown, { id: string }>('logEvent')(data)
      .then(async (r) => (await app.store.engine(NS).getDoc(`logevent/${r.data.id}`))!.data);

  // The expected value is a function because the uid does not exist yet when the table is built.
  it.each([
    ['an account', 'a', (): unknown => ({ $r: [NS, `alogin/${uids.a}`] })],
    ['a device', 'device', (): unknown => null],
  ] as const)('stamps the login of %s, whatever the data names', async (_what, who, expected) => {
    // The alogin named in the data must have no effect. An account gets its own login reference
    // and a device gets null.
    const d = await log(tokens[who], {
      type: 'open',
      event: 'bookstand',
      message: 'A',
      alogin: 'alogin/someoneElse',
      bookstand: 'bookstand/c1',
    });
    expect(d.alogin).toEqual(expected());
    expect(d).toMatchObject({ type: 'open', event: 'bookstand', message: 'A', bookstand: { $r: [NS, 'bookstand/c1'] } });
    // A reference that was not sent stays out of the document; it is not stored as null.
    expect(d.person).toBeUndefined();
  });

  it('writes references only into their own collections', async () => {
    const d = await log(tokens.a, {
      type: 'open',
      event: 'book',
      message: 'B',
      person: 'bookstand/c1/person/p1',
      book: 'bookstand/c1/book/b1',
    });
    expect(d.person).toEqual({ $r: [NS, 'bookstand/c1/person/p1'] });
    // A person may lie under a class but not in the login collection, and "book" alone names a
    // collection, not a document in it.
    await expect(log(tokens.a, { type: 'open', event: 'book', person: 'alogin/x' })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(log(tokens.a, { type: 'open', event: 'book', book: 'book' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
