import type { DocumentReference } from '../platform/store';
import type { Entry } from './Entry';
import { KPlimora } from './KPlimora';
import { SubEntry } from './SubEntry';

/** A record kept under a school ("kplimora/<school>/<colname>/<id>"). */
export abstract class SchoolSubEntry extends SubEntry {
  constructor(school: Entry | null, colname: string) {
    super(school, colname);
  }

  get school(): KPlimora | null {
    return this.parent instanceof KPlimora ? this.parent : null;
  }

  /** Takes the reference and rebuilds the school two levels up its path, so a share link finds both. */
  override setRef(ref: DocumentReference | null | undefined): this | null {
    if (!ref) return null;
    super.setRef(ref);
    const schoolRef = ref.parent.parent;
    if (schoolRef) {
      const s = new KPlimora();
      s.setRef(schoolRef);
      this.parent = s;
    }
    return this;
  }
}
