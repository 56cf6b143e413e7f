/*
 * Tests books and their page records against a store that is made new for each test. Most cases
 * build a class and a book with the real record classes, run one operation, then check either the
 * raw stored documents or a record read back from them. Imports of old-format books go through a
 * real local server that serves files from a temporary folder. Several cases switch process-wide
 * settings (the network client, the drawing surfaces, the installed view and icon maker, the raw
 * page flag), so each of them must be put back before the next test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/buildServer';
import { FetchHttpClient } from '../platform/net/FetchHttpClient';
import type { HttpClient } from '../platform/net/HttpClient';
import { Net } from '../services/Net';
import { Background } from '../page/Background';
import { Random } from '../page/Random';
import { Raster } from '../page/Ctx2D';
import { VPage } from '../page/VPage';
import { nodeSurfaces } from '../page/testing/nodeSurface';
import { Bookstand } from './Bookstand';
import { EBook } from './EBook';
import { EBook2 } from './EBook2';
import { EBSpecial, type WorkshopLinkTarget } from './EBSpecial';
import { EVPage } from './EVPage';
import { Person } from './Person';
import { RawPages } from './RawPages';
import { VBook } from './VBook';
import { freshStore, newClass, tagged, tagsOf, type Fixture } from './schoolFixture.testlib';

let fx: Fixture;
beforeEach(() => {
  // Replaced before each test, so no document carries over. The helpers read `fx` when they are
  // called, so they must not run outside a test.
  fx = freshStore();
});

async function newBook(bs: Bookstand, fill: Partial<EBook> = {}): Promise<EBook> {
  const b = new EBook(bs);
  b.setId();
  b.initent();
  b.name = 'B';
  // Applied after the defaults so that `fill` can override the name, and before the save so that
  // the given fields are stored too.
  Object.assign(b, fill);
  await b.forceSave();
  return b;
}

/**
 * The stored page texts by document id, such as "master_000", parsed without going through the
 * page classes, so a mistake in reading pages cannot hide one in writing them. A text that is not
 * JSON makes this throw; a book without pages gives {}, which the failed imports are compared
 * with.
 */
async function storedPages(b: EBook): Promise<Record<string, Record<string, unknown>>> {
  const snap = await fx.db.collection(`${b.ref!.path}/page`).get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, JSON.parse(d.get('pagestr') as string)]));
}

describe('books hold real pages', () => {
  it('a new simple book has five pale hue pages with the rotate button shown, and a hue icon', async () => {
    // A fixed seed makes the shared generator repeat its draws, so the check below that the icon
    // is not hue 0 does not depend on chance.
    Random.shared.seed(11);
    const bs = await newClass(null);
    const b = await bs.newSimpleBook();
    const pages = Object.values(await storedPages(b));
    expect(pages).toHaveLength(5);
    for (const p of pages) {
      const page = VPage.fullinit(p);
      // Top and bottom are the same colour, so the channel checks below need to look at the top
      // only.
      expect(page.bg.top.value).toBe(page.bg.bottom.value);
      expect(page.hidetools.has('rotate')).toBe(false);
      // A pale colour of a hue: saturation 0.2, value 1 (the highest channel is 255, the lowest 204).
      const [r, g, bl] = [page.bg.top.r, page.bg.top.g, page.bg.top.b].map((c) => Math.round(c * 255));
      expect(Math.max(r, g, bl)).toBe(255);
      // The lowest channel is value × (1 − saturation): 1 × 0.8 = 0.8, and 0.8 × 255 = 204.
      expect(Math.min(r, g, bl)).toBe(204);
    }
    expect(b.iconstr!.bg.equals(Background.fromHue(0))).toBe(false);
    expect(b.name).toBe('自由帳');
  });

  it('the empty template has a 168 × 168 icon from white to light grey, and writes only non-empty places', () => {
    const t = VBook.emptyVPage();
    expect([t.icon.size.width, t.icon.size.height, t.pages.length, t.name]).toEqual([168, 168, 0, '']);
    expect(t.icon.bg.toJson()).toEqual([0xffffff, 0xcccccc]);
    t.pages = [tagged('a'), null, tagged('c')];
    const js = t.toJson();
    expect((js.pages as { info: { tag: string } }[]).map((p) => p.info.tag)).toEqual(['a', 'c']);
    // `fromJson` takes the name from "info" while `toJson` writes it under "name", so "info" is
    // added here; without it the name would come back empty.
    expect(VBook.fromJson({ ...js, info: 'N' }).name).toBe('N');
  });

  it.each([
    ['does not read as a page', '{"bg":[0.5]}', false],
    ['was read under rawPages', '{"scount":3,"x":1}', true],
  ])('a stored page text that %s is kept when the record is written again', async (_n, text, raw) => {
    const bs = await newClass(null);
    const b = await newBook(bs);
    const ref = fx.db.doc(`${b.ref!.path}/page/master_000`);
    await ref.set({ pagestr: text, idx: 0, person: Person.master().ref });
    RawPages.on = raw;
    // The flag is on for this read alone and goes off even when the read fails. The save below
    // therefore runs with it off, which shows that a text read raw also survives an ordinary save.
    const [rec] = await b.getVPages(Person.master(), { noCache: true }).finally(() => (RawPages.on = false));
    expect(rec!.page).toBeNull();
    // Nothing was changed, so the record is marked by hand to be written. Its page is null at this
    // point, and a save that stored that null would lose the original text.
    rec!.dirty();
    await rec!.save();
    expect((await ref.get()).get('pagestr')).toBe(text);
  });
});

