import { Entry, SubEntry, type EntryKind } from '../cloud';
import type { DocumentData, WriteData } from '../platform/store';
import type { DBTablePU } from './DBTablePU';

/** A signed-in personal user (collection "puser", id = the uid, name = the display name). */
export class PUser extends Entry {
  static readonly kind: EntryKind<PUser> = { collection: 'puser', create: () => new PUser() };
  /** One per uid for the life of the process. */
  static readonly map = new Map<string, PUser>();

  /** The user's page table, made on first use. */
  table: DBTablePU | null = null;

  static withId(uid: string): PUser {
    const u = new PUser();
    u.setId(uid);
    return u;
  }
}

/** One page of a personal user (sub-collection "pages"); "pagestr" holds the page JSON text. */
export class PPage extends SubEntry {
  static readonly kind: EntryKind<PPage> = { collection: 'pages', create: (like) => new PPage(like?.parent ?? null) };

  pagestr: string | null = null;

  static frompid(id: string, user: PUser): PPage {
    const p = new PPage(user);
    p.setId(id);
    return p;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const s = js.pagestr;
    this.pagestr = typeof s === 'string' ? s : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.pagestr !== null) js.pagestr = this.pagestr;
    return js;
  }
}
