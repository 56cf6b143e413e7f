import { Entry, isDocRef, KPlimora, Person, SubEntry, ULoginDoc, type EntryKind } from '../cloud';
import type { DocumentData, WriteData } from '../platform/store';
import { PersonRole } from './PersonRole';

/** A role document under a platform link record ("roles"): the framework's keys and the role's side by side. */
abstract class PlatformRoleDoc extends SubEntry {
  role: PersonRole | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.role = PersonRole.fromJson(js);
  }

  /** The role's keys last, so the stored "id" is the role's own. */
  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    this.role?.toJson(js);
    return js;
  }
}

/** The link of one platform user to the app: its account login, person, school and auth uid. */
abstract class PlatformEntry extends Entry {
  alogin: ULoginDoc | null = null;
  person: Person | null = null;
  kplimora: KPlimora | null = null;
  uid: string | null = null;

  protected abstract roleDoc(): PlatformRoleDoc;

  override fromJson(js: DocumentData): void {
    this.alogin = ULoginDoc.createFromRef(isDocRef(js.alogin) ? js.alogin : null);
    this.person = isDocRef(js.person) ? Person.fromRef(js.person) : null;
    this.kplimora = isDocRef(js.kplimora) ? (new KPlimora().setRef(js.kplimora) ?? null) : null;
    this.uid = typeof js.uid === 'string' ? js.uid : null;
    super.fromJson(js);
  }

  /** Without a person the account login's reference stands under "person". */
  override toJson(js: WriteData = {}): WriteData {
    js.alogin = this.alogin?.ref ?? null;
    js.person = this.person?.ref ?? this.alogin?.ref ?? null;
    js.kplimora = this.kplimora?.ref ?? null;
    js.uid = this.uid;
    super.toJson(js);
    return js;
  }

  /** The roles of every document of the "roles" sub-collection, in query order. */
  async getRoles(): Promise<PersonRole[]> {
    const docs = await Entry.listAll(this.roleDoc());
    return docs.map((d) => d.role).filter((r): r is PersonRole => r !== null);
  }
}

/** A role document of a Google Classroom link. */
export class GCEPersonRole extends PlatformRoleDoc {
  static readonly kind: EntryKind<GCEPersonRole> = { collection: 'roles', create: (like) => new GCEPersonRole(like?.parent ?? null) };
  constructor(parent: Entry | null = null) {
    super(parent, 'roles');
  }
}

/** The Google Classroom link of a user ("GoogleClassroomEntry", id = the Google provider uid). */
export class GoogleClassroomEntry extends PlatformEntry {
  static readonly kind: EntryKind<GoogleClassroomEntry> = { collection: 'GoogleClassroomEntry', create: () => new GoogleClassroomEntry() };
  protected roleDoc(): PlatformRoleDoc {
    return new GCEPersonRole(this);
  }
}

/** A role that a Teams import prepared for a user, under its `MsTeamsEntry` (id = the class id). */
export class MTEPersonRole extends PlatformRoleDoc {
  static readonly kind: EntryKind<MTEPersonRole> = { collection: 'roles', create: (like) => new MTEPersonRole(like?.parent ?? null) };
  constructor(parent: Entry | null = null) {
    super(parent, 'roles');
  }
}

/** The Teams link of a Microsoft user ("MsTeamsEntry", id = the user's Graph id). */
export class MsTeamsEntry extends PlatformEntry {
  static readonly kind: EntryKind<MsTeamsEntry> = { collection: 'MsTeamsEntry', create: () => new MsTeamsEntry() };
  protected roleDoc(): PlatformRoleDoc {
    return new MTEPersonRole(this);
  }
}

export type PlatformLink = GoogleClassroomEntry | MsTeamsEntry;
