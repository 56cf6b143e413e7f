import { Timestamp, type DocumentData, type DocumentReference, type Transaction, type WriteBatch, type WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Online } from '../services/Online';
import { Background } from '../page/Background';
import { Random } from '../page/Random';
import { VPage } from '../page/VPage';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { TaggedEntry } from './TaggedEntry';
import { EntryInfo } from './EntryInfo';
import { BSInfo } from './BSInfo';
import { deploymentFunctions } from './deploymentFunctions';
import { BSMember } from './BSMember';
import { BSGroup } from './BSGroup';
import { EBook } from './EBook';
import { EGroup } from './EGroup';
import { Invite2Doc } from './Invite2Doc';
import { KLogin } from './KLogin';
import type { KPlimora } from './KPlimora';
import { Person } from './Person';
import { ServerClock } from './ServerClock';
import { VBook } from './VBook';
import { setupBooks } from './bookTree';
import * as transfer from './bookTransfer';
import { runOps, saveInBatches } from './batchWrites';
import { kindClass, registerKindClass } from './kinds';
import { boolOf, indexByPath, intOf, mustRefOf, n3, refListOf, refOf, samePath, textOf, timeOf } from './cloudValues';
import { isDocRef } from './entryValues';

const WATCH_PERIOD_MS = 30_000;
const WATCH_RECHECK_MS = 20_000;

/**
 * A class of a school ("bookstand"): its teachers, its member persons in seat order, its groups, its
 * school and number-login record, and the parent of its seats, persons, books and info documents.
 */
export class Bookstand extends TaggedEntry {
  static readonly kind: EntryKind<Bookstand> = { collection: 'bookstand', create: () => new Bookstand() };

  bstype = 'class';
  admin: Person[] = [];
  /** Member persons by seat number; an empty place is a free seat. */
  member: (Person | null)[] = [];
  groups: EGroup[] = [];
  groupType = 'embed';
  klogin: KLogin | null = null;
  school: KPlimora | null = null;
  invitekclass: DocumentReference | null = null;
  invite: DocumentReference | null = null;
  documents: string[] | null = null;
  withcontrol = false;
  pageCount = 0;
  paidPageCount = 0;
  studentCount = 0;
  lastCountTime: Timestamp | null = null;
  hasInfo = false;

  // ---- caches, never stored ----
  memberList: BSMember[] | null = null;
  books: EBook[] | null = null;
  top: EBook | null = null;
  hide: EBook | null = null;
  inviteList: Invite2Doc[] | null = null;
  private watching: EntryInfo | null = null;

  constructor() {
    super();
    // A class made now has the current form; a stored one takes the version it was stored with.
    this.version = 2;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.admin = refListOf(js, 'admin')
      .map((r) => Person.fromRef(r))
      .filter((p): p is Person => p !== null);
    this.member = refListOf(js, 'member').map((r) => Person.fromRef(r));
    this.bstype = textOf(js, 'bstype', 'class') ?? 'class';
    if (js.klogin !== undefined) this.klogin = refOrNull(js, 'klogin', () => new KLogin());
    if (js.kplimora !== undefined) this.school = refOrNull(js, 'kplimora', () => new (kindClass('KPlimora'))());
    if (js.invitekclass !== undefined) this.invitekclass = refOf(js, 'invitekclass');
    if (js.invite !== undefined) this.invite = refOf(js, 'invite');
    this.groupType = textOf(js, 'groupType', 'embed') ?? 'embed';
    const g = js.groups;
    this.groups = Array.isArray(g)
      ? g.filter((x): x is DocumentData => !!x && typeof x === 'object' && !Array.isArray(x) && !isDocRef(x)).map((x) => EGroup.fromJson(x))
      : [];
    this.pageCount = intOf(js, 'pageCount');
    this.paidPageCount = intOf(js, 'paidPageCount');
    this.studentCount = intOf(js, 'studentCount');
    this.lastCountTime = timeOf(js, 'lastCountTime');
    const d = js.documents;
    this.documents = Array.isArray(d) ? d.map(String) : null;
    this.withcontrol = boolOf(js, 'withcontrol');
    this.hasInfo = boolOf(js, 'hasInfo');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.admin = this.admin.map((p) => p.ref).filter((r): r is DocumentReference => r !== null);
    js.member = this.member.map((p) => p?.ref ?? null);
    js.bstype = this.bstype;
    if (this.klogin?.ref) js.klogin = this.klogin.ref;
    if (this.school?.ref) js.kplimora = this.school.ref;
    if (this.invitekclass) js.invitekclass = this.invitekclass;
    if (this.invite) js.invite = this.invite;
    js.groupType = this.groupType;
    js.groups = this.groups.map((g) => g.toJson());
    js.pageCount = this.pageCount;
    js.paidPageCount = this.paidPageCount;
    js.studentCount = this.studentCount;
    if (this.lastCountTime) js.lastCountTime = this.lastCountTime;
    if (this.documents) js.documents = [...this.documents];
    js.withcontrol = this.withcontrol;
    if (this.hasInfo) js.hasInfo = true;
    return js;
  }

