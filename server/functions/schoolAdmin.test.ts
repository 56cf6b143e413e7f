/*
 * Runs a school's administration against a seeded store, as five kinds of caller. Before each test
 * the hook restores school S1, class C1 and the logins, so a test can change them freely. Some
 * tests call a server function by name through `call`, some write documents directly through a
 * caller's database in `dbs`, and some drive the client classes. Most then read the result back
 * with `stored`. Tests with client classes first point `CurrentDatabase` and
 * `deploymentFunctions.client` at one caller and clear `Entry.cache`; they reset the first two in
 * `finally`, because that state is shared by the whole module.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CurrentDatabase, deploymentFunctions, Entry, KPlimora } from '../../src/cloud';
import { childSchoolLinks, registerChildSchools } from '../../src/school/schoolAdmin';
import type { Database, WriteData } from '../../src/platform/store';
import { callerSuite } from './callerServer.testlib';

const NS = 'sadm1';
const MID = '12121212343434345657';
type Who = 'teacher' | 'schoolAdmin' | 'foreignTeacher' | 'pupil' | 'anonymous';
const WHO: Who[] = ['teacher', 'schoolAdmin', 'foreignTeacher', 'pupil', 'anonymous'];
/**
 * Only the three account holders are in `signups`, so `uids` is read for those names alone. The
 * pupil and the anonymous caller take part through `dbs` and `call` without an account.
 */
const { uids, seedAccounts, dbs, ref, engine, seed, stored, fns, call, code } = callerSuite<Who>({
  ns: NS,
  machineId: MID,
  dirPrefix: 'sadm-',
  signups: ['teacher', 'schoolAdmin', 'foreignTeacher'],
  who: WHO,
});

beforeEach(async () => {
  // S1: the teacher and the administrator, a class C1 with pupils and an empty slot "2組"; S2: the foreign teacher.
  await seedAccounts(
    [
      ['teacher', 'pt'],
      ['schoolAdmin', 'pa'],
      ['foreignTeacher', 'px'],
    ],
    { personId: true },
  );
  // The three members cover different cases: pt and pa have account logins, pn has none. Only pa
  // is in `admin`, so pt stands for a plain teacher of the same school.
  await seed('kplimora/S1', {
    id: 'S1',
    name: 'S1',
    member: [ref('person/pt'), ref('person/pa'), ref('person/pn')],
    admin: [ref('person/pa')],
    cnames: ['1組', '2組', '3組'],
    classes: [ref('bookstand/C1'), null],
  });
  await seed('kplimora/S2', { name: 'S2', member: [ref('person/px')], admin: [ref('person/px')], cnames: [], classes: [] });
  await seed('bookstand/C1', { id: 'C1', name: '1組', kplimora: ref('kplimora/S1'), admin: [], member: [ref('bookstand/C1/person/p1')] });
  await seed('bookstand/C1/person/p1', { name: 'P1' });
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed(`bslogin/${MID}`, { person: ref('bookstand/C1/person/p1'), roles: [] });
  // A teacher of S1 without a login, and the pupil's device named as a teacher's login it does not hold.
  await seed('person/pn', { id: 'pn', name: 'pn' });
  // The link holds in one direction only: pd names the device login, but that login's `person` is
  // the pupil p1. The repair test relies on this mismatch.
  await seed('person/pd', { id: 'pd', name: 'pd', alogin: ref(`bslogin/${MID}`) });
  // Tests below create schools under other ids, such as child schools, and these are removed here.
  // S1 and S2 stay because the seeds above have just written them.
  for (const p of await engine().runQuery({ path: 'kplimora', filters: [], orderBy: [] }))
    if (p.path !== 'kplimora/S1' && p.path !== 'kplimora/S2') await engine().commit([{ op: 'delete', path: p.path }]);
  // The export test compares the whole `invite2` collection with the children it registered, so an
  // invitation left by an earlier test would make it fail.
  for (const p of await engine().runQuery({ path: 'invite2', filters: [], orderBy: [] }))
    await engine().commit([{ op: 'delete', path: p.path }]);
});

afterAll(() => {
  deploymentFunctions.client = () => null;
  CurrentDatabase.set(null);
});

/**
 * Works for account logins only, since the path is built from `uids`. A login document must exist,
 * but one without a `roles` field counts as having no roles.
 */
const rolesOf = async (who: string) => ((await stored(`alogin/${uids[who]}`))!.roles as Record<string, unknown>[]) ?? [];
/**
 * The second element of a stored reference's `$r` is the document path, so a role for S1 yields
 * 'kplimora/S1'.
 */
