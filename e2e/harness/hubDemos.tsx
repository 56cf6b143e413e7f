import { useEffect, useState } from 'react';
import { GoogleClassroomUtil, PersonRoleType } from '../../src/accounts';
import { Account } from '../../src/app/Account';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { Bookstand, KPlimora, Person } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { LocalAuthClient } from '../../src/platform/browser/authLocal';
import { MICROSOFT_PROVIDER, type UserInfo } from '../../src/platform/auth';
import { RemoteStore } from '../../src/platform/store';
import type { Database, WriteData } from '../../src/platform/store/types';
import { installSchool } from '../../src/school/installSchool';
import { SimpleClassPage } from '../../src/school/SimpleClassPage';
import { installSchoolApp } from '../../src/schoolapp/installSchoolApp';
import { PlimoraApp } from '../../src/services/PlimoraApp';
import { post } from './fixtureAccess';
import { record } from './record';
import { adminDatabase, connectDeployment, SchoolPageBtn, schoolAndPerson, signIn, wireFunctions } from './teacherSession';

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const SCHOOL = 'schH';

interface SignedUp {
  uid: string;
  displayName: string | null;
  email: string | null;
  providerData: UserInfo[];
}
const CLASS = 'clsH';

/**
 * The school (teachers: the hub's own one "やまだ", one without a name, the administrator "さとう"), its
 * class list (a class with a document, two empty slots, a hidden one), the next year's school and the class.
 */
async function writeFixture(db: Database): Promise<void> {
  const ref = (p: string) => db.doc(p);
  const admins = params.has('schooladmin') ? ['person/pt', 'person/pa'] : ['person/pa'];
  await db.doc('person/pt').set({ id: 'pt', name: 'やまだ', gallery: [] });
  await db.doc('person/pn').set({ id: 'pn', gallery: [] });
  await db.doc('person/pa').set({ id: 'pa', name: 'さとう', gallery: [] });
  await db.doc(`kplimora/${SCHOOL}`).set({
    id: SCHOOL,
    name: 'ひかり小学校',
    member: ['person/pt', 'person/pn', 'person/pa'].map(ref),
    admin: admins.map(ref),
    cnames: ['1年1組', '1年2組', 'ひみつ', '2年1組'],
    classes: [ref(`bookstand/${CLASS}`), null, null, null],
    hideClass: [2],
    pageReadOnly: params.has('readonly'),
    paidPageCount: 120,
    ...(params.has('years') ? { info: { nextYearSchool: ref('kplimora/schN'), oldYearSchool: ref('kplimora/schO') } } : {}),
  });
  for (const [id, name] of [
    ['schN', 'ひかり小学校（来年度）'],
    ['schO', 'ひかり小学校（昨年度）'],
  ])
    await db.doc(`kplimora/${id}`).set({ id, name, member: [ref('person/pt')], admin: [], cnames: [], classes: [] });
  const info: WriteData = params.has('fine') ? { fineBackup: JSON.parse(params.get('fine')!) as boolean } : {};
  await db
    .doc(`bookstand/${CLASS}`)
    .set({ id: CLASS, name: '1年1組', kplimora: ref(`kplimora/${SCHOOL}`), version: 2, info, admin: [], member: [] });
  await db
    .doc(`bookstand/${CLASS}/book/top`)
    .set({ id: 'top', name: 'top', isfolder: true, children: [ref(`bookstand/${CLASS}/book/hide`)] });
  await db
    .doc(`bookstand/${CLASS}/book/hide`)
    .set({ id: 'hide', name: '_hide_', isfolder: true, children: [], parentBook: ref(`bookstand/${CLASS}/book/top`) });
}

/**
 * The school hub and the class hub on the deployment (?server) as a teacher of the school: ?who teacher
 * (an account; ?licensed gives it the administrator right, ?schooladmin makes it the school's
 * administrator, ?tos agreed or not), device (a tablet's login only, no account) or second (another
 * teacher on the same records, written by the first). ?readonly, ?years and ?fine (the class's
 * "fineBackup" as JSON) shape the fixture; ?schoolrole gives the login its teacher role of the school; ?school opens another school (one whose "member" names "person/pt"). ?platform google or ms signs the teacher (?email) up with that
 * provider and links the login as the sign-in flow does; Classroom's own sign-in is the account page's pop-up.
 */
