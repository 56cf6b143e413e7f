import { Bookstand, deploymentFunctions, EBook, Entry, isDocRef, KPlimora, Person, SubEntry, type EntryKind } from '../cloud';
import { intOf, refOf, textOf } from '../cloud/cloudValues';
import { debugLog } from '../platform/debugLog';
import { FieldValue, StoreError, type DocumentData, type DocumentReference, type WriteData } from '../platform/store';
import { PlimoraGlobal } from '../services/PlimoraGlobal';
import { ALogin } from './logins';

/** A sign-on record with its keys lower-cased (values as they came). */
export type SignOnMap = Record<string, string>;

export function lowerKeys(raw: Record<string, unknown>): SignOnMap {
  const out: SignOnMap = {};
  for (const [k, v] of Object.entries(raw))
    out[k.toLowerCase()] = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  return out;
}

const val = (m: SignOnMap, k: string) => m[k] ?? '';

/**
 * Reads the document into the record; false only when it is missing. A failed read throws, so that a
 * record never counts as new (and is written again from the sign-on) because the store did not answer.
 */
async function loadStrict(e: Entry): Promise<boolean> {
  if (!e.ref) e.updateRef();
  if (!e.ref) throw new StoreError('failed-precondition', `no document reference for ${e}`);
  const snap = await e.ref.get();
  const data = snap.exists ? snap.data() : undefined;
  if (!data) {
    e.notFound = true;
    return false;
  }
  e.fromJson(data);
  e.notFound = false;
  return true;
}

/** The partner platform's organisation ("osrSchool", id = its "o"). */
export class OsrSchool extends Entry {
  static readonly kind: EntryKind<OsrSchool> = { collection: 'osrSchool', create: () => new OsrSchool() };

  jao = '';
  o = '';
  pageCount = 0;
  allPageCount = 0;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.jao = textOf(js, 'jao', '') ?? '';
    this.o = textOf(js, 'o', '') ?? '';
    this.pageCount = intOf(js, 'pageCount');
    this.allPageCount = intOf(js, 'allPageCount');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.jao = this.jao;
    js.o = this.o;
    js.pageCount = this.pageCount;
    js.allPageCount = this.allPageCount;
    return js;
  }

  /** True when the school was stored now; a sign-on without "o" is refused. */
  async checkNew(m: SignOnMap): Promise<boolean> {
    const o = val(m, 'o');
    if (!o) throw new Error('the sign-on names no organisation ("o")');
    this.setId(o, true);
    if (await loadStrict(this)) return false;
    this.initent();
    this.jao = val(m, 'jao');
    this.o = o;
    this.pageCount = 0;
    this.allPageCount = 0;
    await this.forceSave();
    return true;
  }
}

/** A class of the partner platform ("class" under its school), bound to one class of ours. */
export class OsrClass extends SubEntry {
  static readonly kind: EntryKind<OsrClass> = { collection: 'class', create: (like) => new OsrClass(like?.parent ?? null) };

  jsfedgrade = '';
  jsfedjagradename = '';
  jsfedjaclassname = '';
  jsfedclass = 'noclass';
  pageCount = 0;
  allPageCount = 0;
  bookstand: Bookstand | null = null;
  year: string | null = null;

  constructor(parent: Entry | null = null) {
    super(parent, 'class');
  }

  /** From a bare reference the school is rebuilt from the path, so the class loads on its own. */
  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    const school = ref.parent.parent;
    if (school) this.parent = new OsrSchool().setRef(school);
    this.colname = 'class';
    return super.setRef(ref);
  }

  static fromRef(ref: DocumentReference): OsrClass {
    return new OsrClass().setRef(ref)!;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.jsfedgrade = textOf(js, 'jsfedgrade', '') ?? '';
    this.jsfedjagradename = textOf(js, 'jsfedjagradename', '') ?? '';
    this.jsfedjaclassname = textOf(js, 'jsfedjaclassname', '') ?? '';
    this.jsfedclass = textOf(js, 'jsfedclass', '') || 'noclass';
    this.pageCount = intOf(js, 'pageCount');
    this.allPageCount = intOf(js, 'allPageCount');
    const bs = refOf(js, 'bookstand');
    this.bookstand = bs ? new Bookstand().setRef(bs) : null;
    this.year = textOf(js, 'year');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.jsfedgrade = this.jsfedgrade;
    js.jsfedjagradename = this.jsfedjagradename;
    js.jsfedjaclassname = this.jsfedjaclassname;
    js.jsfedclass = this.jsfedclass;
    js.pageCount = this.pageCount;
    js.allPageCount = this.allPageCount;
    if (this.bookstand?.ref) js.bookstand = this.bookstand.ref;
    js.year = this.year;
    return js;
  }

  static idOf(m: SignOnMap): string {
    return val(m, 'jsfedclass') || 'noclass';
  }

  setIdFromJson(m: SignOnMap): void {
    this.setId(OsrClass.idOf(m), true);
  }

  /** The sign-on's class values; the id stays the one the key gives. */
  fill(m: SignOnMap): void {
    this.jsfedgrade = val(m, 'jsfedgrade');
    this.jsfedjagradename = val(m, 'jsfedjagradename');
    this.jsfedjaclassname = val(m, 'jsfedjaclassname');
    this.jsfedclass = OsrClass.idOf(m);
    this.pageCount = 0;
    this.allPageCount = 0;
  }

  fullClassName(): string {
    return this.jsfedjagradename + this.jsfedjaclassname;
  }
}

