import { parseISO } from 'date-fns';
import {
  FieldValue,
  StoreError,
  Timestamp,
  type CollectionReference,
  type Database,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type StoredValue,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Util } from '../services/Util';
import { Random } from '../page/Random';
import { CurrentDatabase } from './CurrentDatabase';
import { CurrentLogin } from './CurrentLogin';
import { EntryBatch } from './EntryBatch';
import { kindOf } from './EntryKind';
import { cloneValue, isDocRef, isServerTimeMarker, showValue, valueEquals, withoutDeletes } from './entryValues';

export type InfoMap = { [k: string]: StoredValue };
type WriteWord = 'save' | 'removeEntry' | 'transactionSave';

/** Whether a document's last write did not stamp "cdateX" (then its derived data is rebuilt on reading). */
function cdateXDiffers(data: DocumentData): boolean {
  const x = data.cdateX;
  if (x === undefined) return true;
  return !valueEquals(x, data.cdate);
}

function readText(js: DocumentData, key: string): string | null {
  const v = js[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function readInt(js: DocumentData, key: string): number {
  const v = js[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * A stored document: identity, the keys every document shares, write stamping, loading, caching and
 * live listening. Each kind of document is a subclass that declares a static `kind` (see EntryKind).
 */
export abstract class Entry {
  // ---- process-wide state ----
  /** Process-wide write lock (a class opened read-only, a developer switch). */
  static globalReadonly = false;
  /** Document path → last known JSON map, or none for a document known to be missing. */
  static readonly cache = new Map<string, WriteData | null>();
  /** This process's write tag; -1 until first needed. */
  static clienthash = -1;
  static readonly random = new Random();
  static loadCount = 0;
  static writeCount = 0;

  /** The app's writer version ("1.2.3(45)"), none while unknown; start-up wires it to the global state. */
  static writerVersion: () => string | null = () => null;

  /** The database of the selected backend server; set by the server switch only. */
  static get currentDatabase(): Database | null {
    return CurrentDatabase.get();
  }

  // ---- fields ----
  name: string | null = null;
  id: string | null = null;
  info: InfoMap | null = null;
  /** Time of the last write as stored. */
  cdate: Timestamp | null = null;
  /** Time of the first write (creation). */
  sdate: Timestamp | null = null;
  wcount = 0;
  version = 0;
  readOnly = false;
  needLoad = true;
  modified = false;
  ref: DocumentReference | null = null;
  notFound = false;
  docSub: Unsubscribe | null = null;
  docListeners: (() => void)[] | null = null;
  colSub: Unsubscribe | null = null;
  /** Collection listeners; each is called with objects of this prototype's kind. */
  colListeners: ((e: never) => void)[] | null = null;
  /** Derived values a kind fills in `setupInternalData`; never stored. */
  internal: { [k: string]: unknown } = {};
  /** Info keys removed since the last read or write: merge writes keep stored map keys, so these are sent as deletes. */
  private removedInfo = new Set<string>();

  // ---- what a kind provides ----

  /** The collection this document lives in; none while it cannot be addressed. */
  collectionRef(): CollectionReference | null {
    const db = Entry.currentDatabase;
    return db ? db.collection(kindOf(this).collection) : null;
  }

  /** A fresh unloaded object of the same kind (queries use it as their factory). */
  newEntry(): this {
    return kindOf(this).create(this);
  }

  /** Id length when the kind gives no rule of its own. */
  protected defaultIdLength(): number {
    return 20;
  }

  newid(): string {
    const kind = kindOf(this);
    return kind.newid ? kind.newid(this) : Util.newId(this.defaultIdLength());
  }

  /** Migration hook, awaited after every load and query result. */
  async checkVersion(): Promise<void> {}

  /** Rebuilds `internal` after reading a document an older client wrote. */
  async setupInternalData(): Promise<void> {}

  setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    this.ref = ref;
    this.id = ref.id;
    return this;
  }

  fromJson(js: DocumentData): void {
    this.name = readText(js, 'name');
    const info = js.info;
    if (info !== undefined && info !== null) {
      if (typeof info !== 'object' || Array.isArray(info) || info instanceof Timestamp || isDocRef(info)) {
        throw new TypeError('"info" is not a map');
      }
      this.info = cloneValue(info);
      this.removedInfo.clear();
    }
    const cdate = js.cdate as unknown;
    if (cdate instanceof Timestamp) this.cdate = cdate;
    else if (typeof cdate === 'string') {
      const d = parseISO(cdate);
      this.cdate = Number.isNaN(d.getTime()) ? null : Timestamp.fromDate(d);
    } else if (cdate === null) this.cdate = null;
    else if (cdate !== undefined && !isServerTimeMarker(cdate)) throw new TypeError('"cdate" is not a time');
    const sdate = js.sdate as unknown;
    if (sdate instanceof Timestamp) this.sdate = sdate;
    this.setId(readText(js, 'id'), true);
    this.wcount = readInt(js, 'wcount');
    this.version = readInt(js, 'version');
    readText(js, 'writerUrl');
    readText(js, 'writerVersion');
    const writerLogin = js.writerLogin;
    if (writerLogin !== undefined && writerLogin !== null && !isDocRef(writerLogin))
      throw new TypeError('"writerLogin" is not a reference');
    this.needLoad = false;
  }

  toJson(js: WriteData = {}): WriteData {
    js.name = this.name;
    js.id = this.id;
    js.cdate = FieldValue.serverTimestamp();
    if (this.info) js.info = this.info;
    js.sdate = this.sdate ?? FieldValue.serverTimestamp();
    if (this.docListeners) js.clienthash = Entry.getClienthash();
    if (this.version !== 0) js.version = this.version;
    return js;
  }

  // ---- identity ----

  setId(id?: string | null, overwrite = false): void {
    this.id = id ?? this.newid();
    this.updateRef(overwrite);
  }

  updateRef(overwrite = false): void {
    const col = this.collectionRef();
    if (!col || this.id === null) return;
    if (overwrite || !this.ref) this.ref = col.doc(this.id);
  }

  compId({ overwrite = false }: { overwrite?: boolean } = {}): void {
    this.setId(this.newid(), overwrite);
  }

  /** The collection path the debug lines print. */
  protected colPath(): string {
    return this.collectionRef()?.path ?? this.ref?.parent.path ?? 'null';
  }

  toString(): string {
    return `${this.name ?? 'null'} ${this.colPath()}/${this.id ?? 'null'}`;
  }

  equalTo(other: Entry | null | undefined): boolean {
    if (!other) return false;
    return this.mustRef().path === other.mustRef().path;
  }

  containedIndex(list: readonly (Entry | null | undefined)[]): number {
    const path = this.mustRef().path;
    return list.findIndex((e) => !!e?.ref && e.ref.path === path);
  }

  containedIn(list: readonly (Entry | null | undefined)[]): boolean {
    return this.containedIndex(list) !== -1;
  }

  removeFrom(list: (Entry | null | undefined)[]): boolean {
    const path = this.mustRef().path;
    for (let i = 0; i < list.length; i++) {
      const other = list[i]?.ref?.path ?? null;
      const same = other === path;
      debugLog(`removeFrom ${other} ${path} ${same}`);
      if (same) {
        list.splice(i, 1);
        return true;
      }
    }
    return false;
  }

  // ---- info, flags ----

  getInfo<T extends StoredValue | undefined>(key: string, dflt: T): StoredValue | T {
    if (!this.info || !Object.prototype.hasOwnProperty.call(this.info, key)) return dflt;
    return this.info[key];
  }

  /** A value equal to its default is never stored: it removes the key instead. */
  setInfo(key: string, value: StoredValue | undefined, dflt: StoredValue | undefined = undefined): void {
    const isDefault = valueEquals(value, dflt) || ((value === null || value === undefined) && (dflt === null || dflt === undefined));
    if (isDefault) {
      if (this.info && Object.prototype.hasOwnProperty.call(this.info, key)) {
        delete this.info[key];
        this.removedInfo.add(key);
        this.dirty();
      }
      return;
    }
    if (!this.info) this.info = {};
    this.info[key] = value === undefined ? null : value;
    this.removedInfo.delete(key);
    this.dirty();
  }

  /** Changes one info key in a transaction, keeping keys another device changed meanwhile. */
  async setInfoSafe(key: string, value: StoredValue | undefined, dflt: StoredValue | undefined = undefined): Promise<void> {
    await Entry.withTransaction(async (tx) => {
      await this.transactionLoad(tx);
      this.setInfo(key, value, dflt);
      this.transactionUpdate(tx, ['info']);
    });
  }

  dirty(): void {
    this.modified = true;
  }

  initent(): void {
    this.needLoad = false;
  }

  setReadOnly(value = true): boolean {
    const old = this.readOnly;
    this.readOnly = value;
    return old;
  }

  // ---- write stamp ----

  static getClienthash(): number {
    if (Entry.clienthash === -1) Entry.clienthash = Entry.random.nextUint32();
    return Entry.clienthash;
  }

  /** Who writes, with which app version ("writerVersion", "writerLogin" or "writerLoginStr"). */
  static stampWriter(js: WriteData): void {
    const version = Entry.writerVersion();
    if (version !== null) js.writerVersion = version;
    const login = CurrentLogin.writer()?.ref ?? null;
    if (login) {
      if (login.firestore === Entry.currentDatabase) js.writerLogin = login;
      else js.writerLoginStr = login.path;
    }
  }

  /** Adds the write stamp to a map about to be sent, and counts the write. */
  modJs(js: WriteData): void {
    Entry.stampWriter(js);
    js.wcount = FieldValue.increment(1);
    const now = FieldValue.serverTimestamp();
    js.cdate = now;
    js.cdateX = now;
    this.wcount += 1;
    Entry.writeCount += 1;
  }

  // ---- writing ----

  private blocked(word: WriteWord): boolean {
    if (Entry.globalReadonly) {
      debugLog(`Error readonly global ${word} ${this}`);
      return true;
    }
    if (this.readOnly) {
      debugLog(`Error readonly ${word} ${this}`);
      return true;
    }
    return false;
  }

  private batchBlocked(word: 'batchSave' | 'batchRemove'): boolean {
    if (Entry.globalReadonly) {
      debugLog(`global readonly ${word} ${this}`);
      return true;
    }
    if (this.readOnly) {
      debugLog(`Error readonly ${word} ${this}`);
      return true;
    }
    return false;
  }

  /** An object neither loaded nor initialised would overwrite stored keys with empty values: refused. */
  private unloaded(): boolean {
    if (!this.needLoad) return false;
    debugLog(`Error save an initialized data ${this}`);
    return true;
  }

  /** The reference, built when unset; a document that cannot be addressed fails the write. */
  protected mustRef(): DocumentReference {
    if (!this.ref) this.updateRef();
    if (!this.ref) throw new StoreError('failed-precondition', `no document reference for ${this}`);
    return this.ref;
  }

  /** `toJson` for a merge write: removed info keys go as deletes, since a merge keeps stored map keys. */
  private mergeJson(): WriteData {
    const js = this.toJson();
    if (this.removedInfo.size > 0) {
      const info: WriteData = { ...((js.info as WriteData | undefined) ?? {}) };
      for (const k of this.removedInfo) info[k] = FieldValue.delete();
      js.info = info;
    }
    return js;
  }

  /** After a stored merge write: the cache holds what was sent (copied when sent), and removed keys are gone for good. */
  private afterMergeWrite(path: string, sent: WriteData, removed: string[]): void {
    Entry.cacheSetJs(path, sent);
    for (const k of removed) if (!this.info || !(k in this.info)) this.removedInfo.delete(k);
  }

  private static logFailure(first: string, e: unknown): void {
    debugLog(first);
    debugLog(e instanceof Error ? e.message : String(e));
  }

  private dbText(): string {
    return Entry.currentDatabase?.serverId ?? 'null';
  }

  /** Writes the document when it was changed; false when unchanged, blocked or refused. A failed commit throws and keeps the change marked. */
  async save(): Promise<boolean> {
    if (!this.modified) return false;
    if (this.blocked('save')) return false;
    this.modified = false;
    debugLog(`save ${this.name} ${this.colPath()} ${this.id}`);
    let added = false;
    try {
      await Entry.withBatch((b) => {
        added = this.batchSave(b);
      });
    } catch (e) {
      this.modified = true;
      throw e;
    }
    if (!added) this.modified = true;
    return added;
  }

  /** Writes the whole document now (merge); false when blocked or when the write failed. */
  async forceSave({ nomod = false }: { nomod?: boolean } = {}): Promise<boolean> {
    if (this.blocked('save')) return false;
    const ref = this.mustRef();
    const wasModified = this.modified;
    this.modified = false;
    const js = this.mergeJson();
    if (!nomod) this.modJs(js);
    const removed = [...this.removedInfo];
    const sent = withoutDeletes(js);
    try {
      await ref.set(js, { merge: true });
    } catch (e) {
      Entry.logFailure(`force save ${this.name} ${this.colPath()} ${this.id} ${this.dbText()}`, e);
      this.modified = this.modified || wasModified;
      return false;
    }
    this.afterMergeWrite(ref.path, sent, removed);
    return true;
  }

  /** Writes only the listed keys (the document must exist: a missing one fails the commit). */
  async forceUpdate(keys: string[]): Promise<boolean> {
    if (this.blocked('save')) return false;
    debugLog(`update ${this.name} ${this.colPath()} ${this.id} ${keys.join(',')}`);
    let added = false;
    await Entry.withBatch((b) => {
      added = this.batchUpdate(b, keys);
    });
    return added;
  }

  async removeEntry(): Promise<boolean> {
    if (this.blocked('removeEntry')) return false;
    let added = false;
    await Entry.withBatch((b) => {
      added = this.batchRemove(b);
    });
    return added;
  }

  /** Adds a merge write of the whole document; the cache takes it once the batch is committed. */
  batchSave(batch: WriteBatch): boolean {
    if (this.batchBlocked('batchSave') || this.unloaded()) return false;
    const ref = this.mustRef();
    const js = this.mergeJson();
    this.modJs(js);
    const removed = [...this.removedInfo];
    const sent = withoutDeletes(js);
    try {
      batch.set(ref, js, { merge: true });
    } catch (e) {
      Entry.logFailure(`save batch ${this.name} ${this.colPath()} ${this.id} ${this.dbText()}`, e);
      return false;
    }
    if (batch instanceof EntryBatch) batch.onCommit(() => this.afterMergeWrite(ref.path, sent, removed));
    // A batch committed elsewhere: its outcome is unknown here, so the cache must not keep an older map.
    else Entry.cacheRemove(ref.path);
    return true;
  }

  /** Adds an update of the listed keys that `toJson` holds (others are skipped), plus the stamp. */
  batchUpdate(batch: WriteBatch, keys: string[]): boolean {
    if (this.batchBlocked('batchSave') || this.unloaded()) return false;
    const ref = this.mustRef();
    const all = this.toJson();
    const js: WriteData = {};
    for (const k of keys) if (k in all) js[k] = all[k];
    Entry.writeCount += 1;
    this.modJs(js);
    try {
      batch.update(ref, js);
    } catch (e) {
      Entry.logFailure(`save batch update ${this.name} ${this.colPath()} ${this.id} ${keys.join(',')}`, e);
      return false;
    }
    // The cached map would miss this change; the next cached read goes to the database.
    Entry.cacheRemove(ref.path);
    return true;
  }

  /** Adds to each listed array key the value at the same position (an array union of one element). */
  batchArrayUnion(batch: WriteBatch, keys: string[], values: StoredValue[]): boolean {
    if (this.batchBlocked('batchSave') || this.unloaded()) return false;
    const ref = this.mustRef();
    const js: WriteData = {};
    keys.forEach((k, i) => {
      js[k] = FieldValue.arrayUnion(values[i]);
    });
    this.modJs(js);
    try {
      batch.update(ref, js);
    } catch (e) {
      Entry.logFailure(`save batch array union ${this.name} ${this.colPath()} ${this.id} ${keys.join(',')}`, e);
      return false;
    }
    Entry.cacheRemove(ref.path);
    return true;
  }

  batchRemove(batch: WriteBatch): boolean {
    if (this.batchBlocked('batchRemove')) return false;
    const ref = this.mustRef();
    debugLog(`delete ${ref.path}`);
    batch.delete(ref);
    Entry.cacheRemove(ref.path);
    return true;
  }

  /** A full set in the transaction: keys `toJson` lacks are removed from the stored document. */
  transactionSave(tx: Transaction): boolean {
    if (this.blocked('transactionSave') || this.unloaded()) return false;
    const ref = this.mustRef();
    const js = this.toJson();
    this.modJs(js);
    try {
      tx.set(ref, js);
    } catch (e) {
      Entry.logFailure(`save transaction ${this.name} ${this.colPath()} ${this.id}`, e);
      return false;
    }
    Entry.cacheRemove(ref.path);
    return true;
  }

  transactionUpdate(tx: Transaction, keys: string[]): boolean {
    if (this.blocked('transactionSave') || this.unloaded()) return false;
    const ref = this.mustRef();
    const all = this.toJson();
    const js: WriteData = {};
    for (const k of keys) if (k in all) js[k] = all[k];
    this.modJs(js);
    try {
      tx.update(ref, js);
    } catch (e) {
      Entry.logFailure(`save transaction update ${this.name} ${this.colPath()} ${this.id} ${keys.join(',')}`, e);
      return false;
    }
    Entry.cacheRemove(ref.path);
    return true;
  }

  /** One batch on the current database: `fn` adds its writes, then the batch is committed. */
  static async withBatch(fn: (batch: WriteBatch) => void): Promise<void> {
    const db = Entry.currentDatabase;
    if (!db) throw new StoreError('failed-precondition', 'no current database for a write batch');
    const batch = new EntryBatch(db.batch());
    fn(batch);
    await batch.commit();
  }

  /** Runs `fn` as a transaction of the current database (maybe more than once); nothing without a database. */
  static async withTransaction(fn: (tx: Transaction) => Promise<void>): Promise<void> {
    const db = Entry.currentDatabase;
    if (!db) return;
    await db.runTransaction(fn);
  }

  // ---- document cache ----

  /** Stores a sent map as the cached state of a path ("wcount" 0, "cdate" null, as a reader of the cache sees it). */
  static cacheSetJs(path: string, sent: WriteData): void {
    const js = withoutDeletes(sent);
    js.wcount = 0;
    js.cdate = null;
    Entry.cache.set(path, js);
  }

  static cacheRemove(path: string): void {
    Entry.cache.delete(path);
  }

  // ---- reading ----

  async prepare(): Promise<boolean> {
    return this.needLoad ? this.load() : true;
  }

  /** Reads the document now; false (and `notFound`) when it is missing or the read failed. */
  async load(): Promise<boolean> {
    const ref = this.refToLoad();
    if (!ref) return false;
    try {
      Entry.loadCount += 1;
      const snap = await ref.get();
      const data = snap.exists ? snap.data() : null;
      if (!this.takeLoaded(data)) return false;
      await this.afterRead(data);
      return true;
    } catch (e) {
      debugLog(`error load ${ref.path} ${e instanceof Error ? e.message : String(e)}`);
      debugLog(`2 firebase apps current:${this.dbText()}`);
      debugLog(`reference database ${ref.firestore.serverId}`);
      this.notFound = true;
      return false;
    }
  }

  /**
   * The migration and derived data after a read. A migration the reader may not store (a pupil reading a
   * class of the old form) is left to the next reader: the document read stays read.
   */
  private async afterRead(data: DocumentData): Promise<void> {
    try {
      await this.checkVersion();
    } catch (e) {
      debugLog(`migration left ${this.ref?.path ?? ''} ${e instanceof Error ? e.message : String(e)}`);
    }
    if (cdateXDiffers(data)) await this.setupInternalData();
  }

  /** Reads inside a transaction; neither migration nor derived data runs here. */
  async transactionLoad(tx: Transaction): Promise<boolean> {
    const ref = this.mustRef();
    debugLog(`loading(t) ${ref.path}`);
    Entry.loadCount += 1;
    const snap = await tx.get(ref);
    return this.takeLoaded(snap.exists ? snap.data() : null);
  }

  async cachePrepare(): Promise<boolean> {
    return this.needLoad ? this.cacheLoad() : true;
  }

  /** Reads through the document cache; a missing document is remembered as missing. */
  async cacheLoad(): Promise<boolean> {
    const ref = this.refToLoad();
    if (!ref) return false;
    let js: WriteData | null;
    if (Entry.cache.has(ref.path)) {
      js = Entry.cache.get(ref.path) ?? null;
    } else {
      Entry.loadCount += 1;
      const snap = await ref.get();
      debugLog(`loading ${ref.path} ${ref.firestore.serverId} ${this.dbText()} ${snap.exists}`);
      js = snap.exists ? (snap.data() ?? null) : null;
      Entry.cache.set(ref.path, js);
    }
    // A copy, so that what this reader changes reaches no other reader.
    return this.takeLoaded(js && (cloneValue(js) as DocumentData));
  }

  cacheRename(name: string | null): void {
    this.name = name;
    const path = this.ref?.path;
    const js = path ? Entry.cache.get(path) : undefined;
    if (js) js.name = name;
  }

  /** Reads the one document of this collection whose field equals the value (a seat by its person). */
  async loadByField(value: StoredValue, field = 'person'): Promise<boolean> {
    return this.loadFirst(Entry.mustCollection(this).where(field, '==', value).limit(1));
  }

  /** Reads the newest document of this collection. */
  async loadLatest(): Promise<boolean> {
    return this.loadFirst(Entry.mustCollection(this).orderBy('cdate', 'desc').limit(1));
  }

  private async loadFirst(q: Query): Promise<boolean> {
    const snap = await q.get();
    return this.takeLoaded(snap.size === 1 ? snap.docs[0].data() : null);
  }

  /** The reference to read from, made when missing; null (logged) when there is none. */
  private refToLoad(): DocumentReference | null {
    if (!this.ref) this.updateRef();
    if (!this.ref) debugLog('*error* load()');
    return this.ref;
  }

  /** Takes the fields of a read document; without one (missing or empty), marks it not found. */
  private takeLoaded(data: DocumentData | null | undefined): data is DocumentData {
    if (!data) {
      this.notFound = true;
      return false;
    }
    this.fromJson(data);
    this.notFound = false;
    return true;
  }

  // ---- queries through a prototype ----

  protected static mustCollection(proto: Entry): CollectionReference {
    const col = proto.collectionRef();
    if (!col) throw new StoreError('failed-precondition', `no collection for ${proto}`);
    return col;
  }

  /** Objects of the prototype's kind for a query result, in result order. */
  static async queryConv<T extends Entry>(proto: T, result: QuerySnapshot): Promise<T[]> {
    const out: T[] = [];
    for (const doc of result.docs) {
      const e = proto.newEntry();
      if (doc.metadata.fromCache) debugLog(`fromCache ${doc.ref.path}`);
      let data: DocumentData;
      try {
        data = doc.data();
      } catch (err) {
        // One stored value the client cannot decode (written before the store bounded nesting) must not hide the rest.
        debugLog(`queryConv unreadable ${doc.ref.path} ${err instanceof Error ? err.message : String(err)}`);
        continue;
      }
      e.fromJson(data);
      // Identity follows the result, also for a stored document without an "id" key.
      e.id = doc.id;
      e.updateRef(true);
      if (!e.ref) e.ref = doc.ref;
      await e.afterRead(data);
      out.push(e);
    }
    return out;
  }

  static async listAll<T extends Entry>(proto: T): Promise<T[]> {
    return Entry.queryConv(proto, await Entry.mustCollection(proto).get());
  }

  static async listFieldData<T extends Entry>(
    proto: T,
    field: string,
    value: StoredValue,
    { isArray = false, limit, whereIn = false }: { isArray?: boolean; limit?: number; whereIn?: boolean } = {},
  ): Promise<T[]> {
    try {
      const col = Entry.mustCollection(proto);
      let q: Query = col.where(field, isArray ? 'array-contains' : whereIn ? 'in' : '==', value);
      if (limit !== undefined) q = q.limit(limit);
      return await Entry.queryConv(proto, await q.get());
    } catch (e) {
      debugLog(`listFieldData ${proto.collectionRef()?.path ?? 'null'} ${field} ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /** Documents whose "person" is not the value. */
  static async listNotFieldData<T extends Entry>(proto: T, value: StoredValue): Promise<T[]> {
    try {
      return await Entry.queryConv(proto, await Entry.mustCollection(proto).where('person', '!=', value).get());
    } catch (e) {
      debugLog(`error listNotFieldData ${proto.collectionRef()?.path ?? 'null'} person ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  static async listAllOrderByTime<T extends Entry>(
    proto: T,
    { descending = true, limit }: { descending?: boolean; limit?: number } = {},
  ): Promise<T[]> {
    let q: Query = Entry.mustCollection(proto).orderBy('cdate', descending ? 'desc' : 'asc');
    if (limit !== undefined) q = q.limit(limit);
    return Entry.queryConv(proto, await q.get());
  }

  static async listAllOrderByField<T extends Entry>(
    proto: T,
    field: string,
    { descending = false }: { descending?: boolean } = {},
  ): Promise<T[]> {
    try {
      const q = Entry.mustCollection(proto).orderBy(field, descending ? 'desc' : 'asc');
      return await Entry.queryConv(proto, await q.get());
    } catch (e) {
      debugLog(`error listAll ${proto} ${field} ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  // ---- live updates ----

  /** Calls the listener after each change of this document that another process wrote. */
  addRealtimeUpdate(listener: () => void): () => void {
    Entry.getClienthash();
    const ref = this.mustRef();
    debugLog(`realtimeUpdate ${ref.path} add ${listener.name || 'listener'}`);
    (this.docListeners ??= []).push(listener);
    if (!this.docSub) {
      this.docSub = ref.onSnapshot(
        (snap) => this.onDocSnapshot(snap),
        (e) => debugLog(`realtimeUpdate error ${ref.path} ${e.message}`),
      );
    }
    return listener;
  }

  private onDocSnapshot(snap: DocumentSnapshot): void {
    const data = snap.data();
    const len = data ? showValue(data).length : 0;
    debugLog(`realtimeUpdate event ${snap.exists} ${showValue(snap.metadata)} len:${len}`);
    if (!snap.exists || !data) return;
    if (data.clienthash === Entry.clienthash) return;
    debugLog(`------------- reload realtimeUpdate ${snap.ref.path} ${this.dbText()} ${Entry.clienthash} ${showValue(data.clienthash)}`);
    try {
      this.fromJson(data);
    } catch (e) {
      debugLog(`realtimeUpdate unreadable ${snap.ref.path} ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    for (const l of [...(this.docListeners ?? [])]) l();
  }

  /** How long a removed listener's subscription lives on; tests over a loaded remote store widen it. */
  static unlistenDelay = 100;

  /** 100 ms later: removes the listener (none: all) and stops listening when none is left. */
  removeRealtimeUpdate(listener?: (() => void) | null): void {
    setTimeout(() => {
      debugLog(`realtimeUpdate  del ${listener?.name || (listener ? 'listener' : 'all')}`);
      if (!this.docListeners) return;
      if (listener) {
        const i = this.docListeners.indexOf(listener);
        if (i !== -1) this.docListeners.splice(i, 1);
        if (this.docListeners.length > 0) return;
      }
      this.docSub?.();
      this.docSub = null;
      this.docListeners = null;
    }, Entry.unlistenDelay);
  }

  /**
   * Calls the listener with every document of this prototype's collection on every change of it
   * (the seats of a class); `before` and `after` of the first registration frame each delivery.
   */
  addColRealtimeUpdate<T extends Entry>(this: T, listener: (e: T) => void, before: () => void, after: () => void): (e: T) => void {
    const col = Entry.mustCollection(this);
    debugLog(`colrealtimeUpdate  add ${listener.name || 'listener'}`);
    (this.colListeners ??= []).push(listener);
    if (!this.colSub) {
      this.colSub = col.onSnapshot(
        (snap) => {
          debugLog(`colrealtimeUpdate event ${snap.size}`);
          before();
          for (const doc of snap.docs) {
            const e = this.newEntry();
            try {
              e.fromJson(doc.data());
            } catch (err) {
              debugLog(`colrealtimeUpdate unreadable ${doc.ref.path} ${err instanceof Error ? err.message : String(err)}`);
              continue;
            }
            for (const l of (this.colListeners ?? []) as ((e: T) => void)[]) l(e);
          }
          after();
        },
        (e) => debugLog(`colrealtimeUpdate error ${col.path} ${e.message}`),
      );
    }
    return listener;
  }

  removeColRealtimeUpdate<T extends Entry>(this: T, listener: (e: T) => void): void {
    debugLog(`colrealtimeUpdate  del ${listener.name || 'listener'}`);
    if (!this.colListeners) return;
    const i = (this.colListeners as ((e: T) => void)[]).indexOf(listener);
    if (i !== -1) this.colListeners.splice(i, 1);
    if (this.colListeners.length > 0) return;
    this.colSub?.();
    this.colSub = null;
    this.colListeners = null;
  }
}
