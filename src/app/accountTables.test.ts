/*
 * Runs the page tables, the storage that saves through them and the account context against
 * in-memory stores. The shared setup rebuilds those stores and empties the static caches before
 * each test, so nothing carries over. Tests write through one object, then look into `cached.map`
 * or read through a second object, which shows what was stored rather than what the first object
 * remembers. On the device a page's key is the table's prefix followed by its id, so `vlocal` and
 * `P1` give `vlocalP1`. The write-delay tests run on a fake clock and put the real one back
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentDatabase, Entry } from '../cloud';
import { clearDebugLines, debugLines } from '../platform/debugLog';
import { MemoryAuth } from '../platform/auth';
import { MemoryStore, configureDatabases } from '../platform/store';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { AContext } from './AContext';
import { AccountState } from './AccountState';
import { DB, MemoryCachedStore } from './DB';
import { DBStorage } from './DBStorage';
import { DBTablePU } from './DBTablePU';
import { DBTableSP } from './DBTableSP';
import { PPage, PUser } from './PUser';
import { Server, type BackendApp } from './Server';
import { Share } from './Share';
import { flushPendingWrites } from '../services/pendingWrites';

let cached: MemoryCachedStore;
let auth: MemoryAuth;

/**
 * Leaving out `id` leaves the page without one, which the fresh-id test relies on. `scount` is the
 * step count that the device-copy test compares.
 */
function page(id?: string, scount = 0): VPage {
  const p = VPage.simpleColor();
  if (id !== undefined) p.setInfo('id', id);
  p.scount = scount;
  return p;
}

// `Entry.cache` and `PUser.map` are static and would outlive a test, so a user stored earlier
// could still be answered from memory. The server change comes last because it needs the factory
// installed by `Server.configure`.
beforeEach(async () => {
  cached = new MemoryCachedStore();
  DB.configure(cached);
  const store = new MemoryStore();
  configureDatabases(store);
  Entry.cache.clear();
  PUser.map.clear();
  Server.reset();
  auth = new MemoryAuth('s');
  Server.configure(
    (name, options): BackendApp => ({
      name,
      options,
      firestore: () => store.database(options.projectId),
      // Hands out the same object that the tests call `setUser` on, so a sign-in made there
      // reaches the code under test.
      auth: () => auth,
      functions: () => null,
      device: () => null,
      toString: () => name,
    }),
    {
      setServerId: () => {},
      setCurrentDatabase: (db) => CurrentDatabase.set(db),
      loadServerList: async () => JSON.stringify({ sandroid: { apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 's' } }),
    },
  );
  await Server.global.changeServerInit('s');
});

describe('DBTableSP', () => {
  it('lists the pages of its prefix only, never the share log', async () => {
    // `vlocal_shareLog` carries the prefix too, so matching the prefix alone would wrongly list
    // `_shareLog` as a page id.
    for (const k of ['vlocalA1', 'vlocalB2', 'vlocal_shareLog', 'backupC3', 'other']) cached.map.set(k, '{}');
    const t = new DBTableSP('vlocal');
    await t.init();
    expect([...t.ids].sort()).toEqual(['A1', 'B2']);
  });

  it('gives pages without an id a fresh one, so a second one does not overwrite the first', async () => {
    const t = new DBTableSP('vlocal');
    await t.init();
    const a = page();
    const b = page();
    await t.add(a);
    await t.add(b);
    const ids = [...t.ids];
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^[0-9A-Za-z]{10}$/);
    // Two pages still lacking an id would both give the same empty answer and fail here, so the
    // new id has to reach the page objects as well as the table.
    expect(a.getInfo('id')).not.toBe(b.getInfo('id'));
    const again = new DBTableSP('vlocal');
    await again.init();
    expect([...again.ids].sort()).toEqual(ids.sort());
  });

  it('answers none for a missing or damaged page and keeps the damaged text', async () => {
    cached.map.set('vlocalBAD', '{not json');
    const t = new DBTableSP('vlocal');
    await t.init();
    expect(t.getPage('nope')).toBeNull();
    expect(t.getPage('BAD')).toBeNull();
    // Reading must not delete or replace text it cannot parse, since the stored text is the sole
    // copy of that page here.
    expect(cached.map.get('vlocalBAD')).toBe('{not json');
  });
});