const targets = async (who: string) => (await rolesOf(who)).map((r) => (r.entryref as { $r: string[] }).$r[1]);

describe("repairing the teachers' school roles", () => {
  it.each<[Who, string]>([
    ['teacher', 'permission-denied'],
    ['foreignTeacher', 'permission-denied'],
    ['pupil', 'permission-denied'],
    ['anonymous', 'unauthenticated'],
  ])('%s is refused and no login changes', async (who, want) => {
    // `call` answers a refusal with its bare code and a success with the function's result, so
    // both can be compared directly. The teacher belongs to S1 and is still refused: membership is
    // not enough for this function.
    expect(await call(who, 'repairSchoolRoles', { school: 'S1' })).toBe(want);
    // The teacher's login is the one to watch, whoever calls: pt is a member with a login and no
    // role yet, so a repair that slipped through would show up here.
    expect(await targets('teacher')).toEqual([]);
  });

  it('adds a teacher role once to each login without a role for the school; teachers without a login are skipped', async () => {
    await engine().commit([
      {
        op: 'update',
        path: 'kplimora/S1',
        fields: [
          ['member', [ref('person/pt'), ref('person/pn'), ref('person/pa'), ref('person/pd')]],
          ['year', '2026'],
        ],
      },
    ]);
    // The administrator already holds a (class-teacher) role naming the school: it gets none.
    await seed(`alogin/${uids.schoolAdmin}`, {
      uid: uids.schoolAdmin,
      person: ref('person/pa'),
      license: [],
      roles: [{ rtype: 'classTeacher', entryref: ref('kplimora/S1'), person: ref('person/pa'), dname: 'S1' }],
    });
    // Of the four members only pt gains a role: pn has no login, pa already holds a role naming
    // the school, and the login pd points to names someone else. That makes `added` 1.
    expect(await call('schoolAdmin', 'repairSchoolRoles', { school: 'S1' })).toEqual({ added: 1 });
    const [role] = await rolesOf('teacher');
    expect(role).toMatchObject({ rtype: 'teacher', dname: 'S1', person: ref('person/pt'), entryref: ref('kplimora/S1'), year: '2026' });
    // The school must also appear in `refs`, next to the person. `removeRole` takes it out of that
    // list again once no kept role names it.
    expect((await stored(`alogin/${uids.teacher}`))!.refs).toEqual([ref('person/pt'), ref('kplimora/S1')]);
    expect(await rolesOf('schoolAdmin')).toHaveLength(1);
    // A login that does not name the person is not the person's.
    expect((await stored(`bslogin/${MID}`))!.roles).toEqual([]);
    // A second run finds the role written by the first and adds nothing, so the repair can be
    // repeated without piling up duplicates.
    expect(await call('schoolAdmin', 'repairSchoolRoles', { school: 'S1' })).toEqual({ added: 0 });
    expect(await rolesOf('teacher')).toHaveLength(1);
  });

  // A school id with a slash or no id at all is bad input. S9 is well formed but does not exist,
  // and it gets the same answer as a school the caller has no right to.
  it.each<[unknown, string]>([
    [{ school: 'a/b' }, 'invalid-argument'],
    [{}, 'invalid-argument'],
    [{ school: 'S9' }, 'permission-denied'],
  ])('refuses %j', async (data, want) => {
    expect(await call('schoolAdmin', 'repairSchoolRoles', data)).toBe(want);
  });
});

describe('removing a teacher from the page', () => {
  it.each<[string, string]>([
    ['with a login', 'pt'],
    ['without a login', 'pn'],
  ])('%s: the lists lose it, its login its role for the school', async (_what, person) => {
    await engine().commit([
      { op: 'update', path: 'kplimora/S1', fields: [['member', [ref('person/pt'), ref('person/pn'), ref('person/pa')]]] },
    ]);
    // The role names S1 and is the only one on the login, so after pt is removed the role list
    // must be empty rather than just shorter.
    await seed(`alogin/${uids.teacher}`, {
      uid: uids.teacher,
      person: ref('person/pt'),
      license: [],
      roles: [{ rtype: 'teacher', entryref: ref('kplimora/S1'), person: ref('person/pt'), dname: 'S1' }],
    });
    // The client classes take their database and function client from these globals, so the page
    // code below runs as the school's administrator. The cache is cleared so that no entry loaded
    // under another caller or before the reseed is reused.
    CurrentDatabase.set(dbs.schoolAdmin);
    deploymentFunctions.client = () => fns('schoolAdmin');
    Entry.cache.clear();
    try {
      const school = new KPlimora();
      school.setId('S1');
      await school.load();
      const p = school.member.find((m) => m.id === person)!;
      await school.removeTeacher(p);
      const s = (await stored('kplimora/S1'))!;
      expect((s.member as { $r: string[] }[]).map((r) => r.$r[1])).not.toContain(`person/${person}`);
      // Only pt has a login to check. For pn the test shows that removal also works when there is
      // no login to take a role from.
      if (person === 'pt') expect(await rolesOf('teacher')).toEqual([]);
    } finally {
      deploymentFunctions.client = () => null;
      CurrentDatabase.set(null);
    }
  });
});

