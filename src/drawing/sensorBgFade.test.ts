/*
 * Checks how the page background follows sensor events and fades from one list entry to the next.
 * Each fade test builds a page, attaches a SensorBgFade, broadcasts an index on getBgChanged and
 * moves fake time forward to look at the layers in between. The last group tests bgRect alone,
 * which places the background inside a view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Background } from '../page/Background';
import { VPage } from '../page/VPage';
import '../page/index';
import { bgRect, SensorBgFade } from './sensorBgFade';

/**
 * Differs from every colour in the list, so a test can tell the page's own background from a list
 * entry.
 */
const BG = 0x111111;
const list = [0xaa0000, 0x00aa00, 0x0000aa];

function page(over: Record<string, unknown> = {}) {
  // The overrides come last, so a case can replace the list itself, as the one-entry case does.
  return VPage.fullinit({ bg: [BG, BG], bglist: list.map((c) => ({ bg: [c, c] })), ...over }, { genimg: false });
}

const rgb = (b: Background) => b.top.rgb24;

// Must be in place before a fade starts, or advanceTimersByTime would not drive its timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sensor background', () => {
  it.each<[string, Record<string, unknown>, number | null, number, boolean]>([
    ['follows, no index yet: first of the list', {}, null, list[0], true],
    ['follows, chosen index', {}, 2, list[2], true],
    ['follows, index outside the list: first of the list', {}, 7, list[0], true],
    ['bgtype set: the page background', { bgtype: 'fixed' }, 1, BG, false],
    ['one entry only: the page background', { bglist: [{ bg: [0xaa0000, 0xaa0000] }] }, null, BG, false],
  ])('%s', (_, over, index, shown, follows) => {
    const p = page(over);
    // Set before the fade is built, which takes its first background from it; null or an index
    // outside the list falls back to entry 0.
    p.sensorBgIndex = index;
    const f = new SensorBgFade(p, () => {});
    expect(rgb(f.current)).toBe(shown);
    expect(f.follows).toBe(follows);
    // Sent in every case: a page that does not follow its sensors must ignore even a valid index.
    p.getBgChanged().broadcast(1);
    expect(rgb(f.current)).toBe(follows ? list[1] : BG);
    f.dispose();
  });

  it("shows a page without sensors with the background it has now, as the editor's colour panel replaces it", () => {
    const p = page({ bgtype: 'fixed' });
    const f = new SensorBgFade(p, () => {});
    // Replaced after construction, so layers() has to read the page's background afresh and not
    // return one it kept.
    p.bg = Background.fromInt2(0x123456, 0x654321);
    expect(f.layers()).toEqual({ under: null, over: p.bg, opacity: 1 });
    f.dispose();
  });

  it('a change fades in 20 steps of 25 ms: at 0.95 the old one still shows, at 1 it is gone', () => {
    const p = page();
    const paints: number[] = [];
    const f = new SensorBgFade(p, () => paints.push(f.fade));
    f.built = true;
    p.getBgChanged().broadcast(1);
    expect(f.layers()).toMatchObject({ opacity: 0 });
    expect(rgb(f.layers().under!)).toBe(list[0]);
    // 19 steps of 0.05 make 0.95, one step short of the end.
    vi.advanceTimersByTime(19 * 25);
    expect(f.fade).toBeCloseTo(0.95);
    expect(f.layers().under).not.toBeNull();
    vi.advanceTimersByTime(25);
    expect(f.fade).toBe(1);
    expect(f.layers()).toEqual({ under: null, over: f.current, opacity: 1 });
    expect(f.fading).toBe(false);
    // One repaint at once (built), then one per step.
    expect(paints).toHaveLength(21);
  });

  it('a second change 100 ms later fades from the first target and ends sooner than 500 ms', () => {
    const p = page();
    const f = new SensorBgFade(p, () => {});
    p.getBgChanged().broadcast(1);
    vi.advanceTimersByTime(100);
    p.getBgChanged().broadcast(2);
    // Only 4 of the 20 steps have run, yet the first target already counts as the old background.
    expect(rgb(f.previous!)).toBe(list[1]);
    expect(rgb(f.current)).toBe(list[2]);
    // Two timers add to one share: ten 25-ms periods suffice.
    vi.advanceTimersByTime(250);
    expect(f.fade).toBe(1);
    // The other timer stops itself at its next expiry.
    vi.advanceTimersByTime(25);
    expect(f.fade).toBe(1);
    expect(f.fading).toBe(false);
  });

  it('an event outside the list, or without a value, keeps what shows', () => {
    const p = page();
    const f = new SensorBgFade(p, () => {});
    // The list's indexes are 0 to 2, so 3 is the first one past the end; a fraction and null must
    // be refused too.
    for (const v of [3, -1, 1.5, null]) p.getBgChanged().broadcast(v as number);
    expect(rgb(f.current)).toBe(list[0]);
    expect(f.previous).toBeNull();
    expect(f.fading).toBe(false);
  });

  it('dispose unsubscribes and stops a running fade', () => {
    const p = page();
    const paints: number[] = [];
    const f = new SensorBgFade(p, () => paints.push(f.fade));
    p.getBgChanged().broadcast(1);
    vi.advanceTimersByTime(50);
    f.dispose();
    vi.advanceTimersByTime(1000);
    p.getBgChanged().broadcast(2);
    // The steps at 25 and 50 ms; built was never set, so there is no repaint at once.
    expect(paints).toHaveLength(2);
    // The target of the interrupted fade stays, and index 2 no longer arrives.
    expect(rgb(f.current)).toBe(list[1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, boolean, { x1: number; y1: number; x2: number; y2: number } | null, [number, number, number, number]]>([
    ['no trim', false, null, [0, 0, 256, 192]],
    ['trim', false, { x1: 100, y1: 50, x2: 300, y2: 250 }, [50, 25, 100, 100]],
    ['trim ignored', true, { x1: 100, y1: 50, x2: 300, y2: 250 }, [0, 0, 256, 192]],
  ])('rectangle: %s', (_, ignore, trim, want) => {
    // The view is half the page's size, so a trim from x 100 to 300 becomes x 50 with width 100.
    // Ignoring the trim fills the whole view.
    const r = bgRect({ size: { width: 512, height: 384 }, trim }, { width: 256, height: 192 }, ignore);
    expect([r.x, r.y, r.width, r.height]).toEqual(want);
  });
});
