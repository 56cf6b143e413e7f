import { Entry, SubEntry, type EntryKind } from '../cloud';
import type { DocumentData, DocumentReference, WriteData } from '../platform/store';

/** A school of the notebook edition ("hrnSchool"); its teachers are the sub-collection "teacher". */
export class hrnSchool extends Entry {
  static readonly kind: EntryKind<hrnSchool> = { collection: 'hrnSchool', create: () => new hrnSchool() };
}

/** A teacher of a notebook-edition school, the target of a `HarluneSchool` role. */
export class hrnTeacher extends SubEntry {
  static readonly kind: EntryKind<hrnTeacher> = { collection: 'teacher', create: (like) => new hrnTeacher(like?.school ?? null) };

  /** An administrator of the notebook-edition school. */
  admin = false;

  constructor(public school: hrnSchool | null = null) {
    super(school, 'teacher');
  }

  /** Also rebuilds the school from the path ("hrnSchool/<id>/teacher/<id>"). */
  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    const parent = ref.parent.parent;
    if (parent && ref.parent.id === 'teacher') {
      const s = new hrnSchool();
      s.setRef(parent);
      this.school = s;
      this.parent = s;
    }
    return this;
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.admin = js.admin === true;
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.admin = this.admin;
    return js;
  }
}
