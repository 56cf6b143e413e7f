// Small document kinds that the framework's tests write and read; no app code uses them.
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import { TaggedEntry } from './TaggedEntry';
import { TaggedSubEntry, type PersonalStorageRecord } from './TaggedSubEntry';
import { isDocRef } from './entryValues';

/** A top-level note with one own key, "text", written only when set. */
export class TNote extends Entry {
  static readonly kind: EntryKind<TNote> = { collection: 'tnote', create: () => new TNote() };
  text: string | null = null;
  setupRuns = 0;
  versionRuns = 0;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.text = typeof js.text === 'string' ? js.text : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.text !== null) js.text = this.text;
    return js;
  }

  override async checkVersion(): Promise<void> {
    this.versionRuns += 1;
  }

  override async setupInternalData(): Promise<void> {
    this.setupRuns += 1;
    this.internal.textLength = this.text?.length ?? 0;
  }
}

/** A seat-like document under a parent, with a "person" reference and a number. */
export class TSeat extends SubEntry {
  static readonly kind: EntryKind<TSeat> = { collection: 'member', create: (like) => new TSeat(like?.parent ?? null) };
  person: DocumentReference | null = null;
  no = 0;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.person = isDocRef(js.person) ? js.person : null;
    this.no = typeof js.no === 'number' ? js.no : 0;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.person) js.person = this.person;
    js.no = this.no;
    return js;
  }
}

/** A tagged top-level document. */
export class TTagged extends TaggedEntry {
  static readonly kind: EntryKind<TTagged> = { collection: 'ttagged', create: () => new TTagged() };
}

/** A tagged page under a personal storage document. */
export class TPage extends TaggedSubEntry {
  static readonly kind: EntryKind<TPage> = { collection: 'page', create: (like) => new TPage(like?.storage ?? null) };
  constructor(storage: PersonalStorageRecord | null = null) {
    super(storage);
  }
}

/** A kind with its own id rule. */
export class TNumbered extends Entry {
  static readonly kind: EntryKind<TNumbered> = { collection: 'tnumbered', create: () => new TNumbered(), newid: () => 'n-001' };
}
