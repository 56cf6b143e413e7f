import type { CollectionReference, DocumentData, WriteData } from '../platform/store';
import { Entry } from './Entry';
import { kindOf } from './EntryKind';

/** A stored document in a sub-collection (`colname`) of another document (`parent`). */
export abstract class SubEntry extends Entry {
  parent: Entry | null = null;
  colname = '';

  /** Without a collection name the object takes its kind's. */
  constructor(parent: Entry | null = null, colname?: string) {
    super();
    this.parent = parent;
    this.colname = colname ?? kindOf(this).collection;
  }

  /** The parent's sub-collection; none while the parent has no reference (it is not built here). */
  override collectionRef(): CollectionReference | null {
    const pref = this.parent?.ref;
    return pref ? pref.collection(this.colname) : null;
  }

  protected override defaultIdLength(): number {
    return 5;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.colname = colnameOf(js, this.colname);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.colname = this.colname;
    return js;
  }
}

/** The stored "colname" of a sub-document, or the current one when it has none. */
export function colnameOf(js: DocumentData, current: string): string {
  const c = js.colname;
  if (c === undefined || c === null) return current;
  if (typeof c !== 'string') throw new TypeError('"colname" is not text');
  return c;
}
