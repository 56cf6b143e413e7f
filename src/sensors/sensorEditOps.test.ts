/*
 * Checks the sensor editing helpers on small pages built in memory, and the geometry that turns
 * bands into boxes and a finger position into a value.
 */
import { describe, expect, it } from 'vitest';
import { PageSensor } from '../page/PageSensor';
import { VPage } from '../page/VPage';
import { bandBoxes, valueAt } from './sensorParts';
import { addSensor, growBackgrounds, newSegment, parseBgIndex, parseGreaterEqual } from './sensorEditOps';

const page = (bglist = 2) =>
  VPage.fullinit({ bg: [0x112233, 0x445566], bglist: Array.from({ length: bglist }, () => ({ bg: [0, 0] })) }, { genimg: false });

describe('sensor editing', () => {
  // With two backgrounds the highest index taken is 2, the next free place, so '3' is already
  // refused.
  it.each([
    ['0', 0],
    [' 2 ', 2],
    ['3', null],
    ['1000000', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    ['abc', null],
  ])('a typed bgindex %j on a page with two backgrounds reads as %j', (text, want) => {
    expect(parseBgIndex(text, page())).toBe(want);
  });

  it('grows the background list by one copy of the page background at the next free index, never further', () => {
    const p = page();
    expect(growBackgrounds(p, 1_000_000)).toBe(false);
    expect(p.bglist.length).toBe(2);
    expect(growBackgrounds(p, 2)).toBe(true);
    expect(p.bglist.map((b) => b.toJson())).toEqual([
      [0, 0],
      [0, 0],
      [0x112233, 0x445566],
    ]);
    // Index 2 exists by now, so the loop adds nothing and the answer is false.
    expect(growBackgrounds(p, 2)).toBe(false);
  });

  // No range is applied, hence -5 passes; the empty text needs its own check, as Number('') is 0.
  it.each([
    ['70', 70],
    ['33.5', 33.5],
    ['-5', -5],
    ['', null],
    ['x1', null],
  ])('a typed lower bound %j reads as %j', (text, want) => {
    expect(parseGreaterEqual(text)).toBe(want);
  });

  it('names a new sensor by the new count, even when that name is taken', () => {
    const p = page();
    // The first sensor is renamed, the second becomes 'sensor 2', and the third takes 2 + 1 = 3
    // from the list length.
    addSensor(p).name = 'sensor 3';
    addSensor(p);
    expect(addSensor(p).name).toBe('sensor 3');
  });

  it('spreads three bands evenly with backgrounds 0, 1, 2', () => {
    const s = new PageSensor();
    newSegment(s);
    newSegment(s);
    newSegment(s);
    expect(s.segments.map((g) => [g.greaterEqual, g.bgindex])).toEqual([
      [200 / 3, 0],
      [100 / 3, 1],
      [0, 2],
    ]);
  });
});

describe('band stack', () => {
  it('bands [100, 50, 0] give no box for the first and 150 k for the others', () => {
    const s = PageSensor.fromJson({ segments: [{ greaterEqual: 100 }, { greaterEqual: 50 }, { greaterEqual: 0 }] });
    const { boxes, height } = bandBoxes(s, 2);
    // The first band has 3 × (100 − 100) × 2 = 0 and is left out; the others have 3 × 50 × 2 = 300
    // each.
    expect(boxes.map((b) => [b.height, b.top])).toEqual([
      [300, 0],
      [300, 300],
    ]);
    expect(height).toBe(600);
  });

  // 450 gives 100 − 150 = −50, held at 0; -20 lies above the top and is held at 100.
  it.each([
    [0, 100],
    [300, 0],
    [450, 0],
    [-20, 100],
    [150, 50],
  ])('a finger %d below the top at k = 1 sets %d', (y, v) => {
    expect(valueAt(y, 1)).toBe(v);
  });
});
