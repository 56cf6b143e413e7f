/*
 * Keeps accounts, sessions, devices, sign-in records and throttle counts in PostgreSQL tables.
 * Statements pass through `query`, which first waits for the table setup the constructor started,
 * so callers may use a new store at once. PgThrottle has no connection of its own and runs its SQL
 * through the PgAuthStore it is given. Times are epoch milliseconds in bigint columns, which pg
 * returns as strings, hence the `Number(...)` calls before any arithmetic.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { DuplicateEmailError, randomId, RENEW_EVERY_MS, toPublic } from './AuthStore';
import type { AuthStore, PublicUser, UserRow } from './AuthStore';
import { throttleDelay } from './throttle';
import type { Throttle } from './throttle';

/**
 * Runs at each start, so every statement must be harmless when repeated. The closing ALTER gives
 * `used` to a sessions table that was created without it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid text PRIMARY KEY, ns text NOT NULL, email text NOT NULL, name text NOT NULL,
  provider text NOT NULL, provider_uid text NOT NULL, pw_hash text NOT NULL, created bigint NOT NULL,
  UNIQUE (ns, email));
CREATE TABLE IF NOT EXISTS auth_sessions (
  jti text PRIMARY KEY, ns text NOT NULL, subject text NOT NULL, kind text NOT NULL,
  created bigint NOT NULL, revoked bigint);
CREATE TABLE IF NOT EXISTS auth_devices (
  ns text NOT NULL, machine_id text NOT NULL, created bigint NOT NULL, PRIMARY KEY (ns, machine_id));
CREATE TABLE IF NOT EXISTS auth_throttle (
  name text NOT NULL, key text NOT NULL, failures integer NOT NULL, last bigint NOT NULL, PRIMARY KEY (name, key));
CREATE TABLE IF NOT EXISTS auth_key (id integer PRIMARY KEY, key text NOT NULL);
CREATE TABLE IF NOT EXISTS auth_known_browsers (
  account text NOT NULL, browser text NOT NULL, last bigint NOT NULL, PRIMARY KEY (account, browser));
CREATE TABLE IF NOT EXISTS auth_address_signins (
  address text NOT NULL, account text NOT NULL, last bigint NOT NULL, PRIMARY KEY (address, account));
ALTER TABLE auth_sessions ADD COLUMN IF NOT EXISTS used bigint;
`;

/**
 * Accounts, sessions, devices, sign-in throttles and the session signing key on PostgreSQL, so that every
 * deployment process on the database signs in, checks and signs out the same sessions.
 */
