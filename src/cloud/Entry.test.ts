/*
 * Exercises the stored-document base class Entry, and the info and live-query classes built on it,
 * against an in-memory database that is replaced before each test. Most tests build an object,
 * give it an id so that a reference can be formed, then write or read it and compare fields, cache
 * entries or debug lines. The current database, the document cache and the debug lines are shared
 * by the whole process, so they are reset around each test. Entry.loadCount and Entry.clienthash
 * are not reset, so assertions on them must not assume a starting value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, type Database } from '../platform/store';
import { MemoryStore } from '../platform/store/MemoryStore';
import { clearDebugLines, debugLines } from '../platform/debugLog';
import { BSInfo } from './BSInfo';
import { CurrentDatabase } from './CurrentDatabase';
import { Entry } from './Entry';
import { EntryInfo } from './EntryInfo';
import { RealTimeUpdate } from './RealTimeUpdate';
import type { EntryKind } from './EntryKind';
import { TNote, TNumbered, TPage, TSeat, TTagged } from './testKinds';

/**
 * Declares nothing but its kind, which is enough for collectionRef and newEntry; ids then take the
 * default length of 20.
 */
class Bookstand extends Entry {
  static readonly kind: EntryKind<Bookstand> = { collection: 'bookstand', create: () => new Bookstand() };
}
/** A subclass that forgot its own kind. */
class NoKind extends TNote {}

let db: Database;

beforeEach(() => {
  db = new MemoryStore().database('s');
  CurrentDatabase.set(db);
  // The cache is static and keyed by path alone, so a map left by one test would answer a later
  // cacheLoad of the same path even though the store is new.
  Entry.cache.clear();
  clearDebugLines();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Two tests fake the clock; restoring it here also covers a test that fails halfway.
  vi.useRealTimers();
  CurrentDatabase.set(null);
});

describe('common JSON keys', () => {
  it('writes "version" only when not 0, and "sdate" as the time read or the server-time marker', () => {
    const n = new TNote();
    n.setId('a');
    let js = n.toJson();
    expect(js.version).toBeUndefined();
    expect(js.sdate).toEqual(FieldValue.serverTimestamp());
    expect(js.cdate).toEqual(FieldValue.serverTimestamp());
    expect('info' in js || 'clienthash' in js).toBe(false);
    n.version = 2;
    n.sdate = Timestamp.fromMillis(1000);
    // An empty list is enough to bring out "clienthash": toJson checks the list for null, not for
    // its length.
    n.docListeners = [];
    js = n.toJson();
    expect(js.version).toBe(2);
    expect(js.sdate).toEqual(Timestamp.fromMillis(1000));
    expect(js.clienthash).toBe(Entry.clienthash);
    // The tag starts at -1 and is drawn on first need, so a value of 0 or more shows that toJson
    // had it drawn.
    expect(Entry.clienthash).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['an ISO text', '2024-03-05T10:20:30.000Z', Timestamp.fromDate(new Date('2024-03-05T10:20:30.000Z'))],
    ['a text that is no date', 'soon', null],
    ['a timestamp', Timestamp.fromMillis(5), Timestamp.fromMillis(5)],
    ['no key', undefined, Timestamp.fromMillis(99)],
    ['the server-time marker', FieldValue.serverTimestamp(), Timestamp.fromMillis(99)],
  ])('reads "cdate" from %s', (_what, value, expected) => {
    const n = new TNote();
    // The earlier value tells "kept" from "cleared": an unparsable text must end as null, while a
    // missing key or a pending server time must leave 99 ms.
    n.cdate = Timestamp.fromMillis(99);
    n.fromJson(value === undefined ? { id: 'x' } : { id: 'x', cdate: value as Timestamp });
    expect(n.cdate).toEqual(expected);
  });

  it('copies "info" when present, keeps it when absent, draws an id when none is stored', () => {
    const n = new TNote();
    const info = { a: 1, nested: { b: 2 } };
    n.fromJson({ id: 'x', info });
    // Changing the source after the read proves that the nested map was copied too, not just the
    // outer one.
    info.nested.b = 3;
    expect(n.info).toEqual({ a: 1, nested: { b: 2 } });
    n.fromJson({ id: 'x' });
    expect(n.info).toEqual({ a: 1, nested: { b: 2 } });
    expect(n.needLoad).toBe(false);
    // Without a stored id, fromJson draws one and overwrites the reference, so the path moves from
    // tnote/x to the new id.
    n.fromJson({});
    expect(n.id).toMatch(/^[0-9a-zA-Z]{20}$/);
    expect(n.ref!.path).toBe(`tnote/${n.id}`);
  });

  // An array is also an object in JavaScript, so "info" needs its own array check. fromJson clears
  // needLoad in its last step, so a fresh object that refused its data still counts as unloaded.
  it.each([
    [{ name: 42 }, /name/],
    [{ wcount: 1.5 }, /wcount/],
    [{ writerLogin: 'alogin/x' }, /writerLogin/],
    [{ info: [1] }, /info/],
  ])('refuses a wrong type under a common key: %j', (js, msg) => {
    expect(() => new TNote().fromJson({ id: 'x', ...js })).toThrow(msg);
  });

  it('tags are always written, copied as text, and empty when absent', () => {
    const t = new TTagged();
    t.fromJson({ id: 't', tags: ['a', 7] });
    expect(t.tags).toEqual(['a', '7']);
    // Unlike "info", tags do not survive a read without the key: the list goes back to empty.
    t.fromJson({ id: 't' });
    expect(t.tags).toEqual([]);
    expect(t.toJson().tags).toEqual([]);
  });

  it('sub-documents write "colname" and keep theirs when it is absent', () => {
    const s = new TSeat(null);
    expect(s.colname).toBe('member');
    expect(s.toJson().colname).toBe('member');
    s.fromJson({ id: '001' });
    expect(s.colname).toBe('member');
    s.fromJson({ id: '001', colname: 'guest' });
    expect(s.colname).toBe('guest');
  });
});

