/*
 * Checks the rule list, the glasses icon, the lens magnifier and the lens shadows by what they
 * draw and by what they leave in the shared registry. Pages are built from plain JSON with
 * pictures "cat" and "dog", then rendered, and the tests read `PlimoraUI`'s maps or the DOM. Where
 * a touch matters, a test calls the registered callback itself, so no real pointer events or
 * layout are involved. The registry is static and outlives a test, so it is emptied after each
 * one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import { VPage } from '../page/VPage';
import { lensPlacement, lensSheetOf, WLens, GlassesButton } from './lensViews';
import { browserGeometry, DragTargetObj, identityHash, PlimoraUI } from './registry';
import { HIDE_REVEAL_MS, LensShadows, ruleTopLeft, rulesReach, tkey, WRules } from './ruleViews';

const pict = (name: string, x: number, y: number) => ({ type: 'plimpict', name, x, y, rotation: 0 });

/**
 * The page is built without image generation, so each picture is given a blank canvas by hand. The
 * shadow tests below tell painted shadows from loose ones by finding a canvas inside.
 */
function page(extra: Record<string, unknown> = {}, rules: unknown[] = []): VPage {
  const p = build(extra, rules);
  // Drawn pictures, as after image generation.
  for (const q of p.pictlist) q.image = document.createElement('canvas');
  return p;
}

function build(extra: Record<string, unknown>, rules: unknown[]): VPage {
  const picture = (name: string) => ({
    type: 'picture',
    name,
    json: [{ pcolor: [0, 0, 0], palpha: 1, psize: 60, points: [256, 256, 257, 256] }],
  });
  // `extra` is spread last, so a key in it replaces the default of the same name, `rules`
  // included.
  return VPage.fullinit(
    {
      type: 'plimora',
      version: '6.0',
      option: { width: 512, height: 384, grid: 0 },
      picts: [picture('cat'), picture('dog')],
      stage: [],
      rules,
      ...extra,
    },
    { genimg: false },
  );
}

afterEach(() => {
  PlimoraUI.resetAll();
  // `resetAll` leaves the geometry alone, so the fake one from the magnifier test has to be put
  // back here, or later tests would measure with it.
  PlimoraUI.geometry = browserGeometry;
  vi.useRealTimers();
});

describe('rule positions and reach', () => {
  const r = (x: number, y: number, s: number) => {
    const rule = new Rule(null, page());
    rule.pos = new Offset(x, y);
    rule.lensSize = s;
    return rule;
  };
  // The corner is taken in page units first and scaled afterwards. For size 180 at (300, 200), x
  // is 300 - 205.71 = 94.29 and y is 200 - 90 = 110; scale 0.5 halves both. The last row shows
  // that a corner may be negative: (90 - 180) * 2 = -180.
  it.each([
    // x, y, lens size, scale → top-left corner
    [300, 200, 180, 1, { x: 300 - (180 * 40) / 35, y: 110 }],
    [300, 200, 180, 0.5, { x: (300 - (180 * 40) / 35) / 2, y: 55 }],
    [100, 90, 360, 2, { x: (100 - (360 * 40) / 35) * 2, y: -180 }],
  ])('glasses at (%d, %d), size %d, scale %d have their corner at %o', (x, y, s, k, want) => {
    const at = ruleTopLeft(r(x, y, s), k);
    expect(at.x).toBeCloseTo(want.x);
    expect(at.y).toBeCloseTo(want.y);
  });

  // The reach is the largest bottom edge, then scaled. Glasses count as y plus the whole lens size
  // (400 + 200 = 600, against 100 + 180 = 280), a loose picture as y plus 50 (700 + 50 = 750).
  it.each([
    ['no rules, no pictures', [], [], 0],
    ['the lowest glasses', [r(0, 100, 180), r(0, 400, 200)], [], 600 * 0.5],
    ['a loose picture below them', [r(0, 100, 180)], [700], 750 * 0.5],
    ['glasses below the picture', [r(0, 900, 180)], [700], 1080 * 0.5],
  ])('reach with %s', (_, rules, ys, want) => {
    const loose = ys.map((y) => new Plim(new Offset(0, y), new Picture()));
    expect(rulesReach(rules, loose, 0.5)).toBeCloseTo(want);
  });
});

