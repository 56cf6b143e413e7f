/*
 * Sends classes through export, import and copying, and compares what a pupil would see before and
 * after. `sampleClass` builds the source, and `lookup` reduces a stored class to the page tags
 * under each book name, so two classes can be compared although their ids differ. The remaining
 * tests cover batch sizes, refusal of references into another school, the "ref:" texts and the old
 * file format. The store in `fx` is replaced before each test and also records the batch sizes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/store';
import { Bookstand } from './Bookstand';
import { EBook } from './EBook';
import { Person } from './Person';
import { Util } from '../services/Util';
import { ImportError, decodeDocumentRef, oldUpload } from './bookTransfer';
import { Entry } from './Entry';
import { freshStore, newClass, newPupil, newSchool, tagged, tagsOf, type Fixture } from './schoolFixture.testlib';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

const tags = tagsOf;

/** A class with a folder holding a book of master pages, a pupil with an own page, and a hidden book. */
async function sampleClass(school: Parameters<typeof newClass>[0]) {
  const bs = await newClass(school, 'C1');
  await bs.setupBooks();
  const kid = await newPupil(bs);
  // The pupil is put on the class's member list and the class saved, because the export finds such
  // persons through that list.
  bs.member = [kid];
  await bs.forceSave();
  const folder = new EBook(bs);
  folder.setId();
  folder.initent();
  folder.isfolder = true;
  folder.iconstr = null;
  folder.name = 'F';
  const b = new EBook(bs);
  b.setId();
  b.initent();
  b.name = 'B';
  folder.add(b);
  bs.top!.add(folder);
  // Saved from the inside out: the book, then the folder that lists it, then "top", so no stored
  // list points at a book that is not there yet.
  for (const x of [b, folder, bs.top!]) await x.forceSave();
  await b.saveVPages(Person.master(), [tagged('m0'), tagged('m1')]);
  // The pupil's page covers index 0 only, so a lookup for the pupil mixes own0 with m1 and shows
  // whether both kinds of page survived a transfer.
  await b.saveVPages(kid, [tagged('own0')]);
  return { bs, kid, b };
}

async function lookup(bs: Bookstand, personId: string) {
  // Built anew from the reference and read with `noCache`, so that neither the cached tree nor
  // device copies can hide a page that was not written.
  const fresh = new Bookstand().setRef(bs.ref)!;
  const out: Record<string, (string | null)[]> = {};
  const p = await fresh.getPerson(personId);
  await fresh.forEachBook(async (b) => {
    // Keyed by name because an import may change ids; two books of the same name would overwrite
    // one another here.
    out[b.name ?? ''] = tags(await b.getVPages(p!, { noCache: true }));
  });
  return out;
}

