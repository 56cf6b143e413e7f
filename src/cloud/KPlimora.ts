/*
 * Keeps a school document in step with its membership documents, teachers' logins, classes and
 * child schools. List changes mostly load a fresh copy inside a transaction, edit it, write just
 * the named keys and hand the resulting lists to this object. When a functions client is
 * available, removing a role, flagging persons, renaming the school and opening a class can go
 * through callable functions; without one, this code does the writes itself. The class lists work
 * by position, so an index has to keep its meaning across them. Bulk class work is passed to
 * schoolBulk.
 */
import type { DocumentData, DocumentReference, Timestamp, WriteData } from '../platform/store';
import { Timestamp as Ts } from '../platform/store';
import { deploymentFunctions } from './deploymentFunctions';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { TaggedEntry } from './TaggedEntry';
import { Bookstand } from './Bookstand';
import { registerKindClass } from './kinds';
import { Invite2Doc } from './Invite2Doc';
import { KPMember } from './KPMember';
import { Person } from './Person';
import type { ULoginDoc } from './ULoginDoc';
import * as bulk from './schoolBulk';
import { boolOf, indexByPath, intOf, mustRefOf, refListOf, refOf, textOf, timeOf } from './cloudValues';
import { isDocRef } from './entryValues';

/** A school or organisation ("kplimora"): its teachers and administrators, its classes and child schools. */
export class KPlimora extends TaggedEntry {
  static readonly kind: EntryKind<KPlimora> = { collection: 'kplimora', create: () => new KPlimora() };

