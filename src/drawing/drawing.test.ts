/*
 * Checks the drawing editor's logic without rendering its views: layout, stroke recording, guide
 * lines, selector mappings, the callback hub, pen and picture lists, and the drawing session. The
 * helper opened builds a page with one placed picture, a controller attached to a recording store,
 * and a hub. Recorders and sessions act on these, and the tests then read the picture's strokes,
 * the page and the list of saves. Saves may arrive asynchronously, so a test awaits settle before
 * it reads that list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Plimora } from '../app/Plimora';
import type { Storage } from '../app/Storage';
import { RouteStack } from '../kit/RouteStack';
import { Background } from '../page/Background';
import { Color } from '../page/Color';
import { Raster } from '../page/Ctx2D';
import { LineSegment } from '../page/LineSegment';
import { Offset } from '../page/Offset';
import { Pen } from '../page/Pen';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { SaveReason } from '../page/SaveReason';
import { nodeSurfaces } from '../page/testing/nodeSurface';
import { VPage } from '../page/VPage';
import { guideLines } from './backdrop';
import { drawLayout } from './drawLayout';
import { DrawSession } from './DrawSession';
import { distinctPens, listedPictures, referencePens } from './penHistory';
import { PlimColor } from './PlimColor';
import { alphaTouch, hueAngle, hueTouch, sizeScale, sizeTouch, toneGrid, toneTouch } from './selectorMath';
import { StrokeRecorder } from './StrokeRecorder';
import { WDCallback } from './WDCallback';

// The surfaces are state shared through Raster, so they are installed once before the tests and
// taken away after the last one.
beforeAll(() => Raster.install(nodeSurfaces));
afterAll(() => Raster.install(null));

interface Saved {
  reason: SaveReason;
  info: Record<string, unknown> | null;
}

/** A page store that keeps every save it is handed, in order. */
class RecordingStorage implements Storage {
  readOnly = false;
  saves: Saved[] = [];
  constructor(private page: VPage) {}
  async prepare() {}
  /**
   * Hands out the same page object on each call, so a test can look at its own page to see what
   * the controller changed.
   */
  async getVPage() {
    return this.page;
  }
  async save(_page: VPage, reason: SaveReason, _index: number, info: Record<string, unknown> | null) {
    // The clone freezes the entry as it was at the moment of saving, so later changes to the same
    // map cannot alter the record. It keeps the key order, which some tests compare. A page save
    // carries null and stays null.
    this.saves.push({ reason, info: info === null ? null : structuredClone(info) });
  }
}

const pen = (rgb: number, alpha: number, size: number) => Pen.fromOColor(rgb, alpha, size);

/**
 * The first point opens the stroke and the rest extend it, so a single point makes a dot.
 */
function stroke(p: Pen, ...pts: [number, number][]): LineSegment {
  const s = new LineSegment(p);
  pts.forEach(([x, y], i) => (i === 0 ? s.moveTo(x, y) : s.lineTo(x, y)));
  return s;
}

