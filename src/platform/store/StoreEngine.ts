// One database's semantics over a storage: atomic commits with transaction checks, the commit clock, and live
// listeners of documents and queries (one evaluation per distinct query, however many listen to it).
import { applyWrite, checkWrite } from './applyWrite';
import type { Precondition, WriteOp } from './applyWrite';
import { documentSize, MAX_DOCUMENT_SIZE } from './encoded';
import type { EncMap } from './encoded';
import { checkDocumentPath, parentPath } from './paths';
import { comparator, matches, queryKey, runQuery } from './queryEval';
import type { DocState, QuerySpec } from './queryEval';
import { StoreError } from './StoreError';

/** A storage answers at once (a map, SQLite) or later (a database server). */
export type Awaitable<T> = T | Promise<T>;

/** What one commit lands: documents written (whole) and paths removed (only ones that existed). */
export interface Landing {
  puts: DocState[];
  removes: string[];
}

/** A path removed at a commit time: a listener's copy older than that time leaves. */
export interface Removal {
  path: string;
  time: number;
}

/** Commits announced by a storage several processes share, in commit order: documents as they stand now, and removals. */
export interface StorageChanges {
  changed: DocState[];
  removed: Removal[];
  /** The commit's time, so a result read again while telling it leaves out what later commits did. */
  time?: number;
}

export interface ChangeFeed {
  /**
   * Calls `onChanges` with every commit (this process's own included), in commit order; `wants` says which paths the
   * engine's listeners need re-read; `lost` when commits may have been missed, so every listener is read again;
   * `active` whether anything listens at all (while nothing does, a feed may read its commits less often).
   */
  subscribe(onChanges: (c: StorageChanges) => void, wants: (path: string) => boolean, lost: () => void, active?: () => boolean): () => void;
  /**
   * Settles once every commit from now on is sure to be told. A listener's first read waits for it: a commit landing
   * between that read and the feed's starting point would be counted as told and never reach the listener.
   */
  started?(): Promise<void>;
}

/** A document as stored, its data still the stored JSON text: sent as it is, never decoded and encoded again. */
export interface StoredDoc {
  path: string;
  json: string;
  createTime: number;
  updateTime: number;
}

/** Stored documents as the JSON list of their DocStates, without decoding them. */
export function storedJson(docs: readonly StoredDoc[]): string {
  let out = '[';
  docs.forEach((d, i) => {
    out += `${i ? ',' : ''}{"path":${JSON.stringify(d.path)},"data":${d.json},"createTime":${d.createTime},"updateTime":${d.updateTime}}`;
  });
  return out + ']';
}

/** Where one database's documents live: a map, SQLite through better-sqlite3, or PostgreSQL. */
export interface DocStorage {
  get(path: string): Awaitable<DocState | null>;
  /** The documents directly in a collection. */
  list(collectionPath: string): Awaitable<DocState[]>;
  /**
   * One commit: reads `paths` as they stand, takes the commit time (`clock()`, or the database's own clock), and lands
   * what `decide` answers together or not at all; `decide` throws to refuse, and may be called again when the storage
   * retries a conflict.
   */
  transact(
    paths: string[],
    decide: (current: ReadonlyMap<string, DocState | null>, time: number) => Landing,
    clock: () => number,
  ): Awaitable<Landing>;
  /** The latest update time stored, so the engine's clock never runs backwards over a restart (storages with a clock of their own omit it). */
  lastUpdateTime?(): number;
  /**
   * Answers a query from the storage's field indexes (see queryPlan), exactly as `runQuery` over `list` would;
   * null when no index serves it, and the engine filters the whole collection instead.
   */
  query?(q: QuerySpec): Awaitable<DocState[] | null>;
  /**
   * A query the field indexes decide whole (no document needs the evaluator), answered in the stored form; null when
   * they can't, and the query goes the way of `query`.
   */
  queryStored?(q: QuerySpec): Awaitable<StoredDoc[] | null>;
  /** Up to n documents of a collection after the given path, in path order, so a long read can be done in slices. */
  listPage?(collectionPath: string, afterPath: string | null, n: number): Awaitable<DocState[]>;
  /** Present when other processes commit too: listeners are then told from this feed alone. */
  changes?: ChangeFeed;
}

