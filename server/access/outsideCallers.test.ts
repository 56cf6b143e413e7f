// Callers from outside against what the README's access table promises, every standing made as the app
// makes it: two schools' teachers, a pupil seated by an invitation, a joined tablet, strangers.
import { beforeAll, describe, expect, it } from 'vitest';
import { standingsSuite, type Caller } from './standings.testlib';

/**
 * The suite registers its own beforeAll that starts the server, so this call has to stand above
 * the hook below, which already needs a listening server. The account helper builds addresses as
 * name@name-school.example, so the account "hill" falls in the listed mail domain while "stray"
 * does not.
 */
const world = standingsSuite('out1', { adminMailDomains: ['hill-school.example'] });
const { code, call, stored, ref } = world;

/**
 * Filled by the hook below and shared by the whole file. The it.each tables are built while tests
 * are being collected, when these are still undefined, so the rows must reach them through
 * functions that run later.
 */
let hillTeacher: Caller;
let valeTeacher: Caller;
let pupil: Caller;
let stranger: Caller;
let tablet: Caller;
let hill: { school: string; cls: string };
let vale: { school: string; cls: string };
let pupilSeat: { seat: string; person: string };
/**
 * Both the tablet's machine id and the id of its record under a set's "controlled" collection, so
 * the two uses have to stay equal.
 */
const TABLET = '5'.repeat(20);

beforeAll(async () => {
  hillTeacher = await world.account('hill');
  valeTeacher = await world.account('vale');
  stranger = await world.account('stray');
  pupil = await world.device('7'.repeat(20));
  tablet = await world.device(TABLET);
  // The paths returned follow from the id: "hill" gives kplimora/hill and bookstand/hillc. Tables
  // further down write "hillc" and "valec" out literally, so renaming an id here breaks them.
  hill = await world.school(hillTeacher, 'hill');
  vale = await world.school(valeTeacher, 'vale');
  // Has to follow the school's creation, because the invitation refers to the class. A device
  // caller starts with no person of its own; the redeemed invitation returns the seat and the
  // class person.
  pupilSeat = await world.seat(hillTeacher, hill.cls, pupil);
  // Each teacher writes to its own class, since the rules are on during setup too. Both classes
  // get the same book and page ids, so the paths differ only in the class, and a refusal cannot
  // come from a missing document.
  for (const [t, cls] of [
    [hillTeacher, hill.cls],
    [valeTeacher, vale.cls],
  ] as const) {
    await t.db.doc(`${cls}/book/b1`).set({ id: 'b1', name: 'book' });
    await t.db.doc(`${cls}/book/b1/page/master_1`).set({ id: 'master_1', name: 'page' });
  }
});

describe('a mail check proves the address', () => {
  it("tells the caller no secret, so a pupil cannot verify another's address and take the domain's rights", async () => {
    const asked = await call(stranger, 'mailVerifyStart', { email: 'head@hill-school.example' });
    expect(asked).toEqual({ sent: true });
    // Taken from the engine instead of a caller's connection, to learn the id of the stored
    // request. The answer the stranger got must not contain that id.
    const requests = await world.engine().runQuery({ path: 'mailVerify', filters: [], orderBy: [] });
    expect(requests).toHaveLength(1);
    expect(JSON.stringify(asked)).not.toContain(requests[0].path.split('/')[1]);
    // Having asked for the mail is not enough: without completing the check, the stranger holds no
    // rights of the domain and its login carries no verified address.
    expect(await call(stranger, 'mailDomainRights', {})).toEqual({ license: [], granted: false });
    expect((await stored(stranger.login!))?.verifiedMail).toBeUndefined();
  });
});

describe("a binder of one school does not open another school's pages", () => {
  beforeAll(async () => {
    const binder = `${vale.school}/binder/bd1`;
    // One binder shows a book of each school, so a single grant tests both outcomes. For the
    // target kplimora/vale/binder/bd1 the grant check takes "vale" from the path and compares it
    // with the school of the book's class: valec passes, hillc does not.
    await valeTeacher.db.doc(binder).set({
      id: 'bd1',
      name: 'binder',
      elements: [
        { name: 'theirs', book: ref(valeTeacher, `${hill.cls}/book/b1`), pages: [0] },
        { name: 'ours', book: ref(valeTeacher, `${vale.cls}/book/b1`), pages: [0] },
      ],
    });
    await valeTeacher.db.doc('public/LB1').set({ id: 'LB1', ptype: 'binder', path: ref(valeTeacher, binder) });
    // Opening the link is what records the grant for the stranger's session, so it must precede
    // the reads below. The grant outlives this group, but covers only this binder and its own
    // school's books.
    expect(await call(stranger, 'openLink', { id: 'LB1' })).toMatchObject({ granted: true });
  });

  // The last column is the error code, with null standing for an allowed read.
  it.each([
    ["its own school's page", () => stranger.db.doc(`${vale.cls}/book/b1/page/master_1`).get(), null],
    ["its own school's page list", () => stranger.db.collection(`${vale.cls}/book/b1/page`).get(), null],
    ["another school's page", () => stranger.db.doc(`${hill.cls}/book/b1/page/master_1`).get(), 'permission-denied'],
    ["another school's book", () => stranger.db.doc(`${hill.cls}/book/b1`).get(), 'permission-denied'],
    ["another school's page list", () => stranger.db.collection(`${hill.cls}/book/b1/page`).get(), 'permission-denied'],
  ])('the link holder reading %s', async (_n, read, expected) => {
    expect(await code(read())).toBe(expected);
  });
});

