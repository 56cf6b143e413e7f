/*
 * Converts a login's roles between stored data and objects, resolves the record each role points
 * at, draws its card and routes role lookups to the logins now in use. A role read by `fromJson`
 * holds only a reference to its target; `getEntry` builds the matching record on first use,
 * choosing its class by the role type. The static methods at the end keep no state of their own:
 * they ask the account login first and the device login after it. The card data is loaded once and
 * shared by all roles.
 */
import { Bookstand, Entry, Invite2Doc, isDocRef, KPlimora, Person, ULoginDoc } from '../cloud';
import { debugLog } from '../platform/debugLog';
import { loadAsset } from '../platform/net/assets';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { VPage } from '../page/VPage';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { currentLogins } from './currentLogins';
import { hrnTeacher } from './hrnTeacher';
import type { ULogin } from './logins';

/** The kinds of role, each stored as its text. */
export enum PersonRoleType {
  Teacher = 'Teacher',
  Student = 'Student',
  ClassTeacher = 'ClassTeacher',
  Personal = 'Personal',
  Account = 'Account',
  Special = 'Special',
  Gallery = 'Gallery',
  Admin = 'Admin',
  TabletControl = 'TabletControl',
  HarluneSchool = 'HarluneSchool',
  None = 'None',
}

/**
 * These texts, not the enum values, are what documents hold: `ClassTeacher` is stored as
 * "classTeacher". Changing one makes roles already stored under the old text read back as `None`.
 * The `Record` type makes the compiler demand a text for each new kind.
 */
const STORED: Record<PersonRoleType, string> = {
  [PersonRoleType.Teacher]: 'teacher',
  [PersonRoleType.Student]: 'student',
  [PersonRoleType.ClassTeacher]: 'classTeacher',
  [PersonRoleType.Personal]: 'personal',
  [PersonRoleType.Account]: 'account',
  [PersonRoleType.Special]: 'special',
  [PersonRoleType.Gallery]: 'gallery',
  [PersonRoleType.Admin]: 'admin',
  [PersonRoleType.TabletControl]: 'tabletControl',
  [PersonRoleType.HarluneSchool]: 'harluneSchool',
  [PersonRoleType.None]: '',
};
/**
 * The inverse of `STORED`, so its texts must stay distinct: of two kinds sharing one text, only
 * the later would be found again.
 */
const BY_TEXT = new Map(Object.entries(STORED).map(([k, v]) => [v, k as PersonRoleType]));

/** What opens a role's card on the school top screen. */
export type RoleAction = (context: unknown, role: PersonRole) => void | Promise<void>;

const isRef = isDocRef;

/**
 * Holds the promise rather than the result, so cards drawn at the same time wait for a single
 * load.
 */
let iconAsset: Promise<Record<string, unknown>> | null = null;

/** A role of a login: who acts (person), where (target) and what the card shows (display name). */
export class PersonRole {
  person: Person | null = null;
  dname = '';
  rtype: PersonRoleType = PersonRoleType.None;
  schoolType = '';
  entryref: DocumentReference | null = null;
  hide = false;
  year: string | null = null;
  server: string | null = null;
  id: string | null = null;
  /**
   * Built by `getEntry` from `entryref` and `rtype`; changing either afterwards does not renew it,
   * only `fromJson` clears it.
   */
  private target: Entry | null = null;

  /** Registered card actions by role type; empty in this system. */
  static readonly roleMap = new Map<PersonRoleType, RoleAction>();

  /**
   * Fields left out keep the defaults of the class, so a role made without `rtype` is `None` and
   * gives no target.
   */
  static make(
    f: Partial<Pick<PersonRole, 'person' | 'dname' | 'rtype' | 'schoolType' | 'entryref' | 'hide' | 'year' | 'server' | 'id'>>,
  ): PersonRole {
    return Object.assign(new PersonRole(), f);
  }

  static fromJson(js: DocumentData): PersonRole {
    const r = new PersonRole();
    r.fromJson(js);
    return r;
  }

  /**
   * Takes any document without throwing: a value of the wrong type falls back to a default. A
   * missing name becomes "**", which tells it apart from a name stored as empty.
   */
  fromJson(js: DocumentData): void {
    this.hide = false;
    this.dname = '';
    this.rtype = PersonRoleType.None;
    this.schoolType = '';
    this.person = isRef(js.person) ? Person.fromRef(js.person) : null;
    this.dname = typeof js.dname === 'string' ? js.dname : '**';
    this.rtype = PersonRole.stringToRoleType(typeof js.rtype === 'string' ? js.rtype : '');
    this.schoolType = typeof js.schoolType === 'string' ? js.schoolType : '';
    this.entryref = isRef(js.entryref) ? js.entryref : null;
    this.hide = js.hide === true;
    this.year = typeof js.year === 'string' ? js.year : null;
    this.server = typeof js.server === 'string' ? js.server : null;
    this.id = typeof js.id === 'string' ? js.id : null;
    // The object may be filled a second time; without this, `getEntry` would go on answering the
    // record of the previous `entryref`.
    this.target = null;
  }

  toJson(js: WriteData = {}): WriteData {
    js.person = this.person?.ref ?? null;
    js.dname = this.dname;
    js.rtype = this.roleTypeString();
    js.schoolType = this.schoolType;
    js.entryref = this.entryref;
    js.hide = this.hide;
    // `year` and `server` are written only when set, so their keys are absent otherwise, while
    // `id` is written even as null.
    if (this.year !== null) js.year = this.year;
    if (this.server !== null) js.server = this.server;
    js.id = this.id;
    // Reached for `None`, which includes a role whose stored text was unknown on reading: saving
    // it replaces that text with an empty one. It is logged, not stopped.
    if (js.rtype === '') debugLog('null role type ', js);
    return js;
  }

