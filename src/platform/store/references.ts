// Client-side references and queries, shared by every implementation; they talk to a StoreTransport.
import type { Precondition, WriteOp } from './applyWrite';
import { encodeNumber, escapeKey, MAX_VALUE_DEPTH, nestsDeeper, TAG_FIELD_VALUE, TAG_REF, TAG_TIME } from './encoded';
import type { Enc, EncMap } from './encoded';
import { FieldValue } from './FieldValue';
import { autoId, checkCollectionPath, checkDocumentPath, checkSegment, checkServerId, lastSegment, parentPath } from './paths';
import { checkFieldPath, MAX_IN, queryKey } from './queryEval';
import type { QuerySpec } from './queryEval';
import { listenDocument, listenQuery } from './listeners';
import { DocSnap, QuerySnap } from './snapshots';
import { StoreError } from './StoreError';
import { Timestamp } from './Timestamp';
import type { StoreTransport } from './transport';
import type {
  CollectionReference,
  Database,
  DocumentReference,
  DocumentSnapshot,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  StoredValue,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
  WriteValue,
} from './types';

/** How long a transaction keeps retrying under contention before it ends with "aborted". */
export const TRANSACTION_BUDGET_MS = 5000;

/** Resolves the database of a server id within the same store, for references read back from documents. */
export type DatabaseResolver = (serverId: string) => ClientDatabase;

/**
 * Every refusal of app input in this code goes through here, so callers can rely on the one code
 * "invalid-argument" for bad data. Misuse of a finished batch is the exception and uses
 * "failed-precondition".
 */
function bad(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/**
 * Accepts object literals and objects made with a null prototype. A class instance has another
 * prototype and is refused, since storing only its own keys would silently lose its type.
 */
function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A value from the app to its stored form; refuses what the store cannot keep. */
export function encodeValue(v: WriteValue | Date | undefined, where: string): Enc {
  // The order of the tests matters: the special classes (Timestamp, Date, DocRef, FieldValue) must
  // be matched before the plain-object test, which would refuse them all. `where` grows with the
  // recursion, so an error names the exact spot, such as "info.tags[2]".
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v === undefined) throw bad(`${where || 'value'}: undefined cannot be stored (leave the key out or use null)`);
  if (typeof v !== 'object') throw bad(`${where || 'value'}: a ${typeof v} cannot be stored`);
  if (v instanceof Timestamp) return { [TAG_TIME]: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    const t = Timestamp.fromDate(v);
    return { [TAG_TIME]: [t.seconds, t.nanoseconds] };
  }
  // A reference keeps its server id as well as its path, so it can point into another database of
  // the same store. On reading back, the database's `resolve` is handed to the decoder for this.
  if (v instanceof DocRef) return { [TAG_REF]: [v.firestore.serverId, v.path] };
  if (v instanceof FieldValue) {
    const op = v.operand;
    // Three shapes of marker: no operand gives just the kind, a number is encoded as a number, and
    // a list is encoded element by element. The marker is only recorded here; nothing in this step
    // computes the resulting field value.
    if (op === undefined) return { [TAG_FIELD_VALUE]: [v.kind] };
    return { [TAG_FIELD_VALUE]: [v.kind, typeof op === 'number' ? encodeNumber(op) : op.map((x, i) => encodeValue(x, `${where}[${i}]`))] };
  }
  if (Array.isArray(v)) return v.map((x, i) => encodeValue(x, `${where}[${i}]`));
  if (!isPlainObject(v)) throw bad(`${where || 'value'}: a ${v.constructor?.name ?? 'object'} cannot be stored`);
  return encodeMap(v as WriteData, where);
}

export function encodeMap(m: WriteData, where = ''): EncMap {
  if (!m || typeof m !== 'object' || Array.isArray(m) || !isPlainObject(m)) throw bad(`${where || 'data'} must be a plain map`);
  const out: EncMap = {};
  // Only the app's own keys pass through escapeKey; the tag keys that encodeValue adds do not.
  // Keep that split, because the stored form tells a tagged value from an ordinary map by its key.
  for (const [k, x] of Object.entries(m)) out[escapeKey(k)] = encodeValue(x, where ? `${where}.${k}` : k);
  return out;
}

/**
 * Batches and transactions send bare paths to their own server id, so a reference from another
 * database would otherwise write to the same path in the wrong one. The test is by object
 * identity, which works because databaseOf keeps a single object per server id.
 */
