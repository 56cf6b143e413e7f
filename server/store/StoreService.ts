import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkServerId } from '../../src/platform/store/paths';
import { StoreEngine, storedJson, type CommitFollow } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import { SqliteStorage } from './SqliteStorage';
import { PgStore } from './PgStorage';
import { removeExpired, SHORTCUTS, shortcutExpired, sweepShortcuts } from './shortcutExpiry';
import type { DocState, QuerySpec } from '../../src/platform/store/queryEval';
import { allowWellFormed, anonymousOnly } from './storeAccess';
import type { StoreAccess, StoreIdentify, StoreWriteGuard, StoreWriteStamp } from './storeAccess';

/** A database file nobody listens to is closed after this long unused. */
const IDLE_MS = 5 * 60_000;
/** Open database files kept at most (each holds a few descriptors), listened ones aside. */
const MAX_OPEN = 64;
/** Lapsed shortcut codes are looked for this often (reads leave them out at once anyway). */
const SHORTCUT_SWEEP_MS = 15 * 60_000;

/** Whether a store setting names a PostgreSQL database rather than the SQLite folder. */
export const isPostgresUrl = (s: string | undefined): s is string => !!s && /^postgres(ql)?:\/\//.test(s);

/**
 * The databases of the deployment: one SQLite file per server id under <dataDir>/store/, or, given a postgres://
 * URL, all of them in one PostgreSQL database that several deployment processes may share.
 */
export class StoreService {
  private readonly engines = new Map<string, { engine: StoreEngine; storage: SqliteStorage | null; used: number }>();
  /** Set when the documents are on PostgreSQL. */
  readonly pg: PgStore | null;
  readonly folder: string;
  /** Replaced by the sign-in service (identity) and the rule table (access). */
  access: StoreAccess = allowWellFormed;
  identify: StoreIdentify = anonymousOnly;
  /** Checks a client's commit against what the deployment alone may write; throws to refuse it. */
  guardWrites: StoreWriteGuard = () => {};
  /** Rewrites what a client may not vouch for in its commit (the write stamp) before it is checked. */
  stampWrites: StoreWriteStamp = (_caller, _serverId, writes) => writes;
  /** What the deployment writes in a client's commit beside it (the backend's marks and backups), given the paths it writes. */
  followCommit: (serverId: string, writePaths: readonly string[]) => CommitFollow | null = () => null;

  /** Connections holding each sign-in session, told when it ends. */
  private readonly sessionHolders = new Map<string, Set<() => void>>();

  private readonly served: ReadonlySet<string> | null;
  private readonly sweep: NodeJS.Timeout;
  private readonly shortcutSweep: NodeJS.Timeout;

  /** serverIds: the databases the deployment keeps (null: any well-formed id); any other id is refused before a file is touched. */
  constructor(
    dataDir: string,
    serverIds: Iterable<string> | null,
    private readonly idleMs = IDLE_MS,
    storeUrl?: string,
  ) {
    this.folder = join(dataDir, 'store');
    this.pg = isPostgresUrl(storeUrl) ? new PgStore(storeUrl) : null;
    if (!this.pg) mkdirSync(this.folder, { recursive: true });
    this.served = serverIds ? new Set(serverIds) : null;
    this.sweep = setInterval(() => this.closeIdle(), Math.max(1000, Math.min(idleMs, 60_000)));
    this.sweep.unref();
    this.shortcutSweep = setInterval(() => void this.sweepShortcuts().catch(() => {}), SHORTCUT_SWEEP_MS);
    this.shortcutSweep.unref();
  }

  /** Calls `ended` when the session is signed out in this process; answers the function that stops listening. */
  holdSession(session: string, ended: () => void): () => void {
    let set = this.sessionHolders.get(session);
    if (!set) this.sessionHolders.set(session, (set = new Set()));
    set.add(ended);
    return () => {
      set.delete(ended);
      if (!set.size && this.sessionHolders.get(session) === set) this.sessionHolders.delete(session);
    };
  }

