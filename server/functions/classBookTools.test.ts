/*
 * Checks the contest entry function, the workshop link and questionnaire rules and the school's
 * questionnaire table against one listening server. The suite's handles work only once its own
 * start hook has run, so the rest is set up in later hooks or reached through functions. Before
 * each test the schools, classes, pages and logins are written again through the engine, while the
 * tests act as one of four callers, by function call or store client. Nothing is wiped in between,
 * so contest entries and questionnaires of earlier tests are still stored when later ones run.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeTime } from '../../src/platform/store/encoded';
import type { Database } from '../../src/platform/store';
import { StoreError } from '../../src/platform/store/StoreError';
import { callerSuite } from './callerServer.testlib';
import { codeOf, contestEnter, storeEntry } from './contest';

const NS = 'cbt1';
const MID = '31313131424242425353';
type Who = 'teacher' | 'foreignTeacher' | 'pupil' | 'anonymous';
const WHO: Who[] = ['teacher', 'foreignTeacher', 'pupil', 'anonymous'];
const { uids, dbs, server, ref, engine, seed, stored, call, code } = callerSuite<Who>({
  ns: NS,
  machineId: MID,
  dirPrefix: 'cbt-',
  signups: ['teacher', 'foreignTeacher'],
  who: WHO,
});
/**
 * The same store clients and tokens as `dbs`, opened on namespace "5", where the contest entries
 * are kept.
 */
const contestDbs = {} as Record<Who, Database>;
/**
 * A function rather than a constant, because `server()` throws until the suite has started.
 */
const contest = () => server().app.store.engine('5');

/**
 * Kept as one text so that the tests can compare the stored page with it exactly; a page that was
 * entered holds a code as well and no longer equals it.
 */
const PAGE = JSON.stringify({ name: 'p', info: { marker: 'x' } });

beforeAll(() => {
  for (const who of WHO) contestDbs[who] = server().storeOf[who].database('5');
});

// Setting every page back to PAGE removes the code an earlier test entered, so each test starts
// from a page without one.
beforeEach(async () => {
  await seed(`alogin/${uids.teacher}`, { uid: uids.teacher, person: ref('person/pt'), roles: [], license: [] });
  await seed(`alogin/${uids.foreignTeacher}`, { uid: uids.foreignTeacher, person: ref('person/px'), roles: [], license: [] });
  // The class records name no teacher: "teacher" reaches C1 and C3 only as a member of S1, and
  // "foreignTeacher" reaches C2 only through S2.
  await seed('kplimora/S1', { name: 'S1', member: [ref('person/pt')], admin: [], classes: [ref('bookstand/C1'), ref('bookstand/C3')] });
  await seed('kplimora/S2', { name: 'S2', member: [ref('person/px')], admin: [], classes: [ref('bookstand/C2')] });
  for (const [c, s] of [
    ['C1', 'S1'],
    ['C2', 'S2'],
    ['C3', 'S1'],
  ]) {
    await seed(`bookstand/${c}`, { name: c, kplimora: ref(`kplimora/${s}`), admin: [], member: [] });
    await seed(`bookstand/${c}/book/b1`, { name: 'B' });
    await seed(`bookstand/${c}/book/b1/page/p1_000`, { idx: 0, pagestr: PAGE });
  }
  // This seat ties the device's login to person p1, which makes "pupil" a member of C1 and of no
  // other class here.
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed(`bslogin/${MID}`, { person: null, roles: [] });
});

