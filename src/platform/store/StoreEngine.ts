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

/** Where one database's documents live; every call is synchronous (a map, or SQLite through better-sqlite3). */
export interface DocStorage {
  get(path: string): DocState | null;
  /** The documents directly in a collection. */
  list(collectionPath: string): DocState[];
  put(doc: DocState): void;
  remove(path: string): void;
  /** Runs fn so that its puts and removes land together or not at all. */
  atomically<T>(fn: () => T): T;
  /** The latest update time stored, so the commit clock never runs backwards over a restart. */
  lastUpdateTime(): number;
  /**
   * Answers a query from the storage's field indexes (see queryPlan), exactly as `runQuery` over `list` would;
   * absent or null when no index serves it, and the engine filters the whole collection instead.
   */
  query?(q: QuerySpec): DocState[] | null;
  /** Up to n documents of a collection after the given path, in path order, so a long read can be done in slices. */
  listPage?(collectionPath: string, afterPath: string | null, n: number): DocState[];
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

/** Batches and transactions accept more than the hosted store's 500 writes (the roster imports need it), within reason. */
export const MAX_WRITES = 20000;

interface Watcher {
  key: string;
  target: WatchTarget;
  current: Map<string, DocState>;
  subscribers: Set<WatchCallback>;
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

  constructor(
    private readonly storage: DocStorage,
    private readonly clockMicros: () => number = () => Date.now() * 1000,
  ) {
    this.lastTime = storage.lastUpdateTime();
  }

  getDoc(path: string): DocState | null {
    checkDocumentPath(path);
    return this.storage.get(path);
  }

  /** The query must already be checked (checkQuery). */
  runQuery(q: QuerySpec): DocState[] {
    return this.storage.query?.(q) ?? runQuery(q, this.storage.list(q.path));
  }

