import { applyWrite, checkWrite } from '../../src/platform/store/applyWrite';
import type { EncMap } from '../../src/platform/store/encoded';
import type { QuerySpec } from '../../src/platform/store/queryEval';
import type { StoreEngine } from '../../src/platform/store/StoreEngine';

/** Who is calling: the sign-in service supplies the uid from a signed token; until then everyone is anonymous. */
export interface StoreCaller {
  /** The signed-in user, null for anonymous callers and devices. */
  readonly uid: string | null;
  /** A registered device (its machine id), null otherwise. */
  readonly machineId: string | null;
  /** The sign-in session the token belongs to (what a link holder's grants are recorded for, and how the
   * connection learns it was signed out); absent: none. */
  readonly session?: string | null;
  /** The account's user ids at its sign-in providers ("microsoft.com" → its Graph id); absent: none known. */
  readonly providers?: Readonly<Record<string, string>>;
  /** The namespace of an account signed in on another of the deployment's servers; counts only where a rule
   * says so (the shortcut codes every server's users make). */
  readonly guestOf?: string;
}

export const ANONYMOUS: StoreCaller = Object.freeze({ uid: null, machineId: null });

export type StoreAccessOp = 'get' | 'list' | 'listen' | 'write' | 'delete';

export interface StoreAccessRequest {
  readonly serverId: string;
  readonly op: StoreAccessOp;
  /** The document path, or the collection path for "list" and query listens. */
  readonly path: string;
  /** For "list" and "listen": the query (its filters, order and limit). */
  readonly query?: QuerySpec;
  /** For "write" and "delete": the stored document before and after this write (field transforms applied, null: none). */
  readonly before?: EncMap | null;
  readonly after?: EncMap | null;
  /** For "write" and "delete": every document the commit writes, as it will be after the commit. */
  readonly commit?: ReadonlyMap<string, EncMap | null>;
}

/**
 * What a decision read of the stored documents: paths of documents, and collections it queried. A change
 * of any of them may change the decision (an open listener is then checked again).
 */
export interface AccessReads {
  readonly docs: Set<string>;
  readonly collections: Set<string>;
}

/**
 * The one decision point for every store operation, called only for well-formed requests; the engine is the
 * database the request is for, so a rule can read what is stored. Given `reads`, it adds what it read there.
 */
export interface StoreAccess {
  (caller: StoreCaller, request: StoreAccessRequest, engine: StoreEngine, reads?: AccessReads): boolean | Promise<boolean>;
  /**
   * Whether the decisions for a server id look at the documents before and after a write; false spares each write a
   * read of what it replaces. Absent: they do.
   */
  readonly needsImages?: (serverId: string) => boolean;
}

export const allowWellFormed: StoreAccess = Object.assign(() => true, { needsImages: () => false });

/**
 * Turns the token a client sends (or none), and the device token a signed-in tablet sends beside it, into a
 * caller of one server id's database; never throws.
 */
export type StoreIdentify = (token: string | null, serverId: string, device?: string | null) => Promise<StoreCaller> | StoreCaller;

export const anonymousOnly: StoreIdentify = () => ANONYMOUS;

/** A look at a client's whole commit before it is applied (the writes are checked already); throws a StoreError to refuse. */
export type StoreWriteGuard = (
  caller: StoreCaller,
  serverId: string,
  writes: readonly unknown[],
  engine: StoreEngine,
) => Promise<void> | void;

/** A client's commit as the deployment writes it, given the checked writes of the caller; never throws. */
export type StoreWriteStamp = (
  caller: StoreCaller,
  serverId: string,
  writes: unknown[],
  engine: StoreEngine,
) => unknown[] | Promise<unknown[]>;

/**
 * A commit's writes one by one with the document before and after each (a document written twice sees the
 * first write), and the state of every written document after the whole commit. Writes must be checked.
 */
export async function commitSteps(
  writes: readonly unknown[],
  engine: StoreEngine,
): Promise<{
  steps: { op: 'write' | 'delete'; path: string; before: EncMap | null; after: EncMap | null }[];
  commit: Map<string, EncMap | null>;
}> {
  const commit = new Map<string, EncMap | null>();
  const steps: { op: 'write' | 'delete'; path: string; before: EncMap | null; after: EncMap | null }[] = [];
  for (const raw of writes) {
    const w = checkWrite(raw);
    const before = commit.has(w.path) ? commit.get(w.path)! : ((await engine.getDoc(w.path))?.data ?? null);
    // An update of a missing document fails in the commit itself; here it just has no after.
    let after: EncMap | null = null;
    try {
      after = applyWrite(before, w, Date.now() * 1000);
    } catch {
      after = null;
    }
    commit.set(w.path, after);
    steps.push({ op: w.op === 'delete' ? 'delete' : 'write', path: w.path, before, after });
  }
  return { steps, commit };
}
