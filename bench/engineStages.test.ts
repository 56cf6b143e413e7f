/*
 * Replays each seeded run and compares its digest with the one recorded under its name.
 */
import { describe, expect, it } from 'vitest';
import { recorded, runSeeded, seededRuns } from './engineStages';

describe('engine benchmark pages', () => {
  it.each(Object.keys(seededRuns))('%s: a seeded run gives the recorded stages and random draws', (name) => {
    expect(runSeeded(seededRuns[name])).toEqual(recorded[name]);
  });
});
