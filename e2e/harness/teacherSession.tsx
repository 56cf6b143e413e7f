// The set-up that the hub, school administration and tablet demos share once they hold an account's token.
import { installAdmin } from '../../src/admin/installAdmin';
import { functionsLockCall, Lock } from '../../src/admin/Lock';
import { LogEvent } from '../../src/admin/LogEvent';
import { accountFunctions, ALogin, BSLogin, currentLogins } from '../../src/accounts';
import { appParts } from '../../src/app/appParts';
import { CurrentDatabase, deploymentFunctions, Entry, KPlimora, Person } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest } from '../../src/kit/plimtest';
import type { BuildContext } from '../../src/kit/RouteStack';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import type { Database } from '../../src/platform/store/types';
import { schoolPages } from '../../src/school/schoolPages';
import { PlimoraApp } from '../../src/services/PlimoraApp';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { setExecArgs } from '../../src/services/processState';
import { adminToken, deviceToken, post, randomMachineId } from './fixtureAccess';
import { record } from './record';

/** The deployment's functions behind every caller the school pages use, the admin pages' included. */
export function wireFunctions(fns: HttpFunctionsClient): void {
  deploymentFunctions.client = () => fns;
  accountFunctions.client = () => fns;
  LogEvent.functions = () => fns;
  Lock.editLock = functionsLockCall(() => fns);
  installAdmin();
}

/**
 * The deployment's store and its account and deployment functions, all acting with the token; the entry cache
 * is emptied so nothing read before holds. Answers the functions client.
 */
export function connectDeployment(server: string, token: string): HttpFunctionsClient {
  configureDatabases(new RemoteStore({ baseUrl: location.origin, getToken: () => token }));
  CurrentDatabase.useServer(server);
  PlimoraGlobal.global.serverId = server;
  const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
  deploymentFunctions.client = () => fns;
  accountFunctions.client = () => fns;
  Entry.cache.clear();
  return fns;
}

/**
 * A fresh account whose login is the stored person (the fixture's own teacher, as the administrator writes it),
 * with a teacher role at each school given by id and shown name; its token and uid.
 */
export async function teacherAsPerson(
  server: string,
  admin: Database,
  personPath: string,
  schools: readonly (readonly [id: string, name: string])[],
): Promise<{ token: string; uid: string }> {
  const email = `teacher${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
  const r = await post<{ token: string; user: { uid: string } }>(`/api/${server}/auth/signup`, {
    name: 'せんせい',
    email,
    password: 'password8',
  });
  const uid = r.user.uid;
  await admin.doc(personPath).set({ alogin: admin.doc(`alogin/${uid}`) }, { merge: true });
  const own = new RemoteStore({ baseUrl: location.origin, getToken: () => r.token }).database(server);
  const tos = await PlimoraApp.tosversion();
  await own.doc(`alogin/${uid}`).set({ id: uid, uid, person: own.doc(personPath), roles: [], tosversion: tos });
  // The roles go in once the login names its person, as the rules want.
  const roles = schools.map(([id, name]) => ({
    person: own.doc(personPath),
    dname: name,
    rtype: 'teacher',
    schoolType: '',
    entryref: own.doc(`kplimora/${id}`),
    hide: false,
    id: `r${id}`,
  }));
  await own.doc(`alogin/${uid}`).set({ roles }, { merge: true });
  return { token: r.token, uid };
}

/** The administrator's view of the deployment's store; the window's `storedDoc` and `listDocs` read through it. */
export function adminDatabase(server: string): Database {
  const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) }).database(server);
  const win = window as unknown as Record<string, unknown>;
  win.storedDoc = async (path: string) => (await admin.doc(path).get()).data() ?? null;
  win.listDocs = async (path: string) => (await admin.collection(path).get()).docs.map((d) => d.id);
  return admin;
}

/**
 * Connects the deployment as a newly registered device (its machine id the app's) or, once `fixture` has been
 * written, as a fresh teacher logged in as the fixture's person "person/pt" at the schools given. Answers the
 * teacher's uid, none for a device.
 */
export async function connectAs(
  server: string,
  o: { device: boolean; admin: Database; fixture: (db: Database) => Promise<void>; schools: readonly (readonly [string, string])[] },
): Promise<string | null> {
  if (o.device) {
    const machineId = randomMachineId();
    connectDeployment(server, await deviceToken(server, machineId));
    PlimoraGlobal.global.machineId = machineId;
    return null;
  }
  await o.fixture(o.admin);
  const t = await teacherAsPerson(server, o.admin, 'person/pt', o.schools);
  connectDeployment(server, t.token);
  return t.uid;
}

/** The account's login, prepared, as the signed-in one. */
export async function signIn(uid: string): Promise<ALogin> {
  const login = new ALogin();
  login.setId(uid);
  await login.prepare();
  currentLogins.setAccount(login);
  return login;
}

/** The school and the teacher a demo opens its pages with. */
export function schoolAndPerson(schoolId: string, personId: string): { school: KPlimora; person: Person } {
  const school = new KPlimora();
  school.setId(schoolId);
  const person = new Person();
  person.setId(personId);
  return { school, person };
}

/** Opens the school's page as the teacher; its closing value is recorded. */
export function SchoolPageBtn({ context, school, person }: { context: BuildContext; school: KPlimora; person: Person }) {
  return (
    <Btn
      label="学校のページ"
      testId="open-hub"
      onPressed={async () => {
        const { SimpleKPlimoraPage } = schoolPages();
        record('closed', await plimtest.naviPush(context, () => <SimpleKPlimoraPage school={school} person={person} />));
      }}
    />
  );
}

/** A registered device opening a share link: signed in as the device, the link handed to the school's start. */
export async function startDevice(link: string): Promise<void> {
  await BSLogin.login();
  setExecArgs({ share: link });
}

/** The school's start as a device meets it (after \`startDevice\`); recorded once it is through. */
export function DeviceStart() {
  const { CheckArg } = appParts();
  return <CheckArg callback={() => record('school-start')} />;
}

/** The teacher's button to the school's page, once the demo's set-up is \`ready\`. */
export function TeacherStart({ context, ready }: { context: BuildContext; ready: { school: KPlimora; person: Person } | null }) {
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  return (
    <div style={{ padding: 30 }}>
      <SchoolPageBtn context={context} school={ready.school} person={ready.person} />
    </div>
  );
}
