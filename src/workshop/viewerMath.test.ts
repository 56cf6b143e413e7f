/*
 * Checks the viewer's pure decision functions as tables of inputs and expected results: link
 * settings, automatic advance, land parameters, labels, group switching and the panels key. No
 * case needs a screen or a store.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../platform/store';
import {
  advanceIndex,
  landButtonLabel,
  landLimit,
  landScale,
  linkSettings,
  memberLabel,
  nextGroupName,
  nextOldGroup,
  nextPeriod,
  panelsKeyOf,
} from './viewerMath';

/**
 * Tests with `in`, so a key stored as null is returned as null and only a missing key gets the
 * default.
 */
const infoOf = (m: Record<string, StoredValue>) => (k: string, d: StoredValue | undefined) => (k in m ? m[k] : d);

describe('workshop link info', () => {
  it('reads the table defaults from an empty info', () => {
    expect(linkSettings(infoOf({}))).toEqual({
      pageIndex: 0,
      gname: '',
      start: '',
      landParams: [0, 0],
      autoPeriod: null,
      anonymous: false,
      showNaviBtn: true,
      personOnly: false,
      personid: null,
      closeBtn: false,
      landBtn: true,
    });
  });
  // Wrongly typed values fall back: the text "3" gives page 0, and the text "x" for `landParams`
  // gives [0, 0].
  it.each([
    [{ landParams: [2, 1] }, 'landParams', [2, 1]],
    [{ autoPeriod: 8 }, 'autoPeriod', 8],
    [{ autoPeriod: null }, 'autoPeriod', null],
    [{ pageidx: 3 }, 'pageIndex', 3],
    [{ pageidx: '3' }, 'pageIndex', 0],
    [{ start: 'single', personOnly: true, personid: 'p1' }, 'personid', 'p1'],
    [{ showNaviBtn: false }, 'showNaviBtn', false],
    [{ landParams: 'x' }, 'landParams', [0, 0]],
  ] as [Record<string, StoredValue>, string, unknown][])('%j gives %s %j', (info, key, want) => {
    expect((linkSettings(infoOf(info)) as unknown as Record<string, unknown>)[key]).toEqual(want);
  });
});

describe('automatic advance', () => {
  // The search starts after the selection and reaches the selected member last. With [0, 1, 0] and
  // 1 selected it tries 2, 0, then 1 and stays there; with no page at all it answers -1.
  it.each([
    ['next after the selected', [1, 1, 1], 0, 1],
    ['wraps after the last', [1, 1, 1], 2, 0],
    ['not found starts at the first', [1, 1, 1], -1, 0],
    ['skips members without a page', [1, 0, 1], 0, 2],
    ['only the selected has a page: stays on it', [0, 1, 0], 1, 1],
    ['nobody has a page: keeps the selection', [0, 0, 0], 1, -1],
    ['empty list', [], -1, -1],
  ])('%s', (_what, pages, selected, want) => {
    expect(advanceIndex(pages, selected, (p) => p === 1)).toBe(want);
  });

  it('cycles the periods and falls back to 3', () => {
    const seen: number[] = [];
    let p = 3;
    // Six steps from 3 pass through the whole list and end at 3 again, which covers the wrap.
    for (let i = 0; i < 6; i++) seen.push((p = nextPeriod(p)));
    expect(seen).toEqual([5, 8, 15, 20, 30, 3]);
    expect(nextPeriod(7)).toBe(3);
  });
});

