/*
 * Runs readLorvaneList on small hand-built lists against a fixed array of class names, with no
 * store involved. The helpers build one valid item and a case overrides just the fields it is
 * about, so a reported problem can be traced to that override. Good lists are judged by the items
 * they yield, refused ones by position, key and code.
 */
import { describe, expect, it } from 'vitest';
import { readLorvaneList, type ListProblemCode } from './LorvaneList';

/**
 * The null stands for a gap in the school's names. Positions count it, so '4年1組' is at 2.
 */
const CNAMES = ['3年1組', null, '4年1組'];

const pairs = (n: number) => Array.from({ length: n }, (_, i) => [`p${i}`, `q${i}`]);
/**
 * Each code sits in its own array because the reader takes entry[0]. The count must match the
 * pairs, or the uncovered ones give noCode.
 */
const codes = (n: number, c = 0) => Array.from({ length: n }, () => [c]);
/**
 * The overrides are spread last, so even an explicit undefined replaces the default.
 */
const item = (over: Record<string, unknown> = {}) => ({
  name: '5年1組',
  base: '3年1組',
  zoom: ['https://meet.example/1', 'x', 1234],
  member: pairs(2),
  ss: codes(2),
  ...over,
});

describe('reading the registration list', () => {
  // Both codes are the last of their ten: 9 / 10 rounds down to 0, 39 / 10 to 3.
  it('reads a good item: second name filled in, group by code / 10, password as text', () => {
    const raw = item({
      member: [
        ['あおい', ''],
        ['うみ', 'えま'],
      ],
      ss: [[9], [39]],
      zoom: [null, 0, 1234],
    });
    const { items, problems } = readLorvaneList({ classes: [raw], other: 1 }, CNAMES);
    expect(problems).toEqual([]);
    expect(items).toEqual([
      {
        index: 0,
        name: '5年1組',
        base: '3年1組',
        baseIndex: 0,
        zoomurl: '',
        zoompw: '1234',
        pairs: [
          ['あおい', 'あおい2'],
          ['うみ', 'えま'],
        ],
        groups: [0, 3],
        raw,
      },
    ]);
  });

  // With 31 pairs only the first 30 are read further, so tooManyPairs stays the single problem.
  // Without a member list no codes are checked at all.
  it.each<[string, unknown, [number | null, string, ListProblemCode][]]>([
    ['not a map', [1], [[null, '', 'notMap']]],
    ['no classes', { classes: [] }, [[null, 'classes', 'noClasses']]],
    ['an item that is no map', { classes: ['x'] }, [[0, '', 'itemNotMap']]],
    ['no name', { classes: [item({ name: '  ' })] }, [[0, 'name', 'noName']]],
    ['no base', { classes: [item({ base: 3 })] }, [[0, 'base', 'noBase']]],
    ['a base the school has not', { classes: [item({ base: '9年' })] }, [[0, 'base', 'baseUnknown']]],
    ['a zoom that is no list', { classes: [item({ zoom: 'https://x' })] }, [[0, 'zoom', 'badZoom']]],
    ['no member list', { classes: [item({ member: undefined })] }, [[0, 'member', 'noMember']]],
    ['31 pairs', { classes: [item({ member: pairs(31), ss: codes(31) })] }, [[0, 'member', 'tooManyPairs']]],
    ['a pair without a first name', { classes: [item({ member: [[1, 'b'], ['a']] })] }, [[0, 'member', 'badPair']]],
    ['a missing group code', { classes: [item({ ss: [[0]] })] }, [[0, 'ss', 'noCode']]],
    ['a code of 40', { classes: [item({ ss: [[0], [40]] })] }, [[0, 'ss', 'badCode']]],
    ['a code below 0', { classes: [item({ ss: [[-1], [0]] })] }, [[0, 'ss', 'badCode']]],
    [
      'a code that is no whole number',
      { classes: [item({ ss: [[1.5], ['2']] })] },
      [
        [0, 'ss', 'badCode'],
        [0, 'ss', 'badCode'],
      ],
    ],
    [
      'every failing item at once, the good ones left out',
      { classes: [item(), item({ name: 'B', base: '9年' }), item({ name: 'C', ss: [[0], [99]] })] },
      [
        [1, 'base', 'baseUnknown'],
        [2, 'ss', 'badCode'],
      ],
    ],
  ])('%s is refused', (_what, list, expected) => {
    const { problems } = readLorvaneList(list, CNAMES);
    expect(problems.map((p) => [p.item, p.key, p.code])).toEqual(expected);
  });

  // Thirty is the limit itself: 29 full pairs plus ['z']. Code 25 gives 2.5, rounded down to group
  // 2.
  it('takes 30 pairs, a missing second name and a missing zoom', () => {
    const { items, problems } = readLorvaneList(
      { classes: [item({ member: [...pairs(29), ['z']], ss: codes(30, 25), zoom: undefined })] },
      CNAMES,
    );
    expect(problems).toEqual([]);
    expect(items[0].pairs).toHaveLength(30);
    expect(items[0].pairs[29]).toEqual(['z', 'z2']);
    expect(items[0].groups.every((g) => g === 2)).toBe(true);
    expect([items[0].zoomurl, items[0].zoompw]).toEqual(['', '']);
  });
});
