import { useEffect, useState } from 'react';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { Bookstand, CurrentDatabase, Entry, KPlimora } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import type { Database } from '../../src/platform/store/types';
import { InitSchool } from '../../src/school/InitSchool';
import { installSchool } from '../../src/school/installSchool';
import { NewClassPage } from '../../src/school/NewClassPage';
import { schoolPages } from '../../src/school/schoolPages';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { setAppStarted } from '../../src/services/processState';
import { configureShortcuts } from '../../src/services/shortcutLinks';
import { adminToken, tabletToken, teacherAccount } from './fixtureAccess';
import { record } from './record';
import { signIn, wireFunctions } from './teacherSession';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
export const LV_SCHOOL = 'schLv';
export const LV_CLASS = 'classLv';

/** A class of the school with a book under its top folder, or (`bare`) without folders. */
async function writeClass(db: Database, id: string, name: string, bare = false): Promise<void> {
  const cls = `bookstand/${id}`;
  await db.doc(cls).set({ id, name, kplimora: db.doc(`kplimora/${LV_SCHOOL}`), version: 2, admin: [], member: [] });
  if (bare) return;
  await db
    .doc(`${cls}/book/top`)
    .set({ id: 'top', name: 'top', isfolder: true, children: [db.doc(`${cls}/book/hide`), db.doc(`${cls}/book/${id}b`)] });
  await db.doc(`${cls}/book/hide`).set({ id: 'hide', name: '_hide_', isfolder: true, children: [], parentBook: db.doc(`${cls}/book/top`) });
  await db
    .doc(`${cls}/book/${id}b`)
    .set({ id: `${id}b`, name: `${name}の本`, isfolder: false, children: [], parentBook: db.doc(`${cls}/book/top`) });
}

/** The school "ひかり学園" with the base classes "きほん1" and "きほん2", the folderless "からっぽ" and the programme's own class. */
async function writeFixture(db: Database): Promise<void> {
  await db.doc(`kplimora/${LV_SCHOOL}`).set({ id: LV_SCHOOL, name: 'ひかり学園', member: [], admin: [], hideClass: [] });
  const classes: [string, string, boolean][] = [
    ['baseLv1', 'きほん1', false],
    ['baseLv2', 'きほん2', false],
    ['bareLv', 'からっぽ', true],
    [LV_CLASS, 'オンライン1組', false],
  ];
  for (const [id, name, bare] of classes) await writeClass(db, id, name, bare);
  await db
    .doc(`kplimora/${LV_SCHOOL}`)
    .set({ cnames: classes.map((c) => c[1]), classes: classes.map((c) => db.doc(`bookstand/${c[0]}`)) }, { merge: true });
}

/**
 * The partner programme's pages on the deployment (?server), opened the way the app opens them: the
 * class's invitation page (?view class), the school set-up page (?view school) or the class's programme
 * page itself (?view page). ?as: "admin" (an
 * account administrator teaching the school), "teacher" (the school's teacher), "foreign" (a teacher
 * of another school) or "pupil" (a tablet holding a seat of the class). The test reads the store past the rules through `storedDoc` and `listIds`.
 */
export function LorvaneDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  const view = params.get('view') ?? 'class';
  useEffect(() => {
    void (async () => {
      installSchoolApp();
      installSchool();
      installBookstand();
      const server = params.get('server') ?? 'lorvane';
      const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) }).database(server);
      await writeFixture(admin);
      win.storedDoc = async (path: string) => (await admin.doc(path).get()).data() ?? null;
      win.listIds = async (collection: string) => (await admin.collection(collection).get()).docs.map((d) => d.id).sort();
      const as = params.get('as') ?? 'teacher';
      // A pupil's tablet holds a seat of the class and has no account.
      const account = as === 'pupil' ? null : await teacherAccount(server, as === 'foreign' ? 'elsewhere' : LV_SCHOOL, as === 'admin');
      if (as === 'pupil') await admin.doc(`bookstand/${LV_CLASS}/person/pupil1`).set({ id: 'pupil1', name: 'あおい' });
      const token = account ? account.token : await tabletToken(server, LV_CLASS, 'pupil1');
      const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
      configureDatabases(store);
      configureShortcuts({ database: () => store.database(server) });
      CurrentDatabase.useServer(server);
      PlimoraGlobal.global.serverId = server;
      setAppStarted(true);
      wireFunctions(new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token }));
      Entry.cache.clear();
      if (account) await signIn(account.uid);
      setReady(true);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  const school = new KPlimora();
  school.setId(LV_SCHOOL);
  const bs = new Bookstand();
  bs.setId(LV_CLASS);
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label={view === 'school' ? '学校の せってい' : view === 'page' ? 'オンライン授業' : 'クラスの 招待'}
        testId="open-page"
        onPressed={async () => {
          const { LorvanePage } = schoolPages();
          const pages = {
            school: () => <InitSchool school={school} />,
            class: () => <NewClassPage bookstand={bs} />,
            page: () => <LorvanePage bookstand={bs} />,
          };
          record('closed', await plimtest.naviPush(context, pages[view as keyof typeof pages] ?? pages.class));
        }}
      />
    </div>
  );
}
