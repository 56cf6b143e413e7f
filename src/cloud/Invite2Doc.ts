import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { refOf, textListOf, textOf } from './cloudValues';

/**
 * What the school data reads of an invitation ("invite2"): its class, school, command and options.
 * The invitation screens keep the full record; this view never writes one.
 */
export class Invite2Doc extends Entry {
  static readonly kind: EntryKind<Invite2Doc> = { collection: 'invite2', create: () => new Invite2Doc() };

  bookstand: DocumentReference | null = null;
  kplimora: DocumentReference | null = null;
  command = '';
  option: string[] = [];
  loginType: string | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.bookstand = refOf(js, 'bookstand');
    this.kplimora = refOf(js, 'kplimora');
    this.command = textOf(js, 'command', '') ?? '';
    this.option = textListOf(js, 'option');
    this.loginType = textOf(js, 'loginType', this.loginType);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.bookstand) js.bookstand = this.bookstand;
    if (this.kplimora) js.kplimora = this.kplimora;
    js.command = this.command;
    js.option = [...this.option];
    return js;
  }

  /** A pupil invitation's login type: "oldnumberlogin", "memberlist" or "simple"; other kinds keep theirs. */
  setupLoginType(): string | null {
    if (this.command === 'student') {
      this.loginType = this.option.includes('old') ? 'oldnumberlogin' : this.option.includes('memberlist') ? 'memberlist' : 'simple';
    }
    return this.loginType;
  }

  /** The invitations of a class (at most 5); empty when the query fails. */
  static getInvite2ListBS(bs: Entry): Promise<Invite2Doc[]> {
    if (!bs.ref) return Promise.resolve([]);
    return Entry.listFieldData(new Invite2Doc(), 'bookstand', bs.ref, { limit: 5 });
  }
}
