import type { CollectionReference, DocumentData, DocumentReference, WriteData } from '../platform/store';
import { colnameOf } from './SubEntry';
import { TaggedEntry } from './TaggedEntry';

/** What a tagged sub-document needs of the personal storage document that owns it. */
export interface PersonalStorageRecord {
  readonly ref: DocumentReference | null;
}

/** A tagged document under a personal storage document (its pages, in "page" by default). */
export abstract class TaggedSubEntry extends TaggedEntry {
  storage: PersonalStorageRecord | null = null;
  colname = 'page';

  constructor(storage: PersonalStorageRecord | null = null, colname = 'page') {
    super();
    this.storage = storage;
    this.colname = colname;
    this.tags = [];
  }

  override collectionRef(): CollectionReference | null {
    const sref = this.storage?.ref;
    return sref ? sref.collection(this.colname) : null;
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