function checkRef(db: ClientDatabase, ref: DocumentReference): DocRef {
  if (!(ref instanceof DocRef)) throw bad('not a document reference of this store');
  if (ref.firestore !== db) throw bad(`"${ref.path}" belongs to database "${ref.firestore.serverId}", not "${db.serverId}"`);
  return ref;
}

/** Encodes app data and refuses what nests deeper than the server keeps, before anything is sent. */
function withinDepth<T extends Enc>(where: string, max: number, encode: () => T): T {
  // The encoders recurse once per level, so a map that contains itself, or one nested extremely
  // deep, overflows the stack before nestsDeeper can look at it. That RangeError is reported as
  // the same depth error; anything else, such as a refused value, passes on unchanged.
  let v: T;
  try {
    v = encode();
  } catch (e) {
    if (e instanceof RangeError) throw bad(`${where}: maps and lists nest deeper than ${MAX_VALUE_DEPTH} levels`);
    throw e;
  }
  if (nestsDeeper(v, max)) throw bad(`${where}: maps and lists nest deeper than ${MAX_VALUE_DEPTH} levels`);
  return v;
}

function setOp(ref: DocRef, data: WriteData, options?: SetOptions): WriteOp {
  // The document's root map takes one level itself, hence the + 1: the value of a top-level field
  // may still nest MAX_VALUE_DEPTH deep.
  const enc = withinDepth(`set of "${ref.path}"`, MAX_VALUE_DEPTH + 1, () => encodeMap(data));
  return { op: 'set', path: ref.path, data: enc, merge: options?.merge === true };
}

function updateOp(ref: DocRef, data: WriteData): WriteOp {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw bad('update takes a map of field paths to values');
  // Each dotted key uses up depth before its value begins, so the limit shrinks with the number of
  // segments: "a" leaves MAX_VALUE_DEPTH, "a.b" leaves one less. This matches what setOp allows
  // for the same value at the same place. Fields stay a list of pairs, with the dotted path
  // unsplit.
  const fields: [string, Enc][] = Object.entries(data).map(([k, v]) => {
    checkFieldPath(k);
    return [k, withinDepth(`update of "${ref.path}", field "${k}"`, MAX_VALUE_DEPTH - k.split('.').length + 1, () => encodeValue(v, k))];
  });
  return { op: 'update', path: ref.path, fields };
}

/** The one client database of a server id over a transport, made and kept on first use. */
export function databaseOf(databases: Map<string, ClientDatabase>, serverId: string, transport: StoreTransport): ClientDatabase {
  // Checking the id before anything is stored means a refused id leaves no entry in the map. The
  // resolver passed to the new database calls back into this function with the same map and
  // transport, so references found in documents lead to the same shared objects.
  let db = databases.get(serverId);
  if (!db) {
    checkServerId(serverId);
    db = new ClientDatabase(serverId, transport, (id) => databaseOf(databases, id, transport));
    databases.set(serverId, db);
  }
  return db;
}

export class ClientDatabase implements Database {
  constructor(
    readonly serverId: string,
    readonly transport: StoreTransport,
    readonly resolve: DatabaseResolver,
  ) {}

  collection(path: string): CollectionReference {
    checkCollectionPath(path);
    return new CollRef(this, path);
  }

  doc(path: string): DocumentReference {
    checkDocumentPath(path);
    return new DocRef(this, path);
  }

