/*
 * Checks the export of FBTool from its parts up to whole documents: the typed form of single
 * values, the sub-collections known for a path, the file name, and finally the queue that collects
 * a class or a school. Each test starts on a fresh store. The queue tests first write the same
 * small set of linked documents, then compare the exported paths with what should be reached, and
 * with what should not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookstand, KPlimora } from '../cloud';
import { freshStore, type Fixture } from '../cloud/schoolFixture.testlib';
import { FieldValue, Timestamp, type Database } from '../platform/store';
import { cnvJson, exportFileName, FBTool, tree, type DocumentItem } from './FBTool';

let fx: Fixture;
let db: Database;
// A new store for each test keeps the documents written by one from turning up in the export of
// another.
beforeEach(() => {
  fx = freshStore();
  db = fx.db;
});

describe('typed values', () => {
  // Each row holds a title, the value put in and the typed form expected from it.
  it.each([
    ['a number', 3.5, { type: 'num', value: 3.5 }],
    ['a text', 'あ', { type: 'string', value: 'あ' }],
    ['a bool', false, { type: 'bool', value: false }],
    ['null', null, { type: 'null' }],
    ['a time stamp', new Timestamp(1700000000, 250), { type: 'timestamp', seconds: 1700000000, nanoseconds: 250 }],
    ['a pending server time stamp', FieldValue.serverTimestamp(), { type: 'fieldValue', value: 'FieldValue.serverTimestamp()' }],
    ['an increment', FieldValue.increment(2), { type: 'fieldValue', value: 'FieldValue.increment(2)' }],
    ['anything else', undefined, { type: 'value', value: undefined }],
    [
      'a list of maps, in order',
      [{ a: 1 }, 'x'],
      {
        type: 'list',
        value: [
          { type: 'map', value: { a: { type: 'num', value: 1 } } },
          { type: 'string', value: 'x' },
        ],
      },
    ],
  ])('%s', (_what, value, typed) => {
    // toEqual treats a property that is undefined like one that is absent, so the "anything else"
    // row really pins only the type "value".
    expect(cnvJson(value)).toEqual(typed);
  });

  it('types a reference by its path and reports it, also deep inside maps and lists', () => {
    const seen: string[] = [];
    // The callback gathers the paths in the order they are met: the one inside m.l comes before r,
    // and the last check relies on that.
    const typed = cnvJson({ m: { l: [db.doc('person/p1')] }, r: db.doc('bookstand/c/person/k') }, (r) => seen.push(r.path));
    expect(typed).toEqual({
      type: 'map',
      value: {
        m: { type: 'map', value: { l: { type: 'list', value: [{ type: 'documentReference', path: 'person/p1' }] } } },
        r: { type: 'documentReference', path: 'bookstand/c/person/k' },
      },
    });
    expect(seen).toEqual(['person/p1', 'bookstand/c/person/k']);
  });
});

describe('the sub-collection tree and the file name', () => {
  // An empty list stands for a known path without sub-collections, null for a path the tree does
  // not know.
  it.each([
    ['bookstand/c', ['person', 'member', 'info', 'group', 'book']],
    ['bookstand/c/book/b', ['page']],
    ['bookstand/c/book/b/page/p', []],
    ['kplimora/s', ['member']],
    ['alogin/u', []],
    ['person/p', null],
    ['bookstand/c/nothing/x', null],
  ])('%s', (path, subs) => {
    const t = tree(path);
    expect(t === null ? null : Object.keys(t)).toEqual(subs);
  });

  it('joins the path with "_" and appends the name', () => {
    // The slash becomes "_", but nothing is put between path and name: "bookstand_c1" and "1組" run
    // together. A null name adds nothing.
    expect(exportFileName('bookstand/c1', '1組')).toBe('bookstand_c11組.json');
    expect(exportFileName('kplimora/s', null)).toBe('kplimora_s.json');
  });
});

/**
 * A school with class "c": two pupils (one referenced from a seat, a group and a page), a book with pages,
 * an invitation of the class and one of another class, a device login and two account logins holding the
 * class, and a login of another class.
 */
