import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import type { ChangeFeed, DocStorage, Landing, StorageChanges, StoredDoc } from '../../src/platform/store/StoreEngine';
import type { DocState, QuerySpec } from '../../src/platform/store/queryEval';
import { parentPath } from '../../src/platform/store/paths';
import { indexChanges, indexEntries, isCut, leftOut } from '../../src/platform/store/indexKeys';
import type { IndexEntry } from '../../src/platform/store/indexKeys';
import { collectRows, decidedByIndex, DRIVE_CAP, planQuery } from '../../src/platform/store/queryPlan';
import type { IndexScan, PlanRow, QueryPlan } from '../../src/platform/store/queryPlan';
import { StoreError } from '../../src/platform/store/StoreError';
import { isDiskFull } from '../diskFull';
import { compositeCollections, COMPOSITE_SIGNATURE, FIELDS_SIGNATURE } from '../../src/platform/store/declaredIndexes';

// Times are microseconds (below 2^53): read bigint columns as numbers.
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const CHANNEL = 'plim_store';
/** Commits keep their announcement this long; a process that could not read them for longer reads its listeners again. */
const RETAIN_MS = 10 * 60_000;
/** Announcements are also looked for this often, so a lost notification delays a change, never drops it. */
const POLL_MS = 1000;
/** Announcements read by one poll at most. */
const POLL_ROWS = 5000;
/**
 * Announcements are read, and sent, at most this often by one process: under many commits each read and each
 * NOTIFY then serves many of them, for a listener's wait of a few milliseconds at most.
 */
const FEED_GAP_MS = 3;
/** A hole in the commit numbers (a commit that failed after taking its number) is waited for this long. */
const GAP_MS = 2000;
/** A process with listeners renews its entry among the listening processes this often; it lapses after LISTEN_KEEP_S. */
const LISTEN_RENEW_MS = 2000;
const LISTEN_KEEP_S = 10;
/**
 * How long the word that another process listens is trusted before asking again; a "no" is trusted only briefly, so
 * a process that has just started listening is told within that time (its timer's poll covers the gap).
 */
const LISTEN_CHECK_MS = 1000;
const LISTEN_NONE_MS = 100;
/** Commits writing more paths than this lock the whole database instead of each path. */
const LOCK_PATHS = 256;
const RETRIES = 20;

/**
 * The documents of a database at the given paths as one JSON array, each found by its key: a plan for the whole list
 * at once is made from the figures of its time, and a prepared statement keeps it (one made while the table was small
 * read every row of the database for each read).
 */
const docsAt = (db: string, paths: string) =>
  `(SELECT json_agg(json_build_object('path', d.path, 'data', d.data, 'create_time', d.create_time, 'update_time', d.update_time))
    FROM unnest(${paths}) AS k(p) CROSS JOIN LATERAL (SELECT * FROM store_docs x WHERE x.db = ${db} AND x.path = k.p OFFSET 0) d)`;

