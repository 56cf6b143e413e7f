/*
 * Checks how boards and works turn stored maps into fields and back, and how a work decodes its
 * page. Each test runs on a fresh in-memory store with a server selected, and both are reset
 * afterwards so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentDatabase } from '../cloud';
import { VPage } from '../page/VPage';
import { configureDatabases, MemoryStore, type DocumentData } from '../platform/store';
import { Board } from './Board';
import { GPage } from './GPage';

beforeEach(() => {
  configureDatabases(new MemoryStore());
  CurrentDatabase.useServer('s');
});
afterEach(() => {
  CurrentDatabase.set(null);
  configureDatabases(null);
});

const board = (js: DocumentData) => {
  const b = new Board();
  b.fromJson(js);
  return b;
};

describe('boards', () => {
  it('read missing keys as their defaults and write every key back, "userInfo" only when set', () => {
    const b = board({ name: 'どうぶつ' });
    expect(b).toMatchObject({ limit: 100, order: 0, showGallery: false, closed: false, description: '', mainTag: null, userInfo: null });
    const js = b.toJson();
    expect(js).toMatchObject({ mainTag: null, limit: 100, order: 0, imgUrl: null, iconUrl: null, bgcolor: null, tags: [] });
    // toMatchObject ignores extra keys, so the absence of the key needs its own check.
    expect('userInfo' in js).toBe(false);
    const u = board({ userInfo: { grade: ['g1', 'g2'], area: 'x' } });
    // The key of a value that is not a list survives, with an empty list in place of 'x'.
    expect(u.userInfo).toEqual({ grade: ['g1', 'g2'], area: [] });
    expect(u.toJson().userInfo).toEqual({ grade: ['g1', 'g2'], area: [] });
  });

  // Exactly six hexadecimal digits count: '#ff8800' has the right digits but a seventh character,
  // so it turns grey.
  it.each([
    ['ff8800', '#ff8800'],
    ['A0b1C2', '#a0b1c2'],
    ['ff880', '#9e9e9e'],
    ['#ff8800', '#9e9e9e'],
    ['ff88zz', '#9e9e9e'],
    [null, '#9e9e9e'],
  ])('colours a card of "bgcolor" %j as %s', (bgcolor, want) => {
    expect(board({ bgcolor }).cardColour()).toBe(want);
  });
});

describe('works', () => {
  it('read missing booleans as false and write all five keys', () => {
    const g = GPage.fromJson({ pagestr: '{}', tags: ['animal'] });
    expect(g).toMatchObject({ showRules: false, canCopy: false, canComment: false, author: null });
    expect(g.toJson()).toMatchObject({
      pagestr: '{}',
      author: null,
      showRules: false,
      canCopy: false,
      canComment: false,
      tags: ['animal'],
    });
  });

  it('decode their page once; a work without or with a broken text has none', async () => {
    const g = GPage.fromJson({ pagestr: JSON.stringify(VPage.simpleColor().toJson()) });
    const spy = vi.spyOn(VPage, 'fullinit');
    // The second call arrives while the first is still pending, so both must share one promise and
    // not merely a finished result.
    const [a, b] = await Promise.all([g.getVPage(), g.getVPage()]);
    expect(a).toBeInstanceOf(VPage);
    expect(b).toBe(a);
    expect(await g.getVPage()).toBe(a);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(await GPage.fromJson({}).getVPage()).toBeNull();
    // The parse error is caught inside getVPage, so the promise resolves to null and does not
    // reject.
    expect(await GPage.fromJson({ pagestr: '{not json' }).getVPage()).toBeNull();
  });

  it('get a 20-character id', async () => {
    const g = GPage.newEntry();
    g.pagestr = '{}';
    g.setId();
    // The save goes to the memory store that beforeEach installed.
    expect(await g.forceSave()).toBe(true);
    expect(g.id).toMatch(/^[0-9A-Za-z]{20}$/);
  });
});
