/*
 * Exercises the administrator tools that work on whole classes: the older layout, copies with
 * pupils' works, generated classes, and handing books to a renderer. The seat arithmetic is tested
 * on plain persons without a store; the other tests get a new store and school each time. Classes
 * are read back through new objects after the entry cache is emptied, since the instances the
 * tools worked on may already hold the expected values. The copy and render cases build the same
 * small class, with a visible book holding one page and a hidden book holding none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookstand, BSGroup, EBook, Entry, EVPage, KLogin, KPlimora, Person, RawEVPage } from '../cloud';
import { freshStore, newClass, newPupil, newSchool, tagged, type Fixture } from '../cloud/schoolFixture.testlib';
import { copyBook, copyClassWithWorks, newOldLayoutClass, oldLayoutGroups, renderAllBooks } from './classListAdmin';
import { copyTreeToAll, generateClasses } from './initSchool';

/**
 * The seat number is part of the id, so a group's members can be turned back into seat numbers
 * without a store.
 */
const persons = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    const p = new Person();
    p.setId(`p${i}`);
    return p;
  });

describe('the older class layout', () => {
  const groups = oldLayoutGroups(persons(20));
  const seats = (cname: string, name: string) =>
    groups.find((g) => g.cname === cname && g.name === name)!.member.map((p) => Number(p.id!.slice(1)));
  // Seat j sits in group j mod the set's size: 17 mod 3 is 2, so seat 17 is in c3 group 2. Group 6
  // of c7 has just two seats, as the next, 20, is past the last seat, 19.
  it.each<[string, string, number[]]>([
    ['c5', '0', [0, 5, 10, 15]],
    ['c5', '4', [4, 9, 14, 19]],
    ['c3', '2', [2, 5, 8, 11, 14, 17]],
    ['c3', '0', [0, 3, 6, 9, 12, 15, 18]],
    ['c7', '6', [6, 13]],
    ['c7', '0', [0, 7, 14]],
  ])('set %s, group %s holds seats %j', (cname, name, want) => {
    expect(seats(cname, name)).toEqual(want);
  });
  it('has 15 groups, c5 then c3 then c7, each seat once per set', () => {
    expect(groups.map((g) => `${g.cname}:${g.name}`)).toEqual([
      ...['0', '1', '2', '3', '4'].map((n) => `c5:${n}`),
      ...['0', '1', '2'].map((n) => `c3:${n}`),
      ...['0', '1', '2', '3', '4', '5', '6'].map((n) => `c7:${n}`),
    ]);
    for (const set of ['c5', 'c3', 'c7']) expect(groups.filter((g) => g.cname === set).reduce((n, g) => n + g.member.length, 0)).toBe(20);
  });
});

