/*
 * Exercises hrnClass.syncBookstand and the school, teacher and invite records around it on a store
 * made anew for each test. The helpers build what a first opening needs: a school, the edition
 * school with its library and base, and a class record that has no bookstand yet. Results are
 * mostly read back through new objects or fresh listings, so that they show what was stored and
 * not just what an object still holds in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../accounts';
import { ALogin, hrnInvite, hrnSchool, hrnTeacher, PersonRoleType } from '../accounts';
import { Bookstand, EBook, Entry, KPlimora } from '../cloud';
import { freshStore, newClass, type Fixture } from '../cloud/schoolFixture.testlib';
import { EDITION_SCHOOL_ID, hrnClass } from './hrnClass';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

async function newEditionSchool(): Promise<hrnSchool> {
  const s = new hrnSchool();
  s.setId('13001', true);
  s.initent();
  s.name = 'みなと小学校';
  // Needed for loading: a school record without this row is refused, as the "bad" school in the
  // last test shows.
  s.csv = ['13001', 'B1', '東京都', '区立', '1', 'みなと小学校', '東京都港区1-1', '1050001', null, null, null, null];
  await s.forceSave();
  return s;
}

/** The edition school with a library and a base class, the base holding one book. */
async function seedEdition(): Promise<{ library: Bookstand; base: Bookstand }> {
  const k = new KPlimora();
  k.setId(EDITION_SCHOOL_ID, true);
  k.initent();
  k.name = 'ハルーン';
  await k.forceSave();
  // The order of these two calls matters: hrnClass picks the library as class 0 and the base as
  // class 1 of this school.
  const library = await newClass(k, 'ライブラリ');
  const base = await newClass(k, 'ベース');
  await base.setupBooks();
  const book = new EBook(base);
  book.setId('baseBook', true);
  book.initent();
  book.name = 'じゆうちょう';
  base.top!.add(book);
  // The book and the top that lists it are written together. They must be stored, because
  // syncBookstand looks the base up by the edition school's id and not through this object.
  await Entry.withBatch((b) => {
    book.batchSave(b);
    base.top!.batchSave(b);
  });
  return { library, base };
}

async function classOf(school: hrnSchool, count: number): Promise<hrnClass> {
  const c = new hrnClass(school);
  c.setId();
  c.initent();
  c.name = '1年1組';
  c.count = count;
  await c.forceSave();
  return c;
}

async function seatsOf(bs: Bookstand): Promise<{ id: string | null; name: string | null }[]> {
  // Dropped so that the seats are listed again and those added since an earlier listing show up.
  bs.memberList = null;
  const list = await bs.listBSMember();
  const out = [];
  for (const s of list) {
    await s.person?.prepare();
    out.push({ id: s.id, name: s.person?.name ?? null });
  }
  // Sorted by id, so the expectations do not depend on the listing order.
  return out.sort((a, b) => (a.id ?? '').localeCompare(b.id ?? ''));
}

