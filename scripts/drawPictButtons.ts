/**
 * Draws the six pictures of the school top screen's round picture buttons in the 512 × 512 picture
 * square (centred on 256, 256, inside the button's ring) and writes them in the compact stroke format to
 * src/schoolapp/pictButtons.ts: "circle", "question", "plus", "man", "gear" and "grayplus".
 * Run: npx tsx scripts/drawPictButtons.ts [--preview]  (--preview also writes PNGs to test-results/)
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

const pen = (rgb: number, size: number) => new Pen(Color.fromRgb24(rgb), size);

/**
 * The points are rounded to whole units; the first becomes the move and the rest become lines. A
 * list of one point yields a move with no line, which question and man use for a dot. An empty
 * list yields a segment without points.
 */
function stroke(p: Pen, pts: readonly P[]): LineSegment {
  const s = new LineSegment(p);
  const [first, ...rest] = pts;
  if (!first) return s;
  s.moveTo(Math.round(first[0]), Math.round(first[1]));
  for (const [x, y] of rest) s.lineTo(Math.round(x), Math.round(y));
  return s;
}

/**
 * Both ends are included, so n steps give n + 1 points. With y growing downwards, angles run
 * clockwise from the right: the half turn from π to 2π around (256, 420) with r = 150 starts at
 * (106, 420), rises to (256, 270) and ends at (406, 420).
 */
function arc(cx: number, cy: number, r: number, from: number, to: number, n = 48): P[] {
  const out: P[] = [];
  for (let i = 0; i <= n; i++) {
    const a = from + ((to - from) * i) / n;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/**
 * The last point rounds to the same place as the first, which closes the ring.
 */
const full = (cx: number, cy: number, r: number, n = 64) => arc(cx, cy, r, 0, 2 * Math.PI, n);

const WHITE = 0xffffff;
const BLUE = 0x30a0fc;
const GREY = 0x9a9a9a;

function circle(): LineSegment[] {
  return [stroke(pen(BLUE, 40), full(256, 256, 150))];
}

function question(): LineSegment[] {
  const p = pen(BLUE, 44);
  // The hook stops at 2.25π, an eighth of a turn past the right, at about (320, 254); from there
  // the same stroke runs in to (256, 300) and down the stem.
  return [stroke(p, [...arc(256, 190, 90, Math.PI, 2.25 * Math.PI, 30), [256, 300], [256, 330]]), stroke(pen(BLUE, 50), [[256, 410]])];
}

function plus(): LineSegment[] {
  const p = pen(BLUE, 56);
  return [
    stroke(p, [
      [256, 110],
      [256, 402],
    ]),
    stroke(p, [
      [110, 256],
      [402, 256],
    ]),
  ];
}

/**
 * The radii step by 22 in the head and 28 in the body, less than the pen's 34, so neighbouring
 * rings overlap and leave no gap between them.
 */
function man(): LineSegment[] {
  const p = pen(BLUE, 34);
  return [
    // The head, filled by rings.
    ...[70, 48, 26].map((r) => stroke(p, full(256, 150, r, 40))),
    stroke(pen(BLUE, 30), [[256, 150]]),
    // The shoulders and body.
    ...[150, 122, 94, 66, 38].map((r) => stroke(p, arc(256, 420, r, Math.PI, 2 * Math.PI, 40))),
    stroke(p, [
      [106, 420],
      [406, 420],
    ]),
  ];
}

function gear(): LineSegment[] {
  const p = pen(WHITE, 40);
  const out: LineSegment[] = [stroke(p, full(256, 256, 150, 64)), stroke(p, full(256, 256, 60, 40))];
  // Eight teeth.
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    // r runs outwards along the tooth and off sideways across it: for k = 0, along(160, -28) is
    // (416, 228); for k = 2 it is (284, 416).
    const along = (r: number, off: number): P => [256 + r * Math.cos(a) - off * Math.sin(a), 256 + r * Math.sin(a) + off * Math.cos(a)];
    for (const off of [-28, 0, 28]) out.push(stroke(pen(WHITE, 34), [along(160, off), along(215, off)]));
  }
  // The body between the rings.
  out.push(stroke(pen(WHITE, 40), full(256, 256, 110, 56)));
  return out;
}

function grayplus(): LineSegment[] {
  const p = pen(GREY, 60);
  return [
    stroke(p, [
      [256, 60],
      [256, 452],
    ]),
    stroke(p, [
      [60, 256],
      [452, 256],
    ]),
  ];
}

const record = (name: string, strokes: LineSegment[]): JsonMap => ({
  type: 'picture',
  name,
  base64: js.base64zlibencode(Picture.writeStream(strokes)),
});

const pictures: Record<string, JsonMap> = {
  circle: record('circle', circle()),
  question: record('question', question()),
  plus: record('plus', plus()),
  man: record('man', man()),
  gear: record('gear', gear()),
  grayplus: record('grayplus', grayplus()),
};

const text = `// Written by scripts/drawPictButtons.ts: the round picture buttons' pictures as picture records
// (strokes in the compact stream, zlib and base64). Draw again with the script rather than by hand.
import type { JsonMap } from '../page/jsonValue';

export const PICT_BUTTONS = ${JSON.stringify(pictures, null, 2)} as const satisfies Record<string, JsonMap>;
`;
writeFileSync(new URL('../src/schoolapp/pictButtons.ts', import.meta.url), text);
console.log('pictButtons.ts', text.length, 'bytes');

if (process.argv.includes('--preview')) {
  // The trailing slash matters: without it the file names below would replace "test-results"
  // instead of landing inside it.
  const dir = new URL('../test-results/', import.meta.url);
  mkdirSync(dir, { recursive: true });
  for (const [name, rec] of Object.entries(pictures)) {
    const surface = new NodeSurface(512, 512);
    // The gear's strokes are white and would vanish on a white ground.
    surface.ctx.fillStyle = name === 'gear' ? 'rgb(0, 40, 225)' : 'rgb(255, 255, 255)';
    surface.ctx.fillRect(0, 0, 512, 512);
    // The picture is decoded from the finished record, so the preview also exercises the encoding.
    drawPicture(surface.ctx, new Picture(rec));
    writeFileSync(new URL(`pictbtn-${name}.png`, dir), surface.canvas.toBuffer('image/png'));
  }
}
