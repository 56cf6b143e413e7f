import type { Query, QuerySnapshot, StoredValue, Unsubscribe } from '../platform/store';
import { StoreError } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import type { Entry } from './Entry';

/**
 * A live query of stored documents. With a prototype that has an id it follows that one document
 * (`entry`); otherwise it keeps `map` (document id → object) in step with the matching documents.
 * Its owner ends it when the screen that made it goes away.
 */
export class RealTimeUpdate<T extends Entry> {
  readonly map = new Map<string, T>();
  ended = false;
  subscription: Unsubscribe | null = null;
  entry: T | null = null;
  // Snapshots are handled one after another, also when a kind's derived data takes a while.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly prototype: T,
    private readonly onChange: () => void,
    whereLabel: string | null = null,
    whereValue: StoredValue | null = null,
  ) {
    const col = prototype.collectionRef();
    if (!col) throw new StoreError('failed-precondition', `no collection for a live query of ${prototype}`);
    let q: Query = col;
    if (prototype.id !== null) {
      this.entry = prototype;
      q = col.where('id', '==', prototype.id);
    } else if (whereLabel !== null) {
      q = col.where(whereLabel, '==', whereValue);
    }
    this.subscription = q.onSnapshot(
      (snap) => {
        this.queue = this.queue
          .then(() => this.apply(snap))
          .catch((e) => debugLog(`update snapshot error ${e instanceof Error ? e.message : String(e)}`));
      },
      (e) => debugLog(`update snapshot error ${col.path} ${e.message}`),
    );
  }

  private async apply(snap: QuerySnapshot): Promise<void> {
    if (this.ended) return;
    const changes = snap.docChanges();
    debugLog(`update snapshot size:${snap.size} changes:${changes.map((c) => `${c.type}:${c.doc.id}`).join(',')}`);
    for (const c of changes) {
      if (this.ended) return;
      try {
        if (this.entry) {
          if (c.type !== 'modified') continue;
          this.entry.fromJson(c.doc.data());
          await this.entry.setupInternalData();
        } else if (c.type === 'removed') {
          this.map.delete(c.doc.id);
        } else {
          const e = this.prototype.newEntry();
          e.fromJson(c.doc.data());
          await e.setupInternalData();
          this.map.set(c.doc.id, e);
        }
      } catch (e) {
        // One unreadable document must not hold back the others.
        debugLog(`update snapshot skipped ${c.doc.ref.path} ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (this.ended) return;
    this.onChange();
  }

  /** Calls fn with each object of `map` in order, waiting for each call. */
  async forEach(fn: (e: T) => unknown): Promise<void> {
    for (const e of [...this.map.values()]) await fn(e);
  }

  end(): void {
    this.ended = true;
    this.subscription?.();
    this.subscription = null;
  }
}