  /** A new class of the school, written in the transaction with its "top" and "hide" folders. */
  static newBookstand(school: KPlimora, name: string, tx: Transaction): Bookstand {
    const bs = new Bookstand();
    bs.fromJson({ name, kplimora: mustRefOf(school) });
    bs.school = school;
    bs.transactionSave(tx);
    bs.initTop({ transaction: tx });
    return bs;
  }

  /** Reloads the class and reads and repairs its book tree again. */
  async repair(): Promise<void> {
    await this.load();
    this.resetBooks();
    await this.setupBooks();
  }

  // ---- presence of a watching teacher ----

  getWatching(): EntryInfo {
    return (this.watching ??= new EntryInfo(this, 'watching'));
  }

  private clockProbe(): DocumentReference {
    return mustRefOf(this).collection('info').doc('clock');
  }

  /** Teacher's heartbeat: renews "valid until" (store time + 30 s) once less than 15 s are left; the write is not awaited. */
  async watch(): Promise<void> {
    debugLog(`bookstand watch ${this}`);
    const w = this.getWatching();
    const now = await ServerClock.now(this.clockProbe());
    if (w.timeVal && now <= w.timeVal.toMillis() - WATCH_PERIOD_MS / 2) return;
    w.timeVal = Timestamp.fromMillis(now + WATCH_PERIOD_MS);
    w.initent();
    w.forceSave().catch((e) => debugLog(`bookstand watch ${this} ${e instanceof Error ? e.message : String(e)}`));
  }

  /** Whether a teacher's heartbeat is current in store time; the document is re-read at most every 20 s. */
  async didAnybodyWatch(): Promise<boolean> {
    const w = this.getWatching();
    const local = ServerClock.localNow();
    if (w.lastCheck === null || local > w.lastCheck + WATCH_RECHECK_MS) {
      w.lastCheck = local;
      await w.load();
    }
    let ok = false;
    if (w.timeVal) ok = (await ServerClock.now(this.clockProbe())) <= w.timeVal.toMillis();
    debugLog(`watch check ${w} ${ok}`);
    return ok;
  }

  // ---- seats (Part of the member model) ----

  async listBSMember(): Promise<BSMember[]> {
    this.memberList = await Entry.listAll(new BSMember(false, this));
    return this.memberList;
  }

  async setupMember(): Promise<void> {
    if (!this.memberList) await this.listBSMember();
  }

  searchBSMember(person: Person | null): BSMember | null {
    if (!person || !this.memberList) return null;
    return this.memberList.find((s) => samePath(s.person, person)) ?? null;
  }

  indexMember(person: Person): number {
    return indexByPath(this.member, person);
  }

  async addMember(
    person: Person,
    {
      adminP = false,
      login = null,
      number = null,
    }: { adminP?: boolean; login?: import('./ULoginDoc').ULoginDoc | null; number?: number | null } = {},
  ): Promise<BSMember | null> {
    if (!adminP) return BSMember.checkNewNum(this, number, person, null, login);
    const seat = new BSMember(true, this);
    seat.setId();
    seat.initent();
    seat.person = person;
    await seat.forceSave();
    return seat;
  }

  async maxMember(count: number): Promise<void> {
    await this.prepare();
    await this.listBSMember();
    if ((this.memberList?.length ?? 0) >= count) return;
    const names = Array.from({ length: count }, (_, i) => String(i + 1).padStart(3, '0'));
    await BSMember.createMember(names, this);
  }