/**
 * The layout: documents as JSON rows keyed by database and path, the field index, and the commit announcements.
 * `json`, not `jsonb`: no SQL looks inside a document (the field index is store_idx), and `json` keeps the text as
 * written, so a write only checks it and a read sends it without converting.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS store_docs (
  db text COLLATE "C" NOT NULL,
  path text COLLATE "C" NOT NULL,
  parent text COLLATE "C" NOT NULL,
  data json NOT NULL,
  create_time bigint NOT NULL,
  update_time bigint NOT NULL,
  PRIMARY KEY (db, path)
);
-- The second indexes never start with db, the first column of the primary keys: statistics that make a database
-- look empty (a new one, or one grown since the last ANALYZE) would otherwise let the planner read a whole
-- database's rows through them for what the primary key finds at once. Those of older stores are replaced.
CREATE INDEX IF NOT EXISTS store_docs_in ON store_docs (parent, db, path);
DROP INDEX IF EXISTS store_docs_parent;
CREATE TABLE IF NOT EXISTS store_idx (
  db text COLLATE "C" NOT NULL,
  col text COLLATE "C" NOT NULL,
  f text COLLATE "C" NOT NULL,
  key bytea NOT NULL,
  id text COLLATE "C" NOT NULL,
  PRIMARY KEY (db, col, f, key, id)
);
CREATE INDEX IF NOT EXISTS store_idx_of ON store_idx (id, col, f, db);
DROP INDEX IF EXISTS store_idx_doc;
CREATE TABLE IF NOT EXISTS store_commits (
  seq bigserial PRIMARY KEY,
  db text NOT NULL,
  time bigint NOT NULL,
  paths text[] NOT NULL,
  at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS store_commits_at ON store_commits (at);
CREATE TABLE IF NOT EXISTS store_meta (k text PRIMARY KEY, v text NOT NULL);
-- The processes that have listeners now: the others send notifications only while there is one.
CREATE TABLE IF NOT EXISTS store_listening (id text PRIMARY KEY, until timestamptz NOT NULL);

DROP FUNCTION IF EXISTS store_docs_at(text, text[]);

-- A commit takes the locks of the paths it reads and writes, in the given order (so commits never deadlock): a
-- shared lock of the database and one per path, or the database's own for a very large commit.
CREATE OR REPLACE FUNCTION store_lock(p_dbkey integer, p_keys bigint[], p_whole boolean) RETURNS void LANGUAGE plpgsql AS $f$
DECLARE k bigint;
BEGIN
  IF p_whole THEN
    PERFORM pg_advisory_xact_lock(1, p_dbkey);
  ELSE
    PERFORM pg_advisory_xact_lock_shared(1, p_dbkey);
    FOREACH k IN ARRAY p_keys LOOP
      PERFORM pg_advisory_xact_lock(k);
    END LOOP;
  END IF;
END $f$;

-- A commit under its locks in two round trips: lock and read, then land.
CREATE OR REPLACE FUNCTION store_lock_read(p_db text, p_dbkey integer, p_keys bigint[], p_whole boolean, p_paths text[])
RETURNS TABLE (t_now bigint, t_docs json) LANGUAGE plpgsql AS $f$
BEGIN
  PERFORM store_lock(p_dbkey, p_keys, p_whole);
  RETURN QUERY SELECT floor(extract(epoch FROM clock_timestamp()) * 1000000)::bigint, ${docsAt('p_db', 'p_paths')};
END $f$;

-- Lands a commit's documents, the index entries that changed (the ones kept stay as they are) and its announcement
-- (announced after its COMMIT: a transaction holding a NOTIFY takes a lock for the whole cluster through its commit,
-- which would put every commit's flush in one line).
CREATE OR REPLACE FUNCTION store_land(p_db text, p_time bigint, p_paths text[], p_parents text[], p_datas text[],
  p_cts bigint[], p_uts bigint[], p_removes text[], p_dcols text[], p_dfs text[], p_dkeys bytea[], p_dids text[],
  p_icols text[], p_ifs text[], p_ikeys bytea[], p_iids text[], p_touched text[])
RETURNS bigint LANGUAGE plpgsql AS $f$
DECLARE s bigint; r text;
BEGIN
  INSERT INTO store_docs (db, path, parent, data, create_time, update_time)
    SELECT p_db, t.p, t.pa, t.d::json, t.ct, t.ut FROM unnest(p_paths, p_parents, p_datas, p_cts, p_uts) AS t(p, pa, d, ct, ut)
    ON CONFLICT (db, path) DO UPDATE SET data = EXCLUDED.data, create_time = EXCLUDED.create_time, update_time = EXCLUDED.update_time;
  FOREACH r IN ARRAY coalesce(p_removes, '{}') LOOP
    DELETE FROM store_docs WHERE db = p_db AND path = r;
  END LOOP;
  FOR i IN 1 .. coalesce(array_length(p_dcols, 1), 0) LOOP
    DELETE FROM store_idx WHERE db = p_db AND col = p_dcols[i] AND f = p_dfs[i] AND key = p_dkeys[i] AND id = p_dids[i];
  END LOOP;
  INSERT INTO store_idx (db, col, f, key, id) SELECT p_db, t.c, t.f, t.k, t.i FROM unnest(p_icols, p_ifs, p_ikeys, p_iids) AS t(c, f, k, i)
    ON CONFLICT DO NOTHING;
  INSERT INTO store_commits (db, time, paths) VALUES (p_db, p_time, p_touched) RETURNING seq INTO s;
  RETURN s;
END $f$;

-- Commits decided on reads that held nothing, landed together in one statement (one round trip, one flush): under
-- the locks of all of them, each lands only if no document it read has changed since (each version as read, 0 for
-- a missing one). Their paths never meet (the caller sees to it). Answers the numbers (from 1) of those that landed;
-- the others are decided again.
CREATE OR REPLACE FUNCTION store_commit_batch(p_db text, p_dbkey integer, p_keys bigint[], p_whole boolean,
  p_rc int[], p_read text[], p_versions bigint[], p_times bigint[],
  p_pc int[], p_paths text[], p_parents text[], p_datas text[], p_cts bigint[], p_uts bigint[], p_xc int[], p_removes text[],
  p_dc int[], p_dcols text[], p_dfs text[], p_dkeys bytea[], p_dids text[],
  p_ic int[], p_icols text[], p_ifs text[], p_ikeys bytea[], p_iids text[], p_tc int[], p_touched text[])
RETURNS int[] LANGUAGE plpgsql AS $f$
DECLARE ok boolean[]; v bigint; acc int[];
BEGIN
  PERFORM store_lock(p_dbkey, p_keys, p_whole);
  ok := array_fill(true, ARRAY[coalesce(array_length(p_times, 1), 0)]);
  FOR i IN 1 .. coalesce(array_length(p_read, 1), 0) LOOP
    IF ok[p_rc[i]] THEN
      v := (SELECT d.update_time FROM store_docs d WHERE d.db = p_db AND d.path = p_read[i]);
      IF coalesce(v, 0) <> p_versions[i] THEN
        ok[p_rc[i]] := false;
      END IF;
    END IF;
  END LOOP;
  acc := ARRAY(SELECT i FROM generate_subscripts(ok, 1) AS i WHERE ok[i] ORDER BY i);
  IF cardinality(acc) = 0 THEN
    RETURN acc;
  END IF;
  INSERT INTO store_docs (db, path, parent, data, create_time, update_time)
    SELECT p_db, t.p, t.pa, t.d::json, t.ct, t.ut FROM unnest(p_pc, p_paths, p_parents, p_datas, p_cts, p_uts) AS t(c, p, pa, d, ct, ut)
    WHERE ok[t.c]
    ON CONFLICT (db, path) DO UPDATE SET data = EXCLUDED.data, create_time = EXCLUDED.create_time, update_time = EXCLUDED.update_time;
  FOR i IN 1 .. coalesce(array_length(p_removes, 1), 0) LOOP
    IF ok[p_xc[i]] THEN
      DELETE FROM store_docs WHERE db = p_db AND path = p_removes[i];
    END IF;
  END LOOP;
  FOR i IN 1 .. coalesce(array_length(p_dcols, 1), 0) LOOP
    IF ok[p_dc[i]] THEN
      DELETE FROM store_idx WHERE db = p_db AND col = p_dcols[i] AND f = p_dfs[i] AND key = p_dkeys[i] AND id = p_dids[i];
    END IF;
  END LOOP;
  INSERT INTO store_idx (db, col, f, key, id)
    SELECT p_db, t.co, t.f, t.k, t.i FROM unnest(p_ic, p_icols, p_ifs, p_ikeys, p_iids) AS t(c, co, f, k, i) WHERE ok[t.c]
    ON CONFLICT DO NOTHING;
  INSERT INTO store_commits (db, time, paths)
    SELECT p_db, p_times[t.c], array_agg(t.p) FROM unnest(p_tc, p_touched) AS t(c, p) WHERE ok[t.c] GROUP BY t.c ORDER BY t.c;
  RETURN acc;
END $f$;
`;

interface DocRow {
  path: string;
  data: DocState['data'];
  create_time: number;
  update_time: number;
}

const toDoc = (r: DocRow): DocState => ({ path: r.path, data: r.data, createTime: r.create_time, updateTime: r.update_time });
const DOC_COLUMNS = 'path, data, create_time, update_time';

/** A signed 64-bit lock key for a text. */
function lockKey(s: string): string {
  return createHash('sha1').update(s).digest().readBigInt64BE(0).toString();
}