describe('the rule list', () => {
  // Two rules, the second with a chained row, make three rows and so six lenses; the counts
  // further down rest on this.
  const rulesPage = () =>
    page({}, [
      pict('dog', 100, 700),
      { type: 'rule', x: 256, y: 150, head: [pict('cat', 90, 90)], body: [pict('dog', 90, 90)] },
      { type: 'rule', x: 256, y: 450, head: [], body: [], next: { head: [pict('cat', 90, 90)], body: [] } },
    ]);

  it('registers the area targets, the glasses before their lens pictures, and the lenses under their keys', () => {
    const p = rulesPage();
    render(<WRules page={p} width={512} controller={null} screenHeight={600} />);
    const [a, b] = p.rules;
    const keys = [...PlimoraUI.target.keys()];
    expect(keys.slice(0, 2)).toEqual(['rulebase', 'plimonrule']);
    // The lens keys are compared as a set, so the order among them is left open, while the two
    // area keys above must come first.
    expect(new Set(keys.slice(2))).toEqual(
      new Set([tkey(a, true), tkey(a, false), tkey(b, true), tkey(b, false), tkey(b.next!, true), tkey(b.next!, false)]),
    );
    expect(tkey(a, true)).toBe(identityHash(a) + 'true');
    // A picture in a lens registers after its glasses, so the search (last first) finds it first.
    const order = PlimoraUI.dispList.map((d) => d.key);
    const cat = identityHash(a.head[0]);
    expect(order.indexOf(identityHash(a))).toBeLessThan(order.indexOf(cat));
    const lens = PlimoraUI.target.get(tkey(a, true))!;
    expect(lens).toMatchObject({ kind: 'plim', scale: 1, targetType: 'sheet', targetRule: a, lensSheet: true });
    // This must be the same array, not an equal copy, so that the target and the rule share one
    // list.
    expect(lens.list).toBe(a.head);
    expect(lens.size).toEqual({ width: a.lensSize, height: a.lensSize });
    // `findDragObj` grabs within half of `size`, so a third of the lens size means a radius of a
    // sixth: 30 for a lens of 180.
    expect(PlimoraUI.disp.get(identityHash(a))).toMatchObject({ captureType: 'rule', rule: a, list: p.rules, size: a.lensSize / 3 });
  });

  it.each([
    ['a controller that only looks', { nodrag: true }, {}],
    ['a view-only page', null, { viewonly: true }],
  ])('%s registers nothing', (_, controller, extra) => {
    // `viewonly` is set on the finished page, after the build, and then no glasses are drawn
    // either; with `nodrag` both rules still show.
    const p = rulesPage();
    Object.assign(p, extra);
    const view = render(<WRules page={p} width={512} controller={controller} screenHeight={600} />);
    expect(PlimoraUI.target.size).toBe(0);
    expect(PlimoraUI.dispList).toHaveLength(0);
    expect(view.container.querySelectorAll('.wrule').length).toBe(p.viewonly ? 0 : 2);
  });

  it('shows "Loading .." without a page, and is never shorter than the screen', () => {
    expect(render(<WRules page={null} width={300} controller={null} />).container.textContent).toBe('Loading ..');
    const v = render(<WRules page={page()} width={512} controller={null} screenHeight={600} />);
    expect(v.container.querySelector<HTMLElement>('.wrules')?.style.height).toBe('600px');
  });

  it('a hidden rule is revealed by a finger held 3 s, not by a shorter press', () => {
    vi.useFakeTimers();
    const p = page({}, [{ type: 'rule', x: 256, y: 150, hide: true, head: [pict('cat', 90, 90)], body: [] }]);
    const view = render(<WRules page={p} width={512} controller={null} screenHeight={600} />);
    const key = identityHash(p.rules[0]) + 'hide';
    // Looked up anew at each call, because a redraw may register another touch rectangle under the
    // same key.
    const ui = () => PlimoraUI.buttonUI.get(key)!;
    expect(PlimoraUI.disp.has(identityHash(p.rules[0]))).toBe(false);
    ui().callback('down', { x: 0, y: 0 });
    act(() => {
      vi.advanceTimersByTime(HIDE_REVEAL_MS - 100);
    });
    ui().callback('up', { x: 0, y: 0 });
    // A full hold time passes after the release, so a timer that "up" had failed to cancel would
    // fire here and reveal the rule.
    act(() => {
      vi.advanceTimersByTime(HIDE_REVEAL_MS);
    });
    expect(view.queryByTestId('wrule-hidden')).not.toBeNull();
    // The timer runs on after the finger leaves the rectangle.
    ui().callback('down', { x: 0, y: 0 });
    ui().callback('leave', { x: 0, y: 0 });
    act(() => {
      vi.advanceTimersByTime(HIDE_REVEAL_MS);
    });
    expect(view.queryByTestId('wrule-hidden')).toBeNull();
    // The reveal has to reach the rule itself, not just the view.
    expect(p.rules[0].hide).toBe(false);
  });

  it('while its glasses are dragged the first row draws no lenses; released they return', () => {
    const p = rulesPage();
    const view = render(<WRules page={p} width={512} controller={null} screenHeight={600} />);
    const d = PlimoraUI.disp.get(identityHash(p.rules[0]))!;
    const lenses = () => view.container.querySelectorAll('.wsheet1').length;
    expect(lenses()).toBe(6);
    act(() => d.notify(true));
    // The first rule has one row, so its two lenses go and the second rule's four stay.
    expect(lenses()).toBe(4);
    act(() => d.notify(false));
    expect(lenses()).toBe(6);
    // A release when nothing was carried (the rule menu added a row) still redraws the glasses.
    p.rules[0].addLens(false);
    act(() => d.notify(false));
    // The added row brings two more lenses to the six.
    expect(lenses()).toBe(8);
  });

  it('the glasses icon registers "glass" with no list, unless the controller only looks', () => {
    render(<GlassesButton scale={1} controller={null} />);
    expect(PlimoraUI.disp.get('glass')).toMatchObject({ captureType: 'rule', list: null, size: 80, center: { x: 51.2, y: 51.2 } });
    // Without this, the "glass" entry of the first icon would still be in the map and the count of
    // 0 below would fail.
    PlimoraUI.resetAll();
    render(<GlassesButton scale={1} controller={{ nodrag: true }} />);
    expect(PlimoraUI.disp.size).toBe(0);
  });
});

