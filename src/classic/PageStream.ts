/**
 * A single-listener stream of page updates: a host pushes the same page object after every change
 * and its stage view redraws from it. One listener at a time; a listener that comes late gets the
 * last value at once, as a buffered single-subscription stream would hand it over.
 */
export class PageStream<T> {
  private listener: ((value: T) => void) | null = null;
  private closed = false;
  private last: { value: T } | null = null;

  get isClosed(): boolean {
    return this.closed;
  }

  push(value: T): void {
    if (this.closed) return;
    this.last = { value };
    this.listener?.(value);
  }

  /** Returns the function that stops listening. */
  listen(f: (value: T) => void): () => void {
    if (this.listener) throw new Error('PageStream: already has a listener');
    this.listener = f;
    if (this.last && !this.closed) f(this.last.value);
    return () => {
      if (this.listener === f) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.last = null;
  }
}
