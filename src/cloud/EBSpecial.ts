import type { DocumentData, DocumentReference, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { isMap, type JsonMap } from '../page/jsonValue';
import type { EntryKind } from './EntryKind';
import { SubEntry } from './SubEntry';
import type { EBook } from './EBook';
import { refOf, textOf } from './cloudValues';
import { cloneValue } from './entryValues';
import { kindClass } from './kinds';

/** What a special action hands to the workshop view: the link, its loaded book and its kind. */
export interface WorkshopLinkTarget {
  ref: DocumentReference;
  book: EBook;
  ltype: string;
}

/** Opens the workshop group view of a link; the workshop screens install it (they sit above this layer). */
export type OpenWorkshopLink = (ctx: unknown, link: WorkshopLinkTarget) => Promise<void>;

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * An action of a special book ("special" sub-collection of a book): a workshop link that opens when a
 * pupil opens the book, with free options.
 */
export class EBSpecial extends SubEntry {
  static readonly kind: EntryKind<EBSpecial> = {
    collection: 'special',
    create: (like) => new EBSpecial((like?.parent as EBook | null) ?? null),
  };

  /** The workshop view that a "groupview" link opens; none until the workshop screens are loaded. */
  static openWorkshopLink: OpenWorkshopLink | null = null;

  tref: DocumentReference | null = null;
  option: JsonMap = {};

  constructor(book: EBook | null = null) {
    super(book, 'special');
  }

  get book(): EBook | null {
    return this.parent as EBook | null;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.tref = refOf(js, 'tref');
    this.option = isMap(js.option) ? cloneValue(js.option) : {};
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.tref = this.tref;
    js.option = cloneValue(this.option) as WriteData;
    return js;
  }

  /**
   * Runs the action: reads the workshop link, loads its book, and opens the group view when the link's
   * kind is "groupview". A link that cannot be read, a missing book or another kind opens nothing.
   */
  async exec(ctx: unknown, open: OpenWorkshopLink | null = EBSpecial.openWorkshopLink): Promise<void> {
    debugLog(`exec ${this.tref?.path ?? 'null'}`);
    if (!this.tref) return;
    try {
      const snap = await this.tref.get();
      const data = snap.data();
      if (!snap.exists || !data) return;
      const bref = refOf(data, 'ebook');
      const ltype = textOf(data, 'ltype', '') ?? '';
      if (!bref) return;
      const book = new (kindClass('EBook'))().setRef(bref)!;
      if (!(await book.prepare())) return;
      if (ltype !== 'groupview') return;
      if (!open) {
        debugLog(`exec ${this.tref.path}: no workshop view installed`);
        return;
      }
      await open(ctx, { ref: this.tref, book, ltype });
    } catch (e) {
      debugLog(`error exec ${this.tref.path} ${errText(e)}`);
    }
  }
}