export class PgAuthStore implements AuthStore {
  private readonly pool: pg.Pool;
  private readonly ready: Promise<void>;

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 4 });
    // The pool emits 'error' when an idle connection breaks; with no listener Node would throw it
    // and end the process.
    this.pool.on('error', () => {});
    const pool = this.pool;
    this.ready = (async () => {
      // An advisory lock belongs to one connection, so lock, schema and unlock must run on the
      // same client and not through `pool.query`.
      const c = await pool.connect();
      try {
        // Processes starting together take turns here, because concurrent CREATE TABLE IF NOT
        // EXISTS statements can still collide.
        await c.query('SELECT pg_advisory_lock(7340034)');
        try {
          await c.query(SCHEMA);
        } finally {
          await c.query('SELECT pg_advisory_unlock(7340034)');
        }
      } finally {
        c.release();
      }
    })();
    // Only keeps a failed setup from becoming an unhandled rejection; `query` awaits the original
    // promise and still gets the error.
    this.ready.catch(() => {});
  }

  async query<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    await this.ready;
    return this.pool.query<R>(sql, params);
  }

  /** The signing key every process shares: made by the first one, readable only by the database's own role. */
  async signingKey(): Promise<Uint8Array> {
    // Processes may race here: the first insert wins and the others do nothing. The key is then
    // read back, so a loser drops its own random bytes and returns the stored ones.
    await this.query('INSERT INTO auth_key (id, key) VALUES (1, $1) ON CONFLICT (id) DO NOTHING', [randomBytes(32).toString('base64')]);
    const { rows } = await this.query<{ key: string }>('SELECT key FROM auth_key WHERE id = 1');
    return new Uint8Array(Buffer.from(rows[0].key, 'base64'));
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => {});
  }

  async createUser(ns: string, email: string, name: string, provider: string, pwHash: string): Promise<PublicUser> {
    const row: UserRow = { uid: randomId(28), ns, email, name, provider, provider_uid: randomId(21), pw_hash: pwHash };
    try {
      await this.query(
        'INSERT INTO auth_users (uid, ns, email, name, provider, provider_uid, pw_hash, created) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
        [row.uid, ns, email, name, provider, row.provider_uid, pwHash, Date.now()],
      );
    } catch (err) {
      // 23505 is PostgreSQL's unique violation. Leaving the check to UNIQUE (ns, email) means two
      // simultaneous sign-ups for one email cannot both succeed, which a lookup beforehand could
      // not ensure.
      if ((err as { code?: string }).code === '23505') throw new DuplicateEmailError(email);
      throw err;
    }
    return toPublic(row);
  }

  async findByEmail(ns: string, email: string): Promise<{ user: PublicUser; pwHash: string } | null> {
    // The email is compared exactly as given, so callers must pass it in the same form as at
    // sign-up.
    const { rows } = await this.query<UserRow>('SELECT * FROM auth_users WHERE ns = $1 AND email = $2', [ns, email]);
    return rows.length ? { user: toPublic(rows[0]), pwHash: rows[0].pw_hash } : null;
  }

  async findByUid(ns: string, uid: string): Promise<PublicUser | null> {
    const { rows } = await this.query<UserRow>('SELECT * FROM auth_users WHERE ns = $1 AND uid = $2', [ns, uid]);
    return rows.length ? toPublic(rows[0]) : null;
  }

  async addSession(jti: string, ns: string, subject: string, kind: 'user' | 'device', created = Date.now()): Promise<void> {
    await this.query('INSERT INTO auth_sessions (jti, ns, subject, kind, created) VALUES ($1, $2, $3, $4, $5)', [
      jti,
      ns,
      subject,
      kind,
      created,
    ]);
  }

  async isSessionLive(jti: string, ns: string, subject: string, kind: string, idleMs?: number | null, now = Date.now()): Promise<boolean> {
    const { rows } = await this.query<{ revoked: string | null; created: string; used: string | null }>(
      'SELECT revoked, created, used FROM auth_sessions WHERE jti = $1 AND ns = $2 AND subject = $3 AND kind = $4',
      [jti, ns, subject, kind],
    );
    if (rows.length !== 1 || rows[0].revoked !== null) return false;
    if (idleMs == null) return true;
    // A session that was never renewed has no `used` value and counts its idle time from its
    // creation.
    const used = Number(rows[0].used ?? rows[0].created);
    if (now - used > idleMs) return false;
    // With an `idleMs` of two hours, a last use 30 minutes ago is live without a write, 90 minutes
    // ago is live and renewed, and three hours ago has already returned false. Renewal needs an
    // `idleMs` above RENEW_EVERY_MS.
    if (now - used > RENEW_EVERY_MS) await this.query('UPDATE auth_sessions SET used = $1 WHERE jti = $2', [now, jti]);
    return true;
  }

  async rememberBrowser(account: string, browser: string, now: number): Promise<void> {
    await this.query(
      'INSERT INTO auth_known_browsers (account, browser, last) VALUES ($1, $2, $3) ON CONFLICT (account, browser) DO UPDATE SET last = $3',
      [account, browser, now],
    );
  }

  async knowsBrowser(account: string, browser: string, since: number): Promise<boolean> {
    const { rows } = await this.query('SELECT 1 FROM auth_known_browsers WHERE account = $1 AND browser = $2 AND last >= $3', [
      account,
      browser,
      since,
    ]);
    return rows.length > 0;
  }

  async noteSignIn(address: string, account: string, now: number): Promise<void> {
    await this.query(
      'INSERT INTO auth_address_signins (address, account, last) VALUES ($1, $2, $3) ON CONFLICT (address, account) DO UPDATE SET last = $3',
      [address, account, now],
    );
  }

  async accountsSignedIn(address: string, since: number): Promise<number> {
    const { rows } = await this.query<{ n: string }>('SELECT COUNT(*) AS n FROM auth_address_signins WHERE address = $1 AND last >= $2', [
      address,
      since,
    ]);
    // The primary key allows one row per address and account, so counting rows counts distinct
    // accounts, however often each signed in.
    return Number(rows[0].n);
  }

  async pruneSignIns(before: number): Promise<void> {
    await this.query('DELETE FROM auth_known_browsers WHERE last < $1', [before]);
    await this.query('DELETE FROM auth_address_signins WHERE last < $1', [before]);
  }

  async revokeSession(jti: string): Promise<void> {
    // The `revoked IS NULL` condition keeps the time of the first sign-out when it is repeated; an
    // unknown jti changes nothing.
    await this.query('UPDATE auth_sessions SET revoked = $1 WHERE jti = $2 AND revoked IS NULL', [Date.now(), jti]);
  }

  async registerDevice(ns: string, machineId: string): Promise<boolean> {
    const res = await this.query('INSERT INTO auth_devices (ns, machine_id, created) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
      ns,
      machineId,
      Date.now(),
    ]);
    // A conflict inserts no row, so the count is 0 for a machine already registered in this
    // namespace.
    return res.rowCount === 1;
  }
}

