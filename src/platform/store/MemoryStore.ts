/*
 * Runs document databases inside the process, with one engine and one document map per server id.
 * Calls on a database go through a single shared transport, which picks the engine by server id
 * and passes data across as JSON copies. Engines are made on first use and kept, so later calls
 * with the same id meet the same documents. Watch updates travel back through the transport and
 * reach the listener in a later microtask.
 */
import type { Precondition, WriteOp } from './applyWrite';
import type { DatabaseProvider } from './databases';
import { parentPath, checkServerId } from './paths';
import { checkQuery } from './queryEval';
import type { DocState, QuerySpec } from './queryEval';
import { databaseOf, type ClientDatabase } from './references';
import { StoreEngine } from './StoreEngine';
import type { DocStorage, Landing, WatchTarget, WatchUpdate } from './StoreEngine';
import { StoreError } from './StoreError';
import type { StoreTransport } from './transport';

/** Documents in a map; a commit is decided before anything is written, so a refused one leaves nothing behind. */
export class MapStorage implements DocStorage {
  private docs = new Map<string, DocState>();
  /**
   * Document paths grouped by parent collection. It must change together with `docs`: `list` looks
   * up each path found here and takes for granted that the document exists.
   */
  private byCollection = new Map<string, Set<string>>();

  get(path: string): DocState | null {
    return this.docs.get(path) ?? null;
  }

  list(collectionPath: string): DocState[] {
    return [...(this.byCollection.get(collectionPath) ?? [])].map((p) => this.docs.get(p)!);
  }

  put(doc: DocState): void {
    this.set(doc);
  }

  remove(path: string): void {
    this.drop(path);
  }

  private set(doc: DocState): void {
    this.docs.set(doc.path, doc);
    const parent = parentPath(doc.path);
    let set = this.byCollection.get(parent);
    if (!set) this.byCollection.set(parent, (set = new Set()));
    set.add(doc.path);
  }

  private drop(path: string): void {
    this.docs.delete(path);
    const parent = parentPath(path);
    const set = this.byCollection.get(parent);
    set?.delete(path);
    // An emptied collection loses its entry, so the index doesn't grow with collections that no
    // longer hold documents.
    if (set?.size === 0) this.byCollection.delete(parent);
  }

  /**
   * Reads, decides and writes without awaiting, so no other call can slip in between. A path
   * without a document reaches `decide` as null.
   */
  transact(
    paths: string[],
    decide: (current: ReadonlyMap<string, DocState | null>, time: number) => Landing,
    clock: () => number,
  ): Landing {
    // decide throws before anything is written, so there is nothing to undo.
    const landing = decide(new Map(paths.map((p) => [p, this.get(p)])), clock());
    for (const d of landing.puts) this.put(d);
    // Removes run after puts, so a path in both lists ends up absent.
    for (const p of landing.removes) this.remove(p);
    return landing;
  }

  /**
   * Scans all documents; an empty storage gives 0.
   */
  lastUpdateTime(): number {
    let t = 0;
    for (const d of this.docs.values()) t = Math.max(t, d.updateTime);
    return t;
  }
}

// Documents cross the boundary as copies, as they would over a wire.
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function asStoreError(e: unknown): StoreError {
  return e instanceof StoreError ? e : new StoreError('unknown', e instanceof Error ? e.message : String(e));
}

class MemoryTransport implements StoreTransport {
  constructor(private readonly engine: (serverId: string) => StoreEngine) {}

  async get(serverId: string, path: string): Promise<DocState | null> {
    return copy(await this.engine(serverId).getDoc(path));
  }

  async query(serverId: string, q: QuerySpec): Promise<DocState[]> {
    return copy(await this.engine(serverId).runQuery(checkQuery(copy(q))));
  }

  async commit(serverId: string, writes: WriteOp[], preconditions: Precondition[]): Promise<void> {
    await this.engine(serverId).commit(copy(writes), copy(preconditions));
  }

  watch(serverId: string, target: WatchTarget, onUpdate: (u: WatchUpdate) => void, onError: (e: StoreError) => void): () => void {
    let active = true;
    let stop: (() => void) | null = null;
    // Deliveries run as microtasks, in order, never inside the write that caused them.
    const deliver = (u: WatchUpdate) => {
      // Copied right away rather than in the microtask, so the listener gets the update as it
      // stood when it was delivered.
      const c = copy(u);
      // `active` is read when the microtask runs, so an update still queued at the time of
      // unsubscribing is dropped.
      queueMicrotask(() => active && onUpdate(c));
    };
    try {
      const t: WatchTarget = target.kind === 'query' ? { kind: 'query', query: checkQuery(copy(target.query)) } : target;
      stop = this.engine(serverId).watch(t, deliver, (e) => queueMicrotask(() => active && onError(asStoreError(e))));
    } catch (e) {
      // A failure while subscribing arrives through `onError` like a later one; the caller still
      // gets an unsubscribe function, and `stop` stays null.
      queueMicrotask(() => active && onError(asStoreError(e)));
    }
    return () => {
      active = false;
      stop?.();
    };
  }
}

/** The whole store in this process: for tests and for anything that runs without a server. */
export class MemoryStore implements DatabaseProvider {
  private readonly engines = new Map<string, StoreEngine>();
  private readonly databases = new Map<string, ClientDatabase>();
  private readonly transport: StoreTransport;

  constructor(private readonly clockMicros?: () => number) {
    this.transport = new MemoryTransport((id) => this.engine(id));
  }

  /** The engine behind a database (for tests that look at listener bookkeeping). */
  engine(serverId: string): StoreEngine {
    let e = this.engines.get(serverId);
    if (!e) {
      // Checked before the engine is made and stored, so an id that throws here leaves no entry
      // behind.
      checkServerId(serverId);
      e = new StoreEngine(new MapStorage(), this.clockMicros);
      this.engines.set(serverId, e);
    }
    return e;
  }

  database(serverId: string): ClientDatabase {
    return databaseOf(this.databases, serverId, this.transport);
  }
}