describe('land parameters', () => {
  // Step 2 gives 195, not 196: 1.4 squared falls just below 1.96 in floating point and the result
  // is rounded down. Another way of computing or rounding would change this limit.
  it.each([
    [0, 100],
    [1, 140],
    [2, 195],
    [3, 274],
    [-1, 71],
  ])('limit step %i gives %i objects', (p1, want) => expect(landLimit(p1)).toBe(want));

  it('zooms by 1.1 per step: a 1000 by 700 screen holds a 909 by 636 page at p0 = 1', () => {
    expect(landScale(1)).toBeCloseTo(1.1);
    expect(Math.floor(1000 / landScale(1))).toBe(909);
    expect(Math.floor(700 / landScale(1))).toBe(636);
  });

  // Both buttons share one value, and its sign decides which of them shows the amount; the other
  // keeps the bare text.
  it.each([
    ['raise at 2', 2, true, 'up 2'],
    ['raise at 0', 0, true, 'up'],
    ['lower at -1', -1, false, 'up 1'],
    ['lower at 1', 1, false, 'up'],
  ])('%s', (_w, value, raise, want) => expect(landButtonLabel('up', value, raise)).toBe(want));
});

describe('members and groups', () => {
  // The person's number wins over the list place, which wins over the seat. Place 3 counts from
  // zero and is shown as 4. For "003" on seat 3 both read as the number 3, so the seat stands
  // alone.
  it.each([
    ['a number first', 'はな', 7, 3, '4', '7.はな'],
    ['the member list place', 'はな', null, 3, '4', '4.はな'],
    ['the seat number before the name', 'はな', null, -1, '12', '12.はな'],
    ['a pupil named by its own seat: the number once', '003', null, -1, '3', '3'],
    ['a digit name of another seat stays', '007', null, -1, '3', '3.007'],
    ['no name: the seat', '', null, -1, '3', '3'],
    ['the old viewer: the name alone', 'はな', null, -1, null, 'はな'],
    ['anonymous with a number', '**', 7, -1, '', '7.**'],
  ])('%s', (_w, name, num, idx, seat, want) => expect(memberLabel(name, num, idx, seat)).toBe(want));

  it.each([
    [['a', 'b', 'c'], 'a', 'b'],
    [['a', 'b', 'c'], 'c', 'a'],
    [['a', 'b'], 'zz', 'a'],
  ])('group switch %j from %s', (names, cur, want) => expect(nextGroupName(names, cur)).toBe(want));

  // From group 0 with sizes [2, 0, 1], group 1 is empty, so 2 is chosen. With [1, 0, 0] neither 1
  // nor 2 has a member, and the last one tried, 2, is the answer.
  it.each([
    ['B empty: A goes to C', [2, 0, 1], 0, 2],
    ['then C goes to A', [2, 0, 1], 2, 0],
    ['one group stays', [3], 0, 0],
    ['all others empty: the one before the current', [1, 0, 0], 0, 2],
  ])('old group button: %s', (_w, sizes, cur, want) => expect(nextOldGroup(sizes, cur)).toBe(want));
});

describe("the key of what a preview's rules and palette show", () => {
  const base = {
    type: 'plimora',
    option: { width: 1024, height: 640 },
    picts: [{ name: 'ball', json: [] }],
    rules: [{ pos: [100, 90] }],
    stage: [{ name: 'ball', pos: [1, 2] }],
    info: { marker: 'a' },
    name: 'p1',
  };
  // Each change replaces a whole top-level part of the base record. The spread keeps the parts in
  // their place, so the JSON texts differ only by content.
  it.each([
    ['objects moved on the stage', { stage: [{ name: 'ball', pos: [9, 9] }] }, true],
    ['a new name and info', { name: 'p2', info: { marker: 'b' } }, true],
    ['a changed rule', { rules: [{ pos: [200, 90] }] }, false],
    [
      'a new picture',
      {
        picts: [
          { name: 'ball', json: [] },
          { name: 'cat', json: [] },
        ],
      },
      false,
    ],
    ['another page size', { option: { width: 512, height: 640 } }, false],
  ])('%s: same key %s', (_, change, same) => {
    expect(panelsKeyOf({ ...base, ...change }) === panelsKeyOf(base)).toBe(same);
  });
  // Null and arrays skip the step that removes parts; copying [1] into an object would turn its
  // key into that of a record.
  it('keys records that are no objects by their text', () => {
    expect(panelsKeyOf(null)).toBe('null');
    expect(panelsKeyOf([1])).toBe('[1]');
  });
});
