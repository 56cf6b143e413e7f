/*
 * Stores one pupil's class book on the deployment and shows it through the view the query asks
 * for. Starting up picks a token for the role, points the store and the function clients at the
 * namespace, writes the fixtures when the role is admin, and then loads the class, the pupil and
 * the pages in that order. The other roles only read, so an admin run on the same ?server has to
 * come first. Functions placed on `window` read the store again on each call, which lets a test
 * compare what was saved with what is on screen. Results and failures go out through `record`.
 */
import { useEffect, useState } from 'react';
import { LogEvent } from '../../src/admin/LogEvent';
import { Login } from '../../src/bookstand/Login';
import { NewPlimora, openPlimora } from '../../src/classic/NewPlimora';
import { WVPageView } from '../../src/classic/ScaleView';
import { WEdit } from '../../src/classic/WEdit';
import { Bookstand, BookStorage, CurrentDatabase, EBook, Person } from '../../src/cloud';
import { klass, school as newSchool } from './fixtureRecords';
import { Plimora } from '../../src/app/Plimora';
import { ShareMgr } from '../../src/drawing/ShareMgr';
import { SensorUrl } from '../../src/drawing/SensorUrl';
import { ShareRequest } from '../../src/drawing/ShareRequest';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { adminToken, tabletToken, teacherToken } from './fixtureAccess';
import { classicPage } from './classicDemos';
import { record } from './record';

// Another demo module has the same lines, so the guard keeps whichever surface was installed
// first.
if (!Raster.installed) Raster.install(browserSurface);

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const CLASS = 'classB';
const SCHOOL = 'schB';

/** Page n of the pupil's book: the editing page with a different background and a name on it. */
function bookPage(n: number): Record<string, unknown> {
  // The backgrounds repeat after three pages: page 3 has the colours of page 0. The page id in
  // `secret` does not repeat, so pages of equal colour can still be told apart by it.
  const p = classicPage(0);
  const bgs = [
    [0xe8f5e9, 0xa5d6a7],
    [0xe3f2fd, 0x90caf9],
    [0xfff3e0, 0xffcc80],
  ];
  p.bg = bgs[n % 3];
  // Sharing is offered on these pages (a page hides it by default).
  p.option = { ...(p.option as Record<string, unknown>), author: 'はな', hidetools: { share: false, setting: false } };
  p.secret = { pageid: `secret-of-page-${n}` };
  return p;
}

/**
 * Saves from the outside in: the school, the class that refers to it, the pupil and the book
 * within the class, and last the pages, which need both the book and the pupil. Each save is
 * awaited before the next one starts.
 */
async function writeFixture(): Promise<void> {
  const school = newSchool(SCHOOL, 'みどり しょうがっこう');
  await school.forceSave();
  const bs = klass(CLASS, '1ねん 2くみ', school);
  bs.setInfo('fineBackup', true);
  await bs.forceSave();
  const person = new Person();
  person.setBS(bs);
  person.setId('pupil1');
  person.initent();
  person.name = 'はな';
  await person.forceSave();
  const book = new EBook(bs);
  book.setId('book1');
  book.initent();
  book.name = 'どうぶつの ほん';
  // Only the presence of the key counts, so ?readonly=false also makes the pages read-only.
  book.pageReadOnly = params.has('readonly');
  await book.forceSave();
  // Without ?pages there are three pages. ?pages=5 gives indexes 0 to 4 with backgrounds 0, 1, 2,
  // 0, 1, and ?pages=0 gives an empty list.
  const count = Number(params.get('pages') ?? 3);
  await book.saveVPages(
    person,
    Array.from({ length: count }, (_, i) => VPage.fullinit(bookPage(i), { genimg: false })),
  );
}

/**
 * A pupil's class book on the deployment (?server), opened as ?as=admin (writes the fixtures first),
 * tablet (the pupil's seated device) or teacher (of the class's school). ?view: editor (a button that
 * opens the book with `openPlimora`), controlled (the editor as remote tablet control opens it), thumb (a thumbnail with its fullscreen button), card (the book
 * card) or mgr (the class's share requests).
 */
