import { useEffect, useState } from 'react';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { CurrentDatabase, Entry, KPlimora, Person } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import type { Database, DocumentData } from '../../src/platform/store/types';
import { installSchool } from '../../src/school/installSchool';
import { hubPages } from '../../src/school/hubPages';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { PlimoraApp } from '../../src/services/PlimoraApp';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { setAppStarted } from '../../src/services/processState';
import { configureShortcuts } from '../../src/services/shortcutLinks';
import { adminToken, post } from './fixtureAccess';
import { record } from './record';
import { SchoolPageBtn, schoolAndPerson, signIn, wireFunctions } from './teacherSession';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
export const ADMIN_SCHOOL = 'schA';

/** "ref:<path>" texts of a fixture become references of the database; other values stay. */
function withRefs(db: Database, v: unknown): unknown {
  if (typeof v === 'string' && v.startsWith('ref:')) return db.doc(v.slice(4));
  if (Array.isArray(v)) return v.map((x) => withRefs(db, x));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withRefs(db, x)]));
  return v;
}

/** References of stored data as "ref:<path>" texts, times as their seconds, so the test compares plain values. */
function plain(v: unknown): unknown {
  if (v && typeof v === 'object' && 'path' in v && 'id' in v && typeof (v as { path: unknown }).path === 'string')
    return `ref:${(v as { path: string }).path}`;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object' && 'seconds' in v && 'nanoseconds' in v) return (v as { seconds: number }).seconds;
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/** A new account of the namespace whose login names the person; its uid. */
async function accountFor(server: string, person: string, db: Database): Promise<{ uid: string; token: string }> {
  const email = `sadm${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${server}/auth/signup`, {
    name: person,
    email,
    password: 'password8',
  });
  const { token } = r;
  const uid = r.user.uid;
  // The person names its login first: a login takes only a person that names it.
  await db.doc(`person/${person}`).set({ alogin: db.doc(`alogin/${uid}`) }, { merge: true });
  const own = new RemoteStore({ baseUrl: location.origin, getToken: () => token }).database(server);
  await own
    .doc(`alogin/${uid}`)
    .set({ id: uid, uid, person: own.doc(`person/${person}`), roles: [], tosversion: await PlimoraApp.tosversion() });
  return { uid, token };
}

/**
 * The school "みどり小学校": the account's own teacher "やまだ" (an administrator), "すずき" with a login
 * holding no role, "たなか" without a login and the administrator "さとう" with a login.
 */
async function writeFixture(db: Database, server: string): Promise<Record<string, string>> {
  const ref = (p: string) => db.doc(p);
  await db.doc('person/pt').set({ id: 'pt', name: 'やまだ', gallery: [] });
  await db.doc('person/pb').set({ id: 'pb', name: 'すずき', gallery: [] });
  await db.doc('person/pc').set({ id: 'pc', name: 'たなか', gallery: [] });
  await db.doc('person/pa').set({ id: 'pa', name: 'さとう', gallery: [] });
  await db.doc(`kplimora/${ADMIN_SCHOOL}`).set({
    id: ADMIN_SCHOOL,
    name: 'みどり小学校',
    year: '2026',
    member: ['person/pt', 'person/pb', 'person/pc', 'person/pa'].map(ref),
    admin: ['person/pt', 'person/pa'].map(ref),
    cnames: [],
    classes: [],
    hideClass: [],
  });
  return { pb: (await accountFor(server, 'pb', db)).uid, pa: (await accountFor(server, 'pa', db)).uid };
}

/**
 * The school administration pages on the deployment (?server) as the school's administrator "やまだ"
 * (an account; ?licensed gives it the administrator right, ?appmode sets the app-mode flag). The test
 * reads and writes the store past the rules through the hooks on `window`.
 */
export function SchoolAdminDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ school: KPlimora; person: Person } | null>(null);
  useEffect(() => {
    void (async () => {
      installSchoolApp();
      installSchool();
      installBookstand();
      PlimoraGlobal.global.appMode = params.has('appmode');
      // Share links of the started app are the deployment's own, so shortcut codes are made for them.
      if (params.has('appmode')) setAppStarted(true);
      const server = params.get('server') ?? 'sadm';
      const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) }).database(server);
      win.logins = await writeFixture(admin, server);
      win.storedDoc = async (path: string) => plain((await admin.doc(path).get()).data() ?? null);
      win.setDoc = (path: string, data: DocumentData) => admin.doc(path).set(withRefs(admin, data) as DocumentData);
      win.listDocs = async (collection: string) =>
        (await admin.collection(collection).get()).docs.map((d) => ({ id: d.id, ...(plain(d.data()) as object) }));
      const { uid, token } = await accountFor(server, 'pt', admin);
      (win.logins as Record<string, string>).pt = uid;
      const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
      if (params.has('licensed')) {
        await post(`/e2e/${server}/admin`, { uid });
        // The class pickers offer the schools the account teaches at.
        const db = store.database(server);
        const role = {
          person: db.doc('person/pt'),
          dname: 'みどり小学校',
          rtype: 'teacher',
          schoolType: '',
          entryref: db.doc(`kplimora/${ADMIN_SCHOOL}`),
          hide: false,
          id: 'r1',
        };
        await db.doc(`alogin/${uid}`).set({ roles: [role] }, { merge: true });
      }
      configureDatabases(store);
      configureShortcuts({ database: () => store.database(server) });
      CurrentDatabase.useServer(server);
      PlimoraGlobal.global.serverId = server;
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      wireFunctions(fns);
      Entry.cache.clear();
      await signIn(uid);
      setReady(schoolAndPerson(ADMIN_SCHOOL, 'pt'));
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  const { school, person } = ready;
  return (
    <div style={{ padding: 30, display: 'flex', gap: 20 }}>
      <SchoolPageBtn context={context} school={school} person={person} />
      <Btn
        label="クラス管理"
        testId="open-classedit"
        onPressed={async () => {
          const { ClassEditPage } = hubPages();
          record('closed', await plimtest.naviPush(context, () => <ClassEditPage school={school} />));
        }}
      />
    </div>
  );
}
