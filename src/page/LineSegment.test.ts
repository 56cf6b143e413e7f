/*
 * Fixes the stored forms of pen strokes: the compact binary stream, its base64 zlib text and the
 * JSON records. Round-trip tests build strokes with `stroke`, send them through
 * `Picture.writeStream` and `Picture.readStream`, and compare points as plain pairs; others feed
 * in hand-written bytes to show where reading stops. In both stream and JSON a stroke may leave
 * out a pen equal to the one before, so records have to be read in order.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader } from './ByteReader';
import { js } from './js';
import { LineSegment } from './LineSegment';
import { PageFormatError } from './PageFormatError';
import { Pen } from './Pen';
import { Picture } from './Picture';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const bytes = (h: string) => new Uint8Array(h.split(' ').map((x) => parseInt(x, 16)));
const stroke = (pen: Pen | null, pts: number[][]) => {
  const s = new LineSegment(pen);
  pts.forEach(([x, y], i) => (i ? s.lineTo(x, y) : s.moveTo(x, y)));
  return s;
};
const pts = (s: LineSegment) => s.points.map((p) => [p.x, p.y]);
/**
 * Greedy walk: a point of `all` that equals the next awaited point moves `i` on, so the result is
 * true only if the whole of `sub` turned up in order.
 */
const isSubsequence = (sub: number[][], all: number[][]) => {
  let i = 0;
  for (const p of all) if (i < sub.length && p[0] === sub[i][0] && p[1] === sub[i][1]) i++;
  return i === sub.length;
};
const red = Pen.fromOColor(0xff0000, 1, 32);
const half = Pen.fromOColor(0, 0.5, 5);

