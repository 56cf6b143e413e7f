// The messages of the store's WebSocket (one socket per server id at /api/store/<serverId>), all JSON.
import type { Precondition, WriteOp } from './applyWrite';
import type { DocState, QuerySpec } from './queryEval';
import type { WatchTarget } from './StoreEngine';
import type { StoreErrorCode } from './StoreError';

export const STORE_ROUTE = '/api/store/';

/**
 * Client to server. "hello" carries the sign-in token, first on every connection, and on a registered tablet
 * with an account signed in, the device's token beside it.
 */
export type ClientMessage =
  | { op: 'hello'; id: number; token: string | null; device?: string | null }
  | { op: 'get'; id: number; path: string }
  | { op: 'query'; id: number; query: QuerySpec }
  | { op: 'commit'; id: number; writes: WriteOp[]; pre?: Precondition[] }
  | { op: 'listen'; id: number; sub: number; target: WatchTarget }
  | { op: 'unlisten'; id: number; sub: number };

/** Server to client: a reply to a request, a listener's update, or a listener's end by error. */
export type ServerMessage =
  | { t: 'reply'; id: number; result: DocState | DocState[] | null | true }
  | { t: 'fail'; id: number | null; code: StoreErrorCode; message: string }
  | { t: 'snap'; sub: number; reset: boolean; docs: DocState[]; removed: string[] }
  | { t: 'snapError'; sub: number; code: StoreErrorCode; message: string }
  /** The token of the connection is no longer valid (signed out, expired): the connection is anonymous from here on. */
  | { t: 'identityEnded'; message: string };
