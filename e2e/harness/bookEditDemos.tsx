/*
 * Fills the deployment with classes and books, then shows the book edit page or the page-image
 * export over them. Each demo writes as the administrator first, then loads the class and the book
 * it shows through new objects, and renders only a placeholder until that is done. Two identities
 * are involved: the token decides what the store allows, while the account given to
 * `currentLogins` tells the pages who is using them, and a demo has to set both. The benchmark
 * also keeps its pages as text in memory, so that drawing and encoding can be timed without the
 * store.
 */
import { useEffect, useState } from 'react';
import { ALogin, currentLogins, PersonRole, PersonRoleType } from '../../src/accounts';
import { BookEditPage } from '../../src/bookstand/BookEditPage';
import { png } from '../../src/bookstand/GenerateImages';
import { GenerateImagesPage } from '../../src/bookstand/GenerateImagesPage';
import { drawPageCanvas } from '../../src/classic/PlimImage';
import { Bookstand, CurrentDatabase, EBook, Entry, KPlimora, Person, type EVPage } from '../../src/cloud';
import { fileInTop, klass, school as newSchool } from './fixtureRecords';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { PAGES_EACH, PUPILS, pageImagePage } from '../../bench/pageImagePages';
import { classicPage } from './classicDemos';
import { adminToken, teacherToken } from './fixtureAccess';
import { record } from './record';

if (!Raster.installed) Raster.install(browserSurface);

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const SCHOOL = 'schE';
const CLASS = 'clsE';
const LONE = 'clsLone';

/** A page of the editing kind on a background of its own; n objects on its stage. */
function colouredPage(bg: number, objects = 2): VPage {
  // Both ends of the background get the same colour, so the page is one flat colour that a test
  // can recognise.
  const p = classicPage(objects);
  p.bg = [bg, bg];
  return VPage.fullinit(p, { genimg: false });
}

async function newBook(bs: Bookstand, id: string, name: string, inherit: EBook | null = null): Promise<EBook> {
  const b = new EBook(bs);
  b.setId(id);
  b.initent();
  b.name = name;
  // A book with `inherit` null stands on its own. The source has to be saved by the caller before
  // it is passed in.
  b.inherit = inherit;
  await b.forceSave();
  // Filing in the top folder is done only for a class with a school, so the book of the lone class
  // is saved but not filed.
  if (bs.school) await fileInTop(bs, b);
  return b;
}

async function pupil(bs: Bookstand, id: string, name: string): Promise<Person> {
  const p = new Person();
  p.setBS(bs);
  p.setId(id);
  p.initent();
  p.name = name;
  await p.forceSave();
  return p;
}

/**
 * Builds the cases the edit page has to tell apart: a book with pages of its own, one that
 * inherits, an empty one, one with pages of several pupils, and one in a class without a school.
 * Records that others refer to are saved before them.
 */