async function opened(picture?: Picture) {
  const page = VPage.fullinit(null, { genimg: false });
  const pict = picture ?? page.newPicture();
  if (picture) page.addPicture(picture);
  // Places the picture on the page's opening stage too, so that a test can check that removing a
  // picture clears both the picture map and the stage.
  page.initstage.push(new Plim(new Offset(100, 100), pict, page));
  const storage = new RecordingStorage(page);
  const c = new Plimora();
  await c.attachStorage(storage);
  // A DrawSession is given only the controller and the hub, so the picture being edited has to be
  // set here first.
  c.picture = pict;
  const hub = new WDCallback(c);
  return { page, pict, storage, c, hub };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so saves waiting on resolved
 * promises are in the list by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Landscape screens wider than 1.425 to 1 are limited by height: 2000 × 1200 gives k = 1200 / 640
// = 1.875, content 912 × 1.875 = 1710 pixels wide and a margin of (2000 − 1710) / 2 = 145. 1280 ×
// 1000 has the ratio 1.28, so the width limits it and no margin is left. 912 × 640 sits exactly on
// the limit, where both ways give 1.
describe('layout factor', () => {
  // w, h → k, margin
  it.each([
    [2000, 1200, 1.875, 145],
    [1280, 1000, 1280 / 912, 0],
    [912, 640, 1, 0],
    [1024, 768, 1024 / 912, 0],
    [800, 1280, 800 / 592, 0],
    [1000, 1200, 1200 / 832, 0],
    [768, 1024, 1024 / 832, 0],
    [600, 1024, 600 / 592, 0],
  ])('%i × %i → k %f, margin %f', (w, h, k, margin) => {
    // Portrait compares with 592 / 832, about 0.712. 768 × 1024 has 0.75 and is limited by height,
    // 800 × 1280 has 0.625 and is limited by width; the margin stays 0 in both.
    const L = drawLayout(w, h);
    expect(L.k).toBeCloseTo(k, 10);
    expect(L.margin).toBeCloseTo(margin, 10);
    expect(L.canvas).toBeCloseTo(512 * k, 10);
    expect(L.u).toBeCloseTo(120 * k, 10);
    expect(L.column).toBeCloseTo(80 * k, 10);
    expect(L.landscape).toBe(w > h);
  });
});

// Distances are measured from the canvas centre (256, 256). (506, 256) is exactly 250 away and is
// dropped, while 505.9 stays. (2, 2) is about 359 away but survives as the first point of its
// stroke; (3, 3), about 358 away, comes later and is dropped.
describe('stroke recording', () => {
  // An end carries no position, because the stroke's last point comes from the down or move before
  // it.
  type Step = ['down' | 'move' | 'end', number, number?, number?];
  // pointer events → strokes appended (points each), strokes still drawn
  const cases: [string, Step[], number[][], number][] = [
    [
      'a tap is a dot',
      [
        ['down', 1, 256, 256],
        ['end', 1],
      ],
      [[256, 256]],
      0,
    ],
    [
      'equal points are kept once',
      [
        ['down', 1, 10, 10],
        ['move', 1, 100, 100],
        ['move', 1, 100, 100],
        ['move', 1, 101, 100],
        ['end', 1],
      ],
      [[10, 10, 100, 100, 101, 100]],
      0,
    ],
    [
      '250 from the centre is held back, 249.9 kept',
      [
        ['down', 1, 256, 256],
        ['move', 1, 506, 256],
        ['move', 1, 505.9, 256],
        ['end', 1],
      ],
      [[256, 256, 505.9, 256]],
      0,
    ],
    [
      'a start in the corner is kept, later corner points are not',
      [
        ['down', 1, 2, 2],
        ['move', 1, 3, 3],
        ['move', 1, 200, 200],
        ['end', 1],
      ],
      [[2, 2, 200, 200]],
      0,
    ],
    [
      'two fingers, appended in the order they lift',
      [
        ['down', 1, 100, 100],
        ['down', 2, 300, 300],
        ['move', 2, 310, 300],
        ['move', 1, 110, 100],
        ['end', 2],
        ['end', 1],
      ],
      [
        [300, 300, 310, 300],
        [100, 100, 110, 100],
      ],
      0,
    ],
    [
      'an unknown pointer changes nothing',
      [
        ['move', 9, 100, 100],
        ['end', 9],
      ],
      [],
      0,
    ],
    [
      'a second down replaces the stroke of that id',
      [
        ['down', 1, 100, 100],
        ['down', 1, 200, 200],
        ['end', 1],
      ],
      [[200, 200]],
      0,
    ],
    [
      'a stroke not yet ended stays out of the picture',
      [
        ['down', 1, 100, 100],
        ['move', 1, 120, 100],
      ],
      [],
      1,
    ],
  ];
  it.each(cases)('%s', async (_name, steps, expected, inProgress) => {
    // Each case opens its own page, so no strokes or saves carry over from the case before.
    const { c, hub, pict, storage } = await opened();
    let histUpdates = 0;
    hub.penHistUpdate = () => histUpdates++;
    // The three pen values are set before the first down, since the check at the end expects each
    // stroke to carry them.
    c.penColor = Color.fromHsv(200, 1, 1);
    c.penAlpha = 0.5;
    c.penSize = 12;
    const r = new StrokeRecorder(hub, pict);
    for (const [kind, id, x, y] of steps) {
      if (kind === 'down') r.down(id, x!, y!);
      else if (kind === 'move') r.move(id, x!, y!);
      else r.end(id);
    }
    await settle();
    // Flattens a stroke to x, y, x, y and so on, the form in which the cases list their points.
    const flat = (s: LineSegment) => s.points.flatMap((p) => [p.x, p.y]);
    expect(pict.strokes.map(flat)).toEqual(expected);
    // Strokes in progress are held by pointer id. A second down with the same id takes over the
    // entry, and an end removes it.
    expect(r.strokes.size).toBe(inProgress);
    // The pen history is told once for each stroke appended, and not at all for an unknown pointer
    // or an unfinished stroke.
    expect(histUpdates).toBe(expected.length);
    // The expected entries are built from the strokes as they stand now, while the saved ones are
    // snapshots, so this also shows that a stroke does not change after it was logged.
    expect(storage.saves.map((s) => s.info)).toEqual(
      pict.strokes.map((s) => ({ pictname: pict.name, action: 'segment', seg: s.toJson(null), len: s.pointCount })),
    );
    // The pen's opacity is the controller's separate alpha put into its colour, here 0.5, and not
    // the alpha of penColor itself.
    for (const s of pict.strokes) expect(s.pen!.equals(new Pen(c.penColor.withOpacity(0.5), 12))).toBe(true);
  });

  it('the drawing log keeps the key order the history readers expect', async () => {
    const { hub, pict, storage } = await opened();
    const r = new StrokeRecorder(hub, pict);
    r.down(1, 100, 100);
    r.end(1);
    await settle();
    // toEqual on objects ignores key order, so the keys are compared as arrays.
    expect(Object.keys(storage.saves[0].info!)).toEqual(['pictname', 'action', 'seg', 'len']);
    expect(Object.keys(storage.saves[0].info!.seg as object)).toEqual(['pcolor', 'palpha', 'psize', 'points']);
  });
});

describe('backdrop guide lines', () => {
  it('grid 0 paints the disc alone', () => {
    expect(guideLines(512, 0)).toEqual([]);
  });

  it('grid 16 on 512 pixels: the thin cross, then lines every 40 pixels, thick and thin in turn, inside the disc', () => {
    const lines = guideLines(512, 16);
    expect(lines.slice(0, 2)).toEqual([
      { x1: 256, y1: 0, x2: 256, y2: 512, width: 1 },
      { x1: 0, y1: 256, x2: 512, y2: 256, width: 1 },
    ]);
    // Leaves out the two lines of the cross and keeps the right half only. Offsets run from 40 to
    // 240, since the next one, 280, would lie outside the radius of 256.
    const verticals = lines.slice(2).filter((l) => l.x1 === l.x2 && l.x1 > 256);
    expect(verticals.map((l) => [l.x1 - 256, l.width])).toEqual([
      [40, 4],
      [80, 1],
      [120, 4],
      [160, 1],
      [200, 4],
      [240, 1],
    ]);
    // Each line ends on the disc's edge.
    for (const l of verticals) expect((l.x1 - 256) ** 2 + (l.y1 - 256) ** 2).toBeCloseTo(256 ** 2, 6);
    // Two lines for the cross and six offsets on each of four sides: 2 + 24 = 26.
    expect(lines.length).toBe(2 + 6 * 4);
  });
});

describe('selector mappings', () => {
  it.each([
    ['below', 0, 50, 240],
    ['right', 50, 0, 150],
    ['above', 0, -50, 60],
    ['left', -50, 0, 330],
    ['centre', 0, 0, 240],
  ])('a touch %s the dial centre gives hue %f', (_w, dx, dy, hue) => {
    // Going from below to the right, above and left, the hue falls by 90 each time: 240, 150, 60,
    // then −30, which wraps to 330.
    expect(hueTouch(dx, dy).hue).toBeCloseTo(hue, 10);
    // The centre has no direction of its own. It shares the hue 240 with a touch straight below,
    // and its angle is not compared.
    if (dx !== 0 || dy !== 0) expect(hueAngle(hue)).toBeCloseTo(hueTouch(dx, dy).theta, 10);
  });

  it('the hue pointer angle stays within −π … π', () => {
    // Both 0 and 360 are tried, and the tiny allowance covers rounding at exactly π.
    for (let h = 0; h <= 360; h += 15) expect(Math.abs(hueAngle(h))).toBeLessThanOrEqual(Math.PI + 1e-12);
  });

  it.each([
    [0, 0, 0, 1],
    [203, 203, 1, 0],
    [-40, -40, 0, 1],
    [400, 500, 1, 0],
    [101.5, 101.5, 0.5, 0.5],
  ])('tone touch (%f, %f) → s %f, v %f', (x, y, s, v) => {
    // Positions from 0 to 203 map to 0 to 1, and those outside are clamped: x = −40 gives s = 0
    // and y = 500 gives v = 0. Value falls as y grows, so the top edge is the brightest.
    expect(toneTouch(x, y)).toEqual({ s, v });
  });

  it('the tone grid runs from white to full colour along the top and is black along the bottom', () => {
    // The grid is six by six, stored row by row: 0 to 5 is the top row, 30 to 35 the bottom one.
    // Index 7 is the second disc of the second row, one step of 40.8 from the first in both
    // directions.
    const g = toneGrid(120);
    expect(g[0].color.value).toBe(0xffffffff);
    expect(g[5].color.value).toBe(Color.fromHsv(120, 1, 1).value);
    for (let j = 0; j < 6; j++) expect(g[30 + j].color.value).toBe(0xff000000);
    expect([g[7].x, g[7].y]).toEqual([18 + 40.8, 18 + 40.8]);
  });

  it.each([
    [-10, 0.1],
    [0, 0.1],
    [105, 0.5],
    [210, 1],
    [400, 1],
  ])('alpha touch at %f → %f', (x, a) => expect(alphaTouch(x)).toBeCloseTo(a, 10));

  it.each([
    [-10, 0.1],
    [0, 0.1],
    [113, 40],
    [226, 80],
    [300, 80],
  ])('pen-size touch at %f → %f', (x, size) => expect(sizeTouch(x)).toBeCloseTo(size, 10));

  it('the pen-size scale has ten discs from 80 units down, each whole inside the 240 × 80 selector', () => {
    const discs = sizeScale(Color.fromHsv(0, 1, 1));
    // r × 20, rounded and divided by 10, is the diameter to one decimal: r = 40 gives 80. By the
    // placing rule below, this largest disc would have its centre at 2.5 × 80 + 20 = 220 and its
    // edge at 260, past the 240 of the box, so it has to move.
    expect(discs.map((x) => Math.round(x.r * 20) / 10)).toEqual([80, 57.1, 40.8, 29.2, 20.8, 14.9, 10.6, 7.6, 5.4, 3.9]);
    for (const d of discs) {
      expect(d.x + d.r).toBeLessThanOrEqual(240);
      expect(d.x - d.r).toBeGreaterThanOrEqual(0);
      expect(d.y + d.r).toBeLessThanOrEqual(80);
    }
    // Only the discs that would run past the edge move; the smaller ones keep their places.
    expect(discs.slice(2).map((d) => d.x)).toEqual(discs.slice(2).map((d) => 2.5 * 2 * d.r + 20));
  });

  it.each([
    ['white', 0.6, new Color(1, 1, 1)],
    ['yellow', 0.6, Color.fromHsv(60, 1, 1)],
    ['red', 0.8, Color.fromHsv(0, 1, 1)],
    ['black', 0.8, new Color(0, 0, 0)],
  ])('%s stands on grey of value %f', (_n, v, c) => {
    // Light colours such as white and yellow get the darker grey, 0.6, and red and black the
    // lighter one, 0.8, so the colour stands out from what is behind it.
    expect(PlimColor.background(c).value).toBe(Color.fromHsv(0, 0, v).value);
  });
});

describe('the callback hub', () => {
  // Fills the hub's colour and pen slots with recorders that share one list, so a test sees which
  // slots were called and also in what order.
  function wired(controller: Plimora | null) {
    const calls: string[] = [];
    const hub = new WDCallback(controller);
    // A colour is noted as its packed value in hex, alpha first, and a pen just as the word pen.
    const note = (name: string) => (v: unknown) =>
      calls.push(`${name} ${v instanceof Color ? v.value.toString(16) : v instanceof Pen ? 'pen' : v}`);
    hub.hueColorUpdate = note('hueColor');
    hub.huePenUpdate = note('huePen');
    hub.sizeColorUpdate = note('sizeColor');
    hub.sizePenUpdate = note('sizePen');
    hub.alphaColorUpdate = note('alphaColor');
    hub.alphaPenUpdate = note('alphaPen');
    hub.colorChanged = note('changed');
    // The tone field answers a pen with setColor, as the view does.
    hub.toneColorUpdate = (c) => {
      // Noted before setColor is called, so the calls that setColor causes follow this entry in
      // the list.
      calls.push(`toneColor ${c.value.toString(16)}`);
      hub.setColor(c);
    };
    return { hub, calls };
  }

  it('setColor gives the pen the colour, then tells the dial, size, alpha and the listener', () => {
    const c = new Plimora();
    const { hub, calls } = wired(c);
    hub.setColor(new Color(0, 0, 1));
    expect(c.penColor.value).toBe(0xff0000ff);
    // toneColor is missing from the list: setColor leaves that slot alone, and with this recorder
    // a call to it would go round for ever.
    expect(calls).toEqual(['hueColor ff0000ff', 'sizeColor ff0000ff', 'alphaColor ff0000ff', 'changed ff0000ff']);
  });

  it('setPen makes the colour opaque for the dial and tone field, then size and alpha get the pen', () => {
    const c = new Plimora();
    const { hub, calls } = wired(c);
    hub.setPen(pen(0xff0000, 0.5, 20));
    // The middle four entries come from the setColor call inside the tone slot, before setPen goes
    // on to size and alpha. The pen's opacity of 0.5 shows in none of the colours, which all begin
    // with ff.
    expect(calls).toEqual([
      'huePen ffff0000',
      'toneColor ffff0000',
      'hueColor ffff0000',
      'sizeColor ffff0000',
      'alphaColor ffff0000',
      'changed ffff0000',
      'sizePen pen',
      'alphaPen pen',
    ]);
    expect(c.penColor.value).toBe(0xffff0000);
  });

  it('without a controller setColor changes no pen, and empty slots are skipped', () => {
    const hub = new WDCallback(null, { defaultColor: new Color(0, 1, 0) });
    const heard: number[] = [];
    hub.colorChanged = (c) => heard.push(c.value);
    hub.setColor(new Color(1, 1, 0));
    // No tone slot is set here, so nothing turns this pen into a setColor call and colorChanged
    // hears only the yellow above.
    hub.setPen(pen(0x00ff00, 1, 3));
    expect(heard).toEqual([0xffffff00]);
    // startColor still gives the default after setColor, as there is no controller to hold a newer
    // colour.
    expect(hub.startColor()!.value).toBe(0xff00ff00);
    expect(new WDCallback(null).startColor()).toBeNull();
  });
});

describe('pens and pictures', () => {
  const red = pen(0xff0000, 1, 20);
  const blue = pen(0x0000ff, 1, 20);
  it('the distinct pens in the order first used; another opacity or size is another pen', () => {
    const p = new Picture();
    p.strokes = [red, blue, red, blue, red].map((q) => stroke(q, [1, 1]));
    expect(distinctPens(p)).toEqual([red, blue]);
    // Adds a red of half opacity and a red of size 21. Neither equals the first red pen, so two
    // distinct pens become four.
    p.strokes.push(stroke(pen(0xff0000, 0.5, 20), [1, 1]), stroke(pen(0xff0000, 1, 21), [1, 1]));
    expect(distinctPens(p).length).toBe(4);
    expect(distinctPens(new Picture())).toEqual([]);
  });

  it('a template offers no reference pens', () => {
    const p = new Picture();
    p.strokes = [stroke(red, [1, 1])];
    expect(referencePens(p)).toEqual([red]);
    // The same picture with the same stroke now offers nothing, so the template flag alone
    // decides.
    p.template = true;
    expect(referencePens(p)).toEqual([]);
    expect(referencePens(null)).toEqual([]);
  });

  it('the picture list leaves out the edited picture and hidden ones (visible 2 or more)', () => {
    const page = VPage.fullinit(null, { genimg: false });
    const named = (name: string, visible: number) => {
      const p = new Picture();
      p.name = name;
      p.visible = visible;
      page.addPicture(p);
      return p;
    };
    // The edited picture has visible 0, so it would be listed if it were not the one being edited.
    const a = named('a', 0);
    named('b', 1);
    named('c', 2);
    named('d', 3);
    named('e', 0);
    expect(listedPictures(page, a).map((p) => p.name)).toEqual(['b', 'e']);
    const only = VPage.fullinit(null, { genimg: false });
    expect(listedPictures(only, only.newPicture())).toEqual([]);
  });
});

describe('a drawing session', () => {
  let s: Awaited<ReturnType<typeof opened>>;
  beforeEach(async () => {
    s = await opened();
  });

  it('records the whole drawing log: segment, delete, colour, size, alpha, end', async () => {
    const { c, hub, pict, storage } = s;
    const session = new DrawSession(c, hub);
    session.start();
    const r = new StrokeRecorder(hub, pict);
    r.down(1, 100, 100);
    r.move(1, 120, 110);
    r.end(1);
    // The delete is logged but the segment entry before it stays, so the log holds the whole
    // course of the drawing and not just its result.
    expect(session.undo()).toBe(true);
    // The selectors' pointer-up entries, as they hand them to the logger.
    hub.logAction!({ action: 'colorHue', hue: 150 });
    hub.logAction!({ action: 'colorTone', s: 0.5, v: 1 });
    hub.logAction!({ action: 'penSize', size: 12.5 });
    hub.logAction!({ action: 'alpha', alpha: 0.1 });
    // After the undo the picture has no strokes, so this dot gives it content again before the
    // session finishes.
    r.down(2, 200, 200);
    r.end(2);
    await session.finish();
    await settle();
    const n = pict.name;
    // Only the point counts tell the two segments apart here, 2 and 1; the stroke data itself is
    // compared in the recording tests.
    expect(storage.saves).toEqual([
      { reason: SaveReason.Drawing, info: { pictname: n, action: 'segment', seg: expect.any(Object), len: 2 } },
      { reason: SaveReason.Drawing, info: { pictname: n, action: 'delete' } },
      { reason: SaveReason.Drawing, info: { action: 'colorHue', hue: 150, pictname: n } },
      { reason: SaveReason.Drawing, info: { action: 'colorTone', s: 0.5, v: 1, pictname: n } },
      { reason: SaveReason.Drawing, info: { action: 'penSize', size: 12.5, pictname: n } },
      { reason: SaveReason.Drawing, info: { action: 'alpha', alpha: 0.1, pictname: n } },
      { reason: SaveReason.Drawing, info: { pictname: n, action: 'segment', seg: expect.any(Object), len: 1 } },
      { reason: SaveReason.Drawing, info: { pictname: n, action: 'end' } },
      { reason: SaveReason.SaveVPage, info: null },
    ]);
    expect(Object.keys(storage.saves[2].info!)).toEqual(['action', 'hue', 'pictname']);
    expect(pict.image).not.toBeNull();
  });

  it('each opening starts with a new random pen', () => {
    const { c, hub } = s;
    const pens = new Set<number>();
    for (let i = 0; i < 5; i++) {
      // Black and 0.3 lie outside what is expected below, so the checks pass only if start really
      // replaced the old pen.
      c.penColor = new Color(0, 0, 0);
      c.penAlpha = 0.3;
      new DrawSession(c, hub).start();
      const [, sat, val] = c.penColor.toHsv();
      expect(sat).toBeGreaterThanOrEqual(0.8 - 1e-9);
      expect(val).toBeGreaterThanOrEqual(0.8 - 1e-9);
      expect(c.penSize).toBeGreaterThanOrEqual(40);
      expect(c.penSize).toBeLessThanOrEqual(50);
      expect(c.penAlpha).toBe(1);
      pens.add(c.penColor.value);
    }
    // Two random pens may happen to match, so the test asks only for more than one colour among
    // the five.
    expect(pens.size).toBeGreaterThan(1);
  });

  // the sensors' last index → the backdrop (page bg 0, bglist entries 1 and 2)
  it.each([
    [null, 0],
    [0, 1],
    [1, 2],
    [2, 0],
  ])('with the sensors last at %s the canvas starts on background %i', (index, which) => {
    const { c, hub, page } = s;
    page.bg = Background.fromInt(0x111111);
    page.bglist = [Background.fromInt(0x222222), Background.fromInt(0x333333)];
    page.sensorBgIndex = index;
    // Index i of the sensors picks bglist[i], which is place i + 1 in this list. Null, or 2 with
    // just two entries, falls back to the page's own background. toBe asks for the very same
    // object, not an equal one.
    const all = [page.bg, ...page.bglist];
    expect(new DrawSession(c, hub).startBackdrop()).toBe(all[which]);
  });

  it('undo on a picture without strokes changes nothing and saves nothing', async () => {
    expect(new DrawSession(s.c, s.hub).undo()).toBe(false);
    // Waits before looking, so that a save arriving late would still be caught.
    await settle();
    expect(s.storage.saves).toEqual([]);
  });

  // keepEmpty, url picture → removed from the page
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('an empty picture finished (keepEmpty %s, url %s) is removed: %s', async (keep, url, removed) => {
    const { c, hub, page, pict } = s;
    if (url) pict.url = 'https://example.org/a.png';
    // The picture has no strokes in any of these rows. keepEmpty or a url is enough to keep it,
    // and the page counts as changed either way.
    await new DrawSession(c, hub, keep).finish();
    expect(page.picts.has(pict.name)).toBe(!removed);
    expect(page.initstage.some((o) => o.picture === pict)).toBe(!removed);
    expect(page.changed).toBe(true);
  });

  it('the back gesture runs the finish once and then closes the route; a later press does nothing more', async () => {
    const { c, hub, page, pict, storage } = s;
    // A stroke keeps the picture from being removed as empty when the session finishes.
    pict.strokes.push(stroke(pen(0xff0000, 1, 20), [100, 100], [200, 200]));
    const stack = new RouteStack(null);
    const session = new DrawSession(c, hub);
    let closes = 0;
    const closed = stack.push((ctx) => {
      const close = () =>
        void session.finish().then(() => {
          // The finish is asynchronous, so the route is popped only if it is still shown by then.
          if (ctx.route!.isShown()) ctx.route!.pop();
          closes++;
        });
      // With the guard set, a back press runs close instead of popping the route at once, which
      // leaves time for the finish to save.
      ctx.route!.setBackGuard(close);
      return null;
    });
    stack.back();
    // A second finish while the first is under way must not save again: the list below holds one
    // end entry and one page save.
    void session.finish();
    // The route is popped without a value, so its promise resolves to null.
    expect(await closed).toBeNull();
    await settle();
    expect(stack.depth).toBe(0);
    expect(pict.image).not.toBeNull();
    expect(page.picts.has(pict.name)).toBe(true);
    expect(storage.saves.map((x) => [x.reason, x.info?.action ?? null])).toEqual([
      [SaveReason.Drawing, 'end'],
      [SaveReason.SaveVPage, null],
    ]);
    expect(closes).toBe(1);
  });
});
