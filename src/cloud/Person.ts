import type { CollectionReference, DocumentData, DocumentReference, StoredValue, WriteData } from '../platform/store';
import { Util } from '../services/Util';
import type { EntryKind } from './EntryKind';
import { TaggedEntry } from './TaggedEntry';
import type { Bookstand } from './Bookstand';
import { kindClass } from './kinds';
import { ULoginDoc } from './ULoginDoc';
import { optIntOf, refOf, textListOf, boolOf } from './cloudValues';

/**
 * A teacher or pupil as the stored data sees them. Persons of an account live in "person"; pupils
 * made for one class live in that class's "person" sub-collection. "master" owns the teacher's pages.
 */
export class Person extends TaggedEntry {
  static readonly kind: EntryKind<Person> = {
    collection: 'person',
    create: (like) => {
      const p = new Person();
      p.bookstand = like?.bookstand ?? null;
      return p;
    },
    newid: (p) => Util.newId(p.bookstand ? 5 : 20),
  };

  /** The class whose sub-collection holds the person; none for a top-level person. */
  bookstand: Bookstand | null = null;
  alogin: ULoginDoc | null = null;
  /** The login the person is reached through now. */
  ulogin: ULoginDoc | null = null;
  /** Set only on `Person.master()`: pages saved for it are the teacher's master copy. */
  isMaster = false;
  needUpdate = false;
  num: number | null = null;
  gallery: string[] = [];

  setBS(bs: Bookstand | null): void {
    this.bookstand = bs;
  }

  override collectionRef(): CollectionReference | null {
    if (this.bookstand) return this.bookstand.ref?.collection('person') ?? null;
    return super.collectionRef();
  }

  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    if (ref.path.startsWith('bookstand/')) {
      const bs = new (kindClass('Bookstand'))();
      const parent = ref.parent.parent;
      if (parent) bs.setRef(parent);
      this.bookstand = bs;
    }
    return this;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.gallery = textListOf(js, 'gallery');
    this.num = js.num === undefined ? this.num : optIntOf(js, 'num');
    if (js.alogin !== undefined) {
      const a = refOf(js, 'alogin');
      this.alogin = a ? (ULoginDoc.createFromRef(a) ?? aloginOf(a)) : null;
      this.ulogin = this.alogin;
    }
    if (js.ulogin !== undefined) this.ulogin = ULoginDoc.getUlogin(refOf(js, 'ulogin'));
    this.needUpdate = boolOf(js, 'needUpdate');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.gallery = [...this.gallery];
    if (this.num !== null) js.num = this.num;
    if (this.alogin?.ref) js.alogin = this.alogin.ref;
    if (this.ulogin?.ref) js.ulogin = this.ulogin.ref;
    js.needUpdate = this.needUpdate;
    return js;
  }

  /** The login the person signs in through now (the current login, else the account login). */
  currentLogin(): ULoginDoc | null {
    return this.ulogin ?? this.alogin;
  }

  /** The fixed owner of the teacher's master and template pages ("person/master"). */
  static master(): Person {
    const p = new Person();
    p.fromJson({ id: 'master', name: 'master' });
    p.isMaster = true;
    return p;
  }

  /** Asks the person's login to refresh its roles at its next check. */
  async flagUpdate(): Promise<void> {
    await this.load();
    if (this.needUpdate) return;
    this.needUpdate = true;
    await this.forceUpdate(['needUpdate']);
  }

  /** The person's export map ("type" "person", "cdate" its last write). */
  downloadPerson(list: StoredValue[] | WriteData[]): void {
    const js = this.toJson();
    js.type = 'person';
    js.cdate = this.cdate;
    (list as WriteData[]).push(js);
  }

  /** A person from a stored reference (unloaded). */
  static fromRef(ref: DocumentReference | null | undefined): Person | null {
    if (!ref) return null;
    return new Person().setRef(ref);
  }
}

function aloginOf(ref: DocumentReference): ULoginDoc {
  const a = ULoginDoc.ofKind('alogin');
  a.setRef(ref);
  return a;
}
