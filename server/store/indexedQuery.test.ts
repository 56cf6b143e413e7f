// The field index against the reference evaluator: every query shape over documents with ties, missing fields,
// mixed types, lists, long texts that share a prefix, before and after writes and deletes; on fields left out of
// the index too, and in a collection indexed on a few fields only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkQuery, runQuery } from '../../src/platform/store/queryEval';
import type { DocState, FilterSpec, OrderSpec, QuerySpec } from '../../src/platform/store/queryEval';
import type { Enc, EncMap } from '../../src/platform/store/encoded';
import { StoreEngine, storedJson } from '../../src/platform/store/StoreEngine';
import { indexEntries, indexKey } from '../../src/platform/store/indexKeys';
import { parentPath } from '../../src/platform/store/paths';
import { SqliteStorage } from './SqliteStorage';
import { PgStore } from './PgStorage';
import type { PgStorage } from './PgStorage';
import { PG_TEST_URL } from './pgTestUrl';

/**
 * An encoded reference is a database name plus a path. The pool holds person/p1 under both '7' and
 * 'g', so an index key that dropped the database name would make the two equal.
 */
const ref = (db: string, p: string): Enc => ({ $r: [db, p] });
const time = (s: number, ns = 0): Enc => ({ $t: [s, ns] });
/**
 * Four hundred equal characters and then the tail: long('0') and long('1') differ first at
 * character 401, so a key cut before that point cannot tell them apart.
 */
const long = (tail: string) => 'L'.repeat(400) + tail;

/** A small pool of values of every type, so filters and orders meet ties, neighbours and other types. */
const POOL: Enc[] = [
  null,
  false,
  true,
  -1,
  0,
  { $d: '-0' },
  1,
  1.5,
  2,
  { $d: 'NaN' },
  { $d: '-Infinity' },
  time(5),
  time(5, 1),
  time(-3),
  '',
  'a',
  'ab',
  'b',
  'かな',
  long('a'),
  long('b'),
  ref('7', 'person/p1'),
  ref('7', 'person/master'),
  ref('g', 'person/p1'),
  [1, 'a'],
  ['public', 'x'],
  [],
  { k: 1 },
];

/**
 * The two collections differ in one middle segment and reuse the same document ids, so an entry
 * filed under the wrong collection shows up as a wrong path or a wrong entry.
 */
const COL = 'bookstand/c1/book/b1/page';
const COL2 = 'bookstand/c1/book/b2/page';
/** The monitor's copies: indexed on "bookstand" and "id" alone, so every shape above is the evaluator's. */
const COPIES = 'pagebackup4/c1b1/page';

/**
 * A seeded generator instead of Math.random: the same seed gives the same documents and writes on
 * each run, so a reported mismatch can be reproduced. The mask keeps the state within 31 bits and
 * non-negative.
 */
