import { EBook, Entry, type EntryKind } from '../cloud';
import { refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, WriteData } from '../platform/store';

/** A news item of the operators ("pliminfo"); the app only reads them. */
export class PlimInfo extends Entry {
  static readonly kind: EntryKind<PlimInfo> = { collection: 'pliminfo', create: () => new PlimInfo() };

  imageUrl = '';
  mainUrl = '';
  title = '';
  shortText = '';
  longText = '';

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    for (const k of ['imageUrl', 'mainUrl', 'title', 'shortText', 'longText'] as const) this[k] = textOf(js, k, '') ?? '';
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    for (const k of ['imageUrl', 'mainUrl', 'title', 'shortText', 'longText'] as const) js[k] = this[k];
    return js;
  }

  /** The newest items, for the news box. */
  static latest(n = 2): Promise<PlimInfo[]> {
    return Entry.listAllOrderByTime(new PlimInfo(), { limit: n });
  }
}

/** A link that opens the live workshop viewer on a book with stored settings ("workshoplink"). */
export class WorkshopLink extends Entry {
  static readonly kind: EntryKind<WorkshopLink> = { collection: 'workshoplink', create: () => new WorkshopLink() };

  ebook: EBook | null = null;
  ltype = '';

  /** A stored link without "ltype" is unreadable (its load counts as a missing document). */
  override fromJson(js: DocumentData): void {
    const ltype = textOf(js, 'ltype');
    if (ltype === null) throw new TypeError('"ltype" is missing');
    super.fromJson(js);
    this.ltype = ltype;
    const book = refOf(js, 'ebook');
    this.ebook = book ? new EBook().setRef(book) : null;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.ebook?.ref) js.ebook = this.ebook.ref;
    js.ltype = this.ltype;
    return js;
  }

  /** Only "groupview" links open the viewer. */
  opensViewer(): boolean {
    return this.ltype === 'groupview';
  }

  /** The links of a book. */
  static listOfBook(book: EBook): Promise<WorkshopLink[]> {
    if (!book.ref) return Promise.resolve([]);
    return Entry.listFieldData(new WorkshopLink(), 'ebook', book.ref);
  }
}