describe('contest entries', () => {
  it('enter a page once, under a code stored on the contest backend before the page gets it', async () => {
    const page = 'bookstand/C1/book/b1/page/p1_000';
    const first = (await call('teacher', 'contestEnter', { page, contest: 'qorvit', author: 'm1' })) as { code: string; entered: boolean };
    expect(first.code).toMatch(/^\d{7}$/);
    expect(first.entered).toBe(true);
    expect(codeOf((await stored(page))?.pagestr)).toBe(first.code);
    // The second call must find the code in the page and answer it with `entered` false, instead
    // of drawing a new one.
    const again = await call('teacher', 'contestEnter', { page, contest: 'qorvit', author: 'm1' });
    expect(again).toEqual({ code: first.code, entered: false });
    const entries = await contest().runQuery({ path: 'contest/qorvit/pages', filters: [], orderBy: [] });
    const mine = entries.filter((e) => e.data.code === first.code);
    expect(mine).toHaveLength(1);
    // The entry also carries its own document id, the last segment of its path.
    expect(mine[0].data).toMatchObject({ author: 'm1', code: first.code, id: mine[0].path.split('/').pop() });
    expect(codeOf(mine[0].data.pagestr)).toBe(first.code);
    // Read by anyone; written by the function only.
    expect((await contestDbs.anonymous.doc(mine[0].path).get()).exists).toBe(true);
    // Even the teacher whose call has just made an entry may not write one directly, nor free a
    // code by deleting its record.
    expect(await code(contestDbs.teacher.doc('contest/qorvit/pages/x').set({ code: '1' }))).toBe('permission-denied');
    expect(await code(contestDbs.teacher.doc(`contest/qorvit/codes/${first.code}`).delete())).toBe('permission-denied');
  });

  // Each row checks the C1 page, also where the call named another path, so a refusal that still
  // wrote to it would show.
  it.each([
    ['foreignTeacher', 'bookstand/C1/book/b1/page/p1_000', 'permission-denied'],
    ['pupil', 'bookstand/C1/book/b1/page/p1_000', 'permission-denied'],
    ['anonymous', 'bookstand/C1/book/b1/page/p1_000', 'unauthenticated'],
    ['teacher', 'bookstand/C1/book/b1/page/none', 'not-found'],
    ['teacher', '../kplimora/S1', 'invalid-argument'],
  ] as const)('%s entering %s: %s, the page unchanged', async (who, page, err) => {
    expect(await call(who, 'contestEnter', { page, contest: 'qorvit' })).toBe(err);
    expect((await stored('bookstand/C1/book/b1/page/p1_000'))?.pagestr).toBe(PAGE);
  });

  it('an unreachable contest backend changes nothing', async () => {
    const page = 'bookstand/C3/book/b1/page/p1_000';
    // A hand-made context calls the function without HTTP, so that `engineOf` can be made to
    // throw. The teacher does teach C3, so the refusal comes from the backend and not from access;
    // the store's not-found must reach the caller as failed-precondition.
    const ctx = {
      ns: NS,
      caller: { uid: uids.teacher, machineId: null },
      engine: engine(),
      origin: server().base,
      engineOf: () => {
        throw new StoreError('not-found', 'no such server');
      },
      now: () => Date.now(),
    };
    await expect(contestEnter({ page, contest: 'qorvit' }, ctx)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect((await stored(page))?.pagestr).toBe(PAGE);
  });

  // The draws are given in order. In the second row 7654321 is taken, so two draws are used up
  // before 2222222 is stored.
  it.each([
    ['a free code at once', ['1234567'], '1234567'],
    ['a taken code drawn again', ['7654321', '7654321', '2222222'], '2222222'],
  ])('the code step: %s', async (_name, draws, want) => {
    // Only the code record is seeded, without a page entry, so the last check can expect no entry
    // under 7654321.
    await contest().commit([{ op: 'set', path: 'contest/codes1/codes/7654321', data: { code: '7654321' } }]);
    const seq = [...draws];
    const got = await storeEntry(contest(), 'codes1', PAGE, 'm', Date.now(), () => seq.shift()!);
    expect(got).toBe(want);
    // An empty list proves that the step drew exactly as often as needed: once in the first row,
    // three times in the second.
    expect(seq).toEqual([]);
    const entries = await contest().runQuery({ path: 'contest/codes1/pages', filters: [], orderBy: [] });
    expect(entries.filter((e) => e.data.code === want)).toHaveLength(1);
    expect(entries.filter((e) => e.data.code === '7654321')).toHaveLength(0);
  });
});

describe('workshop links', () => {
  it.each([
    ['teacher', null],
    ['foreignTeacher', 'permission-denied'],
    ['pupil', 'permission-denied'],
  ] as const)("are made and deleted by the book's class teachers: %s", async (who, err) => {
    const db = dbs[who];
    const link = { ebook: db.doc('bookstand/C1/book/b1'), ltype: 'groupview', info: { start: 'group' } };
    expect(await code(db.doc(`workshoplink/w${who}`).set(link))).toBe(err);
    // Seeded through the engine for each caller, so the delete is tested even where the create was
    // refused, and again after the teacher's row has removed it.
    await seed('workshoplink/wx', { ebook: ref('bookstand/C1/book/b1'), ltype: 'groupview' });
    expect(await code(db.doc('workshoplink/wx').delete())).toBe(err);
  });
});

describe('questionnaires', () => {
  // `days` sets the age: milliseconds back from now, times 1000 for the microseconds that
  // `encodeTime` is given.
  const q = (target: string, person: string | null, days = 1) => ({
    target: ref(target),
    person: person ? ref(person) : null,
    list: ['長い'],
    cdate: encodeTime((Date.now() - days * 86_400_000) * 1000),
  });

  it('are written by class members for themselves and listed by the class teachers', async () => {
    const book = dbs.pupil.doc('bookstand/C1/book/b1');
    const mine = { target: book, person: dbs.pupil.doc('bookstand/C1/person/p1'), list: ['a'] };
    expect(await code(dbs.pupil.doc('questionnaire/q1').set(mine))).toBe(null);
    // The same class but another person, p2: a member may not answer in someone else's name.
    expect(await code(dbs.pupil.doc('questionnaire/q2').set({ ...mine, person: dbs.pupil.doc('bookstand/C1/person/p2') }))).toBe(
      'permission-denied',
    );
    expect(await code(dbs.pupil.doc('questionnaire/q3').set({ ...mine, target: dbs.pupil.doc('bookstand/C2/book/b1') }))).toBe(
      'permission-denied',
    );
    // The same write that landed above is refused now that q1 exists, so an answer cannot be
    // replaced by its writer.
    expect(await code(dbs.pupil.doc('questionnaire/q1').set(mine))).toBe('permission-denied');
    // The query is narrowed to one book, and the rules judge it by the class that book belongs to.
    const list = (who: Who) => code(dbs[who].collection('questionnaire').where('target', '==', dbs[who].doc('bookstand/C1/book/b1')).get());
    expect(await list('teacher')).toBe(null);
    expect(await list('foreignTeacher')).toBe('permission-denied');
    expect(await list('pupil')).toBe('permission-denied');
    expect(await code(dbs.foreignTeacher.doc('questionnaire/q1').get())).toBe('permission-denied');
  });

  it("the school's table reads this school's classes of the last 90 days, for its teachers only", async () => {
    // Only a belongs in the table: b is of S2's class, c is of S1 but 100 days old, and d has no
    // target. The q1 left by the test before has no `cdate` and must not appear either.
    await seed('questionnaire/a', q('bookstand/C1/book/b1', 'bookstand/C1/person/p1'));
    await seed('questionnaire/b', q('bookstand/C2/book/b1', 'bookstand/C2/person/p1'));
    await seed('questionnaire/c', q('bookstand/C3/book/b1', null, 100));
    await seed('questionnaire/d', { list: ['x'], cdate: encodeTime(Date.now() * 1000) });
    const r = (await call('teacher', 'schoolQuestionnaires', { school: 'S1' })) as { rows: { target: string; person: string | null }[] };
    expect(r.rows.map((x) => [x.target, x.person])).toEqual([['bookstand/C1/book/b1', 'bookstand/C1/person/p1']]);
    expect(await call('foreignTeacher', 'schoolQuestionnaires', { school: 'S1' })).toBe('permission-denied');
    expect(await call('pupil', 'schoolQuestionnaires', { school: 'S1' })).toBe('permission-denied');
    expect(await call('teacher', 'schoolQuestionnaires', { school: 'a/b' })).toBe('invalid-argument');
  });

  it('the word dictionary is written by account administrators only', async () => {
    // Both callers' login records hold an empty `roles` list, so neither is an administrator.
    expect(await code(dbs.teacher.doc('transwords/jp').set({ bodystr: '{}' }))).toBe('permission-denied');
    expect(await code(dbs.pupil.doc('transwords/jp').set({ bodystr: '{}' }))).toBe('permission-denied');
  });
});
