import { TaggedEntry, isDocRef, type EntryKind } from '../cloud';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import type { PreferKind } from './Prefer';

/** One device's marks on one work ("<work>_<machine id>"), rewritten whenever a mark changes. */
export class GReaction extends TaggedEntry {
  static readonly kind: EntryKind<GReaction> = { collection: 'reaction', create: () => new GReaction() };

  mid: string | null = null;
  gpage: DocumentReference | null = null;
  admin = false;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.mid = typeof js.mid === 'string' ? js.mid : null;
    this.admin = js.admin === true;
    this.gpage = isDocRef(js.gpage) ? js.gpage : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.mid = this.mid;
    js.gpage = this.gpage;
    js.admin = this.admin;
    return js;
  }

  /** Writes the device's record for the work with the kinds now set; false when the write failed. */
  static async newReaction(
    mid: string,
    work: { id: string | null; ref: DocumentReference | null },
    kinds: PreferKind[],
  ): Promise<{ reaction: GReaction; saved: boolean }> {
    const r = new GReaction();
    r.setId(`${work.id ?? '*'}_${mid}`);
    r.initent();
    r.mid = mid;
    r.gpage = work.ref;
    r.admin = false;
    r.tags = [...kinds];
    return { reaction: r, saved: await r.forceSave() };
  }
}
