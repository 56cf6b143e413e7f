import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { deploymentFunctions } from './deploymentFunctions';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import { BSInfo } from './BSInfo';
import type { Bookstand } from './Bookstand';
import type { EBook } from './EBook';
import { Person } from './Person';
import { ULoginDoc } from './ULoginDoc';
import { SeatError } from './SeatError';
import { saveInBatches } from './batchWrites';
import { kindClass } from './kinds';
import { boolOf, mustRefOf, n3, optIntOf, refOf, textListOf } from './cloudValues';
import { isDocRef } from './entryValues';

/** Numbered seats of a class run from "000" to "999". */
export const MAX_SEATS = 1000;

/** A numbered member seat of a class ("member" sub-collection; id = the seat number as three digits). */
export class BSMember extends SubEntry {
  static readonly kind: EntryKind<BSMember> = {
    collection: 'member',
    create: (like) => new BSMember(false, (like?.parent as Bookstand | null) ?? null),
  };

  person: Person | null = null;
  login: ULoginDoc | null = null;
  admin: boolean;
  number: number | null = null;
  groups: string[] = [];
  hideBook: DocumentReference[] | null = null;

  constructor(admin = false, bookstand: Bookstand | null = null) {
    super(bookstand, 'member');
    this.admin = admin;
  }

