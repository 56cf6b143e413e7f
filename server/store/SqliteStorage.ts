import Database from 'better-sqlite3';
import type { DocStorage } from '../../src/platform/store/StoreEngine';
import type { DocState } from '../../src/platform/store/queryEval';
import { parentPath } from '../../src/platform/store/paths';

interface Row {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

const toDoc = (r: Row): DocState => ({ path: r.path, data: JSON.parse(r.data), createTime: r.create_time, updateTime: r.update_time });

/**
 * One database's documents in one SQLite file. WAL with synchronous=FULL: a commit is on disk (fsynced) before
 * it is acknowledged, so neither a killed process nor a power cut loses an acknowledged write.
 */
export class SqliteStorage implements DocStorage {
  readonly db: Database.Database;
  private readonly stmts;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);`);
    this.stmts = {
      get: this.db.prepare<[string], Row>('SELECT path, data, create_time, update_time FROM docs WHERE path = ?'),
      list: this.db.prepare<[string], Row>('SELECT path, data, create_time, update_time FROM docs WHERE parent = ?'),
      put: this.db.prepare('INSERT OR REPLACE INTO docs (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)'),
      remove: this.db.prepare('DELETE FROM docs WHERE path = ?'),
      last: this.db.prepare<[], { t: number | null }>('SELECT MAX(update_time) AS t FROM docs'),
    };
  }

  get(path: string): DocState | null {
    const r = this.stmts.get.get(path);
    return r ? toDoc(r) : null;
  }

  list(collectionPath: string): DocState[] {
    return this.stmts.list.all(collectionPath).map(toDoc);
  }

  put(doc: DocState): void {
    this.stmts.put.run(doc.path, parentPath(doc.path), JSON.stringify(doc.data), doc.createTime, doc.updateTime);
  }

  remove(path: string): void {
    this.stmts.remove.run(path);
  }

  atomically<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  lastUpdateTime(): number {
    return this.stmts.last.get()?.t ?? 0;
  }

  close(): void {
    this.db.close();
  }
}
