// The account records and sign-in support against the real deployment, seen by two clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ALogin,
  ALoginPersonRole,
  BSLogin,
  MSTeamsUtil,
  PersonRole,
  PersonRoleType,
  accountFunctions,
  currentLogins,
  GoogleClassroomUtil,
  installClassroom,
} from '../../src/accounts';
import { Account } from '../../src/app/Account';
import { BATCH_LIMIT, BSMember, Bookstand, CurrentDatabase, Entry, KPlimora, Person, deploymentFunctions } from '../../src/cloud';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { RemoteStore, type Database, type WebSocketConstructor } from '../../src/platform/store';
import type { UserCredential } from '../../src/platform/auth';
import type { WriteOp } from '../../src/platform/store/applyWrite';
import { buildServer } from '../buildServer';
import { inMailDomains } from './accountChecks';
import { isLoopback } from './graphStub';
import { rosterSettings } from '../../src/services/rosterSettings';

/**
 * The namespace the server side and the clients share here; ref() puts it first in each reference,
 * so an equality check on a stored reference also checks its namespace.
 */
const NS = 'acc';
let dataDir: string;
let app: FastifyInstance;
let base: string;
/**
 * One inner array of document paths for each commit handed to the engine, filled by the wrapper
 * set up in beforeAll. Fixture writes through serverSet are recorded too, so a test that counts
 * writes empties the list again after arranging its data.
 */
const commits: string[][] = [];

interface Client {
  uid: string;
  msUid: string;
  token: string;
  db: Database;
  store: RemoteStore;
}
/**
 * Starts as an empty object behind a cast and is filled in beforeAll, so it can be read only
 * inside hooks and tests. "gsign" is added later by the Google sign-in test, which lets afterAll
 * close its connection with the others.
 */
const clients: Record<'a' | 'b' | 'admin' | 'pupil', Client> & { gsign?: Client } = {} as never;

/**
 * Answers the parsed body whatever the HTTP status was. Tests that care about a status call fetch
 * themselves.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function client(email: string, provider = 'google.com'): Promise<Client> {
  const r = await post(`/api/${NS}/auth/signup`, { name: email.split('@')[0], email, password: 'password8', provider });
  const user = r.user as { uid: string; providerData: { uid: string }[] };
  const token = r.token as string;
  const store = new RemoteStore({
    baseUrl: base,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => token,
    maxRetryDelayMs: 200,
  });
  // Despite its name, "msUid" is the uid at whichever provider the account signed up with: a
  // Google uid for clients.b and the Classroom teacher, a Microsoft uid only for clients.pupil.
  // The Classroom tests rely on this.
  return { uid: user.uid, msUid: user.providerData[0].uid, token, db: store.database(NS), store };
}

/** A registered device of the namespace, talking for itself. */
async function device(machineId: string): Promise<Client> {
  const token = (await post(`/api/${NS}/auth/device`, { machineId })).token as string;
  const store = new RemoteStore({
    baseUrl: base,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    getToken: () => token,
    maxRetryDelayMs: 200,
  });
  // Kept in a list so that afterAll can close the connection; tests open devices freely and do not
  // close them. The list is declared below this function, which works because device() runs only
  // once the module has been evaluated.
  devices.push(store);
  return { uid: '', msUid: '', token, db: store.database(NS), store };
}
const devices: RemoteStore[] = [];

/** Makes the client the one the records talk through. */
function as(c: Client): Client {
  // The records reach the database and the account functions through globals, so one client acts
  // at a time and a test must call as() before each change of speaker. Emptying the entry cache
  // keeps the next client from being handed objects the previous one loaded, and the current
  // logins are dropped for the same reason.
  CurrentDatabase.set(c.db);
  const fns = new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => c.token });
  accountFunctions.client = () => fns;
  Entry.cache.clear();
  currentLogins.setAccount(null);
  currentLogins.setDevice(null);
  return c;
}

const engine = () => app.store.engine(NS);
const stored = async (path: string) => (await engine().getDoc(path))?.data ?? null;
/**
 * Writes straight to the engine as the deployment does, past guardLoginWrites, so fixtures may set
 * "license", "verifiedMail" and the uid index. It is a set without merge: callers that want to
 * change one field spread the stored document first.
 */
const serverSet = (path: string, data: Record<string, unknown>) => engine().commit([{ op: 'set', path, data }]);
/**
 * The encoded form in which a stored document holds a reference: namespace, then path. Used both
 * to write fixtures and to compare what is stored.
 */
const ref = (path: string) => ({ $r: [NS, path] });
const docs = (path: string) => engine().runQuery({ path, filters: [], orderBy: [] });
/**
 * Counts writes, not documents: a path written twice appears twice, so a length check also shows
 * that nothing was written a second time.
 */
const writesTo = (prefix: string) => commits.flat().filter((p) => p.startsWith(prefix));

/** The login of that id as stored, or a new one, changed and saved whole. */
async function login(c: Client, id = c.uid, fill: (l: ALogin) => void = () => {}): Promise<ALogin> {
  // Loads before saving because forceSave writes the whole record: rights already stored must go
  // back unchanged, or guardLoginWrites would refuse the commit. "fill" runs after uid and name
  // are set, so a test can override them, as the 'stolen' case does.
  const l = new ALogin();
  l.setId(id);
  if (!(await l.load())) l.initent();
  l.uid = c.uid;
  l.name = 'n';
  fill(l);
  expect(await l.forceSave()).toBe(true);
  return l;
}

/**
 * A new object read from the store, used where a test wants to see what was saved rather than what
 * an earlier object still holds in memory.
 */
async function fresh(id: string): Promise<ALogin> {
  const l = new ALogin();
  l.setId(id);
  await l.load();
  return l;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'acc-'));
  // 'school.example' becomes the one privileged mail domain, which the test of the four rights
  // depends on.
  app = await buildServer({ dataDir, storeServers: '*', adminMailDomains: ['school.example'] });
  // Port 0 lets the system choose a free port, so the base address can only be built after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const e = engine();
  // The original method is bound to its engine because the wrapper calls it as a plain function
  // and would otherwise lose "this".
  const commit = e.commit.bind(e);
  // Paths are noted before the commit runs, so one the engine itself rejects is listed as well,
  // while one refused before it reaches the engine leaves no trace. An empty "commits" therefore
  // means the engine was not asked to write.
  e.commit = (w, p) => {
    commits.push((w as WriteOp[]).map((x) => x.path));
    return commit(w, p);
  };
  clients.a = await client('a@example.org');
  clients.b = await client('b@example.org');
  clients.admin = await client('admin@example.org');
  clients.pupil = await client('pupil@example.org', 'microsoft.com');
  // The administrator's right has to be planted through the engine, since a client may not write
  // it. It is stored in the older spelling 'admin', which rightsOf reads as
  // 'AccountLicense.Admin'. No uid index exists, so loginPathOf falls back to "alogin/<uid>", the
  // path written here.
  await serverSet(`alogin/${clients.admin.uid}`, { id: clients.admin.uid, uid: clients.admin.uid, license: ['admin'], roles: [] });
});
afterAll(async () => {
  // Connections are closed before the server, and the data directory is removed last, once nothing
  // can write to it any more.
  for (const c of Object.values(clients)) c.store.close();
  for (const d of devices) d.close();
  CurrentDatabase.set(null);
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  commits.length = 0;
});

