// The store's statements on PostgreSQL read only the rows they answer, whatever the table statistics say: a new
// database (a new school) is unknown to the figures of the last ANALYZE, which then take it for empty.
import { describe, expect, it } from 'vitest';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import { checkQuery } from '../../src/platform/store/queryEval';
import type { QuerySpec } from '../../src/platform/store/queryEval';
import { PgStore } from './PgStorage';
import { PG_TEST_URL } from './pgTestUrl';
import { ownSchema } from './pgSchema.testlib';

const BOOK = 'c/b/page';
const PAGES = 2000;
const ref = (p: string) => ({ $r: ['7', p] });

const pages = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, k) => {
    const i = from + k;
    return {
      op: 'set',
      path: `${BOOK}/p${String(i).padStart(5, '0')}`,
      data: { person: ref(`person/p${i % 40}`), idx: i % 7, cdate: { $t: [1_700_000_000 + i, 0] }, name: `page ${i}` },
    };
  });

const QUERIES: QuerySpec[] = [
  checkQuery({ path: BOOK, filters: [{ field: 'person', op: 'in', value: [ref('person/p3'), ref('person/p4')] }], orderBy: [] }),
  checkQuery({ path: BOOK, filters: [{ field: 'person', op: '==', value: ref('person/p3') }], orderBy: [{ field: 'name', dir: 'asc' }] }),
  checkQuery({
    path: BOOK,
    filters: [
      { field: 'person', op: '==', value: ref('person/p3') },
      { field: 'idx', op: '==', value: 2 },
    ],
    orderBy: [],
  }),
];

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

/** A parameter as SQL (EXECUTE takes no parameters of its own). */
function literal(v: unknown): string {
  if (Array.isArray(v)) return `ARRAY[${v.map(literal).join(', ')}]`;
  if (Buffer.isBuffer(v)) return `'\\x${v.toString('hex')}'::bytea`;
  if (typeof v === 'number') return String(v);
  return `'${String(v).replace(/'/g, "''")}'`;
}

/** The rows each scan of a plan read beyond those it kept. */
function wasted(n: PlanNode, out: string[] = []): string[] {
  const removed = (n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0);
  if (n['Node Type'] === 'Seq Scan' || removed > 50) out.push(`${n['Node Type']} on ${n['Relation Name']}: ${removed} rows thrown away`);
  for (const p of n.Plans ?? []) wasted(p, out);
  return out;
}

describe.skipIf(!PG_TEST_URL)('statements on a database the statistics do not know', () => {
  const { name: schema, url } = ownSchema('pl');

  it('read only their own rows, in a store made with the indexes and figures of before too', { timeout: 120_000 }, async () => {
    const first = new PgStore(url(), 2);
    await first.whenReady();
    // The layout of before: second indexes led by db, and figures kept for db.
    for (const sql of [
      'DROP INDEX store_docs_in',
      'DROP INDEX store_idx_of',
      'CREATE INDEX store_docs_parent ON store_docs (db, parent, path)',
      'CREATE INDEX store_idx_doc ON store_idx (db, col, id)',
      'ALTER TABLE store_docs ALTER COLUMN db SET STATISTICS -1',
      'ALTER TABLE store_idx ALTER COLUMN db SET STATISTICS -1',
    ])
      await first.query(sql);
    const a = new StoreEngine(first.storage('a'));
    for (let from = 0; from < PAGES; from += 500) await a.commit(pages(from, from + 500));
    a.close();
    // The figures know database a alone.
    await first.query('ANALYZE store_docs');
    await first.query('ANALYZE store_idx');
    expect(await first.query("SELECT 1 FROM pg_stats WHERE schemaname = $1 AND attname = 'db'", [schema])).toHaveLength(2);
    await first.close();

    const store = new PgStore(url(), 2);
    const b = new StoreEngine(store.storage('b'));
    for (let from = 0; from < PAGES; from += 500) await b.commit(pages(from, from + 500));
    const [idx, figures] = await Promise.all([
      store.query<{ i: string }>(
        `SELECT indexname AS i FROM pg_indexes WHERE schemaname = $1 AND tablename IN ('store_docs', 'store_idx') ORDER BY 1`,
        [schema],
      ),
      store.query("SELECT 1 FROM pg_stats WHERE schemaname = $1 AND attname = 'db'", [schema]),
    ]);
    expect(idx.map((r) => r.i)).toEqual(['store_docs_in', 'store_docs_pkey', 'store_idx_of', 'store_idx_pkey']);
    expect(figures).toEqual([]);

    // Every statement the reads send, explained as run.
    const query = store.query.bind(store);
    const sent: Array<[string, unknown[]]> = [];
    store.query = (sql: string, params: unknown[] = [], name?: string) => {
      // A commit's own statement lands it again when explained; its lookups are by primary key alone.
      if (!/store_commits|store_listening|store_commit_batch/.test(sql)) sent.push([sql, params]);
      return query(sql, params, name);
    };
    const storage = store.storage('b');
    try {
      for (const q of QUERIES) {
        await storage.query(q);
        await storage.queryStored(q);
      }
      await storage.get(`${BOOK}/p00007`);
      await storage.listPage(BOOK, `${BOOK}/p01000`, 10);
      await b.commit([{ op: 'update', path: `${BOOK}/p00008`, fields: [['idx', 3]] }]);
    } finally {
      store.query = query;
    }
    expect(sent.length).toBeGreaterThan(QUERIES.length);
    const thrownAway: string[] = [];
    // Each as planned for its values, and as a prepared statement's plan for any values (made once, then kept).
    const c = await store.pool.connect();
    try {
      await c.query('SET plan_cache_mode = force_generic_plan');
      for (const [sql, params] of sent) {
        const args = params.map(literal).join(', ');
        await c.query(`PREPARE kept AS ${sql}`);
        const plans: Array<[string, string, unknown[]]> = [
          ['', sql, params],
          ['kept: ', `EXECUTE kept${args && `(${args})`}`, []],
        ];
        for (const [kept, statement, values] of plans) {
          const { rows } = await c.query<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
            `EXPLAIN (ANALYZE, FORMAT JSON) ${statement}`,
            values,
          );
          for (const w of wasted(rows[0]['QUERY PLAN'][0].Plan))
            thrownAway.push(`${kept}${w} in ${sql.replace(/\s+/g, ' ').slice(0, 120)}`);
        }
        await c.query('DEALLOCATE kept');
      }
    } finally {
      c.release(true);
    }
    expect(thrownAway).toEqual([]);
    b.close();
    await store.close();
  });
});