function lockKey32(s: string): number {
  return createHash('sha1').update(s).digest().readInt32BE(0);
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** SQL for a key condition on the index row alias `a`, adding its parameters. */
function keySql(a: string, scan: IndexScan, params: unknown[]): string {
  const p = (v: unknown) => `$${params.push(v)}`;
  const parts = [`${a}.f = ${p(scan.index)}`];
  const c = scan.cond;
  if (c.kind === 'in') {
    parts.push(
      c.keys.length === 1 ? `${a}.key = ${p(Buffer.from(c.keys[0]))}` : `${a}.key = ANY(${p(c.keys.map((k) => Buffer.from(k)))}::bytea[])`,
    );
  } else {
    if (c.lo) parts.push(`${a}.key ${c.lo.inclusive ? '>=' : '>'} ${p(Buffer.from(c.lo.key))}`);
    if (c.hi) parts.push(`${a}.key ${c.hi.inclusive ? '<=' : '<'} ${p(Buffer.from(c.hi.key))}`);
    if (c.not) parts.push(`${a}.key <> ${p(Buffer.from(c.not))}`);
  }
  return parts.join(' AND ');
}

/**
 * A scan of several keys as one scan per key: the planner, unsure how many entries a database it has no figures for
 * holds, would otherwise read every entry of the field and filter the keys.
 */
function perKey(scan: IndexScan): IndexScan[] {
  const c = scan.cond;
  if (c.kind !== 'in' || c.keys.length < 2) return [scan];
  return c.keys.map((k) => ({ index: scan.index, cond: { kind: 'in', keys: [k] } }));
}

/** PostgreSQL text holds no NUL: no document has such a path, and none is written. */
const unkept = (path: string) => path.includes('\u0000');

function storeErrorOf(e: unknown): unknown {
  const code = (e as { code?: unknown }).code;
  // Text PostgreSQL cannot keep (a NUL character) is refused like any other bad value.
  if (code === '22P05' || code === '22021') return new StoreError('invalid-argument', 'a text holds a character the store cannot keep');
  if (isDiskFull(e)) return new StoreError('resource-exhausted', 'the server has no room left: nothing was written');
  return e;
}

/** Paths one batched statement reads or locks at most. */
const BATCH_PATHS = 1000;
/**
 * Batched statements of one kind under way at once per database; more requests meanwhile wait and go together in the
 * next. One: several processes on one database then send few, large statements (measured: more commits per second in
 * all than with two, where one process alone gains a little).
 */
const LANES = 1;

/** Runs at most `free` tasks at once; the others wait their turn in order. */
class Gate {
  private readonly waiting: Array<() => void> = [];

  constructor(private free: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

/** Connections of the pool kept from reads of many documents, so reads of one and commits never queue behind them. */
const KEPT_FOR_SMALL = 3;

/** One request's own failure within a batch that went through. */
class Failed {
  constructor(readonly error: unknown) {}
}

/**
 * Requests that go to the database together: while LANES statements are under way, new requests wait and the next
 * statement carries all that fit together. A request alone goes at once, so batching costs no time.
 */
class Batches<I, R> {
  private readonly waiting: Array<{ item: I; done: (r: R) => void; fail: (e: unknown) => void }> = [];
  private running = 0;

  constructor(
    private readonly run: (items: I[]) => Promise<Array<R | Failed>>,
    private readonly opts: { fits: (batch: I[], item: I) => boolean },
  ) {}

  add(item: I): Promise<R> {
    return new Promise<R>((done, fail) => {
      this.waiting.push({ item, done, fail });
      this.next();
    });
  }

  private next(): void {
    while (this.running < LANES && this.waiting.length) {
      const batch: typeof this.waiting = [];
      for (let i = 0; i < this.waiting.length;) {
        const w = this.waiting[i];
        if (
          !batch.length ||
          this.opts.fits(
            batch.map((b) => b.item),
            w.item,
          )
        ) {
          batch.push(w);
          this.waiting.splice(i, 1);
        } else i++;
      }
      this.running++;
      this.run(batch.map((b) => b.item))
        .then(
          (rs) =>
            batch.forEach((b, i) => {
              const r = rs[i];
              if (r instanceof Failed) b.fail(r.error);
              else b.done(r);
            }),
          (e: unknown) => batch.forEach((b) => b.fail(e)),
        )
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }
}

interface Entries {
  cols: string[];
  fs: string[];
  ks: Buffer[];
  ids: string[];
}

/** What one commit writes. */
interface Land {
  time: number;
  puts: DocState[];
  removes: string[];
  drop: Entries;
  put: Entries;
  touched: string[];
}

interface PendingLand {
  paths: string[];
  versions: number[];
  keys: string[];
  whole: boolean;
  land: Land;
}

/** Waits until FEED_GAP_MS have passed since the time given. */
function gap(since: number): Promise<void> | undefined {
  const wait = since + FEED_GAP_MS - Date.now();
  return wait > 0 ? new Promise((r) => setTimeout(r, wait)) : undefined;
}

interface FeedSub {
  db: string;
  onChanges: (c: StorageChanges) => void;
  wants: (path: string) => boolean;
  lost: () => void;
  active?: () => boolean;
}

/**
 * The deployment's documents on one PostgreSQL database, shared by any number of deployment processes. A commit
 * locks the paths it reads and writes (advisory locks, so absent documents too), re-reads them, and announces itself
 * in store_commits with a NOTIFY; every process reads the announcements in order and re-reads what its listeners need.
 */
export class PgStore {
  readonly pool: pg.Pool;
  private readonly ready: Promise<void>;
  private readonly subs = new Set<FeedSub>();
  private listener: pg.Client | null = null;
  private listening: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Every commit number up to `low` is read; `seen` holds those above it already read. */
  private low = 0;
  private readonly seen = new Set<number>();
  private gapSince: number | null = null;
  private polling = false;
  private again = false;
  private lastPoll = Date.now();
  private lastPrune = 0;
  private notifying = false;
  private notifyAgain = false;
  private pollStarted = 0;
  private notifyStarted = 0;
  /** This process among the listening ones. */
  private readonly listenId = randomUUID();
  /** When this process last renewed its entry (0: it has none). */
  private listedAt = 0;
  private listing: Promise<void> | null = null;
  /** Whether another process listens, as last asked (unknown counts as yes), and when it was asked. */
  private othersListen = true;
  private othersAskedAt = 0;
  private notifier: Promise<pg.Client> | null = null;
  /** Candidates past which a filter no longer drives a limited, ordered query (see planQuery). */
  driveCap = DRIVE_CAP;
  /** Reads of many documents (queries, collections) go through here. */
  readonly large: Gate;

  constructor(
    readonly url: string,
    poolSize = 10,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES });
    this.large = new Gate(Math.max(1, poolSize - KEPT_FOR_SMALL));
    // A dropped idle connection is replaced on the next request; it must not end the process.
    this.pool.on('error', () => {});
    this.ready = this.setup();
    this.ready.catch(() => {});
  }

  private async setup(): Promise<void> {
    const c = await this.pool.connect();
    try {
      // Several processes may start at once on a fresh database.
      await c.query('SELECT pg_advisory_lock(7340033)');
      try {
        await c.query(SCHEMA);
        await this.documentsAsJson(c);
        await this.noFiguresOfDb(c);
        await this.rebuildIndex(c);
      } finally {
        await c.query('SELECT pg_advisory_unlock(7340033)');
      }
    } finally {
      c.release();
    }
  }

  /**
   * A store made when documents were kept as jsonb gets the json column of now: one rewrite of the table in one
   * statement (the column's type is its own record, so a process stopped halfway leaves it to the next).
   */
  private async documentsAsJson(c: pg.PoolClient): Promise<void> {
    const { rows } = await c.query<{ t: string }>(
      "SELECT format_type(atttypid, atttypmod) AS t FROM pg_attribute WHERE attrelid = 'store_docs'::regclass AND attname = 'data'",
    );
    if (rows[0]?.t === 'jsonb') await c.query('ALTER TABLE store_docs ALTER COLUMN data TYPE json USING data::json');
  }

  /**
   * No figures are kept for the db columns: each database is then taken for a small share of the rows, whatever it
   * holds, never for an empty one as a new database (or one grown since the last ANALYZE) would be. The figures an
   * older store holds go with a change of the column to its own type (no rewrite); a target of 0 is the record.
   */
  private async noFiguresOfDb(c: pg.PoolClient): Promise<void> {
    const { rows } = await c.query<{ t: string }>(
      `SELECT c.relname AS t FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
        WHERE a.attrelid IN ('store_docs'::regclass, 'store_idx'::regclass) AND a.attname = 'db' AND a.attstattarget <> 0`,
    );
    for (const { t } of rows) await c.query(`ALTER TABLE ${t} ALTER COLUMN db SET STATISTICS 0, ALTER COLUMN db TYPE text COLLATE "C"`);
  }

  /**
   * Makes the index entries again when they were made for other declarations than those of now (see
   * declaredIndexes): in one transaction, so a process stopped halfway leaves the work to the next. Entries made
   * while every field was indexed only lose those left out; other changes of the fields make every entry again,
   * and of the composite indexes those of the collections they name.
   */
  private async rebuildIndex(c: pg.PoolClient): Promise<void> {
    const meta = await c.query<{ k: string; v: string }>("SELECT k, v FROM store_meta WHERE k IN ('composites', 'fields')");
    const had = (k: string) => meta.rows.find((r) => r.k === k)?.v;
    const fields = had('fields');
    const composites = had('composites') === COMPOSITE_SIGNATURE;
    if (composites && fields === FIELDS_SIGNATURE) return;
    const all = fields !== undefined && fields !== FIELDS_SIGNATURE;
    await c.query('BEGIN');
    try {
      // Commits of processes already running wait meanwhile, so none lands between the entries read and made.
      await c.query('LOCK TABLE store_idx IN SHARE ROW EXCLUSIVE MODE');
      if (fields === undefined) {
        const { everywhere, collections } = leftOut();
        await c.query('DELETE FROM store_idx WHERE f = ANY($1::text[])', [everywhere]);
        for (const r of collections) {
          if (r.keep) await c.query('DELETE FROM store_idx WHERE col ~ $1 AND f <> ALL($2::text[])', [r.source, r.keep]);
          if (r.drop) await c.query('DELETE FROM store_idx WHERE col ~ $1 AND f = ANY($2::text[])', [r.source, r.drop]);
        }
      }
      if (all) await c.query('DELETE FROM store_idx');
      else if (!composites) await c.query("DELETE FROM store_idx WHERE f LIKE '&%'");
      if (all || !composites) await this.indexAgain(c, all ? null : compositeCollections());
      await c.query(
        `INSERT INTO store_meta (k, v) VALUES ('composites', $1), ('fields', $2) ON CONFLICT (k) DO UPDATE SET v = EXCLUDED.v`,
        [COMPOSITE_SIGNATURE, FIELDS_SIGNATURE],
      );
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    }
  }

  /** Writes the entries of every document (null) or, of those in collections with the given ids, the composite ones. */
  private async indexAgain(c: pg.PoolClient, compositesIn: string[] | null): Promise<void> {
    let after: [string, string] = ['', ''];
    for (;;) {
      const { rows } = await c.query<{ db: string; path: string; parent: string; data: DocState['data'] }>(
        `SELECT db, path, parent, data FROM store_docs WHERE ($1::text[] IS NULL OR regexp_replace(parent, '^.*/', '') = ANY($1::text[]))
          AND (db, path) > ($2, $3) ORDER BY db, path LIMIT 500`,
        [compositesIn, ...after],
      );
      if (!rows.length) break;
      after = [rows[rows.length - 1].db, rows[rows.length - 1].path];
      const dbs: string[] = [];
      const cols: string[] = [];
      const fs: string[] = [];
      const ks: Buffer[] = [];
      const ids: string[] = [];
      for (const r of rows) {
        for (const e of indexEntries(r.data, r.parent)) {
          if (compositesIn && !e.index.startsWith('&')) continue;
          dbs.push(r.db);
          cols.push(r.parent);
          fs.push(e.index);
          ks.push(Buffer.from(e.key));
          ids.push(idOf(r.path));
        }
      }
      await c.query(
        `INSERT INTO store_idx (db, col, f, key, id) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bytea[], $5::text[])
          ON CONFLICT DO NOTHING`,
        [dbs, cols, fs, ks, ids],
      );
    }
  }

  /** Resolves once the tables exist (fails when the database can't be reached). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  storage(db: string): PgStorage {
    return new PgStorage(this, db);
  }

  /** `name`: a statement sent often, parsed once per connection. */
  async query<R extends pg.QueryResultRow>(sql: string, params: unknown[] = [], name?: string): Promise<R[]> {
    await this.ready;
    return (await this.pool.query<R>(name ? { name, text: sql, values: params } : { text: sql, values: params })).rows;
  }

  feed(db: string): ChangeFeed {
    return {
      subscribe: (onChanges, wants, lost, active) => {
        const sub: FeedSub = { db, onChanges, wants, lost, active };
        this.subs.add(sub);
        void this.listen();
        return () => this.subs.delete(sub);
      },
      started: async () => {
        await this.listen();
        await this.list();
      },
    };
  }

  /**
   * Tells every process that commits landed: this one at once, the others by one NOTIFY at a time (commits landing
   * meanwhile share the next). The notification only prompts a read of store_commits, so it needs no durable commit.
   */
  announce(): void {
    if (this.closed) return;
    // Before the feed has its starting point there is nothing to read yet.
    if (this.timer) this.poll();
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = true;
    void (async () => {
      try {
        do {
          this.notifyAgain = false;
          await gap(this.notifyStarted);
          this.notifyStarted = Date.now();
          // Nobody else listens: nobody needs telling (a process that starts listening reads on its own meanwhile).
          if (await this.anotherListens()) await (await this.notifyClient()).query(`NOTIFY ${CHANNEL}`);
        } while (this.notifyAgain && !this.closed);
      } catch {
        // The others' poll finds the commits within POLL_MS.
      } finally {
        this.notifying = false;
      }
    })();
  }

  /**
   * The connection announcements are sent on. The notification only prompts a read of store_commits, so it needs
   * no flush of its own (set for this connection alone, never for one that writes documents).
   */
  private notifyClient(): Promise<pg.Client> {
    if (this.notifier) return this.notifier;
    const client = new pg.Client({ connectionString: this.url, types: TYPES });
    const made = (async () => {
      await client.connect();
      await client.query('SET synchronous_commit = off');
      return client;
    })();
    const drop = () => {
      if (this.notifier !== made) return;
      this.notifier = null;
      client.end().catch(() => {});
    };
    client.on('error', drop);
    client.on('end', drop);
    made.catch(drop);
    this.notifier = made;
    return made;
  }

  /** Whether another process has listeners, asked at most every LISTEN_CHECK_MS; yes when it can't be known. */
  private async anotherListens(): Promise<boolean> {
    if (Date.now() - this.othersAskedAt < (this.othersListen ? LISTEN_CHECK_MS : LISTEN_NONE_MS)) return this.othersListen;
    this.othersAskedAt = Date.now();
    try {
      const [r] = await this.query<{ yes: boolean }>(
        'SELECT EXISTS (SELECT 1 FROM store_listening WHERE until > now() AND id <> $1) AS yes',
        [this.listenId],
        'store_listening',
      );
      this.othersListen = r.yes;
    } catch {
      this.othersListen = true;
    }
    return this.othersListen;
  }

  /** Puts this process among the listening ones (before a listener's first read), or renews its entry. */
  private list(): Promise<void> {
    if (Date.now() - this.listedAt < LISTEN_RENEW_MS) return Promise.resolve();
    if (this.listing) return this.listing;
    this.listing = (async () => {
      try {
        await this.query(
          `INSERT INTO store_listening (id, until) VALUES ($1, now() + interval '${LISTEN_KEEP_S} seconds')
            ON CONFLICT (id) DO UPDATE SET until = EXCLUDED.until`,
          [this.listenId],
        );
        this.listedAt = Date.now();
      } catch {
        // The timer's poll still finds every commit; the next listener tries again.
      } finally {
        this.listing = null;
      }
    })();
    return this.listing;
  }

  /** Whether any engine of this process listens now; while none does, announcements are read only by the timer. */
  private anyoneListens(): boolean {
    for (const s of this.subs) if (s.active?.() ?? true) return true;
    return false;
  }

  /** Starts reading announcements (once): LISTEN on a connection of its own, and a poll as a safety net. */
  private listen(): Promise<void> {
    if (this.listening) return this.listening;
    this.listening = (async () => {
      await this.ready;
      const top = await this.query<{ s: number | null }>('SELECT max(seq) AS s FROM store_commits');
      // Commits that took a number just before this but are not yet visible still get read.
      this.low = Math.max(0, (top[0]?.s ?? 0) - 200);
      for (const r of await this.query<{ seq: number }>('SELECT seq FROM store_commits WHERE seq > $1', [this.low])) this.seen.add(r.seq);
      this.lastPoll = Date.now();
      await this.connectListener();
      this.timer = setInterval(() => {
        this.poll(true);
        if (this.anyoneListens()) void this.list();
      }, POLL_MS);
      this.timer.unref();
    })();
    this.listening.catch(() => {
      this.listening = null;
    });
    return this.listening;
  }

  private async connectListener(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, types: TYPES });
    const retry = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.connectListener().catch(() => {}), 500).unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', () => this.poll());
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      retry();
      return;
    }
    // Whatever was announced while not listening.
    this.poll(true);
  }

  /**
   * Reads the announcements not yet read, one poll at a time, in commit order. While nothing here listens only the
   * timer reads them, to keep the place: a listener's first read comes after it, and every commit the read missed
   * lands after it and is announced, so it is read once something listens.
   */
  private poll(always = false): void {
    if (this.closed) return;
    if (!always && !this.anyoneListens()) return;
    if (this.polling) {
      this.again = true;
      return;
    }
    this.polling = true;
    void (async () => {
      try {
        do {
          this.again = false;
          await gap(this.pollStarted);
          this.pollStarted = Date.now();
          await this.pollOnce();
        } while (this.again && !this.closed);
      } catch {
        // The database is away: the timer tries again; if that lasts too long the listeners are read again.
      } finally {
        this.polling = false;
      }
    })();
  }

  private async pollOnce(): Promise<void> {
    if (Date.now() - this.lastPoll > RETAIN_MS / 2) {
      // Announcements may have been pruned unread: start over from the present.
      const top = await this.query<{ s: number | null }>('SELECT max(seq) AS s FROM store_commits');
      this.low = top[0]?.s ?? 0;
      this.seen.clear();
      this.lastPoll = Date.now();
      for (const s of [...this.subs]) s.lost();
      return;
    }
    const rows = await this.query<{ seq: number; db: string; time: number; paths: string[] }>(
      // Read ones above a hole are left out, so the hole never keeps new commits beyond the limit.
      `SELECT seq, db, time, paths FROM store_commits WHERE seq > $1 AND seq <> ALL($2::bigint[]) ORDER BY seq LIMIT ${POLL_ROWS}`,
      [this.low, [...this.seen]],
      'store_poll',
    );
    this.lastPoll = Date.now();
    // A full page: the rest at once.
    if (rows.length === POLL_ROWS) this.again = true;
    const byDb = new Map<string, Array<{ time: number; paths: string[] }>>();
    for (const r of rows) {
      if (this.seen.has(r.seq)) continue;
      this.seen.add(r.seq);
      let commits = byDb.get(r.db);
      if (!commits) byDb.set(r.db, (commits = []));
      commits.push({ time: r.time, paths: r.paths });
    }
    for (const sub of [...this.subs]) {
      const commits = byDb.get(sub.db);
      if (!commits) continue;
      // The last commit of the batch touching each wanted path.
      const last = new Map<string, number>();
      commits.forEach((c, k) => {
        for (const p of c.paths) if (sub.wants(p)) last.set(p, k);
      });
      if (!last.size) continue;
      const [{ docs }] = await this.query<{ docs: DocRow[] | null }>(
        `SELECT ${docsAt('$1', '$2::text[]')} AS docs`,
        [sub.db, [...last.keys()]],
        'store_poll_docs',
      );
      const found = docs ?? [];
      // Told commit by commit, as they landed: a document with the commit that wrote its present version, a
      // missing one with the last commit that touched it.
      const told = commits.map((c): StorageChanges => ({ changed: [], removed: [], time: c.time }));
      const present = new Set<string>();
      for (const r of found) {
        const d = toDoc(r);
        present.add(d.path);
        const k = last.get(d.path)!;
        const at = commits.findIndex((c, n) => n <= k && c.time === d.updateTime && c.paths.includes(d.path));
        // A version written by a commit not read yet is told with that commit, once (its announcement is
        // stored with it, so it is read next).
        if (at >= 0) told[at].changed.push(d);
      }
      for (const [path, k] of last) if (!present.has(path)) told[k].removed.push({ path, time: commits[k].time });
      for (const c of told) if ((c.changed.length || c.removed.length) && this.subs.has(sub)) sub.onChanges(c);
    }
    this.advanceLow();
    if (Date.now() - this.lastPrune > 60_000) {
      this.lastPrune = Date.now();
      await this.query(`DELETE FROM store_commits WHERE at < now() - interval '${RETAIN_MS / 1000} seconds'`);
      await this.query("DELETE FROM store_listening WHERE until < now() - interval '1 minute'");
    }
  }

  private advanceLow(): void {
    for (;;) {
      while (this.seen.delete(this.low + 1)) {
        this.low++;
        this.gapSince = null;
      }
      if (!this.seen.size) return;
      // A hole below read commits: a commit still under way, or one that failed after taking its number.
      const now = Date.now();
      this.gapSince ??= now;
      if (now - this.gapSince < GAP_MS) return;
      this.low++;
      this.gapSince = null;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
    const n = this.notifier;
    this.notifier = null;
    await n?.then((c) => c.end()).catch(() => {});
    if (this.listedAt) await this.query('DELETE FROM store_listening WHERE id = $1', [this.listenId]).catch(() => {});
    await this.pool.end().catch(() => {});
  }
}