  /**
   * As runQuery, but a read of the whole collection is done in slices with `pause` between them, so other requests
   * go on meanwhile; a commit into the collection during the read makes it read again at once, so the answer is
   * one consistent state.
   */
  async runQueryInSlices(q: QuerySpec, pause: () => Promise<void>): Promise<DocState[]> {
    const indexed = this.storage.query?.(q);
    if (indexed) return indexed;
    if (!this.storage.listPage) return runQuery(q, this.storage.list(q.path));
    const scan = { dirty: false };
    let scans = this.scans.get(q.path);
    if (!scans) this.scans.set(q.path, (scans = new Set()));
    scans.add(scan);
    try {
      const found: DocState[] = [];
      for (let after: string | null = null; ;) {
        const page = this.storage.listPage(q.path, after, SLICE);
        for (const d of page) if (matches(q, d)) found.push(d);
        if (page.length < SLICE) break;
        after = page[page.length - 1].path;
        await pause();
        if (scan.dirty) return this.runQuery(q);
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
  commit(rawWrites: unknown[], preconditions: Precondition[] = []): CommitResult {
    if (!Array.isArray(rawWrites)) throw new StoreError('invalid-argument', 'writes must be a list');
    if (rawWrites.length > MAX_WRITES) throw new StoreError('invalid-argument', `at most ${MAX_WRITES} writes in one commit`);
    const writes: WriteOp[] = rawWrites.map(checkWrite);
    if (!Array.isArray(preconditions)) throw new StoreError('invalid-argument', 'preconditions must be a list');
    for (const p of preconditions) {
      if (!p || typeof p !== 'object' || typeof p.version !== 'number') throw new StoreError('invalid-argument', 'bad transaction read');
      checkDocumentPath(p.path);
    }
    const result = this.storage.atomically(() => {
      for (const p of preconditions) {
        const cur = this.storage.get(p.path);
        if ((cur?.updateTime ?? 0) !== p.version) {
          throw new StoreError('aborted', `"${p.path}" changed since the transaction read it`);
        }
      }
      const time = this.nextTime();
      const working = new Map<string, DocState | null>();
      for (const w of writes) {
        const before = working.has(w.path) ? working.get(w.path)! : this.storage.get(w.path);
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
      const changed: DocState[] = [];
      const removed: string[] = [];
      for (const [path, doc] of working) {
        if (doc) {
          this.storage.put(doc);
          changed.push(doc);
        } else if (this.storage.get(path)) {
          this.storage.remove(path);
          removed.push(path);
        }
      }
      return { commitTime: time, changed, removed };
    });
    this.notify(result.changed, result.removed);
    return result;
  }

  /** Starts listening; the callback gets the current state at once (reset), then every change. */
  watch(target: WatchTarget, cb: WatchCallback): () => void {
    if (target.kind === 'doc') checkDocumentPath(target.path);
    const key = target.kind === 'doc' ? `doc:${target.path}` : `query:${queryKey(target.query)}`;
    let w = this.watchers.get(key);
    if (!w) {
      w = { key, target, current: new Map(), subscribers: new Set() };
      for (const d of this.evaluate(target)) this.keep(w, d);
      this.watchers.set(key, w);
      const at = target.kind === 'doc' ? target.path : target.query.path;
      let set = this.byPath.get(at);
      if (!set) this.byPath.set(at, (set = new Set()));
      set.add(w);
    }
    const watcher = w;
    watcher.subscribers.add(cb);
    cb({ reset: true, docs: [...watcher.current.values()], removed: [] });
    return () => {
      if (!watcher.subscribers.delete(cb) || watcher.subscribers.size > 0) return;
      this.watchers.delete(watcher.key);
      for (const p of [...watcher.current.keys()]) this.drop(watcher, p);
      const at = watcher.target.kind === 'doc' ? watcher.target.path : watcher.target.query.path;
      const set = this.byPath.get(at);
      set?.delete(watcher);
      if (set?.size === 0) this.byPath.delete(at);
    };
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

  private evaluate(target: WatchTarget): DocState[] {
    if (target.kind === 'doc') {
      const d = this.storage.get(target.path);
      return d ? [d] : [];
    }
    return this.runQuery(target.query);
  }

  private notify(changed: DocState[], removed: string[]): void {
    if (this.scans.size) {
      for (const p of [...changed.map((d) => d.path), ...removed]) for (const s of this.scans.get(parentPath(p)) ?? []) s.dirty = true;
    }
    const touched = new Set<Watcher>();
    for (const p of [...changed.map((d) => d.path), ...removed]) {
      for (const w of this.byPath.get(p) ?? []) touched.add(w);
      for (const w of this.byPath.get(parentPath(p)) ?? []) touched.add(w);
    }
    const byPath = new Map(changed.map((d) => [d.path, d]));
    for (const w of touched) {
      const update = this.advance(w, byPath, removed);
      if (!update.docs.length && !update.removed.length) continue;
      for (const cb of [...w.subscribers]) {
        try {
          cb(update);
        } catch {
          // One failing listener must not keep the change from the others.
        }
      }
    }
  }

  /** Moves a watcher's result to the new state, from the changed documents alone, and answers the difference. */
  private advance(w: Watcher, changed: Map<string, DocState>, removedPaths: string[]): WatchUpdate {
    const t = w.target;
    if (t.kind === 'query' && t.query.limit !== undefined) return this.advanceLimited(w, t.query, changed, removedPaths);
    const docs: DocState[] = [];
    const removed: string[] = [];
    for (const [p, d] of changed) {
      const inside = t.kind === 'doc' ? p === t.path : matches(t.query, d);
      if (inside) docs.push(this.keep(w, d));
      else if (this.drop(w, p)) removed.push(p);
    }
    for (const p of removedPaths) if (this.drop(w, p)) removed.push(p);
    return { reset: false, docs, removed };
  }

  /**
   * A limited result: documents outside it all rank after its old last member, so the changed documents that rank
   * before that member settle it; only when too few do (a member left a full result) is it read again, through the index.
   */
  private advanceLimited(w: Watcher, q: QuerySpec, changed: Map<string, DocState>, removedPaths: string[]): WatchUpdate {
    const limit = q.limit!;
    const cmp = comparator(q);
    const before = w.current;
    let last: DocState | null = null;
    if (before.size >= limit) for (const d of before.values()) if (!last || cmp(d, last) > 0) last = d;
    const next = new Map(before);
    for (const p of removedPaths) next.delete(p);
    for (const [p, d] of changed) {
      next.delete(p);
      if (matches(q, d)) next.set(p, d);
    }
    let result = [...next.values()].sort(cmp);
    if (last && result.filter((d) => cmp(d, last) <= 0).length < limit) result = this.runQuery(q);
    else result = result.slice(0, limit);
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
