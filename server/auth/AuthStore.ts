import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

/** The first provider entry of a user, shaped like the platform's. */
export interface ProviderEntry {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** A user as the sign-in service answers it. */
export interface PublicUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  providerData: ProviderEntry[];
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A random id from the 62 id characters (rejection sampling keeps it uniform). */
export function randomId(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out += ID_CHARS[b % 62];
    }
  }
  return out;
}

export class DuplicateEmailError extends Error {}

/** Where accounts, sessions and devices are kept: a SQLite file of the data folder, or PostgreSQL for several processes. */
export interface AuthStore {
  close(): void | Promise<void>;
  createUser(ns: string, email: string, name: string, provider: string, pwHash: string): Promise<PublicUser>;
  findByEmail(ns: string, email: string): Promise<{ user: PublicUser; pwHash: string } | null>;
  findByUid(ns: string, uid: string): Promise<PublicUser | null>;
  addSession(jti: string, ns: string, subject: string, kind: 'user' | 'device', created?: number): Promise<void>;
  /**
   * Whether the session is neither signed out nor, given `idleMs`, unused for longer than that; a live one with an
   * idle limit counts as used now (written at most once an hour).
   */
  isSessionLive(jti: string, ns: string, subject: string, kind: string, idleMs?: number | null, now?: number): Promise<boolean>;
  revokeSession(jti: string): Promise<void>;
  registerDevice(ns: string, machineId: string): Promise<boolean>;
  /** Notes that a browser (its device cookie) signed in to an account. */
  rememberBrowser(account: string, browser: string, now: number): Promise<void>;
  /** Whether that browser signed in to the account since the given time. */
  knowsBrowser(account: string, browser: string, since: number): Promise<boolean>;
  /** Notes a successful sign-in of an account from an address. */
  noteSignIn(address: string, account: string, now: number): Promise<void>;
  /** How many distinct accounts signed in successfully from the address since the given time. */
  accountsSignedIn(address: string, since: number): Promise<number>;
  /** Forgets browsers and addresses not seen since the given time. */
  pruneSignIns(before: number): Promise<void>;
}

/** A session in use is renewed (its last use written) at most this often. */
export const RENEW_EVERY_MS = 60 * 60_000;

export interface UserRow {
  uid: string;
  ns: string;
  email: string;
  name: string;
  provider: string;
  provider_uid: string;
  pw_hash: string;
}

