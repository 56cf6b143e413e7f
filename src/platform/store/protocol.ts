// The messages of the store's WebSocket (one socket per server id at /api/store/<serverId>), all JSON.
import type { Precondition, WriteOp } from './applyWrite';
import type { DocState, QuerySpec } from './queryEval';
import type { WatchTarget } from './StoreEngine';
import type { StoreErrorCode } from './StoreError';

export const STORE_ROUTE = '/api/store/';

/**
 * Bytes one request may carry: the deployment refuses a larger one unread, as taking it in would hold up
 * every other client (documents are at most 1 MiB, so one document's write always fits).
 */
export const MAX_REQUEST_BYTES = 2 * 1024 * 1024;
/** The refusal of a request over MAX_REQUEST_BYTES. */
export const tooLargeText = (bytes: number): string =>
  `a request may carry at most ${MAX_REQUEST_BYTES / 1024 / 1024} MiB, this one ${(bytes / 1024 / 1024).toFixed(1)} MiB: commit in smaller batches`;
/** A write batch larger than this goes out as several commits, one after another, each within the bound. */
export const BATCH_CHUNK_BYTES = 1.5 * 1024 * 1024;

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
