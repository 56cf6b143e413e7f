import { describe, expect, it } from 'vitest';
import { Offset } from '../page/Offset';
import { Size } from '../page/Size';
import { VPageArea } from '../page/VPageArea';
import type { EPlim } from './model';
import { Motion, MotionSlots } from './Motion';

type Place = [number, number, number];
/**
 * How the record is kept: on its own; in a slot the engine starts and places without the record;
 * or in a slot whose record worked out a turning move of another object before it was started again.
 */
type Way = 'own' | 'slot' | 'reused';

function at(p: Place): EPlim {
  return { pos: new Offset(p[0], p[1]), px: p[0], py: p[1], rotation: p[2] } as EPlim;
}

/** What a record tells of its move, arc included. */
function state(m: Motion): number[] {
  const c = m.center;
  return [c ? c.x : NaN, c ? c.y : NaN, m.l0, m.a1, m.a2, m.beforeRot, m.afterRot, m.rotMove ? 1 : 0];
}

/** Start, after (none: not placed), on a wrapping page or not, placed again; then what a host sees along the move. */
function follow(from: Place, to: Place | null, wrap: boolean, again: Place | null, way: Way): number[] {
  const area = wrap ? new VPageArea(new Size(512, 384), 0, 0) : null;
  let o = at(from);
  const slots = new MotionSlots(2);
  let m: Motion;
  if (way === 'own') m = new Motion(o);
  else if (way === 'slot') m = new Motion(o, slots, 1);
  else {
    m = new Motion(at([10, 10, 30]), slots, 1);
    m.after(at([40, 20, 80]), new VPageArea(new Size(512, 384), 0, 0));
    void [m.center, m.l0, m.beforeRot, m.beforePos];
    slots.startPlim(1, o);
  }
  for (const p of [to, again]) {
    if (!p) continue;
    o = at(p);
    if (way === 'own') m.after(o, area);
    else if (slots.placed(1)) m.afterPlim(o, area);
    else slots.placeFirst(1, o, area);
  }
  const out = [m.rotMove ? 1 : 0, m.beforePos.x, m.beforePos.y, m.afterPos.x, m.afterPos.y, ...state(m)];
  for (const f of [0, 0.3, 0.5, 1]) {
    const q = { pos: o.pos, rotation: o.rotation } as EPlim;
    m.move(q, { area }, f);
    out.push(q.pos.x, q.pos.y, q.rotation);
  }
  return out;
}

describe('motion records', () => {
  // The places and turns along each move, to the bit (signed zeros included), as the records have
  // always given them: a record works out its start across the wrap and its arc only when asked.
  it.each<[string, Place, Place, boolean, Place | null, number[]]>([
    ['straight', [100, 100, 0], [130, 100, 0], false, null, [0, 100, 100, 130, 100, 100, 100, 0, 109, 100, 0, 115, 100, 0, 130, 100, 0]],
    [
      'turned a quarter',
      [300, 100, 90],
      [300, 130, 90],
      false,
      null,
      [1, 300, 100, 300, 130, 300, 100, 90, 300, 109, 90, 300, 115, 90, 300, 130, 90],
    ],
    [
      'starts turning',
      [200, 200, 0],
      [210, 205, 30],
      false,
      null,
      [
        1, 200, 200, 210, 205, 200, 200, 0, 203.2568819714888, 200.93789894439564, 9, 205.3291312439685, 201.84173751206302, 15, 210, 205,
        30,
      ],
    ],
    [
      'the short way past 180',
      [50, 60, 170],
      [60, 70, -170],
      false,
      null,
      [
        1, 50, 60, 60, 70, 50, 59.99999999999999, -190, 53.35874533028963, 62.62413944965184, -184, 55.43744331762963, 64.56255668237037,
        -180, 60, 70, -170,
      ],
    ],
    ['across the seam', [500, 100, 0], [530, 100, 0], true, null, [0, 500, 100, 530, 100, 500, 100, 0, 509, 100, 0, 3, 100, 0, 18, 100, 0]],
    [
      'turned across the seam',
      [5, 380, 45],
      [-20, 395, 60],
      true,
      null,
      [
        1, 5, 380, -20, 395, 5, 380, 45, -2.0751539108810704, 385.18083899933134, 49.5, -7.008424028885642, 388.3192932851906, 52.5,
        -19.999999999999943, 395.0000000000001, 60,
      ],
    ],
    [
      'negative zero turn',
      [-0, -0, -0],
      [20, -0, 10],
      false,
      null,
      [
        1, -0, -0, 20, -0, -7.105427357601002e-15, 0, 0, 5.995731824173034, -0.36671466808607533, 3, 10.000000000000007,
        -0.4366094290851237, 5, 19.999999999999993, 0, 10,
      ],
    ],
    [
      'nearly straight turn',
      [100, 100, 0.001],
      [100.5, 100, 0.002],
      false,
      null,
      [1, 100, 100, 100.5, 100, 100, 100, 0.001, 100.15, 100, 0.0013, 100.25, 100, 0.0015, 100.5, 100, 0.002],
    ],
    [
      'placed twice',
      [100, 100, 10],
      [120, 110, 20],
      true,
      [130, 115, 40],
      [
        1, 100, 100, 130, 115, 100, 100, 10, 109.77064591446643, 102.81369683318694, 19, 115.98739373190547, 105.52521253618906, 25, 130,
        115, 40,
      ],
    ],
  ])('%s', (_name, from, to, wrap, again, want) => {
    const own = follow(from, to, wrap, again, 'own');
    expect(own.slice(0, 5).concat(own.slice(13))).toEqual(want);
    // Kept in a slot, or in one used before, the record tells the same, arc and turns included.
    for (const way of ['slot', 'reused'] as const) expect(follow(from, to, wrap, again, way), way).toEqual(own);
  });

  it.each<[string, Place]>([
    ['not turned', [100, 100, 0]],
    ['turned', [300, 100, 120]],
  ])('a record started and not placed (%s) tells the same in a slot used before', (_name, from) => {
    const own = follow(from, null, true, null, 'own');
    expect(own.slice(1, 5)).toEqual([from[0], from[1], from[0], from[1]]);
    expect(follow(from, null, true, null, 'reused')).toEqual(own);
  });
});
