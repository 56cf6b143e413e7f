/*
 * Runs one class book against a deployment in a role taken from the URL. The admin role writes the
 * school, class, pupil and book, and the other roles read those same records, so an admin load has
 * to come first. Each role then points the global store at its own token, prepares the class,
 * pupil and book, and hangs probe functions on window for a test to call. The button opens the
 * viewer for a teacher and the classic editor for the other roles.
 */
import { useEffect, useState } from 'react';
import { Login } from '../../src/bookstand/Login';
import { openPlimora } from '../../src/classic/NewPlimora';
import { Bookstand, CurrentDatabase, EBook, Person } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { Raster } from '../../src/page/Ctx2D';
import { Rule } from '../../src/page/Rule';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { WorkshopPage } from '../../src/workshop/WorkshopPage';
import { classicPage } from './classicDemos';
import { klass, school as newSchool } from './fixtureRecords';
import { adminToken, deviceToken, post, randomMachineId, teacherToken } from './fixtureAccess';
import { record } from './record';

// memberDemos.tsx has the same guarded line, so loading both modules still installs the surface
// once.
if (!Raster.installed) Raster.install(browserSurface);

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const CLASS = 'classK';
const SCHOOL = 'schK';
const PUPIL = 'pupil1';

/** The pupil's tablet keeps its sign-in across reloads, as a real tablet keeps its login. */
async function pupilToken(server: string): Promise<string> {
  // The key carries the server id, so a tablet signed in to one deployment never reuses that token
  // on another.
  const key = `keepwork-token-${server}`;
  const kept = localStorage.getItem(key);
  if (kept) return kept;
  const machineId = randomMachineId();
  const token = await deviceToken(server, machineId);
  // The seat is claimed before the token is kept. If this call throws, nothing is stored and the
  // next load starts over with a new machine id.
  await post(`/e2e/${server}/seat`, { cls: CLASS, person: PUPIL, machineId });
  localStorage.setItem(key, token);
  return token;
}

/** A class without fine backups (uploads have no reason of their own), one pupil, a book of one master page. */
async function writeFixture(): Promise<void> {
  const school = newSchool(SCHOOL, 'あおぞら しょうがっこう');
  await school.forceSave();
  const bs = klass(CLASS, '2ねん 1くみ', school);
  const person = new Person();
  person.setBS(bs);
  person.setId(PUPIL);
  person.initent();
  person.name = 'ゆい';
  await person.forceSave();
  bs.member = [person];
  await bs.forceSave();
  const book = new EBook(bs);
  book.setId('book1');
  book.initent();
  book.name = 'おえかき';
  await book.forceSave();
  // Stage and rules are emptied so that summary() counts from zero: a stored page with stage 2 has
  // gained two pictures since the fixture.
  const page = classicPage(0);
  page.stage = [];
  page.rules = [];
  await book.saveVPages(Person.master(), [VPage.fullinit(page, { genimg: false })]);
}

/** What a page text holds: stage pictures and the pictures in each pair of glasses. */
function summary(text: string | null) {
  // A page stored as JSON null arrives as the text 'null', which is truthy and would otherwise be
  // parsed and handed to fullinit.
  if (!text || text === 'null') return null;
  const page = VPage.fullinit(JSON.parse(text), { genimg: false });
  return {
    stage: page.initstage.length,
    rules: page.rules.filter((r): r is Rule => r instanceof Rule).map((r) => ({ head: r.head.length, body: r.body.length })),
  };
}

/**
 * The class's book on the deployment (?server) as ?as=admin (writes the fixture), pupil (the seated
 * tablet, opening its page in the classic editor as the school app does) or teacher (the live viewer).
 */
export function KeepClassDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ bs: Bookstand; person: Person; book: EBook } | null>(null);
  const as = params.get('as') ?? 'admin';
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'keep';
      const token =
        as === 'pupil' ? await pupilToken(server) : as === 'teacher' ? await teacherToken(server, SCHOOL) : await adminToken(server);
      // Store and server are set before any record is touched, because writeFixture and the
      // prepare() calls below go through these globals.
      configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
      CurrentDatabase.useServer(server);
      if (as === 'admin') await writeFixture();
      const bs = new Bookstand();
      bs.setId(CLASS);
      await bs.prepare();
      const person = new Person();
      person.setBS(bs);
      person.setId(PUPIL);
      await person.prepare();
      const book = new EBook(bs);
      book.setId('book1');
      await book.prepare();
      // The reference is built and read anew on each call, so a probe sees the stored state at
      // that moment. Page 0 of the pupil is pupil1_000 here but ends in :0 in the device key
      // below.
      const doc = () => CurrentDatabase.get()!.doc(`bookstand/${CLASS}/book/book1/page/${PUPIL}_000`).get();
      win.storedPage = async () => {
        const d = await doc();
        return d.exists ? summary(d.get('pagestr') as string) : null;
      };
      win.storedConflict = async () => {
        const d = await doc();
        // Null means either that the page document is absent or that it holds no conflictPage.
        return d.exists ? summary((d.get('conflictPage') as string | undefined) ?? null) : null;
      };
      win.devicePage = () => {
        const key = `plimora.prefs.page_:bookstand/${CLASS}/book/book1:${PUPIL}:0`;
        const list = JSON.parse(localStorage.getItem(key) ?? 'null') as string[] | null;
        // Entry 1 of the kept list is the page text, and four or more entries count as waiting.
        // When summary() gives null the spread adds nothing and the result is just the waiting
        // flag.
        return list ? { ...summary(list[1]), waiting: list.length >= 4 } : null;
      };
      /** The teacher changes the pupil's page: its stage emptied. */
      win.teacherClears = async () => {
        // noCache asks for the page as stored, so the clearing starts from the pupil's latest
        // upload and not from an earlier read.
        const rec = (await book.getVPages(person, { noCache: true }))[0]!;
        rec.page!.initstage = [];
        rec.dirty();
        return rec.save();
      };
      // Set after the probes are in place, so a test that waits for 'ready' can call them at once.
      // A failure earlier on records 'error' and leaves the placeholder showing.
      setReady({ bs, person, book });
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, [as]);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  const { bs, person, book } = ready;
  const box = { padding: 30, display: 'flex', gap: 20 };
  if (as === 'teacher')
    return (
      <div style={box}>
        <Btn
          label="みまもる"
          testId="open-viewer"
          onPressed={() => void plimtest.naviPush(context, () => <WorkshopPage book={book} bookstand={bs} person={Person.master()} />)}
        />
      </div>
    );
  return (
    <div style={box}>
      <Btn
        label="ほんを ひらく"
        testId="open-book"
        onPressed={async () => {
          // 'closed' is recorded once the editor's promise settles successfully, which gives the
          // test a point after which to look at the stored page.
          await openPlimora(book, new Login(bs, person, false), context, { noCache: true });
          record('closed');
        }}
      />
    </div>
  );
}
