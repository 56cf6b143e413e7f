/*
 * Sets up a teacher's session from which the help desk can be called, and gives the test hooks to
 * watch the result. An administrator's store writes the person, school, class and books; a newly
 * signed-up account is then tied to that person, and the app's databases and functions are
 * switched to its token. Sign-in follows that switch, and the buttons appear only after the school
 * and book entries are made. The hooks on the window read the calls made and the count of notes
 * started.
 */
import { useEffect, useState } from 'react';
import { BinderPage } from '../../src/admin/BinderPages';
import { loadDeploymentConfig } from '../../src/app/platformSetup';
import { laterPages } from '../../src/classic/laterPages';
import { CurrentDatabase, EBook, Entry, type KPlimora } from '../../src/cloud';
import { installNoteHooks } from '../../src/engine/pageExec';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { WebAudioNoteOutput } from '../../src/platform/browser/WebAudioNoteOutput';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { callSettings } from '../../src/services/callSettings';
import { NoteQueue } from '../../src/services/NoteQueue';
import { PlimoraApp } from '../../src/services/PlimoraApp';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { adminToken, post } from './fixtureAccess';
import { record } from './record';
import { schoolAndPerson, signIn, wireFunctions } from './teacherSession';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const SCHOOL = 'schH';
const CLASS = 'clsH';

/** References as their paths, so the test compares plain values. */
function plain(v: unknown): unknown {
  // Anything with both a path and an id counts as a reference: one to person/ph becomes
  // "ref:person/ph". This test must come before the general object case, which would otherwise
  // unfold the reference field by field.
  if (v && typeof v === 'object' && 'path' in v && 'id' in v) return `ref:${(v as { path: string }).path}`;
  if (Array.isArray(v)) return v.map(plain);
  // The truth check keeps null out, since typeof null is also 'object'; null and simple values are
  // returned as they are.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/**
 * A teacher "はやし" of a school with a class of two books calls the help desk of the deployment (?server): from
 * a card page's header, or from the workshop viewers' telephone about either book. The notes the bell
 * sounds are counted through Web Audio.
 */
export function HelpDeskDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ school: KPlimora; books: EBook[] } | null>(null);
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'helpdesk';
      const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) }).database(server);
      // Reads through the administrator's store, not the teacher's, and queries afresh at each
      // call. Records of type helpDeskStanby are left out, so the test sees only the other calls.
      win.listCalls = async () =>
        (await admin.collection('plimcall').get()).docs
          .map((d) => plain(d.data()) as Record<string, unknown>)
          .filter((d) => d.callType !== 'helpDeskStanby');
      const cls = `bookstand/${CLASS}`;
      await admin.doc('person/ph').set({ id: 'ph', name: 'はやし' });
      await admin.doc(`kplimora/${SCHOOL}`).set({
        id: SCHOOL,
        name: 'みなみ小学校',
        member: [admin.doc('person/ph')],
        admin: [admin.doc('person/ph')],
        classes: [admin.doc(cls)],
      });
      await admin.doc(cls).set({ id: CLASS, name: '3年2組', kplimora: admin.doc(`kplimora/${SCHOOL}`), version: 2, admin: [], member: [] });
      for (const [id, name] of [
        ['b1', 'さんすう'],
        ['b2', 'こくご'],
      ])
        await admin.doc(`${cls}/book/${id}`).set({ id, name, isfolder: false, children: [] });
      // The time plus a random number keeps the address new, so the demo can run repeatedly
      // against the same server without signing up the same account twice.
      const email = `hd${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
      const r = await post<{ token: string; user: { uid: string } }>(`/api/${server}/auth/signup`, {
        name: 'はやし',
        email,
        password: 'password8',
      });
      const { token } = r;
      const uid = r.user.uid;
      // Merge keeps the id and name written earlier. The link runs both ways: the administrator
      // points the person at the account here, and the account's own record points back at the
      // person below, written with the teacher's token.
      await admin.doc('person/ph').set({ alogin: admin.doc(`alogin/${uid}`) }, { merge: true });
      const own = new RemoteStore({ baseUrl: location.origin, getToken: () => token }).database(server);
      await own
        .doc(`alogin/${uid}`)
        .set({ id: uid, uid, person: own.doc('person/ph'), roles: [], tosversion: await PlimoraApp.tosversion() });

      const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
      // From here the app's own data access carries the teacher's token; the administrator's store
      // stays in use only for listCalls.
      configureDatabases(store);
      CurrentDatabase.useServer(server);
      PlimoraGlobal.global.serverId = server;
      wireFunctions(new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token }));
      // Entries cached before the switch of store would otherwise be found again by later lookups.
      Entry.cache.clear();
      // The app's start-up takes these from the deployment; the harness page makes the same choices.
      const config = await loadDeploymentConfig();
      // Compared with undefined, not tested for truth, so a configured 0 is also taken over;
      // without a value the default stays.
      if (config.callSetupMs !== undefined) callSettings.setupMs = config.callSetupMs;
      const out = new WebAudioNoteOutput();
      const notes = new NoteQueue(out).hooks();
      installNoteHooks(notes.play, notes.flush);
      // A function, not a copied number, so each call gives the count at that moment.
      win.notesStarted = () => out.started;
      await signIn(uid);
      const { school } = schoolAndPerson(SCHOOL, 'ph');
      // The references come from the current database, so this must follow useServer. The books
      // get only a reference here and are not loaded, which is why the titles below are written
      // out as text.
      const books = ['b1', 'b2'].map((id) => {
        const b = new EBook();
        b.setRef(Entry.currentDatabase?.doc(`${cls}/book/${id}`));
        return b;
      });
      setReady({ school, books });
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  // The index passed to the button counts from zero: 2 for the first book goes with the label for
  // page 3, and 0 for the second with page 1.
  const { CallRoomButton } = laterPages();
  return (
    <div style={{ padding: 30, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'flex-start' }}>
      <Btn label="バインダー" testId="open-card" onPressed={() => plimtest.naviPush(context, () => <BinderPage school={ready.school} />)} />
      {ready.books.map((b, i) => (
        <div key={b.id} data-testid={`call-${b.id}`} style={{ display: 'flex', alignItems: 'center', gap: 16, fontSize: 24 }}>
          <CallRoomButton target={b} info={{ page: 'WorkshopBookPage', index: i === 0 ? 2 : 0 }} />
          {i === 0 ? 'さんすう 3ページ' : 'こくご 1ページ'}
        </div>
      ))}
    </div>
  );
}