describe('compact stroke stream', () => {
  // In the first row, 20 is width 32 and FF opens a short start: x 10, y 20 and 3 steps. The move
  // of 185 to x 200 is too long for one signed byte and becomes 5C and 5D, 92 + 93. The second
  // stroke has no pen header, and FE opens the long form with 32-bit numbers, as 300 does not fit
  // a byte.
  it.each([
    [
      'two strokes sharing a pen, the second in long form',
      [
        stroke(red, [
          [10, 20],
          [15, 18],
          [200, 18],
        ]),
        stroke(red, [[300, 5]]),
      ],
      '20 00 FF 00 00 3F 80 00 00 00 FF 0A 14 03 05 FE 5C 00 5D 00 FE 00 00 01 2C 00 00 00 05 00 00 00 00',
    ],
    [
      'a move of 300 in four steps',
      [
        stroke(half, [
          [0, 0],
          [300, 10],
        ]),
      ],
      '05 00 00 00 00 3F 00 00 00 00 FF 00 00 04 4B 02 4B 03 4B 02 4B 03',
    ],
    [
      'a start outside the short form',
      [
        stroke(half, [
          [100, 400],
          [93, 100],
        ]),
      ],
      '05 00 00 00 00 3F 00 00 00 00 FE 00 00 00 64 00 00 01 90 00 00 00 04 FF B5 FE B5 FE B5 FE B5',
    ],
  ])('writes %s byte for byte and reads it back', (_, strokes, expected) => {
    // Split moves share out the remainder: in the third row -7 over four steps is FF, FE, FE, FE,
    // so -1 - 2 - 2 - 2, and the sum is exact.
    const out = Picture.writeStream(strokes);
    expect(hex(out)).toBe(expected);
    const back = Picture.readStream(out);
    // Split moves add the intermediate points; every original point is met in order.
    back.forEach((s, i) => expect(isSubsequence(pts(strokes[i]), pts(s))).toBe(true));
    expect(back.map((s) => pts(s).at(-1))).toEqual(strokes.map((s) => pts(s).at(-1)));
    back.forEach((s, i) => expect(s.pen!.equals(strokes[i].pen)).toBe(true));
  });

  // 10.7, 20.9 and 10.2, 20.1 both become 10, 20, so the second is dropped.
  it('truncates points toward zero and drops repeats', () => {
    const back = Picture.readStream(
      Picture.writeStream([
        stroke(half, [
          [10.7, 20.9],
          [10.2, 20.1],
          [11.9, 20.0],
        ]),
      ]),
    );
    expect(pts(back[0])).toEqual([
      [10, 20],
      [11, 20],
    ]);
    const neg = Picture.readStream(
      Picture.writeStream([
        stroke(half, [
          [300, 300],
          [-0.5, 299.5],
        ]),
      ]),
    );
    // Rounding down would turn -0.5 into -1 here instead of 0.
    expect(pts(neg[0]).at(-1)).toEqual([0, 299]);
  });

  // Steps are signed bytes, so four of them reach from 4 × -128 = -512 to 4 × 127 = 508; the rows
  // lie on and beyond these limits.
  it.each([
    ['+508', 508, 0],
    ['-512', -512, 0],
    ['+509 (beyond four steps)', 509, 0],
    ['-2000 and +3000', -2000, 3000],
    ['+100000', 100000, -7],
  ])('a single move of %s reads back exactly', (_, dx, dy) => {
    const s = stroke(half, [
      [1000, 1000],
      [1000 + dx, 1000 + dy],
      [1000 + dx + 1, 1000 + dy],
    ]);
    const back = Picture.readStream(Picture.writeStream([s]));
    expect(pts(back[0])[0]).toEqual([1000, 1000]);
    // Counted from the end, since a split move adds points before its target; the last move of 1
    // stays whole.
    expect(pts(back[0]).at(-2)).toEqual([1000 + dx, 1000 + dy]);
    expect(pts(back[0]).at(-1)).toEqual([1001 + dx, 1000 + dy]);
  });

  it('decides the pen header against the last stroke written, not an empty one', () => {
    const blue = Pen.fromOColor(0x0000ff, 1, 8);
    const strokes = [
      stroke(red, [
        [1, 1],
        [2, 2],
      ]),
      stroke(blue, []),
      stroke(red, [[5, 5]]),
    ];
    const back = Picture.readStream(Picture.writeStream(strokes));
    expect(back).toHaveLength(2);
    expect(back[1].pen!.equals(red)).toBe(true);
    // Red is the last pen written here, so blue needs its own header although an empty stroke lies
    // between.
    const strokes2 = [stroke(red, [[1, 1]]), stroke(red, []), stroke(blue, [[5, 5]])];
    const back2 = Picture.readStream(Picture.writeStream(strokes2));
    expect(back2[1].pen!.equals(blue)).toBe(true);
  });

  // The reader stops at a width byte of 111 or an opacity of 0, so such a pen written as it is
  // would lose its stroke and those after it.
  it.each([
    ['width 111', Pen.fromOColor(0x123456, 1, 111), 110, 1],
    ['width 300', Pen.fromOColor(0x123456, 1, 300), 110, 1],
    ['opacity 0', Pen.fromOColor(0x123456, 0, 5), 5, 1e-6],
  ])('clamps a pen the stream cannot hold (%s) instead of losing the picture', (_, pen, width, alpha) => {
    const strokes = [
      stroke(pen, [
        [1, 1],
        [9, 9],
      ]),
      stroke(red, [[3, 3]]),
    ];
    const back = Picture.readStream(Picture.writeStream(strokes));
    expect(back).toHaveLength(2);
    expect(back[0].pen!.psize).toBe(width);
    expect(back[0].pen!.alpha).toBeCloseTo(alpha, 9);
    expect(back[0].pen!.opaqueColor).toBe(0xff123456);
  });

  // A record that breaks off is dropped whole: with a count of 2 the steps need four bytes, and
  // that row has three. In the last row C8 is a width of 200, above the limit of 110.
  it.each([
    ['a first record starting with a start marker', 'FF 00 00 00', 0],
    ['a width byte of 111', '6F 00 00 00 00 3F 80 00 00 00 FF 00 00 00', 0],
    ['a zero opacity', '05 00 00 00 00 00 00 00 00 00 FF 00 00 00', 0],
    ['a record cut inside its steps', '05 00 00 00 00 3F 80 00 00 00 FF 00 00 02 01 01 01', 0],
    ['a record cut inside its pen header', '05 00 00 00', 0],
    ['a good stroke then one stray byte', '05 00 00 00 00 3F 80 00 00 00 FF 01 02 00 00', 1],
    ['a good stroke then garbage', '05 00 00 00 00 3F 80 00 00 00 FF 01 02 00 C8 00 00', 1],
  ])('stops at %s, keeping the strokes before it', (_, h, n) => {
    expect(Picture.readStream(bytes(h))).toHaveLength(n);
  });

  it('reads width byte 0 as width 0.1', () => {
    const s = new LineSegment();
    expect(s.read(new ByteReader(bytes('00 00 00 00 00 3F 80 00 00 00 FF 07 08 00')), null)).toBe(true);
    expect(s.pen!.psize).toBe(0.1);
    expect(pts(s)).toEqual([[7, 8]]);
  });
});

