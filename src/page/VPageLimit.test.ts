/*
 * Checks how an overfull stage is cut down in place, and how positions and distances behave on a
 * page whose axes may loop. The trimming cases build objects that differ in picture name and
 * `bornStep`, the two values the limiter reads, then look at which survive and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from './Offset';
import { Plim } from './Plim';
import { Size } from './Size';
import { VPageArea } from './VPageArea';
import { VPageLimit } from './VPageLimit';
import { TestPage } from './testing/TestPage';

const page = new TestPage(['A', 'B', 'C']);
const objs = (name: string, born: number[]) =>
  born.map((b) => {
    const o = new Plim(new Offset(0, 0), page.pict(name));
    o.bornStep = b;
    return o;
  });
const count = (stage: Plim[], name: string) => stage.filter((o) => o.picture.name === name).length;

describe('VPageLimit', () => {
  it('takes the total excess from the most numerous picture only', () => {
    // 405 + 600 = 1005 objects, 5 over the default cap. A is the larger group, so its five oldest
    // (0, 0, 1, 1, 2) go; B stays although its step 1 is older than 3.
    const stage = [...objs('B', Array(405).fill(1)), ...objs('A', [...Array(595).fill(3), 0, 0, 1, 1, 2])];
    new VPageLimit().check(stage);
    expect(stage).toHaveLength(1000);
    expect(count(stage, 'A')).toBe(595);
    expect(stage.filter((o) => o.picture.name === 'A').every((o) => o.bornStep === 3)).toBe(true);
  });

  it('removes the oldest objects of a picture over its own limit', () => {
    const stage = objs('B', [4, 0, 9, 0, 7]);
    new VPageLimit(1000, 3).check(stage);
    expect(stage.map((o) => o.bornStep)).toEqual([4, 9, 7]);
  });

  it('lets the picture met first pay when two are equally numerous', () => {
    // 16 − 10 = 6 must go. A later group has to be strictly larger to take over, so A loses steps
    // 1 to 6 although B is older.
    const stage = [...objs('A', [1, 2, 3, 4, 5, 6, 7, 8]), ...objs('B', Array(8).fill(0))];
    new VPageLimit(10, 0).check(stage);
    expect(stage.map((o) => o.bornStep)).toEqual([7, 8, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('counts the total excess before the per-picture removal', () => {
    // The picture's own excess, 12 − 5 = 7, marks steps 0 to 6; the total excess, 12 − 10 = 2,
    // marks 0 and 1 again. Marks are a set, so 7 objects go, not 9.
    const stage = objs('C', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    new VPageLimit(10, 5).check(stage);
    expect(stage.map((o) => o.bornStep)).toEqual([7, 8, 9, 10, 11]);
  });

  it.each([
    [0, 0],
    [-1, -3],
  ])('does nothing with limits %i and %i', (tpmax, tppmax) => {
    const stage = objs('A', Array(1200).fill(0));
    expect(new VPageLimit(tpmax, tppmax).check(stage)).toHaveLength(1200);
  });
});

describe('VPageArea', () => {
  const at = (x: number, y = 0) => ({ pos: new Offset(x, y) });

  it.each([
    [0, 530, 18],
    [2, 530, 530],
    [0, -20, 492],
    [2, -100, 572],
  ])('with ihloop %i an object at x %i is put at %i', (ih, x, to) => {
    const o = at(x);
    new VPageArea(new Size(512, 384), ih, 0).fit(o);
    expect(o.pos.x).toBe(to);
  });

  it('wraps only the axes that loop', () => {
    const a = new VPageArea(new Size(512, 384), 0, -1);
    const o = at(530, 500);
    a.fit(o);
    expect([o.pos.x, o.pos.y]).toEqual([18, 500]);
    expect(a.distance({ x: 0, y: 10 }, { x: 0, y: 380 })).toBe(370);
  });

  it('measures the short way across the seam', () => {
    const a = new VPageArea(new Size(512, 384), 0, 0);
    // Directly the points are 490 apart, across the seam 512 − 490 = 22. The shadow is the copy on
    // the near side: 500 − 512 = −12, or 10 + 512 = 522.
    expect(a.distance({ x: 10, y: 0 }, { x: 500, y: 0 })).toBe(22);
    expect(a.shadowPos({ x: 10, y: 0 }, { x: 500, y: 0 }).x).toBe(-12);
    expect(a.shadowPos({ x: 500, y: 0 }, { x: 10, y: 0 }).x).toBe(522);
    const ofs = a.getOfs({ x: 400, y: 0 }, { x: 100, y: 300 }, { x: 0, y: 0 });
    expect([ofs.x, ofs.y]).toEqual([-512, -384]);
    expect(a.getOfs({ x: 0, y: 0 }, { x: -300, y: 0 }, { x: 0, y: 0 }).x).toBe(512);
  });

  it('leaves objects alone when no axis loops', () => {
    const o = at(9999);
    new VPageArea(new Size(512, 384), -1, -1).fit(o);
    expect(o.pos.x).toBe(9999);
  });
});
