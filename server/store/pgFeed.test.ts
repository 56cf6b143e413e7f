// Listeners of one process fed by the commits of another, through the announcements in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkQuery, comparator, runQuery } from '../../src/platform/store/queryEval';
import type { DocState } from '../../src/platform/store/queryEval';
import { StoreEngine } from '../../src/platform/store/StoreEngine';
import { PgStore } from './PgStorage';
import { PG_TEST_URL } from './pgTestUrl';

describe.skipIf(!PG_TEST_URL)('the change feed across processes', () => {
  let writer: PgStore;
  let reader: PgStore;
  beforeAll(() => {
    // The stores are made in this hook because the describe body runs even when the suite is
    // skipped and the URL is null. Two stores in one test process stand for two processes: they
    // share nothing here but the database.
    writer = new PgStore(PG_TEST_URL!);
    reader = new PgStore(PG_TEST_URL!);
  });
  afterAll(async () => {
    await writer?.close();
    await reader?.close();
  });

  it('delivers every commit once and in order, also when notifications are lost', { timeout: 30_000 }, async () => {
    // A fresh database id per run keeps documents left by earlier runs out of the results.
    const db = `feed${Date.now().toString(36)}`;
    const w = new StoreEngine(writer.storage(db));
    const r = new StoreEngine(reader.storage(db));
    // Six documents compete for four places, and k runs from 0 to 4, so writes move documents
    // across both the filter and the limit.
    const q = checkQuery({ path: 'c', filters: [{ field: 'k', op: '>=', value: 1 }], orderBy: [{ field: 'k', dir: 'asc' }], limit: 4 });
    const view = new Map<string, DocState>();
    const delivered: string[] = [];
    const off = r.watch({ kind: 'query', query: q }, (u) => {
      if (u.reset) view.clear();
      for (const d of u.docs) {
        view.set(d.path, d);
        // Path and update time together name one version, so a version delivered twice shows up as
        // a duplicate when the list is compared with its set.
        delivered.push(`${d.path}@${d.updateTime}`);
      }
      for (const p of u.removed) view.delete(p);
    });
    const matchesFresh = async () => {
      // The limit is lifted for the read through the writer and applied by runQuery here, so the
      // expected result does not rest on the reader's live state.
      const want = runQuery(q, await w.runQuery({ ...q, limit: undefined })).map((d) => `${d.path}@${d.updateTime}`);
      const got = [...view.values()].sort(comparator(q)).map((d) => `${d.path}@${d.updateTime}`);
      return JSON.stringify(got) === JSON.stringify(want);
    };
    const settle = async () => {
      const until = Date.now() + 20_000;
      // Running out of time does not throw: the last comparison simply returns false and the
      // caller's expectation fails.
      while (!(await matchesFresh()) && Date.now() < until) await new Promise((res) => setTimeout(res, 50));
      return matchesFresh();
    };
    await r.settled();
    // Here k takes the values 0, 2, 4, 1, 3 and then repeats. c/d0 starts at 0, outside the
    // filter, and enters it at i = 6 with 42 % 5 = 2.
    for (let i = 0; i < 10; i++) await w.commit([{ op: 'set', path: `c/d${i % 6}`, data: { k: (i * 7) % 5 } }]);
    expect(await settle()).toBe(true);
    // The reader's listening connection dropped: commits meanwhile are found by the poll.
    const listening = (reader as unknown as { listener: { processID: number } | null }).listener;
    expect(listening).not.toBeNull();
    // The writer ends the reader's listening connection by its backend process id, so the reader
    // gets no notice of this from its own code.
    await writer.query('SELECT pg_terminate_backend($1)', [listening!.processID]);
    // Every fourth commit deletes: i = 3, 7, 11, 15 and 19 remove d3, d1, d5, d3 and d1. At the
    // end d5, d2, d4 and d0 remain with k = 1, 2, 3 and 4, which fills the limit exactly.
    for (let i = 0; i < 20; i++) {
      await w.commit(
        i % 4 === 3 ? [{ op: 'delete', path: `c/d${i % 6}` }] : [{ op: 'set', path: `c/d${i % 6}`, data: { k: (i * 3) % 5 } }],
      );
    }
    expect(await settle()).toBe(true);
    expect(delivered.length).toBe(new Set(delivered).size);
    off();
    w.close();
    r.close();
  });

  it('tells commits read in one batch one by one, each with what it wrote', { timeout: 30_000 }, async () => {
    const db = `feedb${Date.now().toString(36)}`;
    const w = new StoreEngine(writer.storage(db));
    const r = new StoreEngine(reader.storage(db));
    const q = checkQuery({ path: 'c', filters: [], orderBy: [] });
    const told: string[][] = [];
    // Each update becomes one entry, with removed paths marked by a minus sign, so two commits
    // merged into one update would give a visibly different list.
    const off = r.watch({ kind: 'query', query: q }, (u) => told.push([...u.docs.map((d) => d.path), ...u.removed.map((p) => `-${p}`)]));
    await r.settled();
    await w.commit([{ op: 'set', path: 'c/warm', data: {} }]);
    const until = Date.now() + 20_000;
    // Two entries mean that the empty first result and the warming commit have both arrived.
    // Holding the polls earlier could mix that commit into the batch under test.
    while (told.length < 2 && Date.now() < until) await new Promise((res) => setTimeout(res, 20));
    // Hold the reader's polls so three commits arrive together.
    const held = reader as unknown as { polling: boolean; poll(): void };
    held.polling = true;
    await w.commit([{ op: 'set', path: 'c/a', data: { v: 1 } }]);
    await w.commit([{ op: 'set', path: 'c/b', data: { v: 1 } }]);
    await w.commit([{ op: 'delete', path: 'c/warm' }]);
    // The flag is lowered before the poll is started by hand, so that this poll can pick up all
    // three waiting commits.
    held.polling = false;
    held.poll();
    while (told.length < 5 && Date.now() < until) await new Promise((res) => setTimeout(res, 20));
    // The leading empty entry is the first result of an empty collection. After it comes one entry
    // per commit, in commit order, although the last three were read together.
    expect(told).toEqual([[], ['c/warm'], ['c/a'], ['c/b'], ['-c/warm']]);
    off();
    w.close();
    r.close();
  });

  it('tells a version once when a later commit lands while a poll reads the documents', { timeout: 30_000 }, async () => {
    const db = `feedr${Date.now().toString(36)}`;
    const w = new StoreEngine(writer.storage(db));
    // The feed itself, below the engine (which would drop a repeated version of an unlimited listing anyway).
    const feed = reader.feed(db);
    const told: string[] = [];
    const off = feed.subscribe(
      (c) => told.push(...c.changed.map((d) => `${d.data.v as number}@${d.updateTime}`)),
      (path) => path === 'c/d',
      () => {},
    );
    await feed.started?.();
    // The method is bound because it is later called without its object, and the unwrapped
    // original is needed again for the restore.
    const query = reader.query.bind(reader);
    // The flag is raised before the commit is awaited, so another poll arriving meanwhile does not
    // start a second race.
    let raced = false;
    reader.query = async (sql: string, params?: unknown[], name?: string) => {
      if (!raced && name === 'store_poll_docs') {
        raced = true;
        // The present version is newer than the announcement being read.
        await w.commit([{ op: 'set', path: 'c/d', data: { v: 2 } }]);
      }
      // The read goes out only after version 2 has landed, so a poll working on the announcement
      // of version 1 already finds version 2. The announcement of version 2 is still to come and
      // must not tell it again.
      return query(sql, params, name);
    };
    try {
      await w.commit([{ op: 'set', path: 'c/d', data: { v: 1 } }]);
      const until = Date.now() + 20_000;
      while (!told.some((t) => t.startsWith('2@')) && Date.now() < until) await new Promise((res) => setTimeout(res, 20));
      // Version 2 has been told once by now. The extra wait gives a repeated delivery time to
      // arrive, since checking at once could pass too early.
      await new Promise((res) => setTimeout(res, 1500));
      expect(raced).toBe(true);
      expect(told.filter((t) => t.startsWith('2@'))).toHaveLength(1);
      expect(told.length).toBe(new Set(told).size);
    } finally {
      // The reader is shared with the other tests of this suite, so its own query method must come
      // back even after a failure.
      reader.query = query;
      off();
      w.close();
    }
  });
  it(
    'reads announcements by the timer alone while nothing listens, and misses nothing once something does',
    { timeout: 30_000 },
    async () => {
      const db = `feedi${Date.now().toString(36)}`;
      const w = new StoreEngine(writer.storage(db));
      const r = new StoreEngine(reader.storage(db));
      await r.settled();
      const query = reader.query.bind(reader);
      let polls = 0;
      reader.query = (sql: string, params?: unknown[], name?: string) => {
        // Polls are recognised by the text of their statement, so rewording that statement in the
        // store would leave this count at zero.
        if (sql.includes('FROM store_commits WHERE seq >')) polls++;
        return query(sql, params, name);
      };
      try {
        const t0 = Date.now();
        for (let i = 0; i < 20; i++) await w.commit([{ op: 'set', path: 'c/d', data: { v: i } }]);
        await new Promise((res) => setTimeout(res, 100));
        // The allowance is one poll per second begun, plus one. After 250 ms that is 1 + 1 = 2,
        // far below the twenty that a poll for each commit would make.
        expect(polls).toBeLessThanOrEqual(1 + Math.ceil((Date.now() - t0) / 1000));
        // Commits keep landing while the listener takes its first read.
        const seen: number[] = [];
        // The watch is not awaited, so its first read overlaps the commits that follow. It may
        // start from 19, the last value written above, or from a later one.
        const off = r.watch({ kind: 'doc', path: 'c/d' }, (u) => seen.push(...u.docs.map((d) => d.data.v as number)));
        for (let i = 100; i <= 110; i++) await w.commit([{ op: 'set', path: 'c/d', data: { v: i } }]);
        const until = Date.now() + 20_000;
        while (seen[seen.length - 1] !== 110 && Date.now() < until) await new Promise((res) => setTimeout(res, 20));
        expect(seen[seen.length - 1]).toBe(110);
        // Values in between may be skipped, but none may repeat or run backwards.
        expect(seen.every((v, i) => i === 0 || v > seen[i - 1])).toBe(true);
        off();
        // Announcing skips the flush on its own connection only: document writes stay durable.
        expect((await writer.query<{ synchronous_commit: string }>('SHOW synchronous_commit'))[0].synchronous_commit).toBe('on');
      } finally {
        reader.query = query;
        w.close();
        r.close();
      }
    },
  );

  it('reaches a process that starts listening while the writer still believes nobody listens', { timeout: 30_000 }, async () => {
    const db = `feedl${Date.now().toString(36)}`;
    const w = new StoreEngine(writer.storage(db));
    // This test needs a store that begins to listen only now, which the shared reader may have
    // done already in an earlier test.
    const late = new PgStore(PG_TEST_URL!);
    const r = new StoreEngine(late.storage(db));
    // The writer asked a moment ago and heard of no listener: it sends no notification for a while.
    Object.assign(writer as unknown as Record<string, unknown>, { othersListen: false, othersAskedAt: Date.now() });
    const seen: number[] = [];
    const off = r.watch({ kind: 'doc', path: 'c/d' }, (u) => seen.push(...u.docs.map((d) => d.data.v as number)));
    await r.settled();
    // Counts this store's unexpired entry among the listeners. The cast to int matters because the
    // driver returns a bigint count as a string, which would not equal 1.
    const listed = async () =>
      (
        await writer.query<{ n: number }>('SELECT count(*)::int AS n FROM store_listening WHERE id = $1 AND until > now()', [
          (late as unknown as { listenId: string }).listenId,
        ])
      )[0].n;
    // The entry must exist once the watch has settled, since that is how a writer can learn of the
    // listener.
    expect(await listed()).toBe(1);
    for (let i = 1; i <= 10; i++) await w.commit([{ op: 'set', path: 'c/d', data: { v: i } }]);
    const until = Date.now() + 20_000;
    while (seen[seen.length - 1] !== 10 && Date.now() < until) await new Promise((res) => setTimeout(res, 20));
    expect(seen[seen.length - 1]).toBe(10);
    expect(seen.every((v, i) => i === 0 || v > seen[i - 1])).toBe(true);
    off();
    r.close();
    w.close();
    await late.close();
    // Closing the store must take its entry out of the count, or writers would go on notifying a
    // process that has gone.
    expect(await listed()).toBe(0);
  });

  it('tells a listener a commit that lands while the process starts reading announcements', { timeout: 30_000 }, async () => {
    const db = `feeds${Date.now().toString(36)}`;
    const w = new StoreEngine(writer.storage(db));
    await w.commit([{ op: 'set', path: 'c/d', data: { v: 1 } }]);
    // A process that has not read announcements yet: the commit lands after any first read of the listener
    // has had its chance, and before the process takes its starting point among the announcements.
    const late = new PgStore(PG_TEST_URL!);
    const query = late.query.bind(late);
    let docRead = false;
    let held = false;
    late.query = (async (sql: string, params?: unknown[]) => {
      // This statement takes the starting point among the announcements. Only its first use is
      // held up; the flag lets later ones through at once.
      if (!held && sql.startsWith('SELECT seq FROM store_commits')) {
        held = true;
        const until = Date.now() + 300;
        // The wait is bounded because the listener's document read may itself depend on the
        // starting point. Without the 300 ms limit the two could wait for each other forever.
        while (!docRead && Date.now() < until) await new Promise((res) => setTimeout(res, 10));
        // The commit is awaited before the held statement runs, so the starting point already lies
        // past version 2. Its announcement alone would then not bring it to the listener.
        await w.commit([{ op: 'set', path: 'c/d', data: { v: 2 } }]);
      }
      const rows = await query(sql, params);
      // Set after the rows are back, so the commit above cannot slip in before a document read
      // that is still running.
      if (sql.includes('FROM store_docs')) docRead = true;
      return rows;
    }) as typeof late.query;
    const r = new StoreEngine(late.storage(db));
    const seen: unknown[] = [];
    const off = r.watch({ kind: 'doc', path: 'c/d' }, (u) => seen.push(...u.docs.map((d) => d.data.v)));
    const until = Date.now() + 20_000;
    while (seen[seen.length - 1] !== 2 && Date.now() < until) await new Promise((res) => setTimeout(res, 20));
    expect(held).toBe(true);
    // Version 1 may or may not be seen first, depending on when the document read happens; what
    // counts is that the listener ends on version 2.
    expect(seen[seen.length - 1]).toBe(2);
    off();
    r.close();
    w.close();
    await late.close();
  });
});
