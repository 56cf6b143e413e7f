/*
 * Checks how accounts join and leave the hrnSchool records, and what different callers may read or
 * write there directly. Functions are called through call, which yields the result or the error
 * code as text; direct access goes through a database client per caller, where code yields null
 * for success. The seed and engine helpers write as the server, to set up states a caller could
 * not create. The tests build on each other: teachers registered early on are the members that
 * later access checks rely on, so the order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { callerSuite } from './callerServer.testlib';

const NS = 'hrn1';
/**
 * The first five sign up as accounts, "pupil" is the registered device, and "anonymous" calls
 * without being signed in.
 */
type Who = 'first' | 'plain' | 'unverified' | 'late' | 'foreign' | 'pupil' | 'anonymous';
const SIGNUPS = ['first', 'plain', 'unverified', 'late', 'foreign'] as const;
const { uids, dbs, ref, engine, seed, stored, call, code } = callerSuite<Who>({
  ns: NS,
  machineId: '77777777888888889999',
  dirPrefix: 'hrn-',
  signups: SIGNUPS,
  who: [...SIGNUPS, 'pupil', 'anonymous'],
});

/**
 * Twelve columns, with the id in column 0 and the name in column 5. The schools made from it are
 * seeded by the server, so they need not be rows of the national list.
 */
const csv = (id: string, name: string) => [id, 'B1', '東京都', '区立', '1', name, '東京都千代田区1-1', '1000001', null, null, null, null];
const login = (who: Who) => `alogin/${uids[who]}`;
/**
 * Keeps the path beside the data, because teacher ids are not known in advance and the removal
 * tests must read them from it.
 */
const teachers = async (school: string): Promise<{ path: string; [k: string]: unknown }[]> =>
  (await engine().runQuery({ path: `hrnSchool/${school}/teacher`, filters: [], orderBy: [] })).map((d) => ({ path: d.path, ...d.data }));

beforeAll(async () => {
  for (const who of SIGNUPS) {
    // The field is left out for these two accounts, not set to null, so they stand for accounts
    // whose address was never confirmed.
    const verified = who === 'unverified' || who === 'plain' ? {} : { verifiedMail: `${who}@example.org` };
    await seed(login(who), {
      uid: uids[who],
      name: who,
      email: `${who}@example.org`,
      person: ref(`person/p${who}`),
      roles: [],
      license: [],
      ...verified,
    });
  }
  // S1 gathers teachers across the suites, S2 never gets one, S3 is for the simultaneous
  // registration, and S4 is for removal and then for the role check.
  for (const s of ['S1', 'S2', 'S3', 'S4']) await seed(`hrnSchool/${s}`, { id: s, name: `School ${s}`, csv: csv(s, `School ${s}`) });
});

const register = (who: Who, data: unknown) => call(who, 'harluneRegister', data);
/**
 * A stored reference is {$r: [namespace, path]}; this takes the path, or null where there is no
 * reference, so owners can be compared as text.
 */
const pathOf = (v: unknown) => (v as { $r: [string, string] } | null)?.$r[1] ?? null;

