/*
 * Runs either end of tablet control in a browser against a deployment, with the query string
 * choosing the server and the role. One effect installs the app's parts, obtains a token for the
 * role, connects the page with it, and only then signs the teacher in or starts the device. The
 * administrator's store stays apart from that connection and serves the fixture and the window
 * hooks. The outcome is told by the recorded `ready` or `error`.
 */
import { useEffect, useState } from 'react';
import { installBookstand } from '../../src/bookstand/installBookstand';
import type { KPlimora, Person } from '../../src/cloud';
import { useBuildContext } from '../../src/kit/plimtest';
import { RemoteStore, Timestamp } from '../../src/platform/store';
import type { Database, WriteData } from '../../src/platform/store/types';
import { installSchool } from '../../src/school/installSchool';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { installTablet } from '../../src/tablet/installTablet';
import { adminToken, deviceToken, randomMachineId } from './fixtureAccess';
import { record } from './record';
import { connectDeployment, DeviceStart, schoolAndPerson, signIn, startDevice, TeacherStart, teacherAsPerson } from './teacherSession';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const SCHOOL = 'schT';
const CLASS = 'clsT';

/** The school with one class of two books, and a teacher "やまだ". */
async function writeFixture(db: Database): Promise<void> {
  const ref = (p: string) => db.doc(p);
  await db.doc('person/pt').set({ id: 'pt', name: 'やまだ', gallery: [] });
  await db.doc(`kplimora/${SCHOOL}`).set({
    id: SCHOOL,
    name: 'みどり小学校',
    member: [ref('person/pt')],
    admin: [ref('person/pt')],
    cnames: ['3年1組'],
    classes: [ref(`bookstand/${CLASS}`)],
  });
  // Another school of the same teacher, with a set of its own.
  await db.doc('kplimora/schU').set({ id: 'schU', name: 'あおば小学校', member: [ref('person/pt')], admin: [], cnames: [], classes: [] });
  // `listSets` reads the collection under schT, so a set placed here stays out of that listing.
  await db.doc('kplimora/schU/tcontrol/setU').set({ id: 'setU', name: 'control 9', colname: 'tcontrol', cdate: Timestamp.now() });
  const book = `bookstand/${CLASS}/book`;
  await db
    .doc(`bookstand/${CLASS}`)
    .set({ id: CLASS, name: '3年1組', kplimora: ref(`kplimora/${SCHOOL}`), version: 2, admin: [], member: [] });
  // Parent and children name each other, so `children` here and `parentBook` below must agree. The
  // three children are referred to by path before their own records are written.
  await db.doc(`${book}/top`).set({
    id: 'top',
    name: 'top',
    isfolder: true,
    children: [ref(`${book}/b1`), ref(`${book}/b2`), ref(`${book}/hide`)],
  });
  await db.doc(`${book}/hide`).set({ id: 'hide', name: '_hide_', isfolder: true, children: [], parentBook: ref(`${book}/top`) });
  for (const [id, name] of [
    ['b1', 'さんすう'],
    ['b2', 'こくご'],
  ])
    await db.doc(`${book}/${id}`).set({ id, name, isfolder: false, children: [], parentBook: ref(`${book}/top`) });
}

/**
 * Tablet control on the deployment (?server): ?role teacher (an account teaching the school, whose hub leads to
 * the console) or tablet (a registered device opening the set's link ?link through the school's start).
 */
export function TabletDemo() {
  const context = useBuildContext();
  // Until set-up ends both states keep their first values, so either role shows the teacher's `…`
  // placeholder.
  const [ready, setReady] = useState<{ school: KPlimora; person: Person } | null>(null);
  const [tablet, setTablet] = useState(false);
  useEffect(() => {
    void (async () => {
      installSchoolApp();
      installSchool();
      installBookstand();
      installTablet();
      const server = params.get('server') ?? 'tablet';
      const role = params.get('role') ?? 'teacher';
      // This store is separate from the one `connectDeployment` configures, so the hooks below
      // still act as the administrator after the page has taken on the teacher's or the device's
      // token.
      const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) }).database(server);
      win.storedDoc = async (path: string) => (await admin.doc(path).get()).data() ?? null;
      win.writeDoc = async (path: string, data: WriteData) => admin.doc(path).set(data);
      win.updateDoc = async (path: string, data: WriteData) => admin.doc(path).update(data);
      win.listSets = async () => (await admin.collection(`kplimora/${SCHOOL}/tcontrol`).get()).docs.map((d) => d.id);
      let token: string;
      if (role === 'tablet') {
        // Passing the same `?mid` again restarts the same device. Without it a random id is drawn,
        // so the key below differs and the device registers anew.
        const machineId = params.get('mid') ?? randomMachineId();
        // A device registers once; started again it keeps its token, as the app keeps it on the device.
        const key = `tablet-token-${server}-${machineId}`;
        token = localStorage.getItem(key) ?? (await deviceToken(server, machineId));
        localStorage.setItem(key, token);
        PlimoraGlobal.global.machineId = machineId;
        win.machineId = machineId;
      } else {
        // Written on each teacher load. The tablet role skips this step and relies on the school
        // already being on that server.
        await writeFixture(admin);
        // Teacher roles of both schools, for the school picker of "import".
        const t = await teacherAsPerson(server, admin, 'person/pt', [
          [SCHOOL, 'みどり小学校'],
          ['schU', 'あおば小学校'],
        ]);
        token = t.token;
        win.uid = t.uid;
      }
      // Both branches below act with this token, so the connection has to come first.
      connectDeployment(server, token);
      if (role === 'tablet') {
        // `DeviceStart` expects the device login and the share link to be in place, so `tablet`
        // turns true only after this await.
        await startDevice(params.get('link') ?? '');
        setTablet(true);
      } else {
        await signIn(win.uid as string);
        setReady(schoolAndPerson(SCHOOL, 'pt'));
      }
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (tablet) return <DeviceStart />;
  return <TeacherStart context={context} ready={ready} />;
}
