import Database from 'better-sqlite3';
import type { DocStorage, Landing, StoredDoc } from '../../src/platform/store/StoreEngine';
import type { DocState, QuerySpec } from '../../src/platform/store/queryEval';
import { parentPath } from '../../src/platform/store/paths';
import { indexChanges, indexEntries, isCut, leftOut } from '../../src/platform/store/indexKeys';
import { COMPOSITE_SIGNATURE, FIELDS_SIGNATURE } from '../../src/platform/store/declaredIndexes';
import { collectRows, decidedByIndex, DRIVE_CAP, mergeRows, planQuery } from '../../src/platform/store/queryPlan';
import type { IndexScan, PlanRow, QueryPlan, StreamScan } from '../../src/platform/store/queryPlan';
import { StoreError } from '../../src/platform/store/StoreError';
import { isDiskFull } from '../diskFull';

interface Row {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

const toDoc = (r: Row): DocState => ({ path: r.path, data: JSON.parse(r.data), createTime: r.create_time, updateTime: r.update_time });
/** A key as a Buffer for SQLite, sharing the key's bytes rather than copying them. */
const keyBuffer = (k: Uint8Array) => Buffer.from(k.buffer, k.byteOffset, k.byteLength);
const toStored = (r: Row): StoredDoc => ({ path: r.path, json: r.data, createTime: r.create_time, updateTime: r.update_time });

/**
 * One index, (parent, path), finds a document by its path (the parent follows from it) and lists a collection in path
 * order; a second one on the path alone cost every insert a tree more to write.
 */
const DOCS_COLUMNS = `path TEXT NOT NULL, parent TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL, UNIQUE (parent, path)`;
const DOCS_KEY = 'UNIQUE (parent, path)';

/** The layout version: 1 adds the field index. */
const VERSION = 1;

/** SQL for a key condition on the index row alias `a`, with its parameters. */
function keySql(a: string, scan: IndexScan, params: unknown[]): string {
  const parts = [`${a}.f = ?`];
  params.push(scan.index);
  const c = scan.cond;
  if (c.kind === 'in') {
    parts.push(c.keys.length === 1 ? `${a}.key = ?` : `${a}.key IN (${c.keys.map(() => '?').join(', ')})`);
    params.push(...c.keys.map((k) => Buffer.from(k)));
  } else {
    if (c.lo) {
      parts.push(`${a}.key ${c.lo.inclusive ? '>=' : '>'} ?`);
      params.push(Buffer.from(c.lo.key));
    }
    if (c.hi) {
      parts.push(`${a}.key ${c.hi.inclusive ? '<=' : '<'} ?`);
      params.push(Buffer.from(c.hi.key));
    }
    if (c.not) {
      parts.push(`${a}.key <> ?`);
      params.push(Buffer.from(c.not));
    }
  }
  return parts.join(' AND ');
}

/**
 * One database's documents in one SQLite file. WAL with synchronous=FULL: a commit is on disk (fsynced) before
 * it is acknowledged, so neither a killed process nor a power cut loses an acknowledged write.
 *
 * Beside the documents, a field index (collection, index name, sortable key, document id) written in the same
 * transaction serves filters, orders and limits by reading only the rows they return (see queryPlan).
 */
export class SqliteStorage implements DocStorage {
  readonly db: Database.Database;
  private readonly stmts;
  /** One commit's transaction, made once rather than for every commit. */
  private readonly commitTxn;
  private readonly colIds = new Map<string, number>();
  /** Collections numbered in the transaction under way. */
  private readonly newCols = new Map<string, number>();
  private readonly planned = new Map<string, Database.Statement>();
  /** Candidates past which a filter no longer drives a limited, ordered query (see planQuery). */
  driveCap = DRIVE_CAP;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    // Reads of a large file go through the mapped file rather than a copy of each page into the cache.
    this.db.pragma('mmap_size = 268435456');
    this.moveDocs();
    this.db.exec(`CREATE TABLE IF NOT EXISTS docs (${DOCS_COLUMNS});
    CREATE TABLE IF NOT EXISTS cols (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
    CREATE TABLE IF NOT EXISTS idx (
      col INTEGER NOT NULL,
      f TEXT NOT NULL,
      key BLOB NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (col, f, key, id)
    ) WITHOUT ROWID;
    -- Entries are dropped by their key, never by document: an index by document only misled the planner into
    -- walking a whole collection's entries for queries in id order.
    DROP INDEX IF EXISTS idx_doc;
    CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);`);
    this.stmts = {
      get: this.db.prepare<[string, string], Row>('SELECT path, data, create_time, update_time FROM docs WHERE parent = ? AND path = ?'),
      list: this.db.prepare<[string], Row>('SELECT path, data, create_time, update_time FROM docs WHERE parent = ?'),
      listLimit: this.db.prepare<[string, number], Row>(
        'SELECT path, data, create_time, update_time FROM docs WHERE parent = ? ORDER BY path LIMIT ?',
      ),
      page: this.db.prepare<[string, string, number], Row>(
        'SELECT path, data, create_time, update_time FROM docs WHERE parent = ? AND path > ? ORDER BY path LIMIT ?',
      ),
      put: this.db.prepare(
        `INSERT INTO docs (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (parent, path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      remove: this.db.prepare('DELETE FROM docs WHERE parent = ? AND path = ?'),
      last: this.db.prepare<[], { t: number | null }>('SELECT MAX(update_time) AS t FROM docs'),
      colId: this.db.prepare<[string], { id: number }>('SELECT id FROM cols WHERE path = ?'),
      addCol: this.db.prepare('INSERT INTO cols (path) VALUES (?)'),
      unindexOne: this.db.prepare('DELETE FROM idx WHERE col = ? AND f = ? AND key = ? AND id = ?'),
      index: this.db.prepare('INSERT OR IGNORE INTO idx (col, f, key, id) VALUES (?, ?, ?, ?)'),
    };
    this.commitTxn = this.db.transaction(
      (paths: string[], decide: (current: ReadonlyMap<string, DocState | null>, time: number) => Landing, clock: () => number) => {
        const current = new Map([...paths].sort().map((p) => [p, this.get(p)]));
        const landing = decide(current, clock());
        this.land(landing, current);
        return landing;
      },
    );
    const meta = (k: string) => this.db.prepare<[string], { v: string }>('SELECT v FROM meta WHERE k = ?').get(k)?.v;
    const fields = meta('fields');
    if ((this.db.pragma('user_version', { simple: true }) as number) < VERSION || meta('composites') !== COMPOSITE_SIGNATURE)
      this.reindex();
    else if (fields === undefined) this.dropLeftOut();
    else if (fields !== FIELDS_SIGNATURE) this.reindex();
  }

  /** Drops the entries of the fields left out of the index from a file written while every field had them. */
  private dropLeftOut(): void {
    const { everywhere, collections } = leftOut();
    this.db
      .transaction(() => {
        const drop = this.db.prepare('DELETE FROM idx WHERE col = ? AND f = ?');
        const keepOnly = this.db.prepare('DELETE FROM idx WHERE col = ? AND f NOT IN (SELECT value FROM json_each(?))');
        for (const c of this.db.prepare<[], { id: number; path: string }>('SELECT id, path FROM cols').all()) {
          for (const f of everywhere) drop.run(c.id, f);
          for (const r of collections) {
            if (!new RegExp(r.source).test(c.path)) continue;
            if (r.keep) keepOnly.run(c.id, JSON.stringify(r.keep));
            for (const f of r.drop ?? []) drop.run(c.id, f);
          }
        }
        this.db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('fields', ?)").run(FIELDS_SIGNATURE);
      })
      .immediate();
  }

  /**
   * Moves the documents of a file of an earlier layout into the one of now: documents kept in the index tree itself
   * (WITHOUT ROWID), where a document of a few kilobytes made every level hold only a handful so a lookup read many
   * pages, or rows with an index on the path beside the one on (parent, path).
   */
  private moveDocs(): void {
    const sql = this.db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'docs'").get()?.sql;
    if (!sql || sql.includes(DOCS_KEY)) return;
    this.db
      .transaction(() => {
        this.db.exec(`DROP TABLE IF EXISTS docs_rows;
          CREATE TABLE docs_rows (${DOCS_COLUMNS});
          INSERT INTO docs_rows (path, parent, data, create_time, update_time)
            SELECT path, parent, data, create_time, update_time FROM docs ORDER BY parent, path;
          DROP TABLE docs;
          ALTER TABLE docs_rows RENAME TO docs;`);
      })
      .immediate();
  }

  /** Builds the field index of a file written before it existed, or for other declarations than those of now. */
  private reindex(): void {
    this.db
      .transaction(() => {
        this.db.exec('DELETE FROM idx');
        // In pages: SQLite can't write while a read is open on the same connection.
        const page = this.db.prepare<[string, string], Row>(
          'SELECT path, data, create_time, update_time FROM docs WHERE (parent, path) > (?, ?) ORDER BY parent, path LIMIT 500',
        );
        const after = (r: Row) => [parentPath(r.path), r.path] as const;
        for (let rows = page.all('', ''); rows.length; rows = page.all(...after(rows[rows.length - 1])))
          for (const r of rows) this.indexDoc(toDoc(r));
        this.db.pragma(`user_version = ${VERSION}`);
        this.db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('composites', ?)").run(COMPOSITE_SIGNATURE);
        this.db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('fields', ?)").run(FIELDS_SIGNATURE);
      })
      .immediate();
    this.keepNewCols(true);
  }

  /** The number of a collection in the index; created when writing, null when reading one never written. */
  private collection(path: string, create: boolean): number | null {
    const known = this.colIds.get(path) ?? this.newCols.get(path);
    if (known !== undefined) return known;
    const id = this.stmts.colId.get(path)?.id;
    if (id !== undefined) {
      this.colIds.set(path, id);
      return id;
    }
    if (!create) return null;
    const made = Number(this.stmts.addCol.run(path).lastInsertRowid);
    // Remembered for good once its transaction commits (a rolled-back insert would leave a wrong one).
    if (this.db.inTransaction) this.newCols.set(path, made);
    else this.colIds.set(path, made);
    return made;
  }

  /** Ends the transaction's new collection numbers: kept when it committed, forgotten when it rolled back. */
  private keepNewCols(committed: boolean): void {
    if (committed) for (const [path, id] of this.newCols) this.colIds.set(path, id);
    this.newCols.clear();
  }

  private indexDoc(doc: DocState): void {
    const parent = parentPath(doc.path);
    const col = this.collection(parent, true)!;
    const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
    for (const e of indexEntries(doc.data, parent)) this.stmts.index.run(col, e.index, Buffer.from(e.key), id);
  }

  get(path: string): DocState | null {
    const r = this.stmts.get.get(parentPath(path), path);
    return r ? toDoc(r) : null;
  }

  list(collectionPath: string): DocState[] {
    return this.stmts.list.all(collectionPath).map(toDoc);
  }

  listPage(collectionPath: string, afterPath: string | null, n: number): DocState[] {
    return this.stmts.page.all(collectionPath, afterPath ?? '', n).map(toDoc);
  }

  transact(
    paths: string[],
    decide: (current: ReadonlyMap<string, DocState | null>, time: number) => Landing,
    clock: () => number,
  ): Landing {
    try {
      const landing = this.commitTxn.immediate(paths, decide, clock);
      this.keepNewCols(true);
      return landing;
    } catch (e) {
      this.keepNewCols(false);
      if (isDiskFull(e)) throw new StoreError('resource-exhausted', 'the server has no room left: nothing was written');
      throw e;
    }
  }

  /**
   * Writes a landing's documents and the index entries that changed. Entries are put in key order, so a large
   * commit walks each part of the index once instead of jumping about it for every document.
   */
  private land(landing: Landing, current: ReadonlyMap<string, DocState | null>): void {
    const puts: Array<{ col: number; f: string; key: Buffer; id: string }> = [];
    const change = (path: string, parent: string, after: DocState['data'] | null) => {
      const col = this.collection(parent, true)!;
      const id = path.slice(parent.length + 1);
      // The entries stored are exactly those of the document read in this transaction.
      const c = indexChanges(parent, current.get(path)?.data ?? null, after, true);
      for (const e of c.drop) this.stmts.unindexOne.run(col, e.index, keyBuffer(e.key), id);
      for (const e of c.put) puts.push({ col, f: e.index, key: keyBuffer(e.key), id });
    };
    const docs =
      landing.puts.length > 1 ? [...landing.puts].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)) : landing.puts;
    for (const d of docs) {
      const parent = parentPath(d.path);
      this.stmts.put.run(d.path, parent, JSON.stringify(d.data), d.createTime, d.updateTime);
      change(d.path, parent, d.data);
    }
    for (const p of landing.removes) {
      const parent = parentPath(p);
      this.stmts.remove.run(parent, p);
      change(p, parent, null);
    }
    if (puts.length > 1)
      puts.sort(
        (a, b) =>
          a.col - b.col || (a.f < b.f ? -1 : a.f > b.f ? 1 : 0) || Buffer.compare(a.key, b.key) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
    for (const e of puts) this.stmts.index.run(e.col, e.f, e.key, e.id);
  }

  lastUpdateTime(): number {
    return this.stmts.last.get()?.t ?? 0;
  }

  query(q: QuerySpec): DocState[] | null {
    const plan = planQuery(q, (c, scan, cap) => this.count(c, scan, cap), this.driveCap);
    if (!plan) return this.firstOf(q)?.map(toDoc) ?? null;
    const col = this.collection(q.path, false);
    if (col === null) return [];
    return collectRows(q, plan, this.rows(col, plan), (p) => this.get(p));
  }

  queryStored(q: QuerySpec): StoredDoc[] | null {
    // One read transaction for the plan, its rows and their documents: one snapshot, and no lock taken per document.
    return this.db.transaction(() => {
      const plan = planQuery(q, (c, scan, cap) => this.count(c, scan, cap), this.driveCap);
      if (!plan) return this.firstOf(q)?.map(toStored) ?? null;
      if (!decidedByIndex(q, plan)) return null;
      const col = this.collection(q.path, false);
      if (col === null) return [];
      const out: StoredDoc[] = [];
      for (const row of this.rows(col, plan)) {
        if (plan.limit !== undefined && out.length >= plan.limit) break;
        // Documents tied on a cut key are ordered by the evaluator.
        if (row.key && isCut(row.key)) return null;
        const r = this.stmts.get.get(plan.collection, `${plan.collection}/${row.id}`);
        if (r) out.push(toStored(r));
      }
      return out;
    })();
  }

  /** No filter and no order: the first documents in id order (paths of one collection sort as their ids); null for any other query. */
  private firstOf(q: QuerySpec): Row[] | null {
    if (q.limit === undefined || q.orderBy.length || q.filters.length) return null;
    return this.stmts.listLimit.all(q.path, q.limit);
  }

  /** A prepared statement by its text; `copy` tells apart statements of one text read at the same time. */
  private statement(sql: string, copy = 0): Database.Statement {
    const name = copy ? `${copy}\n${sql}` : sql;
    let s = this.planned.get(name);
    if (!s) {
      s = this.db.prepare(sql);
      this.planned.set(name, s);
      if (this.planned.size > 500) this.planned.delete(this.planned.keys().next().value!);
    }
    return s;
  }

  private count(collection: string, scan: IndexScan, cap: number): number {
    const col = this.collection(collection, false);
    if (col === null) return 0;
    const params: unknown[] = [col];
    const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM idx d WHERE d.col = ? AND ${keySql('d', scan, params)} LIMIT ${cap | 0})`;
    return (this.statement(sql).get(...params) as { n: number }).n;
  }

  private checksSql(plan: QueryPlan, params: unknown[]): string[] {
    return plan.checks.map(
      (c, i) => `EXISTS (SELECT 1 FROM idx c${i} WHERE c${i}.col = d.col AND c${i}.id = d.id AND ${keySql(`c${i}`, c, params)})`,
    );
  }

  /** The rows of one stream of a composite index, keyed by the last field's key. */
  private *stream(col: number, plan: QueryPlan, s: StreamScan, copy: number): Generator<PlanRow> {
    const params: unknown[] = [col];
    const where = ['d.col = ?', keySql('d', s, params), ...this.checksSql(plan, params)];
    const dir = plan.dir === 'desc' ? 'DESC' : 'ASC';
    const sql = `SELECT d.id AS id, d.key AS key FROM idx d WHERE ${where.join(' AND ')} ORDER BY d.key ${dir}, d.id ${dir}`;
    for (const r of this.statement(sql, copy).iterate(...params) as Iterable<{ id: string; key: Buffer }>) {
      yield { id: r.id, key: new Uint8Array(r.key.subarray(s.strip)) };
    }
  }

  private *rows(col: number, plan: QueryPlan): Iterable<PlanRow> {
    if (plan.order === 'merge') {
      yield* mergeRows(
        plan.streams!.map((s, i) => this.stream(col, plan, s, i + 1)),
        plan.dir,
      );
      return;
    }
    const params: unknown[] = [];
    const dir = plan.dir === 'desc' ? 'DESC' : 'ASC';
    let select = 'd.id AS id, d.key AS key';
    let from = 'idx d';
    if (plan.order === 'join') {
      select = 'd.id AS id, o.key AS key';
      from = 'idx d CROSS JOIN idx o ON o.col = d.col AND o.id = d.id AND o.f = ?';
      params.push(plan.orderIndex);
    }
    params.push(col);
    const where = [`d.col = ?`, keySql('d', plan.driver, params), ...this.checksSql(plan, params)];
    const order = plan.order === 'id' ? `ORDER BY d.id ${dir}` : plan.order === 'none' ? '' : `ORDER BY key ${dir}, d.id ${dir}`;
    const sql = `SELECT ${select} FROM ${from} WHERE ${where.join(' AND ')} ${order}`;
    for (const r of this.statement(sql).iterate(...params) as Iterable<{ id: string; key: Buffer }>) {
      yield { id: r.id, key: plan.order === 'id' ? null : new Uint8Array(r.key) };
    }
  }

  close(): void {
    this.db.close();
  }
}