describe('base64 zlib text', () => {
  it('round-trips bytes', () => {
    const b = bytes('01 02 03 FE FF');
    expect(js.base64zlibdecode(js.base64zlibencode(b))).toEqual(b);
  });
  // `@@@@` fails as base64; `hello world` decodes but is no zlib data; the last row keeps 12
  // characters, which is 9 bytes, of a longer stream.
  it.each([
    ['not base64', '@@@@'],
    ['base64 of no zlib stream', btoa('hello world')],
    ['a cut-off zlib stream', js.base64zlibencode(new Uint8Array(5000).fill(7)).slice(0, 12)],
  ])('refuses %s', (_, text) => {
    expect(() => js.base64zlibdecode(text)).toThrow(PageFormatError);
  });
  it('refuses a stream inflating past its bound without inflating it all', () => {
    const bomb = js.base64zlibencode(new Uint8Array(4096));
    expect(() => js.base64zlibdecode(bomb, 1000)).toThrow(/PICTURE_TOO_LARGE/);
    // The bound itself is allowed: 4096 bytes pass at 4096.
    expect(js.base64zlibdecode(bomb, 4096)).toHaveLength(4096);
  });
});

describe('stroke JSON', () => {
  it('writes the pen only where it changes and reads it back', () => {
    const a = stroke(red, [
      [1, 2],
      [3, 4],
    ]);
    const b = stroke(red, [[5, 6]]);
    const ja = a.toJson(null);
    const jb = b.toJson(a);
    expect(Object.keys(ja)).toEqual(['pcolor', 'palpha', 'psize', 'points']);
    expect(ja.pcolor).toEqual([0, 1, 1]);
    expect(jb).toEqual({ points: [5, 6] });
    const ra = LineSegment.fromJson(ja, null);
    const rb = LineSegment.fromJson(jb, ra);
    expect(ra.pen!.opaqueColor).toBe(0xffff0000);
    expect(rb.pen!.equals(ra.pen)).toBe(true);
    expect(pts(rb)).toEqual([[5, 6]]);
  });
  // A list is hue, saturation and value, a number is RGB cut to an integer (65280.9 to 65280), and
  // text or a missing key gives black.
  it.each([
    [{ pcolor: [0.0, 1.0, 1.0], points: [] }, 0xffff0000],
    [{ pcolor: 65280, points: [] }, 0xff00ff00],
    [{ pcolor: 65280.9, points: [] }, 0xff00ff00],
    [{ pcolor: 'red', points: [] }, 0xff000000],
    [{ psize: 3, points: [] }, 0xff000000],
  ])('reads pcolor of %j', (rec, argb) => {
    expect(LineSegment.fromJson(rec, null).pen!.opaqueColor).toBe(argb);
  });
  // Points are a flat list of x and y in turn. A lone number gives no points, while the longer odd
  // lengths 3 and 5 are refused below.
  it.each([
    [[5, 6], [[5, 6]]],
    [[5], []],
    [[], []],
    [
      [1, 2, 3, 4],
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ])('reads points %j', (p, expected) => {
    expect(pts(LineSegment.fromJson({ points: p }, null))).toEqual(expected);
  });
  it.each([[[1, 2, 3]], [[1, 2, 3, 4, 5]], ['1,2'], [[1, 'a']], [null]])('refuses points %j', (p) => {
    expect(() => LineSegment.fromJson({ points: p }, null)).toThrow(PageFormatError);
  });
  it('refuses a pcolor list of non-numbers', () => {
    expect(() => LineSegment.fromJson({ pcolor: ['a', 1, 1], points: [] }, null)).toThrow(PageFormatError);
  });
  it('gives a first stroke without pen keys black, opacity 1, width 1', () => {
    const s = LineSegment.fromJson({ points: [1, 1] }, null);
    expect([s.pen!.opaqueColor, s.pen!.alpha, s.pen!.psize]).toEqual([0xff000000, 1, 1]);
  });
});
