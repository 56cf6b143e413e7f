import { useEffect, useState } from 'react';
import { LogEvent } from '../../src/admin/LogEvent';
import { installBookstand } from '../../src/bookstand/installBookstand';
import { accountFunctions, BSLogin, signInAccount } from '../../src/accounts';
import { CurrentDatabase, deploymentFunctions } from '../../src/cloud';
import { Btn } from '../../src/kit/Btn';
import { useBuildContext } from '../../src/kit/plimtest';
import { Raster } from '../../src/page/Ctx2D';
import { GOOGLE_PROVIDER } from '../../src/platform/auth';
import { LocalAuthClient } from '../../src/platform/browser/authLocal';
import { browserSurface } from '../../src/platform/browser/canvasBrowser';
import { HttpFunctionsClient } from '../../src/platform/browser/functionsHttp';
import { configureDatabases, RemoteStore } from '../../src/platform/store';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { Invite2 } from '../../src/school/Invite2';
import { inviteReload } from '../../src/school/inviteAction';
import { LoginNumberInputPage } from '../../src/school/LoginNumberInputPage';
import { adminToken } from './fixtureAccess';
import { record } from './record';

if (!Raster.installed) Raster.install(browserSurface);
installBookstand();

const params = new URLSearchParams(location.search);
const win = window as unknown as Record<string, unknown>;
const CLASS = 'classI';
const SCHOOL = 'schI';

/** The invitations a test opens, by ?kind: command (a pupil's by default), options and the class's own settings. */
const KINDS: Record<string, { option: string[]; info?: Record<string, string | string[]>; command?: string }> = {
  simple: { option: ['force', 'basename', 'くま', 'open', 'top'] },
  memberlist: { option: ['force', 'memberlist', 'はな', 'たろう', 'memberlistend', 'open', 'top'] },
  full: { option: ['force', 'memberlist', 'はな', 'memberlistend', 'open', 'top'] },
  old: {
    option: ['force', 'memberlist', 'はな', 'たろう', 'memberlistend', 'open', 'top', 'old'],
    info: { memberlist: ['はな', 'たろう'] },
  },
  ask: { option: ['open', 'top'] },
  order: { option: ['force', 'open', 'top', 'reset'] },
  auth: { option: ['force', 'open', 'top'], info: { loginType: 'auth' } },
  teacher: { option: ['force', 'top', 'admin'], command: 'teacher' },
  special: { option: ['force', 'top'], command: 'special' },
};

/** Writes the school, the class, its seats and the invitation past the pupil's rights, as its teacher did. */
async function writeFixture(server: string, kind: string): Promise<void> {
  const token = await adminToken(server);
  const admin = new RemoteStore({ baseUrl: location.origin, getToken: () => token });
  const db = admin.database(server);
  const { option, info = {}, command = 'student' } = KINDS[kind];
  await db.doc(`kplimora/${SCHOOL}`).set({ id: SCHOOL, name: 'みどり しょうがっこう', member: [], admin: [] });
  await db.doc(`bookstand/${CLASS}`).set({ id: CLASS, name: '2ねん 1くみ', kplimora: db.doc(`kplimora/${SCHOOL}`), version: 2, info });
  const person = (id: string, name: string) => db.doc(`bookstand/${CLASS}/person/${id}`).set({ id, name, gallery: [] });
  const seat = (id: string, p: string, login: string | null) =>
    db.doc(`bookstand/${CLASS}/member/${id}`).set({
      id,
      name: null,
      person: db.doc(`bookstand/${CLASS}/person/${p}`),
      login: login ? db.doc(login) : null,
      admin: false,
      groups: [],
    });
  if (kind === 'memberlist' || kind === 'full') {
    await person('p0', 'はな');
    await person('p1', 'たろう');
    await seat('000', 'p0', 'bslogin/00000000000000000009');
    if (kind === 'memberlist') await seat('001', 'p1', null);
  }
  if (kind === 'old') {
    await person('p1', 'たろう');
    await seat('001', 'p1', null);
  }
  await db.doc('invite2/inv1').set({
    id: 'inv1',
    name: 'みどり しょうがっこう:2ねん 1くみ',
    command,
    option,
    ...(command === 'teacher' ? { kplimora: db.doc(`kplimora/${SCHOOL}`) } : {}),
    ...(command === 'student' ? { bookstand: db.doc(`bookstand/${CLASS}`) } : {}),
    person: null,
  });
  win.storedDoc = async (path: string) => (await db.doc(path).get()).data() ?? null;
  win.seatIds = async () => (await db.collection(`bookstand/${CLASS}/member`).get()).docs.map((d) => d.id).sort();
  win.schoolMembers = async () => (await db.collection(`kplimora/${SCHOOL}/member`).get()).docs.map((d) => d.data());
}

