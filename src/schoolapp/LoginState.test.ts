/*
 * Exercises the sign-in run of LoginState and the superseding of runs in UserChangeLoop against a
 * fresh fixture store. A test writes login documents, puts a user into Account.global and calls
 * setUid or run, then reads back the store and the current login. Account, ALogin.current,
 * PersonalStorage.current and the stored preferences are shared by the whole module, so they are
 * reset before each test. setUid reads the name and address from Account.global, so setUser has to
 * come before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALogin, BSLogin, currentLogins, PersonRoleType, signInTiming } from '../accounts';
import { Account } from '../app/Account';
import { freshStore, type Fixture } from '../cloud/schoolFixture.testlib';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import type { AuthUser } from '../platform/auth';
import { Online } from '../services/Online';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { LoginState, UserChangeLoop } from './LoginState';
import { PersonalStorage } from './PersonalStorage';

let fx: Fixture;
/**
 * Read at load, before beforeEach shortens the wait to 1 ms, so that afterEach can put the real
 * value back.
 */
const retryMs = signInTiming.retryMs;
beforeEach(() => {
  fx = freshStore();
  Online.useStore(new MemoryPrefs());
  currentLogins.setAccount(null);
  currentLogins.setDevice(null);
  PlimoraGlobal.global.machineId = '11112222333344445555';
  Account.reset();
  signInTiming.retryMs = 1;
  PersonalStorage.current = null;
});
afterEach(() => {
  vi.restoreAllMocks();
  signInTiming.retryMs = retryMs;
  Online.useStore(null);
});

/**
 * `extra` is spread last, so a test can override any of the defaults.
 */
const user = (uid: string, extra: Partial<AuthUser> = {}): AuthUser => ({
  uid,
  displayName: 'はなこ',
  email: null,
  providerData: [],
  getIdToken: async () => 't',
  ...extra,
});
const messages = async () => (await fx.db.collection('qxmessage').get()).docs.map((d) => d.data());

describe('LoginState.setUid', () => {
  // Each row gives the try that succeeds and the messages expected. A find at try 2 sends 3 - 2 +
  // 1 = "2", one at try 3 sends "1", and a find at the first try sends nothing.
  it.each([
    [1, []],
    [2, ['2']],
    [3, ['1']],
  ])('finds the login at try %i and reports the late finds %j', async (at, want) => {
    await fx.db.doc('alogin/u1').set({ id: 'u1', uid: 'u1', name: 'はなこ', roles: [] });
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const real = ALogin.hardSearchUid.bind(ALogin);
    let tries = 0;
    vi.spyOn(ALogin, 'hardSearchUid').mockImplementation(async (uid) => (++tries < at ? null : real(uid)));
    Account.global.setUser(user('u1'));
    const s = new LoginState();
    await s.setUid('u1');
    expect(tries).toBe(at);
    expect(s.login?.id).toBe('u1');
    expect(ALogin.current?.id).toBe('u1');
    const sent = (await messages()).filter((m) => m.type === 'setUidRetry');
    expect(sent.map((m) => m.message)).toEqual(want);
    for (const m of sent) expect((m.alogin as { path: string }).path).toBe('alogin/u1');
  });

  it('makes a new login and person after three tries that found nothing, taking a linked address', async () => {
    // The account's own address is null, so newAccount falls through to the first linked provider
    // that has one.
    const u = user('u9', {
      email: null,
      providerData: [{ providerId: 'google.com', uid: 'g9', email: 'hana@school.example', displayName: null }],
    });
    Account.global.setUser(u);
    const s = new LoginState();
    await s.setUid('u9');
    const stored = (await fx.db.doc('alogin/u9').get()).data()!;
    expect(stored).toMatchObject({ uid: 'u9', name: 'はなこ', email: 'hana@school.example' });
    // A first sign-in must not write rights from the client, so the stored licence is absent or
    // empty.
    expect(stored.license ?? []).toEqual([]);
    expect((await messages()).filter((m) => m.type === 'setUidRetry')).toEqual([]);
    const person = (stored.person as { path: string }).path;
    expect((await fx.db.doc(person).get()).data()).toMatchObject({ name: 'はなこ' });
  });

  it('opens the personal storage of the first personal role', async () => {
    const role = { dname: 'じぶん', rtype: 'personal', entryref: fx.db.doc('personalStorage/ps1'), person: null };
    await fx.db.doc('alogin/u2').set({ id: 'u2', uid: 'u2', name: 'た', roles: [role] });
    Account.global.setUser(user('u2'));
    await new LoginState().setUid('u2');
    expect(PersonalStorage.current?.online?.ref?.path).toBe('personalStorage/ps1');
    expect(ALogin.current?.findRoleByType(PersonRoleType.Personal)).toHaveLength(1);
  });

  it('runs a waiting login hook once', async () => {
    await fx.db.doc('alogin/u3').set({ id: 'u3', uid: 'u3', name: 'た', roles: [] });
    const hook = vi.fn(async () => {});
    ALogin.addLoginHookFn('invite', hook);
    expect(ALogin.hooksPending()).toBe(true);
    Account.global.setUser(user('u3'));
    await new LoginState().setUid('u3');
    // The second sign-in reaches the hook step again, which shows that the first one used the hook
    // up.
    await new LoginState().setUid('u3');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(ALogin.hooksPending()).toBe(false);
  });
});

describe('the user-change loop', () => {
  it('lets a newer change supersede an older run: a quick sign-out after a sign-in ends signed out', async () => {
    await fx.db.doc('alogin/u4').set({ id: 'u4', uid: 'u4', name: 'た', roles: [] });
    const real = ALogin.hardSearchUid.bind(ALogin);
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver before any search waits
    // on the gate.
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(ALogin, 'hardSearchUid').mockImplementation(async (uid) => {
      await gate;
      return real(uid);
    });
    const shown: LoginState[] = [];
    const loop = new UserChangeLoop();
    loop.restart((s) => shown.push(s));
    const signedIn = loop.run(user('u4'));
    // The sign-in is still held at the gate here. The sign-out raises the loop's counter and
    // completes, so once released the older run finds itself outdated, returns null and shows
    // nothing.
    const signedOut = await loop.run(null);
    release();
    expect(await signedIn).toBeNull();
    expect(signedOut?.login).toBe(BSLogin.current);
    expect(shown).toEqual([signedOut]);
    expect(ALogin.current).toBeNull();
  });
});