async function writeFixture(): Promise<void> {
  const school = newSchool(SCHOOL, 'みどりしょうがっこう');
  await school.forceSave();
  const bs = klass(CLASS, '1ねん2くみ', school);
  await bs.forceSave();
  await school.addBookstand(bs);
  const hana = await pupil(bs, 'hana', 'はな');
  const ken = await pupil(bs, 'ken', 'けん');
  // The pupils live under the class and the class lists the pupils, so the class is saved once
  // before they exist and again with the list.
  bs.member = [hana, ken];
  await bs.forceSave();
  const master = Person.master();
  // A source book with three pages and an inherited PDF link; a book inheriting it.
  const src = await newBook(bs, 'src', 'もとの ほん');
  src.setInfo('pdfpath', 'https://example.org/book.pdf');
  await src.forceSave();
  await src.saveVPages(master, [colouredPage(0xffcdd2), colouredPage(0xc8e6c9), colouredPage(0xbbdefb)]);
  await newBook(bs, 'inh', 'うけつぐ ほん', src);
  await newBook(bs, 'empty', 'からの ほん');
  // A book of its own whose first picture is hidden from the palette (its only setting).
  const own = await newBook(bs, 'own', 'じぶんの ほん');
  const first = colouredPage(0xfff9c4, 3);
  // The change is made on the page in memory and must come before `saveVPages`, which writes it.
  [...first.picts.values()][0].visible = 1;
  await own.saveVPages(master, [first, colouredPage(0xffe0b2), colouredPage(0xd1c4e9)]);
  // The pupils' book: はな's pages 0 and 2, けん's page 0, and one master page.
  const pupils = await newBook(bs, 'pupils', 'みんなの ほん');
  await pupils.saveVPages(master, [colouredPage(0xffffff)]);
  await pupils.saveVPages(hana, [colouredPage(0xff8a80, 30), colouredPage(0x80d8ff), colouredPage(0xb9f6ca, 30)]);
  // All three pages are stored and then the middle one is taken out, so はな is left with a gap at
  // index 1 and not with a shorter run of pages.
  await pupils.removeVPages(hana, 1, 2);
  await pupils.saveVPages(ken, [colouredPage(0xffd180, 30)]);
  // This class gets no `school`, which is what makes `newBook` skip the filing for it.
  const lone = new Bookstand();
  lone.setId(LONE);
  lone.initent();
  lone.name = 'ひとり';
  await lone.forceSave();
  await newBook(lone, 'lb', 'ひとりの ほん');
}

/**
 * Builds the account in memory without saving it. Both kinds have the same teacher role at the
 * school and differ in id, name and licence, so a difference between their pages comes from the
 * licence and the token.
 */
function account(admin: boolean): ALogin {
  const a = new ALogin();
  a.setId(admin ? 'e2eadmin' : 'e2eteacher');
  a.initent();
  a.name = admin ? 'admin' : 'せんせい';
  a.license = admin ? ['AccountLicense.Admin'] : [];
  const role = new PersonRole();
  role.rtype = PersonRoleType.Teacher;
  const school = new KPlimora();
  school.setId(SCHOOL);
  // The reference needs only the id, so the school is not loaded for it.
  role.entryref = school.ref;
  a.roles = [role];
  return a;
}

/**
 * The book edit page of a book of the class (?book), as an account administrator (?as=admin) or as a
 * plain teacher of the school (?as=teacher); ?view=export shows the page-image card (?cls=lone: a class
 * without a school). The administrator writes the fixtures first.
 */
export function BookEditDemo() {
  const [ready, setReady] = useState<{ book: EBook; bs: Bookstand } | null>(null);
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'bookedit';
      const as = params.get('as') ?? 'admin';
      const admin = adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => admin }));
      CurrentDatabase.useServer(server);
      // ?nofixture keeps what an earlier run stored, for instance to look at the result of an edit
      // after a reload.
      if (!params.has('nofixture')) await writeFixture();
      if (as === 'teacher') {
        const t = teacherToken(server, SCHOOL);
        configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => t }));
        CurrentDatabase.useServer(server);
        // The cache still holds the entries made while writing as administrator. Without clearing
        // it, the teacher's page could be served from those and not from what the teacher's own
        // token may read.
        Entry.cache.clear();
      }
      // Set before `ready`, so the edit page already finds the account on its first render.
      currentLogins.setAccount(account(as === 'admin'));
      const bs = new Bookstand();
      bs.setId(params.get('cls') === 'lone' ? LONE : CLASS);
      await bs.prepare();
      const book = new EBook(bs);
      book.setId(params.get('book') ?? 'own');
      await book.prepare();
      // The database is looked up at each call, so after the switch above these readings go
      // through the teacher's store.
      const doc = (path: string) => Entry.currentDatabase!.doc(path);
      win.storedDoc = async (path: string) => (await doc(path).get()).data() ?? null;
      // Reads the page documents of a book in the main class, whichever class is shown. `pagestr`
      // holds the page as JSON text, and a document without it counts as an empty page. The
      // pictures are taken from `picts`, else from `pictures`, else null.
      win.storedPages = async (id: string) => {
        const snap = await doc(`bookstand/${CLASS}/book/${id}`).collection('page').get();
        return snap.docs.map((d) => {
          const data = d.data() as Record<string, unknown>;
          const page = JSON.parse(String(data.pagestr ?? '{}')) as Record<string, unknown>;
          return { id: d.id, idx: data.idx, bg: page.bg, option: page.option, picts: page.picts ?? page.pictures ?? null };
        });
      };
      win.heldRecord = (r: EVPage) => r.id;
      setReady({ book, bs });
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  if (params.get('view') === 'export') return <GenerateImagesPage book={ready.book} bookstand={ready.bs} />;
  return <BookEditPage book={ready.book} />;
}

