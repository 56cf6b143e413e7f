import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { isMap } from '../page/jsonValue';
import '../page'; // every page record kind registers its reader
import type { PictureImage } from '../page/Picture';
import { VPage } from '../page/VPage';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import type { EBook } from './EBook';
import { Person } from './Person';
import { BSMember } from './BSMember';
import type { Bookstand } from './Bookstand';
import { RawPages } from './RawPages';
import { boolOf, intOf, n3, refOf, textOf } from './cloudValues';
import { kindClass } from './kinds';

/** Decodes a stored page text; an unreadable text is logged and gives no page (the text itself is kept). */
export function decodePage(text: string | null): VPage | null {
  if (text === null || text === 'null') return null;
  try {
    const js: unknown = JSON.parse(text);
    if (!isMap(js)) throw new TypeError('page text is not a JSON map');
    return VPage.fullinit(js);
  } catch (e) {
    debugLog(`error page text ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * A stored page of a book ("page" sub-collection): one per person and page index, id = person id,
 * "_" and the index as three digits. The teacher's master copy belongs to the person "master".
 */
export class EVPage extends SubEntry {
  static readonly kind: EntryKind<EVPage> = {
    collection: 'page',
    create: (like) => new EVPage(like?.person ?? null, like?.idx ?? 0, like?.book ?? null),
    newid: (p) => `${p.person?.id ?? 'null'}_${n3(p.idx)}`,
  };

  idx: number;
  person: Person | null;
  bsmember: BSMember | null = null;
  page: VPage | null = null;
  /** Saved as the master copy (by the master person). */
  admin: boolean | null = null;
  drawing: string | null = null;
  /** The page JSON text as stored. */
  pagestr: string | null = null;
  fineBackup = false;
  /**
   * Set when the page came from a device copy that never reached the deployment: the stored version
   * ("wcount") that copy was made over. Not stored.
   */
  uploadBase: number | null = null;
  /** Cached by `getThumnail`. */
  thumbnail: PictureImage | null = null;
  /**
   * The stored text was kept without a page object (read under `rawPages`, or it did not read as a
   * page): it is written back as it was rather than as "null", also once `rawPages` is off again.
   */
  private keepText = false;

  constructor(person: Person | null = null, idx = 0, book: EBook | null = null) {
    super(book, 'page');
    this.person = person;
    this.idx = idx;
  }

  get book(): EBook | null {
    return this.parent as EBook | null;
  }

  set book(b: EBook | null) {
    this.parent = b;
  }

  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    this.colname = 'page';
    const bref = ref.parent.parent;
    if (bref) this.parent = new (kindClass('EBook'))().setRef(bref);
    return this;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.pagestr = textOf(js, 'pagestr');
    this.page = this.rawText() ? null : decodePage(this.pagestr);
    this.keepText = this.page === null && this.pagestr !== null && this.pagestr !== 'null';
    this.idx = intOf(js, 'idx');
    this.name = textOf(js, 'name', '') ?? '';
    if (!this.person) this.person = Person.fromRef(refOf(js, 'person'));
    this.admin = boolOf(js, 'admin');
    this.drawing = textOf(js, 'drawing');
    this.fineBackup = boolOf(js, 'fineBackup');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if ((this.rawText() || this.keepText) && !this.page) js.pagestr = this.pagestr;
    else {
      this.pagestr = this.page ? JSON.stringify(this.page.toJson()) : 'null';
      js.pagestr = this.pagestr;
    }
    js.idx = this.idx;
    js.name = this.name ?? '';
    if (this.person?.ref) js.person = this.person.ref;
    js.book = this.book?.ref ?? null;
    js.admin = this.admin ?? false;
    js.drawing = this.drawing;
    if (this.fineBackup) js.fineBackup = true;
    js.saveInfoStr = this.page?.saveInfo ? JSON.stringify(this.page.saveInfo) : 'null';
    return js;
  }

  /** Whether records read now keep their stored text without building a page. */
  protected rawText(): boolean {
    return RawPages.on;
  }

  /** Holds the page, takes the owner's name and the id of owner and index (a new reference). */
  setVPage(page: VPage | null): void {
    this.page = page;
    this.keepText = false;
    this.name = this.person?.name ?? null;
    this.setId(this.newid(), true);
  }

  /** Moves the record to a person and book: owner, name and a fresh id and reference of the same form. */
  takeOver(person: Person, book: EBook): this {
    this.person = person;
    this.parent = book;
    this.ref = null;
    this.name = person.name;
    this.setId(this.newid(), true);
    return this;
  }

  /**
   * The thumbnail of the stored page text at the default size (half the page width), cached; none
   * without stored text. A text that cannot be drawn is logged and gives none.
   */
  async getThumnail(): Promise<PictureImage | null> {
    if (this.thumbnail) return this.thumbnail;
    if (this.pagestr === null || this.pagestr === 'null') return null;
    try {
      this.thumbnail = await VPage.getThumnail(this.pagestr);
    } catch (e) {
      debugLog(`error thumbnail ${this} ${e instanceof Error ? e.message : String(e)}`);
    }
    return this.thumbnail;
  }

  async setBSMember(bs: Bookstand): Promise<void> {
    if (this.bsmember || !this.person) return;
    this.bsmember = await BSMember.searchMemberByPerson(bs, this.person);
  }
}

/**
 * A page record that always keeps its stored text and builds no page object: for listings that only
 * move or draw the text, without turning the process-wide `rawPages` switch on for other screens.
 */
export class RawEVPage extends EVPage {
  static override readonly kind: EntryKind<RawEVPage> = {
    ...EVPage.kind,
    create: (like) => new RawEVPage(like?.person ?? null, like?.idx ?? 0, like?.book ?? null),
  };

  protected override rawText(): boolean {
    return true;
  }
}
