/*
 * Seeds a school and a class, then shows the link and invitation screens to a teacher of that
 * school. Two stores are in play: an administrator's handle, passed around directly, writes the
 * fixture and serves the window probes, while the teacher's store goes into the globals that the
 * screens use. The fixture is finished before the globals are set and before the class reaches
 * React state, so no screen renders against a half-written class. The view name decides whether a
 * component is drawn in place or pushed by a button.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Bookstand, CurrentDatabase, deploymentFunctions, Person } from '../../src/cloud';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { useBuildContext } from '../../src/kit/plimtest';
import { Btn } from '../../src/kit/Btn';
import { plimtest } from '../../src/kit/plimtest';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import type { Database, WriteData } from '../../src/platform/store/types';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { setAppStarted } from '../../src/services/processState';
import { configureShortcuts } from '../../src/services/shortcutLinks';
import { NewClassPage } from '../../src/school/NewClassPage';
import { ShortcutCode } from '../../src/school/ShortcutCode';
import { shortcutWait } from '../../src/school/ShortcutCodeSelectView';
import { PublicUrlView, UrlView } from '../../src/school/urlview';
import { VideoConferenceLink } from '../../src/school/VideoConferenceLink';
import { PersonPage } from '../../src/school/PersonPage';
import { ZoomClassSettingPage, ZoomLoginSetting } from '../../src/school/ZoomPages';
import type { ZoomLogin } from '../../src/accounts';
import { adminToken, teacherToken } from './fixtureAccess';
import { record } from './record';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const CLASS = 'classL';
const SCHOOL = 'schL';

/** The school, the class (?info as JSON) and its seats (?seats: names, comma-separated, "-" a person without a name). */
async function writeFixture(db: Database): Promise<void> {
  await db.doc(`kplimora/${SCHOOL}`).set({ id: SCHOOL, name: 'あおば小学校', member: [], admin: [] });
  // Without ?info the class gets an empty info object. Malformed JSON throws here and surfaces as
  // the recorded 'error'.
  const info = JSON.parse(params.get('info') ?? '{}') as WriteData;
  await db.doc(`bookstand/${CLASS}`).set({ id: CLASS, name: '3年2組', kplimora: db.doc(`kplimora/${SCHOOL}`), version: 2, info });
  // Splitting an empty string yields one empty name, so the filter is what makes "no seats" mean
  // zero. It also closes gaps: "a,,b" gives p0 and p1, not p0 and p2.
  const seats = (params.get('seats') ?? '').split(',').filter((s) => s !== '');
  for (let i = 0; i < seats.length; i++) {
    const id = `p${i}`;
    // For "-" the name field is left out altogether, which is a different case from a person with
    // an empty name.
    await db.doc(`bookstand/${CLASS}/person/${id}`).set({ id, ...(seats[i] === '-' ? {} : { name: seats[i] }), gallery: [] });
    // Member ids are padded to three digits while person ids are not, so the eighth seat is member
    // 007 pointing at person p7.
    const no = String(i).padStart(3, '0');
    await db.doc(`bookstand/${CLASS}/member/${no}`).set({ id: no, person: db.doc(`bookstand/${CLASS}/person/${id}`), groups: [] });
  }
}

/** The video-conference class set-up, then its room's settings, as the programme page leads through them. */
function ZoomSteps({ bookstand }: { bookstand: Bookstand }) {
  const context = useBuildContext();
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="せってい"
        testId="zoom-setup"
        onPressed={async () => {
          // The push resolves with the value the set-up page closes with. Leaving that page
          // without a result records null and skips the settings page.
          const zoom = await plimtest.naviPush<ZoomLogin>(context, () => <ZoomClassSettingPage bookstand={bookstand} />);
          record('generated', zoom?.id ?? null);
          if (zoom) await plimtest.naviPush(context, () => <ZoomLoginSetting zoom={zoom} bookstand={bookstand} />);
        }}
      />
      {[0, 1, 30].map((i) => (
        <Btn
          key={i}
          label={`${i + 1}`}
          testId={`zoom-person-${i}`}
          onPressed={async () => {
            // Loaded again on each press, so the person page opens on the members as stored now,
            // including changes made since the last press.
            await bookstand.load();
            // The buttons cover indexes 0, 1 and 30, and index 30 is the thirty-first seat. With
            // fewer seats the lookup is undefined and the press does nothing.
            const p = bookstand.member[i];
            if (p) await plimtest.naviPush(context, () => <PersonPage num={i + 1} person={p} bookstand={bookstand} />);
          }}
        />
      ))}
    </div>
  );
}

