/*
 * Runs the class book tree, page lookup, device copies, delayed uploads and the teacher's
 * heartbeat against a store that is rebuilt before each test. Data is put in place either through
 * the classes or as raw documents, and the outcome is mostly read back from the store, from the
 * device list in `Online.single`, or through a second object built over the same reference. Pages
 * carry a tag, so a test can tell which source a looked-up page came from. Time is an input here:
 * `deviceClock.now` and `ServerClock.localNow` are replaced, and the upload tests use fake timers
 * that they must hand back in a `finally`.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Storage } from '../app/Storage';
import { Online } from '../services/Online';
import { SaveReason } from '../page/SaveReason';
import { Bookstand } from './Bookstand';
import { BookStorage, CONFLICT_PAGE } from './BookStorage';
import { UPLOAD_MAX_WAIT_MS, UPLOAD_RETRY_MAX_MS } from './pageUploads';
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

/**
 * Stores a book with the given inheritance settings. The book has to be written, not merely built,
 * because several tests reach it again through its reference or id with a new object.
 */
async function book(
  bs: Bookstand,
  opts: Partial<Pick<EBook, 'inherit' | 'inheritMaxpage' | 'booktempl'>> & { id?: string } = {},
): Promise<EBook> {
  const b = new EBook(bs);
  b.setId(opts.id);
  b.initent();
  b.name = 'B';
  // The settings go in after `initent`, and an omitted option is stored as an explicit null.
  Object.assign(b, { inherit: opts.inherit ?? null, inheritMaxpage: opts.inheritMaxpage ?? null, booktempl: opts.booktempl ?? null });
  await b.forceSave();
  return b;
}

const page = tagged;
const tags = tagsOf;

/**
 * The position in the list becomes the page index, so `['o0']` writes page 0 and leaves the higher
 * indexes without a page of that owner.
 */
async function putPages(b: EBook, owner: Person, list: string[]): Promise<void> {
  await b.saveVPages(
    owner,
    list.map((t) => page(t)),
  );
}

/**
 * An unsaved book value whose pages are tagged t0, t1 and so on, so a template page can be told
 * from the own (o), master (m) and inherited (i) pages.
 */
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
    // Raw documents are written here so that the damaged state exists before `setupBooks` sees it.
    // "b1" names no parent and no folder lists it, which makes it the orphan.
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
    // "gone" has no document behind it, while "f" exists but does not list "b", which names "f" as
    // its parent. The repair therefore has to remove one link and add another.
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
    // A new object over the same reference reads the tree from the store, so the walk depends on
    // what the repair wrote and not on what the first object holds in memory.
    const again = new Bookstand().setRef(bs.ref)!;
    await again.forEachBook((x) => void seen.push(x.id!));
    // `forEachBook` hands over books and not folders: "hide" and "f" are walked through but do not
    // appear.
    expect(seen).toEqual(['b']);
  });

  it('a folder cycle and a folder listing itself end every walk', async () => {
    const bs = await newClass(null);
    const col = `bookstand/${bs.id}/book`;
    const ref = (id: string) => fx.db.doc(`${col}/${id}`);
    await ref('top').set({ id: 'top', isfolder: true, children: [ref('hide'), ref('f1')] });
    await ref('hide').set({ id: 'hide', isfolder: true, children: [] });
    // "f1" lists itself as well as "f2", and "f2" leads back to "f1". The walk goes top, f1, f2, b
    // and must skip "f1" on both later meetings; without that it would not end, or would report
    // "b" more than once.
    await ref('f1').set({ id: 'f1', isfolder: true, children: [ref('f2'), ref('f1')], parentBook: ref('top') });
    await ref('f2').set({ id: 'f2', isfolder: true, children: [ref('f1'), ref('b')], parentBook: ref('f1') });
    await ref('b').set({ id: 'b', isfolder: false, parentBook: ref('f2') });
    const seen: string[] = [];
    await bs.forEachBook((x) => void seen.push(x.id!));
    expect(seen).toEqual(['b']);
  });

  it('checkHide follows "hidebooks" of the folders above', async () => {
    const f = new EBook(new Bookstand());
    // The map goes from a person's id to the ids of the books hidden from that person. "p1" has an
    // entry naming "b1"; "p2" has none, which counts as not hidden.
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
    // The pages exist under a book path that has no document of its own yet, so a caller that
    // wants to keep the book still has to save it.
    expect((await fx.db.doc(`bookstand/${bs.id}/book/${b.id}`).get()).exists).toBe(false);
  });
});

