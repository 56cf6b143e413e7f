/*
 * Checks the operations behind the sensor settings: numbering of band backgrounds across sensors,
 * typed thresholds, and the filling and recolouring of the page's background list. Colours come
 * from seeded generators, so a second generator with the same seed replays the draws and gives the
 * expected colours.
 */
import { describe, expect, it } from 'vitest';
import { Random } from '../page/Random';
import { VPage } from '../page/VPage';
import {
  addSettingSensor,
  applyThresholds,
  bandBar,
  circularColors,
  deleteSensor,
  ensureBackground,
  readThresholds,
  randomBackground,
  sensorNameRefusal,
  setLayout,
  thresholdsText,
} from './sensorSettingOps';

const page = () => VPage.fullinit({ bg: [0x888888, 0x888888] }, { genimg: false });
/**
 * Each band as a pair of lower bound and background index, grouped by sensor.
 */
const bounds = (p: VPage) => p.pageSensors.map((s) => s.segments.map((g) => [g.greaterEqual, g.bgindex]));

describe('sensor settings', () => {
  it('adds sensors with two bands numbered on from the earlier ones, and renumbers after a new layout or a delete', () => {
    const p = page();
    const a = addSettingSensor(p, 'センサー 1');
    addSettingSensor(p, 'センサー 2');
    expect(a.info.stype).toBe('2');
    expect(bounds(p)).toEqual([
      [
        [50, 0],
        [0, 1],
      ],
      [
        [50, 2],
        [0, 3],
      ],
    ]);
    // Layout '4' takes indexes 0 to 3 for the first sensor, which pushes the second from 2, 3 to
    // 4, 5; the delete below brings it to 0, 1.
    setLayout(p, a, '4');
    expect(bounds(p)[1].map((b) => b[1])).toEqual([4, 5]);
    deleteSensor(p, a);
    expect(bounds(p)).toEqual([
      [
        [50, 0],
        [0, 1],
      ],
    ]);
  });

  // In the first case 'abc' counts as 0 and the numbers sort to 120, 70, 30, 30, 0; 120 is not
  // below 100 and the second 30 is not below the first, leaving 70, 30, 0. An empty text splits
  // into one empty part, which counts as 0.
  it.each([
    ['70, abc, 30, 30 and 120', '70,abc,30,30,120', [70, 30, 0]],
    ['an untouched text', '50.0,0.0', [50, 0]],
    ['reals', '66.5, 12.25', [66.5, 12.25]],
    ['100 and more are dropped', '100,150,40', [40]],
    ['an empty text', '', [0]],
  ])('thresholds %s', (_, text, want) => {
    expect(readThresholds(text)).toEqual(want);
    const p = page();
    const s = addSettingSensor(p, 's');
    applyThresholds(p, s, text);
    expect(s.info).toMatchObject({ stype: 'other', list: want });
    expect(s.segments.map((g) => g.greaterEqual)).toEqual(want);
    expect(s.segments.map((g) => g.bgindex)).toEqual(want.map((_, i) => i));
  });

  it('writes thresholds as reals, and a new layout drops the band names', () => {
    const p = page();
    const s = addSettingSensor(p, 's');
    expect(thresholdsText(s)).toBe('50.0,0.0');
    setLayout(p, s, '3');
    expect(thresholdsText(s)).toBe(`${200 / 3},${100 / 3},0.0`);
    s.segments[0].name = 'たかい';
    applyThresholds(p, s, thresholdsText(s));
    // The text applied is the one the bands already had, yet the name is gone.
    expect(s.segments[0].name).toBeNull();
  });

  it('grows "bglist" with seeded random colours, the next entry at most', () => {
    const p = page();
    const s = addSettingSensor(p, 's');
    setLayout(p, s, '4');
    const random = new Random(7);
    // Each band's index equals the list length when its turn comes, so one pass adds all four;
    // each box is 25 units × 3 = 75 wide.
    const boxes = bandBar(p, s, random);
    expect(boxes.map((b) => b.width)).toEqual([75, 75, 75, 75]);
    const again = new Random(7);
    const want = [0, 1, 2, 3].map(() => randomBackground(again).toJson());
    expect(p.bglist.map((b) => b.toJson())).toEqual(want);
    // Full saturation and value, one colour top and bottom.
    for (const b of p.bglist) {
      expect(b.top.value).toBe(b.bottom.value);
      expect(b.top.toHsv()[1]).toBeCloseTo(1);
      expect(b.top.toHsv()[2]).toBeCloseTo(1);
    }
  });

  it('an older page with a band index far beyond "bglist" does not grow it, and that band shows the page background', () => {
    const p = VPage.fullinit(
      {
        bg: [0x123456, 0x123456],
        bglist: [{ bg: [0xff0000, 0xff0000] }],
        pageSensors: [
          {
            name: 'old',
            segments: [
              { greaterEqual: 50, bgindex: 1_000_000 },
              { greaterEqual: 0, bgindex: 1 },
            ],
          },
        ],
      },
      { genimg: false },
    );
    // The list starts with one entry: 1,000,000 is not the next free place and adds nothing, while
    // index 1 is and brings the length to 2.
    const boxes = bandBar(p, p.pageSensors[0], new Random(1));
    expect(p.bglist).toHaveLength(2);
    expect(boxes[0].bg.toJson()).toEqual([0x123456, 0x123456]);
    expect(boxes[1].bg).toBe(p.bglist[1]);
    expect(ensureBackground(p, null, new Random(1))).toBe(false);
  });

  it('circular colours go once around the colour circle from a random start', () => {
    const p = page();
    const s = addSettingSensor(p, 's');
    setLayout(p, s, '4');
    // Fills the list to four entries first, since `circularColors` recolours what is there and
    // adds none.
    bandBar(p, s, new Random(3));
    const r = new Random(11);
    const a = new Random(11).nextDouble() * 360;
    circularColors(p, r);
    const hues = p.bglist.map((b) => b.top.toHsv()[0]);
    hues.forEach((h, i) => {
      const want = (a + i * 90) % 360;
      // Measured the short way round, so 359.5 and 0.2 are 0.7 apart; the tolerance leaves room
      // for the rounded colours.
      expect(Math.min(Math.abs(h - want), 360 - Math.abs(h - want))).toBeLessThan(1.5);
    });
  });

  it.each([
    ['a plain name', 'あかるさ', null],
    ['a name with ":"', 'light:1', 'colon'],
  ])('the name field takes %s', (_, name, refusal) => {
    expect(sensorNameRefusal(name)).toBe(refusal);
  });
});
