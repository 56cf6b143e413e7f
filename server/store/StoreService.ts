import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkServerId } from '../../src/platform/store/paths';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import { SqliteStorage } from './SqliteStorage';
import { removeExpired, SHORTCUTS, shortcutExpired, sweepShortcuts } from './shortcutExpiry';
import type { DocState, QuerySpec } from '../../src/platform/store/queryEval';
import { allowWellFormed, anonymousOnly } from './storeAccess';
import type { StoreAccess, StoreIdentify } from './storeAccess';

/** A database file nobody listens to is closed after this long unused. */
const IDLE_MS = 5 * 60_000;
/** Lapsed shortcut codes are looked for this often (reads leave them out at once anyway). */
const SHORTCUT_SWEEP_MS = 15 * 60_000;

/** The databases of the local deployment, one SQLite file per server id under <dataDir>/store/. */
export class StoreService {
  private readonly engines = new Map<string, { engine: StoreEngine; storage: SqliteStorage; used: number }>();
  readonly folder: string;
  /** Replaced by the sign-in service (identity) and the rule table (access). */
  access: StoreAccess = allowWellFormed;
  identify: StoreIdentify = anonymousOnly;

  private readonly served: ReadonlySet<string>;
  private readonly sweep: NodeJS.Timeout;
  private readonly shortcutSweep: NodeJS.Timeout;

  /** serverIds: the databases the deployment keeps; any other id is refused before a file is touched. */
  constructor(
    dataDir: string,
    serverIds: Iterable<string>,
    private readonly idleMs = IDLE_MS,
  ) {
    this.folder = join(dataDir, 'store');
    mkdirSync(this.folder, { recursive: true });
    this.served = new Set(serverIds);
    this.sweep = setInterval(() => this.closeIdle(), Math.max(1000, Math.min(idleMs, 60_000)));
    this.sweep.unref();
    this.shortcutSweep = setInterval(() => this.sweepShortcuts(), SHORTCUT_SWEEP_MS);
    this.shortcutSweep.unref();
  }

  serves(serverId: string): boolean {
    return this.served.has(serverId);
  }

  /** The engine of a served server id, opening its file on first use. */
  engine(serverId: string): StoreEngine {
    const known = this.engines.get(serverId);
    if (known) {
      known.used = Date.now();
      return known.engine;
    }
    checkServerId(serverId);
    if (!this.served.has(serverId)) throw new StoreError('not-found', `this deployment serves no database "${serverId}"`);
    const storage = new SqliteStorage(join(this.folder, `${serverId}.sqlite`));
    const engine = new StoreEngine(storage);
    this.engines.set(serverId, { engine, storage, used: Date.now() });
    return engine;
  }

  /** A document as clients may read it: a lapsed shortcut code is removed and reads as missing. */
  getDoc(serverId: string, path: string, nowMicros = Date.now() * 1000): DocState | null {
    const engine = this.engine(serverId);
    const d = engine.getDoc(path);
    if (!d || !shortcutExpired(d, nowMicros)) return d;
    removeExpired(engine, [d]);
    return null;
  }

  /** A query's answer as clients may see it, lapsed shortcut codes left out (and removed). */
  async runQuery(serverId: string, q: QuerySpec, pause: () => Promise<void>, nowMicros = Date.now() * 1000): Promise<DocState[]> {
    const engine = this.engine(serverId);
    const docs = await engine.runQueryInSlices(q, pause);
    if (q.path !== SHORTCUTS) return docs;
    const lapsed = docs.filter((d) => shortcutExpired(d, nowMicros));
    if (!lapsed.length) return docs;
    removeExpired(engine, lapsed);
    return engine.runQuery(q);
  }

  /** Removes the lapsed shortcut codes of the open databases. */
  sweepShortcuts(nowMicros = Date.now() * 1000): number {
    let n = 0;
    for (const { engine } of this.engines.values()) n += sweepShortcuts(engine, nowMicros);
    return n;
  }

  /** Open database files (for tests of release). */
  get openCount(): number {
    return this.engines.size;
  }

  /** Closes the files nobody listens to and nobody used for a while; they open again on the next request. */
  closeIdle(now = Date.now()): void {
    for (const [id, e] of this.engines) {
      if (e.engine.watcherCount > 0 || now - e.used < this.idleMs) continue;
      e.storage.close();
      this.engines.delete(id);
    }
  }

  close(): void {
    clearInterval(this.sweep);
    clearInterval(this.shortcutSweep);
    for (const { storage } of this.engines.values()) storage.close();
    this.engines.clear();
  }
}
