/*
 * Opens the member, group, reset and seat pages of one class as a teacher, a foreign teacher or an
 * administrator, and can also act as a pupil's tablet that binds a seat. Seeding runs with the
 * administrator's store set as the global one, because the book pages are saved through the record
 * classes; the globals are then switched to the acting user. The tablet role skips all of that and
 * relies on a class and invitation written by another browser context. Window probes keep using
 * the administrator's handle throughout.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ALogin, currentLogins } from '../../src/accounts';
import { setBookstandOpener } from '../../src/app/bookstandOpener';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { openClassDesktop } from '../../src/bookstand/openBookstand';
import { Bookstand, BSMember, CurrentDatabase, deploymentFunctions, EBook, Entry, Person } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { plimtest, useBuildContext } from '../../src/kit/plimtest';
import { Raster } from '../../src/page/Ctx2D';
import { VPage } from '../../src/page/VPage';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import type { Database, WriteData } from '../../src/platform/store/types';
import { setAppStarted } from '../../src/services/processState';
import { GroupSettingPage3 } from '../../src/school/GroupSettingPage3';
import { ResetPage } from '../../src/school/ResetPage';
import { SimpleClassMemberEdit } from '../../src/school/SimpleClassMemberEdit';
import { BSMemberPage, memberPrint, SimpleClassMemberPage } from '../../src/school/SimpleClassMemberPage';
import { classicPage } from './classicDemos';
import { adminToken, teacherToken } from './fixtureAccess';
import { record } from './record';

// Guarded because keepWorkDemos.tsx installs the same surface when both modules are loaded.
if (!Raster.installed) Raster.install(browserSurface);
installBookstand();
// The desktop as the bookstand screens open it, with the teacher flag each opening asked for recorded.
setBookstandOpener((context, bs, person, close, options) => {
  // Null is recorded when the caller gave no flag, which keeps "not asked" apart from an explicit
  // false.
  record('desktop', options?.adminP ?? null);
  return openClassDesktop(context as Parameters<typeof openClassDesktop>[0], bs, person, close, options);
});

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const CLASS = 'classM';
const SCHOOL = 'schM';

/**
 * The school, the class (?type its login type, "memberlist" by default), three seats (000 held by a
 * tablet, 001 by an account, 002 free), a name-list invitation, and a book tree with pages of はな.
 */
