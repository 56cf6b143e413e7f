/*
 * Holds stroke pictures to recorded results at three levels: whole page texts through VPage,
 * single base64 texts through the js codec, and raw bytes through Picture.readStream and
 * writeStream. The recorded page text is the source for the first two, and the names given by
 * badPictureTexts are the keys of the recorded outcomes. The codec switch js.native is shared
 * state, so a test that changes it has to put it back.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { js } from './js';
import { LineSegment } from './LineSegment';
import { Offset } from './Offset';
import { Pen } from './Pen';
import { Picture } from './Picture';
import { badPictureTexts } from './testing/badPictureTexts';
import { strokePage } from './testing/strokePage';
import { VPage } from './VPage';

// Recorded once from the writer as it stood; any change of a written byte shows here.
const recorded = readFileSync(new URL('./testing/strokePage.json', import.meta.url), 'utf8');
// Digest of every field read back from the recorded text (strokes, pens, derived values).
const READ_DIGEST = '3de78482bd50ca140c64788d502112ebc42e4bc5fb55e2efd23fb0d64a411f47';

/**
 * The order of the fields is part of the digest, so adding or moving one changes it even when
 * reading is unchanged.
 */
function readDump(page: VPage): string {
  return JSON.stringify(
    page.pictlist.map((p) => [
      p.name,
      p.url,
      p.jsonStrokes,
      p.scale,
      p.visible,
      p.info,
      p.centroid && [p.centroid.x, p.centroid.y],
      p.whitish,
      p.strokes.map((s) => [
        s.pen && [s.pen.pcolor.r, s.pen.pcolor.g, s.pen.pcolor.b, s.pen.alpha, s.pen.psize],
        s.points.flatMap((q) => [q.x, q.y]),
      ]),
    ]),
  );
}

/**
 * The count is the first key of a written record, so the anchored pattern changes that number
 * alone and the rest can be compared exactly.
 */