  /** A person of the class by id ("local": this device's pupil, kept under the preference "bsid"). */
  async getPerson(id: string): Promise<Person | null> {
    if (id === 'local') {
      const bsid = await Online.single.getData('bsid');
      const p = new Person();
      p.setBS(this);
      if (bsid === null) {
        p.setId();
        p.initent();
        p.name = '';
        await p.forceSave();
        if (p.id) await Online.single.setData('bsid', p.id);
        return p;
      }
      p.setId(bsid);
      if (!(await p.load())) {
        p.initent();
        p.name = '';
        await p.forceSave();
      }
      return p;
    }
    const own = new Person();
    own.setBS(this);
    own.setId(id);
    if (await own.load()) return own;
    const top = new Person();
    top.setId(id);
    if (await top.load()) return top;
    return this.member.find((p) => p?.id === id) ?? null;
  }

  async isAdmin(person: Person | null): Promise<boolean> {
    if (!person) return false;
    if (indexByPath(this.admin, person) !== -1) return true;
    if (this.school) {
      await this.school.prepare();
      return indexByPath(this.school.member, person) !== -1 || indexByPath(this.school.admin, person) !== -1;
    }
    await this.setupMember();
    return !!this.memberList?.some((s) => s.admin && samePath(s.person, person));
  }

  /** The class migration below version 2: runs once, storing version 2. */
  override async checkVersion(): Promise<void> {
    if (this.version >= 2) return;
    const invites = (this.inviteList ??= await Invite2Doc.getInvite2ListBS(this));
    let loginType: string | null = null;
    if (invites.length === 1) {
      loginType = invites[0].setupLoginType();
      if (loginType) this.setInfo('loginType', loginType);
    }
    await this.checkMemberNewVersion();
    if (loginType === 'memberlist') {
      const names = this.getInfo('memberlist', null);
      if (Array.isArray(names)) {
        await this.setupMember();
        for (let i = 0; i < names.length && i < 1000; i++) {
          const sid = n3(i);
          if (this.memberList!.some((s) => s.id === sid)) continue;
          const seat = BSMember.newNumbered(this, i, String(names[i]));
          const p = seat.person!;
          await Entry.withBatch((b) => {
            p.batchSave(b);
            seat.batchSave(b);
          });
          this.memberList!.push(seat);
        }
      }
    }
    await this.groupNewVersion();
    this.version = 2;
    await Entry.withBatch((b) => {
      this.batchUpdate(b, ['version']);
    });
  }

  /**
   * Seats from the old seat-ordered "member" list. Seats whose person is not in the list move to the
   * numbers after it: each is written under its new id and its old document removed in the same batch.
   */
  async checkMemberNewVersion(): Promise<void> {
    await this.setupMember();
    if (this.member.length === 0) return;
    const seats = this.memberList!;
    if (seats.length > 0) {
      const strays = seats.filter((s) => s.person && indexByPath(this.member, s.person) === -1);
      const total = this.member.length + strays.length;
      if (total > 1000) throw new Error(`class ${this.id}: ${total} seats do not fit the 1000 numbered seats`);
      const ops: ((b: WriteBatch) => void)[] = [];
      const made: BSMember[] = [];
      this.member.forEach((p, i) => {
        const seat = BSMember.numbered(this, i);
        seat.initent();
        seat.person = p;
        seat.login = p?.alogin ?? null;
        made.push(seat);
        ops.push((b) => void seat.batchSave(b));
      });
      const newIds = new Set(Array.from({ length: total }, (_, i) => n3(i)));
      strays.forEach((s, k) => {
        const old = new BSMember(s.admin, this);
        old.setRef(mustRefOf(s));
        s.ref = null;
        s.setId(n3(this.member.length + k), true);
        ops.push((b) => {
          s.batchSave(b);
          // An old id that a seat of this migration takes over is overwritten, not removed.
          if (!newIds.has(old.id ?? '')) old.batchRemove(b);
        });
        made.push(s);
      });
      const fns = deploymentFunctions.client();
      if (!fns || !this.id) {
        const counter = BSInfo.memberCount(this);
        counter.initent();
        counter.intValue = made.length;
        ops.push((b) => void counter.batchSave(b));
      }
      // A stray's move (write and delete) is two writes that must land together.
      await runOps(ops.map((op, i) => ({ op, writes: i >= this.member.length && i < this.member.length + strays.length ? 2 : 1 })));
      // On a deployment the counter is the deployment's: raised past the seats written, never lowered.
      if (fns && this.id) await fns.httpsCallable('raiseMemberCount')({ bookstand: this.id, to: made.length });
      this.memberList = made;
    } else {
      for (let i = 0; i < this.member.length; i++) {
        const p = this.member[i];
        if (!p) continue;
        const seat = await this.addMember(p, { number: i });
        if (seat) seats.push(seat);
      }
    }
  }

