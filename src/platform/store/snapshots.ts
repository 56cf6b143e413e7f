/*
 * Wraps the stored states that a transport returns in the read-only snapshots the app sees, and
 * works out the changes between two query results. A document snapshot keeps the encoded state and
 * decodes it only when asked, using its database's resolver to rebuild references. A query
 * snapshot holds its documents in result order beside a ready-made change list: `first` builds
 * that list for an initial result, and diffResults computes it from the previous and next states.
 * diffResults relies on both lists being ordered by the query's own comparator.
 */
import { compareValues } from './encoded';
import { comparator } from './queryEval';
import type { DocState } from './queryEval';
import { decodeMap, decodeValue } from './decoded';
import type { ClientQuery, DocRef } from './references';
import { getField } from './queryEval';
import { Timestamp } from './Timestamp';
import type {
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  StoredValue,
} from './types';

/**
 * Shared by all snapshots, hence frozen.
 */
const METADATA: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });

export class DocSnap implements DocumentSnapshot {
  readonly metadata = METADATA;

  constructor(
    readonly ref: DocRef,
    readonly state: DocState | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.state !== null;
  }

  /** The version a transaction checks: the update time, 0 when missing. */
  get version(): number {
    return this.state?.updateTime ?? 0;
  }

  data(): DocumentData | undefined {
    // Decodes again on each call, so a caller may change the returned map without touching `state`
    // or a later result.
    return this.state ? decodeMap(this.state.data, this.ref.firestore.resolve) : undefined;
  }

  get(field: string): StoredValue | undefined {
    if (!this.state) return undefined;
    const v = getField(this.state.data, field);
    // The test is for undefined alone, so stored values such as null, 0, false or an empty string
    // are still returned. Undefined means that the document or the field is missing.
    return v === undefined ? undefined : decodeValue(v, this.ref.firestore.resolve);
  }

  get createTime(): Timestamp | null {
    return this.state ? Timestamp.fromMicros(this.state.createTime) : null;
  }

  get updateTime(): Timestamp | null {
    return this.state ? Timestamp.fromMicros(this.state.updateTime) : null;
  }
}

function docSnap(q: ClientQuery, d: DocState): QueryDocumentSnapshot {
  // The cast holds because `d` is never null here, so `exists` is true and data() returns a map.
  return new DocSnap(q.firestore.refAt(d.path), d) as QueryDocumentSnapshot;
}

export class QuerySnap implements QuerySnapshot {
  readonly metadata = METADATA;
  readonly docs: QueryDocumentSnapshot[];

  constructor(
    readonly query: ClientQuery,
    states: DocState[],
    private readonly changes: DocumentChange[],
  ) {
    this.docs = states.map((d) => docSnap(query, d));
  }

  /** A first result: every document "added". */
  static first(q: ClientQuery, states: DocState[]): QuerySnap {
    // The change entries get snapshots of their own, so `docs[0]` and `docChanges()[0].doc` are
    // equal in content but not the same object.
    const changes = states.map((d, i) => ({ type: 'added' as const, doc: docSnap(q, d), oldIndex: -1, newIndex: i }));
    return new QuerySnap(q, states, changes);
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return this.changes.slice();
  }

  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => cb(d));
  }
}

/**
 * The changes that turn one ordered result into the next, with indices as the hosted store gives them:
 * removals first, then additions and modifications in the new order, each index counted in the list as it
 * stands after the changes before it.
 */
export function diffResults(q: ClientQuery, prev: DocState[], next: DocState[]): DocumentChange[] {
  const cmp = comparator(q.spec);
  const nextByPath = new Map(next.map((d) => [d.path, d]));
  const prevByPath = new Map(prev.map((d) => [d.path, d]));
  // A copy that is edited step by step from the old result towards the new one; the reported
  // indices are positions in it, and `prev` stays untouched.
  const working = prev.slice();
  const changes: DocumentChange[] = [];
  const change = (type: DocumentChangeType, d: DocState, oldIndex: number, newIndex: number) =>
    changes.push({ type, doc: docSnap(q, d), oldIndex, newIndex });
  const insert = (d: DocState): number => {
    let i = 0;
    // Stops at the first entry that does not sort before `d`, which is the right place only while
    // `working` is kept in query order.
    while (i < working.length && cmp(working[i], d) < 0) i++;
    working.splice(i, 0, d);
    return i;
  };
  for (const d of prev) {
    if (nextByPath.has(d.path)) continue;
    // The index is looked up afresh because earlier removals shift it. From [a, b, c] to [b], "a"
    // is removed at 0 and then "c" at 1, not 2.
    const i = working.findIndex((x) => x.path === d.path);
    working.splice(i, 1);
    change('removed', d, i, -1);
  }
  for (const d of next) {
    const old = prevByPath.get(d.path);
    // An unchanged update time settles most cases without comparing data; if the time differs but
    // the data is equal, no change is reported.
    if (!old) change('added', d, -1, insert(d));
    else if (old.updateTime !== d.updateTime && compareValues(old.data, d.data) !== 0) {
      // The old entry is taken out before the new one is placed, so newIndex is counted without
      // it. If "a" in [a, b, c] now sorts last, it leaves index 0 and enters [b, c] at 2.
      const i = working.findIndex((x) => x.path === d.path);
      working.splice(i, 1);
      change('modified', d, i, insert(d));
    }
  }
  return changes;
}