describe("a tablet-control set seats tablets only in its own school's classes", () => {
  beforeAll(async () => {
    const set = `${vale.school}/tcontrol/t1`;
    await valeTeacher.db.doc(set).set({ id: 't1', name: 'set', colname: 'tcontrol' });
    // The orders name a class of each school, so the refusal below cannot be put down to the class
    // being absent from the set.
    await valeTeacher.db.doc(`${set}/action/all`).set({
      id: 'all',
      orders: [
        { mid: '', command: 'setScreen', args: ['bookstand', hill.cls.split('/')[1]] },
        { mid: '', command: 'setScreen', args: ['bookstand', vale.cls.split('/')[1]] },
      ],
    });
    await valeTeacher.db.doc('public/LT1').set({ id: 'LT1', ptype: 'tabletControl', path: ref(valeTeacher, set) });
    expect(await call(tablet, 'joinTabletControl', { link: 'LT1' })).toMatchObject({ roleAdded: true });
    // Written by the tablet itself after joining. The name becomes the seat id: "003" leads to
    // bookstand/valec/member/003 in the test below.
    await tablet.db.doc(`${set}/controlled/${TABLET}`).update({ name: '003' });
  });

  it("refuses a class of another school and makes no seat there; its own school's class opens", async () => {
    // A refusal comes back as its code string instead of a rejection, so both outcomes can be
    // compared with a plain expect.
    const desk = (cls: string) => call(tablet, 'tabletDesk', { school: 'vale', set: 't1', bookstand: cls.split('/')[1] });
    expect(await desk(hill.cls)).toBe('permission-denied');
    // The refused call must also leave nothing behind; a missing document reads as null here.
    expect(await stored(`${hill.cls}/member/003`)).toBeNull();
    expect(await code(tablet.db.doc(`${hill.cls}/book/b1/page/master_1`).get())).toBe('permission-denied');
    expect(await desk(vale.cls)).toMatchObject({ seat: `${vale.cls}/member/003` });
    expect(await code(tablet.db.doc(`${vale.cls}/book/b1/page/master_1`).get())).toBeNull();
  });
});

describe('audit records are filed only under a class the caller belongs to', () => {
  // Takes a getter for the caller and returns a function, so the caller is looked up only when the
  // row runs. In the second row the teacher's own class does not cover a book of the other class.
  const log = (c: () => Caller, refs: Record<string, string>) => () => call(c(), 'logEvent', { type: 'open', event: 'book', ...refs });
  it.each([
    ["another school's teacher, its class", log(() => valeTeacher, { bookstand: 'bookstand/hillc' }), 'permission-denied'],
    [
      "another school's teacher, its book under its own class",
      log(() => valeTeacher, { bookstand: 'bookstand/valec', book: 'bookstand/hillc/book/b1' }),
      'permission-denied',
    ],
    ['a stranger, a class person', log(() => stranger, { person: 'bookstand/hillc/person/x' }), 'permission-denied'],
    [
      'the pupil seated there',
      log(() => pupil, { bookstand: 'bookstand/hillc', book: 'bookstand/hillc/book/b1' }),
      { id: expect.any(String) },
    ],
    ["the class's teacher", log(() => hillTeacher, { bookstand: 'bookstand/hillc' }), { id: expect.any(String) }],
    ['anyone signed in, no class', log(() => stranger, {}), { id: expect.any(String) }],
  ])('%s', async (_n, attempt, expected) => {
    expect(await attempt()).toEqual(expected);
  });

  it('a refused record is not stored', async () => {
    // Accepted rows above have already stored records, so the count is compared with the one
    // before, not with zero. The refusal in between resolves to a code and does not stop the test.
    const before = await world.engine().runQuery({ path: 'logevent', filters: [], orderBy: [] });
    await call(valeTeacher, 'logEvent', { type: 'open', event: 'book', bookstand: 'bookstand/hillc' });
    expect(await world.engine().runQuery({ path: 'logevent', filters: [], orderBy: [] })).toHaveLength(before.length);
  });
});

