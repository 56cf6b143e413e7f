import { Bookstand, BSMember, Entry, isDocRef, KPlimora, Person, ULoginDoc, type EntryKind } from '../cloud';
import { Server } from '../app/Server';
import { debugLog } from '../platform/debugLog';
import type { FunctionsClient } from '../platform/functions';
import type { DocumentData, DocumentReference, StoredValue, WriteData } from '../platform/store';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { ALoginPersonRole } from './ALoginPersonRole';
import { currentLogins } from './currentLogins';
import { GoogleClassroomEntry, MsTeamsEntry, type PlatformLink } from './platformEntries';
import { PersonRole, PersonRoleType } from './PersonRole';
import { Uid } from './Uid';

/** The rights of an account, stored in "license" as "AccountLicense." and the member name. */
export enum AccountLicense {
  Admin = 'AccountLicense.Admin',
  Instructor = 'AccountLicense.Instructor',
  Quessant = 'AccountLicense.Quessant',
  Zoom = 'AccountLicense.Zoom',
}
export const ALL_LICENSES: readonly AccountLicense[] = [
  AccountLicense.Admin,
  AccountLicense.Instructor,
  AccountLicense.Quessant,
  AccountLicense.Zoom,
];
const OLD_LICENSE: Record<string, string> = { admin: AccountLicense.Admin, zoom: AccountLicense.Zoom, quessant: AccountLicense.Quessant };

type AddRoleOpts = { schoolType?: string };
type LoginHook = () => unknown;

/** The deployment's callable functions (the current server's; tests hand their own). */
export const accountFunctions = {
  client: (): FunctionsClient | null => Server.currentFunctions,
  async call<T>(name: string, data: unknown): Promise<T> {
    const c = accountFunctions.client();
    if (!c) throw new Error('no callable functions on this server');
    return (await c.httpsCallable<unknown, T>(name)(data)).data;
  },
};

/** The base of account and device logins: roles in the order added, a person and the "refs" index. */
export abstract class ULogin extends ULoginDoc {
  override roles: PersonRole[] = [];
  person: Person | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const r = js.roles;
    this.roles = Array.isArray(r)
      ? r
          .filter((x): x is DocumentData => !!x && typeof x === 'object' && !Array.isArray(x) && !isDocRef(x))
          .map((x) => PersonRole.fromJson(x))
      : [];
    if (isDocRef(js.person)) this.person = Person.fromRef(js.person);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.roles = this.roles.map((r) => r.toJson());
    if (this.person?.ref) js.person = this.person.ref;
    js.refs = this.refs();
    return js;
  }

  /** The reverse index: each role's person and then its target, without repeats, first occurrence first. */
  refs(): DocumentReference[] {
    const seen = new Set<string>();
    const out: DocumentReference[] = [];
    const add = (ref: DocumentReference | null | undefined) => {
      if (!ref || seen.has(ref.path)) return;
      seen.add(ref.path);
      out.push(ref);
    };
    for (const r of this.roles) {
      add(r.person?.ref);
      add(r.entryref);
    }
    return out;
  }

  /** The logins of this login's collection whose "refs" hold the record, at most one. */
  async listRefs(record: Entry): Promise<ULogin[]> {
    return (await ULoginDoc.listRefs(this.loginKind, record)) as ULogin[];
  }

  findRoleByType(t: PersonRoleType): PersonRole[] {
    return this.roles.filter((r) => r.rtype === t);
  }

  override findRole(record: Entry): PersonRole | null {
    return super.findRole(record) as PersonRole | null;
  }

  findRoles(record: Entry): PersonRole[] {
    const p = record.ref?.path;
    return p ? this.roles.filter((r) => r.entryref?.path === p) : [];
  }

  findRoleBySchoolType(schoolType: string): PersonRole | null {
    return this.roles.find((r) => r.schoolType === schoolType) ?? null;
  }

  override removeRole(role: PersonRole): void {
    super.removeRole(role);
  }

  abstract addRole(
    person: Person | null,
    dname: string,
    rtype: PersonRoleType,
    target: Entry | null,
    opts?: AddRoleOpts,
  ): Promise<PersonRole>;

  /** Steps 1-3 of adding a role: the person, the year of the target's school, the role appended. */
  protected async newRole(
    person: Person | null,
    dname: string,
    rtype: PersonRoleType,
    target: Entry | null,
    schoolType: string,
  ): Promise<PersonRole> {
    const p = person ?? this.person;
    let year: string | null = null;
    if (target instanceof KPlimora) {
      await target.prepare();
      year = target.year ?? null;
    } else if (target instanceof Bookstand) {
      await target.prepare();
      const school = target.school;
      if (school) {
        await school.prepare();
        year = school.year ?? null;
      }
    }
    const role = PersonRole.make({ hide: false, person: p, dname, rtype, entryref: target?.ref ?? null, year, schoolType });
    this.roles.push(role);
    return role;
  }

  static override createFromRef(ref: DocumentReference | null | undefined): ULogin | null {
    return ULoginDoc.createFromRef(ref) as ULogin | null;
  }

  static override getUlogin(ref: DocumentReference | null | undefined): ULogin | null {
    return ULoginDoc.getUlogin(ref) as ULogin | null;
  }

  static override async allListRefs(record: Entry): Promise<ULogin[]> {
    return (await ULoginDoc.allListRefs(record)) as ULogin[];
  }
}