describe('old-format books and environment data', () => {
  let dir: string;
  let app: FastifyInstance;
  let origin: string;
  // Text is written as it stands, which lets a case store broken JSON; other bodies are serialised
  // first.
  const put = (path: string, body: unknown) => {
    const full = join(dir, 'envdata', path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, typeof body === 'string' ? body : JSON.stringify(body));
  };
  // Page tags are the name plus 0 or 1, so a result such as "Second1" tells which book and which
  // page it came from. Only the first page carries a size and the `dynamic` flag.
  const oldBook = (info: string, dynamic: boolean) => ({
    type: 'book',
    info,
    icon: { bg: [0x112233, 0x112233] },
    pages: [{ info: { tag: `${info}0` }, option: { dynamic, width: 512, height: 384 } }, { info: { tag: `${info}1` } }],
  });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cloud-env-'));
    app = await buildServer({ dataDir: dir });
    // Port 0 lets the system pick a free port, so the origin is known only once listening has
    // begun.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
    put('data/ab/ab123456/book/b1.json', oldBook('Old', false));
    put('data/ab/ab123456/bookset/s1.json', { main: [oldBook('First', true), oldBook('Second', true)] });
    // This file parses as JSON but holds a page that cannot be read, while "text.json" already
    // fails at parsing, so the two cover different stages of an import.
    put('data/ab/ab123456/book/broken.json', { pages: [{ bg: [0.5] }] });
    put('data/ab/ab123456/book/text.json', '{"pages": [');
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Set again for each test, because the network failure case installs a client of its own.
  beforeEach(() => Net.configure(new Net(new FetchHttpClient(), origin)));
  afterEach(() => Net.configure(null));

  it('readFromEnvTwo writes the master pages, repairs an old fixed-height page, and takes the title as name', async () => {
    const bs = await newClass(null);
    const b = await newBook(bs);
    expect(await b.readFromEnvTwo('ab123456', 'b1', { title: 'Mine' })).toBe(true);
    const pages = await storedPages(b);
    expect(Object.keys(pages)).toEqual(['master_000', 'master_001']);
    // The page was stored as 384 high with `dynamic` false and comes out as 737; the dynamic book
    // set pages below stay at 384.
    expect((pages.master_000.option as { height: number }).height).toBe(737);
    // A new object with nothing but the reference, so the values checked below must come from the
    // store and not from `b`.
    const again = new EBook().setRef(b.ref)!;
    await again.load();
    expect(again.name).toBe('Mine');
    expect(again.iconstr!.bg.toJson()).toEqual([0x112233, 0x112233]);
    expect(tagsOf(await again.getVPages(Person.master()))).toEqual(['Old0', 'Old1']);
  });

  // Entries are text and count from 1: "1" is the first book of "main". That is why "0" and "3"
  // are refused below for a set of two.
  it.each([
    ['1', ['First0', 'First1']],
    ['2', ['Second0', 'Second1']],
  ])('readFromEnvTwoBookset entry %s', async (entry, expected) => {
    const bs = await newClass(null);
    const b = await newBook(bs);
    expect(await b.readFromEnvTwoBookset('ab123456', 's1', entry)).toBe(true);
    expect(tagsOf(await b.getVPages(Person.master()))).toEqual(expected);
    // No title is given here, so the name is the book's own "info": "First0" without its last
    // character is "First".
    expect(b.name).toBe(expected[0].slice(0, -1));
    // A dynamic page keeps its height.
    expect(((await storedPages(b)).master_000.option as { height: number }).height).toBe(384);
  });

  // A null entry selects the single-book import, any other value the book set import.
  it.each([
    ['a missing file', 'none', null],
    ['a file that is not JSON', 'text', null],
    ['a page that cannot be read', 'broken', null],
    ['entry 0 of a book set', 's1', '0'],
    ['an entry past the end', 's1', '3'],
    ['an entry that is no number', 's1', 'x'],
  ])('%s answers false and writes nothing', async (_n, file, entry) => {
    const bs = await newClass(null);
    const b = await newBook(bs);
    const ok = entry === null ? await b.readFromEnvTwo('ab123456', file) : await b.readFromEnvTwoBookset('ab123456', file, entry);
    expect(ok).toBe(false);
    expect(await storedPages(b)).toEqual({});
  });

  it('a network failure is an answer of its own kind: false, nothing written', async () => {
    // Both methods reject, so the address given to `Net` is never contacted.
    const down: HttpClient = { get: () => Promise.reject(new Error('unreachable')), post: () => Promise.reject(new Error('unreachable')) };
    Net.configure(new Net(down, 'http://127.0.0.1:9'));
    const bs = await newClass(null);
    const b = await newBook(bs);
    expect(await b.readFromEnvTwo('ab123456', 'b1')).toBe(false);
    expect(await storedPages(b)).toEqual({});
  });

  it('readFromOldJson leaves the caller map as it was', async () => {
    const bs = await newClass(null);
    const b = await newBook(bs);
    const m = oldBook('M', false);
    await b.readFromOldJson(m);
    // This is the same kind of page whose height the import raises to 737, so 384 here shows that
    // the repair was made on a copy.
    expect(m.pages[0].option!.height).toBe(384);
  });
});