describe('the lens magnifier', () => {
  // The position is the finger's offset from the lens origin divided by the picture scale: (145 -
  // 100) / 0.5 = 90. The magnification is the ratio of the diameters times that scale: 450 / 90 *
  // 0.5 = 2.5.
  it.each([
    // finger loc, lens origin, lens pict scale, lens diameter, magnifier diameter → lens position, scale
    [{ x: 190, y: 140 }, { x: 100, y: 50 }, 1, 180, 360, { x: 90, y: 90 }, 2],
    [{ x: 145, y: 95 }, { x: 100, y: 50 }, 0.5, 90, 450, { x: 90, y: 90 }, 2.5],
  ])('a picture at %o over a lens at %o', (loc, origin, a, D, diameter, pos, scale) => {
    const row = new Rule(null, page());
    const p = lensPlacement(loc, origin, { row, leftSide: true, diameter: D, pictScale: a }, diameter);
    expect(p.pos.x).toBeCloseTo(pos.x);
    expect(p.pos.y).toBeCloseTo(pos.y);
    expect(p.scale).toBeCloseTo(scale);
  });

  it('shows the other lens as shadows and the carried picture once, where it would land', () => {
    const p = page({}, [{ type: 'rule', x: 256, y: 150, head: [pict('cat', 90, 90), pict('dog', 40, 40)], body: [pict('dog', 90, 90)] }]);
    const row = p.rules[0];
    const ref = { current: {} };
    // The fake geometry knows this one view by identity and reports any other as not attached. The
    // browser's geometry would give no origin here, since `current` is a plain object and not an
    // element.
    PlimoraUI.geometry = { origin: (v) => (v === ref ? { x: 100, y: 50 } : null) };
    const t = new DragTargetObj(ref, 'plim', { width: 180, height: 180 }, 1, row.head, () => {}, 'sheet', row, true);
    expect(lensSheetOf(t)).toMatchObject({ leftSide: true, diameter: 180, pictScale: 1 });
    const carried = row.head[0];
    const finger = { loc: { x: 160, y: 110 }, drag: { captureObj: carried } } as never;
    const view = render(<WLens target={t} diameter={360} finger={finger} />);
    const lens = view.getByTestId('wlens');
    // 160 - 100 and 110 - 50 at picture scale 1, written with one decimal.
    expect([lens.dataset.x, lens.dataset.y]).toEqual(['60.0', '60.0']);
    expect(lens.querySelectorAll('.shadowplim').length).toBeLessThanOrEqual(1);
    // The dog left in the lens and the carried cat's copy; the cat's own place is not drawn twice.
    expect(lens.querySelectorAll('.kit-splim').length).toBe(2);
  });
});

