/**
 * Draws the built-in pictures of the rule column, stroke by stroke in the 512 × 512 picture square,
 * and writes them in the compact stroke format to src/classic/builtinPictures.ts:
 * "hidepic" (the mask over a view-only page's rules) and "P0000000" to "P3000000" (the prompt to
 * press the round button: the button, を お し, て ね, and an arrow).
 * Run: npx tsx scripts/drawBuiltinPictures.ts [--preview]  (--preview also writes PNGs to test-results/)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { Color } from '../src/page/Color';
import { drawPicture } from '../src/page/drawPicture';
import { js } from '../src/page/js';
import type { JsonMap } from '../src/page/jsonValue';
import { LineSegment } from '../src/page/LineSegment';
import { Pen } from '../src/page/Pen';
import { Picture } from '../src/page/Picture';
import { NodeSurface } from '../src/page/testing/nodeSurface';

type P = [number, number];

const grey = (v: number, size: number) => new Pen(Color.fromRgb24(v * 0x010101), size);
const white = (size: number) => new Pen(Color.fromRgb24(0xffffff), size);

function stroke(pen: Pen, pts: readonly P[]): LineSegment {
  const s = new LineSegment(pen);
  const first = pts[0];
  if (!first) return s;
  s.moveTo(Math.round(first[0]), Math.round(first[1]));
  for (const [x, y] of pts.slice(1)) s.lineTo(Math.round(x), Math.round(y));
  return s;
}

/** A smooth line through the points (Catmull-Rom), sampled every few units. */
function smooth(pts: readonly P[], step = 6): P[] {
  if (pts.length < 3) return [...pts];
  const out: P[] = [pts[0]];
  for (let i = 0; i + 1 < pts.length; i++) {
    const p0 = pts[Math.max(0, i - 1)];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[Math.min(pts.length - 1, i + 2)];
    const n = Math.max(1, Math.ceil(Math.hypot(p2[0] - p1[0], p2[1] - p1[1]) / step));
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  return out;
}

function circle(cx: number, cy: number, r: number, n = 48): P[] {
  const out: P[] = [];
  for (let i = 0; i <= n; i++) out.push([cx + r * Math.cos((i / n) * 2 * Math.PI), cy + r * Math.sin((i / n) * 2 * Math.PI)]);
  return out;
}

function roundRect(cx: number, cy: number, half: number, corner: number): P[] {
  const out: P[] = [];
  const a = half - corner;
  const corners: P[] = [
    [cx + a, cy - a],
    [cx + a, cy + a],
    [cx - a, cy + a],
    [cx - a, cy - a],
  ];
  corners.forEach(([x, y], i) => {
    for (let k = 0; k <= 12; k++) {
      const ang = -Math.PI / 2 + ((i + k / 12) * Math.PI) / 2;
      out.push([x + corner * Math.cos(ang), y + corner * Math.sin(ang)]);
    }
  });
  out.push(out[0]);
  return out;
}

/** A glyph's strokes in a box: points given in 0..1 of its width and height. */
function inBox(x0: number, y0: number, w: number, h: number, pts: readonly P[]): P[] {
  return pts.map(([u, v]) => [x0 + u * w, y0 + v * h]);
}

function hidepic(): LineSegment[] {
  const out: LineSegment[] = [];
  // The tile: a light grey square, x 90 to 404 and y 90 to 408 with the pen's width.
  const tile = grey(218, 60);
  for (let i = 0; i < 20; i++) {
    const y = 120 + (i * 258) / 19;
    out.push(
      stroke(tile, [
        [120, y],
        [374, y],
      ]),
    );
  }
  // A row of round dots along each edge, round the square from its top-left corner.
  const dot = grey(203, 45);
  const lo = { x: 126, y: 128 };
  const step = 49;
  const corners: P[] = [
    [lo.x, lo.y],
    [lo.x + 5 * step, lo.y],
    [lo.x + 5 * step, lo.y + 5 * step],
    [lo.x, lo.y + 5 * step],
  ];
  corners.forEach(([x, y], i) => {
    const [nx, ny] = corners[(i + 1) % 4];
    for (let k = 0; k < 5; k++) out.push(stroke(dot, [[x + ((nx - x) * k) / 5, y + ((ny - y) * k) / 5]]));
  });
  // The question mark.
  const mark = grey(170, 32);
  out.push(
    stroke(
      mark,
      smooth([
        [208, 210],
        [222, 178],
        [256, 166],
        [292, 178],
        [304, 208],
        [290, 236],
        [262, 252],
        [256, 272],
      ]),
    ),
  );
  out.push(
    stroke(mark, [
      [256, 272],
      [256, 290],
    ]),
  );
  const small = grey(170, 25);
  out.push(stroke(small, circle(256, 330, 8, 16)));
  out.push(stroke(small, [[256, 330]]));
  return out;
}

function roundButton(): LineSegment[] {
  const cx = 255;
  const cy = 246.5;
  const ring = grey(196, 23);
  return [
    // The white disc, 144 across its radius.
    stroke(white(68), circle(cx, cy, 110, 64)),
    stroke(white(68), circle(cx, cy, 54, 40)),
    stroke(white(56), [[cx, cy]]),
    // The grey ring.
    stroke(ring, circle(cx, cy, 96, 64)),
    // The face: a white rounded square edged in grey.
    stroke(ring, roundRect(cx, cy, 46, 16)),
    stroke(white(36), roundRect(cx, cy, 22, 8)),
    stroke(white(36), [[cx, cy]]),
    // A little shine on the rim, top left.
    stroke(
      white(23),
      smooth([
        [cx - 122, cy - 40],
        [cx - 100, cy - 84],
        [cx - 60, cy - 114],
      ]),
    ),
    stroke(white(23), circle(cx, cy, 130, 64)),
  ];
}

const ink = () => grey(118, 27);

/** を お し, in a row within x 60 to 432 and y 161 to 326. */
function woOShi(): LineSegment[] {
  const pen = ink();
  const y0 = 175;
  const h = 137;
  const wo = (pts: P[]) => stroke(pen, smooth(inBox(74, y0, 116, h, pts)));
  const o = (pts: P[]) => stroke(pen, smooth(inBox(212, y0, 118, h, pts)));
  const shi = (pts: P[]) => stroke(pen, smooth(inBox(352, y0, 67, h, pts)));
  return [
    wo([
      [0.12, 0.17],
      [0.45, 0.15],
      [0.78, 0.11],
    ]),
    wo([
      [0.48, 0.0],
      [0.36, 0.3],
      [0.16, 0.6],
      [0.4, 0.44],
      [0.66, 0.42],
      [0.72, 0.58],
    ]),
    wo([
      [0.98, 0.44],
      [0.62, 0.6],
      [0.4, 0.76],
      [0.42, 0.94],
      [0.7, 1.0],
      [0.92, 0.98],
    ]),
    o([
      [0.02, 0.26],
      [0.3, 0.25],
      [0.6, 0.22],
    ]),
    o([
      [0.32, 0.0],
      [0.32, 0.45],
      [0.33, 0.88],
      [0.22, 0.98],
      [0.06, 0.9],
      [0.14, 0.72],
      [0.45, 0.56],
      [0.8, 0.58],
      [0.94, 0.78],
      [0.78, 0.96],
      [0.6, 0.98],
    ]),
    o([
      [0.76, 0.1],
      [0.88, 0.2],
      [0.98, 0.32],
    ]),
    shi([
      [0.12, 0.0],
      [0.12, 0.45],
      [0.16, 0.82],
      [0.4, 1.0],
      [0.72, 0.94],
      [1.0, 0.7],
    ]),
  ];
}

/** て ね, within x 112 to 376 and y 180 to 318. */
function teNe(): LineSegment[] {
  const pen = ink();
  const y0 = 194;
  const h = 110;
  const te = (pts: P[]) => stroke(pen, smooth(inBox(126, y0, 108, h, pts)));
  const ne = (pts: P[]) => stroke(pen, smooth(inBox(258, y0, 104, h, pts)));
  return [
    te([
      [0.0, 0.16],
      [0.45, 0.1],
      [1.0, 0.0],
      [0.6, 0.22],
      [0.42, 0.5],
      [0.5, 0.86],
      [0.86, 1.0],
    ]),
    ne([
      [0.22, 0.0],
      [0.22, 0.5],
      [0.22, 1.0],
    ]),
    ne([
      [0.0, 0.3],
      [0.36, 0.24],
      [0.04, 0.94],
      [0.36, 0.5],
      [0.66, 0.36],
      [0.9, 0.5],
      [0.88, 0.86],
      [0.66, 0.96],
      [0.56, 0.82],
      [0.7, 0.72],
      [0.88, 0.82],
      [1.0, 0.96],
    ]),
  ];
}

/** A thick arrow curving up to the right, within x 84 to 438 and y 143 to 403. */
function arrow(): LineSegment[] {
  const pen = grey(118, 37);
  const tip: P = [419, 162];
  return [
    stroke(
      pen,
      smooth([
        [103, 384],
        [150, 296],
        [240, 222],
        [330, 184],
        [404, 170],
      ]),
    ),
    stroke(pen, [tip, [346, 163]]),
    stroke(pen, [tip, [392, 232]]),
    // The head filled between its barbs.
    stroke(pen, [
      [354, 166],
      [410, 168],
      [393, 220],
      [398, 180],
      [372, 172],
    ]),
  ];
}

function record(name: string, strokes: LineSegment[], info: JsonMap | null): JsonMap {
  const m: JsonMap = { base64: js.base64zlibencode(Picture.writeStream(strokes)), type: 'picture', name };
  if (info) m.info = info;
  return m;
}

const prompt = { draggable: 1, visible: 2 };
const pictures: Record<string, JsonMap> = {
  hidepic: record('hidepic', hidepic(), null),
  P0000000: record('P0000000', roundButton(), prompt),
  P1000000: record('P1000000', woOShi(), prompt),
  P2000000: record('P2000000', teNe(), prompt),
  P3000000: record('P3000000', arrow(), prompt),
};

const text = `// Written by scripts/drawBuiltinPictures.ts: the rule column's built-in pictures as picture records
// (strokes in the compact stream, zlib and base64). Draw again with the script rather than by hand.
import type { JsonMap } from '../page/jsonValue';

export const BUILTIN_PICTURES = ${JSON.stringify(pictures, null, 2)} as const satisfies Record<string, JsonMap>;
`;
writeFileSync(new URL('../src/classic/builtinPictures.ts', import.meta.url), text);
console.log('builtinPictures.ts', text.length, 'bytes');

if (process.argv.includes('--preview')) {
  const dir = new URL('../test-results/', import.meta.url);
  mkdirSync(dir, { recursive: true });
  for (const [name, rec] of Object.entries(pictures)) {
    const p = new Picture(rec);
    const surface = new NodeSurface(512, 512);
    surface.ctx.fillStyle = 'rgb(211, 211, 207)';
    surface.ctx.fillRect(0, 0, 512, 512);
    drawPicture(surface.ctx, p);
    writeFileSync(new URL(`builtin-${name}.png`, dir), surface.canvas.toBuffer('image/png'));
    const xs: number[] = [];
    const ys: number[] = [];
    for (const s of p.strokes)
      for (let i = 0; i < s.pointCount; i++) {
        const r = (s.pen?.psize ?? 0) / 2;
        xs.push(s.pointX(i) - r, s.pointX(i) + r);
        ys.push(s.pointY(i) - r, s.pointY(i) + r);
      }
    console.log(name, p.strokes.length, 'strokes, x', Math.min(...xs), Math.max(...xs), 'y', Math.min(...ys), Math.max(...ys));
  }
}