describe('special actions', () => {
  // Builds a special book with one action per entry, action "s0" pointing to link "w0" and so on.
  // An empty entry means an existing "groupview" link to the target book.
  async function specialBook(links: { ltype?: string; ebook?: 'ok' | 'missing' | 'none'; exists?: boolean }[]) {
    const bs = await newClass(null);
    const b = await newBook(bs, { isSpecial: true });
    const target = await newBook(bs);
    for (const [i, l] of links.entries()) {
      const link = fx.db.doc(`workshoplink/w${i}`);
      if (l.exists !== false) {
        // "none" stores a null book, while "missing" stores a reference to a book that was never
        // written.
        const ebook = l.ebook === 'none' ? null : l.ebook === 'missing' ? fx.db.doc(`${bs.ref!.path}/book/gone`) : target.ref;
        await link.set({ ltype: l.ltype ?? 'groupview', ebook });
      }
      const s = new EBSpecial(b);
      s.setId(`s${i}`);
      s.initent();
      // Set even when the link document was not written, which gives the case of a link that
      // cannot be read.
      s.tref = link;
      await s.forceSave();
    }
    return { b, target };
  }

  it('JSON: "tref" always written, "option" empty when absent', () => {
    const s = new EBSpecial(new EBook(new Bookstand()));
    s.fromJson({});
    expect([s.toJson().tref, s.toJson().option]).toEqual([null, {}]);
  });

  it.each([
    ['a "groupview" link opens the group view with its book', { ltype: 'groupview' }, true],
    ['another kind opens nothing', { ltype: 'contest' }, false],
    ['a link that cannot be read opens nothing', { exists: false }, false],
    ['a link whose book is missing opens nothing', { ebook: 'missing' as const }, false],
    ['a link without a book opens nothing', { ebook: 'none' as const }, false],
  ])('%s', async (_n, link, opens) => {
    const { b, target } = await specialBook([link]);
    const opened: WorkshopLinkTarget[] = [];
    const [s] = await EBSpecial.listAll(new EBSpecial(b));
    await s.exec('ctx', async (_ctx, l) => void opened.push(l));
    // The name "B" is the default from `newBook`; finding it here means the view receives a book
    // whose fields are already loaded.
    expect(opened.map((l) => [l.ref.path, l.book.ref!.path, l.book.name])).toEqual(
      opens ? [['workshoplink/w0', target.ref!.path, 'B']] : [],
    );
  });

  it('openSpecial starts every action of the book with the installed view', async () => {
    const { b } = await specialBook([{}, { ltype: 'other' }, {}]);
    const opened: string[] = [];
    EBSpecial.openWorkshopLink = async (ctx, l) => void opened.push(`${String(ctx)} ${l.ref.id}`);
    try {
      await b.openSpecial('view');
      // The views may still be running when `openSpecial` returns, so the check is repeated until
      // it holds. The list is sorted because the order in which the actions finish is not part of
      // the rule.
      await vi.waitFor(() => expect(opened.sort()).toEqual(['view w0', 'view w2']), { timeout: 20_000 });
    } finally {
      EBSpecial.openWorkshopLink = null;
    }
  });

  it('a failing view is logged, not thrown', async () => {
    const { b } = await specialBook([{}]);
    const [s] = await EBSpecial.listAll(new EBSpecial(b));
    await expect(s.exec(null, () => Promise.reject(new Error('no route')))).resolves.toBeUndefined();
  });
});