/** An account login ("alogin"): id the auth uid at creation. */
export class ALogin extends ULogin {
  static readonly kind: EntryKind<ALogin> = { collection: 'alogin', create: () => new ALogin() };
  readonly loginKind = 'alogin' as const;

  uid: string | null = null;
  license: string[] = [];
  tosversion: string | null = null;
  tosfvversion: string | null = null;
  email: string | null = null;
  verifiedMail: string | null = null;
  googleId: GoogleClassroomEntry | null = null;
  msId: MsTeamsEntry | null = null;
  prevuid: string | null = null;
  convert: boolean | null = null;
  /** Roles of the linked school platform record, in memory only. */
  platformRoles: PersonRole[] | null = null;
  tosResult: boolean | null = null;

  static get current(): ALogin | null {
    return currentLogins.account;
  }

  static set current(l: ALogin | null) {
    currentLogins.setAccount(l);
  }

  static newEntry(): ALogin {
    return new ALogin();
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.uid = typeof js.uid === 'string' ? js.uid : null;
    this.license = Array.isArray(js.license)
      ? js.license.filter((x): x is string => typeof x === 'string').map((x) => OLD_LICENSE[x] ?? x)
      : [];
    this.tosversion = typeof js.tosversion === 'string' ? js.tosversion : '';
    if (js.tosfvversion !== undefined) this.tosfvversion = typeof js.tosfvversion === 'string' ? js.tosfvversion : null;
    this.email = typeof js.email === 'string' ? js.email : null;
    this.verifiedMail = typeof js.verifiedMail === 'string' ? js.verifiedMail : null;
    this.googleId = isDocRef(js.googleId) ? new GoogleClassroomEntry().setRef(js.googleId) : null;
    this.msId = isDocRef(js.msId) ? new MsTeamsEntry().setRef(js.msId) : null;
    this.prevuid = typeof js.prevuid === 'string' ? js.prevuid : null;
    this.convert = typeof js.convert === 'boolean' ? js.convert : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.uid = this.uid;
    js.license = [...this.license];
    const opt = (k: string, v: StoredValue | undefined | null) => {
      if (v !== null && v !== undefined) js[k] = v;
    };
    opt('tosversion', this.tosversion);
    opt('tosfvversion', this.tosfvversion);
    opt('email', this.email);
    opt('verifiedMail', this.verifiedMail);
    opt('googleId', this.googleId?.ref);
    opt('msId', this.msId?.ref);
    opt('prevuid', this.prevuid);
    opt('convert', this.convert);
    return js;
  }

  /** The roles to show and synchronise: a new list, the platform roles first. */
  getRoles(): PersonRole[] {
    return [...(this.platformRoles ?? []), ...this.roles];
  }

  // ---- rights ----

  static checkLicense(): boolean {
    return currentLogins.account?.acheckLicense() ?? false;
  }

  acheckLicense(): boolean {
    return this.license.includes(AccountLicense.Admin);
  }