export function ClassicBookDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ bs: Bookstand; person: Person; book: EBook; page0: VPage | null } | null>(null);
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'book';
      const as = params.get('as') ?? 'admin';
      // A role other than the three known ones gets the administrator's token too, but writes no
      // fixtures, since that step tests for exactly "admin".
      const token =
        as === 'tablet' ? tabletToken(server, CLASS, 'pupil1') : as === 'teacher' ? teacherToken(server, SCHOOL) : adminToken(server);
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      LogEvent.functions = () => fns;
      ShareRequest.functions = () => fns;
      if (as === 'admin') await writeFixture();
      const bs = new Bookstand();
      bs.setId(CLASS);
      await bs.prepare();
      const person = new Person();
      person.setBS(bs);
      person.setId('pupil1');
      await person.prepare();
      // Makes a new book object for each reading, so the checks below do not see unsaved changes
      // in the `book` that the editor holds.
      const reader = () => {
        const b = new EBook(bs);
        b.setId('book1');
        return b;
      };
      const book = reader();
      const pages = await book.getVPages(person, { noCache: true });
      // Sums up each stored page. A page that is absent stays in the list as null, so positions
      // still equal page indexes: with page 1 missing the result is page 0, null, page 2. A failed
      // read gives an empty list here and does not throw.
      win.storedPages = async () => {
        const recs = await reader()
          .getVPages(person, { noCache: true })
          .catch(() => []);
        return recs.map((r) =>
          r?.page
            ? {
                bg: r.page.bg.toJson(),
                saveInfo: r.page.saveInfo,
                saveReason: r.page.saveReason,
                stage: r.page.initstage.map((o) => o.picture.name),
              }
            : null,
        );
      };
      // Gives the raw document behind page i, with fields that the page object may not carry, or
      // null when there is no record at that index. Unlike `storedPages`, it lets a failed read
      // reject.
      win.storedRecord = async (i: number) => {
        const r = (await reader().getVPages(person, { noCache: true }))[i];
        const ref = r?.ref;
        return ref ? (await ref.get()).data() : null;
      };
      win.storedBook = async () => {
        const b = reader();
        return b.ref ? (await b.ref.get()).data() : null;
      };
      // Sends a share request with whatever rights this page's token has. A refusal comes back as
      // an object with the error's code, so a test can compare it as a plain value across roles.
      win.pupilSend = async () => {
        const r = new ShareRequest(bs);
        r.setId('book1pupil1_000');
        r.pagestr = '{}';
        try {
          return await r.send();
        } catch (e) {
          return { error: (e as { code?: string }).code ?? String(e) };
        }
      };
      win.shareRequests = async () => {
        const snap = await bs.ref!.collection('shareRequest').get();
        return snap.docs.map((d) => d.data());
      };
      // The `window` functions are all in place by now, so a test may call them as soon as it sees
      // "ready".
      setReady({ bs, person, book, page0: pages[0]?.page ?? null });
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  const { bs, person, book, page0 } = ready;
  // The ?admin key sets the third argument of the login and is independent of ?as=admin, which
  // chooses the token and the fixtures.
  const login = new Login(bs, person, params.has('admin'));
  const view = params.get('view') ?? 'editor';
  const box = { padding: 30, display: 'flex', gap: 20, flexWrap: 'wrap' as const, alignItems: 'flex-start' };
  // If the book has no first page, no later test matches "thumb" either, and the button that opens
  // the book is shown instead.
  if (view === 'thumb' && page0) {
    // "scount" counts the page's own writes, this reading among them.
    win.pageJson = () => JSON.stringify({ ...page0.toJson(), scount: null });
    return (
      <div style={box}>
        <WVPageView page={page0} id="" scale={0.4} index={0} fullscreen />
      </div>
    );
  }
  if (view === 'mgr') return <ShareMgr bookstand={bs} />;
  if (view === 'card')
    return (
      <div style={box}>
        <Btn
          label="ほんの せってい"
          testId="open-card"
          onPressed={async () => {
            await plimtest.naviPush(context, () => (
              <WEdit size={{ width: window.innerWidth, height: window.innerHeight }} book={book} login={login} />
            ));
            record('card-closed');
          }}
        />
      </div>
    );
  if (view === 'sensorurl')
    return (
      <div style={box}>
        <Btn
          label="センサーの リンク"
          testId="open-sensorurl"
          onPressed={() => plimtest.naviPush(context, () => <SensorUrl url={`${location.origin}/?type=sensor&room=a1`} />)}
        />
      </div>
    );
  if (view === 'controlled')
    return (
      <div style={box}>
        <Btn
          label="リモートで ひらく"
          testId="open-controlled"
          onPressed={async () => {
            // Each press builds a new controller. The login is set and the storage prepared before
            // the storage is attached, so the editor is pushed only when its controller already
            // has its pages.
            const c = new Plimora();
            c.login = login;
            const storage = new BookStorage(book, person, true);
            await storage.prepare();
            await c.attachStorage(storage);
            await plimtest.naviPush(context, () => (
              <NewPlimora controller={c} size={{ width: window.innerWidth, height: window.innerHeight }} tabletControlled />
            ));
            record('closed');
          }}
        />
      </div>
    );
  return (
    <div style={box}>
      <Btn
        label="ほんを ひらく"
        testId="open-book"
        onPressed={async () => {
          // A book that cannot be opened is recorded as "open-failed", apart from the "error" of
          // the start-up above, and the page stays usable for another try.
          try {
            await openPlimora(book, login, context, { noCache: true });
            record('closed');
          } catch (e) {
            record('open-failed', e instanceof Error ? e.message : String(e));
          }
        }}
      />
    </div>
  );
}
