import { useEffect, useState } from 'react';
import { ALogin, accountFunctions, BSLogin, currentLogins } from '../../src/accounts';
import { installAdmin } from '../../src/admin/installAdmin';
import { appParts } from '../../src/app/appParts';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { CurrentDatabase, deploymentFunctions, Entry, KPlimora, Person } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { VPage } from '../../src/page/VPage';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import type { Database } from '../../src/platform/store/types';
import { installSchool } from '../../src/school/installSchool';
import { schoolPages } from '../../src/school/schoolPages';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { PlimoraApp } from '../../src/services/PlimoraApp';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { setExecArgs } from '../../src/services/processState';
import { adminToken } from './fixtureAccess';
import { record } from './record';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const SCHOOL = 'schB';
const CLASS = 'clsB';

async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(location.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** A page text with a background of its own colour, so each person's thumbnail differs. */
function pageText(top: number, bottom: number): string {
  const page = VPage.fullinit(undefined, { genimg: true });
  return JSON.stringify({ ...page.toJson(), bg: [top, bottom] });
}

/**
 * One class with a book "さんすう" whose page 0 a template, two pupils and the teacher (an administrator's page)
 * have, and whose page 1 only Ken has; the teacher "やまだ" teaches the school.
 */
async function writeFixture(db: Database): Promise<void> {
  const ref = (p: string) => db.doc(p);
  await db.doc('person/pt').set({ id: 'pt', name: 'やまだ', gallery: [] });
  await db.doc(`kplimora/${SCHOOL}`).set({
    id: SCHOOL,
    name: 'ひかり小学校',
    member: [ref('person/pt')],
    admin: [ref('person/pt')],
    cnames: ['2年1組'],
    classes: [ref(`bookstand/${CLASS}`)],
  });
  const cls = `bookstand/${CLASS}`;
  await db.doc(cls).set({ id: CLASS, name: '2年1組', kplimora: ref(`kplimora/${SCHOOL}`), version: 2, admin: [], member: [] });
  for (const [seat, pid, name] of [
    ['000', 'pk', 'けん'],
    ['001', 'pm', 'みき'],
  ]) {
    await db.doc(`${cls}/person/${pid}`).set({ id: pid, name });
    await db.doc(`${cls}/member/${seat}`).set({ id: seat, person: ref(`${cls}/person/${pid}`), name });
  }
  const book = `${cls}/book`;
  await db.doc(`${book}/top`).set({ id: 'top', name: 'top', isfolder: true, children: [ref(`${book}/b1`)] });
  await db.doc(`${book}/b1`).set({ id: 'b1', name: 'さんすう', isfolder: false, children: [], parentBook: ref(`${book}/top`) });
  const page = (id: string, idx: number, person: string, name: string, colour: number, admin = false) =>
    db.doc(`${book}/b1/page/${id}`).set({ id, idx, name, person: ref(person), admin, pagestr: pageText(colour, 0xffffff) });
  await page('master_000', 0, 'person/master', 'master', 0x000000);
  await page('pk_000', 0, `${cls}/person/pk`, 'けん', 0xff8080);
  await page('pm_000', 0, `${cls}/person/pm`, 'みき', 0x80c0ff);
  await page('pt_000', 0, 'person/pt', 'やまだ', 0x404040, true);
  await page('pk_001', 1, `${cls}/person/pk`, 'けん', 0x80ff80);
}

/**
 * Binders on the deployment (?server): ?role teacher (an account teaching the school, whose hub leads to its
 * binders) or device (a registered tablet opening a binder's share link ?link through the school's start).
 */
export function BinderDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ school: KPlimora; person: Person } | null>(null);
  const [device, setDevice] = useState(false);
  useEffect(() => {
    void (async () => {
      installSchoolApp();
      installSchool();
      installBookstand();
      installAdmin();
      const server = params.get('server') ?? 'binder';
      const role = params.get('role') ?? 'teacher';
      const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) }).database(server);
      win.storedDoc = async (path: string) => (await admin.doc(path).get()).data() ?? null;
      win.listDocs = async (path: string) => (await admin.collection(path).get()).docs.map((d) => d.id);
      let token: string;
      if (role === 'device') {
        const machineId = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
        token = (await post<{ token: string }>(`/api/${server}/auth/device`, { machineId })).token;
        PlimoraGlobal.global.machineId = machineId;
      } else {
        await writeFixture(admin);
        const email = `bnd${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
        const r = await post<{ token: string; user: { uid: string } }>(`/api/${server}/auth/signup`, {
          name: 'せんせい',
          email,
          password: 'password8',
        });
        token = r.token;
        await admin.doc('person/pt').set({ alogin: admin.doc(`alogin/${r.user.uid}`) }, { merge: true });
        const own = new RemoteStore({ baseUrl: location.origin, getToken: () => token }).database(server);
        const tos = await PlimoraApp.tosversion();
        const teacherRole = {
          person: own.doc('person/pt'),
          dname: 'ひかり小学校',
          rtype: 'teacher',
          schoolType: '',
          entryref: own.doc(`kplimora/${SCHOOL}`),
          hide: false,
          id: `r${SCHOOL}`,
        };
        await own
          .doc(`alogin/${r.user.uid}`)
          .set({ id: r.user.uid, uid: r.user.uid, person: own.doc('person/pt'), roles: [], tosversion: tos });
        await own.doc(`alogin/${r.user.uid}`).set({ roles: [teacherRole] }, { merge: true });
        win.uid = r.user.uid;
      }
      const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
      configureDatabases(store);
      CurrentDatabase.useServer(server);
      PlimoraGlobal.global.serverId = server;
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      deploymentFunctions.client = () => fns;
      accountFunctions.client = () => fns;
      Entry.cache.clear();
      if (role === 'device') {
        await BSLogin.login();
        setExecArgs({ share: params.get('link') ?? '' });
        setDevice(true);
      } else {
        const login = new ALogin();
        login.setId(win.uid as string);
        await login.prepare();
        currentLogins.setAccount(login);
        const school = new KPlimora();
        school.setId(SCHOOL);
        const p = new Person();
        p.setId('pt');
        setReady({ school, person: p });
      }
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (device) {
    const { CheckArg } = appParts();
    return <CheckArg callback={() => record('school-start')} />;
  }
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  const { school, person } = ready;
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="学校のページ"
        testId="open-hub"
        onPressed={async () => {
          const { SimpleKPlimoraPage } = schoolPages();
          await plimtest.naviPush(context, () => <SimpleKPlimoraPage school={school} person={person} />);
        }}
      />
    </div>
  );
}
