import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import { DuplicateEmailError, randomId, SqliteAuthStore, type AuthStore, type PublicUser } from './AuthStore';
import { PgAuthStore, PgThrottle } from './PgAuthStore';
import { hashPassword, verifyPassword } from './passwords';
import { loadSigningKey } from './signingKey';
import { addressKey, SignInThrottle, type Throttle } from './throttle';
import { isDiskFull } from '../diskFull';

/** Who made a request, from its token; `session` names the sign-in the token belongs to. */
export type Caller =
  { kind: 'user'; ns: string; uid: string; session: string } | { kind: 'device'; ns: string; machineId: string; session: string };

export const PROVIDERS = ['google.com', 'microsoft.com', 'apple.com'] as const;
export const NAMESPACE = /^[A-Za-z0-9_-]{1,32}$/;
export const MACHINE_ID = /^[0-9]{20}$/;

const USER_TTL = '30d';
/** A device token lapses after this long unused; every use renews it. */
export const DEVICE_IDLE_MS = 180 * 24 * 3600_000;
const ISSUER = 'plimora-local';

/** Wrong passwords an address may send before its waits begin, and how many more each account signed in from it earns. */
export const ADDRESS_FREE = 20;
const ADDRESS_FREE_PER_ACCOUNT = 3;
const ADDRESS_FREE_MAX = 2000;
/** Successful sign-ins counted for an address, and browsers remembered for an account, over this long. */
const SIGNIN_MEMORY_MS = 30 * 24 * 3600_000;
const ADDRESS_ACCOUNTS_MS = 24 * 3600_000;
/** Sign-ups one address may make before each further one must wait (a class signing up together fits). */
export const SIGNUP_FREE = 40;

/** A device cookie names a browser: 24 id characters. */
export const BROWSER_ID = /^[0-9A-Za-z]{24}$/;

/** Failure the routes turn into an answer: HTTP status, a code and a message for people. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSec?: number,
  ) {
    super(message);
  }
}

export interface Session {
  token: string;
  user: PublicUser;
}

export interface AuthOptions {
  /** The clock of throttles and lifetimes (tests pass a fake one). */
  now?: () => number;
  /** Sign-ups one address may make before each further one waits (default `SIGNUP_FREE`). */
  signUpFree?: number;
}

const roomLeft = (e: unknown) =>
  isDiskFull(e) ? new AuthFailure(507, 'resource-exhausted', 'サーバーの ようりょうが いっぱいです。せんせいに しらせてください') : e;
const rethrowRoomLeft = (e: unknown): never => {
  throw roomLeft(e);
};

/** Local accounts and device identities of the deployment, one set per namespace (server id). */
export class AuthService {
  readonly store: AuthStore;
  private readonly key: Promise<Uint8Array>;
  private readonly perAccount: Throttle;
  private readonly perAddress: Throttle;
  private readonly signUps: Throttle;
  private readonly now: () => number;
  private lastPrune = 0;
  /** Told when a session is signed out, so open store connections of it end their identity. */
  onSignOut: (session: string) => void = () => {};

  /** With a postgres:// URL, accounts, sessions, throttles and the signing key are shared by every process on it. */
  constructor(dataDir: string, storeUrl?: string, { now = Date.now, signUpFree = SIGNUP_FREE }: AuthOptions = {}) {
    this.now = now;
    const [base, cap, forget] = [1000, 5 * 60_000, 15 * 60_000];
    if (storeUrl) {
      const pg = new PgAuthStore(storeUrl);
      this.store = pg;
      this.key = pg.signingKey();
      this.key.catch(() => {});
      this.perAccount = new PgThrottle(pg, 'account', 3, base, cap, forget, now);
      this.perAddress = new PgThrottle(pg, 'address', ADDRESS_FREE, base, cap, forget, now);
      this.signUps = new PgThrottle(pg, 'signup', signUpFree, base, cap, forget, now);
    } else {
      this.key = Promise.resolve(loadSigningKey(dataDir));
      this.store = new SqliteAuthStore(join(dataDir, 'auth.sqlite'));
      this.perAccount = new SignInThrottle(3, base, cap, forget, now);
      this.perAddress = new SignInThrottle(ADDRESS_FREE, base, cap, forget, now);
      this.signUps = new SignInThrottle(signUpFree, base, cap, forget, now);
    }
  }

  async close(): Promise<void> {
    await this.store.close();
  }

