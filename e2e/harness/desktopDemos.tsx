/*
 * Builds a small class with books, folders, pupils and pages, stores it on the deployment, and
 * opens that class's desktop as a chosen role. The query parameters steer both halves. On mount
 * the demo picks a token, points the store and the function clients at the server, writes the
 * fixtures if it runs as admin, and then shows its buttons. Teacher and pupil runs write nothing,
 * so they rely on an admin run having filled the same server before. Helpers placed on window let
 * a test read the stored result.
 */
import { useEffect, useState } from 'react';
import { LogEvent } from '../../src/admin/LogEvent';
import { openBookstand } from '../../src/app/bookstandOpener';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { installWorkshop } from '../../src/workshop/installWorkshop';
import { Bookstand, BSMember, CurrentDatabase, deploymentFunctions, EBook, Entry, EVPage, Person } from '../../src/cloud';
import { klass, school as newSchool } from './fixtureRecords';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { BookstandPage } from '../../src/school/BookstandPage';
import { ContentsPage } from '../../src/school/ContentsPage';
import { SpecialClassPage } from '../../src/school/SpecialClassPage';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { classicPage } from './classicDemos';
import { adminToken, tabletToken, teacherToken } from './fixtureAccess';
import { record } from './record';

// Runs when the module is imported, even if another demo is shown, so it first checks whether a
// surface is already installed.
if (!Raster.installed) Raster.install(browserSurface);
installBookstand();

const params = new URLSearchParams(location.search);
// The class tools lead into the workshop's pages.
if (params.has('tools')) installWorkshop();
/**
 * An untyped view of window, on which the demo publishes its helpers for tests.
 */
const win = window as unknown as Record<string, unknown>;
/**
 * Used both for writing the fixtures and for reopening the class, and also for the pupil's token,
 * so all of them address the same records.
 */
const CLASS = 'classD';
const SCHOOL = 'schD';

/** An icon page: a pale background and n of the harness pictures (no stage), or the stage of a page. */
function iconPage(hue: number, n: number, stage = false): VPage {
  // Takes the harness page as a base and replaces its background, pictures and stage. The hue
  // wraps around the four colour pairs, so 5 gives the same pair as 1.
  const p = classicPage(0);
  const bg = [
    [0xfff3e0, 0xffb74d],
    [0xe3f2fd, 0x64b5f6],
    [0xe8f5e9, 0x81c784],
    [0xfce4ec, 0xf06292],
  ][hue % 4];
  const picts = (p.picts as unknown[]).slice(0, Math.max(1, n));
  // Zero needs its own case because the slice above keeps at least one picture. So iconPage(2, 0,
  // true) has no pictures and only the base page's stage, while iconPage(1, 3) has up to three
  // pictures and an empty stage.
  return VPage.fullinit({ ...p, bg, picts: n === 0 ? [] : picts, stage: stage ? p.stage : [] }, { genimg: false });
}

/**
 * Creates a book or folder in memory only. It is neither linked to a parent nor saved here;
 * writeFixture does both.
 */
function newBook(bs: Bookstand, id: string, name: string, icon: VPage | null, folder = false): EBook {
  const b = new EBook(bs);
  b.setId(id);
  b.initent();
  b.name = name;
  b.isfolder = folder;
  b.iconstr = icon;
  return b;
}

/**
 * Creates the record of one person's page in a book, at position idx. The admin flag follows from
 * the person, so the master's page is marked without a separate argument.
 */
function pageRec(book: EBook, person: Person, idx: number, hue: number): EVPage {
  const rec = new EVPage(person, idx, book);
  rec.admin = person.isMaster;
  const p = classicPage(0);
  p.bg = [
    [0xe8f5e9, 0xa5d6a7],
    [0xe3f2fd, 0x90caf9],
    [0xfff3e0, 0xffcc80],
  ][hue % 3];
  rec.setVPage(VPage.fullinit(p, { genimg: false }));
  rec.initent();
  return rec;
}

/**
 * The class: books with pictures on the shelf, two folders (one with books, one empty), a book the
 * pupil may not see, a book in the hidden folder, pupils' and master pages of the first book; ?many=n
 * adds n more books to the top folder.
 */