/** One database (server id) of a PgStore. */
export class PgStorage implements DocStorage {
  readonly changes: ChangeFeed;
  private lastTime = 0;
  private readonly reads = new Batches<string[], { now: number; docs: DocRow[] | null }>((b) => this.readMany(b), {
    fits: (batch, paths) => batch.reduce((n, p) => n + p.length, paths.length) <= BATCH_PATHS,
  });
  private readonly lands = new Batches<PendingLand, boolean>((b) => this.landMany(b), {
    // Commits landing together never meet on a path (each must see the documents as before the statement), and a
    // commit locking the whole database lands alone.
    fits: (batch, item) =>
      !item.whole &&
      !batch.some((b) => b.whole) &&
      batch.reduce((n, b) => n + b.paths.length, item.paths.length) <= BATCH_PATHS &&
      !batch.some((b) => b.paths.some((p) => item.paths.includes(p))),
  });

  constructor(
    private readonly store: PgStore,
    readonly db: string,
  ) {
    this.changes = store.feed(db);
  }

  /** A statement that may answer many documents, run through the store's gate for them. */
  private largeQuery<R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R[]> {
    return this.store.large.run(() => this.store.query<R>(sql, params));
  }

  /** A document read, in one statement with the reads under way beside it. */
  async get(path: string): Promise<DocState | null> {
    if (unkept(path)) return null;
    const row = (await this.reads.add([path])).docs?.[0];
    return row ? toDoc(row) : null;
  }

