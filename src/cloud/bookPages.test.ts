import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Storage } from '../app/Storage';
import { Online } from '../services/Online';
import { Random } from '../page/Random';
import { Bookstand } from './Bookstand';
import { BookStorage } from './BookStorage';
import { EBook } from './EBook';
import { EVPage } from './EVPage';
import { Person } from './Person';
import { VBook } from './VBook';
import { ServerClock } from './ServerClock';
import { deviceClock } from './pageLookup';
import { freshStore, newClass, newPupil, tagged, tagsOf, type Fixture } from './schoolFixture.testlib';

let fx: Fixture;
beforeEach(() => {
  fx = freshStore();
});

async function book(
  bs: Bookstand,
  opts: Partial<Pick<EBook, 'inherit' | 'inheritMaxpage' | 'booktempl'>> & { id?: string } = {},
): Promise<EBook> {
  const b = new EBook(bs);
  b.setId(opts.id);
  b.initent();
  b.name = 'B';
  Object.assign(b, { inherit: opts.inherit ?? null, inheritMaxpage: opts.inheritMaxpage ?? null, booktempl: opts.booktempl ?? null });
  await b.forceSave();
  return b;
}

const page = tagged;
const tags = tagsOf;

async function putPages(b: EBook, owner: Person, list: string[]): Promise<void> {
  await b.saveVPages(
    owner,
    list.map((t) => page(t)),
  );
}

function template(n: number): VBook {
  const t = new VBook();
  t.pages = Array.from({ length: n }, (_, i) => page(`t${i}`));
  return t;
}

describe('the book tree and its repair', () => {
  it('a class without books gets "top" holding "hide"', async () => {
    const bs = await newClass(null);
    await bs.setupBooks();
    const top = (await fx.db.doc(`bookstand/${bs.id}/book/top`).get()).data()!;
    expect((top.children as { id: string }[]).map((r) => r.id)).toEqual(['hide']);
    expect((await fx.db.doc(`bookstand/${bs.id}/book/hide`).get()).exists).toBe(true);
  });

  it('a class with "top" but no "hide" gets a "hide" in the same repair, and orphans go there', async () => {
    const bs = await newClass(null);
    await fx.db.doc(`bookstand/${bs.id}/book/top`).set({ id: 'top', isfolder: true, children: [] });
    await fx.db.doc(`bookstand/${bs.id}/book/b1`).set({ id: 'b1', isfolder: false });
    await bs.setupBooks();
    const hide = (await fx.db.doc(`bookstand/${bs.id}/book/hide`).get()).data()!;
    expect((hide.children as { id: string }[]).map((r) => r.id)).toEqual(['b1']);
    const top = (await fx.db.doc(`bookstand/${bs.id}/book/top`).get()).data()!;
    expect((top.children as { id: string }[]).map((r) => r.id)).toEqual(['hide']);
  });

  it('links to missing books are dropped; a folder that does not list its book gets it', async () => {
    const bs = await newClass(null);
    const col = `bookstand/${bs.id}/book`;
    await fx.db
      .doc(`${col}/top`)
      .set({ id: 'top', isfolder: true, children: [fx.db.doc(`${col}/hide`), fx.db.doc(`${col}/gone`), fx.db.doc(`${col}/f`)] });
    await fx.db.doc(`${col}/hide`).set({ id: 'hide', isfolder: true, children: [], parentBook: fx.db.doc(`${col}/top`) });
    await fx.db.doc(`${col}/f`).set({ id: 'f', isfolder: true, children: [], parentBook: fx.db.doc(`${col}/top`) });
    await fx.db.doc(`${col}/b`).set({ id: 'b', isfolder: false, parentBook: fx.db.doc(`${col}/f`) });
    await bs.setupBooks();
    const ids = async (id: string) =>
      (((await fx.db.doc(`${col}/${id}`).get()).get('children') as { id: string }[]) ?? []).map((r) => r.id);
    expect(await ids('top')).toEqual(['hide', 'f']);
    expect(await ids('f')).toEqual(['b']);
    const seen: string[] = [];
    const again = new Bookstand().setRef(bs.ref)!;
    await again.forEachBook((x) => void seen.push(x.id!));
    expect(seen).toEqual(['b']);
  });

  it('a folder cycle and a folder listing itself end every walk', async () => {
    const bs = await newClass(null);
    const col = `bookstand/${bs.id}/book`;
    const ref = (id: string) => fx.db.doc(`${col}/${id}`);
    await ref('top').set({ id: 'top', isfolder: true, children: [ref('hide'), ref('f1')] });
    await ref('hide').set({ id: 'hide', isfolder: true, children: [] });
    await ref('f1').set({ id: 'f1', isfolder: true, children: [ref('f2'), ref('f1')], parentBook: ref('top') });
    await ref('f2').set({ id: 'f2', isfolder: true, children: [ref('f1'), ref('b')], parentBook: ref('f1') });
    await ref('b').set({ id: 'b', isfolder: false, parentBook: ref('f2') });
    const seen: string[] = [];
    await bs.forEachBook((x) => void seen.push(x.id!));
    expect(seen).toEqual(['b']);
  });

  it('checkHide follows "hidebooks" of the folders above', async () => {
    const f = new EBook(new Bookstand());
    f.hidebooks = { p1: ['b1'] };
    const b = new EBook(new Bookstand());
    b.setId('b1');
    b.parentBook = f;
    const p1 = new Person();
    p1.setId('p1');
    const p2 = new Person();
    p2.setId('p2');
    expect([b.checkHide({ person: p1 }), b.checkHide({ person: p2 })]).toEqual([true, false]);
  });

  it('newSimpleBook writes five master pages and not the book', async () => {
    const bs = await newClass(null);
    const b = await bs.newSimpleBook();
    const docs = (await fx.db.collection(`bookstand/${bs.id}/book/${b.id}/page`).get()).docs.map((d) => d.id);
    expect(docs).toEqual(['master_000', 'master_001', 'master_002', 'master_003', 'master_004']);
    expect((await fx.db.doc(`bookstand/${bs.id}/book/${b.id}`).get()).exists).toBe(false);
  });
});

