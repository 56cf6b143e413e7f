/*
 * Checks that a page run depends on nothing but its record, seed and touches, and that command
 * line arguments are parsed into the form the runner takes.
 */
import { describe, expect, it } from 'vitest';
import { fixturePage } from '../src/engine/fixturePage';
import { parseArgs, runPage } from './run-page';

// Wanderers pick up a random turn each step, so the run depends on every random draw.
const record = fixturePage({
  pictures: ['ant', 'leaf'],
  stage: Array.from({ length: 30 }, (_, i) => ['ant', 20 + (i % 6) * 80, 40 + Math.floor(i / 6) * 70] as [string, number, number]),
  rules: [
    { head: [['ant', 90, 90]], body: [['ant', 110, 90]] },
    { head: [['ant', 90, 90]], body: [['ant', 90, 110]] },
    {
      head: [
        ['ant', 60, 90],
        ['ant', 110, 90],
      ],
      body: [
        ['ant', 60, 90],
        ['leaf', 110, 90],
      ],
    },
    { head: [['leaf', 90, 90], { touch: [90, 90] }], body: [['ant', 90, 90]] },
  ],
});

describe('page runner', () => {
  it('reproduces a run exactly with the same seed and touches, and differs with another seed', () => {
    const touches = new Map([[3, [[100, 100] as [number, number]]]]);
    // The random generator is shared by all engines, and runPage seeds it at the start, so the
    // second run does not carry on from the first one's draws.
    const a = runPage(record, { ticks: 40, seed: 11, auto: 0, touches });
    const b = runPage(record, { ticks: 40, seed: 11, auto: 0, touches });
    const c = runPage(record, { ticks: 40, seed: 12, auto: 0, touches });
    // Two empty stages would be equal too, so the run must leave something to compare.
    expect(a.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });

  it('reads its arguments', () => {
    // Two touches on the same tick must both be kept, in the order given, and may have decimals.
    const a = parseArgs(['p.json', '--ticks', '5', '--seed', '9', '--touch', '10,20@2', '--touch', '3.5,4@2']);
    expect([a.file, a.ticks, a.seed, a.touches.get(2)]).toEqual([
      'p.json',
      5,
      9,
      [
        [10, 20],
        [3.5, 4],
      ],
    ]);
  });
});