const withScount = (text: string, n: number) => text.replace(/^\{"scount":\d+/, `{"scount":${n}`);

describe('stroke-heavy page text', () => {
  it('is written byte for byte as recorded', () => {
    expect(JSON.stringify(strokePage().toJson())).toBe(recorded);
  });

  it('reads back the recorded strokes and writes them again unchanged', () => {
    const page = VPage.fullinit(JSON.parse(recorded), { genimg: false });
    expect(createHash('sha256').update(readDump(page)).digest('hex')).toBe(READ_DIGEST);
    // Each write adds one to the count taken from the record, hence 3 and then 4. The second write
    // also shows that the first left nothing in the page that alters the text.
    expect(JSON.stringify(page.toJson())).toBe(withScount(recorded, 3));
    expect(JSON.stringify(page.toJson())).toBe(withScount(recorded, 4));
  });

  it('writes a picture changed after a write as a fresh picture of the same strokes is written', () => {
    const page = VPage.fullinit(JSON.parse(recorded), { genimg: false });
    // This write has to come before the edits: a text kept from it would be stale afterwards, and
    // the comparison below would fail.
    page.toJson();
    const p = page.pictlist[0];
    const edits: ((p: Picture) => void)[] = [
      (p) => p.strokes[0].lineTo(7, 9),
      (p) => (p.strokes[1].pen = Pen.fromOColor(0x445566, 0.3, 9)),
      (p) => (p.strokes[2].pen!.psize = 33),
      (p) => p.strokes.splice(3, 1),
      (p) => p.strokes.push(new LineSegment(Pen.fromOColor(0, 1, 2))),
      (p) => (p.strokes[4].points[1] = new Offset(1, 1)),
      (p) => (p.strokes[5].points = [new Offset(3, 4)]),
      (p) => p.strokes[6].init(p.strokes[6].pen),
    ];
    // The edits pile up on one picture, so their order matters: once splice(3, 1) has run,
    // strokes[4] is the stroke that stood at index 5.
    for (const edit of edits) {
      edit(p);
      const fresh = new Picture();
      fresh.strokes = p.strokes.map((s) => {
        // New strokes and pens hold the same values, so nothing a stroke of the edited picture may
        // have kept can reach the expected text.
        const c = new LineSegment(s.pen && Pen.fromOColor(s.pen.opaqueColor, s.pen.alpha, s.pen.psize));
        c.points = [...s.points];
        return c;
      });
      expect(p.toJson().base64).toBe(fresh.toJson().base64);
    }
  });
});

// Recorded outcome (bytes or exact error) of each damaged text, from the reader as it stood.
const recordedOutcomes = JSON.parse(readFileSync(new URL('./testing/badPictures.json', import.meta.url), 'utf8')) as Record<string, string>;

/**
 * The error's name and message are part of the result, so even a reworded message counts as a
 * change.
 */
function outcome(text: string, limit?: number): string {
  try {
    const b = js.base64zlibdecode(text, limit);
    return `ok ${b.length} ${createHash('sha256').update(b).digest('hex').slice(0, 16)}`;
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

describe('damaged picture texts', () => {
  // The platform's inflate and base64 (where there are) and the script ones accept and refuse alike.
  it.each([true, false])('give the recorded bytes or the recorded error (platform codecs %s)', (native) => {
    // Both runs are compared with the same recorded outcomes, which makes the two codecs agree
    // down to the error text.
    js.native = native;
    try {
      const cases = badPictureTexts(recorded);
      const got: Record<string, string> = {};
      for (const [name, text] of cases) got[name] = outcome(text);
      // The two undamaged texts are decoded again under five bounds, with keys such as "small as
      // written bound 100".
      for (const [name, text] of cases.filter(([n]) => n.endsWith('as written'))) {
        for (const limit of [0, 1, 100, 4096, 10000]) got[`${name} bound ${limit}`] = outcome(text, limit);
      }
      expect(got).toEqual(recordedOutcomes);
    } finally {
      js.native = true;
    }
  });
});

/**
 * White space is collapsed first, since an empty piece between two blanks would parse to NaN and
 * be stored as a 0 byte.
 */
const bytes = (h: string) =>
  new Uint8Array(
    h
      .replace(/\s+/g, ' ')
      .trim()
      .split(' ')
      .map((x) => parseInt(x, 16)),
  );
const pen5 = '05 00 00 00 00 3F 80 00 00 00';

describe('strokes read from a stream', () => {
  it.each([
    [
      'short steps',
      `${pen5} FF 0A 14 03 01 02 FF FF 03 00`,
      [
        [
          [10, 20],
          [11, 22],
          [10, 21],
          [13, 21],
        ],
      ],
    ],
    [
      'mostly zero steps (the points take little room)',
      `${pen5} FF 0A 14 06 00 00 00 00 00 00 00 00 00 00 01 01`,
      [
        [
          [10, 20],
          [11, 21],
        ],
      ],
    ],
    [
      'a long start near the 32-bit edge',
      `${pen5} FE 7F FF FF F0 80 00 00 10 00 00 00 02 05 F0 0A 7F FE 00 00 00 00 00 00 00 00 00 00 00 00`,
      [
        [
          [2147483632, -2147483632],
          [2147483637, -2147483648],
          [2147483647, -2147483521],
        ],
        [[0, 0]],
      ],
    ],
    ['steps cut off: the stroke before stays', `${pen5} FF 01 01 00 FF 02 02 03 01 01 02`, [[[1, 1]]]],
  ])('%s', (_, h, expected) => {
    // Index access is checked before `points` is asked for, and the count again after it, so both
    // ways of reading a stroke must agree in that order.
    const strokes = Picture.readStream(bytes(h));
    expect(strokes.map((s) => Array.from({ length: s.pointCount }, (_, i) => [s.pointX(i), s.pointY(i)]))).toEqual(expected);
    expect(strokes.map((s) => s.points.map((q) => [q.x, q.y]))).toEqual(expected);
    expect(strokes.map((s) => s.pointCount)).toEqual(expected.map((e) => e.length));
  });

  it('keeps points added to a read stroke and writes them', () => {
    const [s] = Picture.readStream(bytes(`${pen5} FF 0A 14 01 01 01`));
    const again = new LineSegment(s.pen);
    again.moveTo(10, 20);
    again.lineTo(11, 21);
    // The stroke read from bytes must equal one drawn by hand, in both directions, before the same
    // point is added to each.
    expect(s.sameSegment(again) && again.sameSegment(s)).toBe(true);
    s.lineTo(30, 40);
    again.lineTo(30, 40);
    expect([s.pointCount, s.pointX(2), s.pointY(2), String(s)]).toEqual([3, 30, 40, String(again)]);
    expect(Picture.writeStream([s])).toEqual(Picture.writeStream([again]));
  });
});

describe('long strokes written through the step buffer', () => {
  it.each([
    ['small moves', 3000, () => false, 0],
    ['every third move split in two', 3000, (i: number) => i % 3 === 0, 200],
    ['moves split in four, then many small ones', 25000, (i: number) => i < 5000, 300],
    ['a move split in many among small ones', 3000, (i: number) => i % 700 === 0, 2000],
  ])('%s land on every point', (_, n, far, jump) => {
    for (const packed of [false, true]) {
      let s = new LineSegment(Pen.fromOColor(0x102030, 1, 4));
      const want: number[][] = [];
      let x = 100;
      let y = 100;
      for (let i = 0; i < n; i++) {
        x += far(i) ? (i % 2 ? jump : -jump) : (i % 5) - 2;
        y += far(i) ? 150 : (i % 3) - 1;
        if (i === 0) s.moveTo(x, y);
        else s.lineTo(x, y);
        // Some small moves go nowhere, such as i = 7, where 7 % 5 - 2 and 7 % 3 - 1 are both 0. A
        // repeated position is expected once.
        if (want.length === 0 || want[want.length - 1][0] !== x || want[want.length - 1][1] !== y) want.push([x, y]);
      }
      // The packed round writes a stroke that was itself read from a stream, not one built by
      // moveTo and lineTo.
      if (packed) s = Picture.readStream(Picture.writeStream([s]))[0];
      const back = Picture.readStream(Picture.writeStream([s]))[0];
      const got = back.points.map((q) => [q.x, q.y]);
      // A split move reads back with extra points on the way, so the wanted points are matched in
      // order and others are passed over. j reaches want.length only if none is missed; the last
      // point is compared separately to rule out a stray end.
      let j = 0;
      for (const p of got) if (j < want.length && p[0] === want[j][0] && p[1] === want[j][1]) j++;
      expect([j, got[got.length - 1]]).toEqual([want.length, want[want.length - 1]]);
    }
  });
});