function rng(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

/**
 * Each document draws from the shared generator, so adding a field or an extra draw here changes
 * all data made after it, in this document and in the following ones.
 */
function makeDoc(i: number, r: () => number): EncMap {
  const d: EncMap = {};
  for (const f of ['person', 'idx', 'name', 'cdate', 'tags', 'pagestr']) {
    // One draw decides both whether the field is missing and what kind of value it gets. For
    // "idx", x = 0.1 leaves it out, x = 0.5 gives a whole number from the small range, and x = 0.9
    // takes a value of any type from the pool.
    const x = r();
    if (x < 0.15) continue; // missing
    // The narrow ranges are deliberate in effect: with 700 documents and a handful of values for
    // "idx" and "person", equality matches many documents and orders are full of ties.
    if (f === 'idx') d[f] = x < 0.8 ? Math.floor(r() * 5) : POOL[Math.floor(r() * POOL.length)];
    else if (f === 'person') d[f] = x < 0.7 ? ref('7', `person/p${Math.floor(r() * 4)}`) : POOL[Math.floor(r() * POOL.length)];
    else if (f === 'cdate') d[f] = x < 0.8 ? time(Math.floor(r() * 50)) : POOL[Math.floor(r() * POOL.length)];
    else if (f === 'tags')
      d[f] = x < 0.7 ? [POOL[Math.floor(r() * POOL.length)], 'public', 'x'].slice(Math.floor(r() * 3)) : POOL[i % POOL.length];
    else d[f] = x < 0.5 ? long(String(Math.floor(r() * 3))) : POOL[Math.floor(r() * POOL.length)];
  }
  // In the encoded form a leading dollar sign marks a typed value, as in $r or $t, so the key is
  // stored with the sign doubled. The filter on it names the field '$odd', with one.
  d['$$odd'] = i % 2;
  return d;
}

/**
 * Other code picks entries by position: 3 and 11 as second filters, 1, 2, 5, 9 and 10 for the
 * composite shapes, 14 and 20 for the stored form. Add new filters at the end, or those uses
 * silently change meaning.
 */
const FILTERS: (FilterSpec | null)[] = [
  null,
  { field: 'person', op: '==', value: ref('7', 'person/p1') },
  { field: 'person', op: 'in', value: [ref('7', 'person/p1'), ref('7', 'person/master'), ref('7', 'person/p2')] },
  { field: 'idx', op: '==', value: 3 },
  { field: 'idx', op: '==', value: 0 },
  { field: 'idx', op: 'in', value: [1, 3, 1.5, 'a'] },
  { field: 'idx', op: '>', value: 1 },
  { field: 'idx', op: '<=', value: 2 },
  { field: 'idx', op: '!=', value: 2 },
  { field: 'idx', op: '==', value: { $d: 'NaN' } },
  { field: 'idx', op: '==', value: null },
  { field: 'tags', op: 'array-contains', value: 'public' },
  { field: 'tags', op: 'array-contains', value: 1 },
  { field: 'tags', op: '==', value: ['public', 'x'] },
  { field: 'name', op: '==', value: long('1') },
  { field: 'name', op: '>', value: long('0') },
  { field: 'name', op: '<', value: 'b' },
  { field: 'cdate', op: '>=', value: time(25) },
  { field: '$odd', op: '==', value: 1 },
  { field: 'missing', op: '==', value: 1 },
  // Nested: left to the evaluator whatever the limit.
  { field: 'tags.k', op: '==', value: 1 },
  { field: 'name', op: '==', value: '\uFFFD' },
  // Left out of the index: the evaluator decides.
  { field: 'pagestr', op: '==', value: long('1') },
  { field: 'pagestr', op: '<', value: 'b' },
];
/**
 * One order at most in each entry; the order on "pagestr" is on a field without index entries, so
 * no index can supply it.
 */
const ORDERS: OrderSpec[][] = [
  [],
  [{ field: 'cdate', dir: 'desc' }],
  [{ field: 'name', dir: 'asc' }],
  [{ field: 'idx', dir: 'asc' }],
  [{ field: 'pagestr', dir: 'desc' }],
];
/**
 * A limit of 1 or 3 usually cuts inside a group of ties, which shows whether equal values are put
 * in the same sequence as the evaluator puts them.
 */
const LIMITS = [undefined, 1, 3, 50];

/**
 * Builds the full product of filters, orders and limits for one collection, then a second product
 * for the composite index. With 24 filters, the pairs allowed below come to 68, times 5 orders and
 * 4 limits, 1360 queries; the second part adds 288.
 */
function cases(path = COL): QuerySpec[] {
  const out: QuerySpec[] = [];
  for (const f of FILTERS)
    for (const f2 of [null, FILTERS[3], FILTERS[11]])
      for (const o of ORDERS)
        for (const limit of LIMITS) {
          // A second filter needs a first one beside it, and must not be the same object;
          // otherwise the query would repeat a single-filter shape or carry the same condition
          // twice.
          if (f2 && (!f || f2 === f)) continue;
          const filters = [f, f2].filter((x): x is FilterSpec => x !== null);
          out.push(checkQuery({ path, filters, orderBy: o, limit }));
        }
  // The shapes of the composite index of pages: equality on "person" and "idx", order and range on "cdate".
  const persons: FilterSpec[] = [
    FILTERS[1]!,
    FILTERS[2]!,
    { field: 'person', op: 'in', value: [ref('7', 'person/p1'), 'a', null, long('a'), [1, 'a']] },
  ];
  // These are equality with 3, a list of mixed types, NaN and null: the values where an equality
  // turned into a key look-up is most likely to part from the evaluator.
  const idxs: FilterSpec[] = [FILTERS[3]!, FILTERS[5]!, FILTERS[9]!, FILTERS[10]!];
  const ranges: (FilterSpec | null)[] = [
    null,
    { field: 'cdate', op: '>=', value: time(25) },
    { field: 'cdate', op: '<', value: time(10) },
    { field: 'cdate', op: '>', value: 'a' },
  ];
  // The limit of 3 also adds the filter on "tags", which is no part of the composite index:
  // matches must then be tested further before they count towards the limit.
  for (const p of persons)
    for (const i of idxs)
      for (const r of ranges)
        for (const dir of ['asc', 'desc'] as const)
          for (const limit of [undefined, 1, 3]) {
            // With a range and the ascending direction the query names no order, leaving it to
            // what the range implies; the other combinations order by "cdate" explicitly. A null
            // range with 'asc' therefore still has an order.
            const filters = [p, i, r, limit === 3 ? FILTERS[11] : null].filter((x): x is FilterSpec => x !== null);
            out.push(
              checkQuery({
                path,
                filters,
                orderBy: r && dir === 'asc' ? [] : [{ field: 'cdate', dir }],
                limit,
              }),
            );
          }
  return out;
}

/**
 * Comparing paths checks both which documents were found and their sequence, and keeps the failure
 * output short.
 */
const paths = (docs: DocState[]) => docs.map((d) => d.path);

/** The copies: the shapes of one filter above (none has entries there), and the monitor's own look-up of a page's copies. */
function copyCases(): QuerySpec[] {
  // Both fields are indexed in the copies. The pair is asked together, and "id" alone with an
  // order on "cdate", which has no entries in that collection.
  const byPage: FilterSpec[] = [
    { field: 'bookstand', op: '==', value: ref('7', 'bookstand/c1') },
    { field: 'id', op: '==', value: 'p3' },
  ];
  // Keeping the queries of at most one filter, with no limit or a limit of 3, drops the composite
  // shapes too, as each of those has at least two filters: 24 filters by 5 orders by 2 limits
  // leaves 240.
  return [
    ...cases(COPIES).filter((q) => q.filters.length <= 1 && (q.limit === undefined || q.limit === 3)),
    checkQuery({ path: COPIES, filters: byPage, orderBy: [] }),
    checkQuery({ path: COPIES, filters: byPage.slice(1), orderBy: [{ field: 'cdate', dir: 'desc' }], limit: 2 }),
  ];
}

/** Copies of pages as the monitor keeps them, with the pages' fields beside their own. */
const copyWrites = (r: () => number) =>
  Array.from({ length: 200 }, (_, i) => ({
    op: 'set',
    path: `${COPIES}/k${i}`,
    data: { ...makeDoc(i, r), bookstand: ref('7', `bookstand/c${i % 3}`), id: `p${i % 7}` },
  }));

/** The index entries the documents should have, one text each, in order. */
function entriesOf(docs: DocState[]): string[] {
  // The expected side is computed afresh from the documents with the same indexEntries the stores
  // are meant to follow, so this checks that entries are kept in step with documents, not that the
  // keys themselves are right.
  const out: string[] = [];
  for (const d of docs) {
    const col = parentPath(d.path);
    // Upper-case hex matches what SQLite's hex() returns and what the PostgreSQL query produces
    // with upper(). The id is the path without its collection and the slash.
    for (const e of indexEntries(d.data, col))
      out.push(`${col} ${e.index} ${Buffer.from(e.key).toString('hex').toUpperCase()} ${d.path.slice(col.length + 1)}`);
  }
  // Both sides are sorted in JavaScript before they are compared, so a database's own collation
  // has no influence.
  return out.sort();
}

/** Two pages of one person and index, and the query of the newest, for the rebuilt composite entries. */
const PAGES = [
  { op: 'set', path: 'c/b/page/a', data: { person: 'p', idx: 1, cdate: 2, pagestr: 'a' } },
  { op: 'set', path: 'c/b/page/b', data: { person: 'p', idx: 1, cdate: 3 } },
  { op: 'set', path: 'c/b/page/c', data: { person: 'q', idx: 1, cdate: 4 } },
  { op: 'set', path: `${COPIES}/k`, data: { person: 'p', idx: 1, cdate: 2, id: 'a', pagestr: 'a' } },
];

/**
 * Despite the name this yields the raw key bytes, not hex text: a Buffer is bound as a blob, the
 * form in which the key column holds them.
 */
const hexKey = (v: Enc) => Buffer.from(indexKey(v));

/**
 * Entries made for other declarations than those of now, as SQL on PostgreSQL's tables (SQLite's are named alike,
 * with collection numbers for the quoted paths), and entries to add: [index, key, document id, collection].
 */
const STALE: [string, { sql: string; add: [string, Buffer, string, string][] }][] = [
  [
    'for other composite indexes',
    { sql: "DELETE FROM store_idx WHERE f LIKE '&%'; UPDATE store_meta SET v = 'older' WHERE k = 'composites'", add: [] },
  ],
  [
    'while every field was indexed',
    {
      sql: "DELETE FROM store_meta WHERE k = 'fields'",
      add: [
        ['=pagestr', hexKey('a'), 'a', 'c/b/page'],
        ['=pagestr', hexKey('a'), 'k', COPIES],
        ['=idx', hexKey(1), 'k', COPIES],
        ['&person,idx,cdate', Buffer.concat([hexKey('p'), hexKey(1), hexKey(2)]), 'k', COPIES],
      ],
    },
  ],
  [
    'for other fields',
    { sql: "DELETE FROM store_idx WHERE col = 'c/b/page'; UPDATE store_meta SET v = 'older' WHERE k = 'fields'", add: [] },
  ],
];

/**
 * Gives each row the same text as entriesOf. SQLite's entries carry a collection number, so the
 * join with cols is needed to get the path back.
 */
function sqliteEntries(storage: SqliteStorage): string[] {
  return storage.db
    .prepare<[], { e: string }>(
      "SELECT c.path || ' ' || i.f || ' ' || hex(i.key) || ' ' || i.id AS e FROM idx i JOIN cols c ON c.id = i.col",
    )
    .all()
    .map((r) => r.e)
    .sort();
}
/**
 * Among the pages above, "c" has the highest "cdate" but another person, so the right answer is
 * "b" with 3 ahead of "a" with 2. An answer of "c" means the person was not applied, "a" that the
 * order was not.
 */
const NEWEST = checkQuery({
  path: 'c/b/page',
  filters: [
    { field: 'person', op: '==', value: 'p' },
    { field: 'idx', op: '==', value: 1 },
  ],
  orderBy: [{ field: 'cdate', dir: 'desc' }],
  limit: 1,
});

describe('queries through the field index', () => {
  let dir: string;
  let storage: SqliteStorage;
  let engine: StoreEngine;
  const all = [...cases(), ...copyCases()];

  /**
   * The queries whose indexed answer differs from the evaluator's, with both cut-off points of the planner; the
   * answers in the stored form, where the index decides them whole, must be the evaluator's documents as they are.
   */
  const compare = () => {
    // Mismatches are collected instead of failing at the first, so one run shows every query shape
    // affected, each with the cut-off it happened under.
    const mismatches: string[] = [];
    // Each collection is listed once per comparison; that holds because nothing is written while
    // the queries run.
    const lists = new Map([COL, COPIES].map((p) => [p, storage.list(p)]));
    for (const q of all) {
      const docs = lists.get(q.path)!;
      const want = runQuery(q, docs);
      for (const cap of [2000, 30]) {
        // 2000 lies above the number of documents in the collection and 30 far below it, so the
        // same query is tried on both sides of the planner's cut-off.
        storage.driveCap = cap;
        // No index serving it, the engine filters the whole collection: the evaluator's answer itself.
        const got = storage.query(q) ?? want;
        if (JSON.stringify(paths(got)) !== JSON.stringify(paths(want))) mismatches.push(`${cap} ${JSON.stringify(q)}`);
        // A null here means the index alone does not decide the query, and there is nothing to
        // compare. Otherwise the text must match character for character, so data and times count
        // as well as paths.
        const stored = storage.queryStored(q);
        if (stored && storedJson(stored) !== JSON.stringify(want)) mismatches.push(`stored ${cap} ${JSON.stringify(q)}`);
      }
    }
    return mismatches;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'store-index-'));
    // A real file in a temporary directory, shared by the tests of this block. They run in order
    // and several build on the state left by the ones before.
    storage = new SqliteStorage(join(dir, '7.sqlite'));
    engine = new StoreEngine(storage);
    const r = rng(7);
    const writes = [];
    for (let i = 0; i < 700; i++) writes.push({ op: 'set', path: `bookstand/c1/book/b1/page/p${i}`, data: makeDoc(i, r) });
    // A neighbouring collection that must never leak into the answers.
    for (let i = 0; i < 50; i++) writes.push({ op: 'set', path: `bookstand/c1/book/b2/page/p${i}`, data: makeDoc(i, r) });
    // Drawn from the same generator after the pages, so the copies depend on how many draws the
    // pages took.
    writes.push(...copyWrites(r));
    await engine.commit(writes);
  });
  // The database is closed first, because some systems refuse to remove a file that is still open.
  afterAll(() => {
    storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers every shape as the evaluator does', { timeout: 240_000 }, () => {
    expect(all.length).toBeGreaterThan(500);
    expect(compare()).toEqual([]);
  });

  it('stays right after updates, deletes and new documents', { timeout: 240_000 }, async () => {
    const r = rng(99);
    const writes = [];
    for (let i = 0; i < 300; i++) {
      // Numbers run to 799 while the first writes ended at p699: sets above that create documents,
      // and deletes may hit ones that do not exist. The same number can come up more than once
      // within the one commit.
      const n = Math.floor(r() * 800);
      writes.push(
        r() < 0.3
          ? { op: 'delete', path: `bookstand/c1/book/b1/page/p${n}` }
          : { op: 'set', path: `bookstand/c1/book/b1/page/p${n}`, data: makeDoc(n, r) },
      );
    }
    await engine.commit(writes);
    expect(compare()).toEqual([]);
  });

  // Relies on the changes of the test before it. Comparing the whole table finds leftovers that
  // queries could hide, such as the entry of a value since overwritten.
  it('keeps exactly the entries of each document as it stands after those changes, none of the fields left out', () => {
    const got = sqliteEntries(storage);
    expect(got).toEqual(entriesOf([...storage.list(COL), ...storage.list(COL2), ...storage.list(COPIES)]));
    expect(got.filter((e) => e.includes(' =pagestr '))).toEqual([]);
    // The index name is the second word of an entry, which works because the collection path
    // contains no space. The copies hold every field makeDoc gives, yet may have entries for these
    // two alone.
    expect(new Set(got.filter((e) => e.startsWith(COPIES)).map((e) => e.split(' ')[1]))).toEqual(new Set(['=bookstand', '=id']));
  });

  it('reads a whole collection in slices, again at once when a commit lands in it meanwhile', async () => {
    const q = checkQuery({ path: 'bookstand/c1/book/b1/page', filters: [], orderBy: [] });
    let pauses = 0;
    const sliced = await engine.runQueryInSlices(q, async () => void pauses++);
    // Guards the test itself: without at least one pause the collection was read in one go and the
    // commit below would never land in the middle.
    expect(pauses).toBeGreaterThan(0);
    expect(paths(sliced)).toEqual(paths(runQuery(q, storage.list(q.path))));
    pauses = 0;
    const during = await engine.runQueryInSlices(q, async () => {
      // Commits at the first pause and leaves later ones alone, so the second reading is not
      // disturbed again and can finish.
      if (pauses++ === 0)
        await engine.commit([
          { op: 'delete', path: sliced[0].path },
          { op: 'set', path: `${q.path}/zzz`, data: {} },
        ]);
    });
    // The expected answer is taken after the commit. Slices from before and after it joined
    // together would miss the new document or still hold the deleted one.
    expect(paths(during)).toEqual(paths(runQuery(q, storage.list(q.path))));
    expect(paths(during)).not.toContain(sliced[0].path);
  });

  it.each([
    ['a book opened: "person" in a list, newest first', [FILTERS[2]!], [{ field: 'cdate', dir: 'desc' }], true],
    ['a composite shape with a limit', [FILTERS[1]!, FILTERS[3]!], [{ field: 'cdate', dir: 'desc' }], true],
    ['equality on a cut text', [FILTERS[14]!], [], false],
    ['a nested field', [FILTERS[20]!], [], false],
    [
      'two orders',
      [FILTERS[3]!],
      [
        { field: 'cdate', dir: 'asc' },
        { field: 'name', dir: 'asc' },
      ],
      false,
    ],
  ] as const)('answers %s in the stored form: %s', (_label, filters, orderBy, stored) => {
    // With these shapes queryStored must return null when the index cannot settle the query alone;
    // an answer there would skip the check against the documents that a cut text still needs.
    const q = checkQuery({ path: COL, filters, orderBy, limit: 3 });
    expect(storage.queryStored(q) !== null).toBe(stored);
  });

  // The empty list matters: null from query means no index serves the shape, whereas a collection
  // without documents has a definite answer.
  it('answers nothing for a collection never written', () => {
    expect(storage.query(checkQuery({ path: 'none', filters: [{ field: 'a', op: '==', value: 1 }], orderBy: [] }))).toEqual([]);
  });

  it('forgets the number of a collection first written by a commit that rolled back', async () => {
    const file = join(dir, 'rolledBack.sqlite');
    const s = new SqliteStorage(file);
    const e = new StoreEngine(s);
    // The trigger fails the insert of one particular index entry, so the commit aborts after work
    // has begun in the transaction. Being temporary, it lives in this connection and is not stored
    // in the file.
    s.db.exec("CREATE TEMP TRIGGER boom BEFORE INSERT ON idx WHEN NEW.f = '=boom' BEGIN SELECT RAISE(ABORT, 'boom'); END");
    await expect(e.commit([{ op: 'set', path: 'fresh/x', data: { a: 1, boom: 1 } }])).rejects.toThrow('boom');
    s.db.exec('DROP TRIGGER boom');
    // The next collection made takes the number the rolled-back one had.
    await e.commit([{ op: 'set', path: 'other/x', data: { a: 2 } }]);
    // If the storage still remembered the rolled-back number, this write would file its entry
    // under the number "other" now has, and the look-up of "fresh" would go astray as well.
    await e.commit([{ op: 'set', path: 'fresh/x', data: { a: 1 } }]);
    // Answered in the stored form, which rests on the index alone.
    const a1 = (path: string) =>
      s.queryStored(checkQuery({ path, filters: [{ field: 'a', op: '==', value: 1 }], orderBy: [] }))!.map((d) => d.path);
    // "other/x" holds 2, so its collection must give nothing for 1; a result there means that the
    // two collections share a number.
    expect([a1('fresh'), a1('other')]).toEqual([['fresh/x'], []]);
    s.close();
  });

  it('builds the index of a file written before the index existed', async () => {
    const file = join(dir, 'old.sqlite');
    const old = new SqliteStorage(file);
    await new StoreEngine(old).commit([
      { op: 'set', path: 'c/a', data: { idx: 1 } },
      { op: 'set', path: 'c/b', data: { idx: 2 } },
    ]);
    // Emptying the table and setting the version back to 0, SQLite's default, puts the file in the
    // state of one that has documents but no index.
    old.db.exec('DELETE FROM idx');
    old.db.pragma('user_version = 0');
    old.close();
    // No commit follows the reopening, so the entry this query finds can only come from the
    // rebuild.
    const reopened = new SqliteStorage(file);
    const q = checkQuery({ path: 'c', filters: [{ field: 'idx', op: '==', value: 2 }], orderBy: [] });
    expect(paths(reopened.query(q)!)).toEqual(['c/b']);
    reopened.close();
  });

  it.each([
    [
      'kept in the index tree itself',
      `CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL) WITHOUT ROWID; CREATE INDEX docs_parent ON docs(parent)`,
    ],
    [
      'in rows with an index on the path beside (parent, path)',
      `CREATE TABLE docs (path TEXT NOT NULL UNIQUE, parent TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL); CREATE INDEX docs_parent ON docs(parent, path)`,
    ],
  ])('moves the documents of a file that kept them %s into the layout of now, keeping them and their index', async (_label, layout) => {
    // The length of the layout text keeps the two cases in separate files; layouts of equal length
    // would collide.
    const file = join(dir, `former${layout.length}.sqlite`);
    // Opened with the plain driver, since SqliteStorage would create its own tables before the
    // former layout could be laid down.
    const old = new Database(file);
    old.exec(layout);
    const put = old.prepare('INSERT INTO docs (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)');
    // The times 1 and 2 differ from each other and from any real clock value, so the check below
    // shows that both were carried over and not swapped or set anew.
    for (const w of PAGES) put.run(w.path, parentPath(w.path), JSON.stringify(w.data), 1, 2);
    old.close();
    const reopened = new SqliteStorage(file);
    const schema = reopened.db
      .prepare<[], { name: string; sql: string | null }>("SELECT name, sql FROM sqlite_schema WHERE tbl_name = 'docs'")
      .all();
    // The automatic index is the one SQLite makes for the UNIQUE constraint. Its being the sole
    // other entry proves that docs_parent is gone.
    expect(schema.map((r) => r.name)).toEqual(['docs', 'sqlite_autoindex_docs_1']);
    expect(schema[0].sql).toMatch(/UNIQUE \(parent, path\)\)$/);
    expect(reopened.get('c/b/page/a')).toEqual({ path: 'c/b/page/a', data: PAGES[0].data, createTime: 1, updateTime: 2 });
    expect(paths(reopened.query(NEWEST)!)).toEqual(['c/b/page/b']);
    const engine = new StoreEngine(reopened);
    // Writes after the move show that the new layout works for changes too: "a" goes from 2 to 9
    // and overtakes "b", which has 3.
    await engine.commit([
      { op: 'set', path: 'c/b/page/a', data: { person: 'p', idx: 1, cdate: 9 } },
      { op: 'delete', path: 'c/b/page/c' },
    ]);
    expect(paths(reopened.list('c/b/page'))).toEqual(['c/b/page/a', 'c/b/page/b']);
    // Setting an existing document replaces its data but keeps the creation time it was moved
    // with.
    expect(reopened.get('c/b/page/a')!.createTime).toBe(1);
    expect(paths(reopened.query(NEWEST)!)).toEqual(['c/b/page/a']);
    reopened.close();
  });

  it.each(STALE)('makes the index entries again in a file whose entries were made %s', async (_label, stale) => {
    // The position is found by object identity and gives each case its own file.
    const file = join(dir, `stale${STALE.findIndex((x) => x[1] === stale)}.sqlite`);
    const old = new SqliteStorage(file);
    await new StoreEngine(old).commit(PAGES);
    const id = (p: string) => old.db.prepare<[string], { id: number }>('SELECT id FROM cols WHERE path = ?').get(p)!.id;
    // SQLite's idx refers to collections by number, so the quoted path in the shared SQL is
    // exchanged for the number this file gave it.
    const sql = stale.sql.replace(/'c\/b\/page'/g, String(id('c/b/page'))).replace(/'c\/copies'/g, String(id(COPIES)));
    old.db.exec(sql.replace(/store_idx/g, 'idx').replace(/store_meta/g, 'meta'));
    // Added after the SQL has run and straight into the table, past the engine, which would not
    // make entries for fields left out of the index.
    for (const [f, key, doc, col] of stale.add) old.db.prepare('INSERT INTO idx VALUES (?, ?, ?, ?)').run(id(col), f, key, doc);
    old.close();
    const reopened = new SqliteStorage(file);
    expect(paths(reopened.query(NEWEST)!)).toEqual(['c/b/page/b']);
    // The query alone could pass with surplus entries in the table; the full comparison requires
    // the added ones to be gone and the removed ones to be back.
    expect(sqliteEntries(reopened)).toEqual(entriesOf([...reopened.list('c/b/page'), ...reopened.list(COPIES)]));
    reopened.close();
  });
});