  /**
   * Asks the deployment to grant this account a right; only an administrator may. Rights are never
   * written by clients, so the answer, not a local append, says what the account holds.
   */
  async addLicense(right: AccountLicense): Promise<boolean> {
    if (this.license.includes(right)) return true;
    try {
      const r = await accountFunctions.call<{ license: string[] }>('grantLicense', { alogin: this.id, right });
      this.license = r.license;
      return this.license.includes(right);
    } catch (e) {
      debugLog('error addLicense ', e);
      return false;
    }
  }

  /**
   * Asks the deployment to give this account its own cloud storage of pages (a personal role naming it);
   * only an administrator may. The path of the storage, or null when refused.
   */
  async grantPersonal(): Promise<string | null> {
    try {
      const r = await accountFunctions.call<{ storage: string }>('grantPersonal', { alogin: this.id });
      await this.load();
      return r.storage;
    } catch (e) {
      debugLog('error grantPersonal ', e);
      return null;
    }
  }

  /**
   * The privileged-domain grant of the sign-in flow: the deployment grants every right to the caller when
   * the address it verified lies in a domain of its settings. True when the account then holds `Admin`.
   */
  async claimMailDomainRights(): Promise<boolean> {
    try {
      const r = await accountFunctions.call<{ license: string[]; granted: boolean }>('mailDomainRights', { alogin: this.id });
      this.license = r.license;
      return r.granted;
    } catch (e) {
      debugLog('error mailDomainRights ', e);
      return false;
    }
  }

  /** The privileged-domain grant, and the account's `Admin` role (once) when it was granted. */
  async claimAdminRole(): Promise<boolean> {
    if (!(await this.claimMailDomainRights())) return false;
    if (this.findRoleByType(PersonRoleType.Admin).length === 0) await this.addRole(null, 'admin', PersonRoleType.Admin, this);
    return true;
  }

  // ---- terms ----

  /** The terms check of the school app (installed by it); answers null without one. */
  static termsCheck: (context: unknown, login: ALogin) => Promise<boolean | null> = async () => null;

  async tosCheck(context: unknown): Promise<boolean> {
    if (this.tosResult !== null) return this.tosResult;
    const a = await ALogin.termsCheck(context, this);
    if (a !== null) this.tosResult = a;
    return a === true;
  }

  // ---- sign-in support ----

  /** The account login of an auth uid: through the uid index, the login of that id, or the logins carrying it. */
  static async hardSearchUid(uid: string): Promise<ALogin | null> {
    const index = await Uid.fromUid(uid);
    const named = index.alogin instanceof ALogin ? index.alogin : null;
    if (named && (await named.prepare())) return named;
    let candidate: ALogin | null = null;
    const own = new ALogin();
    own.setId(uid);
    if (await own.prepare()) candidate = own;
    else {
      const hits = await Entry.listFieldData(new ALogin(), 'uid', uid, { limit: 2 });
      if (hits.length === 1) candidate = hits[0];
      else if (hits.length === 2) candidate = hits[1].getRoles().length > hits[0].getRoles().length ? hits[1] : hits[0];
    }
    if (candidate && candidate.id !== uid) {
      // The deployment writes the index, after checking that the login carries the caller's uid.
      try {
        await accountFunctions.call('setUidIndex', { alogin: candidate.id });
      } catch (e) {
        debugLog('error setUidIndex ', e);
      }
    }
    return candidate;
  }

  /** Two-way: roles without a sub-document get one; sub-documents without a role add it to "roles". */
  async syncData(): Promise<void> {
    const docs = await Entry.listAllOrderByTime(new ALoginPersonRole(this));
    const byDigest = new Map<string, ALoginPersonRole>();
    for (const d of docs) if (d.role) byDigest.set(d.role.digest, d);
    const mine = this.getRoles();
    const held = new Set(mine.map((r) => r.digest));
    const missing = mine.filter((r) => !byDigest.has(r.digest));
    if (missing.length > 0) {
      await Entry.withBatch((b) => {
        for (const r of missing) ALoginPersonRole.fromPersonRole(this, r).batchSave(b);
      });
    }
    let added = false;
    for (const d of docs) {
      const r = d.role;
      if (!r || held.has(r.digest)) continue;
      held.add(r.digest);
      this.roles.push(r);
      added = true;
    }
    if (added) await this.forceUpdate(['roles', 'refs']);
  }