/** A user of the partner platform ("member" under its school), bound to one person of ours. */
export class OsrPerson extends SubEntry {
  static readonly kind: EntryKind<OsrPerson> = { collection: 'member', create: (like) => new OsrPerson(like?.parent ?? null) };

  jsfedopaqueid = '';
  edupersonaffiliation = '';
  displayname = '';
  person: Person | null = null;
  osrclass: OsrClass | null = null;
  alogin: ALogin | null = null;
  oldClasses: DocumentReference[] | null = null;
  loadedOldClasses: OsrClass[] | null = null;

  constructor(parent: Entry | null = null) {
    super(parent, 'member');
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.readFields(js);
    const p = refOf(js, 'person');
    this.person = p ? Person.fromRef(p) : null;
    const c = refOf(js, 'osrclass');
    this.osrclass = c ? OsrClass.fromRef(c) : null;
    const l = refOf(js, 'alogin');
    this.alogin = l ? new ALogin().setRef(l) : null;
    this.oldClasses = Array.isArray(js.oldClasses) ? js.oldClasses.filter(isDocRef) : null;
  }

  private readFields(js: DocumentData): void {
    this.jsfedopaqueid = textOf(js, 'jsfedopaqueid', '') ?? '';
    this.edupersonaffiliation = textOf(js, 'edupersonaffiliation', '') ?? '';
    this.displayname = textOf(js, 'displayname') ?? textOf(js, 'jadisplayname', '') ?? '';
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.jsfedopaqueid = this.jsfedopaqueid;
    js.edupersonaffiliation = this.edupersonaffiliation;
    js.displayname = this.displayname;
    if (this.person?.ref) js.person = this.person.ref;
    if (this.osrclass?.ref) js.osrclass = this.osrclass.ref;
    if (this.alogin?.ref) js.alogin = this.alogin.ref;
    if (this.oldClasses) js.oldClasses = [...this.oldClasses];
    return js;
  }

  isTeacher(): boolean {
    return this.edupersonaffiliation === 'teacher';
  }

  /** True when the user's record was (re)filled now: missing, or stored without a person. */
  async checkNew(m: SignOnMap): Promise<boolean> {
    const id = val(m, 'jsfedopaqueid');
    if (!id) throw new Error('the sign-on names no user ("jsfedopaqueid")');
    this.setId(id, true);
    if ((await loadStrict(this)) && this.person) return false;
    this.initent();
    this.readFields(m);
    this.jsfedopaqueid = id;
    await this.forceSave();
    return true;
  }

  /** Makes the class current; the class left is noted once in "oldClasses". True when the class changed. */
  setClass(cls: OsrClass): boolean {
    const now = this.osrclass;
    if (now?.ref && cls.ref && now.ref.path === cls.ref.path) return false;
    this.oldClasses ??= [];
    if (now?.ref && !this.oldClasses.some((r) => r.path === now.ref!.path)) this.oldClasses.push(now.ref);
    this.osrclass = cls;
    return true;
  }

  /** Loads the earlier classes once, one after the other. */
  async setupOldClasses(): Promise<void> {
    if (!this.oldClasses || this.loadedOldClasses) return;
    const out: OsrClass[] = [];
    this.loadedOldClasses = out;
    for (const r of this.oldClasses) {
      const c = OsrClass.fromRef(r);
      await c.load();
      out.push(c);
    }
  }
}

/** The library school whose first class lends new partner classes their books. */
export const LIBRARY_SCHOOL = 'default';

export class BookstandUtil {
  /** Gives a new class the library's book tree: copies inheriting from the library's books, under its own "top". */
  static async addDefaultBooksetOsr(bs: Bookstand): Promise<void> {
    const lib = new KPlimora();
    lib.setId(LIBRARY_SCHOOL, true);
    if (!(await lib.load())) return;
    const first = lib.classes[0];
    if (!first) return;
    if (!(await first.load())) return;
    debugLog('start setupBooks');
    await first.setupBooks();
    debugLog('end setupBooks');
    const top = first.top;
    if (!top) return;
    const own = new EBook(bs);
    own.setId('top', true);
    await Entry.withBatch((b) => {
      const copies: DocumentReference[] = [];
      // The library's hidden folder stays its own: the class has one already.
      for (const c of top.children) if (!c.isHide()) copies.push(bs.copyBook(c, b).ref!);
      if (copies.length === 0) return;
      const js: WriteData = { children: FieldValue.arrayUnion(...copies) };
      own.modJs(js);
      b.update(own.ref!, js);
    });
    bs.resetBooks();
  }
}

