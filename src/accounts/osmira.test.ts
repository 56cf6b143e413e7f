/*
 * Checks the partner sign-on at two levels. The first tests call the records directly, to see how
 * sign-on values become ids, names and a class history. The later ones run OsmiraPage.start
 * against a store made anew for each test, then read the written documents back by path. A second
 * start in the same test meets the records of the first, so the order of the calls decides whether
 * a test sees records being made or found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore, type Fixture } from '../cloud/schoolFixture.testlib';
import { Bookstand, EBook, KPlimora } from '../cloud';
import { ALogin, BookstandUtil, OsmiraPage, OsrClass, OsrPerson, OsrSchool, currentLogins, lowerKeys } from '.';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
  currentLogins.setAccount(null);
});
// The failed-read test spies on a prototype that document references share. Restoring here keeps
// the spy out of later tests even when that test stops early.
afterEach(() => vi.restoreAllMocks());

const stored = async (path: string) => (await fx.db.doc(path).get()).data() ?? null;
const ids = async (col: string) => (await fx.db.collection(col).get()).docs.map((d) => d.id);

/**
 * The keys are in mixed case on purpose, since start lower-cases them before reading. O,
 * jsfedClass and jsfedOpaqueId become document ids, so this record ends up at osrSchool/org1, its
 * class at class/c12 and its user at member/u1 below that.
 */
const pupil = {
  O: 'org1',
  JAO: 'Osmira School',
  jsfedGrade: 'g1',
  jsfedJaGradeName: '1年',
  jsfedJaClassName: '2組',
  jsfedClass: 'c12',
  jsfedOpaqueId: 'u1',
  eduPersonAffiliation: 'student',
  displayName: 'Hana',
};

describe('sign-on values', () => {
  // An empty class must fall back like an absent one, because an empty string cannot serve as a
  // document id.
  it.each([
    ['keys in any case', { JsFedClass: 'c1' }, 'c1'],
    ['an empty class', { jsfedclass: '' }, 'noclass'],
    ['no class', {}, 'noclass'],
  ])('class id: %s', (_n, raw, id) => {
    const c = new OsrClass(new OsrSchool().setRef(fx.db.doc('osrSchool/o')));
    c.setIdFromJson(lowerKeys(raw));
    expect(c.id).toBe(id);
    expect(c.ref?.path).toBe(`osrSchool/o/class/${id}`);
  });

  it.each([
    [{ displayname: 'A', jadisplayname: 'B' }, 'A'],
    [{ jadisplayname: 'B' }, 'B'],
    [{}, ''],
  ])('display name of %j', (js, name) => {
    const p = new OsrPerson();
    p.fromJson({ id: 'u', ...js });
    expect(p.displayname).toBe(name);
  });

  // lowerKeys changes keys and leaves values alone, and isTeacher compares exactly, so "Teacher"
  // with a capital does not count.
  it.each([
    ['teacher', true],
    ['Teacher', false],
    ['student', false],
  ])('affiliation %s marks a teacher: %s', (aff, teacher) => {
    const p = new OsrPerson();
    p.fromJson({ id: 'u', edupersonaffiliation: aff });
    expect(p.isTeacher()).toBe(teacher);
  });

  it('the class name joins grade and class without a blank, and a class rebuilds its school from a reference', () => {
    const c = OsrClass.fromRef(fx.db.doc('osrSchool/o/class/c1'));
    c.fill(lowerKeys(pupil));
    expect(c.fullClassName()).toBe('1年2組');
    expect(c.parent?.ref?.path).toBe('osrSchool/o');
    expect(c.colname).toBe('class');
  });
});