  async list(collectionPath: string): Promise<DocState[]> {
    if (unkept(collectionPath)) return [];
    const rows = await this.largeQuery<DocRow>(`SELECT ${DOC_COLUMNS} FROM store_docs WHERE db = $1 AND parent = $2 ORDER BY path`, [
      this.db,
      collectionPath,
    ]);
    return rows.map(toDoc);
  }

  async listPage(collectionPath: string, afterPath: string | null, n: number): Promise<DocState[]> {
    if (unkept(collectionPath)) return [];
    const rows = await this.largeQuery<DocRow>(
      `SELECT ${DOC_COLUMNS} FROM store_docs WHERE db = $1 AND parent = $2 AND path > $3 ORDER BY path LIMIT $4`,
      [this.db, collectionPath, afterPath ?? '', n],
    );
    return rows.map(toDoc);
  }

  async transact(paths: string[], decide: (current: ReadonlyMap<string, DocState | null>, time: number) => Landing): Promise<Landing> {
    await this.store.whenReady();
    if (paths.some(unkept)) throw new StoreError('invalid-argument', 'a path holds a character the store cannot keep');
    const keys = paths.length > LOCK_PATHS ? [] : [...new Set(paths.map((p) => lockKey(`${this.db}\n${p}`)))].sort();
    const locks = [lockKey32(this.db), keys, !keys.length && paths.length > 0] as const;
    // First decided on a read that holds nothing, and landed if nothing read changed meanwhile: two round trips, each
    // shared with the commits under way beside it. Commits that meet another on a document are decided again under the locks.
    const { current, time } = this.readState(paths, await this.reads.add(paths));
    const landing = decide(current, time);
    const land = this.land(landing, current, time);
    if (!land) return landing;
    const versions = paths.map((p) => current.get(p)?.updateTime ?? 0);
    if (await this.lands.add({ paths, versions, keys, whole: locks[2], land })) {
      this.store.announce();
      return landing;
    }
    return this.transactLocked(paths, decide, locks);
  }