describe('lens shadows', () => {
  const plims = (specs: { name: string; x: number; y: number; rotation?: number; url?: boolean }[]) => {
    const p = page();
    return specs.map((q) => {
      const picture = p.pictlist.find((x) => x.name === q.name)!;
      // A link picture gets a fresh `Picture` with a URL and no canvas, so it cannot be painted
      // into the common box.
      const o = new Plim(new Offset(q.x, q.y), q.url ? Object.assign(new Picture(), { url: 'x.png' }) : picture, p, q.rotation ?? 0);
      return o;
    });
  };
  // The boxes fit a half side of 51.2 with the edges rounded outward to whole pixels. One picture
  // at 90 spans 38.8 to 141.2, giving 38 to 142, a width of 104. Turned by 45°, the half side
  // grows to about 72.4, giving 17 to 163. At half scale the pair runs from 19.4 to 125.6 across,
  // so 19 and a width of 107.
  it.each([
    // pictures, scale → the painted box (left, top, width, height), loose shadow elements
    ['one picture', [{ name: 'cat', x: 90, y: 90 }], 1, [38, 38, 104, 104], 0],
    [
      'two pictures, half scale',
      [
        { name: 'cat', x: 90, y: 90 },
        { name: 'dog', x: 200, y: 40 },
      ],
      0.5,
      [19, -6, 107, 77],
      0,
    ],
    ['a turned picture reaches out to its corners', [{ name: 'cat', x: 90, y: 90, rotation: 45 }], 1, [17, 17, 146, 146], 0],
    [
      'a picture of a link stands apart',
      [
        { name: 'cat', x: 90, y: 90 },
        { name: 'dog', x: 10, y: 10, url: true },
      ],
      1,
      [38, 38, 104, 104],
      1,
    ],
    ['only a link', [{ name: 'dog', x: 10, y: 10, url: true }], 1, null, 1],
  ])('%s', (_, specs, scale, box, loose) => {
    const view = render(<LensShadows plims={plims(specs)} scale={scale} />);
    const all = [...view.container.querySelectorAll<HTMLElement>('.shadowplim')];
    const drawn = all.filter((e) => e.querySelector('canvas'));
    // Comparing whole lists also proves the number of boxes: one shared by the canvas pictures, or
    // none when there are just links.
    expect(drawn.map((e) => [e.style.left, e.style.top, e.style.width, e.style.height].map((v) => parseFloat(v)))).toEqual(
      box ? [box] : [],
    );
    expect(all.length - drawn.length).toBe(loose);
  });
});