describe('changing the current class', () => {
  // Builds a new object on each call, so setClass can only recognise the same class by its path.
  const cls = (id: string) => OsrClass.fromRef(fx.db.doc(`osrSchool/o/class/${id}`));
  // Each row gives the classes in order, what each setClass returns, and the old classes
  // afterwards. In "A B A B" the first change notes A, the second notes B, and the third leaves A
  // again, which is already noted. The list can therefore contain the current class. A first class
  // leaves an empty list, not null.
  it.each([
    ['A', [true], []],
    ['A A', [true, false], []],
    ['A B', [true, true], ['A']],
    ['A B A', [true, true, true], ['A', 'B']],
    ['A B A B', [true, true, true, true], ['A', 'B']],
  ])('%s', (seq, changes, old) => {
    const p = new OsrPerson();
    expect(seq.split(' ').map((c) => p.setClass(cls(c)))).toEqual(changes);
    expect(p.oldClasses?.map((r) => r.id)).toEqual(old);
    expect(p.osrclass?.id).toBe(seq.split(' ').at(-1));
  });

  it('earlier classes load once', async () => {
    await fx.db.doc('osrSchool/o/class/A').set({ id: 'A', jsfedjaclassname: 'a' });
    const p = new OsrPerson();
    p.fromJson({ id: 'u', oldClasses: [fx.db.doc('osrSchool/o/class/A')] });
    await p.setupOldClasses();
    await fx.db.doc('osrSchool/o/class/B').set({ id: 'B' });
    // Added after the first load, so B must stay out of loadedOldClasses: the second call returns
    // as soon as it sees that list set.
    p.oldClasses!.push(fx.db.doc('osrSchool/o/class/B'));
    await p.setupOldClasses();
    expect(p.loadedOldClasses?.map((c) => [c.id, c.jsfedjaclassname])).toEqual([['A', 'a']]);
  });
});

