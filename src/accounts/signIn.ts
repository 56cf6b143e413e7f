import { Entry, Person } from '../cloud';
import { GOOGLE_PROVIDER, MICROSOFT_PROVIDER, type AuthUser } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import { ALogin, BSLogin } from './logins';
import { QxMessage } from './messages';
import { PersonRoleType } from './PersonRole';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits between lookups of a fresh account's login (another tablet may be writing it). */
export const signInTiming = { retryMs: 200 };

/**
 * The account side of a sign-in, in the order the school app runs it: find (or make) the account's
 * login, link its school platform record, make it current, the privileged-domain rights, the repairs and
 * the waiting hooks, then hand this device's roles to it.
 */
export async function signInAccount(user: AuthUser): Promise<ALogin> {
  let login: ALogin | null = null;
  for (let attempt = 0; attempt < 3 && !login; attempt++) {
    login = await ALogin.hardSearchUid(user.uid);
    if (login && attempt > 0) {
      debugLog('setUidRetry ', user.uid, ' ', attempt);
      const found = login;
      // Told to the backend without waiting: "2" found on the second look, "1" on the third.
      void QxMessage.send((m) => {
        m.type = 'setUidRetry';
        m.alogin = found;
        m.message = attempt === 1 ? '2' : '1';
      }).catch((e: unknown) => debugLog('setUidRetry message', e));
    }
    if (!login) await sleep(signInTiming.retryMs);
  }
  if (!login) {
    login = new ALogin();
    login.setId(user.uid);
    login.initent();
    login.uid = user.uid;
    login.name = user.displayName;
    login.email = user.email ?? user.providerData.find((p) => p.email)?.email ?? null;
    const person = new Person();
    person.name = user.displayName;
    person.setId();
    person.initent();
    login.person = person;
    const l = login;
    await Entry.withBatch((b) => {
      person.batchSave(b);
      l.batchSave(b);
    });
    await login.syncData();
  }
  const google = user.providerData.find((p) => p.providerId === GOOGLE_PROVIDER);
  const ms = user.providerData.find((p) => p.providerId === MICROSOFT_PROVIDER);
  // Without its link the account signs in all the same, only without the imported classes.
  const linked = google ? await login.setupGoogleClassroom(google.uid) : ms ? await login.setupMsTeams(ms.uid) : true;
  if (!linked) debugLog('signIn platform link not bound ', login.id);
  ALogin.current = login;
  if (!login.acheckLicense() && (await login.claimMailDomainRights()) && !login.findRole(login)) {
    await login.addRole(null, 'admin', PersonRoleType.Admin, login);
  }
  await login.checkUpdate();
  await ALogin.execLoginHookFn();
  const device = BSLogin.current;
  if (device) await device.moveToALogin(login);
  return login;
}

/** Signing out: the device login stays, the account's goes. */
export function signOutAccount(): void {
  ALogin.current = null;
}
