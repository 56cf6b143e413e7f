/*
 * Keeps a namespace's account session and the browser's device token in web storage and offers
 * both through the auth interfaces. For accounts, storage comes first: a sign-in or handed-over
 * session is written there, `refresh` reads it and checks it with the deployment, and `set`
 * updates memory and tells the listeners. The device session works separately, with its own
 * storage key, and registers through one shared request at a time.
 */
import { debugLog } from '../debugLog';
import {
  AuthError,
  type AuthClient,
  type AuthUser,
  type DeviceSession,
  type OAuthCredential,
  type ProviderSpec,
  type Unsubscribe,
  type UserCredential,
  type UserInfo,
} from '../auth/types';

/**
 * The JSON kept under `sessionKey`. Reading checks just the token and the uid, so the other user
 * fields may be absent despite their types.
 */
interface StoredSession {
  token: string;
  user: { uid: string; displayName: string | null; email: string | null; providerData: UserInfo[] };
}

/** Key under which the account page and the app share the session of a namespace. */
export const sessionKey = (ns: string) => `plimora.auth.${ns}`;
const deviceKey = (ns: string) => `plimora.device.${ns}`;

/**
 * A missing entry becomes the text 'null' and so parses to null; broken JSON or an entry without a
 * string token and uid also counts as signed out.
 */
function readSession(storage: Storage, ns: string): StoredSession | null {
  try {
    const s = JSON.parse(storage.getItem(sessionKey(ns)) ?? 'null') as StoredSession | null;
    return s && typeof s.token === 'string' && s.user && typeof s.user.uid === 'string' ? s : null;
  } catch {
    return null;
  }
}

/**
 * The local deployment's sign-in for one namespace. Sign-in opens the deployment's account page in a
 * pop-up; the page keeps the session in local storage, which this client follows (also across tabs).
 */
export class LocalAuthClient implements AuthClient {
  private user: AuthUser | null = null;
  private token: string | null = null;
  /**
   * False until the first `set`, which separates "not checked yet" from "signed out", since `user`
   * is null in both states.
   */
  private known = false;
  private listeners = new Set<(u: AuthUser | null) => void>();
  /**
   * Settles when the first session check is done; callers await it so that they don't act on the
   * initial null user.
   */
  private readonly ready: Promise<void>;