describe('DBStorage', () => {
  it.each([
    [SaveReason.SaveVPage, true],
    [SaveReason.Send, true],
    [SaveReason.Fine, true],
    [SaveReason.VisitVPage, true],
    [SaveReason.Watching, false],
    [SaveReason.Drawing, false],
  ])('saving for reason %i writes at once: %s, and a moment later in any case', async (reason, now) => {
    // The fake clock has to be in place before the save, or the delayed write would be timed by
    // the real one.
    vi.useFakeTimers();
    try {
      const t = new DBTableSP('vlocal');
      await t.init();
      const s = new DBStorage(t, 'P1');
      await s.save(page(), reason, 0, null);
      expect(cached.map.has('vlocalP1')).toBe(now);
      await vi.advanceTimersByTimeAsync(1000);
      expect(cached.map.has('vlocalP1')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('writes a run of stage steps once, and the tab hiding writes the waiting one at once', async () => {
    vi.useFakeTimers();
    try {
      const t = new DBTableSP('vlocal');
      await t.init();
      const s = new DBStorage(t, 'P1');
      const p = page();
      // The spy counts calls and still lets them through to the real `add`.
      const writes = vi.spyOn(t, 'add');
      // Ten steps 100 ms apart cover 1000 ms. If a new step merely restarted the wait, no write
      // would happen while steps keep coming; the expected single write shows that the wait has an
      // upper limit.
      for (let i = 0; i < 10; i++) {
        await s.save(p, SaveReason.Watching, 0, null);
        await vi.advanceTimersByTimeAsync(100);
      }
      // Steps keep coming: the longest wait still writes.
      expect(writes).toHaveBeenCalledTimes(1);
      await s.save(p, SaveReason.Drawing, 0, null);
      // Deliberately not awaited: the count is checked right after the call, so `add` must be
      // reached synchronously. A page being hidden may get no time for later work.
      void flushPendingWrites();
      expect(writes).toHaveBeenCalledTimes(2);
      // An explicit save takes the place of a waiting step.
      await s.save(p, SaveReason.Watching, 0, null);
      await s.save(p, SaveReason.SaveVPage, 0, null);
      await vi.advanceTimersByTimeAsync(1000);
      // The three writes are the longest wait, the flush and the explicit save. A step left
      // waiting would add a fourth within the 1000 ms.
      expect(writes).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes a missing page only when asked to', async () => {
    const t = new DBTableSP('vlocal');
    await t.init();
    // Has to come before the storage that creates `N1`, otherwise the page would already be there
    // to find.
    expect(await new DBStorage(t, 'N1').getVPage(0)).toBeNull();
    const made = await new DBStorage(t, 'N1', true).getVPage(0);
    expect(made?.getInfo('id')).toBe('N1');
    expect(made?.tabbed).toBe(true);
    expect(t.ids.has('N1')).toBe(true);
  });
});

describe('DBTablePU', () => {
  it('writes pages to the cloud and a device copy, and keeps the share log out of the page ids', async () => {
    const user = PUser.withId('u1');
    const t = new DBTablePU(user);
    await t.init();
    await t.add(page('P1', 3));
    // The share log is stored beside the pages in the cloud, so the listing below returns both,
    // and a newly opened table has to leave it out of its ids and its page lookup.
    await t.setString('shareLog', '[]');
    expect(cached.map.has('backupP1')).toBe(true);
    const stored = await Entry.listAll(new PPage(user));
    expect(stored.map((p) => p.id).sort()).toEqual(['P1', 'shareLog']);
    const again = new DBTablePU(user);
    await again.init();
    expect([...again.ids]).toEqual(['P1']);
    expect(again.getPage('shareLog')).toBeNull();
    expect(again.getPage('P1')?.getInfo('id')).toBe('P1');
  });

  it('logs a device copy that is ahead of the page, and still writes both', async () => {
    const t = new DBTablePU(PUser.withId('u2'));
    await t.init();
    await t.add(page('P1', 5));
    clearDebugLines();
    await t.add(page('P1', 2));
    expect(debugLines()).toContain('error step error');
    // The page came in with 2 and is stored with 3, so adding raises the count by one. The higher
    // count already on the device is logged but does not block the write.
    expect(JSON.parse(cached.map.get('backupP1')!).scount).toBe(3);
    expect((await Entry.listAll(new PPage(PUser.withId('u2'))))[0].pagestr).toBe(cached.map.get('backupP1'));
  });
});

describe('AContext', () => {
  it("follows sign-in: the local table while signed out, the user's table when signed in", async () => {
    const got: AContext[] = [];
    const off = AContext.login((c) => got.push(c));
    await vi.waitFor(() => expect(got).toHaveLength(1), { timeout: 20_000 });
    expect(got[0].state).toBe(AccountState.free);
    expect(got[0].table).toBeInstanceOf(DBTableSP);
    auth.setUser({ uid: 'u9', displayName: 'Hana' });
    await vi.waitFor(() => expect(got).toHaveLength(2), { timeout: 20_000 });
    expect(got[1].state).toBe(AccountState.login);
    expect(got[1].puser?.name).toBe('Hana');
    const stored = PUser.withId('u9');
    // With the cache emptied, `load` has to fetch the user from the store, which shows that
    // signing in saved the name.
    Entry.cache.clear();
    expect(await stored.load()).toBe(true);
    expect(stored.name).toBe('Hana');
    auth.setUser(null);
    await vi.waitFor(() => expect(got).toHaveLength(3), { timeout: 20_000 });
    expect(got[2].state).toBe(AccountState.free);
    auth.setUser({ uid: 'u9', displayName: 'Hana' });
    await vi.waitFor(() => expect(got).toHaveLength(4), { timeout: 20_000 });
    // Signing in again as the same user gives back the same table object, not a new one.
    expect(got[3].table).toBe(got[1].table);
    off();
  });

  it('keeps the share log across restarts; of equal dates the first logged is the last share', async () => {
    const c = await AContext.fromLocal();
    const d = new Date(2026, 0, 2, 10, 0);
    await c.addShareLog(new Share(d, 'first', 'p1'));
    await c.addShareLog(new Share(d, 'second', 'p2'));
    // Logged last but dated a year earlier, so the last share is chosen by date, not by position.
    // `first` and `second` tie on the date, and the one logged earlier wins.
    await c.addShareLog(new Share(new Date(2025, 0, 1), 'old', 'p3'));
    const later = await AContext.fromLocal();
    expect(later.getShareLog()).toHaveLength(3);
    expect(later.getLastShare()?.url).toBe('first');
    expect((await AContext.fromLocal()).table.ids.size).toBe(0);
  });
});
