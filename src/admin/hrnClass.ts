import { Bookstand, Entry, KPlimora, SubEntry, type EntryKind } from '../cloud';
import { intOf, refOf } from '../cloud/cloudValues';
import { hrnSchool } from '../accounts/hrnTeacher';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';

/** The edition's shared school: its first class is the library, its second the base of every new class. */
export const EDITION_SCHOOL_ID = 'harlune';

/** A class of a notebook-edition school, backed by an ordinary class once first opened. */
export class hrnClass extends SubEntry {
  static readonly kind: EntryKind<hrnClass> = { collection: 'class', create: (like) => new hrnClass(like?.school ?? null) };

  /** The class; none until the class is first opened. */
  bookstand: Bookstand | null = null;
  /** How many seats the class should have. */
  count = 0;

  constructor(public school: hrnSchool | null = null) {
    super(school, 'class');
  }

  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    const parent = ref.parent.parent;
    if (parent && !this.school) {
      const s = new hrnSchool();
      s.setRef(parent);
      this.school = s;
      this.parent = s;
    }
    return this;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    const r = refOf(js, 'bookstand');
    this.bookstand = r ? (this.bookstand?.ref?.path === r.path ? this.bookstand : new Bookstand().setRef(r)) : null;
    this.count = intOf(js, 'count');
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.bookstand = this.bookstand?.ref ?? null;
    js.count = this.count;
    return js;
  }

  /** The school's classes, oldest first. */
  static list(school: hrnSchool): Promise<hrnClass[]> {
    return Entry.listAllOrderByTime(new hrnClass(school), { descending: false });
  }

  /**
   * Makes sure the class has its class and its seats: on the first opening a new class named after it
   * (which names this record back), the base's book tree copied in; then the seats missing up to "count".
   */
  async syncBookstand(): Promise<void> {
    await this.prepare();
    if (!this.bookstand) {
      const bs = new Bookstand();
      bs.name = this.name;
      // A new class has nothing of the older layout: marked current, so no pupil's tablet tries to migrate it.
      bs.version = 2;
      bs.setInfo('schoolName', this.school?.name ?? null);
      bs.setInfo('hrnClass', this.ref);
      bs.setId();
      bs.initent();
      if (!(await bs.forceSave())) return;
      this.bookstand = bs;
      if (await this.forceUpdate(['bookstand'])) {
        const base = await hrnClass.bookstandBase();
        if (base) await bs.copyBookstandMaster(base);
        bs.resetBooks();
        await bs.setupBooks();
      } else {
        // Another teacher's first opening came first (the record keeps one class): take that one.
        this.bookstand = null;
        await this.load();
      }
    }
    const bs = this.bookstand;
    if (!bs) return;
    await bs.prepare();
    if (this.count > 0) await bs.maxMember(this.count);
  }

  private static async editionClass(index: number): Promise<Bookstand | null> {
    const school = new KPlimora();
    school.setId(EDITION_SCHOOL_ID, true);
    if (!(await school.prepare())) return null;
    return school.classes[index] ?? null;
  }

  /** The edition library (the first class of the school "harlune"); none when it is missing. */
  static library(): Promise<Bookstand | null> {
    return hrnClass.editionClass(0);
  }

  /** The edition base (its second class); none when it is missing. */
  static bookstandBase(): Promise<Bookstand | null> {
    return hrnClass.editionClass(1);
  }
}