  /** Reads the documents of several commits at once, with the database's clock. */
  private async readMany(batch: string[][]): Promise<Array<{ now: number; docs: DocRow[] | null }>> {
    const [read] = await this.store.query<{ now: number; docs: DocRow[] | null }>(
      `SELECT floor(extract(epoch FROM clock_timestamp()) * 1000000)::bigint AS now,
        ${docsAt('$1', '$2::text[]')} AS docs`,
      [this.db, [...new Set(batch.flat())]],
      'store_read',
    );
    if (batch.length === 1) return [read];
    return batch.map((paths) => {
      const wanted = new Set(paths);
      return { now: read.now, docs: (read.docs ?? []).filter((d) => wanted.has(d.path)) };
    });
  }

  /** Lands several commits in one statement; whether each landed. A failing statement is tried again commit by commit. */
  private async landMany(batch: PendingLand[]): Promise<Array<boolean | Failed>> {
    const a = {
      rc: [] as number[],
      read: [] as string[],
      versions: [] as number[],
      times: [] as number[],
      pc: [] as number[],
      paths: [] as string[],
      parents: [] as string[],
      datas: [] as string[],
      cts: [] as number[],
      uts: [] as number[],
      xc: [] as number[],
      removes: [] as string[],
      dc: [] as number[],
      dcols: [] as string[],
      dfs: [] as string[],
      dkeys: [] as Buffer[],
      dids: [] as string[],
      ic: [] as number[],
      icols: [] as string[],
      ifs: [] as string[],
      ikeys: [] as Buffer[],
      iids: [] as string[],
      tc: [] as number[],
      touched: [] as string[],
    };
    const keys = new Set<string>();
    batch.forEach((b, n) => {
      const c = n + 1;
      const l = b.land;
      for (const k of b.keys) keys.add(k);
      b.paths.forEach((p, i) => {
        a.rc.push(c);
        a.read.push(p);
        a.versions.push(b.versions[i]);
      });
      a.times.push(l.time);
      for (const d of l.puts) {
        a.pc.push(c);
        a.paths.push(d.path);
        a.parents.push(parentPath(d.path));
        a.datas.push(JSON.stringify(d.data));
        a.cts.push(d.createTime);
        a.uts.push(d.updateTime);
      }
      for (const r of l.removes) {
        a.xc.push(c);
        a.removes.push(r);
      }
      l.drop.cols.forEach((col, i) => {
        a.dc.push(c);
        a.dcols.push(col);
        a.dfs.push(l.drop.fs[i]);
        a.dkeys.push(l.drop.ks[i]);
        a.dids.push(l.drop.ids[i]);
      });
      l.put.cols.forEach((col, i) => {
        a.ic.push(c);
        a.icols.push(col);
        a.ifs.push(l.put.fs[i]);
        a.ikeys.push(l.put.ks[i]);
        a.iids.push(l.put.ids[i]);
      });
      for (const t of l.touched) {
        a.tc.push(c);
        a.touched.push(t);
      }
    });
    const params = [this.db, lockKey32(this.db), [...keys].sort(), batch.some((b) => b.whole), ...Object.values(a)];
    try {
      const [row] = await this.store.query<{ acc: number[] }>(
        `SELECT store_commit_batch(${params.map((_, i) => `$${i + 1}`).join(', ')}) AS acc`,
        params,
        'store_commit_batch',
      );
      const landed = new Set(row.acc);
      return batch.map((_, n) => landed.has(n + 1));
    } catch (e) {
      if (batch.length === 1) throw storeErrorOf(e);
      return Promise.all(
        batch.map((b) =>
          this.landMany([b]).then(
            (r) => r[0],
            (err: unknown) => new Failed(err),
          ),
        ),
      );
    }
  }

