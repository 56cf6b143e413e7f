/** A page record (or one of its nested records) that cannot be read: a coded error for the caller. */
export class PageFormatError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'PageFormatError';
  }
}