describe('page lookup', () => {
  // Own pages win place by place and master pages fill the rest: own page 0 with master 0..3 gives
  // o0, m1, m2, m3. A template is used when no page is stored, so one own page is enough to shut
  // out a template of five.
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
    // A default page carries no tag, so a missing tag is turned into null to match the table.
    expect(tags(list).map((t) => t ?? null)).toEqual(expected.map((t) => t));
    // The records come back under the pupil's own id and name even when the content is the
    // master's or the template's, so that a later save writes the pupil's page and not the
    // source's.
    expect(list.map((r) => r?.id)).toEqual(list.map((_, i) => `${p.id}_00${i}`));
    expect(list.every((r) => r?.name === 'Ken')).toBe(true);
  });

  // `inheritMaxpage` fixes the length of the list. With 2, five inherited pages are cut to i0 and
  // i1. With 6, three inherited pages are followed by three nulls, since a template of one page
  // covers index 0 alone.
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
    // "b" needs an existing "a" to inherit from, so the loop can be closed only afterwards, by
    // changing "a" and saving it a second time.
    a.inherit = b;
    await a.forceSave();
    await putPages(b, Person.master(), ['m0']);
    // A new object that knows just its id has to load the chain itself. It still takes the step
    // from "a" to "b" and finds m0 there; the way back to "a" is where the search ends.
    const fresh = new EBook(bs);
    fresh.setId('aaaaa');
    expect(tags(await fresh.getVPages(p))).toEqual(['m0']);
    // No book in the loop holds "x", so the search must come to its end and return the given
    // default.
    expect(await fresh.inheritGetInfo('x', 'dflt')).toBe('dflt');
  });

  // The save counter decides, not the time of the copy. The cloud page has counter 1, so a device
  // copy with 1 loses the tie and one with 2 wins.
  it.each([
    ['equal counter: the cloud page stays', 1, 'cloud'],
    ['higher counter: the device copy wins', 2, 'device'],
  ])('device copy with %s', async (_n, scount, expected) => {
    const bs = await newClass(null);
    const p = await newPupil(bs);
    const b = await book(bs);
    await b.saveVPages(p, [page('cloud')]); // stored with scount 1
    // This record is never saved; it serves to build the key under which the lookup searches the
    // device.
    const rec = new EVPage(p, 0, b);
    // A device entry is a list of texts: first the time in milliseconds, by which old copies are
    // purged, then the page as JSON with its counter.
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
    // One copy is a millisecond older than a day and the other a millisecond younger, which pins
    // the limit from both sides.
    await Online.single.setListData(key(0), [String(now - 86_400_001), JSON.stringify({ scount: 1 })]);
    await Online.single.setListData(key(1), [String(now - 86_399_999), JSON.stringify({ scount: 1 })]);
    await b.getVPages(p, { noCache: true });
    // A lookup with `noCache` passes over the device copies without removing them, so both must
    // still be there before the purge.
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
    // `saveBrowser` puts the page on the device and not in the cloud, which makes this copy the
    // sole place holding the work.
    await b.saveBrowser(rec);
    deviceClock.now = () => now + 86_400_001;
    // The spy sits on the prototype shared by the store's document references, reached through a
    // throwaway path, so it also catches references made later inside the code under test. One
    // call fails; after that the real `set` runs again.
    const set = vi.spyOn(fx.db.doc('x/y').constructor.prototype, 'set').mockRejectedValueOnce(new Error('offline'));
    await EBook.clearVPageBrowser();
    // With the upload refused, the copy has to survive although it is past its age, or the pupil's
    // work would be lost.
    expect((await Online.single.keys()).size).toBe(1);
    set.mockRestore();
    await EBook.clearVPageBrowser();
    expect((await Online.single.keys()).size).toBe(0);
    const stored = await fx.db.doc(`${b.ref!.path}/page/${p.id}_000`).get();
    expect(JSON.parse(stored.get('pagestr') as string).info.tag).toBe('work');
    // The upload must also restore the link to the owner, since the copy was taken up from the
    // device without the original record at hand.
    expect((stored.get('person') as { path: string }).path).toBe(p.ref!.path);
  });
});

