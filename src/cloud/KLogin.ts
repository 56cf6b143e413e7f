import type { DocumentData, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Entry } from './Entry';
import type { EntryKind } from './EntryKind';
import type { Bookstand } from './Bookstand';
import { kindClass } from './kinds';
import { refOf, textOf } from './cloudValues';
import { showValue } from './entryValues';

/** The number-login record of a class: which class it opens and the school name shown with it. */
export class KLogin extends Entry {
  static readonly kind: EntryKind<KLogin> = { collection: 'klogin', create: () => new KLogin() };

  schoolName = '';
  bookstand: Bookstand | null = null;

  override fromJson(js: DocumentData): void {
    debugLog(`fromJson klogin ${showValue(js)}`);
    super.fromJson(js);
    if (js.bookstand !== undefined) {
      const r = refOf(js, 'bookstand');
      this.bookstand = r ? new (kindClass('Bookstand'))().setRef(r) : null;
    }
    this.schoolName = textOf(js, 'schoolName', '') ?? '';
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.bookstand?.ref) js.bookstand = this.bookstand.ref;
    js.schoolName = this.schoolName;
    return js;
  }

  /** Loads the class first (a plain load), then the record. */
  override async prepare(): Promise<boolean> {
    if (!this.needLoad) return true;
    if (this.bookstand) await this.bookstand.load();
    return this.load();
  }
}