describe("a pupil taken off a class stops hearing the class's changes", () => {
  it('on the listeners it opened before; others of its own stay', async () => {
    const page = `${hill.cls}/book/b1/page/master_1`;
    const heard: string[] = [];
    const refused: string[] = [];
    // Polls every 10 ms for up to 20 seconds and returns quietly on timeout, leaving the expects
    // that follow to report the failure.
    const settle = async (ok: () => boolean) => {
      for (const end = Date.now() + 20_000; !ok() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
    };
    // Three listeners rest on the class and the fourth on a document outside it. That document
    // does not exist yet, but its first snapshot still arrives, which makes the four entries
    // waited for next.
    const stops = [
      pupil.db.doc(page).onSnapshot(
        (d) => heard.push(`page ${String(d.data()?.name)}`),
        (e) => refused.push(`page ${e.code}`),
      ),
      pupil.db.collection(`${hill.cls}/book/b1/page`).onSnapshot(
        (q) => heard.push(`pages ${q.size}`),
        (e) => refused.push(`pages ${e.code}`),
      ),
      pupil.db.doc(pupilSeat.person).onSnapshot(
        () => heard.push('person'),
        (e) => refused.push(`person ${e.code}`),
      ),
      pupil.db.doc('shortcut/none').onSnapshot(
        () => heard.push('own'),
        (e) => refused.push(`own ${e.code}`),
      ),
    ];
    await settle(() => heard.length === 4);
    // A change heard before the removal shows the page listener was live, so its later silence
    // means something.
    await hillTeacher.db.doc(page).update({ name: 'before' });
    await settle(() => heard.includes('page before'));

    expect(await call(hillTeacher, 'removeRole', { login: pupil.login, entry: hill.cls, seat: pupilSeat.seat })).toEqual({ removed: 1 });
    await settle(() => refused.length === 3);
    // Sorted because the three refusals may arrive in any order.
    expect(refused.sort()).toEqual(['page permission-denied', 'pages permission-denied', 'person permission-denied']);
    // Emptied so that only what arrives after the removal counts. The next two writes would
    // otherwise show up as a "page after" and a "pages" entry.
    heard.length = 0;
    await hillTeacher.db.doc(page).update({ name: 'after' });
    await hillTeacher.db.doc(`${hill.cls}/book/b1/page/master_2`).set({ id: 'master_2', name: 'new' });
    // A listener resting on nothing of the class still hears, after the class's changes: those are not told any more.
    await hillTeacher.db.doc('shortcut/none').set({ id: 'none', url: 'x' });
    await settle(() => heard.includes('own'));
    expect(heard).toEqual(['own']);
    expect(await code(pupil.db.doc(page).get())).toBe('permission-denied');
    for (const stop of stops) stop();
  });
});

describe('what the table now says of the safer refusals', () => {
  let plain: Caller;
  let seated: Caller;
  beforeAll(async () => {
    plain = await world.account('plain');
    // The update replaces the whole list, so the administrator is named again beside the new
    // member. The "plain" account is added to "member" but not to "admin", which is the difference
    // the first rows test.
    await hillTeacher.db.doc(hill.school).update({ member: [ref(hillTeacher, hillTeacher.person!), ref(hillTeacher, plain.person!)] });
    await hillTeacher.db.doc(`${hill.cls}/member/009`).set({ id: '009', name: 'はな', person: null, login: null, admin: false });
    // A new device is needed because the first pupil was taken off this class in the group above.
    seated = await world.device('8'.repeat(20));
    await world.seat(hillTeacher, hill.cls, seated);
  });

  // Rows made with code() expect null or an error code, those made with call() the function's
  // answer or its code. The tablet rows rely on the set it joined in the earlier group's hook, so
  // this group does not stand alone.
  it.each([
    ['a plain teacher renames the school in the store', () => code(plain.db.doc(hill.school).update({ name: 'x' })), 'permission-denied'],
    [
      'a plain teacher renames it through renameSchool',
      () => call(plain, 'renameSchool', { school: 'hill', name: 'x' }),
      'permission-denied',
    ],
    ['a plain teacher changes the rest of it', () => code(plain.db.doc(hill.school).update({ memo: 'x' })), null],
    ['its administrator renames it', () => call(hillTeacher, 'renameSchool', { school: 'hill', name: 'hill 2' }), { logins: 0 }],
    ['a stranger reads a free seat', () => code(stranger.db.doc(`${hill.cls}/member/009`).get()), 'permission-denied'],
    ["the class's pupil reads it", () => code(seated.db.doc(`${hill.cls}/member/009`).get()), null],
    [
      'a stranger claims it for its own login',
      () => code(stranger.db.doc(`${hill.cls}/member/009`).update({ login: ref(stranger, stranger.login!) })),
      'permission-denied',
    ],
    [
      'a joined tablet lists its set’s orders',
      () => code(tablet.db.collection(`${vale.school}/tcontrol/t1/action`).get()),
      'permission-denied',
    ],
    ['it reads them by id', () => code(tablet.db.doc(`${vale.school}/tcontrol/t1/action/all`).get()), null],
  ])('%s', async (_n, attempt, expected) => {
    expect(await attempt()).toEqual(expected);
  });
});
