/*
 * Renders rules as pairs of lenses and checks their colours, sizes and stacking, then checks the
 * band of old-format content below the rule list. Expected positions are worked out from page
 * units times the scale and read back from inline styles. Pages are built from literal maps and
 * get blank canvases as pictures.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Rule } from '../page/Rule';
import { VPage } from '../page/VPage';
import { PlimoraUI } from '../classic/registry';
import { LEGACY_BAND_BG, WRules } from '../classic/ruleViews';
import { DARK_LENS, GRule, LIGHT_LENS } from './GRule';

const pict = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });
const picture = (name: string) => ({
  type: 'picture',
  name,
  json: [{ pcolor: [0, 0, 0], palpha: 1, psize: 60, points: [256, 256, 257, 256] }],
});

/**
 * The extra keys are spread last, so a test can replace the version or the stage as well as add
 * rules and a body.
 */
function page(extra: Record<string, unknown> = {}): VPage {
  const p = VPage.fullinit(
    {
      type: 'plimora',
      version: '6.0',
      option: { width: 512, height: 384, grid: 0 },
      picts: [picture('cat'), picture('dog')],
      stage: [],
      ...extra,
    },
    { genimg: false },
  );
  for (const q of p.pictlist) q.image = document.createElement('canvas');
  return p;
}

// The display registry is shared between tests and the last one inspects its whole list, so
// entries left from earlier renders would spoil it.
afterEach(() => {
  cleanup();
  PlimoraUI.resetAll();
});

/**
 * A missing element or an unset style gives NaN, which fails the numeric comparisons instead of
 * passing as 0.
 */
const px = (el: Element | null | undefined, k: 'width' | 'height' | 'left' | 'top') =>
  parseFloat((el as HTMLElement | null)?.style[k] ?? 'NaN');

describe('a rule drawn as glasses', () => {
  it.each([
    // rows, which rows' lens flag is set → lens colours down each side
    [1, [], [LIGHT_LENS]],
    [2, [1], [LIGHT_LENS, DARK_LENS]],
    [3, [0, 2], [DARK_LENS, LIGHT_LENS, DARK_LENS]],
  ])('%d rows with the flag on rows %j draw one lens per row on each side, each in its own colour', (rows, dark, want) => {
    const p = page();
    const rule = new Rule({ x: 256, y: 150, head: [pict('cat', 90, 90)], body: [pict('dog', 90, 90)] }, p);
    // A new rule already has one row, so only rows - 1 are added.
    for (let i = 1; i < rows; i++) rule.addLens(false);
    // A set flag goes with the dark lens, despite its name: [1] of two rows gives light, then
    // dark.
    [...rule.rows()].forEach((r, i) => (r.whitish = dark.includes(i)));
    const v = render(<GRule rule={rule} />);
    const sheets = [...v.container.querySelectorAll<HTMLElement>('.gsheet')];
    expect(sheets).toHaveLength(2 * rows);
    // Document order: the left column top to bottom, then the right one.
    const colours = sheets.map((s) => s.style.background);
    // The DOM may write a colour with different spacing than the constant, so spaces are removed
    // on both sides.
    const norm = (c: string) => c.replace(/\s/g, '');
    expect(colours.slice(0, rows).map(norm)).toEqual(want.map(norm));
    expect(colours.slice(rows).map(norm)).toEqual(want.map(norm));
  });

  it('at scale 2 a lens of 180 is 360 across and the sides are 108 apart; the other side lies as shadows under the pictures', () => {
    const p = page();
    const rule = new Rule({ x: 256, y: 150, head: [pict('cat', 90, 90)], body: [pict('dog', 60, 60)] }, p);
    const v = render(<GRule rule={rule} scale={2} />);
    const [left, right] = [...v.container.querySelectorAll('.gsheet')];
    // The sizes are doubled by the scale: 180 × 2 = 360 for the lens and 54 × 2 = 108 for the gap.
    expect([px(left, 'width'), px(left, 'height')]).toEqual([360, 360]);
    const gap = left?.nextElementSibling;
    expect(px(gap, 'width')).toBeCloseTo(108);
    expect(gap?.nextElementSibling).toBe(right);
    // Later siblings paint over earlier ones, so the shadow has to come first in the lens to lie
    // under the picture.
    const kids = [...left.children].map((c) => c.className);
    expect(kids).toEqual(['shadowplim', expect.stringContaining('kit-splim')]);
    expect(px(v.container.querySelector('.grule img'), 'width')).toBeCloseTo((360 * 16) / 7, 3);
  });
});

describe('the grey band of the oldest format', () => {
  it('lies below the rules with its frames and glasses, drawn only, and the list grows to its lowest glasses', () => {
    const p = page({
      version: '7.0',
      rules: [{ type: 'rule', x: 256, y: 150, head: [pict('cat', 90, 90)], body: [] }],
      body: [
        { type: 'frame', x: 20, y: 30, body: [] },
        { type: 'rule', x: 256, y: 1400, head: [pict('dog', 90, 90)], body: [] },
      ],
    });
    expect(p.body).toHaveLength(2);
    const k = 0.5;
    const v = render(<WRules page={p} width={512 * k} controller={null} screenHeight={300} />);
    // The band starts 180 units below the rule's y of 150: 330 × 0.5 = 165.
    const r = (150 + 180) * k;
    const band = v.getByTestId('wrules-legacy');
    expect([px(band, 'top'), px(band, 'width'), px(band, 'height')]).toEqual([r, 512, 1024]);
    expect(band.style.background.replace(/\s/g, '')).toBe(LEGACY_BAND_BG.replace(/\s/g, ''));
    expect(v.container.querySelectorAll('.wframe')).toHaveLength(1);
    // getByTestId throws on more than one match, so this also shows that just one element in the
    // list carries this id.
    const g = v.getByTestId('grule');
    // The top lies 90 units, half a lens, above the rule's y: 165 + 1310 × 0.5 = 820.
    expect(px(g.parentElement, 'top')).toBeCloseTo(r + (1400 - 90) * k);
    // The list ends 50 units below that y, at 165 + 1450 × 0.5 = 890.
    expect(px(v.getByTestId('wrules'), 'height')).toBeCloseTo(r + (1400 + 50) * k);
    // The band's glasses cannot be picked up or dropped into.
    const old = p.body![1] as Rule;
    // Both the rule itself and the picture in its head are looked for, since either could be
    // registered as a target.
    expect(PlimoraUI.dispList.filter((d) => d.rule === old || d.captureObj === old.head[0])).toEqual([]);
    // The page's ordinary rule is registered exactly once, which shows that the empty result above
    // does not come from an empty registry.
    expect(PlimoraUI.dispList.filter((d) => d.rule).map((d) => d.rule)).toEqual([p.rules[0]]);
  });
});