async function writeClassTree(): Promise<void> {
  // Makes a reference without writing its document, which lets the data below name documents that
  // do not exist.
  const ref = (p: string) => db.doc(p);
  const set = (p: string, d: Record<string, unknown>) => db.doc(p).set(d as never);
  await set('kplimora/s', { id: 's', name: 'S', classes: [ref('bookstand/c')], member: [ref('person/t')] });
  // person/f is named nowhere else, so finding it in the school's export proves that references
  // are followed from person/t onwards.
  await set('person/t', { name: 'T', school: ref('kplimora/s'), friend: ref('person/f') });
  await set('person/f', { name: 'F' });
  await set('bookstand/c', {
    id: 'c',
    name: 'C',
    version: 2,
    kplimora: ref('kplimora/s'),
    member: [ref('bookstand/c/person/k1'), ref('bookstand/c/person/k2')],
    invite: ref('invite2/i1'),
    cdate: new Timestamp(1700000000, 5),
  });
  await set('bookstand/c/person/k1', { name: 'K1', numlogin: ref('numlogin/n1/slot/a') });
  // bookstand/ghost itself is never written, only the pupil under it on the next line.
  await set('bookstand/c/person/k2', { name: 'K2', old: ref('bookstand/ghost') });
  await set('bookstand/ghost/person/g', { name: 'G' });
  await set('bookstand/c/member/000', { person: ref('bookstand/c/person/k1') });
  await set('bookstand/c/member/001', { person: ref('bookstand/c/person/k2') });
  await set('bookstand/c/info/watching', { t: 1 });
  await set('bookstand/c/group/g1', { name: 'G', member: [ref('bookstand/c/person/k1')] });
  await set('bookstand/c/book/top', { isfolder: true, children: [ref('bookstand/c/book/b1')] });
  await set('bookstand/c/book/b1', { name: 'B', inherit: ref('bookstand/other/book/x') });
  await set('bookstand/c/book/b1/page/k1_000', { person: ref('bookstand/c/person/k1'), idx: 0 });
  // person/master is not written either, so this reference must add nothing to the export.
  await set('bookstand/c/book/b1/page/master_000', { person: ref('person/master'), idx: 0 });
  await set('bookstand/other', { name: 'O', kplimora: ref('kplimora/s2') });
  await set('bookstand/other/book/x', { name: 'X' });
  await set('numlogin/n1', { name: 'N' });
  await set('invite2/i1', { bookstand: ref('bookstand/c') });
  await set('invite2/i2', { bookstand: ref('bookstand/other') });
  await set('bslogin/m1', { refs: [ref('bookstand/c')], person: ref('bookstand/c/person/k1') });
  // This login holds both the class and the school, so it belongs to either export. Its role names
  // person/unseen, which no other document does, to show whether a login's references are
  // followed.
  await set('alogin/u1', {
    refs: [ref('bookstand/c'), ref('kplimora/s')],
    email: 'a@x',
    person: ref('person/t'),
    roles: [{ person: ref('person/unseen') }],
  });
  await set('alogin/u2', { refs: [ref('bookstand/c')], email: 'b@x' });
  // Holds the other class alone and serves as the login that must stay out.
  await set('alogin/u3', { refs: [ref('bookstand/other')], email: 'c@x' });
  await set('person/unseen', { name: 'U' });
}

/**
 * Gives a class that has nothing but its id, so whatever is exported has to come from the store.
 */
const classOf = (id: string) => {
  const bs = new Bookstand();
  bs.setId(id);
  return bs;
};

const paths = (items: DocumentItem[]) => items.map((i) => i.path);

describe('the export queue', () => {
  it('exports a class, what it holds and what it leads to, each document once, in queue order', async () => {
    await writeClassTree();
    const items = await FBTool.toJson(classOf('c'));
    // Compares the order too: the class, its sub-collections with each book's pages right after
    // the book, then invitations and logins, then what was queued on the way. bookstand/other is
    // reached by reference only, and its invitation i2 and login u3 are missing from the list.
    expect(paths(items)).toEqual([
      'bookstand/c',
      'bookstand/c/person/k1',
      'bookstand/c/person/k2',
      'bookstand/c/member/000',
      'bookstand/c/member/001',
      'bookstand/c/info/watching',
      'bookstand/c/group/g1',
      'bookstand/c/book/b1',
      'bookstand/c/book/b1/page/k1_000',
      'bookstand/c/book/b1/page/master_000',
      'bookstand/c/book/top',
      'invite2/i1',
      'bslogin/m1',
      'alogin/u1',
      'alogin/u2',
      // Queued from the exported data: the owner of a sub-collection reference, a class that is gone (its
      // pupils still read), the class another book inherits from; the master person does not exist.
      'numlogin/n1',
      'bookstand/ghost/person/g',
      'bookstand/other',
      'bookstand/other/book/x',
    ]);
    // The school named by the class and the login's own references are not followed; nothing appears twice.
    expect(paths(items)).not.toContain('kplimora/s');
    expect(paths(items)).not.toContain('person/unseen');
    // The Set drops repeated paths, so equal sizes mean no repeats. Pupil k1 is a good case:
    // class, seat, group, page and login all name it.
    expect(new Set(paths(items)).size).toBe(items.length);
    expect(items[0].data).toMatchObject({
      type: 'map',
      value: {
        cdate: { type: 'timestamp', seconds: 1700000000, nanoseconds: 5 },
        kplimora: { type: 'documentReference', path: 'kplimora/s' },
      },
    });
    expect(items.find((i) => i.path === 'alogin/u1')!.data).toMatchObject({ value: { email: { type: 'string', value: 'a@x' } } });
  });

  it('exports a school with the logins of each of its classes, and the persons its data names', async () => {
    await writeClassTree();
    const school = new KPlimora();
    school.setId('s');
    const items = await FBTool.toJson(school);
    const got = paths(items);
    // Only the first two places are fixed: the school, then u1, the one login that holds the
    // school itself. The rest is checked for presence, in whatever order.
    expect(got.slice(0, 2)).toEqual(['kplimora/s', 'alogin/u1']);
    for (const p of ['bookstand/c', 'bookstand/c/book/b1/page/k1_000', 'invite2/i1', 'bslogin/m1', 'alogin/u2', 'person/t', 'person/f'])
      expect(got).toContain(p);
    // u3 and i2 belong to bookstand/other, which the school does not list among its classes.
    expect(got).not.toContain('alogin/u3');
    expect(got).not.toContain('invite2/i2');
    expect(new Set(got).size).toBe(got.length);
  });
});