describe('page lookup', () => {
  it.each([
    ['nothing at all: one default page', { own: [], master: [], tmpl: 0 }, [null]],
    ['a template of five', { own: [], master: [], tmpl: 5 }, ['t0', 't1', 't2', 't3', 't4']],
    ['own page 0, master 0..3', { own: ['o0'], master: ['m0', 'm1', 'm2', 'm3'], tmpl: 0 }, ['o0', 'm1', 'm2', 'm3']],
    ['own page 0, no master, template of five', { own: ['o0'], master: [], tmpl: 5 }, ['o0']],
  ])('%s', async (_n, c, expected) => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs, { booktempl: c.tmpl ? template(c.tmpl) : null });
    if (c.master.length) await putPages(b, Person.master(), c.master);
    if (c.own.length) await putPages(b, p, c.own);
    const list = await b.getVPages(p);
    expect(tags(list).map((t) => t ?? null)).toEqual(expected.map((t) => t));
    expect(list.map((r) => r?.id)).toEqual(list.map((_, i) => `${p.id}_00${i}`));
    expect(list.every((r) => r?.name === 'Ken')).toBe(true);
  });

  it.each([
    ['inheritMaxpage 2 of five inherited', 2, 5, 0, ['i0', 'i1']],
    ['inheritMaxpage 6 of three inherited, a template of one', 6, 3, 1, ['i0', 'i1', 'i2', null, null, null]],
  ])('%s', async (_n, max, inh, tmpl, expected) => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const src = await book(bs);
    await putPages(
      src,
      Person.master(),
      Array.from({ length: inh }, (_, i) => `i${i}`),
    );
    const b = await book(bs, { inherit: src, inheritMaxpage: max, booktempl: template(tmpl) });
    const list = await b.getVPages(p);
    const got = tags(list);
    // A template page fills only the places below the template's length.
    expect(got.map((t, i) => (t && t.startsWith('t') ? null : t) ?? (i < tmpl && list[i] ? 'tmpl' : null))).toEqual(
      expected.map((t, i) => t ?? (i < tmpl ? 'tmpl' : null)),
    );
  });

  it('an inherit chain that comes back is treated as no inheritance', async () => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const a = await book(bs, { id: 'aaaaa' });
    const b = await book(bs, { id: 'bbbbb', inherit: a });
    a.inherit = b;
    await a.forceSave();
    await putPages(b, Person.master(), ['m0']);
    const fresh = new EBook(bs);
    fresh.setId('aaaaa');
    expect(tags(await fresh.getVPages(p))).toEqual(['m0']);
    expect(await fresh.inheritGetInfo('x', 'dflt')).toBe('dflt');
  });

  it.each([
    ['equal counter: the cloud page stays', 1, 'cloud'],
    ['higher counter: the device copy wins', 2, 'device'],
  ])('device copy with %s', async (_n, scount, expected) => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs);
    await b.saveVPages(p, [page('cloud')]); // stored with scount 1
    const rec = new EVPage(p, 0, b);
    await Online.single.setListData(`page_${b.pagepath(rec)}`, [String(Date.now()), JSON.stringify({ info: { tag: 'device' }, scount })]);
    expect(tags(await b.getVPages(p))).toEqual([expected]);
  });
});

