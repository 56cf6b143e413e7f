import type { Precondition, WriteOp } from './applyWrite';
import type { DocState, QuerySpec } from './queryEval';
import type { WatchTarget, WatchUpdate } from './StoreEngine';
import type { StoreError } from './StoreError';

/** What the client side of the store needs from where the data lives: the memory engines or the server. */
export interface StoreTransport {
  get(serverId: string, path: string): Promise<DocState | null>;
  query(serverId: string, q: QuerySpec): Promise<DocState[]>;
  /** `inParts`: a write batch, which a remote store may send as several commits when it is large (never a transaction). */
  commit(serverId: string, writes: WriteOp[], preconditions: Precondition[], inParts?: boolean): Promise<void>;
  /** Updates arrive in order, never inside the call itself; after onError no more arrive. */
  watch(serverId: string, target: WatchTarget, onUpdate: (u: WatchUpdate) => void, onError: (e: StoreError) => void): () => void;
}