  constructor(
    readonly namespace: string,
    private readonly base: string = location.origin,
    private readonly storage: Storage = localStorage,
    private readonly win: Window = window,
  ) {
    // The browser sends this event to other documents than the one that wrote, so changes made
    // through this client call `refresh` or `set` themselves. A null key means the whole storage
    // was cleared.
    this.win.addEventListener('storage', (e) => {
      if (e.key === sessionKey(namespace) || e.key === null) void this.refresh();
    });
    this.ready = this.refresh();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  userChanges(next: (u: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(next);
    // The first delivery waits for the initial check. A listener removed before then gets no call.
    void this.ready.then(() => {
      if (this.listeners.has(next)) next(this.user);
    });
    return () => this.listeners.delete(next);
  }

  async signInWithProvider(p: ProviderSpec): Promise<UserCredential> {
    await this.ready;
    // The token held before the pop-up opens; without it, an existing session would be taken for
    // the result of this sign-in.
    const before = readSession(this.storage, this.namespace)?.token ?? null;
    const url = `${this.base}/auth/${encodeURIComponent(this.namespace)}/signin?provider=${encodeURIComponent(p.providerId)}`;
    const popup = this.win.open(url, 'plimora-account', 'popup,width=520,height=640');
    if (!popup) throw new AuthError('auth/popup-blocked', 'the sign-in page could not be opened');
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        const now = readSession(this.storage, this.namespace)?.token ?? null;
        // The token is tested before `popup.closed`, so a page that stores its session and closes
        // between two polls still counts as a success.
        if (now && now !== before) {
          clearInterval(timer);
          resolve();
        } else if (popup.closed) {
          clearInterval(timer);
          reject(new AuthError('auth/popup-closed-by-user', 'the sign-in page was closed without signing in'));
        }
      }, 250);
    });
    // A new token in storage is not yet a sign-in: if the deployment answers 401, `refresh` clears
    // the user and the next check throws.
    await this.refresh();
    if (!this.user) throw new AuthError('auth/invalid-credential', 'the new session was not accepted');
    return { user: this.user, credential: { providerId: p.providerId, accessToken: this.token ?? undefined } };
  }

  signInWithPopup(p: ProviderSpec): Promise<UserCredential> {
    return this.signInWithProvider(p);
  }

  signInWithCredential(c: OAuthCredential): Promise<UserCredential> {
    return this.signInWithProvider({ providerId: c.providerId as ProviderSpec['providerId'] });
  }

  async signOut(): Promise<void> {
    // Taken before `set` clears it, because the request below needs it. The local sign-out comes
    // first and holds even when the request fails.
    const token = this.token;
    this.storage.removeItem(sessionKey(this.namespace));
    this.set(null, null);
    if (token) {
      await fetch(`${this.base}/api/${encodeURIComponent(this.namespace)}/auth/signout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      }).catch((e) => debugLog('error auth signout', e));
    }
  }

  /** Takes a session the deployment handed out by another way (a partner sign-on) as this namespace's session. */
  async adoptSession(s: { token: string; user: { uid: string; displayName: string | null; email: string | null } }): Promise<void> {
    await this.ready;
    const stored: StoredSession = { token: s.token, user: { ...s.user, providerData: [] } };
    this.storage.setItem(sessionKey(this.namespace), JSON.stringify(stored));
    await this.refresh();
    // `refresh` may have ended with no user after a 401, or with a different user named by the
    // deployment.
    if (this.user?.uid !== s.user.uid) throw new AuthError('auth/invalid-credential', 'the handed session was not accepted');
  }

  /** Re-reads the shared session and checks it with the deployment. */
  private async refresh(): Promise<void> {
    const s = readSession(this.storage, this.namespace);
    if (!s) return this.set(null, null);
    // A token already held costs no request, for example when the storage event handled a sign-in
    // before the explicit `refresh`. Changed user data under the same token is therefore not
    // fetched.
    if (s.token === this.token && this.known) return;
    try {
      const res = await fetch(`${this.base}/api/${encodeURIComponent(this.namespace)}/auth/session`, {
        headers: { authorization: `Bearer ${s.token}` },
      });
      if (res.status === 401) {
        // Signed out elsewhere or expired: drop it only if nobody replaced it meanwhile.
        if (readSession(this.storage, this.namespace)?.token === s.token) this.storage.removeItem(sessionKey(this.namespace));
        return this.set(null, null);
      }
      // The deployment's user data wins over the stored copy, in memory only. Other failing
      // answers, such as 500, fall through like a network error and keep the stored session.
      if (res.ok) {
        const body = (await res.json()) as { user: StoredSession['user'] };
        return this.set(body.user, s.token);
      }
    } catch (e) {
      debugLog('error auth session check', e);
    }
    // Deployment unreachable: keep the session we hold.
    this.set(s.user, s.token);
  }

  /**
   * Single place where user and token change, so they stay in step: without both, the user is
   * null.
   */
  private set(u: StoredSession['user'] | null, token: string | null): void {
    const was = this.user;
    const first = !this.known;
    this.known = true;
    this.token = token;
    this.user = u && token ? makeUser(u, token) : null;
    // Listeners hear of a changed uid or display name; a new token or email alone is silent. The
    // first `set` is silent too, since `userChanges` delivers that state through `ready`.
    const same = was?.uid === this.user?.uid && was?.displayName === this.user?.displayName;
    if (!first && !same) for (const l of [...this.listeners]) l(this.user);
  }
}

function makeUser(u: StoredSession['user'], token: string): AuthUser {
  return {
    uid: u.uid,
    displayName: u.displayName ?? null,
    email: u.email ?? null,
    providerData: Array.isArray(u.providerData) ? u.providerData : [],
    // Bound to the token of this user object; after a token change, `currentUser` holds a new
    // object with the new one.
    getIdToken: async () => token,
  };
}

/** The device identity of this browser for one namespace: registered on first contact, token kept. */
export class LocalDeviceSession implements DeviceSession {
  machineId: string | null = null;
  private held: string | null = null;

  constructor(
    readonly namespace: string,
    private readonly base: string = location.origin,
    private readonly storage: Storage = localStorage,
  ) {}

  token(): string | null {
    return this.held;
  }

  private pending: Promise<void> | null = null;

  /** Concurrent callers share one request, so the first contact is made once. */
  ensure(machineId: string): Promise<void> {
    // Cleared on success and failure alike, so a failed registration can be tried again by the
    // next call.
    const p = (this.pending ??= this.register(machineId).finally(() => {
      this.pending = null;
    }));
    return p;
  }

  private async register(machineId: string): Promise<void> {
    const stored = this.read();
    // The stored token is sent only for the machine id it was issued to; another id registers
    // without authorization.
    const presented = stored?.machineId === machineId ? stored.token : null;
    // After a page load nothing is held yet, so even a stored token is presented once; later calls
    // with the same id return here.
    if (presented && this.held === presented) return;
    const res = await fetch(`${this.base}/api/${encodeURIComponent(this.namespace)}/auth/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(presented ? { authorization: `Bearer ${presented}` } : {}) },
      body: JSON.stringify({ machineId }),
    });
    if (res.status === 409) throw new AuthError('auth/device-already-bound', 'this machine id belongs to another device');
    if (!res.ok) throw new AuthError('auth/network-request-failed', `device sign-in failed (${res.status})`);
    const { token } = (await res.json()) as { token: string };
    // Reached only after a good answer, so a failed attempt leaves the earlier identity and stored
    // token unchanged.
    this.machineId = machineId;
    this.held = token;
    this.storage.setItem(deviceKey(this.namespace), JSON.stringify({ machineId, token }));
  }

  private read(): { machineId: string; token: string } | null {
    try {
      return JSON.parse(this.storage.getItem(deviceKey(this.namespace)) ?? 'null');
    } catch {
      return null;
    }
  }
}