  async signUp(
    ns: string,
    input: { name: string; email: string; password: string; provider: string },
    address = 'local',
  ): Promise<Session> {
    const addressKeys = [`ip|${addressKey(address)}`];
    tooMany(await this.signUps.waitFor(addressKeys), 'アカウントを つくる かずが おおすぎます');
    await this.signUps.fail(addressKeys);
    const name = input.name.trim();
    const email = normalEmail(input.email);
    if (!name || name.length > 50) throw new AuthFailure(400, 'invalid-name', 'なまえを 1〜50 文字でいれてください');
    if (!email) throw new AuthFailure(400, 'invalid-email', 'メールアドレスのかたちがちがいます');
    if (input.password.length < 8 || input.password.length > 200)
      throw new AuthFailure(400, 'weak-password', 'パスワードは 8 文字いじょうにしてください');
    const provider = providerOf(input.provider);
    const hash = await hashPassword(input.password);
    let user: PublicUser;
    try {
      user = await this.store.createUser(ns, email, name, provider, hash);
    } catch (err) {
      if (err instanceof DuplicateEmailError)
        throw new AuthFailure(409, 'email-already-in-use', 'このメールアドレスのアカウントはもうあります。サインインしてください');
      throw roomLeft(err);
    }
    return { token: await this.issue(ns, user.uid, 'user'), user };
  }

  /**
   * Guesses are slowed per account and per address (doubling waits). A browser that signed in to the account before
   * (its device cookie, `browser`) has a count of its own and skips the address's, so an attacker elsewhere cannot shut
   * the owner out; an address from which many accounts sign in (a classroom) may send more wrong passwords. Answers the
   * browser id to keep in the cookie (a new one for a browser without).
   */
  async signIn(
    ns: string,
    input: { email: string; password: string },
    address: string,
    browser: string | null = null,
  ): Promise<Session & { browser: string }> {
    const t = this.now();
    const email = normalEmail(input.email) ?? input.email.trim().toLowerCase().slice(0, 254);
    const account = `a|${ns}|${email}`;
    const addressKeys = [`ip|${addressKey(address)}`];
    const known = browser !== null && BROWSER_ID.test(browser) && (await this.store.knowsBrowser(account, browser, t - SIGNIN_MEMORY_MS));
    const keys = known ? [`b|${browser}|${account}`] : [account];
    let wait = await this.perAccount.waitFor(keys);
    if (!known) {
      const accounts = await this.store.accountsSignedIn(addressKeys[0], t - ADDRESS_ACCOUNTS_MS);
      const free = Math.min(ADDRESS_FREE_MAX, ADDRESS_FREE + ADDRESS_FREE_PER_ACCOUNT * accounts);
      wait = Math.max(wait, await this.perAddress.waitFor(addressKeys, free));
    }
    tooMany(wait, 'まちがいがつづきました');
    // Counted as a failure before the slow hash check, so parallel guesses are throttled too.
    await Promise.all([this.perAccount.fail(keys), known ? undefined : this.perAddress.fail(addressKeys)]);
    const found = await this.store.findByEmail(ns, email);
    // Unknown accounts cost the same hash work, so timing does not tell which e-mails exist.
    const ok = found ? await verifyPassword(input.password, found.pwHash) : (await hashPassword(input.password), false);
    if (!found || !ok) throw new AuthFailure(401, 'wrong-password', 'メールアドレスかパスワードがちがいます');
    const kept = browser !== null && BROWSER_ID.test(browser) ? browser : randomId(24);
    try {
      await Promise.all([
        this.perAccount.succeed(keys),
        known ? undefined : this.perAddress.forgive(addressKeys),
        this.store.rememberBrowser(account, kept, t),
        this.store.noteSignIn(addressKeys[0], account, t),
      ]);
      if (t - this.lastPrune > 3600_000) {
        this.lastPrune = t;
        await this.store.pruneSignIns(t - SIGNIN_MEMORY_MS);
      }
      return { token: await this.issue(ns, found.user.uid, 'user'), user: found.user, browser: kept };
    } catch (e) {
      throw roomLeft(e);
    }
  }

