/*
 * Runs leadsClass against a small in-memory school and compares its answer for six pairings of
 * person, account and class. Before each case the store is filled anew; the case then signs an
 * account in, loads the class and asks. The signed-in account is a static shared by the whole
 * program, so it is cleared after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALogin } from '../accounts';
import { Bookstand, CurrentDatabase, Entry, Person } from '../cloud';
import { useMemoryServer } from '../kit/testing/memoryKit';
import { FieldValue, type Database } from '../platform/store';
import { leadsClass } from './leadsClass';

let db: Database;

beforeEach(async () => {
  // The memory server must be in place before CurrentDatabase.get() is called, or `db` would not
  // be the store these cases fill.
  useMemoryServer();
  Entry.cache.clear();
  db = CurrentDatabase.get()!;
  // A school class C1 (teacher tS of the school, an admin seat for tA, a pupil seat for p1) and a
  // notebook-edition class C2 whose school's teacher record names the account "acc1".
  await db.doc('kplimora/S1').set({ id: 'S1', name: 'S', member: [db.doc('person/tS')], admin: [] });
  await db.doc('bookstand/C1').set({ id: 'C1', name: '1組', kplimora: db.doc('kplimora/S1'), admin: [], member: [] });
  await db.doc('bookstand/C1/member/a1').set({ id: 'a1', person: db.doc('person/tA'), admin: true, groups: [] });
  await db.doc('bookstand/C1/member/000').set({ id: '000', person: db.doc('bookstand/C1/person/p1'), admin: false, groups: [] });
  // The reference's grandparent, hrnSchool/H1, is the school whose teachers are looked up; C2
  // names no "kplimora" school.
  await db.doc('bookstand/C2').set({ id: 'C2', name: '2組', admin: [], member: [], info: { hrnClass: db.doc('hrnSchool/H1/class/K1') } });
  await db.doc('hrnSchool/H1/teacher/t1').set({
    id: 't1',
    name: 'やまだ',
    admin: false,
    alogin: db.doc('alogin/acc1'),
    colname: 'teacher',
    cdate: FieldValue.serverTimestamp(),
  });
});

afterEach(() => {
  ALogin.current = null;
});

async function signIn(id: string, license: string[] = []): Promise<void> {
  const l = new ALogin();
  l.setId(id, true);
  l.initent();
  l.license = license;
  await l.forceSave();
  // leadsClass takes no account argument and reads this static, so signing in has to come before
  // the call.
  ALogin.current = l;
}

const cls = async (id: string) => {
  const bs = new Bookstand();
  bs.setId(id);
  await bs.load();
  return bs;
};
/**
 * Only the reference is bound; no person document is written in the setup above.
 */
const person = (path: string) => new Person().setRef(db.doc(path));

// C1 has no "hrnClass", so its rows depend on the person. In the C2 rows the person stays tX and
// only the account or its license changes: acc1 matches the teacher record's alogin/acc1, while
// acc2 needs the Admin license.
describe('who leads a class in the live viewer', () => {
  it.each([
    ['a teacher of the class’s school', 'C1', 'person/tS', 'other', [], true],
    ['a teacher seated on the class’s admin seat', 'C1', 'person/tA', 'other', [], true],
    ['a pupil of the class', 'C1', 'bookstand/C1/person/p1', 'other', [], false],
    ['a teacher of the notebook school, signed in as its record’s account', 'C2', 'person/tX', 'acc1', [], true],
    ['another account on the notebook class', 'C2', 'person/tX', 'acc2', [], false],
    ['an account administrator', 'C2', 'person/tX', 'acc2', ['AccountLicense.Admin'], true],
  ])('%s: %s', async (_what, id, who, account, license, leads) => {
    await signIn(account, license);
    expect(await leadsClass(await cls(id), person(who))).toBe(leads);
  });
});
