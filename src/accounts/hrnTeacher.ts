import { deploymentFunctions, Entry, SubEntry, type EntryKind } from '../cloud';
import { boolOf, refOf, textOf } from '../cloud/cloudValues';
import { debugLog } from '../platform/debugLog';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { Util } from '../services/Util';
import type { ALogin } from './logins';
import type { PersonRoleType } from './PersonRole';

/** `PersonRoleType.HarluneSchool`, named here as a value since the role kinds import this file. */
const HARLUNE_ROLE = 'HarluneSchool' as PersonRoleType.HarluneSchool;

/** What the registration function answers: the teacher record's path and stored form. */
interface TeacherAnswer {
  path: string;
  created: boolean;
}

/**
 * A school of the notebook edition ("hrnSchool"), id and name from its row of the national list; its
 * teachers, invitations and classes are its sub-collections.
 */
export class hrnSchool extends Entry {
  static readonly kind: EntryKind<hrnSchool> = { collection: 'hrnSchool', create: () => new hrnSchool() };

  /** The school's row of the national list (12 columns); written once with the record. */
  csv: (string | null)[] | null = null;
  /** The school's teachers once listed, in memory only. */
  teachers: hrnTeacher[] | null = null;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    if (!Array.isArray(js.csv)) throw new TypeError('a notebook school needs its "csv" row');
    this.csv = js.csv.map((c: unknown) => (c === null || c === undefined ? null : String(c)));
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.csv) js.csv = [...this.csv];
    return js;
  }

  /** The school's address (the row's seventh column). */
  get address(): string {
    return this.csv?.[6] ?? '';
  }

  /** The teacher records, oldest first; read once and kept. */
  async getTeacher(): Promise<hrnTeacher[]> {
    if (this.teachers) return this.teachers;
    const list = await Entry.listAllOrderByTime(new hrnTeacher(this), { descending: false });
    for (const t of list) t.school = t.parent = this;
    this.teachers = list;
    return list;
  }

  /**
   * Registers the login as a teacher of the school and gives it the school's role. The deployment decides
   * whether it may and as what (first teacher, or through the invitation); an account registered before gets
   * its record back. Without a deployment the record is written here, an administrator's unless invited.
   */
  async addTeacher(login: ALogin, { invite = null }: { invite?: hrnInvite | null } = {}): Promise<hrnTeacher | null> {
    this.teachers ??= [];
    const t = new hrnTeacher(this);
    const fns = deploymentFunctions.client();
    if (fns) {
      let got: TeacherAnswer;
      try {
        const r = await fns.httpsCallable<{ school: string; invite?: string }, TeacherAnswer>('harluneRegister')({
          school: this.id ?? '',
          ...(invite?.id ? { invite: invite.id } : {}),
        });
        got = r.data;
      } catch (e) {
        debugLog(`harlune register ${this.id} ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
      t.setId(got.path.split('/').pop() ?? null, true);
      if (!(await t.load())) return null;
    } else {
      t.admin = invite ? invite.admin : true;
      t.alogin = login.ref;
      t.name = login.name ?? '';
      t.emailHint = Util.emailHint(login.verifiedMail ?? login.email ?? '');
      t.setId();
      t.initent();
      if (!(await t.forceSave())) return null;
    }
    if (!this.teachers.some((x) => x.id === t.id)) this.teachers.push(t);
    await login.prepare();
    if (!login.findRole(t)) await login.addRole(null, this.name ?? '', HARLUNE_ROLE, t);
    return t;
  }

  /** Removes a teacher through the deployment (administrators only, never the last one); true when it went. */
  async removeTeacher(t: hrnTeacher): Promise<boolean> {
    const fns = deploymentFunctions.client();
    let done: boolean;
    if (fns) {
      try {
        await fns.httpsCallable('harluneRemoveTeacher')({ school: this.id ?? '', teacher: t.id ?? '' });
        done = true;
      } catch (e) {
        debugLog(`harlune remove ${t.id} ${e instanceof Error ? e.message : String(e)}`);
        done = false;
      }
    } else done = await t.removeEntry();
    if (done) {
      debugLog('removed');
      t.removeFrom(this.teachers ?? []);
    }
    return done;
  }
}

/** A teacher of a notebook-edition school, the target of a `HarluneSchool` role. */
export class hrnTeacher extends SubEntry {
  static readonly kind: EntryKind<hrnTeacher> = { collection: 'teacher', create: (like) => new hrnTeacher(like?.school ?? null) };

  /** An administrator of the school's edition pages (invites and removes teachers). */
  admin = false;
  /** The teacher's account login. */
  alogin: DocumentReference | null = null;
  /** The address masked, shown to others in its place. */
  emailHint: string | null = null;

  constructor(public school: hrnSchool | null = null) {
    super(school, 'teacher');
  }

  /** Also rebuilds the school from the path ("hrnSchool/<id>/teacher/<id>"). */
  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    const parent = ref.parent.parent;
    if (parent && ref.parent.id === 'teacher') {
      const s = new hrnSchool();
      s.setRef(parent);
      this.school = s;
      this.parent = s;
    }
    return this;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.admin = boolOf(js, 'admin');
    this.alogin = refOf(js, 'alogin');
    this.emailHint = textOf(js, 'emailHint');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.admin = this.admin;
    js.alogin = this.alogin;
    js.emailHint = this.emailHint;
    return js;
  }
}

/** An invitation of a notebook-edition school ("invite"); never used up, any number of teachers join by it. */
export class hrnInvite extends SubEntry {
  static readonly kind: EntryKind<hrnInvite> = { collection: 'invite', create: (like) => new hrnInvite(like?.school ?? null) };

  /** Who joins through it becomes an administrator. */
  admin = false;
  /** The account login of the teacher who made it. */
  alogin: DocumentReference | null = null;

  constructor(public school: hrnSchool | null = null) {
    super(school, 'invite');
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.admin = boolOf(js, 'admin');
    this.alogin = refOf(js, 'alogin');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.admin = this.admin;
    js.alogin = this.alogin;
    return js;
  }

  /** A new invitation of the school for the login, written at once; null when the write failed. */
  static async create(school: hrnSchool, admin: boolean, login: ALogin): Promise<hrnInvite | null> {
    await school.prepare();
    const inv = new hrnInvite(school);
    inv.name = school.name;
    inv.admin = admin;
    inv.alogin = login.ref;
    inv.setId();
    inv.initent();
    return (await inv.forceSave()) ? inv : null;
  }

  /** The school's invitations, oldest first. */
  static list(school: hrnSchool): Promise<hrnInvite[]> {
    return Entry.listAllOrderByTime(new hrnInvite(school), { descending: false });
  }
}
