// Live results kept from the changed documents alone must always equal a fresh evaluation of the query.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MapStorage } from '../../src/platform/store/MemoryStore';
import { checkQuery, comparator, runQuery } from '../../src/platform/store/queryEval';
import type { DocState, QuerySpec } from '../../src/platform/store/queryEval';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import type { DocStorage } from '../../src/platform/store/StoreEngine';
import { SqliteStorage } from './SqliteStorage';

const dir = mkdtempSync(join(tmpdir(), 'store-live-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The limits of 2 and 3 lie well below the twelve ids the test writes, so inserts, moves and
 * deletes keep pushing documents into and out of each window. The last query has no limit and
 * covers plain filtering.
 */
const QUERIES: QuerySpec[] = [
  { path: 'c', filters: [], orderBy: [{ field: 'cdate', dir: 'desc' }], limit: 3 },
  { path: 'c', filters: [{ field: 'idx', op: '==', value: 1 }], orderBy: [], limit: 2 },
  { path: 'c', filters: [], orderBy: [], limit: 2 },
  { path: 'c', filters: [{ field: 'idx', op: 'in', value: [1, 2] }], orderBy: [{ field: 'cdate', dir: 'asc' }], limit: 2 },
  { path: 'c', filters: [{ field: 'idx', op: '>', value: 0 }], orderBy: [] },
].map(checkQuery);

describe.each([
  ['memory', () => new MapStorage() as DocStorage],
  ['sqlite', () => new SqliteStorage(join(dir, 'live.sqlite')) as DocStorage],
])('live limited queries over %s', (_name, make) => {
  it('stay equal to a fresh evaluation through inserts, moves, ties and deletes', async () => {
    const storage = make();
    const engine = new StoreEngine(storage);
    let seed = 3;
    // A linear congruential generator with a fixed seed repeats the same writes on each run, so a
    // failing step can be reproduced. The mask keeps 31 bits: the first call turns 3 into
    // 1163074432 and yields about 0.54.
    const r = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const views = QUERIES.map((q) => {
      const view = new Map<string, DocState>();
      const off = engine.watch({ kind: 'query', query: q }, (u) => {
        // A reset must clear the view before its documents go in, or entries of the earlier result
        // would linger.
        if (u.reset) view.clear();
        for (const d of u.docs) view.set(d.path, d);
        for (const p of u.removed) view.delete(p);
      });
      return { q, view, off };
    });
    await engine.settled();
    for (let step = 0; step < 400; step++) {
      const writes = [];
      // The bound is drawn anew on each pass. Zero is below any bound, so no commit is empty, and
      // one commit may write the same path twice.
      for (let k = 0; k < 1 + Math.floor(r() * 3); k++) {
        const path = `c/d${Math.floor(r() * 12)}`;
        if (r() < 0.25) writes.push({ op: 'delete', path });
        // Few distinct times, so orders meet ties broken by the id.
        else writes.push({ op: 'set', path, data: { idx: Math.floor(r() * 3), cdate: Math.floor(r() * 4) } });
      }
      await engine.commit(writes);
      await engine.settled();
      for (const { q, view } of views) {
        const want = runQuery(q, await storage.list('c')).map((d) => `${d.path}@${d.updateTime}`);
        // The map keeps insertion order, so the view is sorted by the query's own order first. The
        // update time in each string makes a stale version fail even where the path matches.
        const got = [...view.values()].sort(comparator(q)).map((d) => `${d.path}@${d.updateTime}`);
        expect(got, `step ${step} ${JSON.stringify(q)}`).toEqual(want);
      }
    }
    expect(engine.sharedCount).toBeGreaterThan(0);
    for (const v of views) v.off();
    expect(engine.watcherCount).toBe(0);
    expect(engine.sharedCount).toBe(0);
  });
});
