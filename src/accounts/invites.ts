import { Entry, type EntryKind } from '../cloud';
import { boolOf, intOf, refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { ZoomLogin } from './ZoomLogin';

/** A counted invitation ("invite"); only the type "zoomlogin" gives its target a record kind. */
export class Invite extends Entry {
  static readonly kind: EntryKind<Invite> = { collection: 'invite', create: () => new Invite() };

  type: string | null = null;
  /** The typed target (a room for "zoomlogin"), none for other types. */
  target: Entry | null = null;
  /** The target as stored, so that a save of another type keeps it. */
  targetRef: DocumentReference | null = null;
  person: DocumentReference | null = null;
  remaining = 1;

  /** An empty record of the target's kind for a type; none for a type without one. */
  static newTarget(type: string | null): Entry | null {
    return type === 'zoomlogin' ? new ZoomLogin() : null;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.type = textOf(js, 'type');
    this.targetRef = refOf(js, 'target');
    const t = Invite.newTarget(this.type);
    this.target = t && this.targetRef ? t.setRef(this.targetRef) : null;
    this.person = refOf(js, 'person');
    this.remaining = intOf(js, 'remaining', 1);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.type = this.type;
    js.target = this.target?.ref ?? this.targetRef;
    js.person = this.person;
    js.remaining = this.remaining;
    return js;
  }

  /** The target reference to store: the typed target's, else the one read. */
  setTarget(target: Entry | null): void {
    this.target = target;
    this.targetRef = target?.ref ?? null;
  }
}

/** An invitation into a class ("invitekclass"); the app reads it only. */
export class InviteKClass extends Entry {
  static readonly kind: EntryKind<InviteKClass> = { collection: 'invitekclass', create: () => new InviteKClass() };

  bookstand: DocumentReference | null = null;
  person: DocumentReference | null = null;
  message = '';
  schoolName = '';

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.bookstand = refOf(js, 'bookstand');
    this.person = refOf(js, 'person');
    this.message = textOf(js, 'message', '') ?? '';
    this.schoolName = textOf(js, 'schoolName', '') ?? '';
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.bookstand = this.bookstand;
    js.person = this.person;
    js.message = this.message;
    js.schoolName = this.schoolName;
    return js;
  }
}

/** An invitation to help run a school ("invitekplimora"), as its administrator with "adminp". */
export class InviteKPlimora extends Entry {
  static readonly kind: EntryKind<InviteKPlimora> = { collection: 'invitekplimora', create: () => new InviteKPlimora() };

  kplimora: DocumentReference | null = null;
  person: DocumentReference | null = null;
  message: string | null = null;
  adminp = false;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.kplimora = refOf(js, 'kplimora');
    this.person = refOf(js, 'person');
    this.message = textOf(js, 'message');
    this.adminp = boolOf(js, 'adminp');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.kplimora = this.kplimora;
    js.person = this.person;
    js.message = this.message;
    js.adminp = this.adminp;
    return js;
  }

  /** The invitations of a school. */
  static listOfSchool(school: Entry): Promise<InviteKPlimora[]> {
    if (!school.ref) return Promise.resolve([]);
    return Entry.listFieldData(new InviteKPlimora(), 'kplimora', school.ref);
  }
}
