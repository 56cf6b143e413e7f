/*
 * Checks how page settings map to list positions and back, how share and sensor links are spelled,
 * and how several members' pages are bundled into one land request. The settings cases run a page
 * through settingPositions, compare the positions, then hand the same positions to updateSettings
 * and read the page again. The link and mode cases compare plain strings. The land cases build a
 * viewer state by hand around a Bookstand and an EBook, since the book's id becomes part of the
 * request id.
 */
import { describe, expect, it } from 'vitest';
import { PlimoraMode } from '../app/Plimora';
import { VPage } from '../page/VPage';
import { Bookstand, EBook } from '../cloud';
import { landRequest, nextMode, type WorkshopViewerState } from './groupShare';
import { settingPositions, updateSettings } from './settingPositions';
import { decimal, sensorLink, ShareRequest } from './ShareRequest';

const page = (option: Record<string, unknown>) => VPage.fullinit({ option }, { genimg: false });

describe('settings card positions and update', () => {
  // Values missing from their list fall to position 0, so the write-back replaces them: speed 200
  // becomes 900 and grid 20 becomes 0. Speed 100 is a valid choice in VPages but not in
  // EnvTwoDirect, whose list ends at 300, so there it also turns into 900.
  it.each([
    // options, mode → positions, then the values written back
    [{ speed: 400, grid: 16, ihloop: 1, ivloop: -1 }, PlimoraMode.VPages, { speed: 2, grid: 1, hloop: 1, vloop: 3 }, [400, 16, 1, -1]],
    [{ speed: 200, grid: 20, ihloop: 3 }, PlimoraMode.VPages, { speed: 0, grid: 0, hloop: 0, vloop: 0 }, [900, 0, 0, 0]],
    [{ speed: 100 }, PlimoraMode.EnvTwoDirect, { speed: 0, grid: 0, hloop: 0, vloop: 0 }, [900, 0, 0, 0]],
    [{ speed: 40, grid: 42 }, PlimoraMode.VPages, { speed: 5, grid: 4, hloop: 0, vloop: 0 }, [40, 42, 0, 0]],
  ])('%j in %s', (option, mode, positions, written) => {
    const p = page(option);
    const at = settingPositions(p, mode);
    expect(at).toEqual(positions);
    updateSettings(p, at, mode);
    expect([p.speed, p.grid, p.options.ihloop, p.options.ivloop]).toEqual(written);
  });

  // Only the page's grid is assigned, yet the rule reports 32, which is GRID_LIST[3]; a rule's
  // grid has to follow the page's.
  it('gives every rule the grid written', () => {
    const p = VPage.fullinit({ rules: [{ type: 'rule', x: 256, y: 200, head: [], body: [] }] }, { genimg: false });
    updateSettings(p, { speed: 1, grid: 3, hloop: 2, vloop: 2 }, PlimoraMode.VPages);
    expect(p.rules.map((r) => r.grid)).toEqual([32]);
    expect(p.speed).toBe(600);
    expect([p.options.ihloop, p.options.ivloop]).toEqual([2, 2]);
  });
});

describe('share links and the group share mode', () => {
  it.each([
    [512, '512.0'],
    [384, '384.0'],
    [612.5, '612.5'],
  ])('writes %d as %s', (n, t) => expect(decimal(n)).toBe(t));

  it('builds the published page link and the sensor link', () => {
    expect(ShareRequest.shortLink('https://s.example/', 'g1/X', null)).toBe('https://s.example/i/512.0/384.0/g1/X');
    expect(ShareRequest.shortLink('https://s.example', 'g1/X', { width: 600, height: 400 })).toBe('https://s.example/i/600.0/400.0/g1/X');
    // The app's own address is cut off first, leaving "?type=s a&b=1", which is then form-encoded:
    // a space becomes "+" rather than "%20".
    expect(sensorLink('https://s.example', 'https://app.example/', 'https://app.example/?type=s a&b=1')).toBe(
      'https://s.example/s/%3Ftype%3Ds+a%26b%3D1',
    );
    // A URL of another host is encoded whole.
    expect(sensorLink('https://s.example', 'https://app.example/', 'http://x.example/a b')).toBe(
      'https://s.example/s/http%3A%2F%2Fx.example%2Fa+b',
    );
  });

  it('keeps the secret map out of a request page text', () => {
    const p = VPage.fullinit({ secret: { pageid: 'hidden-id' }, info: { title: 't' } }, { genimg: false });
    const text = ShareRequest.pageText(p);
    expect(text).not.toContain('hidden-id');
    expect(JSON.parse(text)).toMatchObject({ info: { title: 't' } });
    expect(ShareRequest.pageText(null)).toBe('null');
  });

  it.each([
    ['group', 'land'],
    ['land', 'single'],
    ['single', 'play'],
    ['other', 'single'],
  ])('moves from %s to %s', (a, b) => expect(nextMode(a)).toBe(b));
});

describe("the group share's land bundle", () => {
  const member = (tag: string) =>
    JSON.stringify(VPage.fullinit({ info: { tag }, secret: { pageid: `secret-${tag}` } }, { genimg: false }).toJson());
  const viewer = (pages: [string, Record<string, unknown>][]): WorkshopViewerState => {
    const bs = new Bookstand();
    bs.setId('class1');
    const book = new EBook(bs);
    book.setId('book1');
    return { mode: 'land', ids: ['m1', 'm2', 'm3'], pages: new Map(pages), land: [3, 1], book, bookstand: bs };
  };

  // The map is filled with m3 before m1, but the result follows the order of ids, so the tags read
  // a, c. The member m2 has no entry and is skipped. The request id joins "land", the book id
  // "book1" and the first found page's id "m1_000".
  it("bundles the shown members' pages in order under the first one's request, without any secret map", () => {
    const r = landRequest(
      viewer([
        ['m3', { id: 'm3_000', idx: 0, pagestr: member('c') }],
        ['m1', { id: 'm1_000', idx: 0, pagestr: member('a') }],
      ]),
    )!;
    expect(r.id).toBe('landbook1m1_000');
    expect(r.pagestr).not.toContain('secret');
    const m = (JSON.parse(r.pagestr!) as { multiPages: { type: string; params: number[]; pages: { info: { tag: string } }[] } }).multiPages;
    expect(m.type).toBe('land');
    expect(m.params).toEqual([3, 1]);
    expect(m.pages.map((p) => p.info.tag)).toEqual(['a', 'c']);
  });

  it('makes no request when no shown member has a page', () => {
    expect(landRequest(viewer([]))).toBeNull();
    // An entry that carries an id but no pagestr counts as having no page.
    expect(landRequest(viewer([['m2', { id: 'm2_000' }]]))).toBeNull();
  });
});