describe('sign-on records without a deployment', () => {
  async function library(): Promise<void> {
    const lib = new Bookstand();
    lib.setId('lib1');
    lib.initent();
    lib.name = 'library';
    await lib.forceSave();
    const batch = fx.db.batch();
    lib.initTop({ batch });
    await batch.commit();
    const b = new EBook(lib);
    b.setId('book1');
    b.initent();
    b.name = 'はじめて';
    await b.forceSave();
    // The update needs the "top" document, so it comes after the initTop batch is committed.
    // Listing "hide" beside the book lets the tests see that the hidden folder is not copied.
    await fx.db.doc('bookstand/lib1/book/top').update({ children: [fx.db.doc('bookstand/lib1/book/hide'), b.ref] });
    const k = new KPlimora();
    // This id must equal LIBRARY_SCHOOL, and the first entry of classes is the one whose books are
    // copied.
    k.setId('default');
    k.initent();
    k.classes = [lib];
    await k.forceSave();
  }

  it('a first pupil makes school, class, class of ours with folders and books, and a seated person; a second sign-on makes nothing', async () => {
    await library();
    const r = await OsmiraPage.start(pupil);
    expect([r.classNew, r.created]).toEqual([true, true]);
    expect(await stored('osrSchool/org1')).toMatchObject({ o: 'org1', jao: 'Osmira School', pageCount: 0, allPageCount: 0 });
    const cls = await stored('osrSchool/org1/class/c12');
    expect(cls).toMatchObject({ jsfedclass: 'c12', jsfedjagradename: '1年', year: null, colname: 'class' });
    const bsPath = (cls!.bookstand as { path: string }).path;
    const bs = await stored(bsPath);
    expect(bs).toMatchObject({ name: '1年2組', tags: ['osr_org1_c12'] });
    const person = (bs!.member as { path: string }[])[0].path;
    expect(person.startsWith(`${bsPath}/person/`)).toBe(true);
    expect(await stored(person)).toMatchObject({ name: 'Hana', tags: ['osr_u1'] });
    expect(await stored('osrSchool/org1/member/u1')).toMatchObject({
      displayname: 'Hana',
      person: { path: person },
      osrclass: { path: 'osrSchool/org1/class/c12' },
    });
    const books = await ids(`${bsPath}/book`);
    expect(books).toEqual(expect.arrayContaining(['top', 'hide']));
    // The class's own "top" and "hide" plus one copy of book1; a copied library "hide" would make
    // four.
    expect(books).toHaveLength(3);
    const top = await stored(`${bsPath}/book/top`);
    expect((top!.children as { path: string }[]).map((c) => c.path.split('/').at(-1))).toEqual([
      'hide',
      books.find((b) => b !== 'top' && b !== 'hide'),
    ]);
    // A pupil's login gets an id but start neither loads nor saves it, which is also why "alogin"
    // is still empty at the end.
    expect(ALogin.current?.needLoad).toBe(true);

    const second = await OsmiraPage.start(pupil);
    expect([second.classNew, second.created]).toEqual([false, false]);
    expect(second.member.person?.ref?.path).toBe(person);
    // The library and the one new class; the second sign-on added none.
    expect(await ids('bookstand')).toHaveLength(2);
    expect((await stored(bsPath))!.member).toHaveLength(1);
    expect(await ids('alogin')).toEqual([]);
  });

  it('a class change notes the old class once and seats the pupil nowhere new', async () => {
    await OsmiraPage.start(pupil);
    const r = await OsmiraPage.start({ ...pupil, jsfedClass: 'c13' });
    // Repeating c13 makes setClass return false, so c12 is not noted twice.
    await OsmiraPage.start({ ...pupil, jsfedClass: 'c13' });
    expect(r.classNew).toBe(true);
    const m = await stored('osrSchool/org1/member/u1');
    expect(m).toMatchObject({ osrclass: { path: 'osrSchool/org1/class/c13' }, oldClasses: [{ path: 'osrSchool/org1/class/c12' }] });
    const c13 = await stored('osrSchool/org1/class/c13');
    // Only a newly filled user is added to a class's member list, so moving to c13 leaves that
    // list empty.
    expect((await stored((c13!.bookstand as { path: string }).path))!.member).toEqual([]);
  });

  it('a teacher gets a stored login naming its person, and the same login next time', async () => {
    const teacher = { ...pupil, jsfedOpaqueId: 't1', eduPersonAffiliation: 'teacher', displayName: 'Sato' };
    await OsmiraPage.start(teacher);
    // Kept before the second sign-on, because start replaces ALogin.current with a fresh login
    // before it finds the stored one.
    const first = ALogin.current!;
    const login = await stored(first.ref!.path);
    expect(login).toMatchObject({ name: 'Sato' });
    const member = await stored('osrSchool/org1/member/t1');
    expect(member).toMatchObject({ alogin: { path: first.ref!.path }, person: { path: (login!.person as { path: string }).path } });
    await OsmiraPage.start(teacher);
    expect(ALogin.current?.ref?.path).toBe(first.ref!.path);
    expect(ALogin.current?.name).toBe('Sato');
    expect(await ids('alogin')).toEqual([first.id]);
  });

  it('a user stored without a person is filled again and seated', async () => {
    // The record exists but names no person, so checkNew treats it as new and overwrites "old"
    // with the sign-on's name.
    await fx.db.doc('osrSchool/org1/member/u1').set({ id: 'u1', displayname: 'old' });
    await OsmiraPage.start(pupil);
    expect(await stored('osrSchool/org1/member/u1')).toMatchObject({ displayname: 'Hana', person: expect.anything() });
  });

  it.each([
    ['no "o"', { ...pupil, O: '' }],
    ['no user id', { ...pupil, jsfedOpaqueId: undefined }],
  ])('a sign-on with %s is refused', async (_n, raw) => {
    await expect(OsmiraPage.start(raw)).rejects.toThrow();
    expect(await ids('bookstand')).toEqual([]);
    expect(await ids('osrSchool/org1/member')).toEqual([]);
  });

  it('a failed read of a stored school stops the sign-on and keeps its counters', async () => {
    await fx.db.doc('osrSchool/org1').set({ id: 'org1', o: 'org1', pageCount: 7 });
    const probe = fx.db.doc('osrSchool/org1');
    const proto = Object.getPrototypeOf(probe) as { get: (this: typeof probe) => Promise<unknown> };
    const real = proto.get;
    // start builds its own reference to the school, so the prototype is patched, not the probe. A
    // plain function is needed to receive that reference as "this"; other paths still reach the
    // real read.
    vi.spyOn(proto, 'get').mockImplementation(function (this: typeof probe) {
      if (this.path === 'osrSchool/org1') return Promise.reject(new Error('store unavailable'));
      return real.call(this);
    });
    await expect(OsmiraPage.start(pupil)).rejects.toThrow('store unavailable');
    // Must come before the next line, which reads the very path the spy rejects.
    vi.restoreAllMocks();
    // Had the failed read counted as a missing school, checkNew would have stored pageCount 0 over
    // the 7.
    expect(await stored('osrSchool/org1')).toMatchObject({ pageCount: 7 });
    expect(await ids('bookstand')).toEqual([]);
  });

  it('a library without classes leaves the new class with its folders only', async () => {
    const bs = new Bookstand();
    bs.setId('n1');
    bs.initent();
    await bs.forceSave();
    // No "default" school is stored in this test, so the call returns before it copies anything.
    await BookstandUtil.addDefaultBooksetOsr(bs);
    expect(await ids('bookstand/n1/book')).toEqual([]);
  });
});
