/*
 * Holds one `Account` per process with the current user, the provider ids and the Microsoft
 * credential. The sign-in methods go through `Server.currentAuth` and answer null when there is
 * none; they do not store the user, which arrives through `setUser` when the account context
 * follows the auth changes. Microsoft calls take their token from `getMsCredential`, and Classroom
 * calls need a client registered in the static `classroom` first.
 */
import { rosterSettings } from '../services/rosterSettings';
import { AuthError, GOOGLE_PROVIDER, MICROSOFT_PROVIDER, APPLE_PROVIDER, type AuthUser, type UserCredential } from '../platform/auth';
import { debugLog } from '../platform/debugLog';
import { Server } from './Server';

/** The Google Classroom client of the roster tools (registered by its owner). */
export interface ClassroomAccess {
  /** Signs in with the Classroom scopes, once per process. */
  init(): Promise<void>;
  listCourses(teacherId: string | null): Promise<unknown>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A Classroom sign-in that ended without a token or was not completed ("token", "signin"): another try
 * would open the same pop-up for the same answer.
 */
function signInEnded(e: unknown): boolean {
  // Reads `kind` by shape, without needing the client's error class. A plain `Error('down')` has
  // no kind, so it counts as worth another try.
  const kind = e instanceof Error ? (e as { kind?: unknown }).kind : undefined;
  return kind === 'token' || kind === 'signin';
}

/** The personal user's sign-ins and sign-out, and the school-platform calls made in that user's name. */
export class Account {
  private static single: Account | null = null;
  static classroom: ClassroomAccess | null = null;

  googleId: string | null = null;
  user: AuthUser | null = null;
  msCredential: UserCredential | null = null;
  msAsked = false;
  msId: string | null = null;
  courses: unknown = null;

  static get global(): Account {
    return (Account.single ??= new Account());
  }

  static reset(): void {
    // The next read of `global` makes a new instance; the registered `classroom` is static and
    // stays.
    Account.single = null;
  }

  setUser(user: AuthUser | null): void {
    this.user = user;
    if (!user) {
      this.googleId = null;
      this.msId = null;
      return;
    }
    // Only the first provider entry counts. A user without entries leaves both ids unchanged, and
    // setting one id does not clear the other.
    const first = user.providerData[0];
    if (!first) return;
    if (first.providerId === GOOGLE_PROVIDER) this.googleId = first.uid;
    else if (first.providerId === MICROSOFT_PROVIDER) this.msId = first.uid;
  }

  /** Google sign-in, tried a second time when the first answers no account. */
  async googleLogin(): Promise<UserCredential | null> {
    const auth = Server.currentAuth;
    if (!auth) return null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // The `await` is needed: returning the bare promise would let a rejection leave the method
        // without reaching the catch below.
        return await auth.signInWithProvider({ providerId: GOOGLE_PROVIDER });
      } catch (e) {
        // Only a closed pop-up leads to the second attempt; any other error goes to the caller at
        // once. Two closed pop-ups end in null.
        if (!(e instanceof AuthError && e.code === 'auth/popup-closed-by-user')) throw e;
      }
    }
    return null;
  }

  /**
   * Unlike the Google and Apple sign-ins, this one handles no error itself, so a closed pop-up
   * rejects to the caller.
   */
  async microsoftLogin(): Promise<UserCredential | null> {
    const auth = Server.currentAuth;
    if (!auth) return null;
    return auth.signInWithProvider({ providerId: MICROSOFT_PROVIDER, scopes: ['email', 'profile'] });
  }

  async appleLogin(): Promise<UserCredential | null> {
    const auth = Server.currentAuth;
    if (!auth) return null;
    try {
      return await auth.signInWithProvider({ providerId: APPLE_PROVIDER });
    } catch (e) {
      // Every failure, a closed pop-up included, is logged and answered with null, so callers
      // can't tell it from a missing auth client.
      debugLog('error ', e);
      return null;
    }
  }

  async handleSignOut(): Promise<void> {
    if (!this.user) return;
    try {
      await Server.currentAuth?.signOut();
      // Reached only when the sign-out succeeded; after a failure the user stays set and the error
      // is just logged. The provider ids are cleared by `setUser(null)`, not here.
      this.user = null;
    } catch (e) {
      debugLog('err ', e);
    }
  }

  async getMsCredential(): Promise<UserCredential | null> {
    // Asks while no credential is held, so a rejected or empty answer leads to a new pop-up on the
    // next call, and a successful one is reused.
    if (!this.msCredential || !this.msAsked) {
      this.msAsked = true;
      const auth = Server.currentAuth;
      if (!auth) return this.msCredential;
      this.msCredential = await auth.signInWithPopup({
        providerId: MICROSOFT_PROVIDER,
        generic: true,
        scopes: ['User.Read', 'EduRoster.ReadBasic'],
      });
    }
    return this.msCredential;
  }

  /**
   * `path` goes directly after `v1.0/`, so it is given without a leading slash. Any failure, such
   * as a missing token, an error status or a body that is an array, is logged and becomes null.
   */
  async msGraph(path: string): Promise<Record<string, unknown> | null> {
    try {
      const cred = await this.getMsCredential();
      const token = cred?.credential?.accessToken;
      if (!token) throw new Error('no access token');
      const res = await fetch(`${rosterSettings.graphBase}v1.0/${path}`, { headers: { authorization: `Bearer ${token}` } });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const body: unknown = await res.json();
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not a JSON object');
      return body as Record<string, unknown>;
    } catch (e) {
      debugLog('ms graph error ', e);
      return null;
    }
  }

  async addGoogleClassroom(): Promise<boolean> {
    // Cleared first, so that a failed run doesn't leave the list of an earlier one.
    this.courses = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const classroom = Account.classroom;
        // A missing client or provider entry is thrown into the same catch as a failed request, so
        // it too is retried after a wait.
        if (!classroom) throw new Error('no Classroom client');
        await classroom.init();
        const first = this.user?.providerData[0];
        if (!first) throw new Error('the user has no provider entry');
        this.courses = await classroom.listCourses(first.uid);
        debugLog('list ', this.courses);
        return true;
      } catch (e) {
        debugLog('fail');
        if (signInEnded(e)) return false;
        // The wait follows the last attempt as well, so three failures take six seconds before the
        // answer is false.
        await sleep(2000);
      }
    }
    return false;
  }
}