  static roleTypeToString(t: PersonRoleType): string {
    return STORED[t];
  }

  static stringToRoleType(text: string): PersonRoleType {
    // An unknown text is not an error; it reads as `None`, as the empty text does.
    return BY_TEXT.get(text) ?? PersonRoleType.None;
  }

  roleTypeString(): string {
    return STORED[this.rtype];
  }

  /** The role key: type text, school type, target id ("9" without), person id ("9" without). */
  get digest(): string {
    // The parts are joined without a separator. A student role with an empty school type, target
    // "b1" and no person gives "studentb19".
    return `${this.roleTypeString()}${this.schoolType}${this.entryref?.id ?? '9'}${this.person?.id ?? '9'}`;
  }

  /** The target record (cached, not loaded), or none for a type without one. */
  getEntry(): Entry | null {
    // Repeated calls answer the same object, so a record loaded by one caller is loaded for the
    // next.
    if (this.target) return this.target;
    if (!this.entryref) return null;
    let e: Entry | null;
    switch (this.rtype) {
      case PersonRoleType.Teacher:
        e = new KPlimora();
        break;
      case PersonRoleType.Student:
      // A pupil and a class teacher both point at a class, whereas `Teacher` points at a school
      // record.
      case PersonRoleType.ClassTeacher:
        e = new Bookstand();
        break;
      case PersonRoleType.Special:
        e = new Invite2Doc();
        break;
      case PersonRoleType.Admin:
        e = ULoginDoc.ofKind('alogin');
        break;
      case PersonRoleType.HarluneSchool:
        e = new hrnTeacher();
        break;
      default:
        return null;
    }
    e.setRef(this.entryref);
    this.target = e;
    return e;
  }

  /** The picture of the role's card, a page whose images are ready. */
  async getIcon(): Promise<VPage> {
    // The failure handler turns a failed load into an empty object, which is kept like a good
    // answer: later cards find no icons and no new load starts until `resetIcons`.
    iconAsset ??= loadAsset('assets/schoolicon.json').then(
      (t) => JSON.parse(t) as Record<string, unknown>,
      (e: unknown) => {
        debugLog('error schoolicon ', e);
        return {};
      },
    );
    const icons = await iconAsset;
    const page = VPage.fullinit(PersonRole.iconJson(icons, this, PlimoraGlobal.global.serverId));
    await page.genimgfn();
    return page;
  }

  /** The page JSON of a role's card on a server. */
  static iconJson(icons: Record<string, unknown>, role: PersonRole, serverId: string): unknown {
    // Compared as text, and checked before the role is looked at: on other servers all roles share
    // the one "sea" card.
    if (serverId !== '7' && serverId !== '8') return icons.sea ?? {};
    const school = (letter: string): unknown => {
      if (role.year === 'other') return { bg: [16777215, 65535] };
      if (role.year === null) return {};
      // Year "3" gives the key "3s" for a pupil and "3t" for a teacher; a key the asset lacks
      // gives an empty page.
      const key = role.year + letter;
      debugLog('school icon ', key);
      return icons[key] ?? {};
    };
    switch (role.rtype) {
      case PersonRoleType.Student:
        return school('s');
      case PersonRoleType.Teacher:
      case PersonRoleType.ClassTeacher:
        return school('t');
      case PersonRoleType.Special:
        return { bg: [16777215, 255] };
      default:
        return { bg: [16777215, 16776960] };
    }
  }

  /** For tests: the icon asset is read again. */
  static resetIcons(): void {
    iconAsset = null;
  }

  // ---- on the current logins ----

  static currentLoginX(): ULogin | null {
    return currentLogins.account ?? currentLogins.device;
  }

  /**
   * The role goes to one login only, the account when there is one, and that login is returned so
   * the caller knows which was changed; null means neither exists and nothing was added.
   */
  static async addRole(
    person: Person | null,
    dname: string,
    rtype: PersonRoleType,
    target: Entry | null,
    { schoolType = '' }: { schoolType?: string } = {},
  ): Promise<ULogin | null> {
    debugLog('ULogin addRole');
    const a = currentLogins.account;
    if (a) {
      await a.addRole(person, dname, rtype, target, { schoolType });
      return a;
    }
    const d = currentLogins.device;
    if (d) {
      await d.addRole(person, dname, rtype, target, { schoolType });
      return d;
    }
    return null;
  }

  static findRole(record: Entry): PersonRole | null {
    // The device is also asked when an account exists but has no role for the record.
    return currentLogins.account?.findRole(record) ?? currentLogins.device?.findRole(record) ?? null;
  }

  /** The class-teacher roles of the account, else of the device. */
  static findRoleByType(): PersonRole[] {
    const a = currentLogins.account?.findRoleByType(PersonRoleType.ClassTeacher) ?? [];
    // The list is tested by length because an empty one is not null, so `??` would never reach the
    // device.
    if (a.length > 0) return a;
    return currentLogins.device?.findRoleByType(PersonRoleType.ClassTeacher) ?? [];
  }

  static findRoleBySchoolType(schoolType: string): PersonRole | null {
    return currentLogins.account?.findRoleBySchoolType(schoolType) ?? currentLogins.device?.findRoleBySchoolType(schoolType) ?? null;
  }

  static async getLoginPerson(): Promise<Person | null> {
    const a = currentLogins.account;
    if (a) {
      // Awaited before `person` is read, since the check may still change it. With an account
      // present the device is not consulted, even if the person is null.
      await a.checkPerson();
      return a.person;
    }
    const d = currentLogins.device;
    return d ? d.newPerson() : null;
  }
}
