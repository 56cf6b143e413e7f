// The composite indexes the app's queries need, in one place for every storage that keeps field indexes (SQLite,
// PostgreSQL). A storage whose stored entries were made for another list rebuilds them when it opens.

/**
 * Documents of every collection whose last path segment is `collection` and that have all `fields` (top level) get
 * one entry keyed by those values in turn. It serves queries with `==` or `in` on every field but the last and
 * the order (and any range) on the last, reading only the rows they return.
 */
export interface CompositeIndex {
  collection: string;
  fields: readonly string[];
}

export const COMPOSITE_INDEXES: readonly CompositeIndex[] = [
  // A pupil's page of a book: "person" in [pupil, master], "idx" == n, newest first.
  { collection: 'page', fields: ['person', 'idx', 'cdate'] },
];

/** The index name an entry of a composite index is kept under (field names never hold a comma here). */
export const compositeName = (c: CompositeIndex) => `&${c.fields.join(',')}`;

/** Names the list, so a storage can tell whether its stored entries were made for this one. */
export const COMPOSITE_SIGNATURE = COMPOSITE_INDEXES.map((c) => `${c.collection}:${compositeName(c)}`).join(';');

/** The composite indexes of a collection. */
export function compositesOf(collectionPath: string): readonly CompositeIndex[] {
  const id = collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
  return COMPOSITE_INDEXES.filter((c) => c.collection === id);
}
