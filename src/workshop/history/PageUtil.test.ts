/*
 * Pins down how PageUtil names the change between two page versions and the comparison form that
 * the naming rests on. The first group goes from two page specs to a label; the second checks the
 * parts beneath it: rounding, object keys, stroke signatures, nameless rules and raw differences.
 */
import { describe, expect, it } from 'vitest';
import { Message, PageUtil } from './PageUtil';
import { type PageSpec, specPage } from './testPages';

const base: PageSpec = { stage: [['cat', 10, 20]], rules: [{ name: 'r1', head: [['cat', 1, 1]] }], picts: { cat: [3, 4] } };
/**
 * Builds both pages anew on each call, so no comparison form is carried over from one case to the
 * next.
 */
const label = (a: PageSpec, b: PageSpec) => Message[PageUtil.change(specPage(a), specPage(b))];

describe('kind of change between two versions', () => {
  // A moved object gets a new key, so it counts as missing on the old side and added on the new
  // one, which reads as editStage. Positions compare in tenths: 10.01 and 10.04 both give 100,
  // while 10.06 gives 101. When several parts change, the stage is checked before rules and
  // pictures, so a removed object plus a new stroke is still editStage. Twins at 5 and 5.01 share
  // the key part 50 and count once.
  it.each<[string, PageSpec, PageSpec, string]>([
    ['identical pages', base, base, 'unchanged'],
    ['a move inside the same tenth', { stage: [['cat', 10.01, 5]] }, { stage: [['cat', 10.04, 5]] }, 'unchanged'],
    ['a move across a tenth', { stage: [['cat', 10.04, 5]] }, { stage: [['cat', 10.06, 5]] }, 'editStage'],
    [
      'an object added',
      base,
      {
        ...base,
        stage: [
          ['cat', 10, 20],
          ['dog', 50, 50],
        ],
      },
      'addToStage',
    ],
    ['an object removed', base, { ...base, stage: [] }, 'deleteFromStage'],
    ['an object moved', base, { ...base, stage: [['cat', 30, 20]] }, 'editStage'],
    ['empty glasses made', base, { ...base, rules: [...base.rules!, { name: 'r2' }] }, 'newRule'],
    ['first object into new glasses', { rules: [{ name: 'r2' }] }, { rules: [{ name: 'r2', head: [['cat', 1, 1]] }] }, 'editRule'],
    ['glasses made with an object in them', { rules: [] }, { rules: [{ name: 'r2', body: [['cat', 1, 1]] }] }, 'editRule'],
    ['glasses removed', base, { ...base, rules: [] }, 'deleteRule'],
    ['a stroke added', base, { ...base, picts: { cat: [3, 4, 5] } }, 'drawPath'],
    ['the last stroke removed', base, { ...base, picts: { cat: [3] } }, 'erasePath'],
    ['a stroke with more points', base, { ...base, picts: { cat: [3, 9] } }, 'drawPath'],
    ['an object removed and a stroke added', base, { ...base, stage: [], picts: { cat: [3, 4, 1] } }, 'editStage'],
    [
      'one of two twins removed',
      {
        stage: [
          ['cat', 5, 5],
          ['cat', 5.01, 5],
        ],
      },
      { stage: [['cat', 5, 5]] },
      'unchanged',
    ],
  ])('%s', (_, a, b, want) => expect(label(a, b)).toBe(want));
});

describe('comparison form', () => {
  it('keys objects by picture and rounded tenths, halves away from zero', () => {
    // The sign is taken off before rounding: -0.05 becomes -0.5 tenths and gives -1, where
    // Math.round alone would give zero.
    expect([0.05, -0.05, 10.04, 10.06, -3.26, 0].map((v) => PageUtil.fix(v))).toEqual(['1', '-1', '100', '101', '-33', '0']);
    const page = specPage({ stage: [['cat', 10, -2.5]], picts: { cat: [] } });
    // Reads as the picture name, then x 100, y -25 and rotation 0, with no separators.
    expect(PageUtil.plim(page.initstage[0])).toBe('plimcat100-250');
  });

  it('signs strokes by pen and point count, and an image picture by an empty list', () => {
    const page = specPage({ picts: { cat: [2], photo: [] } });
    PageUtil.compPage(page);
    const picts = PageUtil.compMap(page)!.get('picts') as Map<string, string[]>;
    expect(picts.get('cat')).toEqual([`${page.picts.get('cat')!.strokes[0].pen!.toString()}2`]);
    expect(picts.get('cat')![0]).toMatch(/^Pen\(Color\(0x[0-9a-f]{8}\) 4\)2$/);
    expect(picts.get('photo')).toEqual([]);
    // pict reads the strokes directly, so the new pen shows without another compPage.
    page.picts.get('cat')!.strokes[0].pen = null;
    expect(PageUtil.pict(page.picts.get('cat')!)).toEqual(['null2']);
  });

  it('leaves a rule without a name out instead of failing', () => {
    const page = specPage({ rules: [{ name: 'ok' }, { name: 'x' }] });
    // Clears the name after the page is built, so the rule is still visited but has no key to be
    // stored under.
    page.forEachRule((r) => r.name === 'x' && (r.name = ''));
    PageUtil.compPage(page);
    expect([...(PageUtil.compMap(page)!.get('rules') as Map<string, unknown>).keys()]).toEqual(['ok']);
  });

  it('takes a pair of any other length as unchanged, and reports plain values as they are', () => {
    expect(PageUtil.diffMessage([1, 2, 3])).toBe(Message.unchanged);
    expect(PageUtil.diff(1, 2)).toEqual([1, 2]);
    // Entries pair an index with a value: index 0 is equal and left out, index 1 differs on both
    // sides, and index 2 exists only in the newer list.
    expect(PageUtil.diffList([1, 2], [1, 3, 4])).toEqual([
      [[1, 2]],
      [
        [1, 3],
        [2, 4],
      ],
    ]);
  });
});
