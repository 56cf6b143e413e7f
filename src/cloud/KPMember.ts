/*
 * Ties a person to a school together with one login, stored under a key chosen by the login's
 * kind. Reading turns the stored references into objects, and writing turns those objects back
 * into references.
 */
import type { DocumentData, WriteData } from '../platform/store';
import type { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import { Person } from './Person';
import { ULoginDoc } from './ULoginDoc';
import { boolOf, refOf } from './cloudValues';

/** A teacher's membership of a school ("member" sub-collection): the person and the login they reach it through. */
export class KPMember extends SubEntry {
  static readonly kind: EntryKind<KPMember> = { collection: 'member', create: (like) => new KPMember(like?.parent ?? null) };

  person: Person | null = null;
  login: ULoginDoc | null = null;
  admin = false;

  constructor(school: Entry | null = null) {
    super(school, 'member');
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.person = Person.fromRef(refOf(js, 'person'));
    const a = refOf(js, 'alogin');
    const b = refOf(js, 'bslogin');
    // When both keys are present, "alogin" wins. If createFromRef answers null, an empty login of
    // the matching kind is pointed at the reference instead.
    this.login = a
      ? (ULoginDoc.createFromRef(a) ?? ULoginDoc.ofKind('alogin').setRef(a))
      : b
        ? (ULoginDoc.createFromRef(b) ?? ULoginDoc.ofKind('bslogin').setRef(b))
        : null;
    this.admin = boolOf(js, 'admin');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.person = this.person?.ref ?? null;
    const r = this.login?.ref;
    if (r) {
      // The path or the login's kind decides the key. Without a login neither key is written.
      if (r.path.startsWith('bslogin/') || this.login?.loginKind === 'bslogin') js.bslogin = r;
      else js.alogin = r;
    }
    js.admin = this.admin;
    return js;
  }
}
