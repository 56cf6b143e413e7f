/*
 * Checks the layout arithmetic of the picture palette and what becomes of an object dropped on the
 * palette, the tab bar, a rule sheet or a column of the group editor. No real layout is needed:
 * hit tests read element boxes from a map that each test fills. `context` builds a page and
 * records save reasons, `carrying` makes a finger holding an object, and the drop function under
 * test is then called directly. The results are read from the finger's `obj`, the page's tabs, the
 * recorded saves and the commands on the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plimora } from '../app/Plimora';
import { Command, PlimoraContext } from '../app/PlimoraContext';
import { Color } from '../page/Color';
import { Offset } from '../page/Offset';
import { PageLayer } from '../page/PageLayer';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { PlimExt } from '../page/PlimExt';
import { Rule } from '../page/Rule';
import { RuleGroup } from '../page/RuleGroup';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { domGeometry, Finger, setGeometry, type Box } from './Finger';
import { buttonSize, dropOnPalette, firstRows, layerButtons, pictsOfLayer, repairLayers, snapLayer } from './pictsModel';
import { brightenLabels, dropEmptyLastTab, dropOnColumn, dropOnSheet, dropOnTabBar, fillLabels, tabAt } from './rulesModel';
import { LineSegment } from '../page/LineSegment';
import { Pen } from '../page/Pen';

/**
 * Stands in for the DOM's element boxes. The keys are plain objects compared by identity, so a
 * test must register the same object that it passes as `element`.
 */
const boxes = new Map<unknown, Box>();
beforeEach(() => {
  // Fingers made by `carrying` share pointer id 1, so entries left by an earlier test must not
  // remain in the static map.
  Finger.fmap.clear();
  boxes.clear();
  setGeometry({ boxOf: (e) => boxes.get(e) ?? null });
});
afterEach(() => {
  // The geometry is shared by the whole module, so the real one is put back after each test.
  setGeometry(domGeometry);
  vi.restoreAllMocks();
});

const pictRec = (name: string) => ({ type: 'picture', name, json: [{ pcolor: 0xff0000, psize: 40, palpha: 1, points: [256, 256] }] });

/** A page with two tabs: tab 0 holds glasses at (256, 150) with a second lens row, tab 1 is empty. */
function page() {
  const p = VPage.fullinit({
    type: 'plimora',
    version: '7.0',
    option: { width: 512, height: 384 },
    picts: [pictRec('a'), pictRec('b')],
    info: { ruleGroup: { list: [{ rules: [{ type: 'rule', x: 256, y: 150, next: { type: 'rule' } }] }, { rules: [] }] } },
  });
  p.tabbed = true;
  return p;
}

/**
 * The page is that of `page()` unless a test passes its own. The spy on `saver` keeps the reasons
 * in order instead of saving, which lets a test check both how often a drop saved and why.
 */
function context(scale = 1, vp = page()) {
  const ctl = new Plimora();
  ctl.page = vp;
  const saves: SaveReason[] = [];
  vi.spyOn(ctl, 'saver').mockImplementation((r: SaveReason) => {
    saves.push(r);
    return Promise.resolve();
  });
  const c = PlimoraContext.forLayout(ctl, { width: 1024, height: 768 }, null);
  c.scale = scale;
  return { c, page: vp, saves };
}

/** A finger at a global pixel carrying the object at that point (global page units). */
function carrying(c: PlimoraContext, o: Plim | Rule, gx: number, gy: number): Finger {
  const f = Finger.down({ pointerId: 1, global: { x: gx, y: gy }, local: { x: 0, y: 0 }, delta: { x: 0, y: 0 } }, {}, c);
  f.longPressStop();
  // A carried object's position is in global page units, so the pixel is divided by the scale:
  // pixel 700 at scale 0.5 becomes 1400. The drop functions expect this and convert to the
  // element's own coordinates through `toLocal`.
  const k = c.scale;
  o.pos = new Offset(gx / k, gy / k);
  f.obj = o;
  return f;
}

const picture = (vp: VPage, name = 'a') => new Plim(Offset.zero, vp.picts.get(name)!, vp);