/** Documents read per slice of a whole-collection read. */
export const SLICE = 500;

export type WatchTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec };

/** What a listener is told: the whole result (reset) or the documents that changed and the paths that left. */
export interface WatchUpdate {
  reset: boolean;
  docs: DocState[];
  removed: string[];
}

export type WatchCallback = (u: WatchUpdate) => void;

/** Milliseconds a delivery to listeners runs before it lets other work in. */
const YIELD_MS = 8;

/** Lets queued I/O and timers run before going on (a macrotask, not a microtask). */
const breathe = (): Promise<void> => new Promise((r) => (typeof setImmediate === 'function' ? setImmediate(r) : setTimeout(r, 0)));

/** Batches and transactions accept more than the hosted store's 500 writes (the roster imports need it), within reason. */
export const MAX_WRITES = 20000;

interface Watcher {
  key: string;
  target: WatchTarget;
  current: Map<string, DocState>;
  subscribers: Set<WatchCallback>;
  /** Subscribers waiting for the first evaluation. */
  joining: number;
  /** Settles once the first evaluation is in `current`. */
  ready: Promise<void>;
  filled: boolean;
  /** Changes that arrived during the first evaluation, applied after it. */
  pending: StorageChanges[];
}

/**
 * Documents the deployment writes with a client's commit, decided from what it lands (backups, copies, a message
 * marked done): their paths are read with the commit and they land in its transaction, so they are never missing
 * or doubled whatever happens between the client's writes and them.
 */
export interface CommitFollow {
  /** Paths `make` needs to see as they stand before the commit. */
  reads: string[];
  /**
   * The documents to write, whole and in the stored form, given the documents the commit lands and the state before
   * it; may be called again when the storage retries the commit. One the commit itself lands is replaced by it (its
   * creation time kept); one the commit removes stays removed.
   */
  make(landed: readonly DocState[], before: ReadonlyMap<string, DocState | null>): { path: string; data: EncMap }[];
  /** Told once the commit has landed, with what it made (a failure here never reaches the client). */
  landed?(made: readonly { path: string; data: EncMap }[]): void;
}

export interface CommitResult {
  commitTime: number;
  changed: DocState[];
  removed: string[];
}

export class StoreEngine {
  private lastTime: number;
  private readonly watchers = new Map<string, Watcher>();
  /** Watchers by the collection (query) or document path (doc) they look at. */
  private readonly byPath = new Map<string, Set<Watcher>>();
  /** Reads in slices under way, by collection; a commit into the collection marks them. */
  private readonly scans = new Map<string, Set<{ dirty: boolean }>>();
  /** One parsed copy of each watched document, however many watchers hold it. */
  private readonly shared = new Map<string, { doc: DocState; refs: number }>();
  /** Deliveries run one after another, so listeners see commits in order even when a re-read waits. */
  private delivering: Promise<void> = Promise.resolve();
  private readonly unsubscribe: (() => void) | null = null;

  constructor(
    private readonly storage: DocStorage,
    private readonly clockMicros: () => number = () => Date.now() * 1000,
  ) {
    this.lastTime = storage.lastUpdateTime?.() ?? 0;
    if (storage.changes) {
      this.unsubscribe = storage.changes.subscribe(
        (c) => this.deliver(c),
        (p) => this.byPath.has(p) || this.byPath.has(parentPath(p)) || this.scans.has(parentPath(p)) || this.observed(p),
        () => this.resync(),
        () => this.inUse,
      );
    }
  }

  async getDoc(path: string): Promise<DocState | null> {
    checkDocumentPath(path);
    return this.storage.get(path);
  }

  /** The query must already be checked (checkQuery). */
  async runQuery(q: QuerySpec): Promise<DocState[]> {
    return (await this.storage.query?.(q)) ?? runQuery(q, await this.storage.list(q.path));
  }