describe('identity', () => {
  it('prints name, collection path and id', () => {
    const b = new Bookstand();
    b.name = 'A';
    b.setId('x1');
    expect(String(b)).toBe('A bookstand/x1');
    // With no database there is no collection, and this object has no reference to fall back on,
    // so name, path and id each print as null.
    CurrentDatabase.set(null);
    expect(String(new Bookstand())).toBe('null null/null');
  });

  it('draws 20-character ids at top level, 5 in sub-collections, or the kind rule', () => {
    const parent = new TNote();
    parent.setId('p');
    expect(new TNote().newid()).toMatch(/^[0-9a-zA-Z]{20}$/);
    expect(new TSeat(parent).newid()).toMatch(/^[0-9a-zA-Z]{5}$/);
    expect(new TPage(parent).newid()).toMatch(/^[0-9a-zA-Z]{5}$/);
    const n = new TNumbered();
    n.compId();
    expect(n.ref!.path).toBe('tnumbered/n-001');
    // NoKind inherits TNote's static kind through the class chain and is refused all the same, so
    // a subclass must declare its own instead of silently sharing its parent's collection.
    expect(() => new NoKind().newid()).toThrow(/NoKind declares no stored-document kind/);
  });

  it('builds sub-collection references from the parent or storage, and none without one', () => {
    const orphan = new TSeat(new TNote());
    expect(orphan.collectionRef()).toBeNull();
    // The id is recorded although the parent has none; updateRef returns early when there is no
    // collection, so ref stays null.
    orphan.setId('001');
    expect(orphan.ref).toBeNull();
    const parent = new TNote();
    parent.setId('p');
    const s = new TSeat(parent);
    s.setId('001');
    expect(s.ref!.path).toBe('tnote/p/member/001');
    const page = new TPage(parent);
    page.setId('pg');
    expect(page.ref!.path).toBe('tnote/p/page/pg');
    // Queries create their result objects with newEntry, so the new object must carry the same
    // storage or parent to be addressed in the same sub-collection.
    expect(page.newEntry().storage).toBe(parent);
    expect(s.newEntry().parent).toBe(parent);
  });

  it('keeps an existing reference unless told to overwrite it', () => {
    const n = new TNote();
    n.setRef(db.doc('tnote/first'));
    // Without overwrite only the id changes: id says "second" while ref still points at
    // tnote/first, and writes follow ref.
    n.setId('second');
    expect(n.ref!.path).toBe('tnote/first');
    n.setId('second', true);
    expect(n.ref!.path).toBe('tnote/second');
    expect(n.setRef(null)).toBeNull();
  });

  it('compares and finds documents by path', () => {
    const mk = (id: string) => {
      const n = new TNote();
      n.setId(id);
      return n;
    };
    const a = mk('a');
    expect(a.equalTo(mk('a'))).toBe(true);
    expect(a.equalTo(mk('b'))).toBe(false);
    expect(a.equalTo(null)).toBe(false);
    // This one has no reference, and containedIndex neither builds one nor throws; it skips the
    // entry as it skips null, hence index 2.
    const unaddressed = new TNote();
    expect(a.containedIndex([null, unaddressed, mk('a')])).toBe(2);
    expect(a.containedIn([mk('b')])).toBe(false);
    const list = [mk('b'), mk('a'), mk('a')];
    // Only the first match goes: b, a, a becomes b, a. A debug line is written for each element
    // compared, including those that differ.
    expect(a.removeFrom(list)).toBe(true);
    expect(list.map((e) => e.id)).toEqual(['b', 'a']);
    expect(debugLines()).toContain('removeFrom tnote/b tnote/a false');
    expect(mk('z').removeFrom(list)).toBe(false);
  });
});

