import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkServerId } from '../../src/platform/store/paths';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import { SqliteStorage } from './SqliteStorage';
import { allowWellFormed, anonymousOnly } from './storeAccess';
import type { StoreAccess, StoreIdentify } from './storeAccess';

/** A database file nobody listens to is closed after this long unused. */
const IDLE_MS = 5 * 60_000;

/** The databases of the local deployment, one SQLite file per server id under <dataDir>/store/. */
export class StoreService {
  private readonly engines = new Map<string, { engine: StoreEngine; storage: SqliteStorage; used: number }>();
  readonly folder: string;
  /** Replaced by the sign-in service (identity) and the rule table (access). */
  access: StoreAccess = allowWellFormed;
  identify: StoreIdentify = anonymousOnly;

  private readonly served: ReadonlySet<string>;
  private readonly sweep: NodeJS.Timeout;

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
    for (const { storage } of this.engines.values()) storage.close();
    this.engines.clear();
  }
}
