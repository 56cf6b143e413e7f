import { Entry, SubEntry, type EntryKind } from '../cloud';
import type { DocumentData, WriteData } from '../platform/store';
import type { ALogin } from './logins';
import { PersonRole } from './PersonRole';

/** An account's role kept as a document of its "roles" sub-collection, id = the role's digest. */
export class ALoginPersonRole extends SubEntry {
  static readonly kind: EntryKind<ALoginPersonRole> = {
    collection: 'roles',
    create: (like) => new ALoginPersonRole(like?.parent ?? null),
  };

  role: PersonRole | null = null;
  /** The role's place in the account's `getRoles` when the document was made; -1 when absent. */
  idx: number | null = null;

  constructor(parent: Entry | null = null) {
    super(parent, 'roles');
  }

  static fromPersonRole(account: ALogin, role: PersonRole): ALoginPersonRole {
    const d = new ALoginPersonRole(account);
    d.role = role;
    d.setId(role.digest, true);
    d.initent();
    d.idx = account.getRoles().indexOf(role);
    role.id = d.id;
    return d;
  }

  override fromJson(js: DocumentData): void {
    this.role = PersonRole.fromJson(js);
    super.fromJson(js);
    this.idx = typeof js.idx === 'number' && Number.isInteger(js.idx) ? js.idx : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    this.role?.toJson(js);
    super.toJson(js);
    if (this.idx !== null) js.idx = this.idx;
    return js;
  }
}