describe("the administrators' page writes", () => {
  // Values as a client writes them: references of the caller's own database.
  type Make = (db: Database) => WriteData;
  const teachers: Make = (db) => ({ member: [db.doc('person/pa'), db.doc('person/pt')] });
  // Each row gives a label, a path, a builder for the merged value and the callers who may write
  // it. An empty list means all five are refused: a teacher without a login can be flagged by the
  // administrator, but not renamed.
  it.each<[string, string, Make, Who[]]>([
    ['reordering the teachers', 'kplimora/S1', teachers, ['schoolAdmin']],
    ['granting the right', 'kplimora/S1', (db) => ({ admin: [db.doc('person/pa'), db.doc('person/pt')] }), ['schoolAdmin']],
    ['withdrawing the right', 'kplimora/S1', () => ({ admin: [] }), ['schoolAdmin']],
    ['a membership record', 'kplimora/S1/member/m1', (db) => ({ person: db.doc('person/px'), admin: true }), ['schoolAdmin']],
    [
      'a teacher invitation',
      'invite2/i1',
      (db) => ({ name: 'S1', kplimora: db.doc('kplimora/S1'), command: 'teacher', option: ['force', 'admin', 'top'] }),
      ['schoolAdmin'],
    ],
    ['flagging a teacher without a login for a refresh', 'person/pn', () => ({ needUpdate: true }), ['schoolAdmin']],
    ['naming a teacher without a login', 'person/pn', () => ({ name: 'X' }), []],
    [
      "a class's number-login record",
      'klogin/n1',
      (db) => ({ name: '1組', bookstand: db.doc('bookstand/C1') }),
      ['teacher', 'schoolAdmin'],
    ],
    [
      'an older invitation record',
      'invitekplimora/k1',
      (db) => ({ name: 'S1', kplimora: db.doc('kplimora/S1'), adminp: true }),
      ['schoolAdmin'],
    ],
  ])('%s', async (_what, path, make, allowed) => {
    // The callers write to the same path in turn, so order matters. For a record that is not
    // seeded, the first permitted caller creates it and later ones meet an existing document: with
    // `klogin/n1` the teacher creates it and the administrator merges into it.
    for (const who of WHO) {
      const got = await code(dbs[who].doc(path).set(make(dbs[who]), { merge: true }));
      // `code` gives null for a write that went through. The caller's name is part of the compared
      // pair so that a failure shows who got the wrong answer.
      expect([who, got]).toEqual([who, allowed.includes(who) ? null : 'permission-denied']);
    }
  });

  it("an older invitation's public link is its school administrators' to make", async () => {
    await seed('invitekplimora/k2', { name: 'S1', kplimora: ref('kplimora/S1'), adminp: false });
    for (const who of WHO) {
      const db = dbs[who];
      const got = await code(db.doc(`public/u${who}`).set({ ptype: 'invitekplimora', path: db.doc('invitekplimora/k2'), name: 'S1' }));
      expect([who, got]).toEqual([who, who === 'schoolAdmin' ? null : 'permission-denied']);
    }
  });
});

