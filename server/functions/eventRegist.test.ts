/*
 * Runs the event registration functions and the store's access rules against one seeded server, as
 * four callers: a teacher of the school, a teacher of another school, a pupil device and an
 * anonymous caller. Before each test, beforeEach rebuilds the same schools, classes, event and
 * share links, and the tests depend on those fixed paths. An access table is tried by each caller
 * in turn, then the form functions are called through a link and the stored records compared. The
 * last suite drives the client's arrangement over registrations made through the form, which needs
 * global client state set first and reset afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CurrentDatabase, deploymentFunctions, Entry } from '../../src/cloud';
import { EventRegist, EventRegistEntry } from '../../src/admin/EventRegist';
import { debugLines } from '../../src/platform/debugLog';
import type { Database } from '../../src/platform/store';
import { callerSuite } from './callerServer.testlib';
import { drawShortcut, schoolKey } from './eventRegist';

const NS = 'evr1';
const MID = '31313131424242425353';
type Who = 'teacher' | 'foreignTeacher' | 'pupil' | 'anonymous';
/**
 * This order is also the column order of the access table: results are pushed caller by caller and
 * compared with the row by position, so reordering one means reordering the other.
 */
const WHO: Who[] = ['teacher', 'foreignTeacher', 'pupil', 'anonymous'];
const { seedAccounts, dbs, ref, engine, seed, stored, call, code, fns } = callerSuite<Who>({
  ns: NS,
  machineId: MID,
  dirPrefix: 'evr-',
  signups: ['teacher', 'foreignTeacher'],
  who: WHO,
});

beforeEach(async () => {
  // Registrations made through the form get random ids, so they can only be found by listing; left
  // in place, they would break the later check that r1 is the sole entry.
  for (const p of await engine().runQuery({ path: 'eventRegist/E1/entry', filters: [], orderBy: [] }))
    await engine().commit([{ op: 'delete', path: p.path }]);
  // S1 is the teacher's with its class C1; S2 the foreign teacher's with C2; the pupil sits in C1.
  await seedAccounts([
    ['teacher', 'pt'],
    ['foreignTeacher', 'px'],
  ]);
  await seed('kplimora/S1', { name: 'ひかり小', member: [ref('person/pt')], admin: [ref('person/pt')] });
  await seed('kplimora/S2', { name: 'S2', member: [ref('person/px')], admin: [ref('person/px')] });
  // The class's school reference decides who may deal to it: C1 hangs on S1 like the event, while
  // C2 hangs on S2 and serves as the class of another school.
  for (const [c, s] of [
    ['C1', 'S1'],
    ['C2', 'S2'],
  ])
    await seed(`bookstand/${c}`, { name: c, kplimora: ref(`kplimora/${s}`), admin: [], member: [] });
  // The member record and the bslogin record below both lead to p1 and both carry MID, the machine
  // id handed to callerSuite, so the pupil caller is tied to class C1 from either side.
  await seed('bookstand/C1/member/000', { person: ref('bookstand/C1/person/p1'), login: ref(`bslogin/${MID}`), admin: false });
  await seed(`bslogin/${MID}`, {
    person: ref('bookstand/C1/person/p1'),
    roles: [{ person: ref('bookstand/C1/person/p1'), entryref: ref('bookstand/C1'), rtype: 'student' }],
  });
  await seed('eventRegist/E1', { name: '授業1', kplimora: ref('kplimora/S1'), numOfClass: 1, fixed: false, classes: [] });
  await seed('eventRegist/E1/entry/r1', { name: 'A', cname: '1組', sid: 'X', bookstand: null, description: '' });
  await seed('bookstand/C1/eventInfo/r1', { name: 'A', cname: '1組', description: '' });
  // Each of the four links takes the form down another path: LE resolves to the event, LB has
  // another ptype, LX has the right ptype but a path outside eventRegist, and LG has a well-formed
  // path to an event that is not stored.
  await seed('public/LE', { ptype: 'eventRegist', path: ref('eventRegist/E1') });
  await seed('public/LB', { ptype: 'binder', path: ref('kplimora/S1/binder/B1') });
  await seed('public/LX', { ptype: 'eventRegist', path: ref('bookstand/C1') });
  await seed('public/LG', { ptype: 'eventRegist', path: ref('eventRegist/gone') });
});

const T = true;
const F = false;
/**
 * The tuple holds exactly four booleans, one per entry of WHO, so a row with a missing or extra
 * column fails type checking instead of shifting the expectations.
 */
