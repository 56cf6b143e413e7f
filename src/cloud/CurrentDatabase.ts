import { getDatabase, type Database } from '../platform/store';

/**
 * The database of the selected backend server: the one every top-level document kind lives in.
 * The server switch of the accounts code is its only writer; before the first switch there is none.
 */
export class CurrentDatabase {
  private static db: Database | null = null;

  static get(): Database | null {
    return CurrentDatabase.db;
  }

  /** Makes the given database current (none: no server selected). */
  static set(db: Database | null): void {
    CurrentDatabase.db = db;
  }

  /** Makes the database of a server id (from the configured store) current and answers it. */
  static useServer(serverId: string): Database {
    const db = getDatabase(serverId);
    CurrentDatabase.db = db;
    return db;
  }
}
