import type { DocumentReference } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Entry } from './Entry';

/** What the school data touches of one role of a login: its target and its display name. */
export interface LoginRole {
  readonly entryref: DocumentReference | null;
  dname: string;
}

export type LoginKind = 'alogin' | 'bslogin';

/** The accounts code's login classes, registered when it loads (the school data sits below it). */
export interface LoginClasses {
  make(kind: LoginKind): ULoginDoc;
}

let classes: LoginClasses | null = null;

/**
 * The part of a login record (account login "alogin", device login "bslogin") that the school data
 * uses: finding, removing and renaming the role of a school or class. The records themselves, with
 * their roles and "refs", are the accounts code's, which registers them here.
 */
export abstract class ULoginDoc extends Entry {
  abstract readonly loginKind: LoginKind;
  abstract roles: LoginRole[];

  static registerClasses(c: LoginClasses): void {
    classes = c;
  }

  /** An empty login of the kind; the accounts code must have been loaded. */
  static ofKind(kind: LoginKind): ULoginDoc {
    if (!classes) throw new Error('the login records are not loaded: import the accounts code (src/accounts) first');
    return classes.make(kind);
  }

  /** The first role whose target is the record's document. */
  findRole(record: Entry): LoginRole | null {
    const p = record.ref?.path;
    if (!p) return null;
    return this.roles.find((r) => r.entryref?.path === p) ?? null;
  }

  removeRole(role: LoginRole): void {
    const i = this.roles.indexOf(role);
    if (i !== -1) this.roles.splice(i, 1);
  }

  /** Prepares the login, then names the first role of the school; true when a name was set. Writes nothing. */
  async changeRoleName(name: string, school: Entry): Promise<boolean> {
    await this.prepare();
    const role = this.findRole(school);
    if (!role) return false;
    role.dname = name;
    return true;
  }

  /** An unloaded login from its reference: "alogin/..." or "bslogin/...", none otherwise; keeps the reference. */
  static createFromRef(ref: DocumentReference | null | undefined): ULoginDoc | null {
    if (!ref) return null;
    const [first] = ref.path.split('/');
    if (first !== 'alogin' && first !== 'bslogin') return null;
    const l = ULoginDoc.ofKind(first);
    l.setRef(ref);
    return l;
  }

  /** The login named by a reference's first two segments, rebuilt in the current database; none for any other path. */
  static getUlogin(ref: DocumentReference | null | undefined): ULoginDoc | null {
    if (!ref) return null;
    const seg = ref.path.split('/');
    if ((seg[0] !== 'alogin' && seg[0] !== 'bslogin') || !seg[1]) return null;
    const l = ULoginDoc.ofKind(seg[0]);
    l.setId(seg[1], true);
    if (!l.ref) l.ref = ref.firestore.doc(`${seg[0]}/${seg[1]}`);
    return l;
  }

  /** The logins of the kind whose "refs" hold the record, at most one. */
  static async listRefs(kind: LoginKind, record: Entry): Promise<ULoginDoc[]> {
    if (!record.ref) return [];
    return Entry.listFieldData(ULoginDoc.ofKind(kind), 'refs', record.ref, { isArray: true, limit: 1 });
  }

  /** The account login and then the device login whose "refs" hold the record (at most one each). */
  static async allListRefs(record: Entry): Promise<ULoginDoc[]> {
    const out = [...(await ULoginDoc.listRefs('alogin', record)), ...(await ULoginDoc.listRefs('bslogin', record))];
    debugLog(`allListRefs ${out.length}`);
    return out;
  }
}
