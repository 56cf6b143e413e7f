/*
 * Checks the school records against a fresh store: their JSON and defaults, class seats, one-time
 * migrations, a school's classes and teachers, and public links. Tests work from two sides,
 * through the record classes and through raw documents at `fx.db`, which set up old forms and show
 * what was really stored. `fx.batches` gains one entry per committed batch, so an unchanged length
 * proves that a second read or call committed none; transactions are not counted there. The
 * fixture makes its database the current one, so records built with `new` in a test land in the
 * same store as the raw documents.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../accounts';
import { Person } from './Person';
import { KLogin } from './KLogin';
import { Bookstand } from './Bookstand';
import { BSMember } from './BSMember';
import { EBook } from './EBook';
import { EGroup } from './EGroup';
import { EVPage } from './EVPage';
import { KPlimora } from './KPlimora';
import { KPMember } from './KPMember';
import { PublicUrl } from './PublicUrl';
import { RawPages } from './RawPages';
import { SeatError } from './SeatError';
import { BSInfo } from './BSInfo';
import { Entry } from './Entry';
import { StoreError } from '../platform/store/StoreError';
import { freshStore, newClass, newPupil, newSchool, reread, type Fixture } from './schoolFixture.testlib';

/**
 * Replaced before each test. Making it also clears the entry cache and resets the clocks, so a
 * test must not keep records from an earlier one.
 */
let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

/**
 * Narrows the JSON to the keys a row expects. A key the JSON lacks is left out, so a default that
 * was not written still fails the comparison, while extra keys go unnoticed here.
 */
const own = (js: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.filter((k) => k in js).map((k) => [k, js[k]]));