  /** A reference to a path the store itself handed out, so already checked. */
  refAt(path: string): DocRef {
    return new DocRef(this, path);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  /**
   * Runs `fn` and commits its writes if what it read is unchanged, else runs it again after a jittered wait that
   * doubles each time, for as long as the time budget lasts (about 5 s; `maxAttempts` caps the runs too). Ends with
   * "aborted" when the budget runs out.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    // A cap of 0 or less still gives one run. Without a cap the count is infinite and only the
    // time budget ends the loop.
    const attempts = Math.max(1, options?.maxAttempts ?? Infinity);
    const budget = options?.timeBudgetMs ?? TRANSACTION_BUDGET_MS;
    const started = Date.now();
    let last: StoreError | null = null;
    let i = 0;
    for (; i < attempts; i++) {
      if (i > 0) {
        // Full jitter: the wait grows past a commit's round trip through a shared database, so busy clients spread out.
        const wait = Math.random() * Math.min(1000, 25 * 2 ** Math.min(i, 10));
        // The upper bound of the wait is 50 ms before the second run, 100 ms before the third, and
        // 1000 ms from i = 6 on (25 * 64 = 1600, cut to 1000). A wait that would overrun the
        // budget is not started; a run already under way is not interrupted. At this break `i`
        // equals the number of finished runs, which the final message reports.
        if (Date.now() - started + wait > budget) break;
        await new Promise((r) => setTimeout(() => r(undefined), wait));
      }
      // Each run gets a new Tx, so the reads and queued writes of a failed run are dropped. `fn`
      // may run several times, so whatever it does outside `tx` is repeated. It is awaited outside
      // the try: an error it throws ends the transaction at once, even one with code "aborted".
      const tx = new Tx(this);
      const result = await fn(tx);
      try {
        await this.transport.commit(this.serverId, tx.writes, tx.preconditions());
        return result;
      } catch (e) {
        // Only "aborted" from the commit leads to another run; any other failure goes straight to
        // the caller.
        if (!StoreError.is(e, 'aborted')) throw e;
        last = e;
      }
    }
    throw new StoreError(
      'aborted',
      `transaction gave up after ${i} attempts in ${Date.now() - started} ms of contention: ${last?.message ?? 'no commit'}`,
    );
  }

  toString(): string {
    return `Database(${this.serverId})`;
  }
}

export class DocRef implements DocumentReference {
  readonly id: string;

  constructor(
    readonly firestore: ClientDatabase,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollRef(this.firestore, parentPath(this.path));
  }

  /**
   * The joined path is checked as a whole by the database, so a subPath of several segments is
   * judged by where it ends up: "x" under "a/b" becomes "a/b/x".
   */
  collection(subPath: string): CollectionReference {
    return this.firestore.collection(`${this.path}/${subPath}`);
  }

  /**
   * Compares server id and transport rather than the database object, so the same id over two
   * different stores is not equal.
   */
  isEqual(o: DocumentReference): boolean {
    return (
      o instanceof DocRef &&
      o.firestore.serverId === this.firestore.serverId &&
      o.firestore.transport === this.firestore.transport &&
      o.path === this.path
    );
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocSnap(this, await this.firestore.transport.get(this.firestore.serverId, this.path));
  }

  /**
   * The data is encoded while the arguments are built and the method is not async, so refused data
   * throws at the call itself instead of rejecting the promise. update behaves the same way.
   */
  set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.firestore.transport.commit(this.firestore.serverId, [setOp(this, data, options)], []);
  }

  update(data: WriteData): Promise<void> {
    return this.firestore.transport.commit(this.firestore.serverId, [updateOp(this, data)], []);
  }

  delete(): Promise<void> {
    return this.firestore.transport.commit(this.firestore.serverId, [{ op: 'delete', path: this.path }], []);
  }

  onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: StoreError) => void): Unsubscribe {
    return listenDocument(this, next, error);
  }

  toString(): string {
    return `DocumentReference(${this.firestore.serverId}:${this.path})`;
  }

  /**
   * JSON.stringify therefore writes a reference as its bare path, without the server id.
   */
  toJSON(): string {
    return this.path;
  }
}

export class ClientQuery implements Query {
  constructor(
    readonly firestore: ClientDatabase,
    readonly spec: QuerySpec,
  ) {}

  /**
   * Queries are never changed in place: where, orderBy and limit each return a new ClientQuery
   * with a copied spec, so a base query can be shared and extended in several directions.
   */
  where(field: string, op: WhereOp, value: StoredValue): Query {
    checkFieldPath(field);
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0) throw bad(`"in" on "${field}" needs a non-empty list`);
      if (value.length > MAX_IN) throw bad(`"in" takes at most ${MAX_IN} values`);
    }
    if (!['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'].includes(op)) throw bad(`unknown filter operator "${op}"`);
    if (value instanceof FieldValue) throw bad('a filter value cannot be a field value marker');
    // The filter value is kept in encoded form, the same form documents are stored in. Passing the
    // field as `where` makes an encoding error name it.
    const filters = [...this.spec.filters, { field, op, value: encodeValue(value, field) }];
    return new ClientQuery(this.firestore, { ...this.spec, filters });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    checkFieldPath(field);
    if (direction !== 'asc' && direction !== 'desc') throw bad('orderBy direction must be "asc" or "desc"');
    // Repeated calls append, so sort keys keep the order in which they were given.
    return new ClientQuery(this.firestore, { ...this.spec, orderBy: [...this.spec.orderBy, { field, dir: direction }] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw bad('limit must be a positive integer');
    // Unlike filters and sort keys, a later limit replaces the earlier one.
    return new ClientQuery(this.firestore, { ...this.spec, limit: n });
  }

  async get(): Promise<QuerySnapshot> {
    const docs = await this.firestore.transport.query(this.firestore.serverId, this.spec);
    return QuerySnap.first(this, docs);
  }

  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: StoreError) => void): Unsubscribe {
    return listenQuery(this, next, error);
  }

  /**
   * Needs the very same database object, then compares the specs through queryKey, so two
   * separately built queries can be equal.
   */
  isEqual(o: Query): boolean {
    return o instanceof ClientQuery && o.firestore === this.firestore && queryKey(o.spec) === queryKey(this.spec);
  }
}

