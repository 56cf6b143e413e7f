/*
 * Keeps an EGroup's fields flat in the same document as the entry's own, so reading and writing
 * each run the base class first and then the group over the same JSON.
 */
import type { DocumentData, WriteData } from '../platform/store';
import type { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import { EGroup } from './EGroup';

/** An old-style group document in a class's "group" sub-collection; only read by the group migration. */
export class BSGroup extends SubEntry {
  static readonly kind: EntryKind<BSGroup> = { collection: 'group', create: (like) => new BSGroup(like?.parent ?? null) };

  group = new EGroup();

  constructor(parent: Entry | null = null) {
    super(parent, 'group');
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.group = EGroup.fromJson(js);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    // On a shared key the group's value replaces the base one.
    Object.assign(js, this.group.toJson());
    return js;
  }
}