type Case = [string, (db: Database) => Promise<unknown>, boolean, boolean, boolean, boolean];
/** (case, request, then the teacher, the foreign teacher, a pupil device, anonymous): allowed or refused. */
const TABLE: Case[] = [
  ["list the school's events", (db) => db.collection('eventRegist').where('kplimora', '==', db.doc('kplimora/S1')).get(), T, F, F, F],
  ['list every event', (db) => db.collection('eventRegist').get(), F, F, F, F],
  ['read an event', (db) => db.doc('eventRegist/E1').get(), T, F, F, F],
  ['make an event of S1', (db) => db.doc('eventRegist/N1').set({ name: 'n', kplimora: db.doc('kplimora/S1') }), T, F, F, F],
  ['make an event without a school', (db) => db.doc('eventRegist/N2').set({ name: 'n' }), F, F, F, F],
  ['rename an event', (db) => db.doc('eventRegist/E1').set({ name: 'x' }, { merge: true }), T, F, F, F],
  ['move an event to S2', (db) => db.doc('eventRegist/E1').set({ kplimora: db.doc('kplimora/S2') }, { merge: true }), F, F, F, F],
  ['delete an event', (db) => db.doc('eventRegist/E1').delete(), T, F, F, F],
  ["list an event's registrations", (db) => db.collection('eventRegist/E1/entry').get(), T, F, F, F],
  ['read a registration', (db) => db.doc('eventRegist/E1/entry/r1').get(), T, F, F, F],
  ['write a registration directly', (db) => db.doc('eventRegist/E1/entry/r9').set({ name: 'me' }), F, F, F, F],
  [
    "deal a registration to a class of the event's school",
    (db) => db.doc('eventRegist/E1/entry/r1').set({ bookstand: db.doc('bookstand/C1') }, { merge: true }),
    T,
    F,
    F,
    F,
  ],
  [
    'deal a registration to a class of another school',
    (db) => db.doc('eventRegist/E1/entry/r1').set({ bookstand: db.doc('bookstand/C2') }, { merge: true }),
    F,
    F,
    F,
    F,
  ],
  ["change a registration's name", (db) => db.doc('eventRegist/E1/entry/r1').set({ name: 'B' }, { merge: true }), F, F, F, F],
  ['delete a registration', (db) => db.doc('eventRegist/E1/entry/r1').delete(), F, F, F, F],
  ["read a class's event infos", (db) => db.collection('bookstand/C1/eventInfo').get(), T, F, F, F],
  ["write a class's event info", (db) => db.doc('bookstand/C1/eventInfo/r2').set({ name: 'B', cname: '', description: '' }), T, F, F, F],
  ["make the event's share link", (db) => db.doc('public/LN').set({ ptype: 'eventRegist', path: db.doc('eventRegist/E1') }), T, F, F, F],
  ["find the event's share link", (db) => db.collection('public').where('path', '==', db.doc('eventRegist/E1')).get(), T, F, F, F],
];

describe('who may do what with events', () => {
  // The rest parameter gathers the row's four booleans into one array, which can then be compared
  // whole with what the callers got.
  it.each(TABLE)('%s', async (_case, request, ...expected) => {
    const got: boolean[] = [];
    for (const who of WHO) {
      // A null code means the request went through; otherwise it is the error code of the refusal.
      const c = await code(request(dbs[who]));
      // Only permission-denied counts as a refusal. Another code, such as not-found, would
      // otherwise be recorded as false and let a broken request pass for a denied one.
      if (c !== null && c !== 'permission-denied') throw new Error(`${who}: ${c}`);
      got.push(c === null);
      // Undo an allowed write for the next caller.
      await seed('eventRegist/E1', { name: '授業1', kplimora: ref('kplimora/S1'), numOfClass: 1, fixed: false, classes: [] });
      // The registration needs restoring as well: after the teacher deals r1 to C1 or renames the
      // event, the next caller must again meet an undealt entry under an unchanged event.
      await seed('eventRegist/E1/entry/r1', { name: 'A', cname: '1組', sid: 'X', bookstand: null, description: '' });
    }
    expect(got).toEqual(expected);
  });
});

