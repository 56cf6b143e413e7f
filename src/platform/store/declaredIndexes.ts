// The composite indexes the app's queries need, and the fields no query names (left out of the field index), in one
// place for every storage that keeps field indexes (SQLite, PostgreSQL). A storage whose stored entries were made
// for other declarations makes them again when it opens.

/**
 * Documents of every collection whose last path segment is `collection` and that have all `fields` (top level) get
 * one entry keyed by those values in turn. It serves queries with `==` or `in` on every field but the last and
 * the order (and any range) on the last, reading only the rows they return.
 */
export interface CompositeIndex {
  collection: string;
  fields: readonly string[];
}

const DECLARED_COMPOSITES: readonly CompositeIndex[] = [
  // A pupil's page of a book: "person" in [pupil, master], "idx" == n, newest first.
  { collection: 'page', fields: ['person', 'idx', 'cdate'] },
];

/**
 * Fields kept out of the field index because no query of the app or the server filters or orders on them; a query
 * that names one anyway is still answered right, by the evaluator. `collection` is a path pattern ("*" stands for
 * one segment; none: every collection); `only` keeps the collection's other fields out, `never` the named ones.
 */
export interface FieldIndexing {
  collection?: string;
  only?: readonly string[];
  never?: readonly string[];
}

export const FIELD_INDEXING: readonly FieldIndexing[] = [
  // Page texts and drawings: large, and never looked up or sorted by.
  { never: ['pagestr', 'drawing'] },
  // The backend's copies of pages, listed only by the field their readers' queries (and rules) name.
  { collection: 'pagebackup', only: ['book'] },
  { collection: 'pagebackup4/*/page', only: ['bookstand', 'id'] },
  { collection: 'pagebackup5', only: ['bsbpid'] },
];

/** The rules' collection patterns as regular expressions (kept to what both JavaScript and PostgreSQL read alike). */
export const patternSource = (pattern: string) =>
  `^${pattern
    .split('/')
    .map((s) => (s === '*' ? '[^/]+' : s.replace(/[^A-Za-z0-9_]/g, '\\$&')))
    .join('/')}$`;

const rules = FIELD_INDEXING.map((r) => ({ ...r, re: r.collection === undefined ? null : new RegExp(patternSource(r.collection)) }));

const known = new Map<string, (field: string) => boolean>();

/** Whether a top-level field of the collection's documents has entries in the field index. */
export function indexedField(collectionPath: string, field: string): boolean {
  let f = known.get(collectionPath);
  if (!f) {
    const applying = rules.filter((r) => !r.re || r.re.test(collectionPath));
    const fields = new Map<string, boolean>();
    f = (field: string) => {
      let yes = fields.get(field);
      if (yes === undefined) {
        yes = applying.every((r) => (!r.only || r.only.includes(field)) && !r.never?.includes(field));
        if (fields.size < 200) fields.set(field, yes);
      }
      return yes;
    };
    if (known.size > 2000) known.clear();
    known.set(collectionPath, f);
  }
  return f(field);
}

/** The index name an entry of a composite index is kept under (field names never hold a comma here). */
export const compositeName = (c: CompositeIndex) => `&${c.fields.join(',')}`;

/** Names the list, so a storage can tell whether its stored entries were made for this one. */
export const COMPOSITE_SIGNATURE = DECLARED_COMPOSITES.map((c) => `${c.collection}:${compositeName(c)}`).join(';');

/** Names the fields left out, likewise; a store written before any was left out has none stored. */
export const FIELDS_SIGNATURE = JSON.stringify(FIELD_INDEXING);

/** The composite indexes of a collection whose fields are all indexed there. */
export function compositesOf(collectionPath: string): readonly CompositeIndex[] {
  let found = compositesAt.get(collectionPath);
  if (!found) {
    const id = collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
    found = DECLARED_COMPOSITES.filter((c) => c.collection === id && c.fields.every((f) => indexedField(collectionPath, f)));
    if (compositesAt.size > 2000) compositesAt.clear();
    compositesAt.set(collectionPath, found);
  }
  return found;
}

const compositesAt = new Map<string, readonly CompositeIndex[]>();

/** The collection ids the composite indexes are declared for. */
export const compositeCollections = () => [...new Set(DECLARED_COMPOSITES.map((c) => c.collection))];
