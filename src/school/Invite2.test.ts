/*
 * Tests `Invite2` in two stages. The first suite works on records in memory, feeding options in
 * and checking the login type, names, base name and JSON derived from them. The second starts a
 * real server on a temporary directory and drives the factories, share links and redemption
 * through it. There the teacher's store is the current database that the factories save to, while
 * a separate device login reads the results back and redeems. The server and its seeded data are
 * shared by the tests of that suite, so what one test writes is still there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/buildServer';
import { Bookstand, CurrentDatabase, deploymentFunctions, KPlimora, PublicUrl } from '../cloud';
import { HttpFunctionsClient } from '../platform/browser/functionsHttp';
import { RemoteStore, type WebSocketConstructor } from '../platform/store';
import { Invite2 } from './Invite2';

/**
 * Fills the record through `fromJson`, as a stored document would, so no database is needed. The
 * default name serves the tests that never look at it.
 */
const invite = (command: string, option: string[], name = 'N') => {
  const inv = new Invite2();
  inv.fromJson({ name, command, option });
  return inv;
};

describe('the invitation record', () => {
  // The third row has both a name list and "old", and "old" wins. The last row has "old" as well,
  // but its command is "teacher", so no login type comes out.
  it.each([
    ['student', [], 'simple'],
    ['student', ['force', 'memberlist', 'A', 'memberlistend'], 'memberlist'],
    ['student', ['memberlist', 'A', 'memberlistend', 'old'], 'oldnumberlogin'],
    ['teacher', ['force', 'old'], null],
  ])('%s with %j derives the login type %s', (command, option, type) => {
    const inv = invite(command, option);
    // `setupLoginType` both returns the type and keeps it in `loginType`, so the field is read
    // only after the call.
    expect(inv.setupLoginType()).toBe(type);
    expect(inv.loginType).toBe(type);
  });

  // In the second row "x" stands between two lists and is dropped, and "memberlist2" opens a list
  // just as "memberlist" does. In the third row nothing closes the list, so it runs to the end of
  // the options.
  it.each([
    [
      ['force', 'memberlist', 'Aki', 'Ben', 'memberlistend', 'open', 'top'],
      ['Aki', 'Ben'],
    ],
    [
      ['memberlist', 'Aki', 'memberlistend', 'x', 'memberlist2', 'Ben', 'memberlistend'],
      ['Aki', 'Ben'],
    ],
    [['memberlist', 'Aki'], ['Aki']],
    [['force', 'open'], []],
  ])('the names of %j are %j', (option, names) => {
    expect(invite('student', option).getLoginList()).toEqual(names);
  });

  it('reads missing keys as their defaults and always writes person, command and option', () => {
    const inv = new Invite2();
    inv.fromJson({ name: 'x' });
    // `person` is left out here because `fromJson` puts an empty `Person` in its place, not null;
    // `toJson` then writes null for its missing ref.
    expect([inv.command, inv.option, inv.bookstand, inv.kplimora]).toEqual(['', [], null, null]);
    expect(inv.toJson()).toMatchObject({ person: null, command: '', option: [] });
    // `toMatchObject` ignores extra keys, so the absence of `bookstand` needs a check of its own.
    expect('bookstand' in inv.toJson()).toBe(false);
  });

  it('shows the first five of seven options', () => {
    const inv = invite('student', ['force', 'basename', 'kun', 'open', 'top', 'six', 'seven'], 'School:1-A');
    expect(inv.toString2()).toBe('School:1-A\nstudent : simple\nforce\nbasename\nkun\nopen\ntop');
  });

  it('the base name is the option after the last "basename"', () => {
    // A later marker replaces an earlier one, hence "b" and not "a". A marker in last place has no
    // option after it and leaves the name empty.
    expect(invite('student', ['basename', 'a', 'basename', 'b']).baseName()).toBe('b');
    expect(invite('student', ['basename']).baseName()).toBe('');
  });
});