  /** A session was signed out: every connection holding it drops to anonymous. */
  sessionEnded(session: string): void {
    for (const f of [...(this.sessionHolders.get(session) ?? [])]) f();
  }

  serves(serverId: string): boolean {
    return this.served ? this.served.has(serverId) : true;
  }

  /** The engine of a served server id, opening its file on first use. */
  engine(serverId: string): StoreEngine {
    const known = this.engines.get(serverId);
    if (known) {
      known.used = Date.now();
      return known.engine;
    }
    checkServerId(serverId);
    if (!this.serves(serverId)) throw new StoreError('not-found', `this deployment serves no database "${serverId}"`);
    if (this.engines.size >= MAX_OPEN) this.closeLeastUsed();
    const storage = this.pg ? null : new SqliteStorage(join(this.folder, `${serverId}.sqlite`));
    const engine = new StoreEngine(storage ?? this.pg!.storage(serverId));
    this.engines.set(serverId, { engine, storage, used: Date.now() });
    return engine;
  }

  /** A document as clients may read it: a lapsed shortcut code is removed and reads as missing. */
  async getDoc(serverId: string, path: string, nowMicros = Date.now() * 1000): Promise<DocState | null> {
    const engine = this.engine(serverId);
    const d = await engine.getDoc(path);
    if (!d || !shortcutExpired(d, nowMicros)) return d;
    await removeExpired(engine, [d]);
    return null;
  }

  /** A query's answer as clients may see it, lapsed shortcut codes left out (and removed). */
  async runQuery(serverId: string, q: QuerySpec, pause: () => Promise<void>, nowMicros = Date.now() * 1000): Promise<DocState[]> {
    const engine = this.engine(serverId);
    const docs = await engine.runQueryInSlices(q, pause);
    if (q.path !== SHORTCUTS) return docs;
    const lapsed = docs.filter((d) => shortcutExpired(d, nowMicros));
    if (!lapsed.length) return docs;
    await removeExpired(engine, lapsed);
    return engine.runQuery(q);
  }

  /**
   * A query's answer as the JSON list clients are sent: stored documents as they are when the index decides the
   * query whole, else the documents read and checked one by one.
   */
  async queryJson(serverId: string, q: QuerySpec, pause: () => Promise<void>, nowMicros = Date.now() * 1000): Promise<string> {
    if (q.path !== SHORTCUTS) {
      const stored = await this.engine(serverId).runQueryStored(q);
      if (stored) return storedJson(stored);
    }
    return JSON.stringify(await this.runQuery(serverId, q, pause, nowMicros));
  }

  /** Removes the lapsed shortcut codes of the open databases. */
  async sweepShortcuts(nowMicros = Date.now() * 1000): Promise<number> {
    let n = 0;
    for (const { engine } of [...this.engines.values()]) n += await sweepShortcuts(engine, nowMicros);
    return n;
  }

  /** Open database files (for tests of release). */
  get openCount(): number {
    return this.engines.size;
  }

  /** Closes the files nobody listens to and nobody used for a while; they open again on the next request. */
  closeIdle(now = Date.now()): void {
    for (const [id, e] of this.engines) {
      if (e.engine.inUse || now - e.used < this.idleMs) continue;
      e.engine.close();
      e.storage?.close();
      this.engines.delete(id);
    }
  }

  /** Past MAX_OPEN files, the unlistened ones used longest ago are closed first. */
  private closeLeastUsed(): void {
    const idle = [...this.engines].filter(([, e]) => !e.engine.inUse).sort((x, y) => x[1].used - y[1].used);
    for (const [id, e] of idle.slice(0, Math.max(1, this.engines.size - MAX_OPEN + 1))) {
      e.engine.close();
      e.storage?.close();
      this.engines.delete(id);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweep);
    clearInterval(this.shortcutSweep);
    for (const { engine, storage } of this.engines.values()) {
      engine.close();
      storage?.close();
    }
    this.engines.clear();
    await this.pg?.close();
  }
}
