import type { StoreEngine } from '../../src/platform/store/StoreEngine';

/** Who is calling: the sign-in service supplies the uid from a signed token; until then everyone is anonymous. */
export interface StoreCaller {
  /** The signed-in user, null for anonymous callers and devices. */
  readonly uid: string | null;
  /** A registered device (its machine id), null otherwise. */
  readonly machineId: string | null;
}

export const ANONYMOUS: StoreCaller = Object.freeze({ uid: null, machineId: null });

export type StoreAccessOp = 'get' | 'list' | 'listen' | 'write' | 'delete';

export interface StoreAccessRequest {
  readonly serverId: string;
  readonly op: StoreAccessOp;
  /** The document path, or the collection path for "list" and query listens. */
  readonly path: string;
}

/**
 * The one decision point for every store operation, called only for well-formed requests.
 * The rule table of a later issue fills this in; for now every well-formed request is allowed.
 */
export type StoreAccess = (caller: StoreCaller, request: StoreAccessRequest) => boolean;

export const allowWellFormed: StoreAccess = () => true;

/** Turns the token a client sends (or none) into a caller of one server id's database; never throws. */
export type StoreIdentify = (token: string | null, serverId: string) => Promise<StoreCaller> | StoreCaller;

export const anonymousOnly: StoreIdentify = () => ANONYMOUS;

/** A look at a client's whole commit before it is applied (the writes are checked already); throws a StoreError to refuse. */
export type StoreWriteGuard = (caller: StoreCaller, serverId: string, writes: readonly unknown[], engine: StoreEngine) => void;