describe('the registration form', () => {
  it("shows the event's and its school's names to anyone holding the link, and refuses anonymous callers", async () => {
    // The match is exact, so the test also fails if the form starts to hand out more of the event
    // than these two names.
    for (const who of ['teacher', 'foreignTeacher', 'pupil'] as const)
      expect(await call(who, 'eventRegistForm', { link: 'LE' })).toEqual({ name: '授業1', school: 'ひかり小' });
    expect(await call('anonymous', 'eventRegistForm', { link: 'LE' })).toBe('unauthenticated');
  });

  it('writes one registration with every key, its school as the group and a six-digit code', async () => {
    // The stray blanks are deliberate: the name is trimmed, and in the school the full-width blank
    // becomes a plain one, the double blank shrinks to one and the ends are cut, giving "みどり 小学校"
    // as sid.
    const answer = (await call('pupil', 'eventRegistEntry', {
      link: 'LE',
      name: ' さくら ',
      cname: '3年2組',
      school: '　みどり  小学校 ',
      description: 'よろしく',
    })) as { id: string; shortcut: string };
    expect(answer.id).toHaveLength(5);
    expect(answer.shortcut).toMatch(/^\d{6}$/);
    // A partial match, because the record also holds cdate, cdateX and sdate, which come from the
    // clock.
    expect(await stored(`eventRegist/E1/entry/${answer.id}`)).toMatchObject({
      id: answer.id,
      name: 'さくら',
      colname: 'entry',
      cname: '3年2組',
      sid: 'みどり 小学校',
      description: 'よろしく',
      bookstand: null,
      shortcut: answer.shortcut,
    });
    // Without a school the registration is a group of its own.
    const lone = (await call('foreignTeacher', 'eventRegistEntry', { link: 'LE', name: 'ひとり' })) as { id: string };
    // The omitted fields end differently: an empty class name and school are stored as null,
    // whereas an empty description stays an empty string.
    expect(await stored(`eventRegist/E1/entry/${lone.id}`)).toMatchObject({ sid: null, cname: null, description: '' });
  });

  // The link is resolved before the name is looked at, so the link cases carry a valid name and
  // the name cases use the working link LE. The long description is one character over the limit
  // of 1000.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown link', { link: 'nope', name: 'a' }, 'not-found'],
    ['a link of another kind', { link: 'LB', name: 'a' }, 'not-found'],
    ['a link naming no event', { link: 'LX', name: 'a' }, 'failed-precondition'],
    ['a link whose event is gone', { link: 'LG', name: 'a' }, 'not-found'],
    ['a link id with a slash', { link: 'a/b', name: 'a' }, 'invalid-argument'],
    ['no name', { link: 'LE', name: '  ' }, 'invalid-argument'],
    ['a name that is not text', { link: 'LE', name: 5 }, 'invalid-argument'],
    ['a long description', { link: 'LE', name: 'a', description: 'x'.repeat(1001) }, 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_case, data, expected) => {
    expect(await call('pupil', 'eventRegistEntry', data)).toBe(expected);
    // The seeded r1 must be the only entry left, which shows that the refusal came before the
    // commit.
    expect((await engine().runQuery({ path: 'eventRegist/E1/entry', filters: [], orderBy: [] })).map((d) => d.path)).toEqual([
      'eventRegist/E1/entry/r1',
    ]);
  });
});

describe('the group key and the code', () => {
  it.each([
    ['ひかり小', 'ひかり小'],
    [' ＡＢＣ　小 ', 'ABC 小'],
    ['   ', null],
    [null, null],
  ])('%j groups as %j', (text, key) => {
    expect(schoolKey(text)).toBe(key);
  });

  it('draws six digits', () => {
    let n = 0;
    // The counter yields 0 to 5 in turn. The leading zero survives because the digits are joined
    // as text and never become a number.
    expect(drawShortcut(() => n++ % 10)).toBe('012345');
  });
});

describe('arranging through the deployment', () => {
  it('a teacher of the school arranges the event: classes copied, registrations dealt, infos written', async () => {
    // C1 is seeded again with its own id, a version and a top folder, since here it is the event's
    // template and not just a class to deal to.
    await seed('bookstand/C1', { id: 'C1', name: 'C1', version: 2, kplimora: ref('kplimora/S1'), admin: [], member: [] });
    await seed('bookstand/C1/book/top', { id: 'top', name: 'top', isfolder: true, children: [] });
    await seed('kplimora/S1', { id: 'S1', name: 'ひかり小', member: [ref('person/pt')], admin: [ref('person/pt')] });
    await seed('eventRegist/E1', {
      id: 'E1',
      name: '授業1',
      kplimora: ref('kplimora/S1'),
      template: ref('bookstand/C1'),
      numOfClass: 1,
      fixed: false,
      classes: [],
    });
    // Without r1 the event holds only the two registrations made next, so the dealt count of 2 is
    // exact.
    await engine().commit([{ op: 'delete', path: 'eventRegist/E1/entry/r1' }]);
    // Both give the school "X" and so share one sid, which puts them in the same group.
    for (const n of ['さくら', 'はると']) await call('pupil', 'eventRegistEntry', { link: 'LE', name: n, school: 'X' });
    CurrentDatabase.set(dbs.teacher);
    deploymentFunctions.client = () => fns('teacher');
    // The entry cache is shared across the module, so it is emptied before the event is loaded
    // through the teacher's database.
    Entry.cache.clear();
    try {
      const ev = new EventRegist();
      ev.setId('E1');
      const out = await ev.arrangement();
      // The answer alone says little about a failed arrangement, so the last 20 debug lines are
      // printed before the expectation fails.
      if (!out.ok) console.log(debugLines().slice(-20).join('\n'));
      expect(out).toEqual({ ok: true, classes: 2, dealt: 2 });
      for (const r of await Entry.listAll(new EventRegistEntry(ev))) expect(r.bookstand).not.toBeNull();
    } finally {
      // Both settings are global, so they are reset even when an expectation throws; otherwise
      // later tests would go on acting as the teacher.
      deploymentFunctions.client = () => null;
      CurrentDatabase.set(null);
    }
  });
});