describe('device copies', () => {
  it('copies older than a day are purged, newer kept; noCache leaves them', async () => {
    const now = 1_700_000_000_000;
    deviceClock.now = () => now;
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs);
    await b.saveVPages(p, [page('cloud', 9), page('cloud', 9)]);
    const key = (i: number) => `page_:${b.ref!.path}:${p.id}:${i}`;
    await Online.single.setListData(key(0), [String(now - 86_400_001), JSON.stringify({ scount: 1 })]);
    await Online.single.setListData(key(1), [String(now - 86_399_999), JSON.stringify({ scount: 1 })]);
    await b.getVPages(p, { noCache: true });
    expect((await Online.single.keys()).size).toBe(2);
    await EBook.clearVPageBrowser();
    expect([...(await Online.single.keys())]).toEqual([key(1)]);
  });

  it('an old copy that never reached the cloud is uploaded before it goes, and kept while that fails', async () => {
    const now = 1_700_000_000_000;
    deviceClock.now = () => now;
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs);
    const rec = new EVPage(p, 0, b);
    rec.initent();
    rec.setVPage(page('work', 4));
    await b.saveBrowser(rec);
    deviceClock.now = () => now + 86_400_001;
    const set = vi.spyOn(fx.db.doc('x/y').constructor.prototype, 'set').mockRejectedValueOnce(new Error('offline'));
    await EBook.clearVPageBrowser();
    expect((await Online.single.keys()).size).toBe(1);
    set.mockRestore();
    await EBook.clearVPageBrowser();
    expect((await Online.single.keys()).size).toBe(0);
    const stored = await fx.db.doc(`${b.ref!.path}/page/${p.id}_000`).get();
    expect(JSON.parse(stored.get('pagestr') as string).info.tag).toBe('work');
    expect((stored.get('person') as { path: string }).path).toBe(p.ref!.path);
  });
});