describe('opening an edition class', () => {
  // Ids count from 0 and names from 1, so "count" 3 gives 000:001 up to 002:003. With 0,
  // syncBookstand skips maxMember altogether.
  it.each([
    ['no seats for "count" 0', 0, []],
    ['seats "000".. named from "001"', 3, ['000:001', '001:002', '002:003']],
  ])('makes the class with the base books and %s', async (_n, count, seats) => {
    await seedEdition();
    const school = await newEditionSchool();
    const c = await classOf(school, count);
    await c.syncBookstand();
    // A second object for the same record: it finds the bookstand only if the link was saved.
    const again = new hrnClass(school);
    again.setRef(c.ref);
    await again.load();
    const bs = again.bookstand!;
    expect(bs.id).toHaveLength(20);
    await bs.load();
    expect([bs.name, bs.getInfo('schoolName', null), (bs.getInfo('hrnClass', null) as { path: string }).path]).toEqual([
      '1年1組',
      'みなと小学校',
      c.ref!.path,
    ]);
    // Stored as a class of the current layout, which a pupil's tablet need not (and may not) migrate.
    expect((await fx.db.doc(bs.ref!.path).get()).get('version')).toBe(2);
    await bs.setupBooks();
    // Hidden children are left out, so the check covers only the books that show.
    expect(bs.top!.children.filter((b) => !b.isHide()).map((b) => b.name)).toEqual(['じゆうちょう']);
    expect((await seatsOf(bs)).map((s) => `${s.id}:${s.name}`)).toEqual(seats);
  });

  it('only adds the missing seats of a class it made before, and never removes any', async () => {
    await seedEdition();
    const school = await newEditionSchool();
    const c = await classOf(school, 2);
    await c.syncBookstand();
    const first = c.bookstand!.id;
    // Not saved: syncBookstand works from the count in memory. Going from 2 to 1 leaves both
    // seats, and 4 then adds just 002 and 003 to the same class.
    c.count = 1;
    await c.syncBookstand();
    expect((await seatsOf(c.bookstand!)).map((s) => s.id)).toEqual(['000', '001']);
    c.count = 4;
    await c.syncBookstand();
    expect(c.bookstand!.id).toBe(first);
    expect((await seatsOf(c.bookstand!)).map((s) => s.id)).toEqual(['000', '001', '002', '003']);
  });

  it("takes the other teacher's class when its first opening came first", async () => {
    const school = await newEditionSchool();
    const c = await classOf(school, 1);
    const theirs = await newClass(null, '1年1組', 'theirs');
    // Written past c, which still holds no bookstand, as when another device has opened the class
    // in the meantime.
    await fx.db.doc(c.ref!.path).update({ bookstand: fx.db.doc('bookstand/theirs') });
    // The rules refuse our write of "bookstand" once the record names a class.
    vi.spyOn(c, 'forceUpdate').mockResolvedValueOnce(false);
    // Finding no bookstand, c saves a class of its own, has its link refused, clears the field and
    // reloads the record, which names "theirs". The seat step runs after either outcome, so their
    // class gets the one seat that "count" asks for.
    await c.syncBookstand();
    expect(c.bookstand?.id).toBe(theirs.id);
    expect((await seatsOf(theirs)).map((s) => s.id)).toEqual(['000']);
  });

  it('makes the class without copied books when the edition school is missing', async () => {
    const school = await newEditionSchool();
    // Both lookups give null when the edition school cannot be prepared; the opening then skips
    // the copy and carries on.
    expect([await hrnClass.library(), await hrnClass.bookstandBase()]).toEqual([null, null]);
    const c = await classOf(school, 0);
    await c.syncBookstand();
    const bs = c.bookstand!;
    bs.resetBooks();
    await bs.setupBooks();
    expect(bs.top!.children.filter((b) => !b.isHide())).toEqual([]);
  });

  it('finds the library first and the base second', async () => {
    const { library, base } = await seedEdition();
    expect([(await hrnClass.library())?.id, (await hrnClass.bookstandBase())?.id]).toEqual([library.id, base.id]);
  });
});

describe('edition records without a deployment', () => {
  it('gives every registration a record and the account one role per record', async () => {
    const school = await newEditionSchool();
    const login = new ALogin();
    login.setId('acc1', true);
    login.initent();
    login.name = 'やまだ';
    login.email = 'yamada@example.org';
    await login.forceSave();
    // The same account is added twice on purpose: each call makes its own teacher record and role,
    // and without an invite both are admins.
    const a = await school.addTeacher(login);
    const b = await school.addTeacher(login);
    expect([a?.admin, b?.admin, a?.emailHint]).toEqual([true, true, 'y***@example.org']);
    // Knows only the reference, so the teachers it lists come from the store.
    const fresh = new hrnSchool();
    fresh.setRef(school.ref);
    await fresh.load();
    expect((await fresh.getTeacher()).map((t) => t.id)).toEqual([a?.id, b?.id]);
    expect(login.roles.filter((r) => r.rtype === PersonRoleType.HarluneSchool).map((r) => r.entryref?.path)).toEqual([
      a?.ref?.path,
      b?.ref?.path,
    ]);

    // The false given here decides the admin flag of whoever joins by this invite. The invite is
    // still listed after it has been used.
    const inv = await hrnInvite.create(school, false, login);
    const joined = await school.addTeacher(login, { invite: inv });
    expect(joined?.admin).toBe(false);
    expect((await hrnInvite.list(school)).map((i) => [i.name, i.admin])).toEqual([['みなと小学校', false]]);
  });

  it('reads a school only with its national-list row, and a teacher from its path', async () => {
    await fx.db.doc('hrnSchool/bad').set({ id: 'bad', name: 'x' });
    const s = new hrnSchool();
    s.setId('bad', true);
    expect(await s.load()).toBe(false);
    // No such teacher is stored: setting the reference alone gives the school, taken from the path
    // two levels up.
    const t = new hrnTeacher();
    t.setRef(fx.db.doc('hrnSchool/13001/teacher/t1'));
    expect(t.school?.ref?.path).toBe('hrnSchool/13001');
  });
});
