import { ALogin, BSLogin, PersonRoleType, QxMessage, signInTiming, type ULogin } from '../accounts';
import { Account } from '../app/Account';
import { Server } from '../app/Server';
import { LogEvent } from '../admin/LogEvent';
import { Entry, Person } from '../cloud';
import type { AuthUser, Unsubscribe } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import { PersonalStorage } from './PersonalStorage';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The sign-in of one delivered user: the account's login after a sign-in, else the device's. */
export class LoginState {
  login: ULogin | null = null;

  /** `live` answers false once a newer user change has superseded this run: it then changes nothing more. */
  constructor(private readonly live: () => boolean = () => true) {}

  async setlogin(uid: string | null): Promise<void> {
    if (uid === null) await this.setBrowser();
    else await this.setUid(uid);
  }

  async setBrowser(): Promise<void> {
    const device = await BSLogin.login();
    if (!this.live()) return;
    this.login = device;
    ALogin.current = null;
  }

  async setUid(uid: string): Promise<void> {
    debugLog('login ', uid);
    const user = Account.global.user;
    let login: ALogin | null = null;
    for (let attempt = 1; attempt <= 3 && !login; attempt++) {
      login = await ALogin.hardSearchUid(uid);
      if (login && attempt > 1) {
        const found = login;
        // Told to the backend without waiting: the tries that were left, "2" at the second, "1" at the third.
        void QxMessage.send((m) => {
          m.type = 'setUidRetry';
          m.alogin = found;
          m.message = String(3 - attempt + 1);
        }).catch((e: unknown) => debugLog('error setUidRetry ', e));
      }
      if (!login && attempt < 3) await sleep(signInTiming.retryMs);
      if (!this.live()) return;
    }
    if (!login) login = await LoginState.newAccount(uid, user);
    if (!this.live()) return;
    const account = Account.global;
    // Without its link the account signs in all the same, only without the imported classes.
    const linked = account.googleId
      ? await login.setupGoogleClassroom(account.googleId)
      : account.msId
        ? await login.setupMsTeams(account.msId)
        : true;
    if (!linked) debugLog('LoginState platform link not bound ', login.id);
    if (!this.live()) return;
    this.login = login;
    ALogin.current = login;
    LogEvent.log('open', 'login', `${login.name ?? ''} ${login.email ?? ''}`);
    // The deployment grants the rights of a privileged domain after checking the verified address; the
    // client never writes rights itself.
    if (!login.acheckLicense()) await login.claimAdminRole();
    if (!this.live()) return;
    const personal = login.findRoleByType(PersonRoleType.Personal)[0];
    if (personal) PersonalStorage.current = await PersonalStorage.from(personal);
    if (!this.live()) return;
    await login.checkUpdate();
    await ALogin.execLoginHookFn();
  }

  /** A first sign-in: the account's login and person, written in full, its roles synchronised. */
  private static async newAccount(uid: string, user: AuthUser | null): Promise<ALogin> {
    const login = new ALogin();
    login.setId(uid);
    login.initent();
    login.uid = uid;
    login.name = user?.displayName ?? null;
    login.email = user?.email ?? user?.providerData.find((p) => p.email)?.email ?? null;
    const person = new Person();
    person.name = login.name;
    person.setId();
    person.initent();
    login.person = person;
    await Entry.withBatch((b) => {
      person.batchSave(b);
      login.batchSave(b);
    });
    await login.syncData();
    return login;
  }
}

/**
 * The one subscription to the user changes of the current server's sign-in. Each delivered user starts a
 * run; a newer change supersedes the runs before it, which then change nothing (an older run finishing
 * last never shows a signed-out user as signed in).
 */
export class UserChangeLoop {
  private static single: UserChangeLoop | null = null;
  private stop: Unsubscribe | null = null;
  private latest = 0;
  private show: ((state: LoginState) => void) | null = null;

  static get global(): UserChangeLoop {
    return (UserChangeLoop.single ??= new UserChangeLoop());
  }

  /** Cancels the subscription there is and subscribes again on the current server; `show` takes each state. */
  restart(show: (state: LoginState) => void): void {
    this.cancel();
    this.show = show;
    const auth = Server.currentAuth;
    if (!auth) return;
    this.stop = auth.userChanges((user) => void this.run(user));
  }

  cancel(): void {
    this.stop?.();
    this.stop = null;
    this.latest++;
  }

  async run(user: AuthUser | null): Promise<LoginState | null> {
    const mine = ++this.latest;
    const live = () => mine === this.latest;
    debugLog('userChanges ', user?.uid ?? 'null');
    Account.global.setUser(user);
    const state = new LoginState(live);
    try {
      await state.setlogin(user?.uid ?? null);
      if (!live()) return null;
      const device = BSLogin.current;
      if (ALogin.current && device) await device.moveToALogin(ALogin.current);
    } catch (e) {
      debugLog('error userChanges ', e instanceof Error ? e.message : String(e));
    }
    if (!live()) return null;
    this.show?.(state);
    return state;
  }
}