describe('book storage and the upload policy', () => {
  it("is a page controller's storage", () => {
    expectTypeOf<BookStorage>().toMatchTypeOf<Storage>();
  });

  // reason, changed, fineBackup, watching, chance hits (draw 0) → uploaded
  const table: [string, boolean, boolean, boolean, boolean, boolean][] = [
    ['SaveVPage', true, false, false, false, true],
    ['Send', false, true, false, false, false],
    ['Send', false, false, true, false, true],
    ['SaveVPage', false, false, false, true, true],
    ['Watching', false, true, false, false, true],
    ['Drawing', true, false, true, false, true],
    ['Fine', true, false, false, false, false],
    ['VisitVPage', false, false, false, true, true],
  ];
  it.each(table)('%s changed=%s fineBackup=%s watching=%s chance=%s → upload %s', async (reason, changed, fine, watching, chance, up) => {
    const bs = await newClass(null);
    if (fine) {
      bs.setInfo('fineBackup', true);
      await bs.forceSave();
    }
    if (watching) await new Bookstand().setRef(bs.ref)!.watch();
    const p = await newPupil(bs);
    const b = await book(bs);
    const st = new BookStorage(new EBook().setRef(b.ref)!, p);
    await st.prepare();
    const pg = page('x');
    pg.changed = changed;
    BookStorage.random = { nextInt: () => (chance ? 0 : 5) } as unknown as Random;
    await st.save(pg, reason as 'SaveVPage', 0, null);
    const stored = await fx.db.doc(`${b.ref!.path}/page/${p.id}_000`).get();
    expect(stored.exists).toBe(up);
    expect((await Online.single.keys()).size).toBe(1);
    if (up) {
      expect(pg.changed).toBe(false);
      const device = await Online.single.getListData([...(await Online.single.keys())][0]);
      expect(JSON.parse(device![1]).scount).toBe(JSON.parse(stored.get('pagestr') as string).scount + 1);
    }
    BookStorage.random = Random.shared;
  });

  it('the one-in-ten chance with a seeded source', async () => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs);
    const st = new BookStorage(b, p);
    await st.prepare();
    BookStorage.random = new Random(7);
    const draws = new Random(7);
    const expected = Array.from({ length: 30 }, () => draws.nextInt(10) === 0).filter(Boolean).length;
    let uploads = 0;
    const save = vi.spyOn(EVPage.prototype, 'save');
    for (let i = 0; i < 30; i++) await st.save(page('x'), 'Fine', 0, null);
    uploads = save.mock.calls.length;
    save.mockRestore();
    BookStorage.random = Random.shared;
    expect(uploads).toBe(expected);
  });

  it('a failed upload keeps the page changed and the device copy; the next save retries', async () => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs);
    const st = new BookStorage(b, p);
    await st.prepare();
    const pg = page('x');
    pg.changed = true;
    const commit = vi.spyOn(fx.db, 'batch');
    commit.mockImplementationOnce(() => ({
      set() {
        return this;
      },
      update() {
        return this;
      },
      delete() {
        return this;
      },
      commit: () => Promise.reject(new Error('offline')),
    }));
    await st.save(pg, 'SaveVPage', 0, { pictname: 'P1' });
    commit.mockRestore();
    expect(pg.changed).toBe(true);
    expect((await Online.single.keys()).size).toBe(1);
    expect((await fx.db.doc(`${b.ref!.path}/page/${p.id}_000`).get()).exists).toBe(false);
    await st.save(pg, 'SaveVPage', 0, null);
    const stored = await fx.db.doc(`${b.ref!.path}/page/${p.id}_000`).get();
    expect(stored.exists).toBe(true);
    expect(stored.get('drawing')).toBeNull();
  });

  it.each([
    ['read-only storage', true, false],
    ['pageReadOnly book', false, true],
  ])('%s writes nothing anywhere', async (_n, ro, pro) => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs);
    b.pageReadOnly = pro;
    await b.forceSave();
    const st = new BookStorage(b, p, false, ro);
    await st.prepare();
    const pg = page('x');
    pg.changed = true;
    await st.save(pg, 'SaveVPage', 0, null);
    expect((await Online.single.keys()).size).toBe(0);
    expect((await fx.db.collection(`${b.ref!.path}/page`).get()).size).toBe(0);
    expect([await st.getVPage(-1), await st.getVPage(1)]).toEqual([null, null]);
  });
});

describe('a watching teacher is seen in store time, whatever the device clocks say', () => {
  it.each([
    ['pupil clock 10 min ahead', 0, 600_000, true],
    ['pupil clock 10 min behind', 0, -600_000, true],
    ['teacher clock 10 min ahead', 600_000, 0, true],
  ])('%s', async (_n, teacherSkew, pupilSkew, seen) => {
    const bs = await newClass(null);
    ServerClock.localNow = () => Date.now() + teacherSkew;
    const teacher = new Bookstand().setRef(bs.ref)!;
    await teacher.watch();
    await new Promise((r) => setTimeout(r, 20));
    ServerClock.reset();
    ServerClock.localNow = () => Date.now() + pupilSkew;
    const pupilView = new Bookstand().setRef(bs.ref)!;
    expect(await pupilView.didAnybodyWatch()).toBe(seen);
  });

  it('no heartbeat, or one more than 30 s old, is no teacher; the pupil re-reads at most every 20 s', async () => {
    const bs = await newClass(null);
    let t = Date.now();
    ServerClock.localNow = () => t;
    const view = new Bookstand().setRef(bs.ref)!;
    expect(await view.didAnybodyWatch()).toBe(false);
    await new Bookstand().setRef(bs.ref)!.watch();
    await new Promise((r) => setTimeout(r, 20));
    expect(await view.didAnybodyWatch()).toBe(false); // within 20 s of the last read
    t += 21_000;
    expect(await view.didAnybodyWatch()).toBe(true);
    t += 31_000;
    expect(await view.didAnybodyWatch()).toBe(false);
  });
});
