/*
 * Checks the binder's data side without its screens, in three steps: which typed texts count as a
 * page list, whether a stored binder comes back whole, and which pages an element shows.
 * `beforeEach` replaces the shared `fx` first, and the tests write and read documents through
 * `fx.db`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EBook, Entry, Person } from '../cloud';
import { freshStore, newClass, newSchool, type Fixture } from '../cloud/schoolFixture.testlib';
import { Binder, BinderElement, elementPages, parsePages } from './Binder';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

describe('the pages text of an element', () => {
  it.each([
    ['[0,1,2]', [0, 1, 2]],
    ['[]', []],
    ['[1.5]', null],
    ['["1"]', null],
    ['{"a":1}', null],
    ['3', null],
    ['[0,', null],
    [null, null],
  ])('%s reads as %j', (text, pages) => {
    expect(parsePages(text)).toEqual(pages);
  });
});

describe('a binder', () => {
  it('stores its elements and omitted persons and rebuilds its school from the path', async () => {
    const school = await newSchool();
    const bs = await newClass(school);
    const book = new EBook(bs);
    book.setId('bk1');
    const b = new Binder(school);
    b.setId();
    expect(b.id).toHaveLength(5);
    const el = new BinderElement();
    el.book = book;
    el.pages = [2, 0];
    b.elements.push(el);
    b.omitPersons.push(Person.fromRef(fx.db.doc('person/p9'))!);
    await b.forceSave();
    // Emptied so that the binder read back does not lean on entries cached while it was being
    // built.
    Entry.cache.clear();
    const again = new Binder().setRef(fx.db.doc(b.ref!.path))!;
    expect(await again.load()).toBe(true);
    expect(again.school?.id).toBe(school.id);
    expect(again.elements.map((e) => [e.name, e.book?.ref?.path, e.pages])).toEqual([['*', book.ref!.path, [2, 0]]]);
    expect(again.omittedPaths()).toEqual(['person/p9']);
  });

  it('shows each listed page once, without template, administrator and omitted pages', async () => {
    const school = await newSchool();
    const bs = await newClass(school);
    const book = `${bs.ref!.path}/book/bk1`;
    // The fixed fields come first in the spread, so a case may override `pagestr`.
    const page = (id: string, js: Record<string, unknown>) => fx.db.doc(`${book}/page/${id}`).set({ pagestr: 'null', ...js });
    await page('master_000', { idx: 0, name: 'master', person: fx.db.doc('person/master') });
    await page('a_000', { idx: 0, name: 'A', person: fx.db.doc('person/a') });
    await page('b_000', { idx: 0, name: 'B', person: fx.db.doc('person/b') });
    await page('t_000', { idx: 0, name: 'T', person: fx.db.doc('person/t'), admin: true });
    await page('a_001', { idx: 1, name: 'A', person: fx.db.doc('person/a') });
    await page('a_002', { idx: 2, name: 'A', person: fx.db.doc('person/a') });
    const b = new Binder(school);
    const el = new BinderElement();
    el.book = new EBook().setRef(fx.db.doc(book));
    b.omitPersons.push(Person.fromRef(fx.db.doc('person/b'))!);
    const ids = async (pages: number[]) => {
      el.pages = pages;
      return (await elementPages(b, el)).map((p) => p.id).sort();
    };
    // The doubled 0 is asked for once. Index 0 finds four pages, of which "master" goes by its
    // name, T by `admin` and B as an omitted person; index 1 adds a_001, and a_002 is never asked
    // for.
    expect(await ids([0, 0, 1])).toEqual(['a_000', 'a_001']);
    expect(await ids([])).toEqual([]);
    b.omitPersons = [];
    // With nobody omitted B's page returns, while the template and administrator pages stay out.
    expect(await ids([0])).toEqual(['a_000', 'b_000']);
  });
});
