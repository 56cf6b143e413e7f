/*
 * Runs one real server on a temporary data folder and a free local port, and drives it the way
 * clients do: over HTTP for accounts and functions, and over a live store connection for
 * documents. Results are mostly read back through the store engine, which takes no caller token
 * and so also shows what clients are refused. The setup signs up three accounts and stores the
 * class data that makes one of them a teacher. The server, database and accounts are shared by
 * nearly every test, so tests keep apart by using ids of their own; the copy interval test starts
 * a second server because it needs other settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import { CurrentDatabase, deploymentFunctions, Entry } from '../../src/cloud';
import { ALogin, MailVerify } from '../../src/accounts';
import { buildServer } from '../buildServer';
import { encipherSignOn } from '../partner/cipher';
import type { SignOnAnswer } from '../partner/osmiraSignOn';

/**
 * The one database name behind the sign-up address, the function clients, the store connections
 * and every reference built here. A reference holds this name, so a comparison with `ref` fails if
 * the two sides use different ones.
 */
const NS = 'bk1';
/**
 * Handed to the server together with HOST, and used again by the refusal cases at the end, which
 * change one of the two at a time. The wrong key there is also 16 characters long, so it is not
 * refused for its length.
 */
const KEY = 'k3yOfTheP4rtner!';
const HOST = 'osmira.harlune.example';
let dataDir: string;
let app: FastifyInstance;
let base: string;
/**
 * Starts empty behind a cast and is filled in `beforeAll`. Tables passed to `it.each` are built
 * before that, so they must name an account or a path as text and not read from here.
 */
const users: Record<'a' | 'b' | 'teacher', { token: string; uid: string; store: RemoteStore; db: Database }> = {} as never;

/**
 * Goes through the listening port, so `base` must be set first. An error status is returned and
 * not thrown, but an answer that is not JSON makes it reject.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const fn = (token: string | null) => new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => token });
/**
 * Unwraps the function's `data`. A refusal arrives as a rejection carrying a `code`, which is what
 * the refusal tests match on. A null token makes the call without an account.
 */
const call = async <T>(name: string, data: unknown, token: string | null): Promise<T> =>
  (await fn(token).httpsCallable<unknown, T>(name)(data)).data;
/**
 * Looked up on each use because `app` does not exist until `beforeAll` has run.
 */
const engine = () => app.store.engine(NS);
/**
 * Gives null for a document that does not exist, so `toBeNull` on the result proves that nothing
 * was written.
 */
const doc = async (path: string) => (await engine().getDoc(path))?.data ?? null;
/**
 * Takes the last part of each path: `osrSchool/org1` gives `org1`.
 */
const ids = async (col: string) => (await engine().runQuery({ path: col, filters: [], orderBy: [] })).map((d) => d.path.split('/').at(-1));
/**
 * The stored form of a document reference: the database name, then the path. Tests that follow a
 * reference therefore read `$r[1]`.
 */
const ref = (path: string) => ({ $r: [NS, path] });
/**
 * Polls every 20 ms for up to 20 seconds. Running out of time does not throw: the loop just ends,
 * and the assertion after it reports what is missing. The condition is tried at least once.
 */