describe('what only the deployment writes', () => {
  it.each([
    ['"license" of an own new login', async (c: Client) => login(c, c.uid + 'x', (l) => (l.license = ['AccountLicense.Admin']))],
    ['"license" by an array union', async (c: Client) => c.db.doc(`alogin/${clients.admin.uid}`).update({ license: ['x'] })],
    ['"verifiedMail"', async (c: Client) => login(c, c.uid + 'v', (l) => (l.verifiedMail = 'me@school.example'))],
    ['a uid index', async (c: Client) => c.db.doc(`uid/${c.uid}`).set({ alogin: c.db.doc(`alogin/${clients.b.uid}`) })],
    ["a login carrying another account's uid", async (c: Client) => login(c, 'stolen', (l) => (l.uid = clients.b.uid))],
  ])('refuses a client write of %s', async (_n, write) => {
    const c = as(clients.a);
    // The whole collection is compared before and after, so a login saved under a new id would
    // show up as surely as a changed one.
    const before = JSON.stringify(await docs('alogin'));
    await expect(
      (async () => {
        const r = await write(c);
        if (r instanceof ALogin) throw new Error('saved');
      })(),
    ).rejects.toThrow();
    expect(JSON.stringify(await docs('alogin'))).toBe(before);
    // clients.a has had no index up to this point, so null shows that the index case stored
    // nothing.
    expect(await stored(`uid/${c.uid}`)).toBeNull();
  });

  it('a whole-record save with the rights unchanged passes', async () => {
    as(clients.admin);
    const l = await fresh(clients.admin.uid);
    l.tosversion = '3';
    // The record is stored with ['admin'], while the save carries ['AccountLicense.Admin'].
    // guardLoginWrites compares both sides through rightsOf, finds them equal and lets the save
    // pass, and the stored spelling becomes today's.
    expect(await l.forceSave()).toBe(true);
    expect(await stored(`alogin/${clients.admin.uid}`)).toMatchObject({ tosversion: '3', license: ['AccountLicense.Admin'] });
  });

  it('grants a right when an administrator asks, never for anyone else', async () => {
    as(clients.b);
    await login(clients.b);
    const self = await fresh(clients.b.uid);
    // grantLicense asks callerIsAdmin about the caller's stored login. clients.b has no rights
    // there, so both requests are denied and addLicense answers false, even for its own login.
    expect(await self.addLicense(PersonRole.roleTypeToString(PersonRoleType.Admin) as never)).toBe(false);
    expect(await self.addLicense('AccountLicense.Zoom' as never)).toBe(false);
    expect((await stored(`alogin/${clients.b.uid}`))!.license).toEqual([]);
    as(clients.admin);
    const granted = await fresh(clients.b.uid);
    expect(await granted.addLicense('AccountLicense.Zoom' as never)).toBe(true);
    expect((await stored(`alogin/${clients.b.uid}`))!.license).toEqual(['AccountLicense.Zoom']);
    // The second grant finds the right already held, and grantLicense then skips its commit while
    // still answering the rights. The emptied list shows that not even "cdate" is written again.
    commits.length = 0;
    expect(await granted.addLicense('AccountLicense.Zoom' as never)).toBe(true);
    expect(commits).toEqual([]);
  });

  it('grants all four rights by a verified address in a privileged domain only', async () => {
    const c = as(clients.a);
    const l = await login(c);
    // The login has no "verifiedMail", so inMailDomains gets null and answers false.
    expect(await l.claimMailDomainRights()).toBe(false);
    // An address in the right domain under "email" changes nothing: mailDomainRights reads
    // "verifiedMail", the field clients cannot write.
    await serverSet(`alogin/${c.uid}`, { ...(await stored(`alogin/${c.uid}`))!, email: 'a@school.example' });
    expect(await l.claimMailDomainRights()).toBe(false);
    // A sub-domain counts: the host 'sub.school.example' ends with '.school.example'. The login
    // holds no rights yet, so all four are added in one update.
    await serverSet(`alogin/${c.uid}`, { ...(await stored(`alogin/${c.uid}`))!, verifiedMail: 'a@sub.school.example' });
    expect(await l.claimMailDomainRights()).toBe(true);
    expect(l.license).toHaveLength(4);
    expect((await stored(`alogin/${c.uid}`))!.license).toEqual(l.license);
    as(clients.b);
    const foreign = await fresh(c.uid);
    // clients.b has no verified address of its own, and mailDomainRights also refuses a login id
    // that is not the caller's, so the rights just granted to clients.a cannot be claimed through
    // its record.
    expect(await foreign.claimMailDomainRights()).toBe(false);
  });
});

describe('a personal storage', () => {
  it('is given by an administrator: its owner reads and writes it, a foreign account neither, nobody gives one to itself', async () => {
    as(clients.b);
    const self = await login(clients.b);
    expect(await self.grantPersonal()).toBeNull();
    as(clients.admin);
    const target = await fresh(clients.b.uid);
    const storage = await target.grantPersonal();
    expect(storage).toMatch(/^personalStorage\/[A-Za-z0-9]{20}$/);
    // The role is added to the object in memory as well, so the administrator's copy names the
    // storage without being loaded again.
    expect(target.findRoleByType(PersonRoleType.Personal).map((r) => r.entryref?.path)).toEqual([storage]);
    // personalOf finds the role from the first call and grantPersonal returns its path before
    // making a new id. Without that step a repeated call would leave the login with two storages.
    expect(await target.grantPersonal()).toBe(storage);

    const b = as(clients.b);
    // Access follows from the personal role now in clients.b's login; the storage document itself
    // names no owner.
    await b.db.doc(`${storage}/page/p1`).set({ id: 'p1', pagestr: '{}' });
    expect((await b.db.doc(storage!).get()).exists).toBe(true);
    // An account of no rights (the other test accounts may hold some by now).
    const a = as(await client('foreign-personal@example.org'));
    await expect(a.db.doc(storage!).get()).rejects.toThrow();
    await expect(a.db.doc(`${storage}/page/p2`).set({ id: 'p2' })).rejects.toThrow();
    // The foreign account needs a stored login of its own, because the next step updates that
    // document.
    await login(a);
    const taken = { rtype: 'personal', dname: 'じぶんの ページ', person: null, entryref: a.db.doc(storage!) };
    // The role copies what grantPersonal writes, but points at the storage of clients.b. It must
    // be refused, since a role an account could give itself would open any storage whose path it
    // knew.
    await expect(a.db.doc(`alogin/${a.uid}`).update({ roles: [taken] })).rejects.toThrow();
    expect(await stored(`${storage}/page/p2`)).toBeNull();
  });
});

