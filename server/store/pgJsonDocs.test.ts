// A PostgreSQL store made when documents were kept as jsonb is moved to json on open, once, whoever opens it.
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import { checkQuery } from '../../src/platform/store/queryEval';
import type { DocState, QuerySpec } from '../../src/platform/store/queryEval';
import { PgStore } from './PgStorage';
import { PG_TEST_URL } from './pgTestUrl';
import { ownSchema } from './pgSchema.testlib';

const QUERIES: QuerySpec[] = [
  checkQuery({ path: 'c/b/page', filters: [{ field: 'person', op: 'in', value: ['p', 'q'] }], orderBy: [{ field: 'cdate', dir: 'desc' }] }),
  checkQuery({ path: 'c/b/page', filters: [{ field: 'person', op: '==', value: 'p' }], orderBy: [], limit: 5 }),
  checkQuery({ path: 'c/b/page', filters: [], orderBy: [], limit: 3 }),
];

/**
 * The regclass cast resolves the table name through the search path, so this reads the column type
 * in the suite's own schema and not that of a store elsewhere in the database.
 */
const columnType = (store: PgStore) =>
  store.query<{ t: string }>(
    "SELECT format_type(atttypid, atttypmod) AS t FROM pg_attribute WHERE attrelid = 'store_docs'::regclass AND attname = 'data'",
  );

describe.skipIf(!PG_TEST_URL)('documents kept as jsonb before', () => {
  const { url } = ownSchema('js');

  it('are moved to json by the first of two processes opening the store at once, and answer as before', async () => {
    const first = new PgStore(url(), 2);
    const e = new StoreEngine(first.storage('r'));
    await e.commit(
      Array.from({ length: 40 }, (_, i) => ({
        op: 'set',
        path: `c/b/page/p${String(i).padStart(2, '0')}`,
        // Keys in an order jsonb does not keep, and texts it would refuse or rewrite.
        data: { zeta: i, person: i % 3 ? 'p' : 'q', cdate: 1000 - i, a: { y: [1.5, 'かな'], x: null }, s: `n\u0000${i}\ud800` },
      })),
    );
    // These results, taken before the layout is changed back, are what both stores must answer
    // after the move.
    const before = await Promise.all(QUERIES.map((q) => first.storage('r').query(q)));
    const one = await first.storage('r').get('c/b/page/p07');
    e.close();
    // The layout of before: the same tables with the documents as jsonb (which refuses a NUL and a lone surrogate).
    await first.query("UPDATE store_docs SET data = replace(data::text, '\\u0000', '0')::json");
    // The stored text holds the lone surrogate as a written escape, so it is replaced as text.
    // This has to come before the column change, because the cast to jsonb would fail on it.
    await first.query("UPDATE store_docs SET data = replace(data::text, '\\ud800', '')::json");
    await first.query('ALTER TABLE store_docs ALTER COLUMN data TYPE jsonb USING data::jsonb');
    expect(await columnType(first)).toEqual([{ t: 'jsonb' }]);
    await first.close();
    // Makes the same replacements on the decoded values, so expected and stored texts agree: for
    // document 7 the text becomes "n07".
    const old = (d: DocState) => ({ ...d, data: { ...d.data, s: (d.data.s as string).replace('\u0000', '0').replace('\ud800', '') } });

    // Spying on the client prototype catches the statements of both stores, whichever pooled
    // connection sends them, and still lets them run.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    const stores = [new PgStore(url(), 2), new PgStore(url(), 2)];
    let moves = 0;
    try {
      // Both stores open at the same time, so they compete for the move. Exactly one ALTER may be
      // sent between them.
      await Promise.all(stores.map((s) => s.whenReady()));
      moves = sent.mock.calls.filter(([sql]) => typeof sql === 'string' && sql.startsWith('ALTER TABLE store_docs')).length;
    } finally {
      sent.mockRestore();
    }
    try {
      expect(moves).toBe(1);
      expect(await columnType(stores[0])).toEqual([{ t: 'json' }]);
      for (const s of stores) {
        const r = s.storage('r');
        expect(await Promise.all(QUERIES.map((q) => r.query(q)))).toEqual(before.map((docs) => docs!.map(old)));
        // The stored form carries the document as JSON text. It is parsed into data and the text
        // blanked on both sides, so that the comparison covers the same fields as a plain query.
        expect((await r.queryStored(QUERIES[0]))!.map((d) => ({ ...d, data: JSON.parse(d.json) as unknown, json: undefined }))).toEqual(
          before[0]!.map(old).map((d) => ({ ...d, json: undefined })),
        );
        expect(await r.get('c/b/page/p07')).toEqual(old(one!));
      }
      // Written after the move: kept as written, a NUL and a lone surrogate too.
      const e2 = new StoreEngine(stores[1].storage('r'));
      // A cdate of 5000 is above the 1000 of the earliest document, so the new one comes first in
      // the descending query. It is written through one store and read through the other.
      await e2.commit([{ op: 'set', path: 'c/b/page/new', data: { person: 'p', cdate: 5000, s: 'a\u0000b\ud800' } }]);
      e2.close();
      const [newest] = (await stores[0].storage('r').queryStored(QUERIES[0]))!;
      // Comparing the exact text also checks the key order: jsonb would put the shorter keys
      // first, giving s, cdate, person.
      expect(newest.json).toBe(JSON.stringify({ person: 'p', cdate: 5000, s: 'a\u0000b\ud800' }));
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});