describe('export and import', () => {
  it('a class exported and imported into a fresh school gives the same lookup results', async () => {
    const s1 = await newSchool('S1');
    const { bs, kid } = await sampleClass(s1);
    const before = await lookup(bs, kid.id!);
    expect(before).toEqual({ B: ['own0', 'm1'] });
    const file = await bs.downloadAllBooks({ basename: 'x' });
    expect(file!.fileName).toMatch(/^xC1\d{12}\.json$/);
    expect(file!.text).toContain(`"ref:bookstand/${bs.id}/book/top"`);

    const s2 = await newSchool('S2');
    // `replaceBS` gives the imported class a new id and moves its references there. Persons keep
    // their ids, which is why the lookup below can use the same pupil.
    await s2.uploadBookstand(JSON.parse(file!.text) as DocumentData, false, { replaceBS: true });
    await s2.load();
    expect(s2.classes).toHaveLength(1);
    const copy = s2.classes[0]!;
    expect(copy.id).not.toBe(bs.id);
    expect(await lookup(copy, kid.id!)).toEqual(before);
    const top = new Bookstand().setRef(copy.ref)!;
    await top.setupBooks();
    // "top" took over the exported top's children and never lists itself.
    expect(top.top!.children.map((c) => c.id)).not.toContain('top');
    expect(top.top!.children.map((c) => c.id)).toEqual(expect.arrayContaining(bs.top!.children.map((c) => c.id)));
  });

  it("templates only: pupils' pages are left out", async () => {
    const s1 = await newSchool('S1');
    const { bs, kid } = await sampleClass(s1);
    const file = await bs.downloadAllBooks();
    const s2 = await newSchool('S2');
    await s2.uploadBookstand(JSON.parse(file!.text) as DocumentData, true, { replaceBS: true });
    await s2.load();
    // Without own0 the pupil falls back to the master's page at index 0, so the result is m0, m1
    // instead of own0, m1.
    expect(await lookup(s2.classes[0]!, kid.id!)).toEqual({ B: ['m0', 'm1'] });
  });

  it('1,000 persons are written in batches of 490, 490 and 20', async () => {
    const s = await newSchool();
    const members = Array.from({ length: 1000 }, (_, i) => ({ id: `p${String(i).padStart(4, '0')}xxxxxxxxxxxxxxx`, name: `n${i}` }));
    await s.uploadBookstand({ type: 'bookstand', id: 'cls', name: 'C', members, member: [], books: [] }, false);
    // The search for the first 490 passes over the small batches written while the school was set
    // up; the last batch takes the remainder, 1000 - 2 * 490 = 20.
    const i = fx.batches.indexOf(490);
    expect(fx.batches.slice(i, i + 3)).toEqual([490, 490, 20]);
    expect((await fx.db.collection('person').get()).size).toBe(1000);
  });

  it('an import writes no person that exists already', async () => {
    const s = await newSchool();
    const p = new Person();
    p.setId('pexistingxxxxxxxxxxx');
    p.initent();
    p.name = 'Stored';
    await p.forceSave();
    await s.uploadBookstand(
      {
        type: 'bookstand',
        id: 'cls',
        name: 'C',
        members: [
          { id: p.id, name: 'FromFile' },
          { id: 'pnewxxxxxxxxxxxxxxxx', name: 'New' },
        ],
        member: [`ref:person/${p.id}`],
        books: [],
      },
      false,
    );
    // The file's name for a person already stored is dropped, while the unknown person of the same
    // file is created.
    expect((await fx.db.doc(`person/${p.id}`).get()).get('name')).toBe('Stored');
    expect((await fx.db.doc('person/pnewxxxxxxxxxxxxxxxx').get()).get('name')).toBe('New');
  });

  it('an import that keeps ids refuses a class of another school, and a book inheriting from one', async () => {
    const s1 = await newSchool('S1');
    const { bs, b } = await sampleClass(s1);
    const s2 = await newSchool('S2');
    const file = JSON.parse((await bs.downloadAllBooks())!.text) as DocumentData;
    // The ids are kept, so the file names the very class that belongs to the first school, and
    // importing it would take that class over.
    await expect(s2.uploadBookstand(file, false)).rejects.toBeInstanceOf(ImportError);
    // Here the class id is new and harmless; the refusal comes from the `inherit` text, which
    // would let the book draw pages from the other school's class.
    await expect(
      s2.uploadBookstand(
        {
          type: 'bookstand',
          id: 'fresh',
          name: 'C',
          books: [{ id: 'bk001', name: 'X', isfolder: false, inherit: `ref:bookstand/${bs.id}/book/${b.id}`, pages: [] }],
        },
        false,
      ),
    ).rejects.toBeInstanceOf(ImportError);
    // The refused import must not have moved the class: its school is still the first one.
    expect(((await fx.db.doc(`bookstand/${bs.id}`).get()).get('kplimora') as { path: string }).path).toBe(`kplimora/${s1.id}`);
  });
});