  /** The answer in the stored form when the storage's indexes decide the query whole, else null. The query must be checked. */
  async runQueryStored(q: QuerySpec): Promise<StoredDoc[] | null> {
    return (await this.storage.queryStored?.(q)) ?? null;
  }

  /**
   * As runQuery, but a read of the whole collection is done in slices with `pause` between them, so other requests
   * go on meanwhile; a commit into the collection during the read makes it read again at once, so the answer is
   * one consistent state.
   */
  async runQueryInSlices(q: QuerySpec, pause: () => Promise<void>): Promise<DocState[]> {
    const indexed = await this.storage.query?.(q);
    if (indexed) return indexed;
    if (!this.storage.listPage) return runQuery(q, await this.storage.list(q.path));
    const scan = { dirty: false };
    let scans = this.scans.get(q.path);
    if (!scans) this.scans.set(q.path, (scans = new Set()));
    scans.add(scan);
    try {
      const found: DocState[] = [];
      for (let after: string | null = null; ;) {
        const page = await this.storage.listPage(q.path, after, SLICE);
        for (const d of page) if (matches(q, d)) found.push(d);
        if (page.length < SLICE) break;
        after = page[page.length - 1].path;
        await pause();
        if (scan.dirty) return await this.runQuery(q);
      }
      return runQuery(q, found);
    } finally {
      scans.delete(scan);
      if (!scans.size) this.scans.delete(q.path);
    }
  }

  private nextTime(): number {
    // Strictly increasing, so the update time can serve as a version.
    this.lastTime = Math.max(this.lastTime + 1, Math.floor(this.clockMicros()));
    return this.lastTime;
  }

  /**
   * Applies the writes together or not at all. Preconditions (a transaction's reads) must still hold, else
   * "aborted". Writes come from outside and are checked here.
   */
  async commit(rawWrites: unknown[], preconditions: Precondition[] = [], follow?: CommitFollow): Promise<CommitResult> {
    if (!Array.isArray(rawWrites)) throw new StoreError('invalid-argument', 'writes must be a list');
    if (rawWrites.length > MAX_WRITES) throw new StoreError('invalid-argument', `at most ${MAX_WRITES} writes in one commit`);
    const writes: WriteOp[] = rawWrites.map(checkWrite);
    if (!Array.isArray(preconditions)) throw new StoreError('invalid-argument', 'preconditions must be a list');
    for (const p of preconditions) {
      if (!p || typeof p !== 'object' || typeof p.version !== 'number') throw new StoreError('invalid-argument', 'bad transaction read');
      checkDocumentPath(p.path);
    }
    const paths = [...new Set([...preconditions.map((p) => p.path), ...writes.map((w) => w.path), ...(follow?.reads ?? [])])];
    let commitTime = 0;
    let made: { path: string; data: EncMap }[] = [];
    const landed = await this.storage.transact(
      paths,
      (current, time) => {
        commitTime = time;
        for (const p of preconditions) {
          if ((current.get(p.path)?.updateTime ?? 0) !== p.version) {
            throw new StoreError('aborted', `"${p.path}" changed since the transaction read it`);
          }
        }
        const working = new Map<string, DocState | null>();
        for (const w of writes) {
          const before = working.has(w.path) ? working.get(w.path)! : (current.get(w.path) ?? null);
          const data = applyWrite(before?.data ?? null, w, time);
          if (data === null) {
            working.set(w.path, null);
            continue;
          }
          const size = documentSize(w.path, data);
          if (size > MAX_DOCUMENT_SIZE) {
            throw new StoreError('invalid-argument', `"${w.path}" would be ${size} bytes, over the 1 MiB document limit`);
          }
          working.set(w.path, { path: w.path, data, createTime: before?.createTime ?? time, updateTime: time });
        }
        const puts: DocState[] = [];
        const removes: string[] = [];
        for (const [path, doc] of working) {
          if (doc) puts.push(doc);
          else if (current.get(path)) removes.push(path);
        }
        if (follow) {
          made = follow.make(puts.slice(), current);
          const at = new Map(puts.map((d, i) => [d.path, i]));
          for (const { path, data } of made) {
            const i = at.get(path);
            if (i !== undefined) puts[i] = { ...puts[i], data };
            else if (!working.has(path)) {
              at.set(path, puts.length);
              puts.push({ path, data, createTime: current.get(path)?.createTime ?? time, updateTime: time });
            }
          }
        }
        return { puts, removes };
      },
      () => this.nextTime(),
    );
    if (!this.storage.changes)
      this.deliver({ changed: landed.puts, removed: landed.removes.map((path) => ({ path, time: commitTime })), time: commitTime });
    try {
      follow?.landed?.(made);
    } catch {
      // The commit stands whatever the follow makes of it.
    }
    return { commitTime, changed: landed.puts, removed: landed.removes };
  }