describe('info, tags and switches', () => {
  it('never stores a value equal to its default', () => {
    const n = new TNote();
    expect(n.getInfo('k', 3)).toBe(3);
    // The value equals the default and no such key exists, so nothing changes: info is not even
    // created and the object stays unmodified.
    n.setInfo('k', 5, 5);
    expect([n.info, n.modified]).toEqual([null, false]);
    n.setInfo('k', 6, 5);
    expect([n.info, n.modified]).toEqual([{ k: 6 }, true]);
    n.modified = false;
    // Returning to the default deletes the key, which is a change to be written; info stays as an
    // empty map, not null.
    n.setInfo('k', 5, 5);
    expect([n.info, n.modified]).toEqual([{}, true]);
    n.setInfo('t', Timestamp.fromMillis(1), Timestamp.fromMillis(1));
    expect(n.info).toEqual({});
    // A stored null counts as present, because getInfo tests for the key and not for the value.
    n.info = { nul: null };
    expect(n.getInfo('nul', 3)).toBeNull();
  });

  it('adds a tag once and drops only the placeholder "notags"', () => {
    const t = new TTagged();
    t.addTag('a');
    t.addTag('a');
    expect(t.tags).toEqual(['a']);
    t.modified = false;
    t.removeTag();
    expect(t.modified).toBe(false);
    t.tags = ['notags', 'a'];
    t.removeTag();
    expect([t.tags, t.modified, t.hasTag('a')]).toEqual([['a'], true, true]);
  });

  it('setReadOnly answers the previous value', () => {
    const n = new TNote();
    expect(n.setReadOnly()).toBe(false);
    expect(n.readOnly).toBe(true);
    expect(n.setReadOnly(false)).toBe(true);
    expect(n.readOnly).toBe(false);
  });
});

describe('without a current database', () => {
  it('a transaction runs nothing, a batch fails, a load answers false', async () => {
    CurrentDatabase.set(null);
    const fn = vi.fn(async () => {});
    // The promise resolves normally although the callback was skipped, so a caller cannot tell
    // from it that nothing ran.
    await Entry.withTransaction(fn);
    expect(fn).not.toHaveBeenCalled();
    await expect(Entry.withBatch(() => {})).rejects.toThrow(/no current database/);
    const n = new TNote();
    n.id = 'x';
    expect(await n.load()).toBe(false);
    // notFound stays false because no read was attempted; it marks a missing document or a failed
    // read, not one without an address.
    expect(n.notFound).toBe(false);
    expect(debugLines()).toContain('*error* load()');
    // Both calls are needed to reach the failure: save returns false at once for an unmodified
    // object, and batchSave refuses one that is not loaded or initialised.
    n.initent();
    n.dirty();
    await expect(n.save()).rejects.toThrow();
    expect(n.modified).toBe(true);
    // forceSave turns a failed write into false, but the reference is obtained before its try
    // block, so a missing one rejects.
    await expect(n.forceSave()).rejects.toThrow(/no document reference/);
  });
});

describe('document cache', () => {
  it('renames in the cache too, and a removal drops the entry', async () => {
    const n = new TNote();
    n.setId('c');
    n.initent();
    await n.forceSave();
    // Changes the object and the cached map only. The stored name is still null, so "New" below
    // can come only from the cache.
    n.cacheRename('New');
    const r = new TNote();
    r.setId('c');
    await r.cacheLoad();
    expect(r.name).toBe('New');
    expect(await n.removeEntry()).toBe(true);
    expect(Entry.cache.has('tnote/c')).toBe(false);
    expect(debugLines()).toContain('delete tnote/c');
  });

  it('a batch committed elsewhere leaves no stale map in the cache', async () => {
    const n = new TNote();
    n.setId('raw');
    n.initent();
    n.text = 'v1';
    await n.forceSave();
    n.text = 'v2';
    // A plain batch offers no commit hook as EntryBatch does, so batchSave drops the cached v1 at
    // once and the later cacheLoad has to read v2 from the database.
    const batch = db.batch();
    n.batchSave(batch);
    expect(Entry.cache.has('tnote/raw')).toBe(false);
    await batch.commit();
    const r = new TNote();
    r.setId('raw');
    await r.cacheLoad();
    expect(r.text).toBe('v2');
  });
});