async function writeFixture(): Promise<void> {
  const school = newSchool(SCHOOL, 'みどり しょうがっこう');
  await school.forceSave();
  const bs = klass(CLASS, '2ねん 1くみ', school);
  const persons = ['pupil1', 'pupil2', 'sensei'].map((id, i) => {
    const p = new Person();
    p.setBS(bs);
    p.setId(id);
    p.initent();
    // With ?noname the first pupil has no name at all, for screens that must cope with null; the
    // others keep theirs.
    p.name = params.has('noname') && id === 'pupil1' ? null : ['はな', 'たろう', 'せんせい'][i];
    return p;
  });
  // Only the two pupils become members. The third person is stored as a record but is not in this
  // list.
  bs.member = [persons[0], persons[1]];
  const top = newBook(bs, 'top', 'top', null, true);
  const hide = newBook(bs, 'hide', '_hide_', null, true);
  const books = [
    newBook(bs, 'book1', 'どうぶつの ほん', iconPage(0, 1)),
    newBook(bs, 'book2', 'えの ほん', iconPage(1, 3)),
    newBook(bs, 'book3', 'うごく ほん', iconPage(2, 0, true)),
  ];
  const f1 = newBook(bs, 'f1', 'さんすう', null, true);
  const f2 = newBook(bs, 'f2', 'からっぽ', null, true);
  const inner = [newBook(bs, 'book4', 'かず', iconPage(3, 2)), newBook(bs, 'book5', 'かたち', iconPage(1, 4))];
  const secret = newBook(bs, 'book6', 'ひみつ', iconPage(2, 1));
  const hidden = newBook(bs, 'book7', 'かくした ほん', iconPage(0, 2));
  const many = Array.from({ length: Number(params.get('many') ?? 0) }, (_, i) =>
    newBook(bs, `m${i}`, `ほん ${i + 1}`, iconPage(i, 1 + (i % 3))),
  );
  // book6 stays among the top folder's children although pupil1 may not see it: hiding is a matter
  // of the hidebooks entry below, not of the tree. pupil2 has no entry there.
  top.children = [...books, f1, f2, secret, ...many, hide];
  hide.children = [hidden];
  f1.children = inner;
  top.hidebooks = { pupil1: ['book6'] };
  // Sets the link back from child to folder, which must agree with the children lists. The empty
  // folder f2 needs no turn as a parent, but gets its own parent as a child of top.
  for (const folder of [top, hide, f1]) for (const c of folder.children) c.parentBook = folder;
  const master = Person.master();
  const pages = [
    pageRec(books[0], persons[0], 0, 0),
    pageRec(books[0], persons[0], 1, 1),
    pageRec(books[0], persons[1], 0, 2),
    pageRec(books[0], master, 0, 1),
  ];
  // ?seats: the two pupils hold seats, as the class's teacher pages list them.
  const seats = params.has('seats')
    ? persons.slice(0, 2).map((p) => {
        const seat = new BSMember(false, bs);
        seat.setId(p.id);
        seat.initent();
        seat.person = p;
        return seat;
      })
    : [];
  const all: Entry[] = [school, bs, ...persons, ...seats, top, hide, ...books, f1, f2, ...inner, secret, hidden, ...many, ...pages];
  // Saves in slices of 400 entries, one batch after another, to keep each batch bounded. Without
  // seats there are 20 fixed entries, so ?many=1000 makes 1020 and is written as 400, 400 and 220.
  for (let i = 0; i < all.length; i += 400) {
    const part = all.slice(i, i + 400);
    await Entry.withBatch((batch) => {
      for (const e of part) e.batchSave(batch);
    });
  }
}

/**
 * The classic desktop of a class on the deployment (?server), opened through the app's one opener as
 * ?as=pupil (the pupil's seated tablet), teacher (of the class's school) or admin (writes the fixtures
 * first). ?controlled opens it without a close icon, ?readonly with every write off.
 */
export function DesktopDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ bs: Bookstand; person: Person } | null>(null);
  // Runs on mount only. The order counts: the store and server are set before any record is
  // written or referenced, and the function clients before the buttons appear.
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'desk';
      const as = params.get('as') ?? 'admin';
      const pupil = params.get('pupil') ?? 'pupil1';
      const token =
        as === 'pupil' ? tabletToken(server, CLASS, pupil) : as === 'teacher' ? teacherToken(server, SCHOOL) : adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      LogEvent.functions = () => fns;
      deploymentFunctions.client = () => fns;
      if (as === 'admin') await writeFixture();
      const bs = new Bookstand();
      bs.setId(CLASS);
      // The teacher works on the book's master pages, as the template owner.
      let person = Person.master();
      // Admin and pupil runs both open the desktop as the pupil from ?pupil. This person and the
      // class above are fresh objects holding just an id, not the ones writeFixture filled.
      if (as !== 'teacher') {
        person = new Person();
        person.setBS(bs);
        person.setId(pupil);
      }
      // Reads a document by path and gives null when it has no data, so a test can tell a missing
      // record from a stored one.
      const doc = async (path: string) => (await bs.ref!.firestore.doc(path).get()).data() ?? null;
      win.storedDoc = doc;
      win.pageIds = async (book: string) => {
        const snap = await bs.ref!.collection('book').doc(book).collection('page').get();
        return snap.docs.map((d) => d.id).sort();
      };
      win.listIds = async (collection: string) => (await bs.ref!.firestore.collection(collection).get()).docs.map((d) => d.id).sort();
      // Evaluated at each call, so it reports the read-only switches as they are then, not as they
      // were at start-up.
      win.switches = () => ({ global: Entry.globalReadonly, cls: bs.readOnly });
      setReady({ bs, person });
      // Logged last, when the window helpers exist, so a test can wait for this entry before
      // calling them. If an earlier step fails, the log gets an error entry instead and the page
      // stays on its placeholder.
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  return (
    <div style={{ padding: 30, display: 'flex', gap: 20 }}>
      {params.has('tools') && (
        <>
          <Btn
            label="見える本"
            testId="open-contents"
            onPressed={() => plimtest.naviPush(context, () => <ContentsPage bookstand={ready.bs} />)}
          />
          <Btn
            label="本の一覧"
            testId="open-info"
            onPressed={() => plimtest.naviPush(context, () => <BookstandPage bookstand={ready.bs} />)}
          />
          <Btn
            label="特別な道具"
            testId="open-special"
            onPressed={async () =>
              record(
                'special-closed',
                await plimtest.naviPush(context, () => <SpecialClassPage bookstand={ready.bs} person={ready.person} />),
              )
            }
          />
        </>
      )}
      <Btn
        label="ほんだなを ひらく"
        testId="open-desktop"
        onPressed={async () => {
          await openBookstand(context, ready.bs, ready.person, !params.has('controlled'), {
            adminP: params.get('as') === 'teacher' ? true : null,
            readOnly: params.has('readonly'),
          });
          // Reached only when the awaited opener finishes without an error. Logging the switches
          // here shows whether a ?readonly session left any of them on.
          record('closed', (win.switches as () => unknown)());
        }}
      />
    </div>
  );
}