// Without a test database the block is skipped along with its hooks, which is what makes the
// non-null assertions on the address hold.
describe.skipIf(!PG_TEST_URL)('queries through the field index on PostgreSQL', () => {
  let pgStore: PgStore;
  let storage: PgStorage;
  let engine: StoreEngine;
  const all = [...cases(), ...copyCases()];
  const col = COL;

  const compare = async () => {
    const mismatches: string[] = [];
    const lists = new Map<string, DocState[]>();
    for (const p of [COL, COPIES]) lists.set(p, await storage.list(p));
    for (const cap of [2000, 30]) {
      // The cut-off is shared by the whole store, so all queries under one value are awaited
      // before the next value is set.
      pgStore.driveCap = cap;
      // The cut-off only changes the plans of limited queries.
      const qs = cap === 2000 ? all : all.filter((q) => q.limit !== undefined);
      const wants = qs.map((q) => runQuery(q, lists.get(q.path)!));
      // Queries run concurrently here, unlike in the SQLite block, and results are matched to
      // their queries by position.
      const got = await Promise.all(qs.map(async (q, i) => (await storage.query(q)) ?? wants[i]));
      const stored = await Promise.all(qs.map((q) => storage.queryStored(q)));
      qs.forEach((q, i) => {
        const want = wants[i];
        if (JSON.stringify(paths(got[i])) !== JSON.stringify(paths(want))) mismatches.push(`${cap} ${JSON.stringify(q)}`);
        // The stored text is PostgreSQL's own: compared as the documents it reads back as.
        const s = stored[i];
        if (s && JSON.stringify(JSON.parse(storedJson(s))) !== JSON.stringify(want)) mismatches.push(`stored ${cap} ${JSON.stringify(q)}`);
      });
    }
    return mismatches;
  };

  beforeAll(async () => {
    pgStore = new PgStore(PG_TEST_URL!);
    // All databases share the same tables, so a name of its own keeps this run's rows apart from
    // those of other runs.
    storage = pgStore.storage(`ix${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`);
    engine = new StoreEngine(storage);
    const r = rng(7);
    const writes = [];
    for (let i = 0; i < 700; i++) writes.push({ op: 'set', path: `${col}/p${i}`, data: makeDoc(i, r) });
    for (let i = 0; i < 50; i++) writes.push({ op: 'set', path: `bookstand/c1/book/b2/page/p${i}`, data: makeDoc(i, r) });
    writes.push(...copyWrites(r));
    await engine.commit(writes);
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed before these were assigned: the clean-up
    // then does not add an error of its own.
    engine?.close();
    await pgStore?.close();
  });

  it('answers every shape as the evaluator does, before and after changes', { timeout: 400_000 }, async () => {
    expect(await compare()).toEqual([]);
    const r = rng(99);
    const writes = [];
    for (let i = 0; i < 300; i++) {
      const n = Math.floor(r() * 800);
      writes.push(r() < 0.3 ? { op: 'delete', path: `${col}/p${n}` } : { op: 'set', path: `${col}/p${n}`, data: makeDoc(n, r) });
    }
    await engine.commit(writes);
    expect(await compare()).toEqual([]);
    // Exactly the entries of each document as it stands: none left behind by a changed field.
    const got = await pgStore.query<{ e: string }>(
      "SELECT col || ' ' || f || ' ' || upper(encode(key, 'hex')) || ' ' || id AS e FROM store_idx WHERE db = $1",
      [storage.db],
    );
    // All three collections written under this database name must be listed, because the entries
    // are read for the whole name.
    const docs = [...(await storage.list(col)), ...(await storage.list(COL2)), ...(await storage.list(COPIES))];
    expect(got.map((r) => r.e).sort()).toEqual(entriesOf(docs));
  });

  it.each(STALE)('makes the index entries again when they were made %s', async (_label, stale) => {
    // A schema of its own, so the rebuild touches no other test's tables.
    const schema = `ix_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    // An identifier cannot be passed as a parameter. The name is built from lower-case letters,
    // digits and an underscore, so it needs no quoting.
    await pgStore.query(`CREATE SCHEMA ${schema}`);
    // The search path travels in the connection address, so each connection opened from it finds
    // its tables in the new schema, not just the one a SET would reach.
    const url = `${PG_TEST_URL!}${PG_TEST_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    try {
      const first = new PgStore(url, 2);
      const e = new StoreEngine(first.storage('r'));
      await e.commit(PAGES);
      // Statements are sent one at a time. Splitting at semicolons works as long as no text
      // literal in the stale SQL contains one.
      for (const q of stale.sql.replace(/'c\/copies'/g, `'${COPIES}'`).split(';')) if (q.trim()) await first.query(q);
      for (const [f, key, doc, col] of stale.add)
        await first.query("INSERT INTO store_idx (db, col, f, key, id) VALUES ('r', $1, $2, $3, $4)", [col, f, key, doc]);
      e.close();
      // The first store is closed before another is opened, so the second starts without anything
      // the first held in memory and has to judge the entries from the tables.
      await first.close();
      const again = new PgStore(url, 2);
      const r = again.storage('r');
      expect(paths((await r.query(NEWEST))!)).toEqual(['c/b/page/b']);
      const got = await again.query<{ e: string }>(
        "SELECT col || ' ' || f || ' ' || upper(encode(key, 'hex')) || ' ' || id AS e FROM store_idx WHERE db = 'r'",
      );
      expect(got.map((x) => x.e).sort()).toEqual(entriesOf([...(await r.list('c/b/page')), ...(await r.list(COPIES))]));
      await again.close();
    } finally {
      // Runs through the outer store, whose connections do not depend on this schema, and in the
      // finally block, so a failed expectation leaves no schema behind.
      await pgStore.query(`DROP SCHEMA ${schema} CASCADE`);
    }
  });
});