describe('registering as a teacher of an edition school', () => {
  it('makes the first account its administrator, seeds the edition school, and answers a repeat with the same record', async () => {
    // S1 has no teachers yet, so no invitation is needed and the account becomes administrator.
    // The hint keeps the first letter and the domain and masks the rest of the address.
    const r = (await register('first', { school: 'S1' })) as { path: string; data: Record<string, unknown>; created: boolean };
    expect(r).toMatchObject({ created: true, data: { admin: true, name: 'first', emailHint: 'f***@example.org' } });
    expect(pathOf(r.data.alogin)).toBe(login('first'));
    const again = (await register('first', { school: 'S1', invite: 'nope' })) as { path: string; created: boolean };
    // The invitation is read (and refused) before the repeat is found.
    expect(again).toBe('not-found');
    expect(await register('first', { school: 'S1' })).toMatchObject({ path: r.path, created: false });
    expect(await teachers('S1')).toHaveLength(1);
    // The first registration also creates the shared edition school. Searching its text form finds
    // the class without fixing how the list is laid out.
    expect(JSON.stringify((await stored('kplimora/harlune'))?.classes)).toContain('bookstand/harluneBase');
  });

  // S1 already has a teacher from the test before, so even the verified "late" needs an invitation
  // there. S2 is empty, so the unverified account is refused for its address and not for a missing
  // invitation.
  it.each<[string, Who, Record<string, string>, string]>([
    ['uninvited, verified', 'late', { school: 'S1' }, 'permission-denied'],
    ['no such school', 'late', { school: 'NOPE' }, 'not-found'],
    ['a path for a school', 'late', { school: 'S1/teacher' }, 'invalid-argument'],
    ['anonymous', 'anonymous', { school: 'S1' }, 'unauthenticated'],
    ['a device', 'pupil', { school: 'S1' }, 'unauthenticated'],
    ['first of a school, unverified', 'unverified', { school: 'S2' }, 'failed-precondition'],
  ])('refuses %s and writes nothing', async (_n, who, data, answer) => {
    const before = [await teachers('S1'), await teachers('S2')];
    expect(await register(who, data)).toBe(answer);
    expect([await teachers('S1'), await teachers('S2')]).toEqual(before);
  });

  it('lets invited accounts join with the invitation\'s "admin"; only a plain teacher\'s invitation spares the verified address', async () => {
    // Both invitations come from the same administrator and differ in the admin flag alone, so a
    // different answer can come only from that flag.
    await seed('hrnSchool/S1/invite/plainInv', { id: 'plainInv', name: 'School S1', admin: false, alogin: ref(login('first')) });
    await seed('hrnSchool/S1/invite/adminInv', { id: 'adminInv', name: 'School S1', admin: true, alogin: ref(login('first')) });
    expect(await register('unverified', { school: 'S1', invite: 'adminInv' })).toBe('failed-precondition');
    // The answer created true also shows that the refused attempt just before left no record
    // behind, as a repeat would answer created false.
    expect(await register('unverified', { school: 'S1', invite: 'plainInv' })).toMatchObject({ created: true, data: { admin: false } });
    // The same account was refused at S1 without an invitation; with this one it joins as a second
    // administrator.
    expect(await register('late', { school: 'S1', invite: 'adminInv' })).toMatchObject({ created: true, data: { admin: true } });
    // Registered already: the record comes back whatever the invitation says.
    expect(await register('unverified', { school: 'S1', invite: 'adminInv' })).toMatchObject({ created: false, data: { admin: false } });
    expect((await teachers('S1')).map((t) => t.name).sort()).toEqual(['first', 'late', 'unverified']);
  });

  it('makes one administrator of two accounts registering at once', async () => {
    // Both accounts are verified and S3 is empty, so either could be first. Whoever comes second
    // meets a school that has a teacher and, having no invitation, gets permission-denied. Two
    // successes would mean both had seen the school empty.
    const answers = await Promise.all([register('first', { school: 'S3' }), register('late', { school: 'S3' })]);
    expect(answers.filter((a) => a === 'permission-denied')).toHaveLength(1);
    expect(await teachers('S3')).toEqual([expect.objectContaining({ admin: true })]);
  });
});