describe('copies', () => {
  it('copying a class\'s "top" into another class appends to its books', async () => {
    const { bs } = await sampleClass(null);
    const target = await newClass(null, 'T');
    await target.setupBooks();
    const mine = new EBook(target);
    mine.setId('mine1');
    mine.initent();
    mine.name = 'Mine';
    target.top!.add(mine);
    await mine.forceSave();
    await target.top!.forceSave();
    // The source tree has to be loaded first, because `copyBook` walks the children held in memory
    // and does not read them itself.
    await bs.setupBooks();
    await Bookstand.saveInBatches([]);
    await Entry.withBatch((batch) => void target.copyBook(bs.top!, batch));
    const t = new Bookstand().setRef(target.ref)!;
    const names: string[] = [];
    await t.forEachBook((x) => void names.push(x.name ?? ''));
    expect(names).toContain('Mine');
    expect(names).toContain('B');
  });

  it("newCopyBookstand makes a class whose books inherit the source's pages", async () => {
    const s = await newSchool();
    const { bs, kid } = await sampleClass(s);
    const copy = (await s.newCopyBookstand(bs, { newName: 'Copy' }))!;
    const p = await newPupil(copy, 'Ann');
    const got = await lookup(copy, p.id!);
    // The new pupil has no pages, so m0 and m1 can come only through inheritance. The source
    // pupil's own0 does not come along, as it belongs to a person and not to the master.
    expect(got).toEqual({ B: ['m0', 'm1'] });
    void kid;
  });
});

describe('"ref:" texts', () => {
  // A class text needs four parts and a known kind in the third. "ref:bookstand/x" has two parts,
  // "other" is no known start and "junk" has no slash, so these give null.
  it.each([
    ['ref:bookstand/x/book/y', 'EBook', 'bookstand/x/book/y'],
    ['ref:bookstand/x/person/p', 'Person', 'bookstand/x/person/p'],
    ['ref:person/p', 'Person', 'person/p'],
    ['ref:bookstand/x', null, null],
    ['ref:other/x', null, null],
    ['junk', null, null],
  ])('%s', (text, kind, path) => {
    const r = decodeDocumentRef(text);
    expect(r?.constructor.name ?? null).toBe(kind);
    expect(r?.ref?.path ?? null).toBe(path);
  });

  it('jsonEncode writes references as "ref:" texts', () => {
    expect(Util.jsonEncode({ r: fx.db.doc('bookstand/x/book/y') })).toBe('{"r":"ref:bookstand/x/book/y"}');
  });
});

describe('copies into a class keep what it has', () => {
  const stored = async (path: string) => (await fx.db.doc(path).get()).data() ?? {};
  const ids = (v: unknown) => ((v ?? []) as { id: string }[]).map((r) => r.id);

  it('a "top" copied into a class is appended to its top folder: its books and "hide" stay, as stored', async () => {
    const { bs: src } = await sampleClass(null);
    const target = await newClass(null, 'C2');
    await target.setupBooks();
    const own = new EBook(target);
    own.setId('own01');
    own.initent();
    own.name = 'Own';
    target.top!.add(own);
    await own.forceSave();
    await target.top!.forceSave();
    await src.setupBooks();
    // The source's "top" is the argument, so the branch of `copyBookInto` that appends to an
    // existing list is the one under test.
    await Entry.withBatch((b) => void target.copyBook(src.top!, b));
    const top = await stored(`${target.ref!.path}/book/top`);
    const kids = ids(top.children);
    expect(kids.slice(0, 2)).toEqual(['hide', 'own01']);
    // The copies of the source's hidden folder and its folder come after, under new ids.
    expect(kids.length).toBe(4);
    expect(kids.slice(2)).not.toContain('hide');
  });

  it('an old-format book keeps a fixed page at the height the reader takes (its option), as the other old readers do', async () => {
    const bs = await newClass(null, 'C3');
    await oldUpload(bs, {
      type: 'book',
      info: 'Old',
      icon: {},
      pages: [{ option: { dynamic: false, width: 512, height: 500 } }, { option: { dynamic: true, width: 512, height: 384 } }],
    });
    await bs.setupBooks();
    const book = bs.top!.children.find((b) => b.name === 'Old')!;
    const pages = await book.getVPages(Person.master());
    // The fixed page given with height 500 is read back as 737, while the dynamic page keeps its
    // 384.
    expect(pages.map((p) => p?.page?.size.height)).toEqual([737, 384]);
  });
});