describe('the class-list tools on the store', () => {
  let fx: Fixture;
  let school: KPlimora;
  beforeEach(async () => {
    fx = freshStore();
    school = await newSchool();
  });

  // Loads the class again into a new object with the same reference; the cache is emptied first so
  // that entries already in memory don't answer for the store.
  const fresh = async (bs: Bookstand) => {
    Entry.cache.clear();
    const b = new Bookstand();
    b.setRef(bs.ref);
    await b.load();
    return b;
  };

  it.each([false, true])(
    'an older-layout class (group documents: %s) has 20 unnamed persons and the c5, c3, c7 groups',
    async (documents) => {
      const bs = await newOldLayoutClass(school, { documents });
      const b = await fresh(bs);
      expect(b.name).toBe('クラス1');
      expect(b.member).toHaveLength(20);
      for (const p of b.member) {
        expect(await p!.load()).toBe(true);
        expect(p!.name).toBe('');
      }
      const docs = await Entry.listAll(new BSGroup(b));
      const list = documents ? docs.map((d) => d.group) : b.groups;
      // The groups must be in one place: as documents with the embedded list empty, or embedded
      // with no group documents.
      expect(documents ? b.groups : docs).toHaveLength(0);
      expect(list).toHaveLength(15);
      const c3two = list.find((g) => g.cname === 'c3' && g.name === '2')!;
      // Members are matched by path because the group and the class may hold different objects for
      // one person. The position in "member" is the seat, so c3 group 2 gives 2, 5, 8 and so on.
      expect(c3two.member.map((p) => b.member.findIndex((m) => m?.ref?.path === p.ref?.path))).toEqual([2, 5, 8, 11, 14, 17]);
      await school.load();
      expect(school.classes.map((c) => c?.ref?.path)).toEqual([bs.ref!.path]);
    },
  );

  // The folders must be set up before the books, which name them as parents. Each book is also
  // added to its folder's children and the folders are saved, because copying walks down the
  // children.
  async function classWithWorks() {
    const src = await newClass(school, '1組');
    await src.setupBooks();
    const pupil = await newPupil(src);
    const book = new EBook(src);
    book.setId('bk1');
    book.initent();
    book.name = 'さんすう';
    book.parentBook = src.top;
    const secret = new EBook(src);
    secret.setId('bk2');
    secret.initent();
    secret.name = 'ひみつ';
    secret.parentBook = src.hide;
    src.top!.children.push(book);
    src.hide!.children.push(secret);
    for (const e of [book, secret, src.top!, src.hide!]) await e.forceSave();
    const page = new EVPage(pupil, 0, book);
    page.page = tagged('works');
    page.setId();
    page.initent();
    await page.forceSave();
    return { src, pupil, page };
  }

  it('copy with works keeps page ids and persons, the hidden folder "hide", and the current hidden list', async () => {
    const { src, pupil, page } = await classWithWorks();
    // Another teacher hides the class after this page read the school.
    const other = new KPlimora();
    // The variable `school` keeps its earlier hidden list here. The copy writes names and classes
    // alone, from a school read in its transaction, so the stored [0] has to survive.
    other.setRef(school.ref);
    await other.load();
    other.hideClass = [0];
    await other.forceUpdate(['hideClass']);
    const bs = (await copyClassWithWorks(school, src))!;
    expect(bs.id).not.toBe(src.id);
    const b = await fresh(bs);
    expect(b.school?.ref?.path).toBe(school.ref!.path);
    await b.setupBooks();
    expect(b.top!.children.map((c) => c.id)).toContain('hide');
    expect(b.hide!.children.map((c) => c.name)).toEqual(['ひみつ']);
    const books: string[] = [];
    await b.forEachBook((x) => void books.push(x.name ?? ''));
    // The hidden book is not visited in the copy because its folder kept the id "hide"; under a
    // new id it would count as an ordinary folder.
    expect(books).toEqual(['さんすう']);
    const copied = b.top!.children.find((c) => c.name === 'さんすう')!;
    const pages = await Entry.listAll(new RawEVPage(null, 0, copied));
    expect(pages.map((p) => [p.id, p.person?.ref?.path, p.fineBackup])).toEqual([[page.id, pupil.ref!.path, false]]);
    // The page id contains the pupil's id, so the copy has to keep id and person together for them
    // to agree.
    expect(page.id).toContain(pupil.id);
    const stored = new KPlimora();
    stored.setRef(school.ref);
    Entry.cache.clear();
    await stored.load();
    expect(stored.hideClass).toEqual([0]);
    expect(stored.classes.map((c) => c?.id)).toEqual([src.id, bs.id]);
  });

  it('a book of more pages than a batch takes is copied in batches of at most 490', async () => {
    const { src } = await classWithWorks();
    const book = src.top!.children.find((c) => c.id === 'bk1')!;
    for (let i = 0; i < 600; i++) {
      const p = new RawEVPage(Person.master(), i, book);
      p.setId();
      p.initent();
      p.pagestr = 'null';
      await p.forceSave();
    }
    const target = await newClass(school, '2組');
    // Emptied so that the 600 saves above don't count.
    fx.batches.length = 0;
    const nb = await copyBook(book, target, true);
    // The 600 pages and the one from the shared class make 601, split into 490 and 111. Batches of
    // a single write are left out of the comparison.
    expect(fx.batches.filter((n) => n > 1)).toEqual([490, 111]);
    expect(await Entry.listAll(new RawEVPage(null, 0, nb))).toHaveLength(601);
  });

  it('"generate" makes its classes with unnamed pupils in "member" and a number-login record, in row order', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ name: `C${i + 1}`, pupils: i === 0 ? 30 : 2, line: i + 1 }));
    const made = await generateClasses(school, rows);
    Entry.cache.clear();
    await school.load();
    expect(school.cnames).toEqual(rows.map((r) => r.name));
    const first = await fresh(made[0]);
    expect(first.member).toHaveLength(30);
    for (const p of first.member.slice(0, 3)) {
      expect(await p!.load()).toBe(true);
      expect(p!.name).toBe('');
    }
    const kl = new KLogin();
    kl.setRef(first.klogin!.ref);
    await kl.load();
    expect([kl.name, kl.bookstand?.ref?.path]).toEqual(['C1', first.ref!.path]);
  });

  it('"copy" fills every class but the chosen one, which is one of the school\'s', async () => {
    const { src } = await classWithWorks();
    const other = await newClass(school, '2組');
    expect(await copyTreeToAll(school, src)).toBe(1);
    const o = await fresh(other);
    await o.setupBooks();
    // The copied book has the id it has in the chosen class, unlike a copy with works, where books
    // get new ids.
    expect(o.top!.children.map((c) => c.id)).toEqual(['hide', 'bk1']);
    const s = await fresh(src);
    await s.setupBooks();
    expect(s.top!.children.find((c) => c.id === 'bk1')!.inherit).toBeNull();
  });

  it.each([
    [false, ['1組:さんすう', '2組:こくご']],
    [true, ['1組:さんすう', '1組:ひみつ', '2組:こくご']],
  ])('page images (hidden books too: %s) go one class and one book after another, hidden classes never', async (hidden, want) => {
    await classWithWorks();
    const second = await newClass(school, '2組');
    await second.setupBooks();
    const b = new EBook(second);
    b.setId('c2');
    b.initent();
    b.name = 'こくご';
    b.parentBook = second.top;
    second.top!.children.push(b);
    await b.forceSave();
    await second.top!.forceSave();
    const hiddenClass = await newClass(school, '3組');
    await hiddenClass.setupBooks();
    // Index 2 is the third class, so its entry is passed over even when hidden books are asked
    // for: that option concerns the hidden folder, not hidden classes.
    school.hideClass = [2];
    await school.forceUpdate(['hideClass']);
    const seen: string[] = [];
    let running = 0;
    await renderAllBooks(school, hidden, async (book, bs) => {
      running++;
      expect(running).toBe(1);
      // The wait keeps each call open for a moment, so a second one started without awaiting the
      // first would raise the counter to 2 and fail the check.
      await new Promise((r) => setTimeout(r, 5));
      seen.push(`${bs.name ?? ''}:${book.name ?? ''}`);
      running--;
    });
    expect(seen.sort()).toEqual(want.sort());
  });
});