  /** Group ids onto the seats of their members; the class's info "groupList" lists them. */
  async groupNewVersion(): Promise<void> {
    await this.setupMember();
    const changed = new Set<BSMember>();
    const ids: string[] = [];
    const apply = (g: EGroup) => {
      for (const p of g.member) {
        const seat = this.searchBSMember(p);
        if (seat) {
          seat.groups.push(g.sid);
          changed.add(seat);
        }
      }
      ids.push(g.sid);
    };
    for (const g of this.groups) apply(g);
    if (changed.size === 0) {
      const old = await Entry.listAll(new BSGroup(this));
      for (const d of old) apply(d.group);
      ids.sort();
    }
    this.setInfo('groupList', ids, undefined);
    const seats = [...changed];
    await runOps([
      ...seats.map((s) => ({ op: (b: WriteBatch) => void s.batchUpdate(b, ['groups']), writes: 1 })),
      { op: (b: WriteBatch) => void this.batchUpdate(b, ['info']), writes: 1 },
    ]);
  }

  // ---- the book tree ----

  /** Reads and repairs the book tree unless it is cached. */
  async setupBooks(): Promise<void> {
    if (this.top && this.books) return;
    await setupBooks(this);
  }

  /** Creates the "hide" and "top" folders (top first) in the transaction, else the batch. */
  initTop({ batch, transaction }: { batch?: WriteBatch; transaction?: Transaction }): void {
    const hide = new EBook(this);
    hide.setId('hide');
    hide.initent();
    hide.isfolder = true;
    hide.name = '_hide_';
    hide.iconstr = null;
    const top = new EBook(this);
    top.setId('top');
    top.initent();
    top.isfolder = true;
    top.name = 'top';
    top.iconstr = null;
    top.children = [hide];
    hide.parentBook = top;
    this.top = top;
    this.hide = hide;
    for (const b of [top, hide]) {
      if (transaction) b.transactionSave(transaction);
      else if (batch) b.batchSave(batch);
      else throw new Error('initTop needs a batch or a transaction');
    }
  }

  resetBooks(): void {
    this.books = null;
    this.top = null;
  }

  async forEachBook(fn: (b: EBook) => Promise<void> | void): Promise<void> {
    await this.prepare();
    await this.setupBooks();
    if (this.top) await this.top.forEachBook(fn);
  }

  /** A new free book ("自由帳") with five coloured master pages; the book document itself is left to the caller. */
  async newSimpleBook(): Promise<EBook> {
    const book = new EBook(this);
    book.setId();
    book.initent();
    const t = VBook.emptyVPage();
    const rnd = Random.shared;
    let h = rnd.nextDouble() * 360;
    for (let i = 0; i < 5; i++) {
      const page = VPage.simpleColor();
      if (h > 360) h -= 360;
      page.bg = Background.fromHue(h);
      page.hidetools.delete('rotate');
      h += 30 + rnd.nextDouble() * 60;
      t.pages.push(page);
    }
    t.icon.bg = Background.fromHue(rnd.nextDouble() * 360);
    book.name = '自由帳';
    book.iconstr = t.icon;
    await book.saveVPages(Person.master(), t.pages);
    return book;
  }

  // ---- transfer (bookTransfer.ts) ----

  copyBook(book: EBook, batch: WriteBatch): EBook {
    return transfer.copyBookInto(this, book, batch);
  }

  copyBookstandMaster(source: Bookstand): Promise<void> {
    return transfer.copyBookstandMaster(this, source);
  }

  downloadAllBooks(opts: { basename?: string; list?: WriteData[] } = {}): Promise<transfer.ExportFile | null> {
    return transfer.downloadAllBooks(this, opts);
  }

  downloadTemplate(basename = ''): Promise<transfer.ExportFile> {
    return transfer.downloadTemplate(this, basename);
  }

  uploadbook(js: DocumentData): Promise<EBook | null> {
    return transfer.uploadbook(this, js);
  }

  countPages(rows: (string | number)[][] | null = null): Promise<boolean> {
    return transfer.countClassPages(this, rows);
  }

  /** Writes the objects whole (merge), at most 490 to a batch, one batch after another. */
  static saveInBatches(list: Entry[]): Promise<void> {
    return saveInBatches(list);
  }
}
registerKindClass('Bookstand', Bookstand);

function refOrNull<T extends Entry>(js: DocumentData, key: string, make: () => T): T | null {
  const r = refOf(js, key);
  return r ? make().setRef(r) : null;
}