export function HubDemo() {
  const context = useBuildContext();
  const [ready, setReady] = useState<{ school: KPlimora; person: Person } | null>(null);
  useEffect(() => {
    void (async () => {
      installSchoolApp();
      installSchool();
      installBookstand();
      const server = params.get('server') ?? 'hub';
      const who = params.get('who') ?? 'teacher';
      const platform = params.get('platform');
      let signedUp: SignedUp | null = null;
      const admin = adminDatabase(server);
      if (who !== 'second') await writeFixture(admin);
      win.listIds = async (collection: string) => (await admin.collection(collection).get()).docs.map((d) => d.id).sort();
      let token: string;
      let uid = '';
      let person = 'pt';
      if (who === 'device') {
        const machineId = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
        token = (await post<{ token: string }>(`/api/${server}/auth/device`, { machineId })).token;
        await admin.doc(`kplimora/${SCHOOL}/member/dev`).set({ id: 'dev', bslogin: admin.doc(`bslogin/${machineId}`), admin: false });
      } else {
        const email = params.get('email') ?? `hub${Date.now()}${Math.floor(Math.random() * 1e6)}@e2e.example`;
        const r = await post<{ token: string; user: SignedUp }>(`/api/${server}/auth/signup`, {
          name: 'せんせい',
          email,
          password: 'password8',
          provider: platform === 'ms' ? MICROSOFT_PROVIDER : 'google.com',
        });
        token = r.token;
        uid = r.user.uid;
        signedUp = r.user;
        if (who === 'second') {
          person = 'pa';
          await post(`/e2e/${server}/teacher`, { uid, school: SCHOOL });
        }
        // The account's person names its login first: a login takes only a person that names it.
        await admin.doc(`person/${person}`).set({ alogin: admin.doc(`alogin/${uid}`) }, { merge: true });
        const own = new RemoteStore({ baseUrl: location.origin, getToken: () => token }).database(server);
        const tos = params.get('tos') === 'no' ? '0' : await PlimoraApp.tosversion();
        await own.doc(`alogin/${uid}`).set({ id: uid, uid, person: own.doc(`person/${person}`), roles: [], tosversion: tos });
        if (params.has('licensed')) await post(`/e2e/${server}/admin`, { uid });
      }
      wireFunctions(connectDeployment(server, token));
      if (who !== 'device') {
        const login = await signIn(uid);
        // The school among the login's teacher roles, for the pickers that offer a login's schools.
        if (params.has('schoolrole')) {
          const k = new KPlimora();
          k.setId(SCHOOL);
          const me = new Person();
          me.setId(person);
          await login.addRole(me, 'ひかり小学校', PersonRoleType.Teacher, k);
        }
        const provider = signedUp?.providerData[0];
        if (signedUp && provider && platform) {
          const session = token;
          const user = { ...signedUp, getIdToken: async () => session };
          Account.global.setUser(user);
          if (platform === 'google') {
            await login.setupGoogleClassroom(provider.uid);
            const auth = new LocalAuthClient(server);
            GoogleClassroomUtil.global.auth = () => auth;
          } else {
            await login.setupMsTeams(provider.uid);
            // The Graph stand-in takes the session itself as the Microsoft sign-in's token.
            Account.global.msCredential = { user, credential: { providerId: MICROSOFT_PROVIDER, accessToken: session } };
            Account.global.msAsked = true;
          }
        }
      }
      setReady(schoolAndPerson(params.get('school') ?? SCHOOL, person));
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!ready) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  const { school, person } = ready;
  return (
    <div style={{ padding: 30, display: 'flex', gap: 20 }}>
      <SchoolPageBtn context={context} school={school} person={person} />
      <Btn
        label="クラスのページ"
        testId="open-class"
        onPressed={async () => {
          const bs = new Bookstand();
          bs.setId(CLASS);
          record('closed', await plimtest.naviPush(context, () => <SimpleClassPage bookstand={bs} person={person} school={school} />));
        }}
      />
    </div>
  );
}