  get bookstand(): Bookstand | null {
    return this.parent as Bookstand | null;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.person = Person.fromRef(refOf(js, 'person'));
    this.login = ULoginDoc.createFromRef(refOf(js, 'login'));
    if (js.admin !== undefined && js.admin !== null) this.admin = boolOf(js, 'admin');
    this.number = optIntOf(js, 'number');
    this.groups = textListOf(js, 'groups');
    const hb = js.hideBook;
    this.hideBook = Array.isArray(hb) ? hb.filter(isDocRef) : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.person?.ref) js.person = this.person.ref;
    js.admin = this.admin;
    if (this.number !== null) js.number = this.number;
    js.groups = [...this.groups];
    js.login = this.login?.ref ?? null;
    if (this.hideBook) js.hideBook = [...this.hideBook];
    return js;
  }

  /** A seat of the class whose id is the seat number as three digits. */
  static numbered(bs: Bookstand, no: number): BSMember {
    const m = new BSMember(false, bs);
    m.setId(n3(no));
    return m;
  }

  /**
   * Creates one numbered seat (a drawn number when none is given); none when the seat is taken.
   * A number past the last seat is a full class: reported as a SeatError, never wrapped round.
   */
  static async checkNewNum(
    bs: Bookstand,
    no: number | null,
    person: Person | null,
    name: string | null,
    login: ULoginDoc | null,
    { basename = '' }: { basename?: string } = {},
  ): Promise<BSMember | null> {
    const num = no ?? (await BSInfo.newMemberNo(bs));
    if (num < 0 || num >= MAX_SEATS)
      throw new SeatError('CLASS_FULL', `class ${bs.id} has no seat ${num + 1}: at most ${MAX_SEATS} numbered seats`);
    const seat = BSMember.numbered(bs, num);
    let made: BSMember | null = null;
    await Entry.withTransaction(async (tx) => {
      made = null;
      if (await seat.transactionLoad(tx)) return;
      let p = person;
      if (!p) {
        p = new Person();
        p.setBS(bs);
        p.setId();
        p.initent();
        p.name = name ?? `${basename}${n3(num + 1 > 999 ? 999 : num + 1)}`;
        if (num + 1 > 999) p.name = `${basename}${num + 1}`;
        p.transactionSave(tx);
      }
      seat.initent();
      seat.person = p;
      seat.login = login;
      seat.transactionSave(tx);
      made = seat;
    });
    return made;
  }

  /** A new numbered seat holding a new person of the class with that name; neither is saved. */
  static newNumbered(bs: Bookstand, no: number, name: string): BSMember {
    const seat = BSMember.numbered(bs, no);
    seat.initent();
    seat.version = 1;
    const p = new Person();
    p.setBS(bs);
    p.setId();
    p.initent();
    p.name = name;
    seat.person = p;
    return seat;
  }

  /** Creates the missing seats 0..count-1 with new persons named by the list. */
  static async createMember(names: string[], bs: Bookstand): Promise<void> {
    if (names.length > MAX_SEATS)
      throw new SeatError('CLASS_FULL', `${names.length} names do not fit the ${MAX_SEATS} seats of class ${bs.id}`);
    const seats = await bs.listBSMember();
    const taken = new Set<number>();
    for (const s of seats) if (s.id?.length === 3 && /^\d{3}$/.test(s.id)) taken.add(Number(s.id));
    if (taken.size >= names.length) return;
    const writes: Entry[] = [];
    for (let i = 0; i < names.length; i++) {
      if (taken.has(i)) continue;
      const seat = BSMember.newNumbered(bs, i, names[i]);
      writes.push(seat.person!, seat);
    }
    await saveInBatches(writes);
    bs.memberList = null;
    await BSInfo.newMemberNo(bs, names.length);
  }

  /** Seats 0..count-1 for the given persons (overwriting seats with those ids by merge). */
  static async createMemberForZoom(persons: Person[], bs: Bookstand): Promise<void> {
    if (persons.length > MAX_SEATS)
      throw new SeatError('CLASS_FULL', `${persons.length} persons do not fit the ${MAX_SEATS} seats of class ${bs.id}`);
    const writes = persons.map((p, i) => {
      const seat = BSMember.numbered(bs, i);
      seat.initent();
      seat.person = p;
      return seat;
    });
    await saveInBatches(writes);
    await BSInfo.newMemberNo(bs, persons.length);
  }

  static async searchMemberByPerson(bs: Bookstand, person: Person): Promise<BSMember | null> {
    await bs.setupMember();
    return bs.searchBSMember(person);
  }

  /** Gives a seat without a person a new person of the class (and puts it into the class's list). */
  async setupPerson(): Promise<void> {
    if (this.person) {
      await this.person.prepare();
      return;
    }
    const bs = this.bookstand!;
    const p = new Person();
    p.setBS(bs);
    p.setId();
    p.initent();
    p.name = this.name ?? '*';
    await p.forceSave();
    this.person = p;
    const idx = this.seatNumber();
    // The class's "member" list is changed in a transaction, so a concurrent edit of another place survives.
    await Entry.withTransaction(async (tx) => {
      const fresh = new (kindClass('Bookstand'))();
      fresh.setRef(mustRefOf(bs));
      const exists = await fresh.transactionLoad(tx);
      if (exists && idx >= 0 && idx < fresh.member.length) {
        fresh.member[idx] = p;
        fresh.transactionUpdate(tx, ['member']);
        bs.member = fresh.member;
      }
      this.transactionUpdate(tx, ['person']);
    });
  }

  /** Stores the login when the seat has none (in a transaction); true when it was stored. */
  async setLogin(login: ULoginDoc): Promise<boolean> {
    let ok = false;
    await Entry.withTransaction(async (tx) => {
      ok = false;
      if (!(await this.transactionLoad(tx))) return;
      if (this.login) return;
      this.login = login;
      ok = this.transactionUpdate(tx, ['login']);
    });
    return ok;
  }

  /** Removes the class's role from the seat's login and clears the seat's login; waits, and fails when the write failed. */
  async clearLogin(): Promise<void> {
    const login = this.login;
    if (!login) return;
    await login.prepare();
    const bs = this.bookstand;
    const fns = deploymentFunctions.client();
    if (fns && login.ref && bs?.ref && this.ref) {
      // Another person's login is changed by the deployment, which checks that the caller teaches the class.
      await fns.httpsCallable('removeRole')({ login: login.ref.path, entry: bs.ref.path, seat: this.ref.path });
      const role = login.findRole(bs);
      if (role) login.removeRole(role);
      this.login = null;
      return;
    }
    await Entry.withBatch((b) => {
      const role = bs ? login.findRole(bs) : null;
      if (role) {
        login.removeRole(role);
        login.batchUpdate(b, ['roles', 'refs']);
      }
      this.login = null;
      this.batchUpdate(b, ['login']);
    });
  }

  async setHide(book: EBook, hide: boolean): Promise<void> {
    const ref = mustRefOf(book);
    const list = this.hideBook ?? [];
    const i = list.findIndex((r) => r.path === ref.path);
    if (hide && i === -1) list.push(ref);
    if (!hide && i !== -1) list.splice(i, 1);
    this.hideBook = list;
    await this.forceUpdate(['hideBook']);
  }

  hidep(book: EBook): boolean {
    const p = book.ref?.path;
    return !!this.hideBook && !!p && this.hideBook.some((r) => r.path === p);
  }

  /** Deletes the seat (and, for a Google Classroom seat, its platform role of this class). */
  async fullRemove(): Promise<void> {
    if (this.getInfo('googleclassroom', false) === true && this.id && Entry.currentDatabase) {
      const db = Entry.currentDatabase;
      const entry = db.doc(`GoogleClassroomEntry/${this.id}`);
      if ((await entry.get()).exists && this.bookstand?.ref) {
        const roles = await entry.collection('roles').where('entryref', '==', this.bookstand.ref).limit(1).get();
        for (const d of roles.docs) await d.ref.delete();
      }
    }
    await this.removeEntry();
  }

  /** The seat number: "number", else a three-digit id; -1 when none. */
  seatNumber(): number {
    if (this.number !== null) return this.number;
    if (this.id && /^\d{3}$/.test(this.id)) return Number(this.id);
    return -1;
  }

  displayNumber(): string {
    const n = this.seatNumber();
    return n < 0 ? '' : String(n + 1);
  }

  async displayNameWONumber(): Promise<string> {
    if (!this.person) return '-';
    await this.person.prepare();
    return this.name || this.person.name || '-';
  }

  async displayName(): Promise<string> {
    const name = await this.displayNameWONumber();
    if (/^-?\d{3}$/.test(name) && name.length === 3) return name;
    if (this.admin) return `*${name}`;
    const no = this.displayNumber();
    return no === '' ? name : `${no}.${name}`;
  }

  /** The login migration of a seat at version 0 that has a person: runs once, storing version 1. */
  override async checkVersion(): Promise<void> {
    if (this.version !== 0 || !this.person) return;
    const logins = await ULoginDoc.allListRefs(this.person);
    if (logins.length > 0) this.login = logins[0];
    this.version = 1;
    try {
      await Entry.withBatch((b) => {
        this.batchUpdate(b, ['login', 'version']);
      });
    } catch (e) {
      debugLog(`error seat migration ${this} ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
