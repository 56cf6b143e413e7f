import type { Entry } from './Entry';

/**
 * How a stored-document kind is declared: its class carries a static `kind`, and its own keys go in
 * `fromJson`/`toJson` overrides that call the base first. Everything else comes from the base class.
 *
 *   collection  the top-level collection (`Entry`, `TaggedEntry` kinds), or the sub-collection name
 *               an object gets by default (`SubEntry`, `TaggedSubEntry` kinds)
 *   create      an empty, unloaded object of the kind; `like` is the object asking (a query's
 *               prototype), so a sub-collection kind hands on its parent or storage
 *   newid       the id rule; without it: 20 characters at top level, 5 in a sub-collection
 *
 * Example:
 *   export class KLogin extends Entry {
 *     static readonly kind: EntryKind<KLogin> = { collection: 'klogin', create: () => new KLogin() };
 *     bookstand: DocumentReference | null = null;
 *     override fromJson(js: DocumentData): void { super.fromJson(js); this.bookstand = ... }
 *     override toJson(js: WriteData = {}): WriteData { super.toJson(js); ...; return js; }
 *   }
 */
export interface EntryKind<T extends Entry = Entry> {
  readonly collection: string;
  create(like?: T): T;
  newid?(entry: T): string;
}

/** The kind declared by the object's own class (not inherited: a subclass of a kind is a kind of its own). */
export function kindOf<T extends Entry>(entry: T): EntryKind<T> {
  const ctor = entry.constructor as { kind?: EntryKind<T>; name: string };
  if (!Object.prototype.hasOwnProperty.call(ctor, 'kind') || !ctor.kind) {
    throw new Error(`${ctor.name} declares no stored-document kind (static kind)`);
  }
  return ctor.kind;
}
