/*
 * Runs `Account` against a `MemoryAuth` that takes its answers in advance through `willSignIn` and
 * records each request in `asked`. The tests can therefore check both the result and how often a
 * sign-in was opened. The Classroom tests swap in their own client and use fake timers to measure
 * the waits between attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleClassroomUtil } from '../accounts/GoogleClassroomUtil';
import { AuthError, MemoryAuth, type AuthClient, type AuthUser, type UserCredential } from '../platform/auth';
import { Account } from './Account';
import { Server, type BackendApp } from './Server';

let auth: MemoryAuth;

// `Server` and `Account` keep their state in statics, so both are reset before each test. The new
// backend must be configured before `changeServerInit` selects server 's', the one entry in the
// list below.
beforeEach(async () => {
  Server.reset();
  Account.reset();
  auth = new MemoryAuth('s');
  Server.configure(
    (name, options): BackendApp => ({
      name,
      options,
      firestore: () => ({}) as never,
      auth: () => auth,
      functions: () => null,
      device: () => null,
      toString: () => name,
    }),
    {
      setServerId: () => {},
      setCurrentDatabase: () => {},
      loadServerList: async () => JSON.stringify({ sandroid: { apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 's' } }),
    },
  );
  await Server.global.changeServerInit('s');
});
afterEach(() => vi.useRealTimers());

/**
 * The user carries exactly one provider entry, because `setUser` and `addGoogleClassroom` read
 * only `providerData[0]`.
 */
const user = (providerId: string, uid: string): AuthUser => ({
  uid: 'u',
  displayName: null,
  email: null,
  providerData: [{ providerId, uid, email: null, displayName: null }],
  getIdToken: async () => '',
});

describe('Account', () => {
  it('takes the provider id of the first entry only, and clears both on sign-out', () => {
    const a = Account.global;
    a.setUser(user('google.com', 'G1'));
    // The second call sets `msId` and leaves `googleId` as it was, so both ids are expected
    // afterwards.
    a.setUser(user('microsoft.com', 'M1'));
    expect([a.googleId, a.msId]).toEqual(['G1', 'M1']);
    a.setUser(null);
    expect([a.googleId, a.msId]).toEqual([null, null]);
  });

  it('asks for Google a second time when the first answers no account', async () => {
    // The null answer has to surface as a closed pop-up error, since that is the only outcome
    // `googleLogin` tries again.
    auth.willSignIn(null);
    auth.willSignIn({ uid: 'x' });
    expect((await Account.global.googleLogin())?.user.uid).toBe('x');
    expect(auth.asked.map((p) => p.providerId)).toEqual(['google.com', 'google.com']);
  });

  it('does nothing without a current sign-in', async () => {
    Server.reset();
    expect(await Account.global.googleLogin()).toBeNull();
  });

  it('gives up Google after two closed sign-in pages', async () => {
    expect(await Account.global.googleLogin()).toBeNull();
    expect(auth.asked).toHaveLength(2);
    expect(auth.currentUser).toBeNull();
  });

  it('keeps the Microsoft credential for the run, and asks again when the first gave none', async () => {
    const a = Account.global;
    // Nothing is queued, so this call rejects and leaves `msCredential` null; the next call
    // therefore asks again. The third is served from the kept credential, which is why `asked`
    // holds two requests and not three.
    await expect(a.getMsCredential()).rejects.toThrow();
    auth.willSignIn({ uid: 'm' });
    const cred = await a.getMsCredential();
    expect(cred?.credential?.accessToken).toBe('memory-m');
    expect(await a.getMsCredential()).toBe(cred);
    expect(auth.asked.map((p) => p.scopes)).toEqual([
      ['User.Read', 'EduRoster.ReadBasic'],
      ['User.Read', 'EduRoster.ReadBasic'],
    ]);
  });

  // Each failed attempt is followed by a 2000 ms wait, the last one included: two failures give
  // 4000, and three failures, the limit, give 6000.
  it.each([
    ['fails twice then answers', 2, true, 4000],
    ['always fails', 99, false, 6000],
  ])('addGoogleClassroom %s', async (_what, failures, ok, waited) => {
    vi.useFakeTimers();
    let n = 0;
    Account.classroom = {
      init: async () => {},
      listCourses: async () => {
        if (n++ < failures) throw new Error('down');
        return { courses: [] };
      },
    };
    const a = Account.global;
    a.setUser(user('google.com', 'G1'));
    const start = Date.now();
    const p = a.addGoogleClassroom();
    // Steps through the waits while letting the promises between them settle. `Date` is faked too,
    // so the difference measured below is exactly the time slept.
    await vi.runAllTimersAsync();
    expect(await p).toBe(ok);
    expect(Date.now() - start).toBe(waited);
    // `Account.reset` drops only the instance, so the static client has to be cleared by hand.
    Account.classroom = null;
  });

  it.each<[string, () => Promise<UserCredential>]>([
    ['gives no access token', async () => ({ user: user('google.com', 'G1'), credential: { providerId: 'google.com' } })],
    ['is closed', () => Promise.reject(new AuthError('auth/popup-closed-by-user', 'closed'))],
  ])('addGoogleClassroom opens the sign-in once when it %s', async (_what, answer) => {
    vi.useFakeTimers();
    let popups = 0;
    // The real client is used with just its `auth` replaced, so the test also covers the error
    // kinds it throws and that `signInEnded` recognises them.
    const classroom = new GoogleClassroomUtil();
    classroom.auth = () => ({ signInWithPopup: () => (popups++, answer()) }) as unknown as AuthClient;
    Account.classroom = classroom;
    const a = Account.global;
    a.setUser(user('google.com', 'G1'));
    const start = Date.now();
    const p = a.addGoogleClassroom();
    await vi.runAllTimersAsync();
    expect(await p).toBe(false);
    expect(popups).toBe(1);
    // No time has passed, which shows that the loop ended before its first wait.
    expect(Date.now() - start).toBe(0);
    Account.classroom = null;
  });
});
