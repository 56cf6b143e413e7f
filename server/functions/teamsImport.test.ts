/*
 * Checks the teamsImport function and then the access rules on the records it stores. The suite
 * helper supplies the server, the signed-in identities and the shortcuts for seeding and reading.
 * Two schools are seeded before each test, each with one teacher and one class, so that every
 * refusal can be made by crossing them. The first group calls the import and compares the stored
 * documents; the second reads and writes those documents as pupils and teachers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/store';
import { callerSuite } from './callerServer.testlib';

const NS = 'mst1';
const MID = '41414141525252526363';
type Who = 'teacher' | 'foreignTeacher' | 'pupil' | 'anonymous';
const { seedAccounts, platformAccount, dbs, ref, engine, seed, stored, call, code, wipe, ids } = callerSuite<Who>({
  ns: NS,
  machineId: MID,
  dirPrefix: 'mst-',
  signups: ['teacher', 'foreignTeacher'],
  who: ['teacher', 'foreignTeacher', 'pupil', 'anonymous'],
});

// The wipe has to come before seedAccounts, because the teachers' own persons pt and px live in
// the person collection it empties. Schools and classes are not wiped but set again to the same
// content.
beforeEach(async () => {
  for (const c of ['MsTeamsEntry/m1/roles', 'MsTeamsEntry/m2/roles', 'MsTeamsEntry', 'bookstand/T1/member', 'person']) await wipe(c);
  await seedAccounts([
    ['teacher', 'pt'],
    ['foreignTeacher', 'px'],
  ]);
  // The class and the school name each other, and the teacher belongs to the school through
  // person/pt in member. The year is seeded here because the imported roles are expected to carry
  // it.
  await seed('kplimora/S1', { id: 'S1', name: 'S1', year: '2026', member: [ref('person/pt')], admin: [], classes: [ref('bookstand/T1')] });
  await seed('kplimora/S2', { id: 'S2', name: 'S2', member: [ref('person/px')], admin: [], classes: [ref('bookstand/T2')] });
  await seed('bookstand/T1', { id: 'T1', name: '2年1組', kplimora: ref('kplimora/S1'), admin: [], info: { msteams: true } });
  await seed('bookstand/T2', { id: 'T2', name: '2年2組', kplimora: ref('kplimora/S2'), admin: [], info: {} });
});

/**
 * The userId becomes the id of the person, of the seat and of the MsTeamsEntry document, so m1
 * appears in all three paths.
 */
const pupils = [
  { userId: 'm1', fullName: 'うえだ' },
  { userId: 'm2', fullName: 'えのもと' },
];

describe('importing a Teams class', () => {
  it('writes person, seat, link and role under the Teams records; a second import keeps the seat and adds nothing', async () => {
    expect(await call('teacher', 'teamsImport', { bookstand: 'T1', school: 'S1', students: pupils })).toEqual({
      imported: 2,
      refused: [],
      batches: 1,
    });
    // Gives the seat a login between the two imports. If the second import wrote the seat afresh,
    // this reference would be lost and the check on member/m1 below would fail.
    await engine().commit([{ op: 'update', path: 'bookstand/T1/member/m1', fields: [['login', ref('alogin/x')]] }]);
    expect(await call('teacher', 'teamsImport', { bookstand: 'T1', school: 'S1', students: pupils })).toMatchObject({ imported: 2 });
    // The complete list of ids, with the two teachers' persons, shows that the second import made
    // no duplicates.
    expect(await ids('person')).toEqual(['person/m1', 'person/m2', 'person/pt', 'person/px']);
    expect(await ids('bookstand/T1/member')).toEqual(['bookstand/T1/member/m1', 'bookstand/T1/member/m2']);
    expect(await ids('MsTeamsEntry/m1/roles')).toEqual(['MsTeamsEntry/m1/roles/T1']);
    expect(await stored('person/m1')).toMatchObject({ name: 'うえだ', info: { msteams: true } });
    expect(await stored('bookstand/T1/member/m1')).toMatchObject({
      login: ref('alogin/x'),
      info: { msteams: true },
      person: ref('person/m1'),
    });
    expect(await stored('MsTeamsEntry/m1')).toMatchObject({
      person: ref('person/m1'),
      kplimora: ref('kplimora/S1'),
      alogin: null,
      uid: null,
    });
    // The role's id is the class id, its dname is the class name and its year is the school's.
    expect(await stored('MsTeamsEntry/m1/roles/T1')).toMatchObject({
      rtype: 'student',
      dname: '2年1組',
      entryref: ref('bookstand/T1'),
      year: '2026',
    });
    expect(await ids('GoogleClassroomEntry')).toEqual([]);
  });

  // Two ids collide with stored persons: pt is the teacher's own, and g7 is marked as coming from
  // Classroom. Both are returned in refused, while m1 in the same call is still imported.
  it("leaves out a pupil whose id names a person no Teams import made, a Classroom pupil's included", async () => {
    await seed('person/g7', { id: 'g7', name: 'g', info: { googleclassroom: true } });
    const students = [{ userId: 'pt', fullName: 'x' }, { userId: 'g7', fullName: 'y' }, pupils[0]];
    expect(await call('teacher', 'teamsImport', { bookstand: 'T1', school: 'S1', students })).toEqual({
      imported: 1,
      refused: ['pt', 'g7'],
      batches: 1,
    });
    expect(await ids('MsTeamsEntry')).toEqual(['MsTeamsEntry/m1']);
    // Exact equality, so neither the name 'y' from the call nor a Teams mark may have reached the
    // stored person.
    expect(await stored('person/g7')).toEqual({ id: 'g7', name: 'g', info: { googleclassroom: true } });
  });

  // The rows cross caller, school and class: a teacher of another school, a school that is not the
  // caller's, and a class that is not of the named school. The unknown class T9 gives
  // 'permission-denied' like the others, not 'not-found'.
  it.each<[Who, Record<string, unknown>, string]>([
    ['foreignTeacher', { bookstand: 'T1', school: 'S1' }, 'permission-denied'],
    ['teacher', { bookstand: 'T1', school: 'S2' }, 'permission-denied'],
    ['teacher', { bookstand: 'T2', school: 'S1' }, 'permission-denied'],
    ['pupil', { bookstand: 'T1', school: 'S1' }, 'permission-denied'],
    ['anonymous', { bookstand: 'T1', school: 'S1' }, 'unauthenticated'],
    ['teacher', { bookstand: 'T9', school: 'S1' }, 'permission-denied'],
  ])('%s with %j is refused (%s), writing nothing', async (who, target, err) => {
    expect(await call(who, 'teamsImport', { ...target, students: pupils })).toBe(err);
    expect(await ids('MsTeamsEntry')).toEqual([]);
    expect(await ids('person')).toEqual(['person/pt', 'person/px']);
  });
});