describe('removing a teacher', () => {
  it('is for administrators only and never takes the last teacher', async () => {
    await register('first', { school: 'S4' });
    await seed('hrnSchool/S4/invite/p', { id: 'p', name: 'School S4', admin: false, alogin: ref(login('first')) });
    const plain = (await register('unverified', { school: 'S4', invite: 'p' })) as { path: string };
    const firstPath = (await teachers('S4')).find((t) => pathOf(t.alogin) === login('first'))!.path;
    // A teacher path is hrnSchool/S4/teacher/<id>, so splitting at the slashes puts the id at
    // index 3.
    const id = (p: string) => p.split('/')[3];
    // A plain teacher of the school and an account from outside get the same refusal, though both
    // name a teacher that exists. The administrator gets not-found for an unknown id.
    expect(await call('unverified', 'harluneRemoveTeacher', { school: 'S4', teacher: id(firstPath) })).toBe('permission-denied');
    expect(await call('foreign', 'harluneRemoveTeacher', { school: 'S4', teacher: id(plain.path) })).toBe('permission-denied');
    expect(await call('first', 'harluneRemoveTeacher', { school: 'S4', teacher: 'nobody' })).toBe('not-found');
    expect(await call('first', 'harluneRemoveTeacher', { school: 'S4', teacher: id(plain.path) })).toEqual({ removed: true });
    // The plain teacher is gone by now, so the administrator is the last one left. Removing him
    // would leave the school empty, and the next verified account could then register as its
    // administrator without an invitation.
    expect(await call('first', 'harluneRemoveTeacher', { school: 'S4', teacher: id(firstPath) })).toBe('failed-precondition');
    expect((await teachers('S4')).map((t) => t.path)).toEqual([firstPath]);
  });

  it('lets an administrator remove himself while another teacher remains', async () => {
    // Uses the teachers S1 gained above. Afterwards "first" remains as administrator and
    // "unverified" as plain teacher, the two roles the access tests below depend on.
    const lateRec = (await teachers('S1')).find((t) => pathOf(t.alogin) === login('late'))!;
    expect(await call('late', 'harluneRemoveTeacher', { school: 'S1', teacher: lateRec.path.split('/')[3] })).toEqual({ removed: true });
    expect((await teachers('S1')).map((t) => t.name).sort()).toEqual(['first', 'unverified']);
  });
});