describe('what was sent', () => {
  it('the cache holds the map as sent, also when the object changes before the commit', async () => {
    const n = new TNote();
    n.setId('s1');
    n.initent();
    n.setInfo('k', 1);
    n.dirty();
    const saving = n.save();
    // save has already run up to the commit and copied its map, so k = 2 misses this write. It
    // marks the object modified again, leaving the change for the next save.
    n.setInfo('k', 2);
    await saving;
    expect(Entry.cache.get('tnote/s1')?.info).toEqual({ k: 1 });
  });

  it('a live query skips an unreadable document and keeps the others', async () => {
    await db.doc('tnote/good').set({ id: 'good', text: 'ok' });
    // Written straight to the store, since the numeric name has to reach fromJson, which throws on
    // it.
    await db.doc('tnote/bad').set({ id: 'bad', name: 42 });
    let changes = 0;
    const rt = new RealTimeUpdate(new TNote(), () => changes++);
    await vi.waitFor(() => expect(changes).toBe(1), { timeout: 20_000 });
    expect([...rt.map.keys()]).toEqual(['good']);
    expect(debugLines().some((l) => l.startsWith('update snapshot skipped tnote/bad'))).toBe(true);
    rt.end();
  });
});

describe('info documents', () => {
  const parent = () => {
    const p = new TNote();
    p.setId('cls');
    return p;
  };

  it('writes only the values that are set, times to the microsecond', () => {
    const w = new EntryInfo(parent(), 'watching');
    // The nanoseconds are cut, not rounded: 123456789 becomes 123456000, where rounding would give
    // 123457000.
    w.timeVal = new Timestamp(10, 123456789);
    const js = w.toJson();
    expect(w.ref!.path).toBe('tnote/cls/info/watching');
    expect(js.timeVal).toEqual(new Timestamp(10, 123456000));
    for (const k of ['boolVal', 'numVal', 'strVal', 'refVal', 'dataVal']) expect(k in js).toBe(false);
    // Reading replaces the whole set of values, so timeVal, absent from this map, goes back to
    // null.
    w.fromJson({ id: 'watching', numVal: 2.5 });
    expect([w.timeVal, w.numVal, w.key]).toEqual([null, 2.5, 'watching']);
    const c = BSInfo.memberCount(parent());
    expect(c.ref!.path).toBe('tnote/cls/info/memberCount');
    c.intValue = 3;
    expect(c.toJson()).toMatchObject({ intValue: 3, colname: 'info' });
    expect('strValue' in c.toJson()).toBe(false);
  });

  it('watch writes at most once per half period', async () => {
    // Only Date is faked; real timers keep running, so polling with waitFor still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2025, 0, 1, 9, 0, 0);
    vi.setSystemTime(t0);
    const w = new EntryInfo(parent(), 'watching');
    const writes = vi.spyOn(w, 'forceSave');
    w.watch(30_000);
    // Half of the 30 s period is 15 s: the call after 14 s writes nothing, the one after 16 s
    // writes 16 + 30 = 46 s past t0.
    vi.setSystemTime(t0 + 14_000);
    w.watch(30_000);
    expect(writes).toHaveBeenCalledTimes(1);
    vi.setSystemTime(t0 + 16_000);
    w.watch(30_000);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(w.timeVal!.toMillis()).toBe(t0 + 46_000);
    // The test holds no promise from watch, so it awaits the one returned by the second forceSave
    // before looking at the store.
    await writes.mock.results[1].value;
    const stored = (await db.doc('tnote/cls/info/watching').get()).data()!;
    expect((stored.timeVal as Timestamp).toMillis()).toBe(t0 + 46_000);
    // Without a class reference the heartbeat cannot be written: logged, never thrown at the caller.
    const orphan = new EntryInfo(new TNote(), 'watching');
    orphan.watch(30_000);
    await vi.waitFor(() => expect(debugLines().some((l) => l.startsWith(`watch ${orphan} `))).toBe(true), { timeout: 20_000 });
  });

  it('check reads at most once per duration and compares with the local clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2025, 0, 1, 9, 0, 0);
    vi.setSystemTime(t0);
    await db.doc('tnote/cls/info/watching').set({ id: 'watching', timeVal: Timestamp.fromMillis(t0 + 10_000) });
    const w = new EntryInfo(parent(), 'watching');
    // The counter runs for the whole process, so only the difference from this value is
    // meaningful.
    const reads = Entry.loadCount;
    expect(await w.check(20_000)).toBe(true);
    // 15 s is within the 20 s duration, so no second read happens, yet the time already read, t0 +
    // 10 s, has passed by the local clock and the answer turns false.
    vi.setSystemTime(t0 + 15_000);
    expect(await w.check(20_000)).toBe(false);
    expect(Entry.loadCount).toBe(reads + 1);
    expect(debugLines()).toContain(`watch check ${w} false`);
    expect(await new EntryInfo(new TNote(), 'watching').check(20_000)).toBe(false);
    const none = parent();
    none.setId('other');
    expect(await new EntryInfo(none, 'watching').check(20_000)).toBe(false);
  });
});
