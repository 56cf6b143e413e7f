/*
 * Checks how layers and trims are read from page records, changed and written back, including the
 * defaults for missing parts and the refusal of malformed ones. The layer tests share one page of
 * pictures A, B and C, while each test builds its own `PageLayer`. Drawing order is checked by
 * recording every visit as a pair of picture name and layer index.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from './Offset';
import { PageFormatError } from './PageFormatError';
import { PageLayer } from './PageLayer';
import { Plim } from './Plim';
import { Trim } from './Trim';
import type { VObject } from './VObject';
import { TestPage } from './testing/TestPage';

const p = new TestPage(['A', 'B', 'C']);
const at = (name: string) => new Plim(new Offset(0, 0), p.pict(name));
const visit = (l: PageLayer, list: VObject[]) => {
  const out: [string, number][] = [];
  l.forEachByLayer(list, (o, i) => out.push([(o as Plim).picture.name, i]));
  return out;
};

describe('PageLayer', () => {
  it.each([
    ['no info', {}],
    ['no pageLayer', { info: {} }],
    ['no layer', { info: { pageLayer: {} } }],
  ])('a record with %s gives two empty layers', (_, rec) => {
    expect(PageLayer.fromJson(rec).layer).toEqual([[], []]);
  });

  it('refuses layers that are not lists of names', () => {
    expect(() => PageLayer.fromJson({ info: { pageLayer: { layer: [[1]] } } })).toThrow(PageFormatError);
  });

  // With two empty layers, B and A belong to no layer and so come with layer 0 in list order,
  // while the touch waits for the last layer, 1.
  it.each([
    [
      'layers',
      [['A'], ['B']],
      ['B', 'T', 'A'],
      [
        ['A', 0],
        ['B', 1],
        ['touch', 1],
      ],
    ],
    [
      'two empty layers',
      [[], []],
      ['T', 'B', 'A'],
      [
        ['B', 0],
        ['A', 0],
        ['touch', 1],
      ],
    ],
    ['a name in layer 2', [['A'], []], ['C', 'A'], [['A', 0]]],
    [
      'no layer at all (drawn in list order)',
      [],
      ['B', 'T', 'A'],
      [
        ['B', -1],
        ['touch', -1],
        ['A', -1],
      ],
    ],
  ] as [string, string[][], string[], [string, number][]][])('visits by layer with %s', (_, layers, names, expected) => {
    // Inner lists are copied because `PageLayer` keeps and edits the arrays it is given.
    const l = new PageLayer(layers.map((x) => [...x]));
    // Index 2 lies past both layers and is not −1 either, so no pass matches C and it is never
    // visited.
    if (names.includes('C')) l.pictLayers.set('C', 2);
    const list = names.map((n) => (n === 'T' ? Plim.touch(new Offset(0, 0)) : at(n)));
    expect(visit(l, list)).toEqual(expected);
  });

  it('moves pictures between layers', () => {
    const l = new PageLayer([['A', 'B'], ['C']]);
    // Index 3 with two layers first appends two empty ones, then A leaves layer 0.
    l.setLayer(p.pict('A'), 3);
    expect(l.layer).toEqual([['B'], ['C'], [], ['A']]);
    expect(l.findLayer(p.pict('A'))).toBe(3);
    l.layer[1].push('B2');
    // C is already in layer 1, so it is taken out and pushed again, landing behind B2.
    l.setLayer({ name: 'C' }, 1);
    expect(l.layer[1]).toEqual(['B2', 'C']);
    // With four layers, index 5 is out of range and the swap does nothing.
    l.swapLayer(0, 5);
    expect(l.layer[0]).toEqual(['B']);
    l.swapLayer(0, 3);
    expect(l.findLayer({ name: 'A' })).toBe(0);
    expect(l.findLayer({ name: 'B' })).toBe(3);
    const out: Record<string, unknown> = {};
    l.toJsonPage(out);
    expect(out).toEqual({ info: { pageLayer: { layer: [['A'], ['B2', 'C'], [], ['B']] } } });
  });
});

describe('Trim', () => {
  it('reads a partial trim with defaults and writes all seven keys', () => {
    const t = Trim.fromJson({ info: { trim: { x1: 10, x2: 500 } } })!;
    expect(t.toJson()).toEqual({ x1: 10, x2: 500, y1: 0, y2: 0, start: null, stop: null, end: null });
    expect(Trim.fromJson({ info: {} })).toBeNull();
    expect(Trim.fromJson({})).toBeNull();
    expect(() => Trim.fromJson({ info: { trim: { x1: 'a' } } })).toThrow(PageFormatError);
    expect(() => Trim.fromJson({ info: { trim: { start: 1.5 } } })).toThrow(PageFormatError);
  });
  it('covers the whole page from its size and writes into a record', () => {
    const t = Trim.fromPage({ size: { width: 800, height: 600 } });
    const rec: Record<string, unknown> = {};
    t.setJson(rec);
    expect(rec).toEqual({ info: { trim: { x1: 0, x2: 800, y1: 0, y2: 600, start: null, stop: null, end: null } } });
  });
});