/** SignInThrottle's rule with its counts in the database, so guesses spread over several processes add up. */
export class PgThrottle implements Throttle {
  /**
   * Kept per instance; starting at 0 makes the first recorded failure prune as well.
   */
  private lastPrune = 0;

  constructor(
    private readonly store: PgAuthStore,
    private readonly name: string,
    private readonly free = 3,
    private readonly baseMs = 1000,
    private readonly capMs = 5 * 60_000,
    private readonly forgetMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Returns the milliseconds still to wait, taking the longest over all keys. Keys without a
   * recent failure have no row here, so they add nothing, and an empty list gives 0.
   */
  async waitFor(keys: string[], free = this.free): Promise<number> {
    const t = this.now();
    const { rows } = await this.store.query<{ failures: number; last: string }>(
      'SELECT failures, last FROM auth_throttle WHERE name = $1 AND key = ANY($2) AND last >= $3',
      [this.name, keys, t - this.forgetMs],
    );
    let wait = 0;
    // If the last failure was 400 ms ago and its delay is 1000 ms, 600 ms remain; a delay that has
    // run out goes negative and is lifted to 0.
    for (const r of rows) wait = Math.max(wait, Number(r.last) + throttleDelay(r.failures, free, this.baseMs, this.capMs) - t);
    return Math.max(0, wait);
  }

  async fail(keys: string[]): Promise<void> {
    const t = this.now();
    // Counting inside the statement lets simultaneous failures from several processes add up. With
    // the default 15 minutes, 3 failures become 4 if the last was 10 minutes ago, but restart at 1
    // after 20. The keys must be distinct, since one upsert cannot update the same row twice.
    await this.store.query(
      `INSERT INTO auth_throttle (name, key, failures, last) SELECT $1, k, 1, $3 FROM unnest($2::text[]) AS k
       ON CONFLICT (name, key) DO UPDATE SET
         failures = CASE WHEN $3 - auth_throttle.last <= $4 THEN auth_throttle.failures + 1 ELSE 1 END, last = $3`,
      [this.name, keys, t, this.forgetMs],
    );
    if (t - this.lastPrune > 60_000) {
      this.lastPrune = t;
      await this.store.query('DELETE FROM auth_throttle WHERE last < $1', [t - this.forgetMs]);
    }
  }

  async forgive(keys: string[]): Promise<void> {
    // Takes back one failure per key and leaves `last` alone: 3 becomes 2, while 1 becomes 0 and
    // the next statement removes the row.
    await this.store.query('UPDATE auth_throttle SET failures = failures - 1 WHERE name = $1 AND key = ANY($2)', [this.name, keys]);
    await this.store.query('DELETE FROM auth_throttle WHERE name = $1 AND key = ANY($2) AND failures <= 0', [this.name, keys]);
  }

  async succeed(keys: string[]): Promise<void> {
    // Unlike `forgive`, this drops the whole count of each key.
    await this.store.query('DELETE FROM auth_throttle WHERE name = $1 AND key = ANY($2)', [this.name, keys]);
  }
}
