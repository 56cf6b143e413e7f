import type { DocumentReference, SetOptions, WriteBatch, WriteData } from '../platform/store';

/**
 * A write batch that knows when its commit succeeded, so that what the documents' objects remember
 * (the document cache, removed info keys) changes only once the writes are really stored.
 */
export class EntryBatch implements WriteBatch {
  private readonly afterCommit: (() => void)[] = [];

  constructor(private readonly inner: WriteBatch) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    this.inner.set(ref, data, options);
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    this.inner.update(ref, data);
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.inner.delete(ref);
    return this;
  }

  /** Runs `fn` after a successful commit; never after a failed one. */
  onCommit(fn: () => void): void {
    this.afterCommit.push(fn);
  }

  async commit(): Promise<void> {
    await this.inner.commit();
    for (const fn of this.afterCommit.splice(0)) fn();
  }
}
