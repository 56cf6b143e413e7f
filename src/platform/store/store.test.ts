/*
 * Checks the details of the store that are easy to break unnoticed: text order and byte counts,
 * timestamp precision, the sharing of database objects, change indices of live queries, and the
 * isolation of read data. The store tests run against a fresh MemoryStore, so no server is needed.
 * The configured databases are state shared across tests, so the test that sets them also resets
 * them.
 */
import { describe, expect, it } from 'vitest';
import { compareStrings, countUtf8, utf8Length } from './encoded';
import { configureDatabases, getDatabase } from './databases';
import { MemoryStore } from './MemoryStore';
import { StoreError } from './StoreError';
import { Timestamp } from './Timestamp';
import type { QuerySnapshot } from './types';

/**
 * Yields one timer turn, which lets queued promise callbacks run so that listener updates have
 * arrived before the next check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('store details', () => {
  it('orders text by code point, as the stored bytes sort, not by UTF-16 unit', () => {
    expect('😀' < '\uFFFF').toBe(true); // what plain JS would say
    // U+FFFF takes the UTF-8 bytes EF BF BF and the emoji begins with F0, so by bytes the emoji
    // comes last.
    expect(compareStrings('\uFFFF', '😀')).toBeLessThan(0);
    expect(compareStrings('a', 'ab')).toBeLessThan(0);
  });

  // A surrogate pair is one 4-byte character, so "a😀" is 1 + 4 = 5. A lone surrogate counts 3
  // bytes, the size of the replacement character U+FFFD, so one followed by "x" gives 4.
  it.each([
    ['plain text', 'page 12', 7],
    ['two-byte letters', 'né', 3],
    ['Japanese', 'ページ', 9],
    ['a pair of surrogates', 'a😀', 5],
    ['a lone high surrogate before a letter', '\ud83dx', 4],
    ['a lone high surrogate at the end', 'x\ud83d', 4],
    ['a lone low surrogate', '\ude00', 3],
  ])('counts the UTF-8 bytes of %s alike with and without a native count', (_label, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(countUtf8(text)).toBe(bytes);
  });

  it('keeps timestamps to the microsecond and lets them compare with < and >', () => {
    const a = Timestamp.fromMicros(1_700_000_000_123_456);
    expect([a.seconds, a.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
    expect(a < Timestamp.fromMicros(1_700_000_000_123_457)).toBe(true);
    // Nanoseconds count forward from the second, so (-1, 5) lies just before zero.
    expect(new Timestamp(-1, 5) < new Timestamp(0, 0)).toBe(true);
    expect(Timestamp.fromMillis(1999.5).isEqual(new Timestamp(1, 999_500_000))).toBe(true);
  });

  it('answers databases only once configured, the same object per server id', () => {
    configureDatabases(null);
    expect(() => getDatabase('7')).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    configureDatabases(new MemoryStore());
    expect(getDatabase('7')).toBe(getDatabase('7'));
    expect(() => getDatabase('../x')).toThrow(StoreError);
    configureDatabases(null);
  });

  it('reports a document moving inside an ordered result with both indices, and releases listeners', async () => {
    const store = new MemoryStore();
    const col = store.database('7').collection('g');
    await col.doc('a').set({ name: 'a' });
    await col.doc('b').set({ name: 'b' });
    await col.doc('c').set({ name: 'c' });
    const got: QuerySnapshot[] = [];
    const off = col.orderBy('name').onSnapshot((s) => got.push(s));
    // Lets the first snapshot arrive as got[0]; without this wait the update could merge into it
    // and got[1] would not exist.
    await tick();
    await col.doc('a').update({ name: 'z' });
    await tick();
    // "a" leaves index 0 and, renamed to "z", enters the remaining [b, c] at index 2.
    expect(got[1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', 'a', 0, 2]]);
    expect(got[1].docs.map((d) => d.id)).toEqual(['b', 'c', 'a']);
    // An identical write is not a change.
    await col.doc('b').set({ name: 'b' });
    await tick();
    expect(got.length).toBe(2);
    expect(store.engine('7').watcherCount).toBe(1);
    off();
    expect(store.engine('7').watcherCount).toBe(0);
  });

  it('hands out copies: changing read data changes nothing stored', async () => {
    const db = new MemoryStore().database('7');
    await db.doc('a/b').set({ list: [1], map: { k: 1 } });
    const d = (await db.doc('a/b').get()).data()!;
    // The casts allow writing into nested values, where a shallow copy would still share the list
    // and the map.
    (d.list as number[]).push(2);
    (d.map as Record<string, number>).k = 9;
    expect((await db.doc('a/b').get()).data()).toEqual({ list: [1], map: { k: 1 } });
  });
});