  /**
   * A session for a user the deployment vouches for itself (a partner platform's teacher, known by a key
   * of its own): found by the key, made on first use. No password signs such a user in.
   */
  async trustedSession(ns: string, key: string, name: string): Promise<Session> {
    const email = `${key.toLowerCase()}@partner.invalid`;
    const display = name.trim().slice(0, 50) || 'partner';
    let found = await this.store.findByEmail(ns, email);
    if (!found) {
      try {
        await this.store.createUser(ns, email, display, 'partner', '!');
      } catch (err) {
        if (!(err instanceof DuplicateEmailError)) throw err;
      }
      found = await this.store.findByEmail(ns, email);
    }
    if (!found) throw new AuthFailure(500, 'internal', 'the partner user could not be made');
    return { token: await this.issue(ns, found.user.uid, 'user'), user: found.user };
  }

  /** Revokes the session of a token; an unknown or damaged token is not an error. */
  async signOut(token: string): Promise<void> {
    const claims = await this.claims(token);
    if (!claims) return;
    await this.store.revokeSession(claims.jti);
    this.onSignOut(claims.jti);
  }

  /** The user of a live user token of that namespace, or null. */
  async userOf(ns: string, token: string): Promise<PublicUser | null> {
    const caller = await this.verifyToken(token);
    if (!caller || caller.kind !== 'user' || caller.ns !== ns) return null;
    return await this.store.findByUid(ns, caller.uid);
  }

  /**
   * Device identity: the first contact with a machine id binds it and answers a device token;
   * later contacts must show that token.
   */
  async device(ns: string, machineId: string, presented: string | null): Promise<string> {
    if (!MACHINE_ID.test(machineId)) throw new AuthFailure(400, 'invalid-machine-id', 'machine id must be 20 digits');
    if (await this.store.registerDevice(ns, machineId).catch(rethrowRoomLeft)) return this.issue(ns, machineId, 'device');
    if (presented) {
      const caller = await this.verifyToken(presented);
      if (caller?.kind === 'device' && caller.ns === ns && caller.machineId === machineId) return presented;
    }
    throw new AuthFailure(409, 'device-already-bound', 'this machine id is already bound to another device');
  }

  /** Checks a token: signature, expiry and that its session is not signed out. Never throws. */
  async verifyToken(token: string): Promise<Caller | null> {
    const c = await this.claims(token);
    if (!c) return null;
    const idle = c.knd === 'device' ? DEVICE_IDLE_MS : null;
    const live = await this.store.isSessionLive(c.jti, c.ns, c.sub, c.knd, idle, this.now());
    if (!live) return null;
    return c.knd === 'user'
      ? { kind: 'user', ns: c.ns, uid: c.sub, session: c.jti }
      : { kind: 'device', ns: c.ns, machineId: c.sub, session: c.jti };
  }

  /** The caller of a request from its "Authorization: Bearer" header, or null. */
  async callerOf(authorization: string | undefined): Promise<Caller | null> {
    const token = bearer(authorization);
    return token ? this.verifyToken(token) : null;
  }

  private async issue(ns: string, subject: string, kind: 'user' | 'device'): Promise<string> {
    const jti = randomId(24);
    await this.store.addSession(jti, ns, subject, kind, this.now()).catch(rethrowRoomLeft);
    const jwt = new SignJWT({ ns, knd: kind })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(subject)
      .setJti(jti)
      .setIssuer(ISSUER)
      .setIssuedAt();
    if (kind === 'user') jwt.setExpirationTime(USER_TTL);
    return jwt.sign(await this.key);
  }

  private async claims(token: string): Promise<{ jti: string; ns: string; sub: string; knd: 'user' | 'device' } | null> {
    if (typeof token !== 'string' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'], issuer: ISSUER });
      const { jti, sub, ns, knd } = payload as Record<string, unknown>;
      if (typeof jti !== 'string' || typeof sub !== 'string' || typeof ns !== 'string') return null;
      if (knd !== 'user' && knd !== 'device') return null;
      return { jti, sub, ns, knd };
    } catch {
      return null;
    }
  }
}

/** Refuses an attempt that must still wait, with the wait in seconds. */
function tooMany(waitMs: number, why: string): void {
  if (waitMs <= 0) return;
  const sec = Math.ceil(waitMs / 1000);
  throw new AuthFailure(429, 'too-many-requests', `${why}。${sec} びょう まってから もういちど ためしてください`, sec);
}

export function bearer(authorization: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  return m ? m[1] : null;
}

function normalEmail(raw: string): string | null {
  const e = raw.trim().toLowerCase();
  return e.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e) ? e : null;
}

function providerOf(p: string): string {
  return (PROVIDERS as readonly string[]).includes(p) ? p : 'google.com';
}
