import { Entry, isDocRef, type EntryKind } from '../cloud';
import type { DocumentData, DocumentReference } from '../platform/store';

/** A read-only copy of one page of a book, written by the backend ("pagebackup"). */
export class PageBackup extends Entry {
  static readonly kind: EntryKind<PageBackup> = { collection: 'pagebackup', create: () => PageBackup.newEntry() };

  admin = false;
  pagestr = '';
  person: DocumentReference | null = null;
  idx = 0;

  /** A new read-only record: every write through the framework is a logged no-op. */
  static newEntry(): PageBackup {
    const b = new PageBackup();
    b.setReadOnly(true);
    return b;
  }

  /** Throws for a document without "admin", "pagestr" or "idx" of their types (a query then answers nothing). */
  override fromJson(js: DocumentData): void {
    if (typeof js.admin !== 'boolean') throw new TypeError('"admin" is not a boolean');
    if (typeof js.pagestr !== 'string') throw new TypeError('"pagestr" is not a text');
    if (typeof js.idx !== 'number' || !Number.isInteger(js.idx)) throw new TypeError('"idx" is not an integer');
    super.fromJson(js);
    this.admin = js.admin;
    this.pagestr = js.pagestr;
    this.idx = js.idx;
    this.person = isDocRef(js.person) ? js.person : null;
  }

  /** The backups of a book. */
  static async listOfBook(book: Entry): Promise<PageBackup[]> {
    if (!book.ref) return [];
    return Entry.listFieldData(PageBackup.newEntry(), 'book', book.ref);
  }
}