  async checkUpdate(): Promise<void> {
    const p = this.person;
    if (!p) return;
    await p.prepare();
    if (!p.needUpdate) return;
    p.needUpdate = false;
    p.alogin = this;
    p.ulogin = this;
    await p.forceSave();
    await this.repairRole();
  }

  /** Brings role names, years and teacher memberships in line with the schools and classes. */
  async repairRole(): Promise<void> {
    let changed = false;
    const drop: PersonRole[] = [];
    for (const role of this.roles) {
      const target = role.getEntry();
      if (role.rtype === PersonRoleType.Teacher && role.person && target instanceof KPlimora && (await target.prepare())) {
        if (role.person.containedIndex(target.member) === -1) {
          drop.push(role);
          changed = true;
        }
        if (target.name !== null && role.dname !== target.name) {
          role.dname = target.name;
          changed = true;
        }
      }
      const year = role.year;
      const dname = role.dname;
      if (target instanceof KPlimora) {
        await target.prepare();
        role.year = target.year ?? null;
      } else if (target instanceof Bookstand) {
        await target.prepare();
        const school = target.school;
        if (school) await school.prepare();
        role.year = school?.year ?? null;
        const next = `${school?.name ?? ''}:${target.name ?? ''}`;
        debugLog('change ', dname, ' -> ', next);
        role.dname = next;
      }
      if (role.year !== year || role.dname !== dname) changed = true;
    }
    for (const r of drop) this.removeRole(r);
    if (changed) {
      await Entry.withBatch((b) => {
        this.batchUpdate(b, ['roles']);
      });
    }
  }

  async checkPerson(): Promise<void> {
    if (this.person) return;
    const p = new Person();
    p.name = this.name;
    p.setId();
    p.initent();
    this.person = p;
    await Entry.withBatch((b) => {
      p.batchSave(b);
      this.batchUpdate(b, ['person']);
    });
  }

  private static hooks: LoginHook[] | null = null;
  private static hookNames: string[] = [];

  static addLoginHookFn(name: string, fn: LoginHook): void {
    if (!ALogin.hooks) {
      ALogin.hooks = [];
      ALogin.hookNames = [];
    }
    ALogin.hooks.push(fn);
    ALogin.hookNames.push(name);
  }

  /** Whether a hook waits for the next account sign-in. */
  static hooksPending(): boolean {
    return !!ALogin.hooks && ALogin.hooks.length > 0;
  }

  static async execLoginHookFn(): Promise<void> {
    const hooks = ALogin.hooks;
    if (!hooks) return;
    ALogin.hooks = null;
    for (const h of hooks) await h();
  }

  async addRole(
    person: Person | null,
    dname: string,
    rtype: PersonRoleType,
    target: Entry | null,
    { schoolType = '' }: AddRoleOpts = {},
  ): Promise<PersonRole> {
    await this.prepare();
    const role = await this.newRole(person, dname, rtype, target, schoolType);
    await this.forceUpdate(['roles', 'refs']);
    return role;
  }

  /** Binds the account's Google Classroom link; false when the link or the login could not be saved. */
  async setupGoogleClassroom(uid: string): Promise<boolean> {
    return this.setupPlatform(uid, new GoogleClassroomEntry(), 'googleId');
  }

  /** Binds the account's Teams link; false when the link or the login could not be saved. */
  async setupMsTeams(uid: string): Promise<boolean> {
    return this.setupPlatform(uid, new MsTeamsEntry(), 'msId');
  }

  private async setupPlatform(uid: string, link: PlatformLink, key: 'googleId' | 'msId'): Promise<boolean> {
    const linked = this[key];
    if (linked && linked.id === uid) {
      this.platformRoles = await linked.getRoles();
      return true;
    }
    link.setId(uid, true);
    if (!(await link.prepare())) link.initent();
    link.alogin = this;
    link.uid = this.uid;
    // A refused save (the link is another account's) leaves the login as it was: no link, no roles read through it.
    if (!(await link.forceSave())) {
      debugLog(`platform link ${key} ${uid} not saved`);
      return false;
    }
    if (key === 'googleId') this.googleId = link as GoogleClassroomEntry;
    else this.msId = link as MsTeamsEntry;
    if (!(await this.forceUpdate([key]))) {
      debugLog(`login ${this.id ?? ''} ${key} not saved`);
      if (key === 'googleId') this.googleId = linked as GoogleClassroomEntry | null;
      else this.msId = linked as MsTeamsEntry | null;
      return false;
    }
    this.platformRoles = await link.getRoles();
    return true;
  }
}