  /** The documents read for a commit and its time: the database's clock, never behind a version read, so each document's versions only grow. */
  private readState(paths: string[], read: { now: number; docs: DocRow[] | null }) {
    const current = new Map<string, DocState | null>(paths.map((p) => [p, null]));
    let time = Math.max(read.now, this.lastTime + 1);
    for (const r of read.docs ?? []) {
      current.set(r.path, toDoc(r));
      time = Math.max(time, r.update_time + 1);
    }
    this.lastTime = time;
    return { current, time };
  }

  /** A commit holding its documents' locks from the read on, retried when the database finds a conflict. */
  private async transactLocked(
    paths: string[],
    decide: (current: ReadonlyMap<string, DocState | null>, time: number) => Landing,
    locks: readonly [number, string[], boolean],
  ): Promise<Landing> {
    for (let attempt = 0; ; attempt++) {
      const c = await this.store.pool.connect();
      let broken = false;
      try {
        await c.query('BEGIN');
        const read = await c.query<{ now: number; docs: DocRow[] | null }>(
          'SELECT t_now AS now, t_docs AS docs FROM store_lock_read($1, $2, $3, $4, $5)',
          [this.db, ...locks, paths],
        );
        const { current, time } = this.readState(paths, read.rows[0]);
        const landing = decide(current, time);
        const land = this.land(landing, current, time);
        if (land)
          await c.query(
            'SELECT store_land($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)',
            this.landArgs(land),
          );
        await c.query('COMMIT');
        if (land) this.store.announce();
        return landing;
      } catch (e) {
        await c.query('ROLLBACK').catch(() => (broken = true));
        const code = (e as { code?: unknown }).code;
        if ((code === '40001' || code === '40P01') && attempt < RETRIES) continue;
        throw storeErrorOf(e);
      } finally {
        c.release(broken);
      }
    }
  }

  /** What a landing writes over the documents read: documents, changed index entries, announcement; null when nothing. */
  private land(landing: Landing, current: ReadonlyMap<string, DocState | null>, time: number): Land | null {
    const touched = [...landing.puts.map((d) => d.path), ...landing.removes];
    if (!touched.length) return null;
    const drop: Entries = { cols: [], fs: [], ks: [], ids: [] };
    const put: Entries = { cols: [], fs: [], ks: [], ids: [] };
    const add = (to: Entries, col: string, id: string, e: IndexEntry) => {
      to.cols.push(col);
      to.fs.push(e.index);
      to.ks.push(Buffer.from(e.key));
      to.ids.push(id);
    };
    const change = (path: string, after: DocState['data'] | null) => {
      const col = parentPath(path);
      const id = idOf(path);
      const c = indexChanges(col, current.get(path)?.data ?? null, after);
      for (const e of c.drop) add(drop, col, id, e);
      for (const e of c.put) add(put, col, id, e);
    };
    for (const d of landing.puts) change(d.path, d.data);
    for (const p of landing.removes) change(p, null);
    return { time, puts: landing.puts, removes: landing.removes, drop, put, touched };
  }

  /** The arguments of store_land. */
  private landArgs(l: Land): unknown[] {
    return [
      this.db,
      l.time,
      l.puts.map((d) => d.path),
      l.puts.map((d) => parentPath(d.path)),
      l.puts.map((d) => JSON.stringify(d.data)),
      l.puts.map((d) => d.createTime),
      l.puts.map((d) => d.updateTime),
      l.removes,
      l.drop.cols,
      l.drop.fs,
      l.drop.ks,
      l.drop.ids,
      l.put.cols,
      l.put.fs,
      l.put.ks,
      l.put.ids,
      l.touched,
    ];
  }