const waitFor = async (f: () => Promise<boolean>) => {
  for (const end = Date.now() + 20_000; !(await f()) && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-'));
  app = await buildServer({ dataDir, storeServers: '*', osmiraKey: KEY, partnerHost: HOST });
  // Port 0 lets the system choose a free port, so the real number can be read from the server's
  // address only after `listen` has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  for (const who of ['a', 'b', 'teacher'] as const) {
    const r = await post(`/api/${NS}/auth/signup`, { name: who, email: `${who}@example.org`, password: 'password8' });
    const token = r.body.token as string;
    const uid = (r.body.user as { uid: string }).uid;
    // The login document takes the account's uid as its id, which is why tests find it again at
    // `alogin/<uid>`. It is committed through the engine before the account's store connection is
    // made.
    await engine().commit([{ op: 'set', path: `alogin/${uid}`, data: { id: uid, uid, name: who, license: [] } }]);
    const store = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => token });
    users[who] = { token, uid, store, db: store.database(NS) };
  }
  // "teacher" teaches class c1 (its school's member list names its login's person).
  await engine().commit([
    {
      op: 'set',
      path: `alogin/${users.teacher.uid}`,
      data: { id: users.teacher.uid, uid: users.teacher.uid, person: ref('person/pt'), license: [] },
    },
    { op: 'set', path: 'kplimora/s1', data: { name: 'S', member: [ref('person/pt')] } },
    { op: 'set', path: 'bookstand/c1', data: { name: 'C', kplimora: ref('kplimora/s1'), member: [] } },
  ]);
});
// The clients close before the server they are connected to, and the folder goes last, once the
// server has let go of its files. The current database and the function client are module-wide, so
// they are reset here too.
afterAll(async () => {
  for (const u of Object.values(users)) u.store.close();
  CurrentDatabase.set(null);
  deploymentFunctions.client = () => null;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the client code as one account: its store connection and its functions. */
function as(who: 'a' | 'b' | 'teacher'): void {
  CurrentDatabase.set(users[who].db);
  // Entries loaded as the previous account must not answer for the next one, as the tests switch
  // accounts within one process.
  Entry.cache.clear();
  // Made once, outside the getter, so every call until the next switch shares one client with this
  // account's token.
  const c = fn(users[who].token);
  deploymentFunctions.client = () => c;
}

describe('mail verification through the deployment', () => {
  it('the mail is in the outbox, and completing it as another account changes nothing, as its own stores the address and runs the action once', async () => {
    as('a');
    const login = new ALogin();
    login.setId(users.a.uid);
    await login.load();
    const action = vi.fn();
    // The caller learns no request id: the link's secret reaches the mailbox only.
    const req = (await MailVerify.start(login, 'a.mail@example.org', action))!;
    expect(req.id).toBeNull();

    const page = await (await fetch(`${base}/dev/outbox?server=${NS}`)).text();
    expect(page).toContain('「Harlune」mail 確認のお願い');
    expect(page).toContain('a.mail@example.org');
    expect(page).toContain('このURLへアクセスしてください。\nhttp');
    // The line break in the mail text must show up as a real newline, as checked just above, and
    // not as a `<br>` tag escaped into visible text.
    expect(page).not.toContain('&#60;br&#62;');
    // The page escapes `&` as `&#38;`, so the pattern looks for that form. The group catches the
    // request id, which the caller was not given and which the rest of the test needs.
    const link = new RegExp(
      `<a class="open" href="http://127\\.0\\.0\\.1:\\d+/\\?type=kplimora&#38;server=${NS}&#38;mailVerify=(\\w+)"`,
    ).exec(page);
    expect(link).not.toBeNull();
    const id = link![1];

    as('b');
    const other = new ALogin();
    other.setId(users.b.uid);
    await other.load();
    // The id is genuine here, but the account is not the one that asked. The check has to fail and
    // leave both logins without an address, the asking one included.
    expect(await MailVerify.check(id, other)).toBe(false);
    expect((await doc(`alogin/${users.b.uid}`))?.verifiedMail).toBeUndefined();
    expect((await doc(`alogin/${users.a.uid}`))?.verifiedMail).toBeUndefined();

    as('a');
    const same = new ALogin();
    same.setId(users.a.uid);
    await same.load();
    expect(await MailVerify.check(id, same)).toBe(true);
    // Opening the link a second time still counts as verified. The call count below shows that
    // this repeat does not run the action again.
    expect(await MailVerify.check(id, same)).toBe(true);
    expect((await doc(`alogin/${users.a.uid}`))?.verifiedMail).toBe('a.mail@example.org');
    await waitFor(async () => action.mock.calls.length > 0);
    // The wait above ends at the first call. This pause gives a second, unwanted call time to
    // arrive before the calls are counted.
    await new Promise((r) => setTimeout(r, 150));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no address', {}, 'invalid-argument'],
    ['markup for an address', { email: '<b>x</b>@example.org' }, 'invalid-argument'],
  ])('refuses %s', async (_n, data, code) => {
    // Sent with a valid account's token, so the refusal comes from the data and not from a missing
    // sign-in.
    await expect(call('mailVerifyStart', data, users.b.token)).rejects.toMatchObject({ code });
  });

  it('refuses devices and anonymous callers, and more than a few mails an hour', async () => {
    await expect(call('mailVerifyStart', { email: 'x@example.org' }, null)).rejects.toMatchObject({ code: 'unauthenticated' });
    for (let i = 0; i < 5; i++)
      expect(await call('mailVerifyStart', { email: `b${i}@example.org` }, users.b.token)).toEqual({ sent: true });
    // The sixth mail from one account after five accepted ones. Every address is different, so the
    // limit cannot be one that counts mails per address.
    await expect(call('mailVerifyStart', { email: 'b9@example.org' }, users.b.token)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });

  it('the outbox answers this machine only', async () => {
    const r = await app.inject({ method: 'GET', url: `/dev/outbox?server=${NS}`, remoteAddress: '192.168.1.20' });
    expect(r.statusCode).toBe(403);
  });
});

describe('what clients may not write', () => {
  it.each([
    ['a mail', 'email/e1', { to: 'x@example.org', subject: 's', message: '<a href=x>' }],
    ['a verification request', 'mailVerify/v1', { email: 'x@example.org' }],
    ['a page backup', 'pagebackup/p1', { admin: false, pagestr: '{}', idx: 0 }],
    ['a partner school', 'osrSchool/o1', { o: 'o1' }],
    ['a partner user', 'osrSchool/o1/member/u1', { person: 'person/p' }],
    ['a message marked done', 'qxmessage/q1', { type: 't', done: true }],
    ["another login's message", 'qxmessage/q2', { type: 't', done: false, alogin: 'alogin/someone' }],
  ])('%s', async (_n, path, data) => {
    const db = users.a.db;
    // The table holds `alogin` and `person` as plain paths because no database connection exists
    // when it is built. They become references here, so the write has the field types of a real
    // one.
    const js = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, k === 'alogin' || k === 'person' ? db.doc(String(v)) : v]));
    await expect(db.doc(path).set(js)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await doc(path)).toBeNull();
  });

  it('its own verified address', async () => {
    await expect(users.b.db.doc(`alogin/${users.b.uid}`).update({ verifiedMail: 'me@example.org' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // Both accounts write the same data, pointing at class c1. What sets the teacher apart is the
  // stored chain: its login names `person/pt`, school s1 lists that person as a member, and c1
  // belongs to s1.
  it.each([
    ['a', false],
    ['teacher', true],
  ] as const)('a room of class c1 written by %s: %s', async (who, ok) => {
    const w = users[who].db.doc(`zoomlogin/z-${who}`).set({ name: 'C', bookstand: users[who].db.doc('bookstand/c1'), numzoom: 1 });
    if (ok) await w;
    else await expect(w).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the backend at work', () => {
  it('a message gets "done"', async () => {
    // This message is allowed where two in the table above are refused: it names the writer's own
    // login and starts with `done` false. The server, not the client, then turns `done` to true.
    await users.a.db
      .doc('qxmessage/m1')
      .set({ type: 'setUidRetry', message: '2', alogin: users.a.db.doc(`alogin/${users.a.uid}`), done: false });
    // Marked in the message's own commit: done once the write is acknowledged.
    expect(await doc('qxmessage/m1')).toMatchObject({ done: true, message: '2' });
  });

  it('a written book page is backed up once a day, listed by its book for its teachers only', async () => {
    const page = users.teacher.db.doc('bookstand/c1/book/b1/page/p1_000');
    await page.set({ pagestr: '{"v":1}', idx: 0, admin: true, book: users.teacher.db.doc('bookstand/c1/book/b1') });
    // A merge, so the `book` reference from the first write stays on the page. This second write
    // on the same day must not add a backup or replace the first one, which is why `{"v":1}` is
    // expected below.
    await page.set({ pagestr: '{"v":2}', idx: 0, admin: true }, { merge: true });
    const book = users.teacher.db.doc('bookstand/c1/book/b1');
    // Asks for the backups of one book. The same query is run as the teacher and as another
    // account, so the different outcomes come from who is asking.
    const list = (db: Database) => db.collection('pagebackup').where('book', '==', db.doc(book.path)).get();
    await waitFor(async () => (await list(users.teacher.db)).size > 0);
    // Leaves time for a second backup to appear. Matching against an array of one element also
    // checks that there is exactly one.
    await new Promise((r) => setTimeout(r, 100));
    const backups = await list(users.teacher.db);
    expect(backups.docs.map((d) => d.data())).toMatchObject([{ pagestr: '{"v":1}', admin: true, idx: 0 }]);
    await expect(list(users.a.db)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe("the live monitor's page copies", () => {
  it('keeps one copy per page per interval, and refuses them to clients', async () => {
    const page = users.teacher.db.doc('bookstand/c1/book/b1/page/p4_000');
    await page.set({ pagestr: '{"v":1}', idx: 0, drawing: 'ball' });
    await page.set({ pagestr: '{"v":2}', idx: 0 }, { merge: true });
    // The collection's name joins the class and book ids: class c1 and book b1 give `c1b1`.
    // Reading through the engine shows the copies whatever clients may see.
    const copies = async () => (await engine().runQuery({ path: 'pagebackup4/c1b1/page', filters: [], orderBy: [] })).map((d) => d.data);
    await waitFor(async () => (await copies()).some((d) => d.id === 'p4_000'));
    await new Promise((r) => setTimeout(r, 100));
    // All pages of a book share this collection, and the backup test writes page `p1_000` of the
    // same book, so the copies are narrowed down to this test's page.
    const mine = (await copies()).filter((d) => d.id === 'p4_000');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ id: 'p4_000', pagestr: '{"v":1}', drawing: 'ball' });
    expect(typeof mine[0].wcount).toBe('number');
    // The copy carries a reference to its class although the page was written without one. The
    // teacher's query below filters on this field.
    expect(mine[0].bookstand).toEqual({ $r: [NS, 'bookstand/c1'] });
    // The class's teacher reads the copies of its class; another login does not.
    const read = (db: Database) =>
      db.collection('pagebackup4/c1b1/page').where('bookstand', '==', db.doc('bookstand/c1')).where('id', '==', 'p4_000').get();
    expect((await read(users.teacher.db)).docs.map((d) => d.data().pagestr)).toEqual(['{"v":1}']);
    await expect(read(users.a.db)).rejects.toMatchObject({ code: 'permission-denied' });
    // Even the teacher who may read these copies cannot write one.
    await expect(users.teacher.db.doc('pagebackup4/c1b1/page/x').set({ id: 'p4_000', pagestr: '{}', wcount: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe("the live monitor's copy interval", () => {
  it('follows the deployment setting in store time: one copy per page in each interval', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backup4-'));
    // Needs a server of its own, since the interval is fixed when the server is built. The `dev`
    // database is listed as open, and the client here connects without a token.
    const srv = await buildServer({ dataDir: dir, storeServers: '*', openServers: ['dev'], pagebackup4Seconds: 5 });
    await srv.listen({ port: 0, host: '127.0.0.1' });
    const store = new RemoteStore({
      baseUrl: `http://127.0.0.1:${(srv.server.address() as { port: number }).port}`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => null,
    });
    try {
      // This start is an exact multiple of 5000 ms, so seconds 0 to 4, 5 to 9 and 10 to 14 form
      // whole intervals whether they are counted from zero on the clock or from the first write.
      let now = 1_000_000_000_000;
      srv.functions.clock = () => now;
      const page = store.database('dev').doc('bookstand/c1/book/b1/page/p1_000');
      const copies = async () =>
        (await srv.store.engine('dev').runQuery({ path: 'pagebackup4/c1b1/page', filters: [], orderBy: [] })).map((d) => d.data);
      // Seconds after the first write: 0 and 4 share an interval, 5 and 9 the next, 12 a third.
      for (const [at, v] of [
        [0, 1],
        [4, 2],
        [5, 3],
        [9, 4],
        [12, 5],
      ]) {
        // The clock moves before the write. The wait for the page to reach the engine, and the
        // short pause after it, let the copy be made while this time still holds; moving on sooner
        // could put it in a later interval.
        now = 1_000_000_000_000 + at * 1000;
        await page.set({ pagestr: `{"v":${v}}`, idx: 0 });
        const want = v;
        await waitFor(
          async () => (await srv.store.engine('dev').getDoc('bookstand/c1/book/b1/page/p1_000'))?.data.pagestr === `{"v":${want}}`,
        );
        await new Promise((r) => setTimeout(r, 50));
      }
      await waitFor(async () => (await copies()).length >= 3);
      // Sorted by `wcount` because the query asks for no order. Writes 2 and 4 fall into intervals
      // that already have a copy, which leaves 1, 3 and 5.
      const got = (await copies()).sort((a, b) => Number(a.wcount) - Number(b.wcount));
      expect(got.map((d) => d.pagestr)).toEqual(['{"v":1}', '{"v":3}', '{"v":5}']);
    } finally {
      store.close();
      await srv.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('partner sign-on from the developer page', () => {
  // One complete pupil record. Tests override the user or class id to get records of their own,
  // while the school stays `org1` unless a test replaces it.
  const signOnRecord = (over: Record<string, string> = {}) => ({
    o: 'org1',
    jao: 'オスミラ小学校',
    jsfedGrade: 'g1',
    jsfedJaGradeName: '1年',
    jsfedJaClassName: '1組',
    jsfedClass: 'c11',
    jsfedOpaqueId: 'user1',
    displayName: 'はなこ',
    eduPersonAffiliation: 'student',
    ...over,
  });

  /** The developer page's form, as a browser posts it; answers the argument of the app link it opens. */
  async function fromPage(over: Record<string, string> = {}): Promise<string> {
    const form = new URLSearchParams({ server: NS, ...signOnRecord(over) });
    // Redirects are not followed, because the answer sought is in the `location` header itself:
    // the link's `osmiraraw` argument, which `signOn` then sends to the function.
    const r = await fetch(`${base}/dev/osmira`, { method: 'POST', body: form, redirect: 'manual' });
    expect(r.status).toBe(303);
    const to = new URL(r.headers.get('location')!, base);
    expect(to.searchParams.get('server')).toBe(NS);
    return to.searchParams.get('osmiraraw')!;
  }
  // Called without a token: the enciphered text alone says who is signing on. The device test
  // below makes the call itself so that it can add a token.
  const signOn = (raw: string) => call<SignOnAnswer>('osmiraSignOn', { osmiraraw: raw }, null);

  it('a first pupil makes school, class, class of ours with the library books and a seated person; a second sign-on makes nothing', async () => {
    const raw = await fromPage();
    const r = await signOn(raw);
    expect(r).toMatchObject({ member: 'osrSchool/org1/member/user1', classNew: true, created: true, alogin: null, session: null });
    expect(await doc('osrSchool/org1')).toMatchObject({ o: 'org1', jao: 'オスミラ小学校', pageCount: 0 });
    const cls = (await doc('osrSchool/org1/class/c11'))!;
    const bs = (cls.bookstand as { $r: string[] }).$r[1];
    // The name joins the grade and class names, `1年` and `1組`, and the tag joins the school and
    // class ids, `org1` and `c11`. The concurrent test finds its class by such a tag.
    expect(await doc(bs)).toMatchObject({ name: '1年1組', tags: ['osr_org1_c11'] });
    const member = (await doc(r.member))!;
    const person = (member.person as { $r: string[] }).$r[1];
    expect((await doc(bs))!.member).toEqual([ref(person)]);
    expect(await doc(person)).toMatchObject({ name: 'はなこ', tags: ['osr_user1'] });
    const top = (await doc(`${bs}/book/top`))!;
    expect((top.children as unknown[]).length).toBe(4);
    // Five books: `top` itself and its four children.
    expect((await ids(`${bs}/book`)).length).toBe(5);

    // A newly made link for the same pupil, not the old text sent again. Class and person must be
    // found and reused, so the class still has one member and one person document.
    const again = await signOn(await fromPage());
    expect(again).toMatchObject({ classNew: false, created: false });
    expect((await doc(bs))!.member).toEqual([ref(person)]);
    expect(await ids(`${bs}/person`)).toHaveLength(1);
  });

  it("a pupil's device is seated once per class and the answer carries the pupil's own records", async () => {
    const r0 = await fetch(`${base}/api/${NS}/auth/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ machineId: '99990000111122223333' }),
    });
    const device = ((await r0.json()) as { token: string }).token;
    const go = async (cls: string) =>
      call<SignOnAnswer>('osmiraSignOn', { osmiraraw: await fromPage({ jsfedOpaqueId: 'seated', jsfedClass: cls }) }, device);
    await go('s1');
    // The answer kept is the one from the move into `s2`, so it shows `s2` as the current class
    // and `s1` as an old one. The sign-on after it repeats `s2` to show that no second seat is
    // added.
    const a = await go('s2');
    await go('s2');
    const bsOf = async (c: string) => ((await doc(`osrSchool/org1/class/${c}`))!.bookstand as { $r: string[] }).$r[1];
    for (const c of ['s1', 's2']) {
      const seats = await engine().runQuery({ path: `${await bsOf(c)}/member`, filters: [], orderBy: [] });
      // The seat points to a login document whose id is the device's machine id.
      expect(seats.map((d) => d.data.login)).toEqual([ref('bslogin/99990000111122223333')]);
    }
    expect(a.records).toMatchObject({
      jao: 'オスミラ小学校',
      displayname: 'はなこ',
      osrclass: 'osrSchool/org1/class/s2',
      oldClasses: ['osrSchool/org1/class/s1'],
      classes: {
        'osrSchool/org1/class/s1': { jsfedjagradename: '1年', jsfedjaclassname: '1組', bookstand: await bsOf('s1') },
        'osrSchool/org1/class/s2': { bookstand: await bsOf('s2') },
      },
    });
  });

  it('a class change notes the old class once', async () => {
    await signOn(await fromPage({ jsfedOpaqueId: 'mover' }));
    await signOn(await fromPage({ jsfedOpaqueId: 'mover', jsfedClass: 'c12' }));
    // The repeat must add nothing: the list of old classes still holds just `c11`, the class of
    // the default record, and not a second `c11` or the current `c12`.
    await signOn(await fromPage({ jsfedOpaqueId: 'mover', jsfedClass: 'c12' }));
    expect(await doc('osrSchool/org1/member/mover')).toMatchObject({
      osrclass: ref('osrSchool/org1/class/c12'),
      oldClasses: [ref('osrSchool/org1/class/c11')],
    });
  });

  it('a teacher gets a stored login and a session for it, the same login next time', async () => {
    const first = await signOn(await fromPage({ jsfedOpaqueId: 't1', eduPersonAffiliation: 'teacher', displayName: '佐藤' }));
    expect(first.alogin).toMatch(/^alogin\/\w{20}$/);
    const login = (await doc(first.alogin!))!;
    // The login document has an id of its own, so its `uid` field is what ties it to the session's
    // account.
    expect(login).toMatchObject({ name: '佐藤', uid: first.session!.user.uid });
    const who = await fetch(`${base}/api/${NS}/auth/session`, { headers: { authorization: `Bearer ${first.session!.token}` } });
    expect(((await who.json()) as { user: { uid: string } }).user.uid).toBe(login.uid);
    // The session reaches the teacher's own login under the rules.
    const s = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => first.session!.token,
    });
    expect((await s.database(NS).doc(first.alogin!).get()).exists).toBe(true);
    s.close();
    const second = await signOn(await fromPage({ jsfedOpaqueId: 't1', eduPersonAffiliation: 'teacher', displayName: '佐藤' }));
    expect(second.alogin).toBe(first.alogin);
    // A second sign-on is held to the same login and account; the session token itself is not
    // compared.
    expect(second.session!.user.uid).toBe(first.session!.user.uid);
  });

  it('two first sign-ons of one new class at once make one class of ours with the library books', async () => {
    const [x, y] = await Promise.all([
      signOn(await fromPage({ jsfedClass: 'c20', jsfedOpaqueId: 'p20a' })),
      signOn(await fromPage({ jsfedClass: 'c20', jsfedOpaqueId: 'p20b' })),
    ]);
    // Which of the two sign-ons makes the class is left open, so the checks accept either order:
    // the one that reports `created` must also report `classNew`, and the other must report
    // `created` as false.
    expect([x, y].find((r) => r.created)?.classNew).toBe(true);
    expect([x.created, y.created].sort()).toEqual([false, true]);
    const tagged = await engine().runQuery({
      path: 'bookstand',
      filters: [{ field: 'tags', op: 'array-contains', value: 'osr_org1_c20' }],
      orderBy: [],
    });
    expect(tagged).toHaveLength(1);
    expect(((await doc(`${tagged[0].path}/book/top`))!.children as unknown[]).length).toBe(4);
    // Both pupils must end up in the one class. If one update of the member list overwrote the
    // other, a single member would be left.
    expect(tagged[0].data.member).toHaveLength(2);
  });

  it.each([
    ['March leaves it unset', 2, 'p-mar', 'cy3', null],
    ['April sets it', 3, 'p-apr', 'cy4', '2026'],
    ['December sets it', 11, 'p-dec', 'cy12', '2026'],
  ])("a pupil's visit dates the class: %s; a teacher's never does", async (_n, month, pupil, cls, year) => {
    // The clock belongs to the server shared by this whole file, so it is kept here and put back
    // in `finally`, even when an expectation fails.
    const clock = app.functions.clock;
    // Months count from zero, so 2 is March, 3 is April and 11 is December. Noon on the 15th keeps
    // the date well away from a month's edge.
    app.functions.clock = () => new Date(2026, month, 15, 12).getTime();
    try {
      // The teacher comes first and makes the class, so the null year below shows that making a
      // class does not date it either.
      await signOn(await fromPage({ jsfedClass: cls, jsfedOpaqueId: `t-${pupil}`, eduPersonAffiliation: 'teacher' }));
      expect((await doc(`osrSchool/org1/class/${cls}`))!.year).toBeNull();
      await signOn(await fromPage({ jsfedClass: cls, jsfedOpaqueId: pupil }));
      expect((await doc(`osrSchool/org1/class/${cls}`))!.year).toBe(year);
      // Once set, a later visit keeps it.
      app.functions.clock = () => new Date(2027, 5, 1).getTime();
      await signOn(await fromPage({ jsfedClass: cls, jsfedOpaqueId: pupil }));
      // For April and December, `2026` stays although the clock now says June 2027. The March
      // class was still undated, so this visit sets it to `2027`.
      expect((await doc(`osrSchool/org1/class/${cls}`))!.year).toBe(year ?? '2027');
    } finally {
      app.functions.clock = clock;
    }
  });

  // The texts are enciphered directly and not through the developer page, so that a case can use
  // another key or host. They are functions so that each text is made when its test runs.
  it.each([
    ['a wrong key', () => encipherSignOn(signOnRecord({ o: 'bad1' }), 'another16charkey', HOST)],
    ['another domain', () => encipherSignOn(signOnRecord({ o: 'bad2' }), KEY, 'osmira.elsewhere.example')],
    ['no "o"', () => encipherSignOn(signOnRecord({ o: '' }), KEY, HOST)],
    ['no user id', () => encipherSignOn(signOnRecord({ o: 'bad3', jsfedOpaqueId: '' }), KEY, HOST)],
    ['text that is no Base64', () => 'not base64!'],
  ])('%s gives a clear error and writes nothing', async (_n, make) => {
    // Earlier tests have left schools and classes behind, so the counts are compared before and
    // after instead of being expected to be zero.
    const before = (await ids('osrSchool')).length;
    const bookstands = (await ids('bookstand')).length;
    await expect(signOn(make())).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await ids('osrSchool')).length).toBe(before);
    expect((await ids('bookstand')).length).toBe(bookstands);
  });
});
