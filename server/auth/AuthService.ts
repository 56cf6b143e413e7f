import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import { DuplicateEmailError, randomId, SqliteAuthStore, type AuthStore, type PublicUser } from './AuthStore';
import { PgAuthStore, PgThrottle } from './PgAuthStore';
import { hashPassword, verifyPassword } from './passwords';
import { loadSigningKey } from './signingKey';
import { addressKey, SignInThrottle, type Throttle } from './throttle';

/** Who made a request, from its token. */
export type Caller = { kind: 'user'; ns: string; uid: string } | { kind: 'device'; ns: string; machineId: string };

export const PROVIDERS = ['google.com', 'microsoft.com', 'apple.com'] as const;
export const NAMESPACE = /^[A-Za-z0-9_-]{1,32}$/;
export const MACHINE_ID = /^[0-9]{20}$/;

const USER_TTL = '30d';
const ISSUER = 'plimora-local';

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

/** Local accounts and device identities of the deployment, one set per namespace (server id). */
export class AuthService {
  readonly store: AuthStore;
  private readonly key: Promise<Uint8Array>;
  private readonly perAccount: Throttle;
  private readonly perAddress: Throttle;

  /** With a postgres:// URL, accounts, sessions, throttles and the signing key are shared by every process on it. */
  constructor(dataDir: string, storeUrl?: string) {
    if (storeUrl) {
      const pg = new PgAuthStore(storeUrl);
      this.store = pg;
      this.key = pg.signingKey();
      this.key.catch(() => {});
      this.perAccount = new PgThrottle(pg, 'account', 3);
      this.perAddress = new PgThrottle(pg, 'address', 20);
    } else {
      this.key = Promise.resolve(loadSigningKey(dataDir));
      this.store = new SqliteAuthStore(join(dataDir, 'auth.sqlite'));
      this.perAccount = new SignInThrottle(3);
      this.perAddress = new SignInThrottle(20);
    }
  }

  async close(): Promise<void> {
    await this.store.close();
  }

  async signUp(ns: string, input: { name: string; email: string; password: string; provider: string }): Promise<Session> {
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
      throw err;
    }
    return { token: await this.issue(ns, user.uid, 'user'), user };
  }

  async signIn(ns: string, input: { email: string; password: string }, address: string): Promise<Session> {
    const email = normalEmail(input.email) ?? input.email.trim().toLowerCase().slice(0, 254);
    const keys = [`a|${ns}|${email}`];
    const addressKeys = [`ip|${addressKey(address)}`];
    const wait = Math.max(await this.perAccount.waitFor(keys), await this.perAddress.waitFor(addressKeys));
    if (wait > 0) {
      const sec = Math.ceil(wait / 1000);
      throw new AuthFailure(429, 'too-many-requests', `まちがいがつづきました。${sec} びょう まってから もういちど ためしてください`, sec);
    }
    // Counted as a failure before the slow hash check, so parallel guesses are throttled too.
    await Promise.all([this.perAccount.fail(keys), this.perAddress.fail(addressKeys)]);
    const found = await this.store.findByEmail(ns, email);
    // Unknown accounts cost the same hash work, so timing does not tell which e-mails exist.
    const ok = found ? await verifyPassword(input.password, found.pwHash) : (await hashPassword(input.password), false);
    if (!found || !ok) throw new AuthFailure(401, 'wrong-password', 'メールアドレスかパスワードがちがいます');
    await Promise.all([this.perAccount.succeed(keys), this.perAddress.forgive(addressKeys)]);
    return { token: await this.issue(ns, found.user.uid, 'user'), user: found.user };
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
    if (claims) await this.store.revokeSession(claims.jti);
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
    if (await this.store.registerDevice(ns, machineId)) return this.issue(ns, machineId, 'device');
    if (presented) {
      const caller = await this.verifyToken(presented);
      if (caller?.kind === 'device' && caller.ns === ns && caller.machineId === machineId) return presented;
    }
    throw new AuthFailure(409, 'device-already-bound', 'this machine id is already bound to another device');
  }

  /** Checks a token: signature, expiry and that its session is not signed out. Never throws. */
  async verifyToken(token: string): Promise<Caller | null> {
    const c = await this.claims(token);
    if (!c || !(await this.store.isSessionLive(c.jti, c.ns, c.sub, c.knd))) return null;
    return c.knd === 'user' ? { kind: 'user', ns: c.ns, uid: c.sub } : { kind: 'device', ns: c.ns, machineId: c.sub };
  }

  /** The caller of a request from its "Authorization: Bearer" header, or null. */
  async callerOf(authorization: string | undefined): Promise<Caller | null> {
    const token = bearer(authorization);
    return token ? this.verifyToken(token) : null;
  }

  private async issue(ns: string, subject: string, kind: 'user' | 'device'): Promise<string> {
    const jti = randomId(24);
    await this.store.addSession(jti, ns, subject, kind);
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