describe('book storage and the upload policy', () => {
  it("is a page controller's storage", () => {
    // This is a check on types; when the test runs it does nothing.
    expectTypeOf<BookStorage>().toMatchTypeOf<Storage>();
  });

  /** Every commit fails from now, as without a network, until the answered spy is restored. */
  const offline = () =>
    vi.spyOn(fx.db, 'batch').mockImplementation(() => ({
      // The write methods return the batch itself, so chained writes get through unharmed and the
      // failure comes at `commit`.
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

  // Through a deployment the upload goes on past the timer that started it: wait for what it lands.
  const landed = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000 });

  /** A storage over a fresh pupil's book, prepared, with the pupil's stored record and device copy at hand. */
  async function pupilStorage(opts: { fine?: boolean } = {}) {
    const bs = await newClass(null);
    if (opts.fine) {
      bs.setInfo('fineBackup', true);
      await bs.forceSave();
    }
    const p = await newPupil(bs);
    const b = await book(bs);
    await putPages(b, Person.master(), ['m0']);
    // The storage gets its own book object, built from the reference, so that it works from stored
    // data and shares no cached pages with `b`.
    const st = new BookStorage(new EBook().setRef(b.ref)!, p);
    await st.prepare();
    const doc = () => fx.db.doc(`${b.ref!.path}/page/${p.id}_000`).get();
    // Null means that the pupil has no document yet, which keeps "not uploaded" apart from an
    // upload with other content.
    const storedTag = async () => {
      const d = await doc();
      return d.exists ? (JSON.parse(d.get('pagestr') as string) as { info: { tag: string } }).info.tag : null;
    };
    // The device key ends in the plain index 0, while the cloud document id ends in 000. An absent
    // copy reads as an empty list.
    const device = async () => (await Online.single.getListData(`page_:${b.ref!.path}:${p.id}:0`)) ?? [];
    return { bs, p, b, st, doc, storedTag, device };
  }

  it.each(['SaveVPage', 'Watching', 'Drawing', 'Send', 'Fine', 'VisitVPage'] as const)(
    'a %s save is on the device at once, waiting, and in the class a moment later',
    async (reason) => {
      vi.useFakeTimers();
      try {
        const { st, storedTag, device } = await pupilStorage();
        await st.save(page('x'), reason, 0, null);
        expect(await storedTag()).toBeNull();
        // A device entry has four items while its upload is outstanding and three once it is done.
        // The tests below use the length as the sign for "waiting".
        expect((await device()).length).toBe(4);
        expect(st.uploadPending).toBe(true);
        // The async form lets promises settle between timers, which the upload needs because it
        // mixes timers with store calls.
        await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
        await landed(async () => expect(await storedTag()).toBe('x'));
        await landed(() => expect(st.uploadPending).toBe(false));
        // Up: the device copy no longer waits, and the cloud's save counter is the newest.
        const copy = await device();
        expect(copy.length).toBe(3);
        expect(st.uploadPending).toBe(false);
      } finally {
        // Done in `finally`, so that a failed expectation does not leave the fake clock running
        // into the following tests.
        vi.useRealTimers();
      }
    },
  );

  it('quick saves go up as one, and a save during an upload gets one of its own after it', async () => {
    vi.useFakeTimers();
    try {
      const { st, storedTag } = await pupilStorage({ fine: true });
      const save = vi.spyOn(EVPage.prototype, 'save');
      // Three saves fall within one waiting period, so a single `EVPage.save` carrying the last
      // page, "c", is expected.
      for (const t of ['a', 'b', 'c']) await st.save(page(t), 'Watching', 0, null);
      await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
      await landed(async () => expect(await storedTag()).toBe('c'));
      await landed(() => expect(st.uploadPending).toBe(false));
      expect(save).toHaveBeenCalledTimes(1);
      // The upload of "d" is on its way (its commit held) when "e" is saved.
      let open: () => void = () => {};
      // The commit for "d" waits on this gate, which holds the upload open for as long as the test
      // needs to save "e" in the middle of it.
      const gate = new Promise<void>((r) => (open = r));
      // The real `batch` is taken before the spy replaces it. The held batch is a real one with
      // just its `commit` delayed, so "d" is truly written once the gate opens.
      const batch = fx.db.batch.bind(fx.db);
      vi.spyOn(fx.db, 'batch').mockImplementationOnce(() => {
        const b = batch();
        const commit = b.commit.bind(b);
        return Object.assign(b, { commit: () => gate.then(commit) });
      });
      await st.save(page('d'), 'Watching', 0, null);
      await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
      await landed(() => expect(save).toHaveBeenCalledTimes(2));
      // "e" arrives when the content of "d" is already in its batch, so it cannot join that
      // upload. The total goes from 2 to 3 calls, and "e" must be what remains stored.
      await st.save(page('e'), 'Watching', 0, null);
      open();
      await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
      await landed(async () => expect(await storedTag()).toBe('e'));
      await landed(() => expect(st.uploadPending).toBe(false));
      expect(save).toHaveBeenCalledTimes(3);
      save.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('saves take effect in the order asked, also while the first one reads the class', async () => {
    vi.useFakeTimers();
    try {
      const { st, doc } = await pupilStorage();
      const pg = page('x');
      const first = st.save(pg, 'Drawing', 0, { pictname: 'P1', action: 'end' });
      // Started without waiting for the first save and with the same page object. If the two
      // changed places, the stored record would end with the Drawing reason and "P1" instead of
      // SaveVPage and null.
      const second = st.save(pg, 'SaveVPage', 0, null);
      await Promise.all([first, second]);
      await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
      await landed(() => expect(st.uploadPending).toBe(false));
      const stored = JSON.parse((await doc()).get('pagestr') as string) as { saveReason: number; saveInfo?: unknown };
      expect([stored.saveReason, (await doc()).get('drawing')]).toEqual([SaveReason.SaveVPage, null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed upload is tried again until it lands; the device copy waits meanwhile and a reopening takes it', async () => {
    vi.useFakeTimers();
    try {
      const { p, b, st, doc, storedTag, device } = await pupilStorage();
      const failing = offline();
      await st.save(page('w'), 'Drawing', 0, { pictname: 'P1' });
      // Long enough for the upload to have been tried while commits fail; neither the store nor
      // the waiting device copy may change.
      await vi.advanceTimersByTimeAsync(10 * UPLOAD_MAX_WAIT_MS);
      expect(await storedTag()).toBeNull();
      expect((await device()).length).toBe(4);
      // The tablet reloads while the network is still away: the work is there again, over the master's page.
      const again = new BookStorage(new EBook().setRef(b.ref)!, p, true);
      await again.prepare();
      // The reopened storage must show "w" although the cloud has just the master's page with m0.
      expect((await again.getVPage(0))?.getInfo('tag')).toBe('w');
      failing.mockRestore();
      await vi.advanceTimersByTimeAsync(UPLOAD_RETRY_MAX_MS);
      await landed(async () => expect(await storedTag()).toBe('w'));
      await landed(() => expect(st.uploadPending).toBe(false));
      // The drawing's name belongs to the save and not to the page, so it has to be kept through
      // the failed tries.
      expect((await doc()).get('drawing')).toBe('P1');
      expect((await device()).length).toBe(3);
      // One document is the master's page and the other the pupil's: repeated tries must not
      // create further ones.
      expect((await fx.db.collection(`${b.ref!.path}/page`).get()).size).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("an upload over a newer version written by the teacher keeps that version and the pupil's beside it", async () => {
    vi.useFakeTimers();
    try {
      const { p, b, st, doc, storedTag } = await pupilStorage();
      // A first successful upload gives pupil and teacher a common stored version, from which both
      // then go on.
      await st.save(page('v1'), 'SaveVPage', 0, null);
      await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
      await landed(() => expect(st.uploadPending).toBe(false));
      // Offline, the pupil goes on; meanwhile the teacher writes the page.
      const failing = offline();
      await st.save(page('pupil'), 'Watching', 0, null);
      await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
      await landed(() => expect(failing).toHaveBeenCalled());
      failing.mockRestore();
      // The teacher's side uses its own book object and `noCache`, because the pupil's newer
      // device copy lives in the same process and would otherwise be picked up.
      const teacher = (await new EBook().setRef(b.ref)!.getVPages(p, { noCache: true }))[0]!;
      teacher.page = page('teacher');
      teacher.dirty();
      await teacher.save();
      const replaced: number[] = [];
      st.onReplaced = (i) => replaced.push(i);
      await vi.advanceTimersByTimeAsync(UPLOAD_RETRY_MAX_MS);
      await landed(() => expect(st.uploadPending).toBe(false));
      // The teacher's page stays the main one, and the pupil's goes into the `CONFLICT_PAGE` field
      // of the same document, so neither is lost.
      expect(await storedTag()).toBe('teacher');
      expect(JSON.parse((await doc()).get(CONFLICT_PAGE) as string).info.tag).toBe('pupil');
      // The listener is told the page index, once, so that an open view can show the replacing
      // page.
      expect(replaced).toEqual([0]);
      expect((await st.getVPage(0))?.getInfo('tag')).toBe('teacher');
      // From there the pupil's saves go up as usual.
      await st.save(page('next'), 'Watching', 0, null);
      await vi.advanceTimersByTimeAsync(UPLOAD_MAX_WAIT_MS);
      await landed(async () => expect(await storedTag()).toBe('next'));
    } finally {
      vi.useRealTimers();
    }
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
    // Marked as changed, so that the missing write comes from the read-only setting and not from a
    // page with nothing to save.
    pg.changed = true;
    await st.save(pg, 'SaveVPage', 0, null);
    expect((await Online.single.keys()).size).toBe(0);
    expect((await fx.db.collection(`${b.ref!.path}/page`).get()).size).toBe(0);
    // An index below zero or past the last page answers null instead of failing; the book has one
    // page, at index 0.
    expect([await st.getVPage(-1), await st.getVPage(1)]).toEqual([null, null]);
  });
});

describe('a watching teacher is seen in store time, whatever the device clocks say', () => {
  // The skews are ten minutes, 600_000 ms, against the thirty seconds a heartbeat stays valid, so
  // comparing raw device clocks could not give the right answer in each case.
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
    // Both sides run in one process and share `ServerClock`. It is reset so that the pupil's side
    // does not go on with the clock state of the teacher's side.
    ServerClock.reset();
    ServerClock.localNow = () => Date.now() + pupilSkew;
    const pupilView = new Bookstand().setRef(bs.ref)!;
    expect(await pupilView.didAnybodyWatch()).toBe(seen);
  });

  it('no heartbeat, or one more than 30 s old, is no teacher; the pupil re-reads at most every 20 s', async () => {
    const bs = await newClass(null);
    // The clock moves by hand. The first read finds nothing and is reused at the same moment; 21 s
    // later a new read finds a heartbeat about 21 s old, which counts; another 31 s on it is about
    // 52 s old and does not.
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
