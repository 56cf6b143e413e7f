export type StoreErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'aborted'
  | 'invalid-argument'
  | 'unavailable'
  | 'failed-precondition'
  /** The server has no room left (disk full): nothing was written. */
  | 'resource-exhausted'
  | 'unknown';

/** Every failure of the document store reaches its caller as one of these, with a code to branch on. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }

  static is(e: unknown, code?: StoreErrorCode): e is StoreError {
    return e instanceof StoreError && (code === undefined || e.code === code);
  }
}