async function writeFixture(db: Database, type: string, server: string): Promise<void> {
  const cls = db.doc(`bookstand/${CLASS}`);
  await db.doc(`kplimora/${SCHOOL}`).set({ id: SCHOOL, name: 'ひかり小学校', member: [], admin: [] });
  // An empty ?type= yields a class with no loginType at all, whereas leaving the parameter out
  // gives "memberlist" through the default in MembersDemo.
  const info: WriteData = type === '' ? {} : { loginType: type, groupList: ['赤'] };
  await cls.set({ id: CLASS, name: '4年1組', kplimora: db.doc(`kplimora/${SCHOOL}`), version: 2, info });
  const names = ['はな', 'たろう', 'けん'];
  // Seat 000 is bound by a tablet below, through the invitation; 001 names an account's login.
  const logins = [type === 'memberlist' ? null : 'bslogin/00000000000000000001', 'alogin/acct1', null];
  for (let i = 0; i < names.length; i++) {
    await db.doc(`bookstand/${CLASS}/person/p${i}`).set({ id: `p${i}`, name: names[i], gallery: [] });
    // Seat ids are three digits, so index 1 becomes seat 001, held by person p1.
    const no = String(i).padStart(3, '0');
    await db.doc(`bookstand/${CLASS}/member/${no}`).set({
      id: no,
      person: db.doc(`bookstand/${CLASS}/person/p${i}`),
      login: logins[i] ? db.doc(logins[i]!) : null,
      admin: false,
      groups: i === 0 ? ['赤'] : [],
    });
  }
  // The seats above and this invitation must both be stored before bind('000') runs, since the
  // call names invM and the seat.
  if (type === 'memberlist') {
    await db.doc('invite2/invM').set({
      id: 'invM',
      name: 'ひかり小学校:4年1組',
      command: 'student',
      option: ['force', 'memberlist', 'memberlistend', 'open', 'top'],
      bookstand: cls,
      person: null,
    });
    const t = await tablet(server);
    await t.bind('000');
    // Kept on window because the tablet's machine id is random, so the test cannot know the login
    // path of seat 000 beforehand.
    win.firstTablet = t.login;
  }
  // A live link of another school's class.
  await db.doc('kplimora/otherSchool').set({ id: 'otherSchool', name: 'ほかの学校', member: [], admin: [] });
  await db.doc('bookstand/otherClass').set({ id: 'otherClass', name: '1組', kplimora: db.doc('kplimora/otherSchool'), version: 2 });
  await db
    .doc('public/OtherSchool01')
    .set({ id: 'OtherSchool01', ptype: 'bookstand', path: db.doc('bookstand/otherClass'), name: '1組', star: 0 });
  // The given fields are spread last, so a folder overrides the empty children and the false
  // isfolder.
  const book = (id: string, d: WriteData) => db.doc(`bookstand/${CLASS}/book/${id}`).set({ id, children: [], isfolder: false, ...d });
  const ref = (id: string) => db.doc(`bookstand/${CLASS}/book/${id}`);
  // References may point at documents not written yet, so the parent can be stored before its
  // children. The tree is top with hide, b1 and f1, and b2 inside f1.
  await book('top', { name: 'top', isfolder: true, children: [ref('hide'), ref('b1'), ref('f1')] });
  await book('hide', { name: '_hide_', isfolder: true, parentBook: ref('top') });
  await book('b1', { name: 'こくご', parentBook: ref('top') });
  await book('f1', { name: 'フォルダ', isfolder: true, parentBook: ref('top'), children: [ref('b2')] });
  await book('b2', { name: 'さんすう', parentBook: ref('f1') });
  // From here on the record classes are used instead of the db argument, so the global store and
  // server must already be configured for this deployment.
  const bs = new Bookstand();
  bs.setId(CLASS);
  const b1 = new EBook(bs);
  b1.setId('b1');
  await b1.load();
  const hana = new Person();
  hana.setBS(bs);
  hana.setId('p0');
  await hana.load();
  // Each page gets its own background, so the two pages of p0 and the master page can be told
  // apart on screen.
  const page = (bg: number) => {
    const p = classicPage(2);
    p.bg = [bg, bg];
    return VPage.fullinit(p, { genimg: false });
  };
  // Loaded book and person are used, and the array order sets the page order: two pages for p0,
  // then a single one for the master.
  await b1.saveVPages(hana, [page(0xffcdd2), page(0xc8e6c9)]);
  await b1.saveVPages(Person.master(), [page(0xffffff)]);
}

function View({ view, bs }: { view: string; bs: Bookstand }) {
  const context = useBuildContext();
  // Seat and person are built when a page is opened, not when the view renders, so each opening
  // starts from a new object holding just its ids.
  const seat = () => {
    const s = new BSMember(false, bs);
    s.setId(params.get('seat') ?? '000');
    return s;
  };
  const person = () => {
    const p = new Person();
    p.setBS(bs);
    p.setId('p0');
    return p;
  };
  const pages: Record<string, () => ReactNode> = {
    members: () => <SimpleClassMemberPage bookstand={bs} inviteLinks={!params.has('noinvite')} />,
    edit: () => <SimpleClassMemberEdit bookstand={bs} />,
    groups: () => <GroupSettingPage3 bookstand={bs} />,
    reset: () => <ResetPage bookstand={bs} person={person()} />,
    seat: () => <BSMemberPage seat={seat()} />,
  };
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="ひらく"
        testId="open-page"
        onPressed={async () => {
          // An unknown ?view falls back to the member list.
          record('closed', await plimtest.naviPush(context, pages[view] ?? pages.members));
        }}
      />
    </div>
  );
}

