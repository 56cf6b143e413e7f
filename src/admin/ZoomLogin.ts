/*
 * Maps a "zoomlogin" record to an object and back: two references, three texts and two counts on
 * top of what Entry itself reads and writes. Reading passes each value through a checking helper,
 * and writing fills the same map that the base class has filled first.
 */
import { Entry } from '../cloud/Entry';
import type { EntryKind } from '../cloud/EntryKind';
import { refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';

/** Counts read as whole numbers of at least 1; anything else is the default 1. */
function countOf(js: DocumentData, key: string): number {
  const v = js[key];
  // A stored 0, 2.5 or "3" reads as 1.
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : 1;
}

/** A class's video-conference room ("zoomlogin"): its meetings and the persons of each. */
export class ZoomLogin extends Entry {
  static readonly kind: EntryKind<ZoomLogin> = { collection: 'zoomlogin', create: () => new ZoomLogin() };

  bookstand: DocumentReference | null = null;
  person: DocumentReference | null = null;
  zoomurl: string | null = null;
  bookstandurl: string | null = null;
  zoompw: string | null = null;
  numzoom = 1;
  numperson = 1;

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.bookstand = refOf(js, 'bookstand');
    this.person = refOf(js, 'person');
    this.zoomurl = textOf(js, 'zoomurl');
    this.bookstandurl = textOf(js, 'bookstandurl');
    this.zoompw = textOf(js, 'zoompw');
    // A record without the count sets it back to 1, so a value from an earlier load does not
    // linger.
    this.numzoom = countOf(js, 'numzoom');
    this.numperson = countOf(js, 'numperson');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    if (this.bookstand) js.bookstand = this.bookstand;
    if (this.person) js.person = this.person;
    // Null fields are left out instead of being written as null, so the result does not say that a
    // field was cleared.
    for (const k of ['zoomurl', 'bookstandurl', 'zoompw'] as const) if (this[k] !== null) js[k] = this[k];
    js.numzoom = this.numzoom;
    js.numperson = this.numperson;
    return js;
  }
}