/**
 * The page-image benchmark: a class of 40 pupils with 5 pages each written to the deployment's store,
 * the export card over their book, and `window.bareLoop` drawing and encoding the same pages in memory.
 */
export function PageImagesBenchDemo() {
  // State is set only after everything is stored and loaded again, so the time spent writing the
  // fixtures does not fall into an export started from the card.
  const [ready, setReady] = useState<{ book: EBook; bs: Bookstand } | null>(null);
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'pageimages';
      const admin = adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => admin }));
      CurrentDatabase.useServer(server);
      currentLogins.setAccount(account(true));
      const school = new KPlimora();
      school.setId('schB');
      school.initent();
      school.name = 'ベンチしょうがっこう';
      await school.forceSave();
      const bs = new Bookstand();
      bs.setId('clsB');
      bs.initent();
      bs.name = '5ねん1くみ';
      bs.version = 2;
      bs.school = school;
      await bs.forceSave();
      await school.addBookstand(bs);
      const book = await newBook(bs, 'bk', 'え の ほん');
      const texts: string[] = [];
      const members: Person[] = [];
      for (let i = 0; i < PUPILS; i++) {
        // Ids are padded to two digits and names count from one: i = 0 gives "p00" and せいと1, i =
        // 39 gives "p39" and せいと40. The padding keeps the ids in seat order when sorted as text.
        const p = await pupil(bs, `p${String(i).padStart(2, '0')}`, `せいと${i + 1}`);
        members.push(p);
        // Numbers the pages through the whole class. With 5 pages each, page 2 of pupil 3 is 3 * 5
        // + 2 = 17, so no two pages ask for the same number.
        const pages = Array.from({ length: PAGES_EACH }, (_, k) => VPage.fullinit(pageImagePage(i * PAGES_EACH + k), { genimg: false }));
        // The text is taken from the same page objects that are saved below, so the loop in memory
        // and the export work on the same content.
        for (const v of pages) texts.push(JSON.stringify(v.toJson()));
        await book.saveVPages(p, pages);
      }
      bs.member = members;
      await bs.forceSave();
      // Drops the entries left from writing, so that the class and the book prepared below are not
      // answered from them.
      Entry.cache.clear();
      // The baseline for the export: parses, draws and encodes each page one after the other with
      // no store access. The parsing is inside the timed part. The byte total shows that images
      // were really produced and lets two runs be compared.
      win.bareLoop = async () => {
        const t0 = performance.now();
        let bytes = 0;
        for (const text of texts) bytes += (await png(drawPageCanvas(VPage.noImage(JSON.parse(text))))).length;
        return { ms: performance.now() - t0, pages: texts.length, bytes };
      };
      const fresh = new Bookstand();
      fresh.setId('clsB');
      await fresh.prepare();
      const b = new EBook(fresh);
      b.setId('bk');
      await b.prepare();
      setReady({ book: b, bs: fresh });
      // The number recorded is the count of pages, 40 * 5 = 200, which a test can hold against
      // what the export delivers.
      record('ready', texts.length);
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  return <GenerateImagesPage book={ready.book} bookstand={ready.bs} />;
}
