/*
 * Tests the school hub: opening a class from a school's list, which makes the class on first use,
 * flagging people for an update, and the direct writes its page needs. The hook before each test
 * restores a list with one class and an empty slot and deletes classes made by earlier tests.
 * Function calls go through `call` and direct writes through `dbs`, and `stored` or `classesOf`
 * shows what reached the store. The one test using client classes sets the shared database and
 * function client and resets them in `finally`.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Bookstand, CurrentDatabase, deploymentFunctions, Entry, KPlimora } from '../../src/cloud';
import type { WriteData } from '../../src/platform/store';
import { callerSuite } from './callerServer.testlib';

const NS = 'hub1';
const MID = '12121212343434345656';
type Who = 'teacher' | 'schoolAdmin' | 'foreignTeacher' | 'pupil' | 'anonymous';
const WHO: Who[] = ['teacher', 'schoolAdmin', 'foreignTeacher', 'pupil', 'anonymous'];
const { seedAccounts, dbs, ref, engine, seed, stored, fns, call, code } = callerSuite<Who>({
  ns: NS,
  machineId: MID,
  dirPrefix: 'hub-',
  signups: ['teacher', 'schoolAdmin', 'foreignTeacher'],
  who: WHO,
});

beforeEach(async () => {
  // S1: the teacher and the administrator, a class C1 with pupils and an empty slot "2組"; S2: the foreign teacher.
  await seedAccounts([
    ['teacher', 'pt'],
    ['schoolAdmin', 'pa'],
    ['foreignTeacher', 'px'],
  ]);
  // `classes` runs parallel to `cnames` by index but may be shorter. This gives three cases: index
  // 0 holds C1, index 1 is an empty slot, and index 2 has a name but lies past the end of
  // `classes`.
  await seed('kplimora/S1', {
    id: 'S1',
    name: 'S1',
    member: [ref('person/pt'), ref('person/pa')],
    admin: [ref('person/pa')],
    cnames: ['1組', '2組', '3組'],
    classes: [ref('bookstand/C1'), null],
  });
  await seed('kplimora/S2', { name: 'S2', member: [ref('person/px')], admin: [ref('person/px')], cnames: [], classes: [] });
  await seed('bookstand/C1', { id: 'C1', name: '1組', kplimora: ref('kplimora/S1'), admin: [], member: [ref('bookstand/C1/person/p1')] });
  await seed('bookstand/C1/person/p1', { name: 'P1' });
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed(`bslogin/${MID}`, { person: ref('bookstand/C1/person/p1'), roles: [] });
  // The test with simultaneous presses compares the whole `bookstand` collection, so classes made
  // by earlier tests must be gone.
  for (const p of await engine().runQuery({ path: 'bookstand', filters: [], orderBy: [] }))
    if (p.path !== 'bookstand/C1') await engine().commit([{ op: 'delete', path: p.path }]);
});

afterAll(() => {
  deploymentFunctions.client = () => null;
  CurrentDatabase.set(null);
});

/**
 * Turns each slot into its class path and keeps empty slots as null, so positions survive and can
 * be compared with the indexes in `cnames`.
 */
const classesOf = async () =>
  ((await stored('kplimora/S1'))!.classes as unknown[]).map((r) => (r as { $r?: string[] } | null)?.$r?.[1] ?? null);