export class CollRef extends ClientQuery implements CollectionReference {
  readonly id: string;

  constructor(
    firestore: ClientDatabase,
    readonly path: string,
  ) {
    // A collection is simply a query with no filters and no order, which is how get and onSnapshot
    // work on it unchanged. Once where, orderBy or limit is called, the result is a plain
    // ClientQuery without doc or add.
    super(firestore, { path, filters: [], orderBy: [] });
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    // A root collection such as "a" has no parent, while "a/b/c" gives the document "a/b".
    return this.path.includes('/') ? new DocRef(this.firestore, parentPath(this.path)) : null;
  }

  doc(id?: string): DocumentReference {
    // Only undefined asks for an automatic id. An empty string is still treated as a given id and
    // goes through the segment check.
    const docId = id === undefined ? autoId() : id;
    checkSegment(docId, 'a document id');
    return new DocRef(this.firestore, `${this.path}/${docId}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    // The id is made on the client before the write, but the reference is handed out only after
    // the write resolves; a failed write rejects instead.
    const ref = this.doc() as DocRef;
    await ref.set(data);
    return ref;
  }

  override toString(): string {
    return `CollectionReference(${this.firestore.serverId}:${this.path})`;
  }
}

class Batch implements WriteBatch {
  private readonly writes: WriteOp[] = [];
  private committed = false;

  constructor(private readonly db: ClientDatabase) {}

  private add(w: WriteOp): this {
    if (this.committed) throw new StoreError('failed-precondition', 'a write batch cannot be used after commit');
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    // Data is encoded as it is queued, so the batch holds its own copy and later changes to `data`
    // have no effect on it. Bad input throws here, not at commit.
    return this.add(setOp(checkRef(this.db, ref), data, options));
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add(updateOp(checkRef(this.db, ref), data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: checkRef(this.db, ref).path });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new StoreError('failed-precondition', 'a write batch can be committed only once');
    // Set before the await, so a second commit is refused even while the first is still running.
    // It stays set if the commit fails, so a retry needs a new batch.
    this.committed = true;
    // An empty batch succeeds without calling the transport.
    if (this.writes.length === 0) return;
    // A batch has no preconditions, as it reads nothing; the final `true` is the `inParts` flag,
    // which a transaction's commit leaves out.
    await this.db.transport.commit(this.db.serverId, this.writes, [], true);
  }
}

class Tx implements Transaction {
  readonly writes: WriteOp[] = [];
  private readonly reads = new Map<string, DocSnap>();

  constructor(private readonly db: ClientDatabase) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const r = checkRef(this.db, ref);
    // Queued writes are not visible to reads, so a read after a write would return the old state.
    // It is refused instead.
    if (this.writes.length) throw bad('in a transaction every read must come before the first write');
    // A second read of the same path returns the first snapshot, so `fn` sees one consistent state
    // and that path yields a single precondition.
    const known = this.reads.get(r.path);
    if (known) return known;
    const snap = new DocSnap(r, await this.db.transport.get(this.db.serverId, r.path));
    this.reads.set(r.path, snap);
    return snap;
  }

  preconditions(): Precondition[] {
    // One precondition per document read, also for those never written. A missing document counts
    // as version 0, so its creation by someone else is noticed too. Documents written without
    // being read get no precondition.
    return [...this.reads.values()].map((s) => ({ path: s.ref.path, version: s.version }));
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push(setOp(checkRef(this.db, ref), data, options));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    this.writes.push(updateOp(checkRef(this.db, ref), data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: checkRef(this.db, ref).path });
    return this;
  }
}