/** The account signed in through the account page, once it is; the tablet's own token is sent beside it. */
let accountToken: string | null = null;
let store: RemoteStore | null = null;

/**
 * Carrying out an invitation (?kind) on the deployment (?server) as a freshly registered tablet: the
 * button runs the invitation's action; its top-page callback, the reload and the desktop's close are recorded.
 */
export function InviteDemo() {
  const context = useBuildContext();
  const [inv, setInv] = useState<Invite2 | null>(null);
  useEffect(() => {
    void (async () => {
      const server = params.get('server') ?? 'inv';
      const kind = params.get('kind') ?? 'simple';
      await writeFixture(server, kind);
      const machineId = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('');
      const res = await fetch(`${location.origin}/api/${server}/auth/device`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ machineId }),
      });
      const { token } = (await res.json()) as { token: string };
      win.deviceLogin = `bslogin/${machineId}`;
      // As in the app: the account's token once signed in, else the tablet's; the tablet's always beside it.
      const getToken = () => accountToken ?? token;
      const getDeviceToken = () => token;
      store = new RemoteStore({ baseUrl: location.origin, getToken, getDeviceToken });
      configureDatabases(store);
      CurrentDatabase.useServer(server);
      PlimoraGlobal.global.serverId = server;
      PlimoraGlobal.global.machineId = machineId;
      const fns = new HttpFunctionsClient({ baseUrl: location.origin, ns: server, getToken, getDeviceToken });
      deploymentFunctions.client = () => fns;
      accountFunctions.client = () => fns;
      LogEvent.functions = () => fns;
      await BSLogin.login();
      inviteReload.run = () => {
        record('reload');
        return Promise.resolve();
      };
      const i = new Invite2();
      i.setId('inv1');
      setInv(i);
      record('ready');
    })().catch((e: unknown) => record('error', e instanceof Error ? e.message : String(e)));
  }, []);
  if (!inv) return <div style={{ padding: 30, fontSize: 24 }}>…</div>;
  return (
    <div style={{ padding: 30 }}>
      <Btn
        label="しょうたいを ひらく"
        testId="open-invite"
        onPressed={async () => {
          await inv.doAction(context, () => {
            record('top');
          });
          record('done');
        }}
      />
      <Btn
        label="サインイン"
        testId="account-signin"
        onPressed={async () => {
          // The account page opens as the app's own sign-in does; the queued steps run once it is done.
          const cred = await new LocalAuthClient(params.get('server') ?? 'inv').signInWithProvider({ providerId: GOOGLE_PROVIDER });
          accountToken = cred.credential?.accessToken ?? null;
          win.accountLogin = `alogin/${cred.user.uid}`;
          // The store's connection takes the new identity, as the app's does on every change of user.
          await store?.reidentify(params.get('server') ?? 'inv');
          record('signingIn');
          await signInAccount(cred.user);
          record('signedIn');
        }}
      />
    </div>
  );
}

/** The number pad on its own; every OK is recorded with the digits it handed over. */
export function NumPadDemo() {
  return (
    <div style={{ padding: 30, background: '#fff' }}>
      <LoginNumberInputPage onOk={(digits) => record('ok', digits)} />
    </div>
  );
}