describe('JSON of every kind with its defaults', () => {
  it.each([
    ['Person', () => new Person(), {}, { gallery: [], needUpdate: false, tags: [] }],
    ['KLogin', () => new KLogin(), {}, { schoolName: '' }],
    [
      'Bookstand',
      () => new Bookstand(),
      {},
      {
        admin: [],
        member: [],
        bstype: 'class',
        groupType: 'embed',
        groups: [],
        pageCount: 0,
        paidPageCount: 0,
        studentCount: 0,
        withcontrol: false,
      },
    ],
    [
      'KPlimora',
      () => new KPlimora(),
      {},
      {
        admin: [],
        member: [],
        sid: null,
        classes: [],
        cnames: [],
        year: null,
        hideClass: [],
        pageCount: 0,
        paidPageCount: 0,
        studentCount: 0,
        pageReadOnly: false,
      },
    ],
    ['PublicUrl', () => new PublicUrl(), {}, { ptype: '', path: null, star: 0 }],
    [
      'EBook (book)',
      () => new EBook(new Bookstand()),
      { isfolder: false },
      { inherit: null, isfolder: false, children: [], pageReadOnly: false, path: [], pathIdx: 0, pageCount: 0 },
    ],
  ])('%s', (_n, make, input, expected) => {
    // The rows build different classes; seen as `Entry`, they share the `fromJson` and `toJson`
    // this test needs.
    const e = (make as () => Entry)();
    e.fromJson(input);
    const js = e.toJson() as Record<string, unknown>;
    expect(own(js, Object.keys(expected))).toEqual(expected);
    // Unset optional values must be missing altogether: a key written as null or false would fail
    // here. The same list is held against every row.
    for (const absent of [
      'num',
      'alogin',
      'ulogin',
      'hasInfo',
      'documents',
      'kplimchildren',
      'mextId',
      'parentSchool',
      'isSpecial',
      'booktempl',
      'hideBook',
      'number',
    ])
      expect(js).not.toHaveProperty(absent);
  });

  it('a book of pages gets a default icon page, a colour of its own; a folder none', () => {
    // The given keys are spread last, so a case can override the defaults of a book of pages.
    const read = (js: Record<string, unknown>) => {
      const b = new EBook(new Bookstand());
      b.fromJson({ isfolder: false, children: [], ...js });
      return b.iconstr!.bg;
    };
    // White without a name or id, not the black of a page made from nothing.
    expect(read({}).toJson()).toEqual([0xffffff, 0xffffff]);
    // The name is the same three times, so the three different colours can only come from the ids.
    const named = ['b1', 'b2', 'b3'].map((id) => read({ id, name: 'こくご' }));
    expect(named.every((bg) => !bg.isBlack)).toBe(true);
    expect(new Set(named.map((bg) => bg.top.rgb24)).size).toBe(3);
    // Reading the same id and name again gives the same background: the colour is derived from
    // them, not drawn at random.
    expect(read({ id: 'b1', name: 'こくご' }).toJson()).toEqual(named[0].toJson());
    const f = new EBook(new Bookstand());
    f.fromJson({ isfolder: true });
    expect(f.toJson()).not.toHaveProperty('iconstr');
  });

  it('a person read with "alogin" only is written with "ulogin" too; an unknown "ulogin" path gives none', () => {
    const a = fx.db.doc('alogin/a1');
    const p = new Person();
    p.fromJson({ alogin: a });
    expect((p.toJson().ulogin as { path: string }).path).toBe('alogin/a1');
    const q = new Person();
    // A valid "alogin" stands beside the bad "ulogin", and the result is still null: once "ulogin"
    // is present, there is no falling back to "alogin".
    q.fromJson({ alogin: a, ulogin: fx.db.doc('other/x') });
    expect(q.ulogin).toBeNull();
    expect(q.toJson()).not.toHaveProperty('ulogin');
  });

  it('a person of a class takes its class from the reference and 5-character ids', async () => {
    const bs = await newClass(null);
    // Only the reference is given, with no `setBS`; the class comes out of the path, whose second
    // segment is its id.
    const p = new Person().setRef(fx.db.doc(`bookstand/${bs.id}/person/P1234`))!;
    expect(p.bookstand?.id).toBe(bs.id);
    const q = new Person();
    q.setBS(bs);
    q.setId();
    expect(q.id).toHaveLength(5);
    // Without a class the new id is a long one of 20 characters, against 5 for a pupil above.
    expect(new Person().newid()).toHaveLength(20);
  });

  it('a page record of person ab12c at index 7 has the id ab12c_007; raw pages keep their text', () => {
    const book = new EBook(new Bookstand());
    const p = new Person();
    p.setId('ab12c');
    const r = new EVPage(p, 7, book);
    expect(r.newid()).toBe('ab12c_007');
    // The switch is static and thus shared with every later test, so the `finally` below must turn
    // it off even when an expectation fails.
    RawPages.on = true;
    try {
      const raw = new EVPage(null, 0, book);
      raw.fromJson({ pagestr: '{"scount":3,"x":1}' });
      expect(raw.page).toBeNull();
      expect(raw.toJson().pagestr).toBe('{"scount":3,"x":1}');
    } finally {
      RawPages.on = false;
    }
    const none = new EVPage(p, 0, book);
    const js = none.toJson();
    // An absent page and absent save info are written as the four-letter text "null", not as a
    // null value.
    expect([js.pagestr, js.saveInfoStr]).toEqual(['null', 'null']);
  });

  it('an empty group reads as showAll with sid ":"', () => {
    const g = EGroup.fromJson({});
    expect([g.name, g.cname, g.gtype, g.member.length, g.sid]).toEqual(['', '', 'showAll', 0, ':']);
  });

  it('a class keeps free seats and writes a school as its reference', async () => {
    const school = await newSchool();
    const bs = new Bookstand();
    // The null in the middle is a free seat. Dropping it would move person/c from index 2 to index
    // 1 and so change which seat it holds.
    bs.fromJson({ member: [fx.db.doc('person/a'), null, fx.db.doc('person/c')], kplimora: school.ref! });
    const js = bs.toJson();
    expect((js.member as unknown[]).map((r) => (r as { path?: string } | null)?.path ?? null)).toEqual(['person/a', null, 'person/c']);
    expect((js.kplimora as { path: string }).path).toBe(`kplimora/${school.id}`);
  });

  it('KPMember writes the login under "bslogin" for a device login', () => {
    const m = new KPMember(new KPlimora());
    m.fromJson({ bslogin: fx.db.doc('bslogin/m1'), person: fx.db.doc('person/p') });
    const js = m.toJson();
    expect(js).toHaveProperty('bslogin');
    expect(js).not.toHaveProperty('alogin');
    // The input has no "admin" key, yet it is written out as false.
    expect(js.admin).toBe(false);
  });
});