describe("the book editor's derived values", () => {
  it('info values come through the inherit chain, with the icon from the installed maker', async () => {
    const bs = await newClass(null);
    const src = await newBook(bs);
    src.setInfo('document', 'doc.pdf');
    src.setInfo('videoContents', fx.db.doc('vc/v1'));
    await src.forceSave();
    // The document and the video contents are set on `src` alone and the video address on `b`
    // alone, so the result below must combine both books. Values set on neither come out as empty
    // text.
    const b = await newBook(bs, { inherit: src });
    b.setInfo('videoUrl', 'https://v');
    await b.forceSave();
    // Answers with the width of the page it gets, so "icon 512" shows that it was called with a
    // real page.
    EBook2.iconMaker = async (page) => `icon ${page.size.width}`;
    try {
      const e = new EBook2().setRef(b.ref)!;
      await e.load();
      await e.setupInternalData();
      expect(e.internal).toEqual({
        icon: 'icon 512',
        document: 'doc.pdf',
        pdfpath: '',
        videoUrl: 'https://v',
        infoUrl: '',
        bookType: '',
        vcref: fx.db.doc('vc/v1'),
      });
    } finally {
      EBook2.iconMaker = null;
    }
  });

  it('a document an older client wrote gets its derived values on load; a fresh one is of its own kind', async () => {
    const bs = await newClass(null);
    await fx.db.doc(`${bs.ref!.path}/book/old01`).set({ id: 'old01', isfolder: false, info: { bookType: 'video' } });
    const e = new EBook2().setRef(fx.db.doc(`${bs.ref!.path}/book/old01`))!;
    await e.load();
    // Only `load` has run, so there is no "icon" key at all; the case above gets one after
    // `setupInternalData`.
    expect([e.internal.bookType, 'icon' in e.internal, e.internal.vcref]).toEqual(['video', false, null]);
    expect(e.newEntry()).toBeInstanceOf(EBook2);
  });
});

describe('page records', () => {
  it('a saved record reads back as a page with its save counter raised once', async () => {
    const bs = await newClass(null);
    const b = await newBook(bs);
    await b.saveVPages(Person.master(), [tagged('x', 4)]);
    const [rec] = await b.getVPages(Person.master(), { noCache: true });
    expect(rec!.page).toBeInstanceOf(VPage);
    // The page went in with a counter of 4 and one save makes it 5; a second raise on writing or
    // reading would show as 6.
    expect([rec!.page!.scount, rec!.page!.getInfo('tag')]).toEqual([5, 'x']);
    expect(rec).toBeInstanceOf(EVPage);
  });

  it('a thumbnail is drawn from the stored text at half the page width, once; none without text or for a bad text', async () => {
    Raster.install(nodeSurfaces);
    try {
      const bs = await newClass(null);
      const b = await newBook(bs);
      await b.saveVPages(Person.master(), [VPage.fullinit({ bg: [0xff0000, 0xff0000] })]);
      const [rec] = await b.getVPages(Person.master(), { noCache: true });
      const img = (await rec!.getThumnail()) as { width: number; height: number };
      // Half of a 512 × 384 page is 256 × 192.
      expect([img.width, img.height]).toEqual([256, 192]);
      // The very same object is expected, so a second call must return the kept image and not draw
      // another.
      expect(await rec!.getThumnail()).toBe(img);
      expect(await new EVPage(null, 0, b).getThumnail()).toBeNull();
      const bad = new EVPage(null, 0, b);
      bad.fromJson({ pagestr: '{oops' });
      expect(await bad.getThumnail()).toBeNull();
    } finally {
      Raster.install(null);
    }
  });
});
