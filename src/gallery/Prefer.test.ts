/*
 * Checks how marks on works are kept on the device and how reaction records are written to the
 * database. Every test starts with new in-memory stores and with Prefer's lists forgotten. Marks
 * are made through Prefer and read back as raw strings from Online, so the stored text format
 * itself is pinned down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentDatabase } from '../cloud';
import { MemoryPrefs } from '../platform/prefs/MemoryPrefs';
import { configureDatabases, MemoryStore } from '../platform/store';
import { Online } from '../services/Online';
import { GReaction } from './GReaction';
import { GPage } from './GPage';
import { Prefer, type PreferKind } from './Prefer';

beforeEach(() => {
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
  Online.useStore(new MemoryPrefs());
  // Prefer holds its lists in static fields. Without this, a test would work on the lists loaded
  // by the test before it and ignore the strings it stores itself.
  Prefer.reset();
});
afterEach(() => {
  CurrentDatabase.set(null);
  configureDatabases(null);
  Online.useStore(null);
});

const work = (id: string | null) => ({ id });

describe('preferences', () => {
  // Each row holds a name, the strings stored beforehand, the marks in order and the strings
  // expected afterwards. An absent list starts as one empty id, so W1 makes ['', 'W1'], joined to
  // ":W1"; taking it back leaves [''], joined to "". A kind that "prefers" omits starts as [], so
  // its first mark has no colon.
  it.each<[string, Record<string, string>, [PreferKind, string | null, boolean][], Record<string, string>]>([
    ['a first mark on a fresh device', {}, [['favorite', 'W1', true]], { favorite0: ':W1' }],
    [
      'a mark taken back',
      {},
      [
        ['favorite', 'W1', true],
        ['favorite', 'W1', false],
      ],
      { favorite0: '' },
    ],
    ['a work without id', {}, [['recommend', null, true]], { recommend0: ':*' }],
    ['a second work', { favorite0: ':W1' }, [['favorite', 'W2', true]], { favorite0: ':W1:W2' }],
    ['a kind that "prefers" leaves out', { prefers: 'favorite0' }, [['dislike', 'W1', true]], { dislike0: 'W1' }],
  ])('store %s', async (_what, stored, marks, want) => {
    for (const [k, v] of Object.entries(stored)) await Online.single.setData(k, v);
    for (const [kind, id, on] of marks) await Prefer.setValue(kind, work(id), on);
    for (const [k, v] of Object.entries(want)) expect(await Online.single.getData(k)).toBe(v);
  });

  it('read the three kinds in order and list the set ones', async () => {
    await Online.single.setData('recommend0', ':W1');
    await Online.single.setData('favorite0', ':W1');
    const values = await Prefer.getValues(work('W1'));
    // The order is that of PREFER_KINDS, not that of the default key list, which begins with
    // dislike0.
    expect([...values]).toEqual([
      ['favorite', true],
      ['dislike', false],
      ['recommend', true],
    ]);
    expect(Prefer.asList(values)).toEqual(['favorite', 'recommend']);
  });
});

describe('reaction records', () => {
  it('are rewritten whole with the kinds now set, one per device and work', async () => {
    const g = GPage.newEntry();
    g.setId('W1');
    const mid = '12345678901234567890';
    await GReaction.newReaction(mid, g, ['favorite', 'recommend']);
    const path = `reaction/W1_${mid}`;
    const read = async () => (await CurrentDatabase.get()!.doc(path).get()).data()!;
    expect(await read()).toMatchObject({ mid, admin: false, tags: ['favorite', 'recommend'] });
    expect((await read()).gpage).toMatchObject({ path: 'gpage/W1' });
    // Same device and work, so the same path: favorite must be gone, which a merge of the two
    // lists would not give.
    await GReaction.newReaction(mid, g, ['recommend']);
    expect((await read()).tags).toEqual(['recommend']);
  });
});