/** Accounts, sessions and devices of every namespace, in one SQLite file of the data folder. */
export class SqliteAuthStore implements AuthStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL as the store: a sign-out acknowledged must survive a power cut, or its token would come back.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY, ns TEXT NOT NULL, email TEXT NOT NULL, name TEXT NOT NULL,
        provider TEXT NOT NULL, provider_uid TEXT NOT NULL, pw_hash TEXT NOT NULL, created INTEGER NOT NULL,
        UNIQUE (ns, email));
      CREATE TABLE IF NOT EXISTS sessions (
        jti TEXT PRIMARY KEY, ns TEXT NOT NULL, subject TEXT NOT NULL, kind TEXT NOT NULL,
        created INTEGER NOT NULL, revoked INTEGER);
      CREATE TABLE IF NOT EXISTS devices (
        ns TEXT NOT NULL, machine_id TEXT NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (ns, machine_id));
      CREATE TABLE IF NOT EXISTS known_browsers (
        account TEXT NOT NULL, browser TEXT NOT NULL, last INTEGER NOT NULL, PRIMARY KEY (account, browser)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS address_signins (
        address TEXT NOT NULL, account TEXT NOT NULL, last INTEGER NOT NULL, PRIMARY KEY (address, account)) WITHOUT ROWID;
    `);
    const columns = this.db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'used')) this.db.exec('ALTER TABLE sessions ADD COLUMN used INTEGER');
  }

  close(): void {
    this.db.close();
  }

  async createUser(ns: string, email: string, name: string, provider: string, pwHash: string): Promise<PublicUser> {
    const row: UserRow = { uid: randomId(28), ns, email, name, provider, provider_uid: randomId(21), pw_hash: pwHash };
    try {
      this.db
        .prepare('INSERT INTO users (uid, ns, email, name, provider, provider_uid, pw_hash, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(row.uid, ns, email, name, provider, row.provider_uid, pwHash, Date.now());
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError(email);
      throw err;
    }
    return toPublic(row);
  }

  /** The stored hash and the public user of an account, or null. */
  async findByEmail(ns: string, email: string): Promise<{ user: PublicUser; pwHash: string } | null> {
    const row = this.db.prepare('SELECT * FROM users WHERE ns = ? AND email = ?').get(ns, email) as UserRow | undefined;
    return row ? { user: toPublic(row), pwHash: row.pw_hash } : null;
  }

  async findByUid(ns: string, uid: string): Promise<PublicUser | null> {
    const row = this.db.prepare('SELECT * FROM users WHERE ns = ? AND uid = ?').get(ns, uid) as UserRow | undefined;
    return row ? toPublic(row) : null;
  }

  async addSession(jti: string, ns: string, subject: string, kind: 'user' | 'device', created = Date.now()): Promise<void> {
    this.db.prepare('INSERT INTO sessions (jti, ns, subject, kind, created) VALUES (?, ?, ?, ?, ?)').run(jti, ns, subject, kind, created);
  }

  async isSessionLive(jti: string, ns: string, subject: string, kind: string, idleMs?: number | null, now = Date.now()): Promise<boolean> {
    const row = this.db
      .prepare('SELECT revoked, created, used FROM sessions WHERE jti = ? AND ns = ? AND subject = ? AND kind = ?')
      .get(jti, ns, subject, kind) as { revoked: number | null; created: number; used: number | null } | undefined;
    if (!row || row.revoked !== null) return false;
    if (idleMs == null) return true;
    const used = row.used ?? row.created;
    if (now - used > idleMs) return false;
    if (now - used > RENEW_EVERY_MS) this.db.prepare('UPDATE sessions SET used = ? WHERE jti = ?').run(now, jti);
    return true;
  }

  async rememberBrowser(account: string, browser: string, now: number): Promise<void> {
    this.db.prepare('INSERT OR REPLACE INTO known_browsers (account, browser, last) VALUES (?, ?, ?)').run(account, browser, now);
  }

  async knowsBrowser(account: string, browser: string, since: number): Promise<boolean> {
    return !!this.db.prepare('SELECT 1 FROM known_browsers WHERE account = ? AND browser = ? AND last >= ?').get(account, browser, since);
  }

  async noteSignIn(address: string, account: string, now: number): Promise<void> {
    this.db.prepare('INSERT OR REPLACE INTO address_signins (address, account, last) VALUES (?, ?, ?)').run(address, account, now);
  }

  async accountsSignedIn(address: string, since: number): Promise<number> {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM address_signins WHERE address = ? AND last >= ?').get(address, since) as {
      n: number;
    };
    return row.n;
  }

  async pruneSignIns(before: number): Promise<void> {
    this.db.prepare('DELETE FROM known_browsers WHERE last < ?').run(before);
    this.db.prepare('DELETE FROM address_signins WHERE last < ?').run(before);
  }

  async revokeSession(jti: string): Promise<void> {
    this.db.prepare('UPDATE sessions SET revoked = ? WHERE jti = ? AND revoked IS NULL').run(Date.now(), jti);
  }

  /** Registers a machine id on first contact; false when it is already bound. */
  async registerDevice(ns: string, machineId: string): Promise<boolean> {
    const res = this.db.prepare('INSERT OR IGNORE INTO devices (ns, machine_id, created) VALUES (?, ?, ?)').run(ns, machineId, Date.now());
    return res.changes === 1;
  }
}

export function toPublic(row: UserRow): PublicUser {
  return {
    uid: row.uid,
    displayName: row.name,
    email: row.email,
    providerData: [{ providerId: row.provider, uid: row.provider_uid, email: row.email, displayName: row.name }],
  };
}