  sid: string | null = null;
  admin: Person[] = [];
  member: Person[] = [];
  /**
   * Slot i belongs with cnames[i]; null marks a listed class that has not been created yet, which
   * openListedClass can fill.
   */
  classes: (Bookstand | null)[] = [];
  mextId: string | null = null;
  cnames: (string | null)[] = [];
  /**
   * Holds positions in "classes", not ids: [1] hides the second class. Removing or reordering
   * slots would hide a different one.
   */
  hideClass: number[] = [];
  year: string | null = null;
  hasWaitMember = false;
  pageCount = 0;
  paidPageCount = 0;
  studentCount = 0;
  lastCountTime: Timestamp | null = null;
  pageReadOnly = false;
  parentSchool: KPlimora | null = null;
  kplimchildren: DocumentReference[] | null = null;
  /** The loaded child schools, once listed. */
  private children: KPlimora[] | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.sid = textOf(js, 'sid');
    this.admin = personsOf(js, 'admin');
    this.member = personsOf(js, 'member');
    this.hasWaitMember = boolOf(js, 'hasWaitMember');
    // An entry without a reference stays as null rather than being dropped, since dropping it
    // would shift every later class to another name and another hideClass position.
    this.classes = refListOf(js, 'classes').map((r) => (r ? new Bookstand().setRef(r) : null));
    const cn = js.cnames;
    this.cnames = Array.isArray(cn) ? cn.map((x) => (typeof x === 'string' ? x : null)) : [];
    const hc = js.hideClass;
    // Non-numbers can be dropped here, because the values themselves are the indexes and their
    // order carries no meaning.
    this.hideClass = Array.isArray(hc) ? hc.filter((x): x is number => typeof x === 'number') : [];
    this.pageCount = intOf(js, 'pageCount');
    this.paidPageCount = intOf(js, 'paidPageCount');
    this.studentCount = intOf(js, 'studentCount');
    this.lastCountTime = timeOf(js, 'lastCountTime');
    this.year = textOf(js, 'year');
    this.pageReadOnly = boolOf(js, 'pageReadOnly');
    // An absent or null key leaves the current value in place, so null still means "no child list
    // yet". addKPlimora relies on that to choose between writing the whole list and adding to it.
    if (js.kplimchildren !== undefined && js.kplimchildren !== null)
      this.kplimchildren = Array.isArray(js.kplimchildren) ? js.kplimchildren.filter(isDocRef) : [];
    this.mextId = textOf(js, 'mextId');
    const ps = refOf(js, 'parentSchool');
    // The parent carries just its reference here; its own fields stay at their defaults until
    // someone loads it.
    this.parentSchool = ps ? new KPlimora().setRef(ps) : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.admin = refsOf(this.admin);
    js.member = refsOf(this.member);
    js.sid = this.sid;
    // The flag is written only when true, so a false value leaves the key out instead of storing
    // false.
    if (this.hasWaitMember) js.hasWaitMember = true;
    js.classes = this.classes.map((c) => c?.ref ?? null);
    js.cnames = [...this.cnames];
    js.year = this.year;
    js.hideClass = [...this.hideClass];
    js.pageCount = this.pageCount;
    js.paidPageCount = this.paidPageCount;
    if (this.lastCountTime) js.lastCountTime = this.lastCountTime;
    js.studentCount = this.studentCount;
    js.pageReadOnly = this.pageReadOnly;
    if (this.kplimchildren) js.kplimchildren = [...this.kplimchildren];
    if (this.mextId !== null) js.mextId = this.mextId;
    if (this.parentSchool?.ref) js.parentSchool = this.parentSchool.ref;
    return js;
  }

  /**
   * Asks the admin list held in memory without reading the store, so the answer is as fresh as the
   * last load or transaction that replaced the list.
   */
  isAdmin(person: Person): boolean {
    return indexByPath(this.admin, person) !== -1;
  }

  /**
   * Loads the persons one after another, administrators first. The answer is true whatever the
   * single loads return; only a throw tells the caller of a failure.
   */
  async loadFull(): Promise<boolean> {
    await this.load();
    for (const p of this.admin) await p.load();
    for (const p of this.member) await p.load();
    return true;
  }

  /**
   * Changes "member" and "admin" on the stored school in a transaction (re-read in every run), so a
   * teacher added or removed by another device at the same time is not lost.
   */
  async changeTeachers(edit: (school: KPlimora) => boolean): Promise<void> {
    await Entry.withTransaction(async (tx) => {
      const fresh = new KPlimora();
      fresh.setRef(mustRefOf(this));
      if (!(await fresh.transactionLoad(tx))) return;
      // An edit that answers false means nothing changed: no write is made and this object's lists
      // stay as they were. The callback can run more than once, so it should work only on the
      // school it is given.
      if (!edit(fresh)) return;
      fresh.transactionUpdate(tx, ['member', 'admin']);
      this.member = fresh.member;
      this.admin = fresh.admin;
    });
  }

  /** Brings the teacher lists and the membership documents into agreement; answers path → membership. */
  async memberSync(): Promise<Map<string, KPMember>> {
    const ms = await Entry.listAll(new KPMember(this));
    const index = new Map<string, KPMember>();
    // Indexed by the person's path; with two memberships for one person the later one in the list
    // wins, and memberships without a person are left out.
    for (const m of ms) if (m.person?.ref) index.set(m.person.ref.path, m);
    // Administrators missing from "member" are collected here, so the loop below checks their
    // membership documents too and the transaction adds them to the list.
    const addToMember: Person[] = this.admin.filter((a) => indexByPath(this.member, a) === -1);
    const addToAdmin: Person[] = [];
    const noted = new Set<string>();
    for (const p of [...this.member, ...addToMember]) {
      if (!p.ref) continue;
      noted.add(p.ref.path);
      const m = index.get(p.ref.path);
      if (!m) {
        await p.load();
        const login = p.currentLogin();
        // A listed teacher without a membership document gets one only if a current login is
        // found; otherwise the person is absent from the returned map.
        if (login) index.set(p.ref.path, await this.addTeacher(p, this.isAdmin(p), login));
      } else if (!m.login) {
        await p.load();
        const login = p.currentLogin();
        if (login) {
          m.login = login;
          // Both keys are named because toJson puts the login under one or the other, depending on
          // its kind.
          await m.forceUpdate(['bslogin', 'alogin']);
        }
      }
    }
    // The opposite direction: a membership whose person is in neither list puts that person back
    // into "member", and into "admin" if the membership says so. Anyone handled in the loop above
    // is in "noted" and skipped.
    for (const [path, m] of index) {
      if (noted.has(path) || !m.person) continue;
      if (m.admin) addToAdmin.push(m.person);
      addToMember.push(m.person);
    }
    if (addToMember.length > 0 || addToAdmin.length > 0) {
      // The stored lists are checked again for each person, since another device may have added
      // them since this object was loaded. If all are already there, the edit answers false and
      // nothing is written.
      await this.changeTeachers((s) => {
        let changed = false;
        for (const p of addToMember) {
          if (indexByPath(s.member, p) === -1) {
            s.member.push(p);
            changed = true;
          }
        }
        for (const p of addToAdmin) {
          if (indexByPath(s.admin, p) === -1) {
            s.admin.push(p);
            changed = true;
          }
        }
        return changed;
      });
    }
    return index;
  }

  /**
   * Writes only the membership document. The school's "member" and "admin" lists are untouched, so
   * a caller adding a new teacher has to update them separately or run memberSync.
   */
  async addTeacher(person: Person, admin: boolean, login: ULoginDoc | null = null): Promise<KPMember> {
    const m = new KPMember(this);
    m.setId();
    m.initent();
    m.person = person;
    m.admin = admin;
    m.login = login;
    await m.forceSave();
    return m;
  }

  /** Removes a teacher: memberships, the lists (in a transaction) and the login's role; fails when a write failed. */
  async removeTeacher(person: Person): Promise<void> {
    const ms = await Entry.listFieldData(new KPMember(this), 'person', mustRefOf(person));
    // Memberships go before the lists: memberSync adds anyone with a remaining membership back to
    // "member", so a leftover document would undo the removal.
    for (const m of ms) await m.removeEntry();
    this.removeFromLists(this, person);
    await person.load();
    const login = person.alogin;
    // With no alogin there is no role to take away. The person is marked with needUpdate instead,
    // even when the school document no longer exists.
    if (!login) {
      await Entry.withTransaction(async (tx) => {
        const fresh = new KPlimora();
        fresh.setRef(mustRefOf(this));
        const schoolThere = await fresh.transactionLoad(tx);
        person.needUpdate = true;
        person.transactionUpdate(tx, ['needUpdate']);
        if (schoolThere) {
          this.removeFromLists(fresh, person);
          fresh.transactionUpdate(tx, ['member', 'admin']);
          this.member = fresh.member;
          this.admin = fresh.admin;
        }
      });
      return;
    }
    const fns = deploymentFunctions.client();
    if (fns && login.ref && this.ref) {
      // The teacher's login is changed by the deployment, which checks that the caller administers the school.
      await Entry.withTransaction(async (tx) => {
        const fresh = new KPlimora();
        fresh.setRef(mustRefOf(this));
        // A missing school ends only the transaction; the removeRole call below still runs, so the
        // login's role is handled either way.
        if (!(await fresh.transactionLoad(tx))) return;
        this.removeFromLists(fresh, person);
        fresh.transactionUpdate(tx, ['member', 'admin']);
        this.member = fresh.member;
        this.admin = fresh.admin;
      });
      await fns.httpsCallable('removeRole')({ login: login.ref.path, entry: this.ref.path });
      return;
    }
    await Entry.withTransaction(async (tx) => {
      const fresh = new KPlimora();
      fresh.setRef(mustRefOf(this));
      // Login and school are both loaded before the first write, the order Firestore-style
      // transactions require. Keep any further read above transactionSave.
      await login.transactionLoad(tx);
      const schoolThere = await fresh.transactionLoad(tx);
      const role = login.findRole(this);
      if (role) login.removeRole(role);
      login.initent();
      login.transactionSave(tx);
      if (schoolThere) {
        this.removeFromLists(fresh, person);
        fresh.transactionUpdate(tx, ['member', 'admin']);
        this.member = fresh.member;
        this.admin = fresh.admin;
      }
    });
  }

  /**
   * Works on whichever school object it gets, the held one or a transaction's fresh copy, and
   * takes out at most one entry per list. The result tells whether either list changed.
   */
  private removeFromLists(s: KPlimora, person: Person): boolean {
    let changed = false;
    for (const list of [s.member, s.admin]) {
      const i = indexByPath(list, person);
      if (i !== -1) {
        list.splice(i, 1);
        changed = true;
      }
    }
    return changed;
  }

  /** Marks every teacher and every pupil of the school's classes for a refresh of their roles. */
  async updatePerson(): Promise<void> {
    const fns = deploymentFunctions.client();
    if (fns && this.id) {
      // Other persons' records are the deployment's to flag, after it checks that the caller administers the school.
      await fns.httpsCallable('flagSchoolUpdate')({ school: this.id });
      return;
    }
    // Paths already flagged, so a person who appears in several classes, or as both teacher and
    // pupil, is flagged once.
    const done = new Set<string>();
    const flag = async (p: Person | null) => {
      if (!p?.ref || done.has(p.ref.path)) return;
      done.add(p.ref.path);
      await p.flagUpdate();
    };
    for (const p of this.member) await flag(p);
    for (const c of this.classes) {
      if (!c) continue;
      // The class may be just a reference so far; its member list is read only after prepare.
      // Hidden classes are included here, unlike in forEachBookstand.
      await c.prepare();
      for (const p of c.member) await flag(p);
    }
  }

  async changeName(name: string): Promise<void> {
    if (name === this.name) return;
    const fns = deploymentFunctions.client();
    if (fns && this.id) {
      // Other teachers' logins are renamed by the deployment, which checks that the caller teaches here.
      await fns.httpsCallable('renameSchool')({ school: this.id, name });
      // Set only after the call succeeds. If it throws, the old name stays, and a retry is not
      // stopped by the equality check at the top.
      this.name = name;
      return;
    }
    // Logins are renamed before the school. A failure midway leaves this.name unchanged, so
    // calling again with the same name goes through the memberships once more.
    for (const m of await Entry.listAll(new KPMember(this))) {
      if (m.login && (await m.login.changeRoleName(name, this))) await m.login.forceSave();
    }
    this.name = name;
    await Entry.withBatch((b) => {
      this.batchUpdate(b, ['name']);
    });
  }

  /**
   * Class i of the class list; while its slot is empty, a new class named by "cnames" is made in one
   * transaction with its folders and the school's "classes", so two teachers pressing at once make one.
   * Null when the school lists no class there; a refused write throws.
   */
  async openListedClass(i: number): Promise<Bookstand | null> {
    const known = this.classes[i];
    // A filled slot is answered from memory, without a read or a function call.
    if (known) return known;
    const fns = deploymentFunctions.client();
    if (fns && this.id) {
      const r = (await fns.httpsCallable('openListedClass')({ school: this.id, index: i })).data as { bookstand?: unknown };
      if (typeof r?.bookstand !== 'string') return null;
      const bs = new Bookstand();
      bs.setId(r.bookstand);
      // Pads with empty slots up to i. With one class and i = 3, three nulls are pushed, giving
      // length 4, and slot 3 then takes the new class, which so far has only its id.
      while (this.classes.length <= i) this.classes.push(null);
      this.classes[i] = bs;
      return bs;
    }
    let found: Bookstand | null = null;
    await Entry.withTransaction(async (tx) => {
      // The transaction may run again after a conflict, so a class found or made in an abandoned
      // run must not remain as the answer.
      found = null;
      const fresh = new KPlimora();
      fresh.setRef(mustRefOf(this));
      if (!(await fresh.transactionLoad(tx))) return;
      const there = fresh.classes[i];
      const name = fresh.cnames[i];
      // Another teacher has filled the slot in the meantime: their class is answered and nothing
      // is created.
      if (there) {
        found = there;
        return;
      }
      if (typeof name !== 'string') return;
      const bs = new Bookstand();
      bs.fromJson({ name, kplimora: mustRefOf(this) });
      bs.school = this;
      while (fresh.classes.length <= i) fresh.classes.push(null);
      fresh.classes[i] = bs;
      fresh.transactionUpdate(tx, ['classes']);
      bs.transactionSave(tx);
      bs.initTop({ transaction: tx });
      this.classes = fresh.classes;
      this.cnames = fresh.cnames;
      found = bs;
    });
    return found;
  }

  /** Adds a class of this school in a transaction on the stored school. */
  async addBookstand(bs: Bookstand): Promise<void> {
    await bs.load();
    // The load above makes the owning school known. A class of another school is ignored without
    // an error, while one with no school is accepted.
    if (bs.school && !bs.school.equalTo(this)) return;
    if (indexByPath(this.classes, bs) !== -1) return;
    await Entry.withTransaction(async (tx) => {
      const fresh = new KPlimora();
      fresh.setRef(mustRefOf(this));
      if (!(await fresh.transactionLoad(tx))) return;
      // The check before the transaction spares a needless one; this check on the stored list
      // catches a class added from another device.
      if (indexByPath(fresh.classes, bs) !== -1) return;
      fresh.cnames.push(bs.name);
      fresh.classes.push(bs);
      fresh.transactionUpdate(tx, ['classes', 'cnames']);
      this.classes = fresh.classes;
      this.cnames = fresh.cnames;
    });
  }

  async forEachBookstand(fn: (bs: Bookstand) => Promise<void> | void): Promise<void> {
    await this.load();
    for (let i = 0; i < this.classes.length; i++) {
      const c = this.classes[i];
      // Skips empty slots and hidden positions. Each callback is awaited before the next class,
      // and the classes are handed over without being loaded here.
      if (c && !this.hideClass.includes(i)) await fn(c);
    }
  }

  async addKPlimora(child: KPlimora): Promise<void> {
    const r = mustRefOf(child);
    await Entry.withBatch((b) => {
      // The first child writes the whole list. Later ones go through an array union, which adds
      // just the new reference and keeps children stored by another device.
      if (!this.kplimchildren) {
        this.kplimchildren = [r];
        this.batchUpdate(b, ['kplimchildren']);
      } else {
        this.kplimchildren.push(r);
        this.batchArrayUnion(b, ['kplimchildren'], [r]);
      }
    });
  }

  /**
   * Loads the children once and then answers the same array until "force" is set. Force drops only
   * the loaded objects; the references still come from this object's kplimchildren, which is not
   * read again. The empty answer for a missing list is not cached.
   */
  async listKplimChildren({ force = false }: { force?: boolean } = {}): Promise<KPlimora[]> {
    if (force) this.children = null;
    if (this.children) return this.children;
    if (!this.kplimchildren) return [];
    const out: KPlimora[] = [];
    for (const r of this.kplimchildren) {
      const k = new KPlimora().setRef(r)!;
      await k.load();
      out.push(k);
    }
    this.children = out;
    return out;
  }

  /** [teachers' invitation, administrators' invitation]; either may be empty. */
  async getInvite2(): Promise<[Invite2Doc | null, Invite2Doc | null]> {
    const out: [Invite2Doc | null, Invite2Doc | null] = [null, null];
    if (!this.ref) return out;
    for (const inv of await Entry.listFieldData(new Invite2Doc(), 'kplimora', this.ref, { limit: 2 })) {
      await inv.prepare();
      // The "admin" option selects slot 1, anything else slot 0. If both invitations found are of
      // the same kind, the later replaces the earlier and the other slot stays null.
      out[inv.option.includes('admin') ? 1 : 0] = inv;
    }
    return out;
  }

  // ---- bulk operations (schoolBulk.ts) ----

  uploadBookstand(js: DocumentData, templateOnly: boolean, opts: { replaceBS?: boolean; targetbs?: Bookstand | null } = {}): Promise<void> {
    return bulk.uploadBookstand(this, js, templateOnly, opts);
  }

  static getPerson(text: string | null, list: Person[]): Person | null {
    return bulk.getPerson(text, list);
  }

  downloadAllBookstands(): Promise<{ text: string; fileName: string }> {
    return bulk.downloadAllBookstands(this);
  }

  newCopyBookstand(source: Bookstand, opts: { hasInfo?: boolean; newName?: string | null } = {}): Promise<Bookstand | null> {
    return bulk.newCopyBookstand(this, source, opts);
  }

  countPages(rows: (string | number)[][] | null = null): Promise<void> {
    return bulk.countPages(this, rows);
  }

  /** The time of the last count, now (used by the counters). */
  static nowTime(): Timestamp {
    return Ts.now();
  }
}
// Registers the class by name, so a module can obtain it through kinds without importing this one,
// as KLogin does for Bookstand.
registerKindClass('KPlimora', KPlimora);

/**
 * Entries that yield no person are dropped. That is harmless here because, unlike the class list,
 * the teacher lists are searched by person and not by position.
 */
function personsOf(js: DocumentData, key: string): Person[] {
  return refListOf(js, key)
    .map((r) => Person.fromRef(r))
    .filter((p): p is Person => p !== null);
}

function refsOf(list: Person[]): DocumentReference[] {
  return list.map((p) => p.ref).filter((r): r is DocumentReference => r !== null);
}