describe('hardSearchUid', () => {
  it('an index naming a deleted account falls through to the login of the uid, leaving the index', async () => {
    const c = as(clients.a);
    await login(c);
    // No login with the id 'gone' was ever stored, so the index leads nowhere and the search has
    // to find the login by the uid it carries.
    await serverSet(`uid/${c.uid}`, { alogin: ref('alogin/gone') });
    commits.length = 0;
    expect((await ALogin.hardSearchUid(c.uid))?.id).toBe(c.uid);
    expect((await stored(`uid/${c.uid}`))!.alogin).toEqual(ref('alogin/gone'));
    // Finding the login this way only reads; the stale index is left as it was.
    expect(commits).toEqual([]);
  });

  it('two logins carrying the uid: the one with more roles, and the index then points at it', async () => {
    const c = as(clients.b);
    // Earlier tests saved a login under the uid itself. It is deleted so that 'old1' and 'old2'
    // are the ones left carrying this uid.
    await engine().commit([{ op: 'delete', path: `alogin/${c.uid}` }]);
    await login(c, 'old1');
    // One role against none in 'old1' decides the choice. guardLoginWrites allows both saves
    // because the uid they carry is the caller's own, whatever the document id.
    await login(c, 'old2', (l) => (l.roles = [PersonRole.make({ rtype: PersonRoleType.Gallery, dname: 'g' })]));
    expect((await ALogin.hardSearchUid(c.uid))?.id).toBe('old2');
    // The index stays for the rest of the run: from here on loginPathOf resolves clients.b to
    // 'alogin/old2' rather than 'alogin/<uid>', because that login carries its uid. Later tests
    // that act as clients.b start from this state.
    expect((await stored(`uid/${c.uid}`))!.alogin).toEqual(ref('alogin/old2'));
    // now the index answers at once, and nothing more is written
    commits.length = 0;
    expect((await ALogin.hardSearchUid(c.uid))?.id).toBe('old2');
    expect(commits).toEqual([]);
  });

  it('none for an unknown uid; the index function refuses a login of another uid', async () => {
    as(clients.a);
    expect(await ALogin.hardSearchUid('nobody')).toBeNull();
    // 'old2' from the test before carries the uid of clients.b, while clients.a is asking.
    // setUidIndex compares the two and refuses, which keeps an account from pointing its index at
    // someone else's login.
    await expect(accountFunctions.call('setUidIndex', { alogin: 'old2' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('roles of an account', () => {
  // These exercise the records' own repairs over fixtures the account makes itself, as an administrator may.
  beforeAll(async () => {
    const a = clients.a.uid;
    // The order of the spread matters: the defaults come first, whatever is stored replaces them,
    // and the license is set last so that it wins over both. It goes through the engine because a
    // client save may not change it.
    await serverSet(`alogin/${a}`, { id: a, uid: a, roles: [], ...(await stored(`alogin/${a}`)), license: ['AccountLicense.Admin'] });
  });

  it('syncData is idle when in step and takes a sub-document another client wrote', async () => {
    const c = as(clients.a);
    const l = await login(c, c.uid, (x) => (x.roles = [PersonRole.make({ rtype: PersonRoleType.Gallery, dname: 'g' })]));
    await l.syncData();
    // The role in the login's array gets a sub-document of its own; this one write is what later
    // runs of syncData must not repeat.
    expect(writesTo(`alogin/${c.uid}/roles/`)).toEqual(['alogin/' + c.uid + '/roles/gallery99']);
    commits.length = 0;
    // A newly loaded record finds array and sub-documents in step and writes nothing. If it wrote
    // here, two open clients could keep triggering each other.
    await (await fresh(c.uid)).syncData();
    expect(commits).toEqual([]);
    // the same account on a second tablet
    const tab2 = new RemoteStore({ baseUrl: base, WebSocket: WebSocket as unknown as WebSocketConstructor, getToken: () => c.token });
    devices.push(tab2);
    const db2 = tab2.database(NS);
    // The second connection becomes the current database for a moment, so the sub-document is
    // saved as another tablet would save it. Only the sub-document is written, which leaves the
    // "roles" array behind until the next syncData.
    CurrentDatabase.set(db2);
    const other = new ALogin();
    other.setRef(db2.doc(`alogin/${c.uid}`));
    await ALoginPersonRole.fromPersonRole(
      other,
      PersonRole.make({ rtype: PersonRoleType.Student, dname: 'C', entryref: db2.doc('bookstand/c9') }),
    ).forceSave();
    as(c);
    const again = await fresh(c.uid);
    await again.syncData();
    const js = (await stored(`alogin/${c.uid}`))!;
    // The role from the other tablet is appended after the existing one. "refs" gains the class
    // alone, since the gallery role names no entry.
    expect((js.roles as { dname: string }[]).map((r) => r.dname)).toEqual(['g', 'C']);
    expect(js.refs).toEqual([ref('bookstand/c9')]);
  });

  it('checkUpdate repairs names, years and teacher roles once the person is flagged', async () => {
    const c = as(clients.a);
    const school = new KPlimora();
    school.setId('k1');
    school.initent();
    // Name and year are what the repair copies into the roles further down: 'S' becomes the first
    // half of a class role's name and '3' its year.
    school.name = 'S';
    school.year = '3';
    await school.forceSave();
    const bs = new Bookstand();
    bs.fromJson({ id: 'c1', name: 'C', kplimora: school.ref! });
    bs.initent();
    await bs.forceSave();
    const lone = new Bookstand();
    // A class without a school covers the other branch: there is no school name or year to take
    // over.
    lone.fromJson({ id: 'c2', name: 'L' });
    lone.initent();
    await lone.forceSave();
    const p = new Person();
    p.setId('pa');
    p.initent();
    // The flag is what asks for the repair; the three roles below are deliberately out of date in
    // name, and the last one in year too.
    p.needUpdate = true;
    await p.forceSave();
    const l = await login(c, c.uid, (x) => {
      x.person = p;
      x.roles = [
        PersonRole.make({ rtype: PersonRoleType.Teacher, dname: 'old', entryref: school.ref, person: p }),
        PersonRole.make({ rtype: PersonRoleType.Student, dname: 'old', entryref: bs.ref, person: p }),
        PersonRole.make({ rtype: PersonRoleType.Student, dname: 'old', entryref: lone.ref, person: p, year: '1' }),
      ];
    });
    await l.checkUpdate();
    const roles = (await stored(`alogin/${c.uid}`))!.roles as { dname: string; year?: string }[];
    // Three roles go in and two come out. The teacher role of the school, to which the fixture
    // added no member, is dropped. The class in school S becomes 'S:C' with year '3'. The class
    // without a school becomes ':L', and its old year '1' is cleared.
    expect(roles.map((r) => [r.dname, r.year ?? null])).toEqual([
      ['S:C', '3'],
      [':L', null],
    ]);
    // Lowering the flag is part of the repair: with it down, the second checkUpdate below has
    // nothing to write. The person also gets a reference back to its login.
    expect(await stored('person/pa')).toMatchObject({ needUpdate: false, alogin: ref(`alogin/${c.uid}`) });
    commits.length = 0;
    await (await fresh(c.uid)).checkUpdate();
    expect(commits).toEqual([]);
  });

  it('login hooks run once, in order', async () => {
    const ran: string[] = [];
    // One hook is asynchronous and the other is not, so the expected order also shows that the
    // first is finished before the second starts. The second execLoginHookFn adds nothing, because
    // hooks are used up when they run.
    ALogin.addLoginHookFn('one', async () => void ran.push('1'));
    ALogin.addLoginHookFn('two', () => void ran.push('2'));
    await ALogin.execLoginHookFn();
    await ALogin.execLoginHookFn();
    expect(ran).toEqual(['1', '2']);
  });

  it('addRole on an account and on a device never stored, then stored', async () => {
    const c = as(clients.a);
    // Only the id is set, so name and year must come from the stored school. That document, and
    // class c1 used below, were saved by the checkUpdate test, so this test does not stand on its
    // own.
    const school = new KPlimora();
    school.setId('k1');
    const acc = await fresh(c.uid);
    await acc.addRole(null, 'T', PersonRoleType.Teacher, school);
    const js = (await stored(`alogin/${c.uid}`))!;
    // The year '3' was given neither to addRole nor to the school object; it is read from the
    // stored school.
    expect((js.roles as { year?: string }[]).at(-1)).toMatchObject({ dname: 'T', rtype: 'teacher', year: '3' });
    expect(js.refs).toContainEqual(ref('kplimora/k1'));
    // the device acts for itself, seated in the class and a member of the school
    await serverSet('bookstand/c1/member/dseat', {
      id: 'dseat',
      person: ref('person/pd'),
      login: ref('bslogin/00000000000000000001'),
      admin: false,
    });
    await serverSet('kplimora/k1/member/dev1', { id: 'dev1', bslogin: ref('bslogin/00000000000000000001') });
    const dc = as(await device('00000000000000000001'));
    const d = new BSLogin();
    d.setId('00000000000000000001');
    await d.prepare();
    const p = new Person();
    p.setId('pd');
    // The person is given by id alone. "refs" then lists the person before the entry, the order
    // the next check expects.
    await d.addRole(p, 'C', PersonRoleType.Student, new Bookstand().setRef(dc.db.doc('bookstand/c1')));
    expect(await stored('bslogin/00000000000000000001')).toMatchObject({ refs: [ref('person/pd'), ref('bookstand/c1')] });
    // Without a person only the school is added to "refs", so the list grows from two entries to
    // three.
    await d.addRole(null, 'K', PersonRoleType.Teacher, school);
    const dj = (await stored('bslogin/00000000000000000001'))!;
    expect((dj.roles as { dname: string }[]).map((r) => r.dname)).toEqual(['C', 'K']);
    expect(dj.refs).toEqual([ref('person/pd'), ref('bookstand/c1'), ref('kplimora/k1')]);
    // a second object of the same device, never read, adds to the stored roles
    const unread = new BSLogin();
    unread.setId('00000000000000000001');
    // The object was never loaded, so its own role list is empty. Saving that list as it stands
    // would wipe 'C' and 'K'; the check below shows that addRole keeps them.
    await unread.addRole(null, 'G', PersonRoleType.Gallery, null);
    expect(((await stored('bslogin/00000000000000000001'))!.roles as { dname: string }[]).map((r) => r.dname)).toEqual(['C', 'K', 'G']);
    as(clients.admin);
    // Searches for logins whose "refs" hold the school. The device is found because addRole
    // recorded the school there as well as in the role.
    expect((await unread.listRefs(school)).map((l) => l.id)).toEqual(['00000000000000000001']);
  });
});

describe('moveToALogin', () => {
  async function classWithSeats(id: string, seats: { id: string; person: string; login: string | null }[]) {
    // Migrated already: a pupil's tablet never runs the class migration.
    await serverSet(`bookstand/${id}`, { id, name: id, version: 2 });
    // The seats start with the name 'old', so a name that was written by the move can be told from
    // one that was left alone.
    for (const s of seats)
      await serverSet(`bookstand/${id}/member/${s.id}`, {
        id: s.id,
        person: ref(s.person),
        name: 'old',
        login: s.login ? ref(s.login) : null,
        admin: false,
        groups: [],
      });
  }

  /** The account signed in on a registered tablet: its connection carries both tokens. */
  async function signedInOn(acc: Client, machineId: string): Promise<Client> {
    // The tablet is registered first, then a separate connection is opened that sends the
    // account's session token and the device's token together. A move needs both, since it changes
    // the device's login and the account's. The spread keeps the account's uid and token.
    const dev = await device(machineId);
    const store = new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => acc.token,
      getDeviceToken: () => dev.token,
      maxRetryDelayMs: 200,
    });
    devices.push(store);
    return { ...acc, db: store.database(NS), store };
  }

  it('moves the roles, names persons written once, binds free seats, keeps a third login, adds nothing twice', async () => {
    const c = as(await signedInOn(clients.pupil, '00000000000000000002'));
    const acc = await login(c, c.uid, (l) => (l.name = 'Pupil'));
    const dev = new BSLogin();
    dev.setId('00000000000000000002');
    await dev.prepare();
    // Drops what signing in and preparing the device wrote, so the empty list below speaks of the
    // move alone: a device without roles causes no write.
    commits.length = 0;
    await dev.moveToALogin(acc);
    expect(commits).toEqual([]);

    // The two persons differ in "wcount". With 1 the name is still the one given at creation and
    // is replaced by the login's name; with 2 it counts as chosen and stays.
    await serverSet('person/once', { id: 'once', name: '000', wcount: 1 });
    await serverSet('person/twice', { id: 'twice', name: 'Kept', wcount: 2 });
    // Seat 000 is held by the device that is moving, so it may pass to the account. Seat 001
    // belongs to a third login and must stay with it, even though the device holds a role for that
    // person.
    await classWithSeats('m1', [
      { id: '000', person: 'person/once', login: 'bslogin/00000000000000000002' },
      { id: '001', person: 'person/twice', login: 'alogin/third' },
    ]);
    const cls = new Bookstand().setRef(c.db.doc('bookstand/m1'))!;
    void cls;
    const roles = ['once', 'twice'].map((p) => ({
      rtype: 'student',
      dname: 'm1',
      entryref: ref('bookstand/m1'),
      person: ref(`person/${p}`),
      schoolType: '',
      hide: false,
      id: null,
    }));
    await serverSet('bslogin/00000000000000000002', { id: '00000000000000000002', roles, refs: [] });
    // Each run starts with an empty cache and new objects, so the second run can learn only from
    // the store that the roles were moved before.
    const run = async () => {
      Entry.cache.clear();
      const d = new BSLogin();
      d.setId('00000000000000000002');
      const a = await fresh(c.uid);
      await d.moveToALogin(a);
    };
    await run();
    expect((await stored('person/once'))!.name).toBe('Pupil');
    expect((await stored('person/twice'))!.name).toBe('Kept');
    // The seat follows the person: it takes the new name 'Pupil' and the account's login in place
    // of the device's.
    expect(await stored('bookstand/m1/member/000')).toMatchObject({ name: 'Pupil', login: ref(`alogin/${c.uid}`) });
    expect(await stored('bookstand/m1/member/001')).toMatchObject({ name: 'Kept', login: ref('alogin/third') });
    expect((await stored('bslogin/00000000000000000002'))!.roles).toEqual([]);
    const moved = (await stored(`alogin/${c.uid}`))!;
    expect((moved.roles as unknown[]).length).toBe(2);
    // Two roles give three references, not four: both name class m1, which is listed once, after
    // the first person.
    expect(moved.refs).toEqual([ref('person/once'), ref('bookstand/m1'), ref('person/twice')]);
    // the device gains the same roles again (a pupil signs in on it once more): nothing is appended twice
    await serverSet('bslogin/00000000000000000002', { id: '00000000000000000002', roles, refs: [] });
    await run();
    // The same two roles were moved again and the count is still 2, so a role the account already
    // holds is recognised and not appended.
    expect(((await stored(`alogin/${c.uid}`))!.roles as unknown[]).length).toBe(2);
  });
});

describe("edits of another person's role through the deployment", () => {
  let teacher: Client;
  beforeAll(async () => {
    // A teacher of class r1 who administers its school; the login "held" holds seat 004 and the class's role.
    teacher = await client('r@example.org');
    devices.push(teacher.store);
    await serverSet(`alogin/${teacher.uid}`, { id: teacher.uid, uid: teacher.uid, person: ref('person/pb'), roles: [], license: [] });
    // The teacher's power over class r1 comes through the school alone: its person is in the
    // school's "admin", while the class's own lists are empty.
    await serverSet('kplimora/kr', { id: 'kr', name: 'R', member: [ref('person/pb')], admin: [ref('person/pb')] });
    await serverSet('bookstand/r1', { id: 'r1', name: 'R1', kplimora: ref('kplimora/kr'), admin: [], member: [] });
  });
  // The tests below remove the role, the seat's login and the membership, so these documents are
  // written anew before each of them.
  beforeEach(async () => {
    const role = { rtype: 'student', dname: 'R1', entryref: ref('bookstand/r1'), person: ref('bookstand/r1/person/p4') };
    await serverSet('alogin/held', { id: 'held', uid: 'held', roles: [role], refs: [ref('bookstand/r1')] });
    await serverSet('bookstand/r1/member/004', {
      id: '004',
      person: ref('bookstand/r1/person/p4'),
      login: ref('alogin/held'),
      admin: false,
    });
    await serverSet('person/pt', { id: 'pt', name: 'T', alogin: ref('alogin/held') });
    await serverSet('kplimora/kr/member/t', { id: 't', person: ref('person/pt'), alogin: ref('alogin/held'), admin: false });
  });

  async function asWithFunctions(c: Client) {
    as(c);
    // as() sets the client of accountFunctions only. deploymentFunctions keeps a client of its
    // own, which must carry the same caller's token, or a test would ask in someone else's name.
    const fns = new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => c.token });
    deploymentFunctions.client = () => fns;
    const bs = new Bookstand();
    bs.setId('r1');
    await bs.prepare();
    // Seat number 4 is the document '004' written in beforeEach. It is loaded here so that
    // clearLogin knows which login it is taking off.
    const seat = BSMember.numbered(bs, 4);
    await seat.load();
    return seat;
  }
  afterAll(() => {
    // The client is a global, so it is taken away again; otherwise later suites would go on
    // calling with this teacher's token.
    deploymentFunctions.client = () => null;
  });

  it("a teacher clears a seat's login and its role; a foreign teacher is refused and nothing changes", async () => {
    // A foreign caller cannot even read the seat; asked directly, the deployment refuses it.
    await asWithFunctions(clients.pupil);
    await expect(
      deploymentFunctions.client()!.httpsCallable('removeRole')({
        login: 'alogin/held',
        entry: 'bookstand/r1',
        seat: 'bookstand/r1/member/004',
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored('bookstand/r1/member/004'))!.login).toEqual(ref('alogin/held'));
    const seat = await asWithFunctions(teacher);
    await seat.clearLogin();
    expect((await stored('bookstand/r1/member/004'))!.login).toBeNull();
    // One call clears both sides: the seat loses its login, and the login loses the role together
    // with the class in "refs".
    expect(await stored('alogin/held')).toMatchObject({ roles: [], refs: [] });
  });

  it('a school administrator removes a teacher: the lists and the login role, never for a foreign caller', async () => {
    // The shared fixture has no second teacher, so person pt is added to "member" here, and the
    // login's role is changed from class to school below.
    await serverSet('kplimora/kr', { id: 'kr', name: 'R', member: [ref('person/pb'), ref('person/pt')], admin: [ref('person/pb')] });
    const role = { rtype: 'teacher', dname: 'R', entryref: ref('kplimora/kr'), person: ref('person/pt') };
    await serverSet('alogin/held', { id: 'held', uid: 'held', roles: [role], refs: [ref('kplimora/kr')] });
    const remove = async (c: Client) => {
      await asWithFunctions(c);
      const school = new KPlimora();
      school.setId('kr');
      await school.prepare();
      const p = new Person();
      p.setId('pt');
      await school.removeTeacher(p);
    };
    await asWithFunctions(clients.pupil);
    await expect(
      deploymentFunctions.client()!.httpsCallable('removeRole')({ login: 'alogin/held', entry: 'kplimora/kr' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal must come before any change: the role is still exactly as written.
    expect((await stored('alogin/held'))!.roles).toEqual([role]);
    await remove(teacher);
    expect(await stored('alogin/held')).toMatchObject({ roles: [], refs: [] });
    // Removing a teacher touches three places: the school's "member" list, the membership document
    // checked next, and the role and "refs" of the teacher's login. The administrator pb stays in
    // the list.
    expect((await stored('kplimora/kr'))!.member).toEqual([ref('person/pb')]);
    expect(await stored('kplimora/kr/member/t')).toBeNull();
  });
});

describe('school renames and the class migration through the deployment', () => {
  let teacher: Client;
  // Calls a deployment function directly, past the records, so a test sees the bare answer or
  // error code. The value arrives wrapped in "data".
  const call = (name: string, data: unknown) => deploymentFunctions.client()!.httpsCallable(name)(data);
  beforeAll(async () => {
    teacher = await client('rename@example.org');
    devices.push(teacher.store);
    await serverSet(`alogin/${teacher.uid}`, { id: teacher.uid, uid: teacher.uid, person: ref('person/pr'), roles: [], license: [] });
  });
  beforeEach(async () => {
    // "admin" is empty, so the teacher starts as a mere member of the school; the rename test adds
    // it to "admin" only after checking that membership is not enough.
    await serverSet('kplimora/kn', { id: 'kn', name: 'Old', member: [ref('person/pr')], admin: [] });
    const roles = [
      { rtype: 'student', dname: 'C', entryref: ref('bookstand/zz'), person: ref('person/po') },
      { rtype: 'teacher', dname: 'Old', entryref: ref('kplimora/kn'), person: ref('person/po') },
    ];
    // One class role and one school role, so a rename that touched more than the role of this
    // school would show.
    await serverSet('alogin/other', { id: 'other', uid: 'other', roles, refs: [] });
    // The membership document ties the login to the school; the login's own "refs" are left empty.
    await serverSet('kplimora/kn/member/o', { id: 'o', person: ref('person/po'), alogin: ref('alogin/other'), admin: false });
  });
  const withFunctions = (c: Client) => {
    as(c);
    const fns = new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => c.token });
    deploymentFunctions.client = () => fns;
  };
  afterAll(() => {
    deploymentFunctions.client = () => null;
  });

  it("a school's administrator renames it and the school role of every member's login; a teacher or foreign caller changes nothing", async () => {
    withFunctions(clients.pupil);
    await expect(call('renameSchool', { school: 'kn', name: 'Hijacked' })).rejects.toMatchObject({ code: 'permission-denied' });
    withFunctions(teacher);
    await expect(call('renameSchool', { school: 'kn', name: 'Hijacked' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored('kplimora/kn'))!.name).toBe('Old');
    // The same teacher, now listed in "admin", is allowed what was refused two steps above.
    await serverSet('kplimora/kn', { id: 'kn', name: 'Old', member: [ref('person/pr')], admin: [ref('person/pr')] });
    const school = new KPlimora();
    school.setId('kn');
    await school.prepare();
    await school.changeName('New');
    expect((await stored('kplimora/kn'))!.name).toBe('New');
    // The class role keeps 'C' and only the role that names the school changes, from 'Old' to
    // 'New'.
    expect(((await stored('alogin/other'))!.roles as { dname: string }[]).map((r) => r.dname)).toEqual(['C', 'New']);
  });

  it('the class migration raises the seat counter through the deployment, never lowering it', async () => {
    await serverSet('bookstand/mg', {
      id: 'mg',
      name: 'MG',
      kplimora: ref('kplimora/kn'),
      member: [ref('person/m0'), ref('person/m1')],
      admin: [],
      version: 0,
    });
    // A membership that the class's own list does not know: the migration has to find a seat for
    // it as well, next to m0 and m1.
    await serverSet('bookstand/mg/member/x', { id: 'x', person: ref('person/stray'), admin: false, login: null });
    withFunctions(clients.pupil);
    // The refused call asks for 900, and the counter document must not exist afterwards. A raised
    // counter could not be taken back through this function, since it does not lower.
    await expect(call('raiseMemberCount', { bookstand: 'mg', to: 900 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored('bookstand/mg/info/memberCount')).toBeNull();
    withFunctions(teacher);
    const bs = new Bookstand();
    bs.setId('mg');
    // Loading is what runs the migration: the stored version goes from 0 to 2 without a further
    // call.
    expect(await bs.load()).toBe(true);
    expect((await stored('bookstand/mg'))!.version).toBe(2);
    // Two listed members and the stray one make three numbered seats, 000 to 002, and the old
    // document 'x' is gone. The counter below is 3 for the same reason.
    expect((await docs('bookstand/mg/member')).map((d) => d.path).sort()).toEqual([
      'bookstand/mg/member/000',
      'bookstand/mg/member/001',
      'bookstand/mg/member/002',
    ]);
    expect((await stored('bookstand/mg/info/memberCount'))!.intValue).toBe(3);
    // Asking for 1 while the counter stands at 3 answers 3 and leaves it there, so a second
    // migration that runs late cannot cause a seat number to be handed out twice.
    expect(await call('raiseMemberCount', { bookstand: 'mg', to: 1 })).toEqual({ data: { value: 3 } });
    expect((await stored('bookstand/mg/info/memberCount'))!.intValue).toBe(3);
  });
});

describe('Teams link', () => {
  const graph: Record<string, Record<string, unknown> | null> = {};
  beforeEach(async () => {
    for (const k of Object.keys(graph)) delete graph[k];
    // Graph is replaced by a lookup in "graph". A path without an entry answers null, which is how
    // a failed read looks to the import.
    MSTeamsUtil.global.graph = async (p) => graph[p] ?? null;
    await serverSet('kplimora/k1', { id: 'k1', name: 'S', year: '3', member: [], classes: [] });
  });

  async function importClass(id: string, members: { id?: string; displayName: string }[], teachers: string[] = []) {
    // The display name of a teacher is simply its id; the tests use teachers only to see that they
    // are left out of the members.
    graph[`education/classes/${id}/teachers`] = { value: teachers.map((t) => ({ id: t, displayName: t })) };
    graph[`education/classes/${id}/members`] = { value: members };
    const school = new KPlimora();
    school.setId('k1');
    await school.prepare();
    const bs = new Bookstand();
    bs.setId(id);
    // Loads first, so a second import works on the stored class, then sets the name in memory.
    // useClass is what saves the class, which the test of failing reads depends on.
    await bs.load();
    bs.name = `Teams ${id}`;
    await MSTeamsUtil.global.useClass(bs, school);
  }

  it('skips teachers and members without id; a second import adds nothing', async () => {
    as(clients.a);
    // Of three members one is written: 'tt' is also a teacher, the last has no id to key its
    // documents by, and Ann remains.
    await importClass('t1', [{ id: 'tt', displayName: 'Teacher' }, { id: 'm1', displayName: 'Ann' }, { displayName: 'No id' }], ['tt']);
    expect(await stored('bookstand/t1')).toMatchObject({ info: { msteams: true } });
    expect(await stored('person/tt')).toBeNull();
    expect(await stored('person/m1')).toMatchObject({ name: 'Ann', info: { msteams: true } });
    expect(await stored('bookstand/t1/member/m1')).toMatchObject({ name: 'Ann', admin: false, person: ref('person/m1') });
    // "alogin" and "uid" are null until the pupil signs in; setupMsTeams fills them in a later
    // test.
    expect(await stored('MsTeamsEntry/m1')).toMatchObject({
      person: ref('person/m1'),
      kplimora: ref('kplimora/k1'),
      alogin: null,
      uid: null,
    });
    expect(await stored('MsTeamsEntry/m1/roles/t1')).toMatchObject({
      rtype: 'student',
      dname: 'Teams t1',
      entryref: ref('bookstand/t1'),
      year: '3',
      id: null,
    });
    expect((await docs('person')).filter((d) => (d.data.name as string) === 'No id')).toEqual([]);
    await serverSet('person/m1', { ...(await stored('person/m1'))!, name: 'Renamed' });
    commits.length = 0;
    await importClass('t1', [{ id: 'm1', displayName: 'Ann' }]);
    // The second import writes just the role record and the seat. Person, link and class are left
    // alone, which is why the name 'Renamed' survives although the roster still says 'Ann'.
    expect(commits.flat().sort()).toEqual(['MsTeamsEntry/m1/roles/t1', 'bookstand/t1/member/m1']);
    expect((await stored('person/m1'))!.name).toBe('Renamed');
  });

  it('300 pupils are written in batches of at most 490 writes', async () => {
    as(clients.a);
    const members = Array.from({ length: 300 }, (_, i) => ({ id: `big${i}`, displayName: `P${i}` }));
    await importClass('big', members);
    // A new pupil takes four documents (person, seat, link and role), so 300 pupils make at least
    // 1200 writes and cannot fit in one batch of 490.
    expect(commits.every((c) => c.length <= 490)).toBe(true);
    expect(writesTo('bookstand/big/member/')).toHaveLength(300);
    expect(await docs('bookstand/big/member')).toHaveLength(300);
  });

  it.each([
    ['teachers', 'education/classes/bad/teachers'],
    ['members', 'education/classes/bad/members'],
  ])('a failing read of the %s stops with a reason, writing nothing, not even the class', async (_what, failing) => {
    as(clients.a);
    graph['education/classes/bad/teachers'] = { value: [] };
    graph['education/classes/bad/members'] = { value: [{ id: 'mb', displayName: 'B' }] };
    // Both reads are set up to succeed and then one is replaced by null, so each case fails at
    // exactly one place. With the members failing, the teachers have already been read, and still
    // nothing may be written.
    graph[failing] = null;
    const bs = new Bookstand();
    bs.setId('bad');
    await bs.load();
    const school = new KPlimora();
    school.setId('k1');
    commits.length = 0;
    await expect(MSTeamsUtil.global.useClass(bs, school)).rejects.toMatchObject({ name: 'RosterError', key: 'error_read' });
    expect(commits.flat()).toEqual([]);
  });

  it('setupMsTeams links the account once and lists the imported role first', async () => {
    const c = clients.pupil;
    as(clients.a);
    // The pupil's Microsoft uid serves as the roster id; that is the key by which setupMsTeams
    // finds the prepared link.
    await importClass('t5', [{ id: c.msUid, displayName: 'Pupil' }]);
    as(c);
    const acc = await login(c);
    acc.roles = [PersonRole.make({ rtype: PersonRoleType.Gallery, dname: 'own' })];
    commits.length = 0;
    await acc.setupMsTeams(c.msUid);
    // The own role was set in memory after the save, and the imported one is placed before it.
    expect(acc.getRoles().map((r) => r.dname)).toEqual(['Teams t5', 'own']);
    expect(await stored(`MsTeamsEntry/${c.msUid}`)).toMatchObject({
      alogin: ref(`alogin/${c.uid}`),
      uid: c.uid,
      person: ref(`person/${c.msUid}`),
    });
    expect((await stored(`alogin/${c.uid}`))!.msId).toEqual(ref(`MsTeamsEntry/${c.msUid}`));
    const first = commits.length;
    await (await fresh(c.uid)).setupMsTeams(c.msUid);
    // The count of commits does not move on a second setup: the link already names this account.
    expect(commits.length).toBe(first);
    // The imported role is listed by getRoles but lives in the link's records; it is not copied
    // into the login's own "roles".
    expect((await stored(`alogin/${c.uid}`))!.roles).not.toContainEqual(expect.objectContaining({ dname: 'Teams t5' }));
  });
});

describe('claiming a role a Teams import prepared', () => {
  const graph: Record<string, Record<string, unknown> | null> = {};
  beforeAll(async () => {
    MSTeamsUtil.global.graph = async (p) => graph[p] ?? null;
    await serverSet('kplimora/k1', { id: 'k1', name: 'S', year: '3', member: [], classes: [] });
    // The teacher "a" imports class t8 with the pupil; class t9 is imported without it.
    as(clients.a);
    // t8 is imported with the pupil and t9 with someone else, so the claims below differ only in
    // whether an import prepared the role.
    for (const [cls, members] of [
      ['t8', [{ id: clients.pupil.msUid, displayName: 'Pupil' }]],
      ['t9', [{ id: 'someoneElse', displayName: 'Other' }]],
    ] as const) {
      graph[`education/classes/${cls}/teachers`] = { value: [] };
      graph[`education/classes/${cls}/members`] = { value: members };
      const school = new KPlimora();
      school.setId('k1');
      await school.prepare();
      const bs = new Bookstand();
      bs.setId(cls);
      await bs.load();
      bs.name = `Teams ${cls}`;
      await MSTeamsUtil.global.useClass(bs, school);
    }
  });

  /** The role of the class as the import wrote it, in the account's own "roles". */
  const claim = async (c: Client, cls: string, person = `person/${clients.pupil.msUid}`) => {
    as(c);
    // Saves the login first, so the update below has a document to change and what is judged is
    // the role alone.
    await login(c);
    const role = { rtype: 'student', dname: `Teams ${cls}`, entryref: c.db.doc(`bookstand/${cls}`), person: c.db.doc(person) };
    return c.db
      .doc(`alogin/${c.uid}`)
      .update({ roles: [role] })
      .then(
        () => null,
        (e: { code?: string }) => e.code ?? 'failed',
      );
  };

  it.each([
    ['the pupil the import prepared it for', () => clients.pupil, 't8', null],
    ['another account', () => clients.b, 't8', 'permission-denied'],
    ['the pupil, for a class whose import left it out', () => clients.pupil, 't9', 'permission-denied'],
  ])('%s', async (_n, who, cls, expected) => {
    const c = who();
    expect(await claim(c, cls)).toBe(expected);
    const roles = ((await stored(`alogin/${c.uid}`))?.roles ?? []) as { entryref?: unknown }[];
    // Checks the store as well as the answer: the role must be there exactly when the claim was
    // accepted.
    expect(roles.some((r) => JSON.stringify(r.entryref) === JSON.stringify(ref(`bookstand/${cls}`)))).toBe(expected === null);
  });

  it("the account sync writes the prepared role's record; a link is bound by its own platform user only", async () => {
    const c = as(clients.pupil);
    // The login's own list is emptied, so a record for class t8 can only come from the role the
    // import prepared.
    const acc = await login(c, c.uid, (l) => (l.roles = []));
    await acc.setupMsTeams(c.msUid);
    await acc.syncData();
    const subs = await docs(`alogin/${c.uid}/roles`);
    expect(subs.map((d) => d.data.entryref)).toContainEqual(ref('bookstand/t8'));
    // Another account cannot bind the pupil's link to itself.
    const other = as(clients.b);
    // The request would write clients.b's own login into the link. It is refused because the
    // link's id is the platform uid of another user.
    await expect(other.db.doc(`MsTeamsEntry/${c.msUid}`).update({ alogin: other.db.doc(`alogin/${other.uid}`) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await stored(`MsTeamsEntry/${c.msUid}`))!.alogin).toEqual(ref(`alogin/${c.uid}`));
  });

  it("setupMsTeams answers false when the link is another account's, leaving the login unlinked", async () => {
    const c = as(clients.pupil);
    // Binds the link to the pupil here too, so the test does not depend on the one before it.
    await (await login(c, c.uid, (l) => (l.roles = []))).setupMsTeams(c.msUid);
    const other = as(clients.b);
    const acc = await login(other, other.uid, (l) => (l.msId = null));
    expect(await acc.setupMsTeams(clients.pupil.msUid)).toBe(false);
    // Both fields stay null in memory, so the account does not list another pupil's roles after
    // the refusal.
    expect([acc.msId, acc.platformRoles]).toEqual([null, null]);
    expect((await stored(`alogin/${other.uid}`))!.msId ?? null).toBeNull();
    expect((await stored(`MsTeamsEntry/${clients.pupil.msUid}`))!.alogin).toEqual(ref(`alogin/${clients.pupil.uid}`));
  });
});

describe('the Graph stand-in', () => {
  it('answers fixture rosters to a session token only, with local accounts by their Microsoft uid', async () => {
    const put = await fetch(`${base}/stub/graph/dev/classes`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        classes: {
          g1: {
            displayName: 'G',
            teachers: [{ id: 't', displayName: 'T' }],
            members: [{ account: 'pupil@example.org' }, { account: 'nobody@example.org' }, { displayName: 'x' }],
          },
          g2: { failing: true, teachers: [], members: [] },
        },
      }),
    });
    expect(put.status).toBe(200);
    const get = (path: string, token: string | null) =>
      fetch(`${base}/stub/graph/v1.0/education/classes/${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    const members = await get('g1/members', clients.a.token);
    // The member given by account is answered with its Microsoft uid and the name from sign-up,
    // the address without an account is left out, and the entry with only a name comes back
    // without an id.
    expect(await members.json()).toEqual({ value: [{ id: clients.pupil.msUid, displayName: 'pupil' }, { displayName: 'x' }] });
    expect((await get('g1/teachers', clients.a.token)).status).toBe(200);
    expect((await get('g1/members', null)).status).toBe(401);
    expect((await get('g1/members', 'not-a-token')).status).toBe(401);
    const device = (await post(`/api/${NS}/auth/device`, { machineId: '12345678901234567890' })).token as string;
    // A device's token is genuine but stands for no account, so it is refused like an unknown one.
    expect((await get('g1/members', device)).status).toBe(401);
    expect((await get('g2/members', clients.a.token)).status).toBe(500);
    expect((await get('nope/members', clients.a.token)).status).toBe(404);
    const bad = await fetch(`${base}/stub/graph/dev/classes`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"classes":{"a/b":{}}}',
    });
    expect(bad.status).toBe(400);
    // The rejected fixtures, whose class id contains a slash, did not replace the earlier ones: g1
    // is still there.
    expect((await (await fetch(`${base}/stub/graph/dev/classes`)).json()).classes).toHaveProperty('g1');
  });

  it('Account.msGraph reads the stand-in with the session token', async () => {
    // Reads the classes g1 and g2 put by the test before. The session token takes the place of a
    // Microsoft access token, which is what the stub accepts.
    rosterSettings.graphBase = `${base}/stub/graph/`;
    Account.global.msAsked = true;
    Account.global.msCredential = {
      user: null,
      credential: { providerId: 'microsoft.com', accessToken: clients.a.token },
    } as unknown as UserCredential;
    expect(await Account.global.msGraph('education/classes/g1/teachers')).toEqual({ value: [{ id: 't', displayName: 'T' }] });
    // A status of 500 comes back as null rather than as an error, the same sign of failure the
    // Teams import checks for.
    expect(await Account.global.msGraph('education/classes/g2/teachers')).toBeNull();
    Account.reset();
  });

  it("lists the caller's own classes only: those naming it a teacher by address or Microsoft uid", async () => {
    const put = await fetch(`${base}/stub/graph/dev/classes`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        classes: {
          byMail: { displayName: 'A組', teachers: [{ account: 'A@example.org ' }], members: [] },
          byUid: { displayName: 'P組', teachers: [{ id: clients.pupil.msUid }], members: [] },
          other: { displayName: 'B組', teachers: [{ account: 'b@example.org' }], members: [] },
        },
      }),
    });
    expect(put.status).toBe(200);
    const mine = async (token: string | null) => {
      const r = await fetch(`${base}/stub/graph/v1.0/education/classes`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      // Gives the list on success and the bare status otherwise, so the last check can expect 401.
      return r.status === 200 ? ((await r.json()) as { value: unknown[] }).value : r.status;
    };
    expect(await mine(clients.a.token)).toEqual([{ id: 'byMail', displayName: 'A組' }]);
    expect(await mine(clients.pupil.token)).toEqual([{ id: 'byUid', displayName: 'P組' }]);
    expect(await mine(clients.admin.token)).toEqual([]);
    expect(await mine(null)).toBe(401);
  });
});

describe('the Classroom stand-in and the course import', () => {
  const putCourses = (courses: Record<string, unknown>) =>
    fetch(`${base}/stub/classroom/dev/courses`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ courses }),
    });
  const read = (path: string, token: string | null) =>
    fetch(`${base}/stub/classroom/v1/${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Makes n pupils with ids counted from 0: pupils(62, 's') runs from 's0' to 's61'.
  const pupils = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => ({ userId: `${prefix}${i}`, fullName: `P${i}` }));

  let teacher: Client;
  beforeAll(async () => {
    // A teacher of the school kc, by its person in the school's "member".
    teacher = await client('cr@example.org');
    await serverSet(`alogin/${teacher.uid}`, { id: teacher.uid, uid: teacher.uid, person: ref('person/pcr'), roles: [], license: [] });
    await serverSet('person/pcr', { id: 'pcr', name: 'CR', alogin: ref(`alogin/${teacher.uid}`) });
    await serverSet('kplimora/kc', { id: 'kc', name: 'S', year: '3', member: [ref('person/pcr')], classes: [] });
    const put = await putCourses({
      gc1: {
        name: '3年1組',
        teachers: [{ account: 'cr@example.org' }],
        students: [{ account: 'b@example.org' }, { account: 'pupil@example.org' }, { fullName: 'No id' }, ...pupils(62, 's')],
      },
      gc2: { name: 'B組', teachers: [{ userId: 'someone' }, { account: 'b@example.org' }], students: pupils(2, 'q') },
      gcbroken: { teachers: [{ account: 'cr@example.org' }], failing: true },
      gcbig: { name: '300', teachers: [{ account: 'cr@example.org' }], students: pupils(300, 'gb') },
    });
    expect(put.status).toBe(200);
    rosterSettings.classroomBase = `${base}/stub/classroom/`;
  });
  afterEach(() => {
    // Token and account are globals; a test that left them behind would let the next one read
    // courses in its name.
    GoogleClassroomUtil.global.useToken(null);
    Account.reset();
  });

  // The table is built while tests are being collected, before beforeAll has created any client.
  // Paths and tokens that depend on a client are therefore functions, called only when the case
  // runs.
  it.each([
    ['no token', 'courses?teacherId=me', () => null, 401],
    ['a token that is no session', 'courses?teacherId=me', () => 'not-a-token', 401],
    ['a tablet', 'courses?teacherId=me', () => devToken ?? null, 401],
    ["another teacher's courses", () => `courses?teacherId=${clients.b.msUid}`, () => teacher.token, 403],
    ['own courses by Google uid', () => `courses?teacherId=${teacher.msUid}`, () => teacher.token, 200],
    ['own courses by address', 'courses?teacherId=CR%40example.org', () => teacher.token, 200],
    ['the students of a course one does not teach', 'courses/gc1/students', () => clients.b.token, 403],
    ['the students of an unknown course', 'courses/nope/students', () => teacher.token, 404],
    ['a failing course', 'courses/gcbroken/students', () => teacher.token, 500],
    ['a page token not handed out', 'courses/gc1/students?pageToken=xyz', () => teacher.token, 400],
  ])('%s', async (_n, path, token, status) => {
    // Fetched in whichever case runs first and reused after that. It must come before token() is
    // called, since the tablet's case reads the variable.
    devToken ??= (await post(`/api/${NS}/auth/device`, { machineId: '22345678901234567890' })).token as string;
    expect((await read(typeof path === 'string' ? path : path(), token())).status).toBe(status);
  });
  let devToken: string | undefined;

  it('lists own courses only, and pupils page by page with accounts answered by their Google uid', async () => {
    const mine = async (c: Client) =>
      ((await (await read('courses?teacherId=me', c.token)).json()) as { courses: { id: string }[] }).courses;
    // 'gcbroken' is listed although its students cannot be read: the failure belongs to the
    // roster, not to the list of courses.
    expect((await mine(teacher)).map((c) => c.id)).toEqual(['gc1', 'gcbroken', 'gcbig']);
    expect((await mine(clients.b)).map((c) => c.id)).toEqual(['gc2']);
    expect(await mine(clients.admin)).toEqual([]);
    const first = (await (await read('courses/gc1/students', teacher.token)).json()) as { students: unknown[]; nextPageToken: string };
    // Pages hold 30 students, so the 65 of gc1 arrive as 30, 30 and 5, and listStudents has to
    // follow the page tokens.
    expect(first.students).toHaveLength(30);
    expect(first.students.slice(0, 3)).toEqual([
      { courseId: 'gc1', userId: clients.b.msUid, profile: { id: clients.b.msUid, name: { fullName: 'b' } } },
      // An account without a Google sign-in has no Classroom id.
      { courseId: 'gc1', profile: { name: { fullName: 'pupil' } } },
      { courseId: 'gc1', profile: { name: { fullName: 'No id' } } },
    ]);
    const u = GoogleClassroomUtil.global;
    u.useToken(teacher.token);
    const all = await u.listStudents('gc1');
    expect(all).toHaveLength(65);
    expect(all.at(-1)).toEqual({ userId: 's61', fullName: 'P61' });
    // 65 entries with two null ids leave 63; the set being just as large shows that no pupil was
    // read twice across the pages.
    expect(new Set(all.map((s) => s.userId).filter((id) => id !== null)).size).toBe(63);
    // A sign-in that lapsed is asked for again.
    u.useToken('lapsed');
    await expect(u.listStudents('gc1')).rejects.toThrow(/401/);
    // After a 401 the client lets go of its connection, so a later use must begin with a new token
    // instead of repeating the lapsed one.
    expect(u.api).toBeNull();
  });

  it("Account.addGoogleClassroom loads the first page of the teacher's courses through the client", async () => {
    installClassroom();
    GoogleClassroomUtil.global.useToken(teacher.token);
    const a = Account.global;
    a.setUser({
      uid: teacher.uid,
      displayName: 'a',
      email: 'cr@example.org',
      providerData: [{ providerId: 'google.com', uid: teacher.msUid }],
    } as never);
    expect(await a.addGoogleClassroom()).toBe(true);
    // The broken course has no name in the fixtures and appears with an empty one.
    expect((a.courses as { courses: { id: string; name: string }[] }).courses.map((c) => c.name)).toEqual(['3年1組', '', '300']);
    Account.classroom = null;
  });

  async function importCourse(c: Client, id: string, name: string) {
    as(c);
    // as() does not touch the Classroom token, so it is set here for the same client; the import
    // then reads the roster and writes the records as one person.
    GoogleClassroomUtil.global.useToken(c.token);
    const school = new KPlimora();
    school.setId('kc');
    await school.prepare();
    // As the editor makes it: an unsaved class of the course's id, name and school.
    const bs = new Bookstand();
    bs.setId(id);
    bs.name = name;
    bs.school = school;
    await bs.prepare();
    await GoogleClassroomUtil.global.useCource(bs, school);
  }

  it('imports every pupil with an id once, of all pages, and a second import renames nobody', async () => {
    await importCourse(teacher, 'gc1', '3年1組');
    expect(await stored('bookstand/gc1')).toMatchObject({ info: { googleclassroom: true } });
    // 65 students are on the roster and 63 have an id; the two without one get no seat, since the
    // id is the seat's key.
    expect(await docs('bookstand/gc1/member')).toHaveLength(63);
    expect(await stored(`bookstand/gc1/member/${clients.b.msUid}`)).toMatchObject({ name: 'b', person: ref(`person/${clients.b.msUid}`) });
    expect(await stored('person/s61')).toMatchObject({ name: 'P61', info: { googleclassroom: true } });
    expect(await stored('GoogleClassroomEntry/s61')).toMatchObject({
      person: ref('person/s61'),
      kplimora: ref('kplimora/kc'),
      alogin: null,
    });
    expect(await stored('GoogleClassroomEntry/s61/roles/gc1')).toMatchObject({
      rtype: 'student',
      entryref: ref('bookstand/gc1'),
      year: '3',
    });
    expect((await docs('person')).filter((d) => d.data.name === 'No id')).toEqual([]);
    await serverSet('person/s0', { ...(await stored('person/s0'))!, name: 'Renamed' });
    commits.length = 0;
    Entry.cache.clear();
    await importCourse(teacher, 'gc1', '3年1組');
    // A known pupil's person is left alone, and under the link only the role record is written
    // again, so the name 'Renamed' outlives the import.
    expect(writesTo('person/')).toEqual([]);
    expect(writesTo('GoogleClassroomEntry/').every((p) => p.endsWith('/roles/gc1'))).toBe(true);
    expect((await stored('person/s0'))!.name).toBe('Renamed');
    expect(await docs('bookstand/gc1/member')).toHaveLength(63);
  });

  it("the pupil's Google sign-in reads the imported role first and binds the link to its account", async () => {
    // A pupil of its own, with a course of its own, so no other test's records stand in the way.
    const c = await client('gsign@example.org');
    clients.gsign = c;
    const now = (await (await fetch(`${base}/stub/classroom/dev/courses`)).json()) as { courses: Record<string, unknown> };
    // The course is added to the set just read and the whole set is put back, so gc1, gcbig and
    // the others stay available to later tests.
    now.courses.gcsign = { name: '3年4組', teachers: [{ account: 'cr@example.org' }], students: [{ account: 'gsign@example.org' }] };
    await fetch(`${base}/stub/classroom/dev/courses`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(now),
    });
    await importCourse(teacher, 'gcsign', '3年4組');
    as(c);
    const acc = await login(c, c.uid, (l) => (l.roles = [PersonRole.make({ rtype: PersonRoleType.Gallery, dname: 'own' })]));
    await acc.setupGoogleClassroom(c.msUid);
    // The imported role comes before the account's own, and its person is the one the import made
    // from the pupil's Google uid.
    const first = acc.getRoles()[0];
    expect([first.dname, first.rtype, first.entryref?.path, first.person?.ref?.path]).toEqual([
      '3年4組',
      PersonRoleType.Student,
      'bookstand/gcsign',
      `person/${c.msUid}`,
    ]);
    expect(acc.getRoles().map((r) => r.dname)).toEqual(['3年4組', 'own']);
    // Bound to the account, keeping the person and school the import gave it.
    expect(await stored(`GoogleClassroomEntry/${c.msUid}`)).toMatchObject({
      alogin: ref(`alogin/${c.uid}`),
      uid: c.uid,
      person: ref(`person/${c.msUid}`),
      kplimora: ref('kplimora/kc'),
    });
  });

  it('a course of 300 pupils is written whole, in batches of at most 490 writes', async () => {
    commits.length = 0;
    await importCourse(teacher, 'gcbig', '300');
    expect(commits.length).toBeGreaterThan(1);
    // Four documents for each of 300 pupils make at least 1200 writes, so more than one commit is
    // needed and none may exceed the limit.
    expect(commits.every((c) => c.length <= BATCH_LIMIT)).toBe(true);
    expect(await docs('bookstand/gcbig/member')).toHaveLength(300);
    // Exactly 300 role records: none was lost or written twice where one batch ends and the next
    // begins.
    expect(writesTo('GoogleClassroomEntry/').filter((p) => p.endsWith('/roles/gcbig'))).toHaveLength(300);
  });

  it('a refused roster read writes nothing, not even the class; a foreign account writes no pupil into another school', async () => {
    commits.length = 0;
    // The stub answers 500 for this course. The read has to come before the first write, or an
    // empty class would be left behind.
    await expect(importCourse(teacher, 'gcbroken', 'x')).rejects.toThrow(/500/);
    expect(commits.flat()).toEqual([]);
    expect(await stored('bookstand/gcbroken')).toBeNull();
    // b teaches gc2 on the platform but not the school kc: its import into kc stores nothing.
    await expect(importCourse(clients.b, 'gc2', 'B組')).rejects.toThrow();
    // Class, seat, person and role are checked one by one, because the import writes them to
    // different collections and a refusal must hold for them all.
    expect(await stored('bookstand/gc2')).toBeNull();
    expect(await stored('bookstand/gc2/member/q0')).toBeNull();
    expect(await stored('person/q0')).toBeNull();
    expect(await stored('GoogleClassroomEntry/q0/roles/gc2')).toBeNull();
  });
});

describe('address checks', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('the fixture editor answers %s: %s', (address, ok) => {
    expect(isLoopback(address)).toBe(ok);
  });

  // 'evilschool.example' ends with the domain's letters but not with '.school.example', so it
  // fails. The entry without "@" gives position -1 and is refused before any domain is compared.
  it.each([
    ['a@school.example', true],
    ['a@Sub.School.Example', true],
    ['a@evilschool.example', false],
    ['a@school.example.evil', false],
    ['school.example', false],
    [null, false],
  ])('a verified %s lies in the privileged domains: %s', (address, ok) => {
    // The blank second domain trims to an empty string and is skipped. Without that rule it would
    // equal the empty host of an address such as 'a@'.
    expect(inMailDomains(address, ['school.example', ' '])).toBe(ok);
  });
});
