import type { FieldValue } from './FieldValue';
import type { StoreError } from './StoreError';
import type { Timestamp } from './Timestamp';

/** A field name, or a dotted path into nested maps ("info.title"). */
export type FieldPath = string;

export type Primitive = null | boolean | number | string;

/**
 * A value as stored and read back. Numbers follow the JS client rule of the hosted store:
 * a safe integer is stored as an integer, any other number (1.5, NaN, -0, Infinity) as a double,
 * and the two kinds never turn into each other through a round trip.
 */
export type StoredValue = Primitive | Timestamp | DocumentReference | StoredValue[] | { [k: string]: StoredValue };
export type WriteValue = StoredValue | FieldValue | WriteValue[] | { [k: string]: WriteValue };
export type DocumentData = { [k: string]: StoredValue };
export type WriteData = { [k: string]: WriteValue };

export type Unsubscribe = () => void;

/** One document database: the one of a backend server id ("s", "7", "4", "8", "5", "2", "g", ...). */
export interface Database {
  readonly serverId: string;
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Runs fn and commits its writes only if no document it read has changed since; otherwise runs it
   * again (5 attempts by default), then rejects with code "aborted".
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface SetOptions {
  /** Nested maps merged key by key, lists replaced. */
  merge?: boolean;
}

export interface DocumentReference {
  /** The database this reference belongs to, kept even when the app switches servers. */
  readonly firestore: Database;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(subPath: string): CollectionReference;
  /** Same database and path. */
  isEqual(o: DocumentReference): boolean;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Replaces the listed fields (dotted paths reach into maps); rejects "not-found" when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  /** First call: the current state (also when missing); then every change, the caller's own writes included. */
  onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: StoreError) => void): Unsubscribe;
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type OrderDirection = 'asc' | 'desc';

export interface Query {
  readonly firestore: Database;
  where(field: FieldPath, op: WhereOp, value: StoredValue): Query;
  /** Documents lacking the field are left out, as in the hosted store. */
  orderBy(field: FieldPath, direction?: OrderDirection): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  /** First snapshot: every match "added"; then added/modified/removed changes. */
  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: StoreError) => void): Unsubscribe;
  isEqual(o: Query): boolean;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
  /** Without an id: a new automatic id of 20 characters. */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

export interface SnapshotMetadata {
  /** Always false here: nothing is served from an offline cache. */
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** A fresh copy each call; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: FieldPath): StoredValue | undefined;
  readonly createTime: Timestamp | null;
  readonly updateTime: Timestamp | null;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** -1 for "added". */
  readonly oldIndex: number;
  /** -1 for "removed". */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All or nothing; rejects with a StoreError (an update of a missing document fails the whole batch). */
  commit(): Promise<void>;
}

export interface Transaction {
  /** Every read comes before the first write. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  /** Runs at most this many times (default: as many as the time budget allows). */
  maxAttempts?: number;
  /** Milliseconds of retrying before the transaction ends with "aborted" (default about 5 s). */
  timeBudgetMs?: number;
}