describe('seats', () => {
  // Ids count from 000 while shown numbers count from one, so Ken in seat 004 is "5.Ken". The
  // all-digit name 012 is shown bare, the admin gets a star in place of a number, and the id xy9z1
  // yields no number.
  it.each([
    ['012', false, '000', '012'],
    ['Sato', true, 'ab12c', '*Sato'],
    ['Ken', false, '004', '5.Ken'],
    ['Hanako', false, 'xy9z1', 'Hanako'],
  ])('displayName of %s (admin %s, id %s) is %s', async (name, admin, id, shown) => {
    const bs = await newClass(null);
    const p = await newPupil(bs, name);
    const s = new BSMember(admin, bs);
    s.setId(id);
    s.person = p;
    expect(await s.displayName()).toBe(shown);
  });

  it('numbered seats run from 000 to 999; a full class is a reported error, not a wrapped id', async () => {
    const bs = await newClass(null);
    // 999 is the last id that fits three digits; shown from one, it is seat 1000.
    const last = await BSMember.checkNewNum(bs, 999, null, null, null);
    expect(last?.id).toBe('999');
    expect(last?.displayNumber()).toBe('1000');
    await expect(BSMember.checkNewNum(bs, 1000, null, null, null)).rejects.toBeInstanceOf(SeatError);
    // If 1000 had wrapped round to three digits, it would have landed in seat 000.
    expect((await fx.db.doc(`bookstand/${bs.id}/member/000`).get()).exists).toBe(false);
    // 1001 names are one more than the seats 000 to 999 can hold.
    await expect(
      BSMember.createMember(
        Array.from({ length: 1001 }, (_, i) => `n${i}`),
        bs,
      ),
    ).rejects.toBeInstanceOf(SeatError);
    // Only seat 999 from the first call exists: the refused list was turned down before any of its
    // seats was stored.
    expect((await bs.listBSMember()).length).toBe(1);
  });

  it('a taken seat gives none and the counter has advanced', async () => {
    const bs = await newClass(null);
    expect((await BSMember.checkNewNum(bs, null, null, null, null, { basename: '' }))?.id).toBe('000');
    await BSInfo.newMemberNo(bs, -1); // hand the same number out again
    // The counter gives 0 a second time and seat 000 exists from the first call, so the answer is
    // null, not an error and not a second seat.
    expect(await BSMember.checkNewNum(bs, null, null, null, null)).toBeNull();
  });

  it('createMember adds only the missing seats and raises the counter by the names', async () => {
    const bs = await newClass(null);
    await bs.maxMember(3);
    const seats = await bs.listBSMember();
    expect(seats.map((s) => s.id)).toEqual(['000', '001', '002']);
    await BSMember.createMember(['a', 'b', 'c', 'd', 'e'], bs);
    expect((await bs.listBSMember()).map((s) => s.id)).toEqual(['000', '001', '002', '003', '004']);
    const c = BSInfo.memberCount(bs);
    await c.load();
    // The counter ends at 8 although only five seats exist: 3 from `maxMember(3)`, then 5 for the
    // five names, counting the three whose seats were already there.
    expect(c.intValue).toBe(8);
  });

  it('clearLogin waits for its batch and passes a failure on', async () => {
    const bs = await newClass(null);
    const s = (await BSMember.checkNewNum(bs, 1, null, 'x', null))!;
    // The import at the top has loaded this module already; here its classes are only picked out.
    const { ALogin, PersonRole, PersonRoleType } = await import('../accounts');
    const login = new ALogin();
    login.setId('L1');
    login.initent();
    login.roles = [PersonRole.make({ entryref: bs.ref!, dname: 'C1', rtype: PersonRoleType.Student })];
    await login.forceSave();
    s.login = login;
    await s.clearLogin();
    // Read raw right after the await: if `clearLogin` returned before its commit, the role could
    // still be stored.
    const stored = await fx.db.doc('alogin/L1').get();
    expect(stored.get('roles')).toEqual([]);
    // a login whose document is gone: the role update fails the batch, and the caller hears of it
    const gone = new ALogin();
    gone.setId('L2');
    gone.initent();
    gone.roles = [PersonRole.make({ entryref: bs.ref!, dname: 'C1', rtype: PersonRoleType.Student })];
    s.login = gone;
    await expect(s.clearLogin()).rejects.toThrow();
  });
});