  /**
   * Starts listening; the callback gets the current state (reset) once it is read, then every change. A failure
   * to read it goes to `onError` and the listener ends.
   */
  watch(target: WatchTarget, cb: WatchCallback, onError?: (e: unknown) => void): () => void {
    if (target.kind === 'doc') checkDocumentPath(target.path);
    const key = target.kind === 'doc' ? `doc:${target.path}` : `query:${queryKey(target.query)}`;
    let w = this.watchers.get(key);
    if (!w) {
      const made: Watcher = {
        key,
        target,
        current: new Map(),
        subscribers: new Set(),
        joining: 0,
        ready: Promise.resolve(),
        filled: false,
        pending: [],
      };
      this.watchers.set(key, made);
      const at = this.watchedPath(made);
      let set = this.byPath.get(at);
      if (!set) this.byPath.set(at, (set = new Set()));
      set.add(made);
      made.ready = this.fill(made);
      w = made;
    }
    const watcher = w;
    let state: 'joining' | 'in' | 'out' = 'joining';
    watcher.joining++;
    watcher.ready.then(
      () => {
        if (state !== 'joining') return;
        state = 'in';
        watcher.joining--;
        watcher.subscribers.add(cb);
        cb({ reset: true, docs: [...watcher.current.values()], removed: [] });
      },
      (e: unknown) => {
        if (state !== 'joining') return;
        state = 'out';
        watcher.joining--;
        this.release(watcher);
        onError?.(e);
      },
    );
    return () => {
      if (state === 'out') return;
      if (state === 'joining') watcher.joining--;
      else watcher.subscribers.delete(cb);
      state = 'out';
      this.release(watcher);
    };
  }

  private watchedPath(w: Watcher): string {
    return w.target.kind === 'doc' ? w.target.path : w.target.query.path;
  }

  /** Forgets a watcher nobody listens to or waits for any more. */
  private release(w: Watcher): void {
    if (w.subscribers.size > 0 || w.joining > 0 || this.watchers.get(w.key) !== w) return;
    this.watchers.delete(w.key);
    for (const p of [...w.current.keys()]) this.drop(w, p);
    const at = this.watchedPath(w);
    const set = this.byPath.get(at);
    set?.delete(w);
    if (set?.size === 0) this.byPath.delete(at);
  }

  /** The first evaluation; changes that land meanwhile are applied on top, newer versions only. */
  private async fill(w: Watcher): Promise<void> {
    try {
      for (const d of await this.evaluate(w.target)) this.keep(w, d);
      while (w.pending.length) await this.advance(w, w.pending.shift()!);
      w.filled = true;
    } catch (e) {
      this.watchers.delete(w.key);
      const set = this.byPath.get(this.watchedPath(w));
      set?.delete(w);
      if (set?.size === 0) this.byPath.delete(this.watchedPath(w));
      for (const p of [...w.current.keys()]) this.drop(w, p);
      throw e;
    }
  }

  /** Puts a document in a watcher's result, sharing one copy of each version among all watchers. */
  private keep(w: Watcher, d: DocState): DocState {
    let e = this.shared.get(d.path);
    if (!e) this.shared.set(d.path, (e = { doc: d, refs: 0 }));
    else if (e.doc.updateTime < d.updateTime) e.doc = d;
    const doc = e.doc.updateTime === d.updateTime ? e.doc : d;
    if (!w.current.has(d.path)) e.refs++;
    w.current.set(d.path, doc);
    return doc;
  }

