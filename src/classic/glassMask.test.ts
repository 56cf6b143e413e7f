/*
 * Checks the built-in picture records and the two painters that draw them. One group decodes each
 * record into a Picture and compares its strokes, measured by a shared survey helper, with a table
 * of expected values. The other group runs the prompt painter on a fake context that only tracks
 * scale and translation, and the mask painter on a real surface whose pixels are read back.
 */
import { describe, expect, it } from 'vitest';
import { Picture } from '../page/Picture';
import { NodeSurface, pixel } from '../page/testing/nodeSurface';
import { BUILTIN_PICTURES } from './builtinPictures';
import { paintGlassMask, paintPleasePush, PLEASE_PUSH_AT } from './glassMask';

/** Stroke bounds with the pens' widths, pen sizes and colours of a picture. */
function survey(p: Picture) {
  const xs: number[] = [];
  const ys: number[] = [];
  const sizes = new Set<number>();
  const colours = new Set<string>();
  for (const s of p.strokes) {
    // A stroke reaches half its pen size beyond its points, so bounds from the points alone would
    // be too narrow.
    const r = (s.pen?.psize ?? 0) / 2;
    sizes.add(s.pen?.psize ?? 0);
    const c = s.pen!.pcolor;
    colours.add([c.r, c.g, c.b].map((v) => Math.round(v * 255)).join(','));
    for (let i = 0; i < s.pointCount; i++) {
      xs.push(s.pointX(i) - r, s.pointX(i) + r);
      ys.push(s.pointY(i) - r, s.pointY(i) + r);
    }
  }
  // With no points these come out as Infinity and -Infinity, which would pass the range checks
  // below; the stroke count and pen sizes catch an empty picture.
  return { x: [Math.min(...xs), Math.max(...xs)], y: [Math.min(...ys), Math.max(...ys)], sizes, colours };
}

describe('built-in pictures', () => {
  const prompt = { draggable: 1, visible: 2 };
  it.each([
    // name, strokes, pen sizes, colours, x range, y range, info
    ['hidepic', 44, [25, 32, 45, 60], ['170,170,170', '203,203,203', '218,218,218'], [90, 404], [90, 408], null],
    ['P0000000', 9, [23, 36, 56, 68], ['255,255,255', '196,196,196'], [111, 399], [102, 391], prompt],
    ['P1000000', 7, [27], ['118,118,118'], [60, 432], [161, 326], prompt],
    ['P2000000', 3, [27], ['118,118,118'], [112, 376], [180, 318], prompt],
    ['P3000000', 4, [37], ['118,118,118'], [84, 438], [143, 403], prompt],
  ] as const)('%s: %d strokes, pens %j in %j, within x %j and y %j', (name, n, sizes, colours, xr, yr, info) => {
    const rec = BUILTIN_PICTURES[name];
    expect(rec).toMatchObject({ type: 'picture', name });
    expect('info' in rec ? rec.info : null).toEqual(info);
    const p = new Picture(rec);
    expect(p.strokes).toHaveLength(n);
    const s = survey(p);
    // Sorted by number, since the default sort compares as text; the table must list its sizes in
    // ascending order.
    expect([...s.sizes].sort((a, b) => a - b)).toEqual(sizes);
    expect(new Set(s.colours)).toEqual(new Set(colours));
    expect(s.x[0]).toBeGreaterThanOrEqual(xr[0] - 0.5);
    expect(s.x[1]).toBeLessThanOrEqual(xr[1] + 0.5);
    expect(s.y[0]).toBeGreaterThanOrEqual(yr[0] - 0.5);
    expect(s.y[1]).toBeLessThanOrEqual(yr[1] + 0.5);
    // Picture and page options take them as they are.
    expect(p.visible).toBe(info ? 2 : 0);
  });
});

/** A context that records where each picture's square ends up, in pixels. */
function recorder() {
  let k = 1;
  let tx = 0;
  let ty = 0;
  const squares: { x: number; y: number; side: number }[] = [];
  const ctx = {
    scale: (a: number) => void (k *= a),
    translate: (x: number, y: number) => {
      // A canvas translate is measured in already scaled units, hence the factor k. At width 300,
      // k is 0.1171875 and the first picture's shift of 880.65 lands at about 103.2 pixels.
      tx += x * k;
      ty += y * k;
    },
    save() {},
    restore() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    arc() {},
    fill() {},
    stroke() {},
    lineCap: '',
    lineJoin: '',
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 0,
  };
  // Each picture draws after its translate: note the square then.
  const beginPath = () => {
    // A picture may begin many paths at one origin, so a square is added only when the origin has
    // moved. Two pictures in succession at the same spot would count as one.
    const last = squares.at(-1);
    if (!last || last.x !== tx || last.y !== ty) squares.push({ x: tx, y: ty, side: 512 * k });
  };
  ctx.beginPath = beginPath;
  return { ctx, squares };
}

describe('the push prompt and the mask', () => {
  it.each([[300], [600]])('on a column %d wide the prompt pictures stand a fifth wide, in a row, 1 to 1.07 widths down', (w) => {
    const { ctx, squares } = recorder();
    paintPleasePush(ctx as never, { width: w, height: 800 });
    expect(squares).toHaveLength(4);
    squares.forEach((sq, i) => {
      const [x, y] = PLEASE_PUSH_AT[i];
      expect(sq.side).toBeCloseTo(w / 5);
      // The painter shifts by 5x - 51.2 at a fifth of the column's scale, which equals x - 10.24
      // at the full scale.
      expect(sq.x).toBeCloseTo(((x - 10.24) * w) / 512);
      expect(sq.y).toBeCloseTo(((y - 10.24) * w) / 512);
      const centre = sq.y + sq.side / 2;
      expect(centre / w).toBeGreaterThanOrEqual(1.0);
      expect(centre / w).toBeLessThanOrEqual(1.07);
    });
    expect(squares.map((s) => s.x)).toEqual([...squares.map((s) => s.x)].sort((a, b) => a - b));
  });

  it('the mask spans the column: its tile is drawn where the picture square puts it', () => {
    const w = 256;
    const surface = new NodeSurface(w, 300);
    paintGlassMask(surface.ctx, w);
    // The tile's middle (picture unit 250) is painted; the corner outside the tile is not.
    const k = w / 512;
    // Repeats the painter's transform by hand: at width 256, k is 0.5, so unit (250, 250) falls on
    // pixel (128, 120). Index 3 of the result is alpha.
    const at = (u: number, v: number) => pixel(surface.canvas, Math.round((u + 10 * k) * k), Math.round((v - 20 * k) * k));
    expect(at(250, 250)[3]).toBe(255);
    expect(at(40, 40)[3]).toBe(0);
  });
});
