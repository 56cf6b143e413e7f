import { StoreError } from './StoreError';
import type { Database } from './types';

/** Something that hands out the database of a server id: the memory store, the remote client, an adapter. */
export interface DatabaseProvider {
  database(serverId: string): Database;
}

let provider: DatabaseProvider | null = null;

/** Chosen once at start-up (remote in the app, memory in tests and offline use). */
export function configureDatabases(p: DatabaseProvider | null): void {
  provider = p;
}

/** The database of a server id from the configured provider; the same object for the same id. */
export function getDatabase(serverId: string): Database {
  if (!provider) throw new StoreError('failed-precondition', 'the document store is not configured (call configureDatabases first)');
  return provider.database(serverId);
}