describe('the edition school records, for their own and for foreign accounts', () => {
  // The document comes from the caller's own client, so the access is judged as that caller.
  // References placed in written data are made the same way.
  const doc = (who: Who, path: string) => dbs[who].doc(path);

  it('lets anyone signed in read schools and their teachers, and nobody write teachers', async () => {
    expect(await code(doc('foreign', 'hrnSchool/S1').get())).toBeNull();
    expect(await code(dbs.foreign.collection('hrnSchool/S1/teacher').get())).toBeNull();
    expect(await code(doc('anonymous', 'hrnSchool/S1').get())).toBe('permission-denied');
    // The school's administrator is refused as well, so a teacher record comes about through the
    // register function and not by a direct write, even when it names the caller's own login.
    for (const who of ['first', 'foreign'] as Who[])
      expect(await code(doc(who, 'hrnSchool/S1/teacher/forged').set({ id: 'forged', admin: true, alogin: doc(who, login(who)) }))).toBe(
        'permission-denied',
      );
  });

  it('creates a school record only as a row of the shipped national list, and never changes it', async () => {
    // A row of public/assets/data/gakkou1.csv, as the entry page stores it.
    const id = 'B113299990002';
    const row = [id, 'B1', '13', '2', '1', '見本第二小学校', '東京都見本区二丁目2番2号', '1000002', '2024-05-01', '', '', ''];
    // The first argument replaces fields of the document and the second replaces csv columns by
    // index. For example, school({}, { 6: 'x' }) keeps id and name and changes the address column
    // alone.
    const school = (over: Partial<Record<'id' | 'name', string>>, cols: Record<number, string> = {}) => ({
      id,
      name: row[5],
      csv: row.map((c, i) => cols[i] ?? c),
      ...over,
    });
    // Has the right number of columns and agrees with its own id and name, so what is wrong with
    // it is that the list has no such row.
    const made = ['N1', 'B1', '13', '2', '1', 'New', '東京都', '1000001', '', '', '', ''];
    // Each case departs from the real row in one respect: the renamed school changes name and
    // column 5 together so they still agree, and the cut row has 11 of 12 columns. Comparing the
    // pair of label and code makes a failure show which case broke.
    for (const [why, path, data] of [
      ['a made-up row', 'hrnSchool/N1', { id: 'N1', name: 'New', csv: made }],
      ['a real row with another name', `hrnSchool/${id}`, school({ name: '偽小学校' }, { 5: '偽小学校' })],
      ['a real row with another address', `hrnSchool/${id}`, school({}, { 6: '東京都偽区1番' })],
      ['a real row cut short', `hrnSchool/${id}`, { ...school({}), csv: row.slice(0, 11) }],
      ['a real row under another id', 'hrnSchool/B113299990003', { ...school({}), id: 'B113299990003' }],
      ['a real row stored under another id', 'hrnSchool/B113299990003', school({})],
    ] as const)
      expect([why, await code(doc('foreign', path).set(data))]).toEqual([why, 'permission-denied']);
    expect(await code(doc('anonymous', `hrnSchool/${id}`).set(school({})))).toBe('permission-denied');
    // The exact row comes after the refused ones, so the document does not exist yet and this is a
    // creation. The update that follows is refused even to the account that created it.
    expect(await code(doc('foreign', `hrnSchool/${id}`).set(school({})))).toBeNull();
    expect(await code(doc('foreign', `hrnSchool/${id}`).update({ name: 'Renamed' }))).toBe('permission-denied');
    expect(await code(doc('first', 'hrnSchool/S1').update({ name: 'Renamed' }))).toBe('permission-denied');
  });

  it("keeps invitations to the school's administrators", async () => {
    // The owner can differ from the writer, and admin can be a text, so a test can break one
    // condition at a time.
    const inv = (who: Who, owner: Who, admin: boolean | string = false) => ({
      id: 'x',
      name: 'School S1',
      admin,
      alogin: doc(who, login(owner)),
    });
    // Accepted because an administrator issues it in his own name with a true or false flag. The
    // next lines each change one thing: the login of someone else, a text as flag, a plain teacher
    // as writer, an outsider as writer.
    expect(await code(doc('first', 'hrnSchool/S1/invite/i1').set(inv('first', 'first')))).toBeNull();
    expect(await code(doc('first', 'hrnSchool/S1/invite/i2').set(inv('first', 'late')))).toBe('permission-denied');
    expect(await code(doc('first', 'hrnSchool/S1/invite/i3').set(inv('first', 'first', 'yes')))).toBe('permission-denied');
    expect(await code(doc('unverified', 'hrnSchool/S1/invite/i4').set(inv('unverified', 'unverified')))).toBe('permission-denied');
    expect(await code(doc('foreign', 'hrnSchool/S1/invite/i5').set(inv('foreign', 'foreign')))).toBe('permission-denied');
    // An invitation cannot be changed once made, even by its issuer. Otherwise a link already
    // handed out for a plain teacher could later grant administration.
    expect(await code(doc('first', 'hrnSchool/S1/invite/i1').update({ admin: true }))).toBe('permission-denied');
    // Listing is for administrators, as the plain teacher's refusal shows, while reading a single
    // invitation by its id is open even to an outsider.
    expect(await code(dbs.first.collection('hrnSchool/S1/invite').get())).toBeNull();
    expect(await code(dbs.unverified.collection('hrnSchool/S1/invite').get())).toBe('permission-denied');
    // A link's reader opens the one invitation it names.
    expect(await code(doc('foreign', 'hrnSchool/S1/invite/i1').get())).toBeNull();
  });

  it("keeps classes to the school's teachers, and binds a class record to one new class that names it", async () => {
    // A plain teacher is enough to create a class record. It starts with bookstand null, because
    // the class it will point to has to be created afterwards.
    expect(await code(doc('unverified', 'hrnSchool/S1/class/k1').set({ id: 'k1', name: '1-1', count: 0, bookstand: null }))).toBeNull();
    expect(await code(doc('foreign', 'hrnSchool/S1/class/k2').set({ id: 'k2', name: 'x', count: 0 }))).toBe('permission-denied');
    expect(await code(doc('foreign', 'hrnSchool/S1/class/k1').get())).toBe('permission-denied');
    expect(await code(dbs.foreign.collection('hrnSchool/S1/class').get())).toBe('permission-denied');

    // Builds a class whose info.hrnClass refers back to a class record, the half of the link that
    // must exist first.
    const bs = (who: Who, cls: string) => ({ id: 'b', name: '1-1', admin: [], member: [], info: { hrnClass: doc(who, cls) } });
    // Only a teacher of the school makes the class of its record.
    expect(await code(doc('foreign', 'bookstand/hk1').set(bs('foreign', 'hrnSchool/S1/class/k1')))).toBe('permission-denied');
    expect(await code(doc('unverified', 'bookstand/hk1').set(bs('unverified', 'hrnSchool/S1/class/k1')))).toBeNull();
    // A record points only at a class that names it back.
    await seed('bookstand/other', { id: 'other', name: 'other', admin: [], member: [] });
    // The class "other" carries no hrnClass, so the record may not point to it although the caller
    // teaches at the school.
    expect(await code(doc('unverified', 'hrnSchool/S1/class/k1').update({ bookstand: doc('unverified', 'bookstand/other') }))).toBe(
      'permission-denied',
    );
    // Binding takes two steps in this order: hk1 was created naming k1, and now k1 may name hk1.
    // In the opposite order the record would have no class that names it back.
    expect(await code(doc('unverified', 'hrnSchool/S1/class/k1').update({ bookstand: doc('unverified', 'bookstand/hk1') }))).toBeNull();
    expect(await code(doc('first', 'hrnSchool/S1/class/k1').update({ bookstand: doc('first', 'bookstand/other') }))).toBe(
      'permission-denied',
    );
    // Every teacher of the school teaches the class then; a foreign account does not.
    expect(await code(doc('first', 'bookstand/hk1/member/000').set({ id: '000', admin: false }))).toBeNull();
    expect(await code(doc('foreign', 'bookstand/hk1').get())).toBe('permission-denied');
    expect(await code(doc('foreign', 'bookstand/hk1/member/001').set({ id: '001', admin: false }))).toBe('permission-denied');
    // No second class for a bound record.
    expect(await code(doc('first', 'bookstand/hk2').set(bs('first', 'hrnSchool/S1/class/k1')))).toBe('permission-denied');
  });

  it("lets an account give itself the school's role only for its own teacher record", async () => {
    // After the removal suite "first" is the one teacher left at S4, and its record serves both
    // callers here.
    const rec = (await teachers('S4')).find((t) => pathOf(t.alogin) === login('first'))!;
    const role = (who: Who) => ({
      rtype: 'harluneSchool',
      dname: 'School S4',
      person: doc(who, `person/p${who}`),
      entryref: doc(who, rec.path),
      hide: false,
    });
    // The role names the caller's own person and differs from the accepted one in whose teacher
    // record it points to. Accepting it would let an account claim a school it never joined.
    expect(await code(doc('foreign', login('foreign')).update({ roles: [role('foreign')] }))).toBe('permission-denied');
    expect(await code(doc('first', login('first')).update({ roles: [role('first')] }))).toBeNull();
  });

  it("lends the edition school's classes to its teachers", async () => {
    // References here are in stored form, because these roles are written by the engine and not by
    // a caller's client. The path ending in "t" is a filler that both uses below replace.
    const role = (who: Who) => ({
      rtype: 'harluneSchool',
      dname: 'School S1',
      person: ref(`person/p${who}`),
      entryref: ref(`hrnSchool/S1/teacher/t`),
    });
    const rec = (await teachers('S1')).find((t) => pathOf(t.alogin) === login('first'))!;
    await engine().commit([{ op: 'update', path: login('first'), fields: [['roles', [{ ...role('first'), entryref: ref(rec.path) }]]] }]);
    // The engine is not bound by the access rules, so it can give the outsider a role that the
    // outsider could not write. The reads below then depend on the login inside the teacher record
    // and not on the role alone.
    await engine().commit([
      { op: 'update', path: login('foreign'), fields: [['roles', [{ ...role('foreign'), entryref: ref(rec.path) }]]] },
    ]);
    expect(await code(doc('first', 'kplimora/harlune').get())).toBeNull();
    expect(await code(doc('first', 'bookstand/harluneLibrary').get())).toBeNull();
    expect(await code(dbs.first.collection('bookstand/harluneBase/book').get())).toBeNull();
    // The loan covers reading only: the same teacher who can open the library may not write a book
    // into it.
    expect(await code(doc('first', 'bookstand/harluneLibrary/book/top').set({ id: 'top', name: 'mine' }))).toBe('permission-denied');
    // A role naming someone else's teacher record lends nothing.
    expect(await code(doc('foreign', 'kplimora/harlune').get())).toBe('permission-denied');
    expect(await code(doc('foreign', 'bookstand/harluneLibrary').get())).toBe('permission-denied');
  });
});