describe('palette layout', () => {
  // L layers need L + 2 buttons. With 3 layers and B 80 the full column is 400 high: 400 fits
  // whole buttons, 300 shrinks them to 300 / 5 = 60, and 190 is under half of 400, so the buttons
  // stop at 40 and scroll. With 2 layers the full column is 320, so 200 gives 50.
  it.each([
    // H, L, B → b, scroll
    [300, 3, 80, 60, false],
    [190, 3, 80, 40, true],
    [400, 3, 80, 80, false],
    [400, 2, 80, 80, false],
    [200, 2, 80, 50, false],
  ])('H %i with %i layers and B %i gives buttons of %i', (H, L, B, b, scroll) => {
    expect(buttonSize(H, L, B)).toEqual({ b, scroll });
  });

  // One call removes at most one empty top layer: four empty layers become three, not one. An
  // empty list gains a layer, two layers stay even if the upper is empty, and an empty layer below
  // a filled one is left in place.
  it.each([
    [
      [['a'], [], []],
      [['a'], []],
    ],
    [
      [['a'], []],
      [['a'], []],
    ],
    [[], [[]]],
    [
      [[], [], [], []],
      [[], [], []],
    ],
    [
      [['a'], [], ['b']],
      [['a'], [], ['b']],
    ],
  ])('repairs the layer list %j to %j in one build', (before, after) => {
    const pl = new PageLayer(before);
    repairLayers(pl);
    expect(pl.layer).toEqual(after);
  });

  it('lists each layer in page order, unknown pictures on layer 0, and the vertical rows top layer first', () => {
    const vp = page();
    // 'a' is named by no layer and so counts as layer 0, where it comes before 'b' because the
    // page's order decides, not the layer's. Layer 1 is listed first in the vertical palette and
    // holds one row, so layer 0 begins at row 1.
    vp.pageLayer = new PageLayer([['b'], []]);
    vp.addPicture(new Picture({ name: 'c' }));
    vp.pageLayer.setLayer({ name: 'c' }, 1);
    expect([0, 1].map((n) => pictsOfLayer(vp, n).map((p) => p.name))).toEqual([['a', 'b'], ['c']]);
    expect([...firstRows(vp)]).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  // Exactly two layers have an icon set of their own; other counts share the layer3 set. There the
  // bottom layer takes digit 3 before the top is considered, so a single layer shows 3, and with
  // four layers both middle ones show 2.
  it.each([
    [2, ['1:layer2-1', '0:layer2-2']],
    [1, ['0:layer3-3']],
    [3, ['2:layer3-1', '1:layer3-2', '0:layer3-3']],
    [4, ['3:layer3-1', '2:layer3-2', '1:layer3-2', '0:layer3-3']],
  ])('%i layers have their buttons top to bottom', (L, want) => {
    expect(layerButtons(L).map((b) => `${b.layer}:${/(layer\d-\d)icon/.exec(b.overlay)![1]}`)).toEqual(want);
  });

  it.each([
    // offset of the reversed column in layer heights → layer, for 3 layers of 100
    [0, 0],
    [0.49, 0],
    [0.5, 0],
    [0.51, 1],
    [0.6, 1],
    [1.4, 1],
    [2, 2],
  ])('let go at %f layers up comes to rest on layer %i', (up, layer) => {
    const L = 3;
    const H = 100;
    // The first argument is the content left above the view, 200 at the bottom layer and 0 at the
    // top one. Half a layer up leaves 150, which rounds to 2 layers and stays on layer 0; 0.51
    // leaves 149, rounds to 1 and moves to layer 1.
    expect(snapLayer((L - 1) * H - up * H, H, L)).toBe(layer);
  });
});

describe('drops on the palette and the tab bar', () => {
  const full = (vp: VPage) => {
    const r = new Rule(null, vp);
    r.body.push(picture(vp));
    return r;
  };
  // The first row stays empty here. The palette looks through every row and hands these glasses
  // back, while the tab bar looks at the first row alone and discards them.
  const secondRowOnly = (vp: VPage) => {
    const r = new Rule(null, vp);
    r.addLens();
    r.next!.head.push(picture(vp));
    return r;
  };
  // The spelling of `etype` must match the string that `dropOnColumn` compares with. A `PlimExt`
  // passes the palette's `Plim` test and is thrown away there, but its type makes the tab bar hand
  // it back.
  const thumb = () => {
    const e = new PlimExt(Offset.zero);
    e.etype = 'pagethumnail';
    return e;
  };
  it.each([
    // object, palette: kept (handed back) or not; tab bar: the same
    ['a picture', (vp: VPage) => picture(vp), 'gone', 'gone'],
    ['empty glasses', (vp: VPage) => new Rule(null, vp), 'gone', 'gone'],
    ['glasses with a result', full, 'back', 'back'],
    ['glasses with a picture in the second row only', secondRowOnly, 'back', 'gone'],
    ['a page thumbnail', () => thumb(), 'gone', 'back'],
  ])('%s: the palette leaves it $2, the tab bar $3', (_w, make, palette, bar) => {
    for (const [drop, want] of [
      [dropOnPalette, palette],
      [dropOnTabBar, bar],
    ] as const) {
      // Each drop uses up the finger's object, so the second target gets a fresh page, object and
      // finger.
      const { c, page: vp } = context();
      const f = carrying(c, make(vp), 10, 10);
      // The mock empties the finger as well, so `obj` ends null whichever way the drop goes. Only
      // the call count tells an object handed back from one thrown away.
      const back = vi.fn((g: Finger) => (g.obj = null));
      f.back = back;
      expect(drop(f, c)).toBe(true);
      expect([f.obj, back.mock.calls.length ? 'back' : 'gone']).toEqual([null, want]);
    }
  });

  it('in turn mode a picture thrown away hides the ring', async () => {
    for (const drop of [dropOnPalette, dropOnTabBar]) {
      const { c, page: vp } = context();
      c.turnMode = true;
      const seen: Command[] = [];
      c.commands!.listen((x) => seen.push(x));
      drop(carrying(c, picture(vp), 10, 10), c);
      // Yields once so that commands delivered in a microtask have reached the listener before the
      // check.
      await Promise.resolve();
      expect(seen.filter((x) => x.name === 'showRuler').map((x) => x.toString())).toEqual(['showRuler']);
    }
  });
});

describe('drops on a rule sheet', () => {
  const sheet = {};
  /** The sheet is shown at (512, 0), 512 × 768. */
  const place = (c: PlimoraContext, over: Partial<Parameters<typeof dropOnSheet>[1]> = {}) => ({
    context: c,
    element: sheet,
    size: { width: 512, height: 768 },
    tab: 0,
    stripOffset: null,
    scrollTop: 0,
    saveOnDrop: false,
    ...over,
  });
  const tab = (vp: VPage, i = 0) => vp.ruleGroup!.list[i].rules;
  beforeEach(() => boxes.set(sheet, { x: 512, y: 0, width: 512, height: 768 }));

  // The glasses' centre is at x 256, so 150 falls in the head and 360 in the body. A y of 330 is
  // 180 below the first row's centre and reaches the chained row.
  it.each([
    // local drop point (page units at scale 1) → where the picture goes
    ['left of the centre', 150, 150, 'head'],
    ['right of the centre', 360, 150, 'body'],
    ['in the chained second row, left', 150, 330, 'row2 head'],
    ['in the chained second row, right', 360, 330, 'row2 body'],
    ['beside every lens row', 150, 480, 'loose'],
    ['right of the glasses', 480, 150, 'loose'],
  ])('a picture dropped %s lands in $3', (_w, x, y, where) => {
    const { c, page: vp, saves } = context();
    const p = picture(vp);
    // The sheet's box starts at global x 512, so adding 512 makes x the sheet's own coordinate at
    // scale 1.
    const f = carrying(c, p, 512 + x, y);
    expect(dropOnSheet(f, place(c))).toBe(true);
    const rule = tab(vp)[0] as Rule;
    const got = rule.head.includes(p)
      ? 'head'
      : rule.body.includes(p)
        ? 'body'
        : rule.next!.head.includes(p)
          ? 'row2 head'
          : rule.next!.body.includes(p)
            ? 'row2 body'
            : tab(vp).includes(p)
              ? 'loose'
              : 'lost';
    // Besides the place, this checks that the finger was emptied and that the drop asked for
    // exactly one save. The label 'lost' would show a picture that was taken but put nowhere.
    expect([got, f.obj, saves]).toEqual([where, null, [SaveReason.Watching]]);
    if (where === 'loose') expect([p.pos.x, p.pos.y]).toEqual([x, y]);
  });

  it('glasses dropped on glasses lie loose at the drop and the toy box saves at once', () => {
    const { c, page: vp, saves } = context();
    const r = new Rule(null, vp);
    // At x 230 the glasses already fit on the sheet, so their position is left as it was. Only
    // pictures look for a lens under the drop, hence the two pairs overlap as separate objects.
    const f = carrying(c, r, 512 + 230, 150);
    expect(dropOnSheet(f, place(c, { saveOnDrop: true }))).toBe(true);
    expect([tab(vp).length, tab(vp)[1] === r, r.pos.x, r.pos.y, (tab(vp)[0] as Rule).head.length, saves]).toEqual([
      2,
      true,
      230,
      150,
      0,
      [SaveReason.SaveVPage],
    ]);
  });

  // Half the width of the glasses is 1.15 × 180 = 207 and the usable width is 512 − 64 = 448. The
  // x is therefore held between 207 and 241: 480 becomes 241, 20 becomes 207 and 230 stays.
  it.each([
    // drop x (page units at scale 1) → glasses x: whole on the 512-pixel sheet, clear of the 64-pixel buttons
    ['near the right edge, under the buttons', 480, 512 - 64 - 1.15 * 180],
    ['near the left edge', 20, 1.15 * 180],
    ['in the middle', 230, 230],
  ])('glasses dropped %s lie at x %f', (_w, x, want) => {
    const { c, page: vp } = context();
    const r = new Rule(null, vp);
    dropOnSheet(carrying(c, r, 512 + x, 500), place(c));
    expect([r.pos.x, r.pos.y]).toEqual([want, 500]);
  });

  it('a drop on a sheet scrolled 300 pixels at scale 0.5 lands 600 units lower', () => {
    const ys = [0, 300].map((scrollTop) => {
      const { c, page: vp } = context(0.5);
      const p = picture(vp);
      dropOnSheet(carrying(c, p, 512 + 200, 700), place(c, { scrollTop }));
      expect(tab(vp)).toContain(p);
      return p.pos.y;
    });
    // Pixel 700 at scale 0.5 is 1400 units. The scroll offset is in pixels too, so 300 adds 600
    // units.
    expect(ys).toEqual([1400, 2000]);
  });

  // The finger is over the sheet's box in every row, so the strip offset alone decides. Tab 1
  // belongs at 512: offsets 470 and 560 are 42 and 48 away and pass, while 462 is exactly 50 away
  // and is refused.
  it.each([
    // tab, strip offset → taken
    [1, 512, true],
    [1, 470, true],
    [1, 462, false],
    [1, 560, true],
    [0, 512, false],
    [2, 512, false],
  ])('sheet %i with the strip at %i takes the drop: %s', (t, offset, taken) => {
    const { c, page: vp } = context();
    const p = picture(vp);
    const f = carrying(c, p, 700, 400);
    expect(dropOnSheet(f, place(c, { tab: t, stripOffset: offset }))).toBe(taken);
    expect(f.obj === null).toBe(taken);
  });

  it('leaves a drop outside the sheet, or without an object, alone', () => {
    const { c, page: vp } = context();
    const f = carrying(c, picture(vp), 100, 100);
    expect(dropOnSheet(f, place(c))).toBe(false);
    f.obj = null;
    expect(dropOnSheet(f, place(c))).toBe(false);
    expect(tab(vp).length).toBe(1);
  });

  it('in turn mode shows the ring where the picture now is in its lens', async () => {
    const { c, page: vp } = context();
    c.turnMode = true;
    const seen: Command[] = [];
    c.commands!.listen((x) => seen.push(x));
    const p = picture(vp);
    dropOnSheet(carrying(c, p, 512 + 360, 150), place(c));
    await Promise.resolve();
    const rule = tab(vp)[0] as Rule;
    const s = rule.lensSize;
    // The ring needs global units, while a picture in a lens is placed relative to that lens. The
    // sum goes from the sheet's origin at 512 to the glasses' corner, then to the picture, and
    // adds 1.3 lens sizes because 360 lies right of the centre and the picture went into the body.
    const want = new Offset(512, 0)
      .plus(rule.ltPos())
      .plus(p.pos)
      .plus({ x: 1.3 * s, y: 0 });
    const shown = seen.find((x) => x.name === 'showRuler')!;
    expect([shown.args![0], shown.args![2], shown.args![3]]).toEqual(['rot', p, true]);
    const pos = shown.args![1] as Offset;
    expect([pos.x, pos.y]).toEqual([want.x, want.y]);
  });
});

describe('tabs', () => {
  // A strip halfway between two tabs goes on to the later one, so 2.5 gives 3. Offsets before the
  // first tab or past the last are clamped, so 9 widths end on tab 3.
  it.each([
    [0, 0],
    [2.4, 2],
    [2.5, 3],
    [3.49, 3],
    [-0.3, 0],
    [9, 3],
  ])('a strip stopped at %f tab widths comes to rest on tab %i of 4', (w, n) => {
    expect(tabAt(w * 300, 300, 4)).toBe(n);
  });

  it('labels follow the tabs until the list is one longer, in each index colour', async () => {
    const labels: Picture[] = [new Picture({ name: 'L0' })];
    const colours: number[] = [];
    const make = (col: Color) => {
      colours.push(col.value);
      return Promise.resolve(new Picture({ name: `L${colours.length}` }));
    };
    // Three tabs need four labels. One exists, so three are made, each coloured by the length of
    // the list at that moment: 1, 2, then 3.
    expect(await fillLabels(labels, () => 3, make)).toBe(true);
    expect([labels.map((l) => l.name), colours]).toEqual([
      ['L0', 'L1', 'L2', 'L3'],
      [RuleGroup.labelColor(1).value, RuleGroup.labelColor(2).value, RuleGroup.labelColor(3).value],
    ]);
    expect(await fillLabels(labels, () => 3, make)).toBe(false);
    let stop = false;
    const slow = (col: Color) => {
      // Stopping while a label is being made shows that the flag is read again after the wait: the
      // finished picture is discarded, nothing is added and the answer is false.
      stop = true;
      return make(col);
    };
    expect(
      await fillLabels(
        labels,
        () => 9,
        slow,
        () => stop,
      ),
    ).toBe(false);
    expect(labels.length).toBe(4);
  });

  it('label colours stand out on both tab greys, and neighbouring tabs differ', () => {
    const lum = (c: Color) => {
      const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
    };
    // The lighter colour goes on top, so the order of the arguments does not matter; equal colours
    // give 1, and the test asks for at least 3.
    const contrast = (a: Color, b: Color) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
    for (let i = 0; i < 12; i++) {
      expect(contrast(RuleGroup.labelColor(i), RuleGroup.colors(i))).toBeGreaterThanOrEqual(3);
      expect(RuleGroup.labelColor(i).value).not.toBe(RuleGroup.labelColor(i + 1).value);
    }
  });

  it('a stored pale dot label takes its strong colour; a drawn label is left as it is', async () => {
    // Moving and drawing to the same point gives a stroke without length, which shows as a dot.
    // The defaults match a pale label; the width and x parameters break one condition at a time.
    const dot = (argb: number, width = 100, x = 256) => {
      const s = new LineSegment(new Pen(Color.fromArgb(argb), width));
      s.moveTo(x, 256);
      s.lineTo(x, 256);
      const p = new Picture();
      p.strokes.push(s);
      return p;
    };
    const drawn = dot(0xffeeeeee);
    drawn.strokes.push(drawn.strokes[0]);
    // Only the first two meet every condition. The others fail in turn on width, position, colour
    // and number of strokes.
    const labels = [dot(0xffeeeeee), dot(0xffdddddd), dot(0xffdddddd, 40), dot(0xffeeeeee, 100, 100), dot(0xff000000), drawn];
    const redrawn: Picture[] = [];
    expect(await brightenLabels(labels, (p) => Promise.resolve(redrawn.push(p)))).toBe(true);
    expect(labels.map((p) => [p.strokes[0].pen!.pcolor.value, p.strokes[0].pen!.psize])).toEqual([
      [RuleGroup.labelColor(0).value, 200],
      [RuleGroup.labelColor(1).value, 200],
      [0xffdddddd, 40],
      [0xffeeeeee, 100],
      [0xff000000, 100],
      [0xffeeeeee, 100],
    ]);
    expect(redrawn).toEqual(labels.slice(0, 2));
    // A second run finds nothing, because the new pen is 200 wide and a pale label must be 100.
    expect(await brightenLabels(labels, () => Promise.resolve())).toBe(false);
  });

  // One call removes one tab at most, so counts 1, 0, 0 keep two. A lone empty tab stays, and so
  // does an empty tab that is not the last.
  it.each([
    [[1, 0], 1],
    [[0], 1],
    [[2, 1, 0], 2],
    [[1, 0, 0], 2],
    [[0, 1], 2],
  ])('tabs holding %j objects keep %i after a build of the group editor', (counts, n) => {
    const g = new RuleGroup(page());
    g.list = [];
    for (const k of counts) {
      g.list.push({ rules: Array.from({ length: k }, () => new Plim(Offset.zero, new Picture())) } as never);
    }
    dropEmptyLastTab(g);
    expect(g.list.length).toBe(n);
  });
});

describe('the rule group editor columns', () => {
  it.each([0, 150, 400])('with the columns scrolled %i pixels exactly the column under the finger takes a drop', (scroll) => {
    const { c, page: vp } = context(0.5);
    const Wc = 300;
    const cols = [{}, {}, {}, {}];
    // Scrolling moves the column boxes left under a finger fixed at x 520, so the column hit is 1,
    // 2 or 3 for scrolls of 0, 150 and 400.
    cols.forEach((col, i) => boxes.set(col, { x: i * Wc - scroll, y: 0, width: Wc, height: 768 }));
    const p = picture(vp);
    const under = Math.floor((520 + scroll) / Wc);
    const f = carrying(c, p, 520, 200);
    // The same finger is offered to each column in turn. Those before the hit refuse because it
    // lies outside them; those after it refuse because the object has already been taken.
    const taken = cols.map((col, t) => dropOnColumn(f, c, col, { width: Wc, height: 768 }, t, 100));
    expect(taken).toEqual(cols.map((_, t) => t === under));
    expect(vp.ruleGroup!.list[under].rules).toContain(p);
    // Both the distance into the column and the 100 pixels of vertical scroll are divided by the
    // scale. Unscrolled, 520 − 300 = 220 pixels become x 440, and y is 400 + 200 = 600.
    expect([p.pos.x, p.pos.y]).toEqual([(520 - (under * Wc - scroll)) / 0.5, 200 / 0.5 + 100 / 0.5]);
  });

  it('on the toy box an extension that is not a page thumbnail is thrown away; the extra column makes a tab', () => {
    const { c, page: vp } = context();
    c.linkOnly = true;
    const col = {};
    boxes.set(col, { x: 0, y: 0, width: 300, height: 768 });
    const text = new PlimExt(Offset.zero);
    text.etype = 'text';
    const f = carrying(c, text, 10, 10);
    expect(dropOnColumn(f, c, col, { width: 300, height: 768 }, 2, 0)).toBe(true);
    // The extension was aimed at tab 2, yet the page still has two tabs: it is discarded before
    // the group is touched. The picture dropped next at the same place does create the third.
    expect([f.obj, vp.ruleGroup!.list.length]).toEqual([null, 2]);
    const g = carrying(c, picture(vp), 10, 10);
    dropOnColumn(g, c, col, { width: 300, height: 768 }, 2, 0);
    expect(vp.ruleGroup!.list.length).toBe(3);
  });
});
