// A school's binder: chosen pages of its books gathered into one collection shared by a link.
import { EBook, Entry, Person, RawEVPage, SchoolSubEntry, type EntryKind, type EVPage } from '../cloud';
import { refListOf, refOf, textOf } from '../cloud/cloudValues';
import type { DocumentData, WriteData } from '../platform/store';
import { Util } from '../services/Util';

/** One element: a book and the page indexes ("idx") shown of it. */
export class BinderElement {
  name = '*';
  book: EBook | null = null;
  pages: number[] = [];

  toJson(): WriteData {
    return { name: this.name, book: this.book?.ref ?? null, pages: [...this.pages] };
  }

  static fromJson(js: DocumentData): BinderElement {
    const e = new BinderElement();
    e.name = textOf(js, 'name', '*') ?? '*';
    const ref = refOf(js, 'book');
    e.book = ref ? new EBook().setRef(ref) : null;
    e.pages = Array.isArray(js.pages) ? js.pages.filter((n): n is number => Number.isInteger(n)) : [];
    return e;
  }
}

/** The page indexes a typed text names: a JSON list of whole numbers, otherwise none (nothing changes). */
export function parsePages(text: string | null): number[] | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(v) && v.every((n) => Number.isInteger(n)) ? (v as number[]) : null;
}

/** The pages a binder shows, in the order read: no template pages, no administrators' pages, no omitted persons. */
export function shownPages<P extends Pick<EVPage, 'name' | 'admin' | 'person'>>(pages: readonly P[], omit: readonly string[]): P[] {
  const left = new Set(omit);
  return pages.filter((p) => p.name !== 'master' && p.admin !== true && !(p.person?.ref && left.has(p.person.ref.path)));
}

/** "kplimora/<school>/binder/<5-character id>". */
export class Binder extends SchoolSubEntry {
  static readonly kind: EntryKind<Binder> = {
    collection: 'binder',
    create: (like) => new Binder(like?.parent ?? null),
    newid: () => Util.newId(5),
  };

  omitPersons: Person[] = [];
  elements: BinderElement[] = [];

  constructor(school: Entry | null = null) {
    super(school, 'binder');
  }

  omittedPaths(): string[] {
    return this.omitPersons.flatMap((p) => (p.ref ? [p.ref.path] : []));
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.omitPersons = refListOf(js, 'omitPersons').flatMap((r) => {
      const p = Person.fromRef(r);
      return p ? [p] : [];
    });
    const els = Array.isArray(js.elements) ? js.elements : [];
    this.elements = els.flatMap((m) =>
      m && typeof m === 'object' && !Array.isArray(m) ? [BinderElement.fromJson(m as DocumentData)] : [],
    );
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.omitPersons = this.omitPersons.map((p) => p.ref ?? null);
    js.elements = this.elements.map((e) => e.toJson());
    return js;
  }
}

/** The pages an element shows, read as stored text (no page objects) by one query, filtered as the binder says. */
export async function elementPages(binder: Binder, el: BinderElement): Promise<RawEVPage[]> {
  if (!el.book || el.pages.length === 0) return [];
  const pages = await Entry.listFieldData(new RawEVPage(null, 0, el.book), 'idx', [...new Set(el.pages)], { whereIn: true });
  return shownPages(pages, binder.omittedPaths());
}
