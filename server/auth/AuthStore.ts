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
  addSession(jti: string, ns: string, subject: string, kind: 'user' | 'device'): Promise<void>;
  isSessionLive(jti: string, ns: string, subject: string, kind: string): Promise<boolean>;
  revokeSession(jti: string): Promise<void>;
  registerDevice(ns: string, machineId: string): Promise<boolean>;
}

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
    this.db.pragma('synchronous = NORMAL');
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
    `);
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

  async addSession(jti: string, ns: string, subject: string, kind: 'user' | 'device'): Promise<void> {
    this.db
      .prepare('INSERT INTO sessions (jti, ns, subject, kind, created) VALUES (?, ?, ?, ?, ?)')
      .run(jti, ns, subject, kind, Date.now());
  }

  async isSessionLive(jti: string, ns: string, subject: string, kind: string): Promise<boolean> {
    const row = this.db
      .prepare('SELECT revoked FROM sessions WHERE jti = ? AND ns = ? AND subject = ? AND kind = ?')
      .get(jti, ns, subject, kind) as { revoked: number | null } | undefined;
    return !!row && row.revoked === null;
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