describe('migrations run once', () => {
  it('a class below version 2 moves stray seats (removing the old ones) and stores version 2', async () => {
    const bs = await newClass(null);
    const a = new Person();
    a.setId('pa');
    const b = new Person();
    b.setId('pb');
    const stray = new Person();
    stray.setId('ps');
    // `merge: false` replaces the whole document that `newClass` stored, so nothing of the current
    // form is left beside version 1.
    await fx.db.doc(`bookstand/${bs.id}`).set({ id: bs.id, name: 'C1', member: [a.ref!, b.ref!], version: 1 }, { merge: false });
    // Seat 000 holds ps while the member list puts pa at index 0, so the two disagree about the
    // same seat.
    await fx.db.doc(`bookstand/${bs.id}/member/000`).set({ id: '000', person: stray.ref!, version: 1 });
    await fx.db.doc(`bookstand/${bs.id}/member/050`).set({ id: '050', person: fx.db.doc('person/pt'), version: 1 });
    const loaded = await reread(bs);
    expect(loaded.version).toBe(2);
    const ids = (await fx.db.collection(`bookstand/${bs.id}/member`).get()).docs.map((d) => [
      d.id,
      d.get('person')?.toString() && (d.get('person') as { path: string }).path,
    ]);
    // The member list goes first: pa and pb take 000 and 001. The persons found only in seats
    // follow in order, ps from 000 to 002 and pt from 050 to 003, and the document 050 is gone.
    expect(ids).toEqual([
      ['000', 'person/pa'],
      ['001', 'person/pb'],
      ['002', 'person/ps'],
      ['003', 'person/pt'],
    ]);
    const writes = fx.batches.length;
    await reread(bs);
    // The second read finds version 2 stored and commits no batch.
    expect(fx.batches.length).toBe(writes);
  });

  it('a class made now is of the current form: reading it migrates nothing', async () => {
    const bs = new Bookstand();
    bs.setId();
    bs.initent();
    bs.name = 'C1';
    await bs.forceSave();
    expect((await fx.db.doc(`bookstand/${bs.id}`).get()).get('version')).toBe(2);
    const writes = fx.batches.length;
    await reread(bs);
    expect(fx.batches.length).toBe(writes);
  });

  it('a class of the old form stays readable to a reader who may not store its migration; the next reader migrates it', async () => {
    const bs = await newClass(null);
    await fx.db.doc(`bookstand/${bs.id}`).set({ id: bs.id, name: 'C1', member: [], version: 1 }, { merge: false });
    const batch = fx.db.batch.bind(fx.db);
    // Each batch can still be filled, but its commit is refused, as for a reader without the right
    // to write. The refused commits are not counted in `fx.batches`.
    fx.db.batch = () => Object.assign(batch(), { commit: () => Promise.reject(new StoreError('permission-denied', 'refused')) });
    const pupils = await reread(bs);
    // The refusal does not spoil the read: the class is found with its name, and it keeps
    // reporting version 1 since the migration was not stored.
    expect([pupils.notFound, pupils.name, pupils.version]).toEqual([false, 'C1', 1]);
    // Puts the counting batch maker back, so the next read can store the migration.
    fx.db.batch = batch;
    expect((await fx.db.doc(`bookstand/${bs.id}`).get()).get('version')).toBe(1);
    await reread(bs);
    expect((await fx.db.doc(`bookstand/${bs.id}`).get()).get('version')).toBe(2);
  });

  it('a seat at version 0 gets its login once', async () => {
    const bs = await newClass(null);
    const p = new Person();
    p.setId('pp');
    await fx.db.doc('alogin/L9').set({ id: 'L9', refs: [p.ref!] });
    // The seat has neither a version nor a login; the login can only be found through the "refs"
    // of L9, which name the person.
    await fx.db.doc(`bookstand/${bs.id}/member/003`).set({ id: '003', person: p.ref! });
    const seats = await bs.listBSMember();
    expect(seats[0].login?.ref?.path).toBe('alogin/L9');
    expect((await fx.db.doc(`bookstand/${bs.id}/member/003`).get()).get('version')).toBe(1);
    const before = fx.batches.length;
    await bs.listBSMember();
    expect(fx.batches.length).toBe(before);
  });
});