/** What a sign-on answers: the user's record, whether its class was new, and whether this call made it. */
export interface SignOnResult {
  member: OsrPerson;
  classNew: boolean;
  created: boolean;
}

/** A session the deployment hands a partner teacher, for its account login. */
export interface PartnerSession {
  token: string;
  user: { uid: string; displayName: string | null; email: string | null };
}

interface SignOnAnswer {
  member: string;
  classNew: boolean;
  created: boolean;
  alogin: string | null;
  session: PartnerSession | null;
}

/** The partner platform's sign-on: its records, the class of ours behind them, and the login that becomes current. */
export class OsmiraPage {
  /** Takes a partner teacher's session (the sign-in platform of the app signs it in). */
  static adoptSession: ((s: PartnerSession) => Promise<void>) | null = null;

  /**
   * The enciphered sign-on as the partner hands it: the deployment deciphers it with its key, stores
   * the records and answers; the teacher's login becomes current with its session.
   */
  static async signOn(osmiraraw: string): Promise<SignOnResult> {
    const fns = deploymentFunctions.client();
    if (!fns) throw new Error('a partner sign-on needs the deployment');
    const r = await fns.httpsCallable<{ osmiraraw: string }, SignOnAnswer>('osmiraSignOn')({ osmiraraw });
    const a = r.data;
    const db = Entry.currentDatabase!;
    const fresh = new ALogin();
    fresh.setId();
    ALogin.current = fresh;
    if (a.alogin && a.session) {
      await OsmiraPage.adoptSession?.(a.session);
      const login = new ALogin().setRef(db.doc(a.alogin))!;
      await login.load();
      ALogin.current = login;
    }
    const ref = db.doc(a.member);
    const member = new OsrPerson(new OsrSchool().setRef(ref.parent.parent));
    member.setRef(ref);
    await member.load();
    return { member, classNew: a.classNew, created: a.created };
  }

  /**
   * The record steps of a sign-on in this process, for stores without a deployment (the sign-on map is
   * deciphered already): school, class with its class of ours, user with its person and seat.
   */
  static async start(raw: Record<string, unknown>): Promise<SignOnResult> {
    const fresh = new ALogin();
    fresh.setId();
    ALogin.current = fresh;
    const m = lowerKeys(raw);
    // Refused before anything is written.
    if (!val(m, 'o')) throw new Error('the sign-on names no organisation ("o")');
    if (!val(m, 'jsfedopaqueid')) throw new Error('the sign-on names no user ("jsfedopaqueid")');
    const school = new OsrSchool();
    await school.checkNew(m);

    const cls = new OsrClass(school);
    cls.setIdFromJson(m);
    let classNew = false;
    let created = false;
    if (await loadStrict(cls)) {
      await cls.bookstand?.load();
    } else {
      classNew = true;
      await Entry.withTransaction(async (tx) => {
        created = false;
        const snap = await tx.get(cls.ref!);
        const stored = snap.exists ? snap.data() : undefined;
        if (stored) {
          cls.fromJson(stored);
          return;
        }
        if (PlimoraGlobal.global.debug) await new Promise((r) => setTimeout(r, 3000));
        cls.initent();
        cls.fill(m);
        const bs = new Bookstand();
        bs.setId();
        bs.initent();
        bs.name = cls.fullClassName();
        bs.tags = [`osr_${school.id}_${cls.id}`];
        bs.transactionSave(tx);
        bs.initTop({ transaction: tx });
        cls.bookstand = bs;
        cls.transactionSave(tx);
        created = true;
      });
      if (!created) await cls.bookstand?.load();
    }
    const bs = cls.bookstand;
    if (!bs) throw new Error(`the partner class ${cls.id} has no class of ours`);

    const member = new OsrPerson(school);
    if (await member.checkNew(m)) {
      const p = new Person();
      p.setBS(bs);
      p.setId();
      p.initent();
      p.name = member.displayname;
      p.tags = [`osr_${member.id}`];
      member.person = p;
      member.setClass(cls);
      if (member.isTeacher()) member.alogin = fresh;
      await Entry.withBatch((b) => {
        p.batchSave(b);
        member.batchSave(b);
        const js: WriteData = { member: FieldValue.arrayUnion(p.ref) };
        bs.modJs(js);
        b.set(bs.ref!, js, { merge: true });
      });
      if (member.isTeacher()) {
        fresh.person = p;
        fresh.name = member.displayname;
        fresh.initent();
        await fresh.forceSave();
      }
    } else {
      await member.person?.load();
      if (member.setClass(cls)) await member.forceSave();
      if (member.isTeacher() && member.alogin) {
        await member.alogin.load();
        ALogin.current = member.alogin;
      }
    }
    if (created) await BookstandUtil.addDefaultBooksetOsr(bs);
    return { member, classNew, created };
  }
}
