import type { StoreEngine } from '../../src/platform/store/StoreEngine';
import type { StoreCaller } from '../store/storeAccess';

/** Codes a function answers with; the client sees them as they are. */
export type FnErrorCode =
  'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found' | 'failed-precondition' | 'aborted' | 'internal';

/** A refusal a function means to give: its code and message reach the caller. */
export class FnError extends Error {
  constructor(
    readonly code: FnErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FnError';
  }
}

export const FN_STATUS: Record<FnErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
  aborted: 409,
  internal: 500,
};

/** What a function is called with besides its data. */
export interface FnContext {
  /** The namespace (server id) the call was made on; its database is `engine`. */
  readonly ns: string;
  /** From the session or device token, as the store takes it; anonymous without a valid one. */
  readonly caller: StoreCaller;
  readonly engine: StoreEngine;
  /** The address the caller reached the deployment at ("http://host:port"). */
  readonly origin: string;
  /** The database of another served server id (the gallery server's, for publishing). */
  engineOf?(ns: string): StoreEngine;
  /** The server's clock in milliseconds. */
  now(): number;
}

export type FnHandler = (data: unknown, ctx: FnContext) => unknown;

/** The callable functions of the deployment by name. */
export class FunctionRegistry {
  private readonly handlers = new Map<string, FnHandler>();
  /** The clock every function reads; tests set a fake one. */
  clock: () => number = () => Date.now();

  register(name: string, handler: FnHandler): void {
    if (this.handlers.has(name)) throw new Error(`function "${name}" is registered twice`);
    this.handlers.set(name, handler);
  }

  get(name: string): FnHandler | undefined {
    return this.handlers.get(name);
  }

  get names(): string[] {
    return [...this.handlers.keys()];
  }
}

/** The caller's own account login path, or null for a device or anonymous caller. */
export function accountLoginPath(caller: StoreCaller): string | null {
  return caller.uid ? `alogin/${caller.uid}` : null;
}

/** Refuses anonymous callers: every function acts for someone. */
export function needCaller(ctx: FnContext): void {
  if (!ctx.caller.uid && !ctx.caller.machineId) throw new FnError('unauthenticated', 'sign in or register this device first');
}

/** The data as a plain map, else invalid-argument. */
export function dataMap(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new FnError('invalid-argument', 'data must be a map');
  return data as Record<string, unknown>;
}

/** A text field of at most max characters; optional ones may be absent or null. */
export function textField(m: Record<string, unknown>, key: string, max: number, optional = false): string | null {
  const v = m[key];
  if (v === undefined || v === null) {
    if (optional) return null;
    throw new FnError('invalid-argument', `"${key}" is missing`);
  }
  if (typeof v !== 'string') throw new FnError('invalid-argument', `"${key}" must be a text`);
  if (v.length > max) throw new FnError('invalid-argument', `"${key}" is longer than ${max} characters`);
  return v;
}