  /** The plan of a query; planQuery asks for candidate counts synchronously: learn which it needs, count them, then plan for real. */
  private async plan(q: QuerySpec): Promise<QueryPlan | null> {
    const counts = new Map<string, number>();
    const scanKey = (s: IndexScan) => JSON.stringify(s, (_k, v: unknown) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v));
    let plan: QueryPlan | null = null;
    for (let round = 0; round < 3; round++) {
      const missing = new Map<string, IndexScan>();
      plan = planQuery(
        q,
        (_c, scan) => {
          const n = counts.get(scanKey(scan));
          if (n === undefined) missing.set(scanKey(scan), scan);
          return n ?? 0;
        },
        this.store.driveCap,
      );
      if (!missing.size) break;
      await Promise.all([...missing].map(async ([k, s]) => counts.set(k, await this.count(q.path, s, this.store.driveCap))));
    }
    return plan;
  }

  /** No filter and no order: the first documents in id order (paths of one collection sort as their ids); null for any other query. */
  private async firstOf<R extends pg.QueryResultRow>(q: QuerySpec, columns: string): Promise<R[] | null> {
    if (q.limit === undefined || q.orderBy.length || q.filters.length) return null;
    return this.largeQuery<R>(`SELECT ${columns} FROM store_docs WHERE db = $1 AND parent = $2 ORDER BY path LIMIT $3`, [
      this.db,
      q.path,
      q.limit,
    ]);
  }

  async query(q: QuerySpec): Promise<DocState[] | null> {
    if (unkept(q.path)) return [];
    const plan = await this.plan(q);
    if (!plan) return (await this.firstOf<DocRow>(q, DOC_COLUMNS))?.map(toDoc) ?? null;
    return this.run(q, plan);
  }

  async queryStored(q: QuerySpec): Promise<StoredDoc[] | null> {
    if (unkept(q.path)) return [];
    const plan = await this.plan(q);
    const columns = 'path, data::text AS json, create_time, update_time';
    type Stored = { path: string; json: string; create_time: number; update_time: number };
    const stored = (r: Stored): StoredDoc => ({ path: r.path, json: r.json, createTime: r.create_time, updateTime: r.update_time });
    if (!plan) return (await this.firstOf<Stored>(q, columns))?.map(stored) ?? null;
    if (!decidedByIndex(q, plan)) return null;
    const dir = plan.dir === 'desc' ? 'DESC' : 'ASC';
    const params: unknown[] = [this.db, plan.collection];
    const limit = plan.limit ? ` LIMIT ${plan.limit | 0}` : '';
    const sql = `SELECT r.id, r.key, doc.json, doc.create_time, doc.update_time
      FROM (${this.rowsSql(plan, params, plan.limit ?? 0)}${limit}) r
      CROSS JOIN LATERAL (SELECT x.data::text AS json, x.create_time, x.update_time FROM store_docs x
        WHERE x.db = $1 AND x.path = $2 || '/' || r.id OFFSET 0) doc
      ${plan.order === 'id' ? `ORDER BY r.id ${dir}` : `ORDER BY r.key ${dir}, r.id ${dir}`}`;
    const got = await this.largeQuery<Omit<Stored, 'path'> & { id: string; key: Buffer }>(sql, params);
    // Documents tied on a cut key are ordered by the evaluator.
    if (plan.order !== 'id' && got.some((r) => isCut(r.key))) return null;
    return got.map((r) => stored({ path: `${plan.collection}/${r.id}`, ...r }));
  }

  private async count(collection: string, scan: IndexScan, cap: number): Promise<number> {
    const params: unknown[] = [this.db, collection];
    const rows = perKey(scan)
      .map((k) => `(SELECT 1 FROM store_idx d WHERE d.db = $1 AND d.col = $2 AND ${keySql('d', k, params)} LIMIT ${cap | 0})`)
      .join(' UNION ALL ');
    const sql = `SELECT count(*)::int AS n FROM (SELECT 1 FROM (${rows}) u LIMIT ${cap | 0}) s`;
    return (await this.store.query<{ n: number }>(sql, params))[0].n;
  }

  private checksSql(plan: QueryPlan, params: unknown[]): string[] {
    return plan.checks.map(
      (c, i) =>
        `EXISTS (SELECT 1 FROM store_idx c${i} WHERE c${i}.db = d.db AND c${i}.col = d.col AND c${i}.id = d.id AND ${keySql(`c${i}`, c, params)})`,
    );
  }

  /**
   * The SQL of a plan's rows (id and ordering key) in order; `upTo` bounds each stream of a merge plan, which
   * PostgreSQL then merges from their index order.
   */
  private rowsSql(plan: QueryPlan, params: unknown[], upTo: number): string {
    const dir = plan.dir === 'desc' ? 'DESC' : 'ASC';
    if (plan.order === 'merge') {
      const streams = plan.streams!.map((s) => {
        const where = ['d.db = $1', 'd.col = $2', keySql('d', s, params), ...this.checksSql(plan, params)];
        return `(SELECT d.id, substring(d.key from ${s.strip + 1}) AS key FROM store_idx d WHERE ${where.join(' AND ')}
          ORDER BY d.key ${dir}, d.id ${dir}${upTo ? ` LIMIT ${upTo}` : ''})`;
      });
      return `SELECT * FROM (${streams.join(' UNION ALL ')}) m ORDER BY key ${dir}, id ${dir}`;
    }
    let keyCol = 'd.key';
    let from = 'store_idx d';
    if (plan.order === 'join') {
      keyCol = 'o.key';
      from = `store_idx d JOIN store_idx o ON o.db = d.db AND o.col = d.col AND o.id = d.id AND o.f = $${params.push(plan.orderIndex)}`;
    }
    const rows = perKey(plan.driver).map((k) => {
      const where = ['d.db = $1', 'd.col = $2', keySql('d', k, params), ...this.checksSql(plan, params)];
      return `SELECT d.id, ${keyCol} AS key FROM ${from} WHERE ${where.join(' AND ')}`;
    });
    const order = plan.order === 'id' ? `ORDER BY id ${dir}` : plan.order === 'none' ? '' : `ORDER BY key ${dir}, id ${dir}`;
    return `SELECT * FROM (${rows.join(' UNION ALL ')}) u ${order}`;
  }

  /** Reads the plan's rows with their documents, a page at a time when a limit may stop early. */
  private async run(q: QuerySpec, plan: QueryPlan): Promise<DocState[]> {
    const dir = plan.dir === 'desc' ? 'DESC' : 'ASC';
    const page = plan.limit === undefined || plan.order === 'none' ? 0 : Math.max(64, plan.limit * 2);
    const rows: Array<PlanRow & { doc: DocState }> = [];
    for (;;) {
      const params: unknown[] = [this.db, plan.collection];
      const ordered = this.rowsSql(plan, params, page ? page + rows.length : 0);
      // Each row's document by its key, after the limit (OFFSET 0 keeps the lookup per row, whatever the table
      // statistics say).
      const sql = `SELECT r.id, r.key, doc.data, doc.create_time, doc.update_time
        FROM (${ordered}${page ? ` LIMIT ${page} OFFSET ${rows.length}` : ''}) r
        CROSS JOIN LATERAL (SELECT x.data, x.create_time, x.update_time FROM store_docs x
          WHERE x.db = $1 AND x.path = $2 || '/' || r.id OFFSET 0) doc
        ${plan.order === 'id' ? `ORDER BY r.id ${dir}` : plan.order === 'none' ? '' : `ORDER BY r.key ${dir}, r.id ${dir}`}`;
      const got = await this.largeQuery<{ id: string; key: Buffer; data: DocState['data']; create_time: number; update_time: number }>(
        sql,
        params,
      );
      for (const r of got) {
        const path = `${plan.collection}/${r.id}`;
        rows.push({ id: r.id, key: plan.order === 'id' ? null : new Uint8Array(r.key), doc: toDoc({ path, ...r }) });
      }
      const docs = new Map(rows.map((r) => [r.doc.path, r.doc]));
      const out = collectRows(q, plan, rows, (p) => docs.get(p) ?? null);
      const last = rows[rows.length - 1];
      const more = page > 0 && got.length === page && (out.length < plan.limit! || (last?.key && isCut(last.key)));
      if (!more) return out;
    }
  }
}