/** A newly registered tablet that binds a seat of the class through its name-list invitation. */
async function tablet(server: string): Promise<{ login: string; bind: (seat: string) => Promise<unknown> }> {
  // Twenty random decimal digits, the same shape as the fixed login in writeFixture. They end up
  // in the login path, so each call makes a different tablet.
  const machineId = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
  const res = await fetch(`${location.origin}/api/${server}/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machineId }),
  });
  const { token } = (await res.json()) as { token: string };
  // The one token serves as both sign-in and device token, since a tablet has no account.
  const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token, getDeviceToken: () => token });
  return {
    login: `bslogin/${machineId}`,
    // Always redeems invM, which writeFixture creates just for the "memberlist" type; a class of
    // another type has no such invitation to bind through.
    bind: async (seat: string) => (await fns.httpsCallable('redeemInvite')({ invite: 'invM', command: 'student', seat })).data,
  };
}

/**
 * The member pages of a class on the deployment (?server) as a teacher of its school (?as=admin: an
 * account administrator; ?as=foreign: a teacher of another school): ?view members, edit, groups, reset,
 * seat, pushed by the button. ?as=pupil is a tablet binding a seat in another context.
 */
export function MembersDemo() {
  const [bs, setBs] = useState<Bookstand | null>(null);
  const view = params.get('view') ?? 'members';
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'members';
      const as = params.get('as') ?? 'teacher';
      // Returns before any fixture is written, so loading this role in a second context leaves the
      // teacher's class as it is. Its state stays null, which is why the render below tests the
      // role first.
      if (as === 'pupil') {
        const t = await tablet(server);
        win.deviceLogin = t.login;
        win.bindSeat = t.bind;
        record('ready');
        return;
      }
      const adminStore = new RemoteStore({ baseUrl: location.origin, getToken: () => adminToken(server) });
      const admin = adminStore.database(server);
      setAppStarted(true);
      // ?nofixture keeps what is stored, so a page can be reloaded, or opened in another role, on
      // data that an earlier load changed.
      if (!params.has('nofixture')) {
        // writeFixture saves the book pages through these globals, so they point at the
        // administrator's store until seeding ends.
        configureDatabases(adminStore);
        CurrentDatabase.useServer(server);
        await writeFixture(admin, params.get('type') ?? 'memberlist', server);
        // Records touched while seeding would otherwise stay cached, and the screens could show
        // them without reading as the acting user.
        Entry.cache.clear();
      }
      win.storedDoc = async (path: string) => (await admin.doc(path).get()).data() ?? null;
      win.listIds = async (collection: string) => (await admin.collection(collection).get()).docs.map((d) => d.id).sort();
      win.writeDoc = async (path: string, data: WriteData) => admin.doc(path).set(data);
      win.linksTo = async (path: string) =>
        (await admin.collection('public').where('path', '==', admin.doc(path)).get()).docs.map((d) => d.id).sort();
      // The print action is swapped for a counter, so no print dialog blocks the browser and the
      // test can read how often printing was asked for.
      win.prints = 0;
      memberPrint.run = () => {
        win.prints = (win.prints as number) + 1;
      };
      // A foreign teacher's token belongs to otherSchool, while the class opened below still
      // belongs to schM.
      const token = as === 'admin' ? adminToken(server) : teacherToken(server, as === 'foreign' ? 'otherSchool' : SCHOOL);
      const store = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
      configureDatabases(store);
      CurrentDatabase.useServer(server);
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken: () => token });
      deploymentFunctions.client = () => fns;
      const a = new ALogin();
      // The account is put together locally and not loaded. Its licence list has to agree with the
      // token chosen above, or the screens and the store would disagree on the role.
      a.setId(as === 'admin' ? 'e2eadmin' : 'e2eteacher');
      a.initent();
      a.name = 'せんせい';
      a.license = as === 'admin' ? ['AccountLicense.Admin'] : [];
      // Set before the class reaches state, so the first page opened already finds an account.
      currentLogins.setAccount(a);
      const b = new Bookstand();
      b.setId(CLASS);
      setBs(b);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  // Tested ahead of the null check, because the tablet role never sets a class and would otherwise
  // show the placeholder forever.
  if (params.get('as') === 'pupil') return <div data-testid="pupil-tablet" style={{ padding: 30, fontSize: 24 }} />;
  if (!bs) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  return <View view={view} bs={bs} />;
}