describe('the factories on the deployment', () => {
  const NS = 'invf';
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  let teacher: RemoteStore;
  let device: RemoteStore;

  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    ).json()) as Record<string, unknown>;
  // The token is fixed per store, which lets the teacher and the tablet act as two separate logins
  // within one process.
  const remote = (token: string) =>
    new RemoteStore({
      baseUrl: base,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      getToken: () => token,
      maxRetryDelayMs: 200,
    });
  // The stored form of a reference, written by hand because the seed data goes straight to the
  // engine and not through the entry classes.
  const ref = (path: string) => ({ $r: [NS, path] });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'invf-'));
    app = await buildServer({ dataDir, storeServers: '*' });
    // Port 0 lets the system pick a free port, so `base` can be built only after listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    // The signup comes before the seeding because the `alogin` document is keyed by the new uid.
    const t = await post(`/api/${NS}/auth/signup`, { name: 'T', email: 't@example.org', password: 'password8' });
    const uid = (t.user as { uid: string }).uid;
    const e = app.store.engine(NS);
    // Class c1 points at school s1, while c2 has no school and carries a "schoolName" in its info,
    // so both ways of finding a school name are covered.
    await e.commit([
      { op: 'set', path: `alogin/${uid}`, data: { uid, person: ref('person/pt'), roles: [] } },
      { op: 'set', path: 'kplimora/s1', data: { id: 's1', name: 'Hill', member: [ref('person/pt')], admin: [ref('person/pt')] } },
      { op: 'set', path: 'bookstand/c1', data: { id: 'c1', name: '1-A', kplimora: ref('kplimora/s1'), admin: [], member: [] } },
      {
        op: 'set',
        path: 'bookstand/c2',
        data: { id: 'c2', name: '2-B', admin: [ref('person/pt')], member: [], info: { schoolName: 'Open' } },
      },
    ]);
    teacher = remote(t.token as string);
    const d = await post(`/api/${NS}/auth/device`, { machineId: '31313131313131313131' });
    device = remote(d.token as string);
    CurrentDatabase.set(teacher.database(NS));
    // Deployment calls carry the tablet's token although the current database is the teacher's, so
    // an invitation is made by one login and redeemed by the other.
    deploymentFunctions.client = () => new HttpFunctionsClient({ baseUrl: base, ns: NS, getToken: () => d.token as string });
  });

  // The shared hooks are emptied first, then the clients close before the server, and the
  // directory goes last, once the server has let go of it.
  afterAll(async () => {
    CurrentDatabase.set(null);
    deploymentFunctions.client = () => null;
    teacher.close();
    device.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sets the id alone; the factories load the name and school themselves through `prepare`.
  const cls = (id: string) => {
    const bs = new Bookstand();
    bs.setId(id);
    return bs;
  };
  const school = () => {
    const s = new KPlimora();
    s.setId('s1');
    return s;
  };

  // Each row holds a function, not a promise: the table is built while tests are collected, before
  // `beforeAll` has set the database.
  it.each([
    ['a class invitation', () => Invite2.newClassInvite(null, cls('c1')), 'Hill:1-A', 'student', ['force', 'open', 'top']],
    [
      'with a base name',
      () => Invite2.newClassInvite('kun', cls('c1')),
      'Hill:1-A:kun',
      'student',
      ['force', 'basename', 'kun', 'open', 'top'],
    ],
    ['with reset', () => Invite2.newClassInvite(null, cls('c1'), { reset: true }), 'Hill:1-A', 'student', ['force', 'open', 'reset']],
    ['of a class without a school', () => Invite2.newClassInvite(null, cls('c2')), 'Open:2-B', 'student', ['force', 'open', 'top']],
    [
      'a name list',
      () => Invite2.newClassMemberListInvite(['Aki', 'Ben'], cls('c1'), { old: true }),
      'Hill:1-A',
      'student',
      ['force', 'memberlist', 'Aki', 'Ben', 'memberlistend', 'open', 'top', 'old'],
    ],
    ['a class teacher', () => Invite2.newClassTeacherInvite(cls('c1')), 'Hill:1-Aの先生', 'classTeacher', ['force', 'top']],
    [
      'a contents-only class teacher',
      () => Invite2.newClassTeacherInvite(cls('c1'), { contentsOnly: true }),
      'Hill:1-Aの先生',
      'classTeacher',
      ['force', 'top', 'contentsOnly'],
    ],
    ['a school teacher', () => Invite2.newTeacherInvite(school()), 'Hill', 'teacher', ['force', 'top']],
    ['a school administrator', () => Invite2.newTeacherInvite(school(), { admin: true }), 'Hill', 'teacher', ['force', 'admin', 'top']],
  ] as const)('%s is stored with its name and options in order', async (_what, make, name, command, option) => {
    const inv = await make();
    // Another tablet reads it by its id, as a link holder does.
    const read = (await device.database(NS).doc(`invite2/${inv.id}`).get()).data();
    // Arrays inside `toMatchObject` must agree in length and order, so a missing, extra or moved
    // option fails the row.
    expect(read).toMatchObject({ name, command, option });
  });

  it('a name list is also stored in the class, and the reset link ends with the reset request', async () => {
    await Invite2.newClassMemberListInvite(['Aki', 'Ben'], cls('c1'));
    // Read from the server's engine, so the check sees what was stored and not what the local
    // class object holds.
    expect((await app.store.engine(NS).getDoc('bookstand/c1'))?.data.info).toMatchObject({ memberlist: ['Aki', 'Ben'] });
    const inv = await Invite2.newClassInvite(null, cls('c1'), { reset: true });
    const first = await inv.shareUrl();
    expect(first.url.endsWith('&clearblogin=true')).toBe(true);
    // One public link per invitation: a second share finds the first.
    expect((await inv.shareUrl()).link.id).toBe(first.link.id);
    // The tablet starts from the link's id alone. `getTarget` can build an `Invite2` because
    // importing that module registers the "invite2" kind.
    const link = new PublicUrl();
    link.setRef(device.database(NS).doc(`public/${first.link.id}`));
    await link.load();
    expect(link.ptype).toBe('invite2');
    expect(await link.getTarget()).toBeInstanceOf(Invite2);
  });

  it('a tablet carries a class invitation out through the deployment', async () => {
    const inv = await Invite2.newClassInvite('kun', cls('c1'));
    const got = await inv.redeem();
    // The tests before this one create invitations but redeem none, so seat 000 is still free.
    // Seats count from 000 and the pupils' names from 001, which gives "kun001".
    expect(got).toMatchObject({ seat: 'bookstand/c1/member/000', wrote: true });
    expect((await app.store.engine(NS).getDoc(got!.person!))?.data.name).toBe('kun001');
  });
});
