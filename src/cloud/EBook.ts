import type { DocumentData, DocumentReference, QuerySnapshot, StoredValue, Timestamp, Unsubscribe, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { isMap, type JsonMap } from '../page/jsonValue';
import type { PictureImage } from '../page/Picture';
import { VPage } from '../page/VPage';
import { Background } from '../page/Background';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import type { Bookstand } from './Bookstand';
import { EVPage, decodePage } from './EVPage';
import { Person } from './Person';
import type { BSMember } from './BSMember';
import { VBook } from './VBook';
import { EBSpecial, type OpenWorkshopLink } from './EBSpecial';
import { boolOf, intOf, mustRefOf, optIntOf, refListOf, refOf, textListOf, textOf, timeOf } from './cloudValues';
import { cloneValue } from './entryValues';
import * as lookup from './pageLookup';
import { kindClass, registerKindClass } from './kinds';

/** The background of the icon page a book without one of its own gets. */
export const DEFAULT_ICON_BG = 0xffffff;

/**
 * The icon page of a book stored without one: a pale colour of its own, taken from its id and name, so
 * that a shelf of such books is not a row of the same white box.
 */
export function defaultIcon(key: string): VPage {
  let h = 0;
  for (const c of key) h = (h * 31 + c.charCodeAt(0)) % 3600;
  return VPage.fullinit({ bg: key ? Background.fromHue(h / 10).toJson() : DEFAULT_ICON_BG });
}

/** The login of a bookstand desktop, as far as hiding books needs it. */
export interface HideLogin {
  person: Person | null;
  bsmember?: BSMember | null;
}

/**
 * A book of a class ("book" sub-collection): a folder of other books, or a book of pages that may
 * inherit its master pages from another book. "top" and "hide" are every class's two special folders.
 */
export class EBook extends SubEntry {
  static readonly kind: EntryKind<EBook> = { collection: 'book', create: (like) => new EBook((like?.parent as Bookstand | null) ?? null) };

  isfolder = false;
  isSpecial = false;
  children: EBook[] = [];
  inherit: EBook | null = null;
  inheritMaxpage: number | null = null;
  iconstr: VPage | null = null;
  booktempl: VBook | null = null;
  pageCount = 0;
  paidPageCount = 0;
  studentCount = 0;
  lastCountTime: Timestamp | null = null;
  hidebooks: { [person: string]: string[] } | null = null;
  parentBook: EBook | null = null;
  pageReadOnly = false;
  path: string[] = [];
  pathIdx = 0;
  /** A folder shown opened on the desktop; never stored. */
  opened = false;
  /** The book's drawn desktop picture; never stored, gone when the class's books are read again. */
  iconImage: PictureImage | null = null;

  constructor(bookstand: Bookstand | null = null) {
    super(bookstand, 'book');
  }

  get bookstand(): Bookstand | null {
    return this.parent as Bookstand | null;
  }

  /** A book of the same class from a stored reference (unloaded); its class follows the path. */
  private refBook(ref: DocumentReference | null): EBook | null {
    if (!ref) return null;
    const b = new EBook(this.bookstand);
    return b.setRef(ref);
  }

  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    this.colname = 'book';
    const cref = ref.parent.parent;
    if (cref && (!this.parent?.ref || this.parent.ref.path !== cref.path)) this.parent = new (kindClass('Bookstand'))().setRef(cref);
    return this;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.inherit = this.refBook(refOf(js, 'inherit'));
    this.inheritMaxpage = optIntOf(js, 'inheritMaxpage');
    this.isfolder = boolOf(js, 'isfolder');
    const icon = textOf(js, 'iconstr');
    this.iconstr = icon !== null ? decodePage(icon) : null;
    // A page of no record would be all black: a book of its own has a plain book of its own colour.
    if (!this.isfolder && !this.iconstr) this.iconstr = defaultIcon(`${textOf(js, 'id') ?? ''}${this.name ?? ''}`);
    this.isSpecial = boolOf(js, 'isSpecial');
    if (js.booktempl !== undefined && js.booktempl !== null) {
      try {
        const t: unknown = JSON.parse(String(js.booktempl));
        this.booktempl = isMap(t) ? VBook.fromJson(t) : null;
      } catch (e) {
        debugLog(`error booktempl ${this} ${e instanceof Error ? e.message : String(e)}`);
        this.booktempl = null;
      }
    }
    this.children = this.isfolder
      ? refListOf(js, 'children')
          .map((r) => this.refBook(r))
          .filter((b): b is EBook => b !== null)
      : [];
    this.pageCount = intOf(js, 'pageCount');
    this.paidPageCount = intOf(js, 'paidPageCount');
    this.studentCount = intOf(js, 'studentCount');
    this.lastCountTime = timeOf(js, 'lastCountTime');
    if (js.hidebooks !== undefined) {
      const h = js.hidebooks;
      this.hidebooks = isMap(h) ? Object.fromEntries(Object.entries(h).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : []])) : null;
    }
    this.parentBook = this.refBook(refOf(js, 'parentBook'));
    this.pageReadOnly = boolOf(js, 'pageReadOnly');
    this.path = textListOf(js, 'path');
    this.pathIdx = intOf(js, 'pathIdx');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.inherit = this.inherit?.ref ?? null;
    if (this.inheritMaxpage !== null) js.inheritMaxpage = this.inheritMaxpage;
    if (this.iconstr) js.iconstr = JSON.stringify(this.iconstr.toJson());
    js.isfolder = this.isfolder;
    if (this.isSpecial) js.isSpecial = true;
    if (this.booktempl) js.booktempl = JSON.stringify(this.booktempl.toJson());
    js.children = this.children.map((c) => c.ref).filter((r): r is DocumentReference => r !== null);
    js.pageCount = this.pageCount;
    js.paidPageCount = this.paidPageCount;
    js.studentCount = this.studentCount;
    if (this.lastCountTime) js.lastCountTime = this.lastCountTime;
    if (this.hidebooks) js.hidebooks = cloneValue(this.hidebooks);
    if (this.parentBook?.ref) js.parentBook = this.parentBook.ref;
    js.pageReadOnly = this.pageReadOnly;
    js.path = [...this.path];
    js.pathIdx = this.pathIdx;
    return js;
  }

  isHide(): boolean {
    return this.id === 'hide';
  }

  isTop(): boolean {
    return this.id === 'top';
  }

  isFolder(): boolean {
    return this.isfolder;
  }

  isNormal(): boolean {
    return !this.isfolder && !this.isSpecial && !this.isHide();
  }

  /** Appends a child and makes this folder its parent; writes nothing. */
  add(child: EBook): void {
    this.children.push(child);
    child.parentBook = this;
    this.dirty();
  }

  unlink(child: EBook): void {
    const i = this.children.indexOf(child);
    if (i !== -1) this.children.splice(i, 1);
    this.dirty();
  }

  /** An info value of this book, else of the books it inherits from (a chain that comes back stops). */
  async inheritGetInfo(key: string, dflt: StoredValue | null = null): Promise<StoredValue | null> {
    const seen = new Set<string>();
    let b: EBook | null = this;
    while (b) {
      const p = b.ref?.path ?? '';
      if (seen.has(p)) {
        debugLog(`inherit loop ${p}`);
        return dflt;
      }
      seen.add(p);
      await b.cachePrepare();
      const v = b.getInfo(key, undefined);
      if (v !== undefined) return v;
      b = b.inherit;
    }
    return dflt;
  }

  /** The key part of a page's device copy: ":" book path ":" owner id ":" index. */
  pagepath(rec: EVPage): string {
    return `:${this.ref?.path ?? ''}:${rec.person?.id ?? ''}:${rec.idx}`;
  }

  personUrl(person: Person): string {
    return `&bookstand=${this.bookstand?.id ?? ''}&book=${this.id ?? ''}&person=${person.id ?? ''}`;
  }

  /** Live snapshots of the pages whose "idx" is in the list. */
  checkVPage(idx: number[], next: (s: QuerySnapshot) => void): Unsubscribe {
    return mustRefOf(this).collection('page').where('idx', 'in', idx).onSnapshot(next);
  }

  /** The person's pages 0..n-1 as one write batch of merge writes. */
  async saveVPages(person: Person, pages: (VPage | null)[]): Promise<void> {
    const recs = pages.map((p, i) => {
      const r = new EVPage(person, i, this);
      r.initent();
      r.setVPage(p);
      r.dirty();
      return r;
    });
    await Entry.withBatch((b) => {
      for (const r of recs) r.batchSave(b);
    });
  }

  async removeVPages(person: Person, first: number, end: number): Promise<void> {
    await Entry.withBatch((b) => {
      for (let i = first; i < end; i++) {
        const r = new EVPage(person, i, this);
        r.setId();
        r.batchRemove(b);
      }
    });
  }

  /**
   * Runs the book's special actions: lists its "special" documents and starts each one without
   * waiting for it (answers once they are started). `open` defaults to the installed workshop view.
   */
  async openSpecial(ctx: unknown, open: OpenWorkshopLink | null = EBSpecial.openWorkshopLink): Promise<void> {
    let list: EBSpecial[];
    try {
      list = await Entry.listAll(new EBSpecial(this));
    } catch (e) {
      debugLog(`error openSpecial ${this} ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    for (const s of list) void s.exec(ctx, open);
  }

  /** Whether the book is hidden for the login's person: the seat's hidden books, or a "hidebooks" map on the way up. */
  checkHide(login: HideLogin): boolean {
    if (login.bsmember?.hidep(this)) return true;
    const pid = login.person?.id;
    if (!pid || !this.id) return false;
    const seen = new Set<EBook>();
    for (let b: EBook | null = this; b && !seen.has(b); b = b.parentBook) {
      seen.add(b);
      if (b.hidebooks?.[pid]?.includes(this.id)) return true;
    }
    return false;
  }

  /** Loads the book once and, for a folder, its children with this folder as parent; a revisit stops. */
  async loadTree(parent: EBook | null, seen = new Set<string>()): Promise<void> {
    const p = mustRefOf(this).path;
    if (seen.has(p)) {
      debugLog(`loadTree loop ${p}`);
      return;
    }
    seen.add(p);
    if (!(await this.prepare())) return;
    this.parentBook = parent;
    if (this.isfolder) for (const c of this.children) await c.loadTree(this, seen);
  }

  /** Walks the folder tree: every book that is not a folder, skipping "hide" and revisits. */
  async forEachBook(fn: (b: EBook) => Promise<void> | void, seen = new Set<EBook | string>()): Promise<void> {
    const key = this.ref?.path ?? this;
    if (seen.has(key)) {
      debugLog(`forEachBook loop ${this}`);
      return;
    }
    seen.add(key);
    if (this.isHide()) return;
    if (!this.isfolder) {
      await fn(this);
      return;
    }
    for (const c of this.children) await c.forEachBook(fn, seen);
  }

  // ---- page lookup (pageLookup.ts) ----

  getVPages(person: Person, { noCache = false }: { noCache?: boolean } = {}): Promise<(EVPage | null)[]> {
    return lookup.getVPages(this, person, noCache);
  }

  getBookTemplX(): Promise<VBook> {
    return lookup.getBookTemplX(this);
  }

  repairVPageBrowser(list: (EVPage | null)[]): Promise<void> {
    return lookup.repairVPageBrowser(this, list);
  }

  static clearVPageBrowser(): Promise<void> {
    return lookup.clearVPageBrowser();
  }

  getVPagesByPageidx(idx: number[]): Promise<EVPage[]> {
    return Entry.listFieldData(new EVPage(null, 0, this), 'idx', idx, { whereIn: true });
  }

  async masterPages(): Promise<QuerySnapshot> {
    return mustRefOf(this)
      .collection('page')
      .where('person', 'in', [mustRefOf(Person.master())])
      .get();
  }

  getAllPages(): Promise<WriteData> {
    return lookup.getAllPages(this);
  }

  fixedPages(): Promise<void> {
    return lookup.fixedPages(this);
  }

  getTemplatePages(): Promise<WriteData> {
    return lookup.getTemplatePages(this);
  }

  async getBookFromMemberVPages(person: Person): Promise<VBook> {
    const list = await this.getVPages(person);
    const v = new VBook(this.iconstr ?? undefined);
    v.pages = list.map((r) => r?.page ?? null);
    v.name = this.name;
    return v;
  }

  /** Imports the environment-data file "book/<fileName>" into the master pages; false when it cannot be had. */
  readFromEnvTwo(envId: string, fileName: string, { title = null }: { title?: string | null } = {}): Promise<boolean> {
    return lookup.readFromEnvTwo(this, envId, fileName, title);
  }

  /** Imports entry `entry` (counted from 1, as text) of the environment-data file "bookset/<fileName>". */
  readFromEnvTwoBookset(envId: string, fileName: string, entry: string): Promise<boolean> {
    return lookup.readFromEnvTwoBookset(this, envId, fileName, entry);
  }

  readFromOldJson(js: JsonMap): Promise<void> {
    return lookup.readFromOldJson(this, js);
  }

  setBookMaster(t: VBook): Promise<void> {
    return lookup.setBookMaster(this, t);
  }

  /** Writes the record's device copy ("page_" + page path: [save time ms, page JSON]). */
  saveBrowser(rec: EVPage, opts?: lookup.DeviceCopyOptions): Promise<void> {
    return lookup.saveBrowser(this, rec, opts);
  }

  removeBrowser(rec: EVPage): Promise<void> {
    return lookup.removeBrowser(this, rec);
  }
}
registerKindClass('EBook', EBook);
