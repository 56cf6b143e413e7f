/*
 * Tests the packing of writes into commits on its own, then the Classroom import through function
 * calls, and last who may read and change the stored records. The hook before each test wipes the
 * imported records and seeds two schools with one teacher and one class each. Imports run as a
 * signed-in caller; results are read past the rules with `stored` and `ids`, while the rules are
 * tested through the callers' own store clients.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/store';
import { BATCH_LIMIT, planBatches } from './classroomImport';
import { callerSuite } from './callerServer.testlib';

const NS = 'gcr1';
const MID = '31313131424242425353';
type Who = 'teacher' | 'foreignTeacher' | 'pupil' | 'anonymous';
const { uids, seedAccounts, platformAccount, dbs, ref, engine, seed, stored, call, code, wipe, ids } = callerSuite<Who>({
  ns: NS,
  machineId: MID,
  dirPrefix: 'gcr-',
  signups: ['teacher', 'foreignTeacher'],
  who: ['teacher', 'foreignTeacher', 'pupil', 'anonymous'],
});

beforeEach(async () => {
  // `wipe` deletes the documents a collection lists, so the roles below g1 and g2 are named on
  // their own. Without this a role from one test would be counted in the next.
  for (const c of [
    'GoogleClassroomEntry/g1/roles',
    'GoogleClassroomEntry/g2/roles',
    'GoogleClassroomEntry',
    'bookstand/C1/member',
    'person',
  ])
    await wipe(c);
  // S1 with the teacher and its class C1; S2 with the foreign teacher and its class C2.
  await seedAccounts([
    ['teacher', 'pt'],
    ['foreignTeacher', 'px'],
  ]);
  // S1 has a `year`, which the import copies into each role; a school without one, like S2, leaves
  // the field out.
  await seed('kplimora/S1', { id: 'S1', name: 'S1', year: '2026', member: [ref('person/pt')], admin: [], classes: [ref('bookstand/C1')] });
  await seed('kplimora/S2', { id: 'S2', name: 'S2', member: [ref('person/px')], admin: [], classes: [ref('bookstand/C2')] });
  await seed('bookstand/C1', { id: 'C1', name: '3年2組', kplimora: ref('kplimora/S1'), admin: [], info: { googleclassroom: true } });
  await seed('bookstand/C2', { id: 'C2', name: '4年1組', kplimora: ref('kplimora/S2'), admin: [], info: {} });
});

const pupils = [
  { userId: 'g1', fullName: 'あおき' },
  { userId: 'g2', fullName: 'いとう' },
];

describe('planning the import into commits', () => {
  // Each row gives the group sizes, the limit and the expected indexes per commit. In the last, 4
  // + 3 + 3 fills 10 exactly, and the next 4 would make 14, so it opens a second commit.
  it.each<[string, number[], number, number[][]]>([
    ['nothing', [], 10, []],
    ['all in one', [4, 4], 10, [[0, 1]]],
    ['exactly full', [4, 4, 2], 10, [[0, 1, 2]]],
    ['a group never split', [4, 4, 4], 10, [[0, 1], [2]]],
    ['smaller groups fill up', [4, 3, 3, 4], 10, [[0, 1, 2], [3]]],
  ])('%s', (_, sizes, limit, out) => {
    expect(planBatches(sizes, limit)).toEqual(out);
  });

  it('a full-size course keeps each commit within the limit', () => {
    // Four writes is what a new pupil takes: person, seat, link and role. With the limit of 490,
    // 122 groups fit a commit (488 writes), so 1000 pupils need nine.
    const plan = planBatches(new Array<number>(1000).fill(4));
    expect(plan.flat()).toHaveLength(1000);
    for (const c of plan) expect(c.length * 4).toBeLessThanOrEqual(BATCH_LIMIT);
  });

  it('refuses a group larger than a commit', () => {
    // Such a group could neither be split nor fit an empty commit, so planning throws instead of
    // answering an oversized one.
    expect(() => planBatches([11], 10)).toThrow(/does not fit/);
  });
});

describe('importing a Classroom course', () => {
  it('writes person, seat, link and a role of this class for each pupil; a second import adds nothing', async () => {
    // Two new pupils make 2 × 4 = 8 writes, hence one commit.
    expect(await call('teacher', 'classroomImport', { bookstand: 'C1', school: 'S1', students: pupils })).toEqual({
      imported: 2,
      refused: [],
      batches: 1,
    });
    // The pupil signs in later on this seat: the second import keeps that and the groups.
    await engine().commit([
      {
        op: 'update',
        path: 'bookstand/C1/member/g1',
        fields: [
          ['login', ref('alogin/x')],
          ['groups', ['A']],
        ],
      },
    ]);
    // g1 comes twice, first under a new name. The first mention is kept and the repeat dropped, so
    // two pupils are imported; the stored person's name still wins over the one sent.
    const renamed = [{ userId: 'g1', fullName: 'べつの なまえ' }, ...pupils];
    expect(await call('teacher', 'classroomImport', { bookstand: 'C1', school: 'S1', students: renamed })).toMatchObject({ imported: 2 });
    expect(await ids('person')).toEqual(['person/g1', 'person/g2', 'person/pt', 'person/px']);
    expect(await ids('bookstand/C1/member')).toEqual(['bookstand/C1/member/g1', 'bookstand/C1/member/g2']);
    expect(await ids('GoogleClassroomEntry/g1/roles')).toEqual(['GoogleClassroomEntry/g1/roles/C1']);
    expect(await stored('person/g1')).toMatchObject({ name: 'あおき', info: { googleclassroom: true } });
    // A seat that exists is updated field by field, leaving `login` and `groups` alone; a full set
    // would put them back to null and an empty list.
    expect(await stored('bookstand/C1/member/g1')).toMatchObject({
      name: 'あおき',
      person: ref('person/g1'),
      login: ref('alogin/x'),
      groups: ['A'],
      info: { googleclassroom: true },
    });
    expect(await stored('GoogleClassroomEntry/g1')).toMatchObject({
      person: ref('person/g1'),
      kplimora: ref('kplimora/S1'),
      alogin: null,
      uid: null,
    });
    // The role is written whole at every import: `dname` comes from the class's name and `year`
    // from the school.
    expect(await stored('GoogleClassroomEntry/g1/roles/C1')).toMatchObject({
      person: ref('person/g1'),
      dname: '3年2組',
      rtype: 'student',
      schoolType: '',
      entryref: ref('bookstand/C1'),
      hide: false,
      year: '2026',
    });
  });

  it('a pupil in two courses has one person and link, and a role for each class', async () => {
    // S1's `classes` list is not extended; C3 belongs to the school by its own `kplimora`
    // reference, and that is enough for its teacher to import.
    await seed('bookstand/C3', { id: 'C3', name: '3年3組', kplimora: ref('kplimora/S1'), admin: [], info: {} });
    await call('teacher', 'classroomImport', { bookstand: 'C1', school: 'S1', students: pupils });
    // The person and link from the first import are found and kept, so this one adds just a seat
    // and a role in C3.
    await call('teacher', 'classroomImport', { bookstand: 'C3', school: 'S1', students: pupils.slice(0, 1) });
    expect(await ids('GoogleClassroomEntry/g1/roles')).toEqual(['GoogleClassroomEntry/g1/roles/C1', 'GoogleClassroomEntry/g1/roles/C3']);
    expect((await ids('GoogleClassroomEntry')).filter((p) => p.startsWith('GoogleClassroomEntry/g1'))).toEqual(['GoogleClassroomEntry/g1']);
  });

  it('a course larger than one commit is written whole, in commits of the limit', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ userId: `m${i}`, fullName: `p${i}` }));
    const answer = (await call('teacher', 'classroomImport', { bookstand: 'C1', school: 'S1', students: many })) as { batches: number };
    expect(answer).toMatchObject({ imported: 300, refused: [] });
    // With 122 pupils to a commit, 300 give commits of 122, 122 and 56 pupils: three.
    expect(answer.batches).toBe(Math.ceil(300 / Math.floor(BATCH_LIMIT / 4)));
    expect(await ids('bookstand/C1/member')).toHaveLength(300);
    expect((await ids('GoogleClassroomEntry')).length).toBe(300);
  });

  it('leaves out a pupil whose id names a person no import made', async () => {
    // Without the refusal, the teacher's own person would be tied to a pupil's link. The other
    // pupil in the same call is still enrolled.
    expect(
      await call('teacher', 'classroomImport', { bookstand: 'C1', school: 'S1', students: [{ userId: 'pt', fullName: 'x' }, pupils[0]] }),
    ).toEqual({
      imported: 1,
      refused: ['pt'],
      batches: 1,
    });
    expect(await stored('GoogleClassroomEntry/pt')).toBeNull();
    // An exact comparison, so a tag or time stamp added to the teacher's person would fail it.
    expect(await stored('person/pt')).toEqual({ name: 'pt', alogin: ref(`alogin/${uids.teacher}`) });
  });

  // The import needs a teacher of the class who also teaches at the named school, so each half
  // alone is refused. The device has no account and fails before its access is looked up, and a
  // class id with a slash fails as an argument.
  it.each<[Who, Record<string, unknown>, string]>([
    ['foreignTeacher', { bookstand: 'C1', school: 'S1' }, 'permission-denied'],
    // A teacher of the class naming another school: its link records would name that school.
    ['teacher', { bookstand: 'C1', school: 'S2' }, 'permission-denied'],
    ['foreignTeacher', { bookstand: 'C1', school: 'S2' }, 'permission-denied'],
    ['pupil', { bookstand: 'C1', school: 'S1' }, 'permission-denied'],
    ['anonymous', { bookstand: 'C1', school: 'S1' }, 'unauthenticated'],
    ['teacher', { bookstand: 'C1/member', school: 'S1' }, 'invalid-argument'],
  ])('%s with %j is refused (%s), writing nothing', async (who, target, err) => {
    expect(await call(who, 'classroomImport', { ...target, students: pupils })).toBe(err);
    expect(await ids('GoogleClassroomEntry')).toEqual([]);
    expect(await ids('bookstand/C1/member')).toEqual([]);
  });

  // Caller, class and school are all valid here, so the error can only come from the list; 201
  // characters is one over the longest name taken.
  it.each<[string, unknown]>([
    ['not a list', 'g1'],
    ['no id', [{ fullName: 'x' }]],
    ['a path as id', [{ userId: 'a/b', fullName: 'x' }]],
    ['a long name', [{ userId: 'g1', fullName: 'x'.repeat(201) }]],
  ])('refuses students that are %s', async (_, students) => {
    expect(await call('teacher', 'classroomImport', { bookstand: 'C1', school: 'S1', students })).toBe('invalid-argument');
    expect(await ids('person')).toEqual(['person/pt', 'person/px']);
  });
});

describe('the stored Classroom records under the rules', () => {
  it("an imported pupil's Google account reads its class, seat and person; another Google account does not", async () => {
    // The link is keyed by the user id at Google, not by the account's own uid, so the import
    // below has to be given `platformId`.
    const pupil = await platformAccount('gpupil', 'google.com');
    const other = await platformAccount('gother', 'google.com');
    const read = (db: Database, path: string) => code(db.doc(path).get());
    const paths = ['bookstand/C1', `bookstand/C1/member/${pupil.platformId}`];
    // Read before the import too, to show that it is the import which opens these paths.
    for (const p of paths) expect(await read(pupil.db, p), `before the import: ${p}`).toBe('permission-denied');
    await call('teacher', 'classroomImport', {
      bookstand: 'C1',
      school: 'S1',
      students: [{ userId: pupil.platformId, fullName: 'はると' }],
    });
    for (const p of paths) {
      expect(await read(pupil.db, p), p).toBeNull();
      expect(await read(other.db, p), `other: ${p}`).toBe('permission-denied');
    }
    expect(await read(pupil.db, `person/${pupil.platformId}`)).toBeNull();
    // Another class of the school stays closed to it.
    expect(await read(pupil.db, 'bookstand/C2')).toBe('permission-denied');

    // Its roles: read by itself and the class's teachers, not by other accounts.
    const roles = `GoogleClassroomEntry/${pupil.platformId}/roles`;
    // With `cls` the query asks only for roles of that class; without it, for all of the user's
    // roles.
    const list = (db: Database, cls?: string) =>
      code((cls ? db.collection(roles).where('entryref', '==', db.doc(`bookstand/${cls}`)) : db.collection(roles)).get());
    expect(await list(pupil.db)).toBeNull();
    expect(await read(pupil.db, `${roles}/C1`)).toBeNull();
    expect(await list(dbs.teacher, 'C1')).toBeNull();
    expect(await read(dbs.teacher, `${roles}/C1`)).toBeNull();
    // The teacher is refused the unfiltered list, which could hold roles of classes taught by
    // others, though the list narrowed to C1 was allowed.
    for (const [db, cls] of [
      [other.db, undefined],
      [other.db, 'C1'],
      [dbs.teacher, undefined],
      [dbs.foreignTeacher, 'C1'],
    ] as const)
      expect(await list(db, cls), `list ${cls ?? 'all'}`).toBe('permission-denied');
    expect(await read(other.db, `${roles}/C1`)).toBe('permission-denied');
    expect(await read(dbs.foreignTeacher, `${roles}/C1`)).toBe('permission-denied');
  });

  it('no client writes a role or a link for another Google user; a class teacher removes its role with the seat', async () => {
    await call('teacher', 'classroomImport', { bookstand: 'C1', school: 'S1', students: pupils });
    const t = dbs.teacher;
    // The forged role names the teacher's own person and the teacher type. It is refused both over
    // an imported role (g1) and for a user without a link (g9).
    const role = { person: t.doc('person/pt'), rtype: 'teacher', entryref: t.doc('bookstand/C1'), dname: 'x', hide: false };
    expect(await code(t.doc('GoogleClassroomEntry/g1/roles/C1').set(role))).toBe('permission-denied');
    expect(await code(t.doc('GoogleClassroomEntry/g9/roles/C1').set(role))).toBe('permission-denied');
    expect(await code(t.doc('GoogleClassroomEntry/g9').set({ id: 'g9', person: t.doc('person/pt') }))).toBe('permission-denied');
    // Tried before the teacher's delete, while the role still exists, so the refusal concerns a
    // stored record.
    expect(await code(dbs.foreignTeacher.doc('GoogleClassroomEntry/g2/roles/C1').delete())).toBe('permission-denied');
    expect(await code(t.doc('GoogleClassroomEntry/g2/roles/C1').delete())).toBeNull();
    expect(await stored('GoogleClassroomEntry/g2/roles/C1')).toBeNull();
  });
});
