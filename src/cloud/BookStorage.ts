import { debugLog } from '../platform/debugLog';
import { Random } from '../page/Random';
import { SaveReason } from '../page/SaveReason';
import type { VPage } from '../page/VPage';
import type { EBook } from './EBook';
import type { EVPage } from './EVPage';
import type { Person } from './Person';
import type { Bookstand } from './Bookstand';

/** A save reason as the page controller passes it, or its name. */
export type SaveReasonLike = SaveReason | keyof typeof SaveReason;

function reasonOf(r: SaveReasonLike): SaveReason {
  return typeof r === 'number' ? r : SaveReason[r];
}

/**
 * The storage behind a page controller for a person's pages of one class book. Every save is kept on
 * the device; it goes to the cloud when the class keeps fine backups, on an explicit save or send of a
 * changed page, while a teacher watches, or one time in ten. It fits the page controller's `Storage`
 * (declared in the app layer above).
 */
export class BookStorage {
  bookstand: Bookstand | null = null;
  fineBackup = false;
  pages: (EVPage | null)[] | null = null;
  /** The chance of an upload without another reason: one in ten. */
  static random: Random = Random.shared;
  private classRead = false;

  constructor(
    readonly book: EBook,
    readonly person: Person,
    readonly noCache = false,
    public readOnly = false,
  ) {}

  async prepare(): Promise<void> {
    if (this.pages) return;
    try {
      this.pages = await this.book.getVPages(this.person, { noCache: this.noCache });
    } catch (e) {
      debugLog(`net error ${e instanceof Error ? e.message : String(e)} ${this.book.id} ${this.person.id}`);
    }
  }

  async getVPage(index: number): Promise<VPage | null> {
    if (!this.pages || index < 0 || index >= this.pages.length) return null;
    return this.pages[index]?.page ?? null;
  }

  pageCount(): number {
    return this.pages?.length ?? 0;
  }

  /** Whether this save goes to the cloud now. */
  private async decide(page: VPage, reason: SaveReasonLike): Promise<boolean> {
    const r = reasonOf(reason);
    let up = this.fineBackup;
    if (r === SaveReason.SaveVPage || r === SaveReason.Send) up = page.changed;
    if (up) return true;
    if (this.bookstand && (await this.bookstand.didAnybodyWatch())) return true;
    if (BookStorage.random.nextInt(10) === 0) {
      debugLog(`save random ${SaveReason[r]} ${page.changed}`);
      return true;
    }
    return false;
  }

  /**
   * Saves a page: the device copy is always written; the upload follows the policy. A failed upload is
   * logged and leaves the page marked changed, so the next save tries again; the device copy holds it meanwhile.
   */
  async save(page: VPage, reason: SaveReasonLike, index: number, info: Record<string, unknown> | null): Promise<void> {
    if (this.readOnly) return;
    debugLog(`save ${SaveReason[reasonOf(reason)]} ${page.changed}`);
    if (this.book.pageReadOnly) return;
    if (!this.classRead) {
      this.classRead = true;
      this.bookstand = this.book.bookstand;
      if (this.bookstand) {
        await this.bookstand.prepare();
        this.fineBackup = this.bookstand.getInfo('fineBackup', false) === true;
      }
    }
    const rec = this.pages?.[index] ?? null;
    if (!rec) {
      debugLog(`save skipped: no page record at ${index} ${this}`);
      return;
    }
    const upload = await this.decide(page, reason);
    page.saveReason = reasonOf(reason);
    rec.page = page;
    rec.name = this.person.name;
    rec.admin = this.person.isMaster;
    const pict = info && typeof info.pictname === 'string' ? info.pictname : null;
    rec.drawing = pict;
    page.drawing = pict;
    page.author = this.person.name;
    page.saveInfo = info;
    debugLog(`save ${info ? JSON.stringify(info) : 'null'}`);
    rec.fineBackup = this.fineBackup;
    if (upload) {
      const wasChanged = page.changed;
      page.changed = false;
      rec.initent();
      rec.dirty();
      try {
        if (!(await rec.save())) page.changed = wasChanged;
      } catch (e) {
        page.changed = true;
        debugLog(`error upload ${rec} ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    try {
      await this.book.saveBrowser(rec);
    } catch (e) {
      debugLog(`error device copy ${rec} ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  toString(): string {
    return `Storage(${this.book} ${this.person})`;
  }
}