describe('schools', () => {
  it('addBookstand ignores a class of another school and a listed one', async () => {
    const s1 = await newSchool('S1');
    const s2 = await newSchool('S2');
    const c = await newClass(s2, 'X');
    await s1.addBookstand(c);
    await s1.load();
    expect(s1.classes).toHaveLength(0);
    // `newClass` has already listed the class in this school, so this is the second time it is
    // added; one name must remain.
    await s2.addBookstand(c);
    await s2.load();
    expect(s2.cnames).toEqual(['X']);
  });

  it('two teachers added at once by two school objects are both kept', async () => {
    const s = await newSchool();
    // Two objects of one stored school, both loaded before either writes, so each starts from an
    // empty teacher list. Saving that list as it stands would lose the other's teacher.
    const a = new KPlimora().setRef(s.ref)!;
    const b = new KPlimora().setRef(s.ref)!;
    await a.load();
    await b.load();
    const t1 = new Person();
    t1.setId('t1');
    const t2 = new Person();
    t2.setId('t2');
    // The callbacks change the school object they are handed, not `a` or `b`; the comma drops the
    // length that `push` returns so that they answer true.
    await Promise.all([a.changeTeachers((x) => (x.member.push(t1), true)), b.changeTeachers((x) => (x.member.push(t2), true))]);
    await s.load();
    // Which change is stored first is left open, hence the sort.
    expect(s.member.map((p) => p.id).sort()).toEqual(['t1', 't2']);
  });

  it('removeTeacher waits for its transaction and passes a failure on', async () => {
    const s = await newSchool();
    const t = new Person();
    t.setId('t1');
    t.initent();
    await t.forceSave();
    s.member.push(t);
    await s.forceSave();
    Entry.globalReadonly = false;
    await s.removeTeacher(t);
    await s.load();
    expect(s.member).toHaveLength(0);
    // Removing a teacher also marks the person's own document, not only the school's list.
    expect((await fx.db.doc('person/t1').get()).get('needUpdate')).toBe(true);
    const t2 = new Person();
    t2.setId('t2');
    t2.initent();
    await t2.forceSave();
    const spy = vi.spyOn(fx.db, 'runTransaction').mockRejectedValueOnce(new Error('refused'));
    // This teacher is not in the school's list, yet the transaction is still started, so its
    // refusal reaches the caller.
    await expect(s.removeTeacher(t2)).rejects.toThrow('refused');
    spy.mockRestore();
  });

  it('child schools: none listed without "kplimchildren"; added ones listed', async () => {
    const org = await newSchool('org');
    expect(await org.listKplimChildren()).toEqual([]);
    expect(org.toJson()).not.toHaveProperty('kplimchildren');
    const c1 = await newSchool('c1');
    const c2 = await newSchool('c2');
    await org.addKPlimora(c1);
    await org.addKPlimora(c2);
    await org.load();
    expect((await org.listKplimChildren({ force: true })).map((k) => k.name)).toEqual(['c1', 'c2']);
  });
});

describe('public links', () => {
  it('one link per record; share links parse back to the link id', async () => {
    const bs = await newClass(null);
    const a = new PublicUrl();
    await a.setEntry(bs);
    const writes = fx.batches.length;
    const b = new PublicUrl();
    await b.setEntry(bs);
    // The second link object takes over the id of the first because both point to the same class,
    // and no batch is committed for it.
    expect(b.id).toBe(a.id);
    expect(fx.batches.length).toBe(writes);
    expect(await b.getTarget()).toBeInstanceOf(Bookstand);
    // Both statics outlive this test; only the base address is set back further down.
    PublicUrl.started = () => true;
    PublicUrl.baseAddress = 'https://school.example/?type=kplimora&server=s&role=teacher';
    const p = new Person();
    p.setId('kid01');
    const url = b.shareUrl({ person: p, reset: true });
    // The base address says teacher, but a shared link replaces that role with student. `reset`
    // turns into the clearblogin key and the person into arg.
    expect(url).toBe(`https://school.example/?type=kplimora&server=s&role=student&share=${b.id}&clearblogin=true&arg=kid01`);
    expect(PublicUrl.parse(url)).toMatchObject({ share: b.id, arg: 'kid01', clearblogin: 'true' });
    PublicUrl.baseAddress = null;
    expect(PublicUrl.parse(new PublicUrl().shareUrl())).not.toBeNull();
  });

  // Text without exactly one question mark gives null. In the last row, b has no equals sign and c
  // has two, so both are dropped, and of the two values of a the later one, 4, stays.
  it.each([
    ['no ?', 'abc', null],
    ['two ?', 'a?b?c', null],
    ['pieces', 'x?a=1&b&c=2=3&a=4', { a: '4' }],
  ])('parse: %s', (_n, text, out) => {
    expect(PublicUrl.parse(text)).toEqual(out);
  });

  it('a link of an unknown kind resolves to none', async () => {
    const l = new PublicUrl();
    l.fromJson({ ptype: 'harluneInvite', path: fx.db.doc('x/y') });
    expect(await l.getTarget()).toBeNull();
  });
});
