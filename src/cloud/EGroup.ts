/*
 * Converts one group between its stored map and an object that holds the members as persons; edits
 * change only this object until a caller stores what `toJson` returns.
 */
import type { DocumentData, WriteData } from '../platform/store';
import { Person } from './Person';
import { indexByPath, refListOf, textOf } from './cloudValues';

/** A group of a class's members, embedded in the class's "groups" list; its id is "cname:name". */
export class EGroup {
  name = '';
  cname = '';
  gtype = 'showAll';
  member: Person[] = [];

  static fromJson(js: DocumentData): EGroup {
    const g = new EGroup();
    g.name = textOf(js, 'name', '') ?? '';
    g.cname = textOf(js, 'cname', '') ?? '';
    g.gtype = textOf(js, 'gtype', 'showAll') ?? 'showAll';
    g.member = refListOf(js, 'member')
      .map((r) => Person.fromRef(r))
      .filter((p): p is Person => p !== null);
    return g;
  }

  toJson(): WriteData {
    // A member without a reference is left out, so it is gone after the next read; an empty
    // `gtype` is stored as "showAll".
    return {
      name: this.name,
      cname: this.cname,
      member: this.member.map((p) => p.ref).filter((r) => r !== null),
      gtype: this.gtype || 'showAll',
    };
  }

  /**
   * Computed on each read, so changing `cname` or `name` changes the id.
   */
  get sid(): string {
    return `${this.cname ?? ''}:${this.name ?? ''}`;
  }

  contains(p: Person): boolean {
    return indexByPath(this.member, p) !== -1;
  }

  /** Removes the first member with the person's path; writes nothing. */
  remove(p: Person): boolean {
    // A person listed twice keeps the second entry, so `contains` still answers true afterwards.
    const i = indexByPath(this.member, p);
    if (i === -1) return false;
    this.member.splice(i, 1);
    return true;
  }

  toString(): string {
    return `EGroup ${this.name} ${this.cname} [${this.member.map((p) => p.ref?.path ?? p.id).join(', ')}]`;
  }
}