/** A device login ("bslogin"): id the machine id; only roles and a person. */
export class BSLogin extends ULogin {
  static readonly kind: EntryKind<BSLogin> = { collection: 'bslogin', create: () => new BSLogin() };
  readonly loginKind = 'bslogin' as const;

  static get current(): BSLogin | null {
    return currentLogins.device;
  }

  static set current(l: BSLogin | null) {
    currentLogins.setDevice(l);
  }

  static newEntry(): BSLogin {
    return new BSLogin();
  }

  /** The device login of this process, made and loaded once. */
  static async login(): Promise<BSLogin> {
    debugLog('BSLogin login');
    if (!currentLogins.device) {
      const l = new BSLogin();
      l.setId(PlimoraGlobal.global.machineId);
      await l.prepare();
      BSLogin.current = l;
    }
    return currentLogins.device!;
  }

  /** A new stored person named by the device; not attached to the login. */
  async newPerson(): Promise<Person> {
    const name = (BSLogin.current?.id ?? this.id ?? '').slice(0, 6);
    debugLog('new Person ', name);
    const p = new Person();
    p.name = name;
    p.setId();
    p.initent();
    await p.forceSave();
    return p;
  }

  async addRole(
    person: Person | null,
    dname: string,
    rtype: PersonRoleType,
    target: Entry | null,
    { schoolType = '' }: AddRoleOpts = {},
  ): Promise<PersonRole> {
    // Never a whole write over a stored login that was not read: it would drop the roles it holds.
    if (this.needLoad) await this.prepare();
    const role = await this.newRole(person, dname, rtype, target, schoolType);
    if (this.notFound) {
      this.initent();
      this.notFound = !(await this.forceSave());
      return role;
    }
    const map = role.toJson() as StoredValue;
    debugLog('bslogin addRole ', map);
    await Entry.withBatch((b) => {
      this.batchArrayUnion(b, role.entryref ? ['roles', 'refs'] : ['roles'], role.entryref ? [map, role.entryref] : [map]);
      if (role.person?.ref) this.batchArrayUnion(b, ['refs'], [role.person.ref]);
    });
    return role;
  }

  /** Hands the device's roles to the account signing in on it; roles the account holds are not added twice. */
  async moveToALogin(account: ALogin): Promise<void> {
    await account.prepare();
    await this.prepare();
    if (this.roles.length === 0) return;
    const held = new Set(account.getRoles().map((r) => r.digest));
    for (const role of this.roles) {
      if (role.rtype === PersonRoleType.Student && role.person) {
        const p = role.person;
        await p.prepare();
        if (p.wcount === 1) {
          p.name = account.name;
          await p.forceUpdate(['name']);
        }
        const cls = role.getEntry();
        if (cls instanceof Bookstand && (await cls.prepare())) {
          await this.moveSeat(cls, p, account);
        }
      }
      if (held.has(role.digest)) continue;
      held.add(role.digest);
      account.roles.push(role);
    }
    this.roles = [];
    const stored = !this.notFound;
    if (!stored) {
      this.initent();
      await this.forceSave();
      await account.forceUpdate(['roles', 'refs']);
      return;
    }
    await Entry.withBatch((b) => {
      this.batchUpdate(b, ['roles']);
      account.batchUpdate(b, ['roles', 'refs']);
    });
  }

  private async moveSeat(cls: Bookstand, p: Person, account: ALogin): Promise<void> {
    let seats: BSMember[] = [];
    try {
      seats = await Entry.listAll(new BSMember(false, cls));
    } catch (e) {
      debugLog('error seats ', e);
      return;
    }
    const seat = seats.find((s) => s.person?.ref?.path === p.ref?.path);
    if (!seat) return;
    seat.name = p.name;
    if (!seat.login || seat.login.ref?.path === this.ref?.path) seat.login = account;
    await seat.forceUpdate(['name', 'login']);
  }
}

ULoginDoc.registerClasses({ make: (kind) => (kind === 'alogin' ? new ALogin() : new BSLogin()) });
