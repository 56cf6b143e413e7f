import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkServerId } from '../../src/platform/store/paths';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import { SqliteStorage } from './SqliteStorage';
import { allowWellFormed, anonymousOnly } from './storeAccess';
import type { StoreAccess, StoreIdentify, StoreWriteGuard } from './storeAccess';

/** The databases of the local deployment, one SQLite file per server id under <dataDir>/store/. */
export class StoreService {
  private readonly engines = new Map<string, { engine: StoreEngine; storage: SqliteStorage }>();
  readonly folder: string;
  /** Replaced by the sign-in service (identity) and the rule table (access). */
  access: StoreAccess = allowWellFormed;
  identify: StoreIdentify = anonymousOnly;
  /** Checks a client's commit against what the deployment alone may write; throws to refuse it. */
  guardWrites: StoreWriteGuard = () => {};

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'store');
    mkdirSync(this.folder, { recursive: true });
  }

  /** The engine of a server id, opening its file on first use; the id is checked so it cannot leave the folder. */
  engine(serverId: string): StoreEngine {
    const known = this.engines.get(serverId);
    if (known) return known.engine;
    checkServerId(serverId);
    const storage = new SqliteStorage(join(this.folder, `${serverId}.sqlite`));
    const engine = new StoreEngine(storage);
    this.engines.set(serverId, { engine, storage });
    return engine;
  }

  close(): void {
    for (const { storage } of this.engines.values()) storage.close();
    this.engines.clear();
  }
}
