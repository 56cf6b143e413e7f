// The whole document tree around a school or class as one JSON list: each document with its data as typed
// values, the sub-collections the data model keeps under it, and every top-level document it leads to, once.
import { Entry, KPlimora } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { FileIO } from '../platform/files';
import { FieldValue, Timestamp, type Database, type DocumentReference } from '../platform/store';

export type TypedValue =
  | { type: 'fieldValue'; value: string }
  | { type: 'documentReference'; path: string }
  | { type: 'timestamp'; seconds: number; nanoseconds: number }
  | { type: 'list'; value: TypedValue[] }
  | { type: 'map'; value: { [k: string]: TypedValue } }
  | { type: 'num'; value: number }
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'null' }
  | { type: 'value'; value: unknown };

export interface DocumentItem {
  type: 'document';
  path: string;
  data: TypedValue;
}

/** Sub-collections exported under each document, by collection name; a name not listed has none. */
export interface SubTree {
  [collection: string]: SubTree;
}

export const TREE: SubTree = {
  bookstand: { person: {}, member: {}, info: {}, group: {}, book: { page: {} } },
  kplimora: { member: {} },
  alogin: {},
  bslogin: {},
  invite2: {},
};

function isRef(v: unknown): v is DocumentReference {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as DocumentReference).path === 'string' &&
    typeof (v as DocumentReference).isEqual === 'function' &&
    'firestore' in v
  );
}

function fieldValueText(v: FieldValue): string {
  return v.operand === undefined ? `FieldValue.${v.kind}()` : `FieldValue.${v.kind}(${JSON.stringify(v.operand)})`;
}

/** The typed value of a stored value; `onRef` sees every document reference met, in order. */
export function cnvJson(v: unknown, onRef: (ref: DocumentReference) => void = () => {}): TypedValue {
  if (v instanceof FieldValue) return { type: 'fieldValue', value: fieldValueText(v) };
  if (isRef(v)) {
    onRef(v);
    return { type: 'documentReference', path: v.path };
  }
  if (v instanceof Timestamp) return { type: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds };
  if (Array.isArray(v)) return { type: 'list', value: v.map((x) => cnvJson(x, onRef)) };
  if (v === null) return { type: 'null' };
  if (typeof v === 'number') return { type: 'num', value: v };
  if (typeof v === 'string') return { type: 'string', value: v };
  if (typeof v === 'boolean') return { type: 'bool', value: v };
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: { [k: string]: TypedValue } = {};
    for (const [k, x] of Object.entries(v)) out[k] = cnvJson(x, onRef);
    return { type: 'map', value: out };
  }
  return { type: 'value', value: v };
}

/** The sub-collection tree below the document at a path, or null when it has none to export. */
export function tree(path: string): SubTree | null {
  const seg = path.split('/');
  let t: SubTree | undefined = TREE[seg[0]];
  for (let i = 2; t && i < seg.length; i += 2) t = t[seg[i]];
  return t ?? null;
}

/** The export's file name: the entry's path with "/" as "_", its name and ".json". */
export function exportFileName(path: string, name: string | null): string {
  return `${path.split('/').join('_')}${name ?? ''}.json`;
}

/** One export run: the queue of top-level documents and the keys already queued. */
class TreeExport {
  private readonly queue: DocumentReference[] = [];
  private readonly queued = new Set<string>();
  readonly items: DocumentItem[] = [];

  constructor(private readonly db: Database) {}

  /** Queues the top-level document that owns the reference, once. */
  refadd(ref: DocumentReference): void {
    const seg = ref.path.split('/');
    if (seg.length < 2) return;
    const key = `${seg[0]}/${seg[1]}`;
    if (this.queued.has(key)) return;
    this.queued.add(key);
    this.queue.push(this.db.doc(key));
  }

  /** Queues the invitations naming a school or class, then the device and account logins holding it. */
  async setupLoginRef(ref: DocumentReference): Promise<void> {
    const col = ref.path.split('/')[0];
    if (col !== 'bookstand' && col !== 'kplimora') return;
    const ref1 = this.db.doc(ref.path);
    for (const d of (await this.db.collection('invite2').where(col, '==', ref1).get()).docs) this.refadd(d.ref);
    for (const login of ['bslogin', 'alogin'])
      for (const d of (await this.db.collection(login).where('refs', 'array-contains', ref1).get()).docs) this.refadd(d.ref);
  }

  /** Which references met in a document's data lead to more documents. */
  private refRule(path: string): (ref: DocumentReference) => void {
    if (path.startsWith('alogin')) return () => {};
    if (path.startsWith('kplimora') || path.startsWith('bookstand'))
      return (r) => {
        if (!r.path.startsWith('kplimora')) this.refadd(r);
      };
    return (r) => this.refadd(r);
  }

  private toJsonDoc(path: string, data: unknown): DocumentItem {
    return { type: 'document', path, data: cnvJson(data, this.refRule(path)) };
  }

  private async toJsonCol(path: string, sub: SubTree): Promise<void> {
    for (const d of (await this.db.collection(path).get()).docs) {
      this.items.push(this.toJsonDoc(d.ref.path, d.data()));
      for (const name of Object.keys(sub)) await this.toJsonCol(`${d.ref.path}/${name}`, sub[name]);
    }
  }

  async run(): Promise<void> {
    while (this.queue.length > 0) {
      const ref = this.queue.shift()!;
      const sub = tree(ref.path);
      debugLog(`ref ${ref.path} ${this.queue.length}`);
      const snap = await ref.get();
      if (snap.exists) {
        const data = snap.data();
        if (data) debugLog(`ref ${ref.path} ${this.queue.length} ${String(data.name)}`);
        this.items.push(this.toJsonDoc(ref.path, data ?? null));
      }
      for (const name of Object.keys(sub ?? {})) await this.toJsonCol(`${ref.path}/${name}`, sub![name]);
    }
  }
}

export const FBTool = {
  TREE,
  tree,
  cnvJson,

  /** Every document around the entry, in export order. A read the store refuses ends the export with its error. */
  async toJson(entry: Entry): Promise<DocumentItem[]> {
    await entry.prepare();
    const ref = entry.ref;
    const db = Entry.currentDatabase ?? ref?.firestore;
    if (!ref || !db) throw new Error('the entry has no stored document to export');
    const run = new TreeExport(db);
    run.refadd(ref);
    await run.setupLoginRef(ref);
    if (entry instanceof KPlimora) for (const c of entry.classes) if (c?.ref) await run.setupLoginRef(c.ref);
    await run.run();
    return run.items;
  },

  /** The export of the entry as JSON text and its file name. */
  async exportJson(entry: Entry): Promise<{ text: string; fileName: string }> {
    const items = await FBTool.toJson(entry);
    return { text: JSON.stringify(items), fileName: exportFileName(entry.ref?.path ?? '', entry.name) };
  },

  /** Offers the export of the entry as a download; a refused or failed read is logged and nothing is offered. */
  async downloadJson(entry: Entry): Promise<void> {
    try {
      const { text, fileName } = await FBTool.exportJson(entry);
      await FileIO.offer(fileName, text, 'application/json');
    } catch (e) {
      debugLog(`FBTool.downloadJson ${entry.ref?.path ?? ''}: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
