import { debugLog } from '../platform/debugLog';
import { FieldValue, type DocumentData, type DocumentReference, type WriteData } from '../platform/store';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import type { EBook } from './EBook';
import type { EVPage } from './EVPage';
import type { Person } from './Person';
import type { Bookstand } from './Bookstand';
import { CurrentLogin } from './CurrentLogin';
import { Entry } from './Entry';
import { intOf, mustRefOf } from './cloudValues';
import { PageUpload } from './pageUploads';

/** A save reason as the page controller passes it, or its name. */
export type SaveReasonLike = SaveReason | keyof typeof SaveReason;

function reasonOf(r: SaveReasonLike): SaveReason {
  return typeof r === 'number' ? r : SaveReason[r];
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Two page texts that differ at most in the save counter they start with. */
function sameButCount(a: string, b: string): boolean {
  const strip = (t: string) => t.replace(/^\{"scount":\d+,/, '{');
  return strip(a) === strip(b);
}

/** The stored record's key that keeps a pupil's version which met a newer one written by somebody else. */
export const CONFLICT_PAGE = 'conflictPage';

/**
 * The storage behind a page controller for a person's pages of one class book. Every save is on the
 * device at once and on its way to the deployment a moment later; an upload that fails (no network,
 * the deployment restarting) is tried again until it lands, and the device copy holds the page
 * meanwhile, also across a reload. An upload never overwrites a version somebody else (the teacher)
 * stored since this device's version was made: that version stays the page, and this device's one is
 * kept beside it in the same record. It fits the page controller's `Storage` (declared in the app
 * layer above).
 */
export class BookStorage {
  bookstand: Bookstand | null = null;
  fineBackup = false;
  pages: (EVPage | null)[] | null = null;
  /** Told when a page of the list was replaced by the stored one (an upload met a newer version). */
  onReplaced: ((index: number) => void) | null = null;
  private classRead = false;
  private readonly uploads = new Map<EVPage, PageUpload>();
  /** Per record: the stored version ("wcount") its page is built on, and the save last written on the device. */
  private readonly base = new Map<EVPage, number>();
  private readonly saved = new Map<EVPage, { seq: number; text: string }>();
  private seq = 0;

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
      debugLog(`net error ${errText(e)} ${this.book.id} ${this.person.id}`);
      return;
    }
    // Work kept on the device by an earlier opening goes up now.
    if (this.readOnly || this.book.pageReadOnly) return;
    for (const rec of this.pages) {
      if (rec?.uploadBase === null || rec?.uploadBase === undefined || !rec.page) continue;
      this.base.set(rec, rec.uploadBase);
      rec.drawing = rec.page.drawing;
      this.saved.set(rec, { seq: ++this.seq, text: JSON.stringify(rec.page.toJson()) });
      this.uploadOf(rec).request();
    }
  }

  async getVPage(index: number): Promise<VPage | null> {
    if (!this.pages || index < 0 || index >= this.pages.length) return null;
    return this.pages[index]?.page ?? null;
  }

  pageCount(): number {
    return this.pages?.length ?? 0;
  }

  /** Whether a save of this storage has not reached the deployment yet. */
  get uploadPending(): boolean {
    return [...this.uploads.values()].some((u) => u.pending);
  }

  /**
   * Saves a page: on the device now, to the deployment a moment later (see the class comment). Saves
   * take effect in the order they were asked for, also while the first one reads the class.
   */
  save(page: VPage, reason: SaveReasonLike, index: number, info: Record<string, unknown> | null): Promise<void> {
    const run = this.queue.then(() => this.saveNow(page, reason, index, info));
    this.queue = run.catch(() => {});
    return run;
  }

  private queue: Promise<void> = Promise.resolve();

  private async saveNow(page: VPage, reason: SaveReasonLike, index: number, info: Record<string, unknown> | null): Promise<void> {
    if (this.readOnly) return;
    debugLog(`save ${SaveReason[reasonOf(reason)]} ${page.changed}`);
    if (this.book.pageReadOnly) return;
    if (!this.classRead) {
      this.classRead = true;
      this.bookstand = this.book.bookstand;
      if (this.bookstand) {
        // Offline the class cannot be read: the save still goes to the device.
        try {
          await this.bookstand.prepare();
          this.fineBackup = this.bookstand.getInfo('fineBackup', false) === true;
        } catch (e) {
          debugLog(`net error ${errText(e)} ${this.bookstand}`);
        }
      }
    }
    const rec = this.pages?.[index] ?? null;
    if (!rec) {
      debugLog(`save skipped: no page record at ${index} ${this}`);
      return;
    }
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
    if (!this.base.has(rec)) this.base.set(rec, rec.wcount);
    const text = JSON.stringify(page.toJson());
    // The editor saves a visit at each of its builds: a page the same but for its save counter is kept already.
    const last = this.saved.get(rec);
    if (last && sameButCount(last.text, text)) return;
    this.saved.set(rec, { seq: ++this.seq, text });
    try {
      await this.book.saveBrowser(rec, { waitingOver: this.base.get(rec) ?? 0, text });
    } catch (e) {
      debugLog(`error device copy ${rec} ${errText(e)}`);
    }
    this.uploadOf(rec).request();
  }

  private uploadOf(rec: EVPage): PageUpload {
    let u = this.uploads.get(rec);
    if (!u) {
      u = new PageUpload(() => this.upload(rec), String(rec));
      this.uploads.set(rec, u);
    }
    return u;
  }

  /** Whether the stored data were written by this device's login (an upload whose answer was lost). */
  private static ownWrite(data: DocumentData): boolean {
    const mine = CurrentLogin.writer()?.ref?.path ?? null;
    const by = (data.writerLogin as DocumentReference | undefined)?.path ?? (data.writerLoginStr as string | undefined) ?? null;
    return mine !== null && by === mine;
  }

  /** One upload of the record's latest save; false when it must be tried again. */
  private async upload(rec: EVPage): Promise<boolean> {
    const page = rec.page;
    const mine = this.saved.get(rec);
    if (!page || !mine) return true;
    const ref = mustRefOf(rec);
    const snap = await ref.get();
    const base = this.base.get(rec) ?? 0;
    if (snap.exists) {
      const data = snap.data()!;
      const stored = intOf(data, 'wcount');
      if (stored > base && !BookStorage.ownWrite(data)) return this.keepConflict(rec, ref, data, mine.text);
      if (stored > base) this.base.set(rec, stored);
      // Not stored yet (a page taken over from the master): the first write makes version 1.
    } else this.base.set(rec, 0);
    page.changed = false;
    rec.initent();
    rec.dirty();
    if (!(await rec.save())) {
      page.changed = true;
      return false;
    }
    this.base.set(rec, (this.base.get(rec) ?? 0) + 1);
    // The device copy no longer waits, unless a newer save came meanwhile.
    if (this.saved.get(rec)?.seq === mine.seq) {
      rec.uploadBase = null;
      await this.book.saveBrowser(rec, { text: rec.pagestr }).catch((e: unknown) => debugLog(`error device copy ${rec} ${errText(e)}`));
    }
    return true;
  }

  /**
   * Somebody else stored a version after the one this device's work was made over: that version
   * stays the page, this device's version is kept in the record under "conflictPage", and the device
   * and its open editor go on from the stored version.
   */
  private async keepConflict(rec: EVPage, ref: DocumentReference, data: DocumentData, text: string): Promise<boolean> {
    debugLog(`upload conflict ${rec}: a newer stored version stays, this device's is kept beside it`);
    const js: WriteData = { [CONFLICT_PAGE]: text, conflictDate: FieldValue.serverTimestamp(), wcount: FieldValue.increment(1) };
    Entry.stampWriter(js);
    await ref.update(js);
    this.base.set(rec, intOf(data, 'wcount') + 1);
    const stored = typeof data.pagestr === 'string' ? data.pagestr : null;
    if (stored) {
      try {
        rec.page = VPage.fullinit(JSON.parse(stored));
      } catch (e) {
        debugLog(`error stored page ${rec} ${errText(e)}`);
      }
    }
    rec.uploadBase = null;
    this.saved.delete(rec);
    await this.book.saveBrowser(rec, { text: stored }).catch((e: unknown) => debugLog(`error device copy ${rec} ${errText(e)}`));
    const index = this.pages?.indexOf(rec) ?? -1;
    if (index >= 0) this.onReplaced?.(index);
    return true;
  }

  toString(): string {
    return `Storage(${this.book} ${this.person})`;
  }
}
