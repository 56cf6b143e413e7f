import type { VPage } from '../page/VPage';
import type { EntryKind } from './EntryKind';
import type { Bookstand } from './Bookstand';
import { EBook } from './EBook';

/** Renders a book's icon image from its icon page; the bookstand desktop installs it (it sits above this layer). */
export type BookIconMaker = (page: VPage) => Promise<unknown>;

const INFO_KEYS = ['document', 'pdfpath', 'videoUrl', 'infoUrl', 'bookType'] as const;

/** A book as the class's book editor reads it: its derived values (icon, documents, videos) in `internal`. */
export class EBook2 extends EBook {
  static override readonly kind: EntryKind<EBook2> = {
    collection: 'book',
    create: (like) => new EBook2((like?.parent as Bookstand | null) ?? null),
  };

  /** The icon image maker; without one the book has no "icon" value. */
  static iconMaker: BookIconMaker | null = null;

  /** Fills "icon", the info texts through the inherit chain (empty text when none) and "vcref" (none when none), in that order. */
  override async setupInternalData(): Promise<void> {
    if (this.iconstr && EBook2.iconMaker) this.internal.icon = await EBook2.iconMaker(this.iconstr);
    for (const k of INFO_KEYS) this.internal[k] = (await this.inheritGetInfo(k, '')) ?? '';
    this.internal.vcref = await this.inheritGetInfo('videoContents', null);
  }
}