  private drop(w: Watcher, path: string): boolean {
    if (!w.current.delete(path)) return false;
    const e = this.shared.get(path);
    if (e && --e.refs <= 0) this.shared.delete(path);
    return true;
  }

  /** Whether anything still needs the storage open: listeners, or reads in slices under way. */
  get inUse(): boolean {
    return this.watchers.size > 0 || this.scans.size > 0;
  }

  /** Documents held by watchers, each version once (for tests of sharing and release). */
  get sharedCount(): number {
    return this.shared.size;
  }

  /** How many distinct documents and queries are watched (for tests of release). */
  get watcherCount(): number {
    return this.watchers.size;
  }

  /** Settles once every change so far has reached the listeners (for tests and orderly shutdown). */
  async settled(): Promise<void> {
    for (;;) {
      const at = this.delivering;
      await Promise.allSettled([at, ...[...this.watchers.values()].map((w) => w.ready)]);
      if (at === this.delivering) return;
    }
  }

  /** Stops taking changes from a shared storage. */
  close(): void {
    this.unsubscribe?.();
  }

  private async evaluate(target: WatchTarget): Promise<DocState[]> {
    await this.storage.changes?.started?.();
    if (target.kind === 'doc') {
      const d = await this.storage.get(target.path);
      return d ? [d] : [];
    }
    return this.runQuery(target.query);
  }

  /**
   * Calls `cb` with the paths of every commit (a shared storage's included) that changed a path `wants`;
   * answers the function that stops it.
   */
  observe(wants: (path: string) => boolean, cb: (paths: readonly string[]) => void): () => void {
    const o = { wants, cb };
    this.observers.add(o);
    return () => this.observers.delete(o);
  }

  private readonly observers = new Set<{ wants: (path: string) => boolean; cb: (paths: readonly string[]) => void }>();

  private observed(path: string): boolean {
    for (const o of this.observers) if (o.wants(path)) return true;
    return false;
  }

  private deliver(c: StorageChanges): void {
    const paths = [...c.changed.map((d) => d.path), ...c.removed.map((r) => r.path)];
    for (const o of [...this.observers]) {
      const hit = paths.filter((p) => o.wants(p));
      if (!hit.length) continue;
      try {
        o.cb(hit);
      } catch {
        // An observer's failure must not keep the change from the listeners.
      }
    }
    if (this.scans.size) {
      for (const p of paths) for (const s of this.scans.get(parentPath(p)) ?? []) s.dirty = true;
    }
    const touched = new Set<Watcher>();
    for (const p of paths) {
      for (const w of this.byPath.get(p) ?? []) touched.add(w);
      for (const w of this.byPath.get(parentPath(p)) ?? []) touched.add(w);
    }
    if (!touched.size) return;
    this.delivering = this.delivering.then(async () => {
      let since = Date.now();
      for (const w of touched) {
        // A change reaching many listeners lets other requests in now and then.
        if (Date.now() - since >= YIELD_MS) {
          await breathe();
          since = Date.now();
        }
        if (this.watchers.get(w.key) !== w) continue;
        if (!w.filled) {
          w.pending.push(c);
          continue;
        }
        let update: WatchUpdate;
        try {
          update = await this.advance(w, c);
        } catch {
          // A failed re-read leaves this change out; the next one reads again.
          continue;
        }
        if (!update.docs.length && !update.removed.length) continue;
        for (const cb of [...w.subscribers]) {
          if (Date.now() - since >= YIELD_MS) {
            await breathe();
            since = Date.now();
          }
          // A subscriber that left while this change waited hears no more.
          if (!w.subscribers.has(cb)) continue;
          try {
            cb(update);
          } catch {
            // One failing listener must not keep the change from the others.
          }
        }
      }
    });
  }

