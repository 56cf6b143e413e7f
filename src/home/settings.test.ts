/*
 * Checks how the settings panel's state is read from a page and written back. Each change rewrites
 * speed, grid, wraps and shape together, so the tests also look at fields the control did not
 * touch. Values outside the lists fall back to the first entry, and only the two shape controls
 * drop the trim.
 */
import { describe, expect, it } from 'vitest';
import { Trim } from '../page/Trim';
import { VPage } from '../page/VPage';
import { applyControl, readSettings, sizeChoiceRect, type SettingsControl } from './settingsModel';

/**
 * Gives the page a trim from the outset, so that a dropped one shows as trim: false.
 */
function page(option: Record<string, unknown>): VPage {
  const p = VPage.fullinit({ option: { width: 512, height: 384, ...option } });
  p.trim = Trim.fromPage(p);
  return p;
}
const written = (p: VPage) => ({
  speed: p.speed,
  grid: p.grid,
  ihloop: p.options.ihloop,
  ivloop: p.options.ivloop,
  size: [p.size.width, p.size.height],
  trim: p.trim !== null,
});

describe('the settings panel writing the page', () => {
  // Speed and grid values are list positions, so speed 5 is 40 ms, while aspect and stageSize are
  // the values themselves. Each row names only the fields it cares about.
  it.each<[string, Record<string, unknown>, SettingsControl, number | boolean, Partial<ReturnType<typeof written>>]>([
    ['a speed outside the list writes the slowest', { speed: 500 }, 'grid', 0, { speed: 900 }],
    ['a grid outside the list writes none', { grid: 20 }, 'speed', 2, { grid: 0, speed: 400 }],
    ['a listed grid is kept', { grid: 32 }, 'speed', 0, { grid: 32 }],
    ['wrap counts above 0 show as on and write 0', { ihloop: 3, ivloop: 2 }, 'speed', 0, { ihloop: 0, ivloop: 0 }],
    ['switching a wrap off writes -1', { ihloop: 0, ivloop: 0 }, 'vloop', false, { ihloop: 0, ivloop: -1 }],
    ['a speed change alone leaves the size and trim', {}, 'speed', 5, { speed: 40, size: [512, 384], trim: true }],
    ['768 at 4/3', {}, 'stageSize', 768, { size: [768, 576], trim: false }],
    ['512 at 16/9', {}, 'aspect', 16 / 9, { size: [512, 288], trim: false }],
    ['the current aspect still drops the trim', {}, 'aspect', 4 / 3, { size: [512, 384], trim: false }],
    ['the current size still drops the trim', {}, 'stageSize', 512, { size: [512, 384], trim: false }],
  ])('%s', (_, option, control, value, expected) => {
    const p = page(option);
    const s = readSettings(p);
    applyControl(p, s, control, value);
    expect(written(p)).toMatchObject(expected);
    expect(p.changed).toBe(true);
  });

  it('reads a 512 × 384 page as size 512 at 4/3, and 768 at 0.75 as 576 × 768', () => {
    const p = page({});
    const s = readSettings(p);
    expect([s.stageSize, s.aspect]).toEqual([512, 4 / 3]);
    // Both calls share one state, so the new size carries over: 768 × 576 first, then 768 × 0.75 =
    // 576 wide and 768 high.
    applyControl(p, s, 'stageSize', 768);
    applyControl(p, s, 'aspect', 0.75);
    expect([p.size.width, p.size.height]).toEqual([576, 768]);
    expect([readSettings(p).stageSize, readSettings(p).aspect]).toEqual([768, 0.75]);
  });

  // Height is recomputed as 500 / (500 / 333); without rounding, noise in the last bits could
  // resize the page.
  it('keeps a page of odd size whole when only the speed changes', () => {
    const p = page({ width: 500, height: 333 });
    applyControl(p, readSettings(p), 'speed', 3);
    expect([p.size.width, p.size.height]).toEqual([500, 333]);
  });

  it.each([
    [768, 4 / 3, 0.96, 0.72],
    [512, 4 / 3, 0.64, 0.48],
    [768, 0.75, 0.72, 0.96],
    [512, 16 / 9, 0.64, 0.36],
  ])('the %s choice at aspect %s spans %s × %s of its box', (s, aspect, w, h) => {
    // A box of 100 gives fractions after dividing by 100, for example 768 / 800 = 0.96 and 576 /
    // 800 = 0.72.
    const r = sizeChoiceRect(s, aspect, 100);
    expect([r.width / 100, r.height / 100]).toEqual([expect.closeTo(w, 9), expect.closeTo(h, 9)]);
  });
});