describe('opening a listed class from the school hub', () => {
  it.each<[Who, string]>([
    ['foreignTeacher', 'permission-denied'],
    ['pupil', 'permission-denied'],
    ['anonymous', 'unauthenticated'],
  ])('%s is refused and nothing is made', async (who, want) => {
    // Index 1 is the empty slot, so a call wrongly let through would fill it and the list check
    // below would catch it.
    expect(await call(who, 'openListedClass', { school: 'S1', index: 1 })).toBe(want);
    expect(await classesOf()).toEqual(['bookstand/C1', null]);
  });

  // Index 5 is a valid number with no class name behind it, hence not-found, while a negative or
  // text index is bad input. For S9 the answer is permission-denied even though index 0 is well
  // formed.
  it.each<[unknown, string]>([
    [{ school: 'S1', index: 5 }, 'not-found'],
    [{ school: 'S1', index: -1 }, 'invalid-argument'],
    [{ school: 'S1', index: '1' }, 'invalid-argument'],
    [{ school: 'a/b', index: 1 }, 'invalid-argument'],
    [{ school: 'S9', index: 0 }, 'permission-denied'],
  ])('refuses %j', async (data, want) => {
    expect(await call('schoolAdmin', 'openListedClass', data)).toBe(want);
  });

  it("a teacher's first press makes the class with its folders; later presses open the same one", async () => {
    const made = (await call('teacher', 'openListedClass', { school: 'S1', index: 2 })) as { bookstand: string; made: boolean };
    expect(made.made).toBe(true);
    const cls = `bookstand/${made.bookstand}`;
    // Opening index 2 extends the list from two slots to three and leaves the empty slot at index
    // 1 as it was. The class takes its name from `cnames[2]`, '3組'.
    expect(await classesOf()).toEqual(['bookstand/C1', null, cls]);
    expect(await stored(cls)).toMatchObject({ name: '3組', kplimora: ref('kplimora/S1') });
    expect(await stored(`${cls}/book/top`)).toMatchObject({ isfolder: true, children: [ref(`${cls}/book/hide`)] });
    expect(await stored(`${cls}/book/hide`)).toMatchObject({ isfolder: true, parentBook: ref(`${cls}/book/top`) });
    // A different caller gets the same class with `made` false, so the result depends on the slot
    // and not on who pressed first.
    expect(await call('schoolAdmin', 'openListedClass', { school: 'S1', index: 2 })).toEqual({ bookstand: made.bookstand, made: false });
    expect(await call('teacher', 'openListedClass', { school: 'S1', index: 0 })).toEqual({ bookstand: 'C1', made: false });
  });

  it('two teachers pressing at once make one class', async () => {
    // Six calls start together, three from each caller, all for the empty slot. They must agree on
    // one id, and exactly one may report that it made the class.
    const answers = (await Promise.all(
      [...Array(6).keys()].map((i) => call(i % 2 ? 'teacher' : 'schoolAdmin', 'openListedClass', { school: 'S1', index: 1 })),
    )) as { bookstand: string; made: boolean }[];
    expect(new Set(answers.map((a) => a.bookstand)).size).toBe(1);
    expect(answers.filter((a) => a.made)).toHaveLength(1);
    // Agreeing answers are not enough: a call that lost the race could have left an unlisted class
    // behind. The collection may hold only C1 and the winner.
    const all = await engine().runQuery({ path: 'bookstand', filters: [], orderBy: [] });
    expect(all.map((d) => d.path).sort()).toEqual(['bookstand/C1', `bookstand/${answers[0].bookstand}`].sort());
  });

  it('the client opens the made class and reads its book tree', async () => {
    CurrentDatabase.set(dbs.teacher);
    deploymentFunctions.client = () => fns('teacher');
    Entry.cache.clear();
    try {
      const school = new KPlimora();
      school.setId('S1');
      await school.prepare();
      const bs = (await school.openListedClass(1))!;
      expect(bs).toBeInstanceOf(Bookstand);
      expect(await bs.load()).toBe(true);
      await bs.setupBooks();
      expect(bs.name).toBe('2組');
      expect(bs.top?.children.map((c) => c.id)).toEqual(['hide']);
      // The class the client opened must be the one stored in slot 1, not merely one with the
      // right name.
      expect((await classesOf())[1]).toBe(bs.ref!.path);
    } finally {
      deploymentFunctions.client = () => null;
      CurrentDatabase.set(null);
    }
  });
});

describe("the school hub's other writes", () => {
  it('only the school administrators ask every teacher and class member to update', async () => {
    for (const who of ['teacher', 'foreignTeacher', 'pupil'] as const)
      expect(await call(who, 'flagSchoolUpdate', { school: 'S1' })).toBe('permission-denied');
    expect((await stored('person/pt'))!.needUpdate).toBeUndefined();
    // A class of another school slipped into the list is not the school's to flag.
    await seed('bookstand/CX', { name: 'X', kplimora: ref('kplimora/S2'), member: [ref('bookstand/CX/person/q')] });
    await seed('bookstand/CX/person/q', { name: 'Q' });
    await engine().commit([{ op: 'update', path: 'kplimora/S1', fields: [['classes', [ref('bookstand/C1'), ref('bookstand/CX')]]] }]);
    // The three are the teachers pt and pa and the pupil p1 of C1. The repeat below answers 0
    // because all three already carry the flag, so the count covers new flags only.
    expect(await call('schoolAdmin', 'flagSchoolUpdate', { school: 'S1' })).toEqual({ flagged: 3 });
    for (const p of ['person/pt', 'person/pa', 'bookstand/C1/person/p1']) expect((await stored(p))!.needUpdate).toBe(true);
    expect((await stored('bookstand/CX/person/q'))!.needUpdate).toBeUndefined();
    expect(await call('schoolAdmin', 'flagSchoolUpdate', { school: 'S1' })).toEqual({ flagged: 0 });
  });

  // person/pt has a login, so not even the administrator may rename it. person/pa is the
  // administrator's own person, so the last row shows that a teacher cannot rename a colleague.
  it.each<[string, string, WriteData, Who[]]>([
    // (what, path, merged write, who may)
    ["the school's name", 'kplimora/S1', { name: 'New' }, ['schoolAdmin']],
    ['the class names', 'kplimora/S1', { cnames: ['1組', '2組', '3組', '4組'] }, ['teacher', 'schoolAdmin']],
    ["a teacher's own name", 'person/pt', { name: 'New' }, ['teacher']],
    ["another teacher's name", 'person/pa', { name: 'New' }, ['schoolAdmin']],
  ])('%s', async (_what, path, data, allowed) => {
    for (const who of WHO) {
      const got = await code(dbs[who].doc(path).set(data, { merge: true }));
      expect([who, got]).toEqual([who, allowed.includes(who) ? null : 'permission-denied']);
    }
  });
});