describe('the stored Teams records under the rules', () => {
  // The link between account and import is the platform id: it is passed as userId below, so the
  // stored records carry the id of the pupil's Microsoft account.
  it("an imported pupil's Microsoft account reads its class, seat, person and roles; another Microsoft account does not", async () => {
    const pupil = await platformAccount('mpupil', 'microsoft.com');
    const other = await platformAccount('mother', 'microsoft.com');
    // Gives null when the read succeeds and the error code when it is refused.
    const read = (db: Database, path: string) => code(db.doc(path).get());
    const paths = ['bookstand/T1', `bookstand/T1/member/${pupil.platformId}`, `person/${pupil.platformId}`];
    // Only the class and the seat are tried before the import; the slice leaves out the person
    // path.
    for (const p of paths.slice(0, 2)) expect(await read(pupil.db, p), `before the import: ${p}`).toBe('permission-denied');
    await call('teacher', 'teamsImport', { bookstand: 'T1', school: 'S1', students: [{ userId: pupil.platformId, fullName: 'そら' }] });
    for (const p of paths) {
      expect(await read(pupil.db, p), p).toBeNull();
      if (!p.startsWith('person/')) expect(await read(other.db, p), `other: ${p}`).toBe('permission-denied');
    }
    expect(await read(pupil.db, 'bookstand/T2')).toBe('permission-denied');
    const roles = `MsTeamsEntry/${pupil.platformId}/roles`;
    expect(await code(pupil.db.collection(roles).get())).toBeNull();
    // The class teacher may list a pupil's roles only with a filter on the class. The same listing
    // without the filter is refused in the loop below, while the pupil needs no filter for its
    // own.
    expect(await code(dbs.teacher.collection(roles).where('entryref', '==', dbs.teacher.doc('bookstand/T1')).get())).toBeNull();
    for (const db of [other.db, dbs.teacher, dbs.foreignTeacher]) expect(await code(db.collection(roles).get())).toBe('permission-denied');
    expect(await read(other.db, `${roles}/T1`)).toBe('permission-denied');
    expect(await read(dbs.foreignTeacher, `${roles}/T1`)).toBe('permission-denied');
  });

  // m1 has an imported role and m9 has no records, so the refusals cover both overwriting a role
  // and making a new one.
  it('no client writes a Teams role or link for another user; a class teacher removes a role with the seat', async () => {
    await call('teacher', 'teamsImport', { bookstand: 'T1', school: 'S1', students: pupils });
    const t = dbs.teacher;
    const role = { person: t.doc('person/m1'), rtype: 'student', entryref: t.doc('bookstand/T1'), dname: 'x', hide: false };
    expect(await code(t.doc('MsTeamsEntry/m1/roles/T1').set(role))).toBe('permission-denied');
    expect(await code(t.doc('MsTeamsEntry/m9/roles/T1').set(role))).toBe('permission-denied');
    expect(await code(t.doc('MsTeamsEntry/m9').set({ id: 'm9', person: t.doc('person/pt') }))).toBe('permission-denied');
    // The refused delete comes before the allowed one, so that the role still exists when the
    // foreign teacher tries.
    expect(await code(dbs.foreignTeacher.doc('MsTeamsEntry/m2/roles/T1').delete())).toBe('permission-denied');
    expect(await code(t.doc('MsTeamsEntry/m2/roles/T1').delete())).toBeNull();
    expect(await stored('MsTeamsEntry/m2/roles/T1')).toBeNull();
  });
});
