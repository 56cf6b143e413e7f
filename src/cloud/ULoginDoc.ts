import type { DocumentData, DocumentReference, StoredValue, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { isDocRef } from './entryValues';

/** One role of a login as stored: its target "entryref", its display "name", and keys kept as they are. */
export type RoleMap = { [k: string]: StoredValue };

/**
 * The part of a login record (account login "alogin", device login "bslogin") that the school data
 * touches: its roles and the references they point to. The accounts code may subclass these.
 */
export abstract class ULoginDoc extends Entry {
  roles: RoleMap[] = [];
  refs: DocumentReference[] = [];

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const r = js.roles;
    this.roles = Array.isArray(r)
      ? r.filter((x): x is RoleMap => !!x && typeof x === 'object' && !Array.isArray(x) && !isDocRef(x)).map((x) => ({ ...x }))
      : [];
    const refs = js.refs;
    this.refs = Array.isArray(refs) ? refs.filter(isDocRef) : [];
  }

  /** "refs" is rebuilt from the roles' targets on every write. */
  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.roles = this.roles.map((r) => ({ ...r }));
    this.refs = this.roles.map((r) => r.entryref).filter(isDocRef);
    js.refs = [...this.refs];
    return js;
  }

  /** The first role whose target is the record's document. */
  findRole(record: Entry): RoleMap | null {
    const p = record.ref?.path;
    if (!p) return null;
    return this.roles.find((r) => isDocRef(r.entryref) && r.entryref.path === p) ?? null;
  }

  removeRole(role: RoleMap): void {
    const i = this.roles.indexOf(role);
    if (i !== -1) this.roles.splice(i, 1);
  }

  /** Renames the first role of the school; true when one changed. Writes nothing. */
  async changeRoleName(name: string, school: Entry): Promise<boolean> {
    await this.prepare();
    const role = this.findRole(school);
    if (!role || role.name === name) return false;
    role.name = name;
    return true;
  }

  /** Hook for the accounts code: builds its own login objects from a reference. */
  static factory: ((kind: 'alogin' | 'bslogin', id: string) => ULoginDoc) | null = null;

  private static make(kind: 'alogin' | 'bslogin', id: string): ULoginDoc {
    const l = ULoginDoc.factory ? ULoginDoc.factory(kind, id) : kind === 'alogin' ? new ALoginDoc() : new BSLoginDoc();
    l.setId(id);
    return l;
  }

  /** An unloaded login from its reference: "alogin/..." or "bslogin/...", none otherwise. */
  static createFromRef(ref: DocumentReference | null | undefined): ULoginDoc | null {
    if (!ref) return null;
    const [first] = ref.path.split('/');
    if (first !== 'alogin' && first !== 'bslogin') return null;
    const l = ULoginDoc.factory ? ULoginDoc.factory(first, ref.id) : first === 'alogin' ? new ALoginDoc() : new BSLoginDoc();
    l.setRef(ref);
    return l;
  }

  /** The login named by a reference's first two segments, none for any other path. */
  static getUlogin(ref: DocumentReference | null | undefined): ULoginDoc | null {
    if (!ref) return null;
    const seg = ref.path.split('/');
    if ((seg[0] !== 'alogin' && seg[0] !== 'bslogin') || !seg[1]) return null;
    const l = ULoginDoc.make(seg[0], seg[1]);
    if (!l.ref) l.ref = ref.firestore.doc(`${seg[0]}/${seg[1]}`);
    return l;
  }

  /** The account login and then the device login whose "refs" hold the record (at most one each). */
  static async allListRefs(record: Entry): Promise<ULoginDoc[]> {
    const out: ULoginDoc[] = [];
    if (record.ref) {
      out.push(...(await Entry.listFieldData(new ALoginDoc(), 'refs', record.ref, { isArray: true, limit: 1 })));
      out.push(...(await Entry.listFieldData(new BSLoginDoc(), 'refs', record.ref, { isArray: true, limit: 1 })));
    }
    debugLog(`allListRefs ${out.length}`);
    return out;
  }
}

/** An account login ("alogin"). */
export class ALoginDoc extends ULoginDoc {
  static readonly kind: EntryKind<ALoginDoc> = { collection: 'alogin', create: () => new ALoginDoc() };

  /** The terms-of-service version the account agreed to; none until the first agreement. */
  tosversion: string | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.tosversion = typeof js.tosversion === 'string' ? js.tosversion : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.tosversion !== null) js.tosversion = this.tosversion;
    return js;
  }
}

/** A device login ("bslogin"), its id the machine id. */
export class BSLoginDoc extends ULoginDoc {
  static readonly kind: EntryKind<BSLoginDoc> = { collection: 'bslogin', create: () => new BSLoginDoc() };
}
