import { Entry, isDocRef, ULoginDoc, type EntryKind } from '../cloud';
import type { DocumentData, WriteData } from '../platform/store';

/** The uid index ("uid", id = an auth uid): the account login of a uid whose login has another id. */
export class Uid extends Entry {
  static readonly kind: EntryKind<Uid> = { collection: 'uid', create: () => new Uid() };

  /** Built from the reference, not loaded. */
  alogin: ULoginDoc | null = null;

  /** The index record of the uid, loaded once (its "alogin" is none when no document exists). */
  static async fromUid(uid: string): Promise<Uid> {
    const u = new Uid();
    u.setId(uid);
    await u.prepare();
    return u;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.alogin = ULoginDoc.createFromRef(isDocRef(js.alogin) ? js.alogin : null);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.alogin = this.alogin?.ref ?? null;
    return js;
  }
}