  /** Reads every listener's result again and tells the difference (after commits may have been missed). */
  private resync(): void {
    this.delivering = this.delivering.then(async () => {
      for (const w of [...this.watchers.values()]) {
        if (!w.filled) continue;
        let fresh: DocState[];
        try {
          fresh = await this.evaluate(w.target);
        } catch {
          continue;
        }
        const inFresh = new Set(fresh.map((d) => d.path));
        const docs: DocState[] = [];
        const removed: string[] = [];
        for (const p of [...w.current.keys()]) if (!inFresh.has(p) && this.drop(w, p)) removed.push(p);
        for (const d of fresh) if (w.current.get(d.path)?.updateTime !== d.updateTime) docs.push(this.keep(w, d));
        if (!docs.length && !removed.length) continue;
        for (const cb of [...w.subscribers]) {
          try {
            cb({ reset: false, docs, removed });
          } catch {
            // as in deliver
          }
        }
      }
    });
  }

  /** Whether a change is news to a watcher: a newer version, or a removal after the version it holds. */
  private newer(w: Watcher, d: DocState): boolean {
    const had = w.current.get(d.path);
    return !had || had.updateTime < d.updateTime;
  }

  private removes(w: Watcher, r: Removal): boolean {
    const had = w.current.get(r.path);
    return !!had && had.updateTime < r.time;
  }

  /** Moves a watcher's result to the new state, from the changed documents alone, and answers the difference. */
  private async advance(w: Watcher, c: StorageChanges): Promise<WatchUpdate> {
    const t = w.target;
    if (t.kind === 'query' && t.query.limit !== undefined) return this.advanceLimited(w, t.query, c);
    const docs: DocState[] = [];
    const removed: string[] = [];
    for (const d of c.changed) {
      if (t.kind === 'doc' ? d.path !== t.path : parentPath(d.path) !== t.query.path) continue;
      if (!this.newer(w, d)) continue;
      const inside = t.kind === 'doc' || matches(t.query, d);
      if (inside) docs.push(this.keep(w, d));
      else if (this.drop(w, d.path)) removed.push(d.path);
    }
    for (const r of c.removed) if (this.removes(w, r) && this.drop(w, r.path)) removed.push(r.path);
    return { reset: false, docs, removed };
  }

  /**
   * A limited result: documents outside it all rank after its old last member, so the changed documents that rank
   * before that member settle it; only when too few do (a member left a full result) is it read again, through the index.
   */
  private async advanceLimited(w: Watcher, q: QuerySpec, c: StorageChanges): Promise<WatchUpdate> {
    const limit = q.limit!;
    const cmp = comparator(q);
    const before = w.current;
    let last: DocState | null = null;
    if (before.size >= limit) for (const d of before.values()) if (!last || cmp(d, last) > 0) last = d;
    const next = new Map(before);
    for (const r of c.removed) if (this.removes(w, r)) next.delete(r.path);
    for (const d of c.changed) {
      if (parentPath(d.path) !== q.path || !this.newer(w, d)) continue;
      next.delete(d.path);
      if (matches(q, d)) next.set(d.path, d);
    }
    let result = [...next.values()].sort(cmp);
    if (last && result.filter((d) => cmp(d, last) <= 0).length < limit) {
      result = await this.runQuery(q);
      const at = c.time;
      if (at !== undefined) {
        // Commits after this one are told on their own: their versions give way to the ones held, or wait.
        result = result
          .map((d) => (d.updateTime > at ? (before.get(d.path) ?? null) : d))
          .filter((d): d is DocState => d !== null)
          .sort(cmp)
          .slice(0, limit);
      }
    } else result = result.slice(0, limit);
    const docs: DocState[] = [];
    const removed: string[] = [];
    const inResult = new Set(result.map((d) => d.path));
    for (const p of [...before.keys()]) if (!inResult.has(p) && this.drop(w, p)) removed.push(p);
    for (const d of result) {
      if (before.get(d.path)?.updateTime === d.updateTime) continue;
      docs.push(this.keep(w, d));
    }
    return { reset: false, docs, removed };
  }
}

export type { DocState, EncMap };