describe('child schools', () => {
  // Both lists are empty, so the new school gives its creator no rights of its own. Only
  // `info.parentSchool` can justify the write.
  const child = (db: Database, parent: string) => ({
    name: 'C',
    year: '2026',
    admin: [],
    member: [],
    info: { parentSchool: db.doc(`kplimora/${parent}`) },
  });

  it("only the parent's administrators register a child school naming it", async () => {
    for (const who of WHO) {
      const got = await code(dbs[who].doc(`kplimora/K${who}`).set(child(dbs[who], 'S1')));
      expect([who, got]).toEqual([who, who === 'schoolAdmin' ? null : 'permission-denied']);
    }
    // The foreign teacher administers S2, so the same kind of write passes there. The refusal in
    // the loop was therefore about the parent named, not about the caller.
    expect(await code(dbs.foreignTeacher.doc('kplimora/K3').set(child(dbs.foreignTeacher, 'S2')))).toBeNull();
  });

  it("the administrators' organisation is theirs to make: no other account makes it naming itself", async () => {
    const own = (db: Database, who: string) => ({ name: 'O', admin: [db.doc(`person/${who}`)], member: [db.doc(`person/${who}`)] });
    const persons: Partial<Record<Who, string>> = { teacher: 'pt', schoolAdmin: 'pa', foreignTeacher: 'px' };
    for (const who of WHO) {
      // The pupil and the anonymous caller have no person in the table and use pd, the person
      // whose `alogin` names the pupil's device.
      const p = persons[who] ?? 'pd';
      expect([who, await code(dbs[who].doc('kplimora/organisation').set(own(dbs[who], p)))]).toEqual([who, 'permission-denied']);
      // The same school under an id of its own is any account's to make.
      if (persons[who]) expect([who, await code(dbs[who].doc(`kplimora/O${who}`).set(own(dbs[who], p)))]).toEqual([who, null]);
    }
    expect(await stored('kplimora/organisation')).toBeNull();
  });

  it("a listed child's parent administrators administer it: its lists and its administrator invitation", async () => {
    await seed('kplimora/K1', { name: 'C', year: '2026', admin: [], member: [], info: { parentSchool: ref('kplimora/S1') } });
    const invite = (db: Database) => ({
      name: 'C',
      kplimora: db.doc('kplimora/K1'),
      command: 'teacher',
      option: ['force', 'admin', 'top'],
    });
    // Not yet listed by the parent: naming a parent does not make its administrators the child's.
    expect(await code(dbs.schoolAdmin.doc('invite2/c1').set(invite(dbs.schoolAdmin)))).toBe('permission-denied');
    // The relation now holds from both sides: K1 names S1 as its parent, and S1 lists K1 in
    // `kplimchildren`. The refusal above had only the first half.
    await engine().commit([{ op: 'update', path: 'kplimora/S1', fields: [['kplimchildren', [ref('kplimora/K1')]]] }]);
    for (const who of WHO) {
      // The invitation is tried before the lists are changed. The next write puts pa into K1's own
      // `admin`, after which success would no longer prove that the right comes from the parent.
      const got = await code(dbs[who].doc(`invite2/c${who}`).set(invite(dbs[who])));
      expect([who, got]).toEqual([who, who === 'schoolAdmin' ? null : 'permission-denied']);
      const lists = await code(dbs[who].doc('kplimora/K1').set({ admin: [dbs[who].doc('person/pa')] }, { merge: true }));
      expect([who, lists]).toEqual([who, who === 'schoolAdmin' ? null : 'permission-denied']);
    }
    // The parent's plain teachers read the child (the school picker), but do not administer it.
    expect(await code(dbs.teacher.doc('kplimora/K1').get())).toBeNull();
  });

  it("the parent's administrator registers child schools and exports their links; a second export reuses them", async () => {
    CurrentDatabase.set(dbs.schoolAdmin);
    deploymentFunctions.client = () => fns('schoolAdmin');
    Entry.cache.clear();
    try {
      const parent = new KPlimora();
      parent.setId('S1');
      // The blank name in the middle is skipped, so three inputs make two schools, and the parent
      // lists them in input order.
      const made = await registerChildSchools(parent, ['北', '', '南']);
      expect(made.map((k) => k.name)).toEqual(['北', '南']);
      const kids = ((await stored('kplimora/S1'))!.kplimchildren as { $r: string[] }[]).map((r) => r.$r[1]);
      expect(kids).toEqual(made.map((k) => k.ref!.path));
      const rows = await childSchoolLinks(parent);
      expect(rows.map((r) => r[0])).toEqual(['北', '南']);
      // Equal rows mean that the second export hands out the same links. The query below confirms
      // it in the store: two children and two exports still leave one invitation per child.
      expect(await childSchoolLinks(parent)).toEqual(rows);
      const invites = await engine().runQuery({ path: 'invite2', filters: [], orderBy: [] });
      expect(invites.map((d) => (d.data.kplimora as { $r: string[] }).$r[1]).sort()).toEqual([...kids].sort());
      // Another school's administrator gets no links of these schools.
      CurrentDatabase.set(dbs.foreignTeacher);
      // Database, function client and cache are all switched, so S1 is not served from what the
      // administrator loaded before.
      deploymentFunctions.client = () => fns('foreignTeacher');
      Entry.cache.clear();
      const foreign = new KPlimora();
      foreign.setId('S1');
      await expect(registerChildSchools(foreign, ['西'])).rejects.toThrow();
    } finally {
      deploymentFunctions.client = () => null;
      CurrentDatabase.set(null);
    }
  });
});
