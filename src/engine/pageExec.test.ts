/*
 * Exercises the engine's page helpers on small literal inputs: sensor conditions and bands, the
 * pause flag, the sample counter and the depth sort. The sort is compared with the built-in stable
 * sort on lists built from a fixed seed, so a failing case can be repeated exactly.
 */
import { describe, expect, it } from 'vitest';
import { Random } from '../page/Random';
import type { EPlim } from './model';
import { byDepth, checkSensor, segmentIndex, withPause } from './pageExec';
import { Rate } from './Rate';

/**
 * The bounds descend because the first one reached wins: 50 misses 80 but reaches 40, so this
 * sensor is in band 1.
 */
const light = { name: 'light', value: 50, segments: [{ greaterEqual: 80 }, { greaterEqual: 40 }, { greaterEqual: 0 }] };
/**
 * Without bands the index is -1, which is why "sensor:bare:-1" holds below.
 */
const bare = { name: 'bare', value: 10, segments: [] };
const page = { pageSensors: [light, bare] };

describe('sensor conditions', () => {
  it.each([
    ['sensor:light:1', true],
    ['sensor:light:1:middle', true],
    ['sensor:light:2', false],
    ['sensor:light', false],
    ['sensor:light:x', false],
    ['sensor:dark:1', false],
    ['touch:light:1', false],
    ['sensor:bare:-1', true],
    ['', false],
  ])('%s holds: %s', (text, want) => {
    expect(checkSensor(page, text)).toBe(want);
  });

  it.each([
    [95, 0],
    [80, 0],
    [79.9, 1],
    [0, 2],
    [-5, 2],
  ])('value %d lies in band %d (the last band when none fits)', (value, band) => {
    expect(segmentIndex({ ...light, value })).toBe(band);
  });
});

describe('withPause', () => {
  it('holds the pause while the action runs and clears it even when the action fails', async () => {
    const p = { paused: false };
    let seen = false;
    await withPause(p, async () => {
      // The flag has to be read inside the action, since it is already cleared once the await
      // returns.
      seen = p.paused;
    });
    expect(seen).toBe(true);
    expect(p.paused).toBe(false);
    await expect(withPause(p, async () => Promise.reject(new Error('dialog failed')))).rejects.toThrow('dialog failed');
    expect(p.paused).toBe(false);
  });
});

describe('Rate', () => {
  it('sums samples and starts again after 100', () => {
    let t = 0;
    const r = new Rate(() => t);
    for (let i = 0; i < 100; i++) {
      r.start();
      t += 3;
      r.end();
    }
    expect([r.total, r.samples, r.mean]).toEqual([300, 100, 3]);
    r.start();
    t += 5;
    expect(r.delta()).toBe(5);
    r.end();
    expect([r.total, r.samples, r.last]).toEqual([0, 0, 5]);
  });
});

describe('depth order after a step', () => {
  // Untouched objects keep their index as depth; new ones sit at z + p / n, ties and odd depths included.
  const stageAfter = (seed: number, kept: number, added: number, odd: number[] = []): EPlim[] => {
    const rng = new Random(seed);
    const list = Array.from({ length: kept }, (_, i) => ({ zOrder: i, id: i }));
    for (let i = 0; i < added; i++) {
      const n = 1 + rng.nextInt(3);
      // With z 4, p 1 and n 2 the depth is 4.5, between kept objects 4 and 5; p 0 gives 4, a tie
      // with kept object 4.
      list.push({ zOrder: rng.nextInt(kept + 1) + rng.nextInt(n) / n, id: kept + i });
    }
    // Negative ids tell these objects apart from the others, so a tie in the wrong order shows up
    // in the comparison.
    odd.forEach((z, i) => list.splice(rng.nextInt(list.length + 1), 0, { zOrder: z, id: -1 - i }));
    return list as unknown as EPlim[];
  };
  it.each([
    ['a typical step', 1, 300, 700, []],
    ['only new objects', 2, 0, 50, []],
    ['nothing new', 3, 40, 0, []],
    ['all depths equal', 4, 0, 0, [5, 5, 5, 5]],
    ['negative, huge and unordered depths', 5, 20, 30, [-3, 1e300, -1e300, 0.5, -0]],
    ['a depth that is not a number', 6, 20, 30, [NaN]],
  ] as const)('%s: the stable sort by depth', (_name, seed, kept, added, odd) => {
    const list = stageAfter(seed, kept, added, [...odd]);
    // byDepth permutes its argument in place, so both sorts get their own copy of the list.
    const want = list.slice().sort((a, b) => a.zOrder - b.zOrder);
    expect(byDepth(list.slice())).toEqual(want);
  });
});
