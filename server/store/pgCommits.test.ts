// Commits on PostgreSQL made at the same time: they go to the database together, and each still lands or fails alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import { StoreError } from '../../src/platform/store/StoreError';
import { PgStore } from './PgStorage';
import { PG_TEST_URL } from './pgTestUrl';

describe.skipIf(!PG_TEST_URL)('commits made at once on PostgreSQL', () => {
  let store: PgStore;
  beforeAll(() => {
    store = new PgStore(PG_TEST_URL!);
  });
  afterAll(async () => {
    await store?.close();
  });

  it('land together, a refused one failing alone, and writes to one document all land in turn', async () => {
    const storage = store.storage(`pc${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`);
    const engine = new StoreEngine(storage);
    const query = store.query.bind(store);
    // The most commits one statement carried.
    let most = 0;
    store.query = (sql: string, params?: unknown[]) => {
      if (sql.includes('store_commit_batch')) most = Math.max(most, (params![7] as unknown[]).length);
      return query(sql, params);
    };
    try {
      await engine.commit([{ op: 'set', path: 'b/counter', data: { n: 0 } }]);
      const settled = await Promise.allSettled([
        // A field name PostgreSQL cannot keep in the index: refused by the database, inside a statement the others share.
        ...Array.from({ length: 30 }, (_, i) =>
          engine.commit([{ op: 'set', path: `b/d${i}`, data: i === 7 ? { ['a\u0000b']: 1 } : { v: i } }]),
        ),
        // Several commits on one document, which never land in one statement.
        ...Array.from({ length: 5 }, () =>
          engine.commit([{ op: 'update', path: 'b/counter', fields: [['n', { $fv: ['increment', 1] }]] }]),
        ),
      ]);
      const failed = settled.flatMap((r, i) => (r.status === 'rejected' ? [[i, (r.reason as StoreError).code]] : []));
      expect(failed).toEqual([[7, 'invalid-argument']]);
      expect(most).toBeGreaterThan(1);
      const docs = new Map((await storage.list('b')).map((d) => [d.path, d.data]));
      expect(docs.get('b/counter')).toEqual({ n: 5 });
      docs.delete('b/counter');
      expect([...docs].sort()).toEqual(
        Array.from({ length: 30 }, (_, i) => [`b/d${i}`, { v: i }])
          .filter(([p]) => p !== 'b/d7')
          .sort(),
      );
    } finally {
      store.query = query;
      engine.close();
    }
  });
});