function View({ view, bs }: { view: string; bs: Bookstand }) {
  const context = useBuildContext();
  const open = (page: () => ReactNode) => plimtest.naviPush(context, page);
  const person = new Person();
  person.setBS(bs);
  // p0 is the person of the first seat in writeFixture, so this view needs at least one name in
  // ?seats for the document to exist.
  person.setId('p0');
  const pages: Record<string, () => ReactNode> = {
    urlview: () => <UrlView entry={bs} />,
    publicurl: () => (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20, width: '100%' }}>
        <PublicUrlView entry={bs} />
        <PublicUrlView entry={bs} person={person} />
      </div>
    ),
  };
  // Views listed above are drawn in place. Any other name falls through to the button, where an
  // unknown one opens newclass.
  const inline = pages[view];
  if (inline)
    return (
      <div style={{ padding: 30, background: '#fff', position: 'absolute', inset: 0, overflow: 'auto' }} data-testid="demo-inline">
        {inline()}
      </div>
    );
  const full: Record<string, () => ReactNode> = {
    newclass: () => <NewClassPage bookstand={bs} />,
    videoconf: () => <VideoConferenceLink bookstand={bs} />,
    code: () => <ShortcutCode />,
    zoom: () => <ZoomSteps bookstand={bs} />,
  };
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="ひらく"
        testId="open-page"
        onPressed={async () => {
          // What the page returns on closing is recorded with 'closed', so the test can check the
          // result as well as the closing.
          record('closed', await open(() => (full[view] ?? full.newclass)()));
        }}
      />
    </div>
  );
}

/**
 * The link views and class invitation pages on the deployment (?server) as a teacher of the class's
 * school: ?view urlview, publicurl (inline) or newclass, videoconf, code (pushed by the button).
 * ?appmode sets the app-mode flag, ?noshortcut leaves the code store unreachable, ?wait its wait.
 */
export function LinksDemo() {
  const [bs, setBs] = useState<Bookstand | null>(null);
  const view = params.get('view') ?? 'urlview';
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'links';
      // This database handle is used directly and never becomes the global one, so the probes keep
      // administrator access after the screens switch to the teacher.
      const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) }).database(server);
      await writeFixture(admin);
      win.storedDoc = async (path: string) => (await admin.doc(path).get()).data() ?? null;
      // Sorted so that a comparison in the test does not depend on the order the store returns.
      win.listIds = async (collection: string) => (await admin.collection(collection).get()).docs.map((d) => d.id).sort();
      win.writeDoc = async (path: string, data: WriteData) => admin.doc(path).set(data);
      // Links hold a document reference, so the query compares with a reference built from the
      // path, not with the path string.
      win.linksTo = async (path: string) =>
        (await admin.collection('public').where('path', '==', admin.doc(path)).get()).docs.map((d) => d.id);
      // The stored fields are spread after the id, so an id field inside the document wins over
      // the document's own key.
      win.invitesOf = async () =>
        (
          await admin
            .collection('invite2')
            .where('bookstand', '==', admin.doc(`bookstand/${CLASS}`))
            .get()
        ).docs.map((d) => ({
          id: d.id,
          ...d.data(),
        }));
      win.resolve = async (id: string) => (await admin.doc(`public/${id}`).get()).exists;
      // Obtained once and shared by the store and the functions client, so both act as the same
      // teacher.
      const token = teacherToken(server, SCHOOL);
      const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
      configureDatabases(store);
      CurrentDatabase.useServer(server);
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      deploymentFunctions.client = () => fns;
      configureShortcuts({ database: () => (params.has('noshortcut') ? null : store.database(server)) });
      // The value is in milliseconds. A bare ?wait= converts to 0, and text that is not a number
      // becomes NaN.
      if (params.has('wait')) shortcutWait.ms = Number(params.get('wait'));
      // Presence alone counts, so ?appmode=0 also switches the mode on. Both flags are set from
      // the same parameter to keep them in step.
      PlimoraGlobal.global.appMode = params.has('appmode');
      setAppStarted(params.has('appmode'));
      // Carries just the id; nothing is loaded here, so the opened view does its own reading
      // through the teacher's store.
      const b = new Bookstand();
      b.setId(CLASS);
      setBs(b);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!bs) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  return <View view={view} bs={bs} />;
}
