/*
 * Checks how rule glasses are coloured, listed by row, picked up by a finger and measured against
 * the rule sheet. Pick-ups are tested at scales other than 1, so a mix-up of pixels and page units
 * shows in the expected positions. Blank glasses are picked through the draggable callbacks, while
 * the rule itself is picked by calling the model directly on a finger that is already down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plimora } from '../app/Plimora';
import { PlimoraContext } from '../app/PlimoraContext';
import { Rule } from '../page/Rule';
import { VPage } from '../page/VPage';
import { draggableCallbacks } from './draggable';
import { Finger, type FingerEvent } from './Finger';
import { lensColor, LENS_INVALID, LENS_WHITE, LENS_WHITISH, pickGlasses, shownRows } from './vruleModel';

function ctx(scale: number, page = VPage.fullinit()) {
  const p = new Plimora();
  p.page = page;
  const c = PlimoraContext.forLayout(p, { width: 1024, height: 768 }, null);
  // Set after the layout is made, so the scale the test asks for is the one in force.
  c.scale = scale;
  return c;
}
/**
 * Global minus local is the top-left of the touched view in pixels, which a pick-up uses to keep
 * an object in place.
 */
const ev = (gx: number, gy: number, lx: number, ly: number): FingerEvent => ({
  pointerId: 1,
  global: { x: gx, y: gy },
  local: { x: lx, y: ly },
  delta: { x: 0, y: 0 },
});

// The finger map is static and every event here uses pointer 1, so each test starts with it empty.
beforeEach(() => Finger.fmap.clear());
afterEach(() => vi.useRealTimers());

describe('glasses', () => {
  // Validity is tested first, so light pictures make no difference to an invalid rule.
  it.each([
    ['valid, dark pictures', true, false, LENS_WHITE],
    ['valid, light pictures', true, true, LENS_WHITISH],
    ['invalid', false, false, LENS_INVALID],
    ['invalid, light pictures', false, true, LENS_INVALID],
  ])('lens colour of a rule %s', (_w, valid, whitish, want) => {
    expect(lensColor({ valid, whitish })).toBe(want);
  });

  it('draws the whole chain, or with single row only the given row', () => {
    const page = VPage.fullinit();
    const r = new Rule(null, page);
    r.addLens();
    r.addLens(true);
    const rows = shownRows(r, false);
    expect(rows.map((x) => x.monoLens)).toEqual([false, false, true]);
    expect(shownRows(rows[1], true)).toEqual([rows[1]]);
  });

  it('blank glasses (no onPickup) carry new glasses of the default lens size at the finger; the strip keeps its own', () => {
    const c = ctx(0.5);
    const small = new Rule(null, c.page!);
    small.lensSize = 44;
    const f = Finger.down(ev(300, 200, 10, 10), draggableCallbacks(c, { start: (g) => pickGlasses(g, c, small, undefined, false) }), c);
    const got = f.obj as Rule;
    expect(got).toBeInstanceOf(Rule);
    expect(got).not.toBe(small);
    // The position is the global point over the scale, 300 / 0.5 = 600 and 200 / 0.5 = 400; the
    // local point plays no part for new glasses.
    expect([got.lensSize, got.pos.x, got.pos.y, got.head.length, got.next]).toEqual([180, 600, 400, 0, null]);
    expect(small.lensSize).toBe(44);
  });

  // The bridge lies one lens to the right of the glasses' left edge, so the default lens of 180 is
  // taken off: 230 - 180 = 50.
  it.each([
    ['by the whole glasses', false, 0],
    ['by the bridge', true, 180],
  ])('with onPickup the rule itself keeps its place under the finger, %s', (_w, bridge, off) => {
    const c = ctx(2);
    const r = new Rule(null, c.page!);
    const taken: Rule[] = [];
    const f = Finger.down(ev(500, 300, 40, 30), {}, c);
    pickGlasses(f, c, r, (x) => taken.push(x), bridge);
    expect([f.obj, taken]).toEqual([r, [r]]);
    // The handle's top-left lies at (500 - 40, 300 - 30) / 2 page units; the glasses start `off` to its left.
    expect([r.ltPos().x, r.ltPos().y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([230 - off, 135]);
  });

  it('glasses with lens 200 widen a rule sheet of 400 to 600 and ask for a rebuild; lens 180 does not', async () => {
    const page = VPage.fullinit();
    page.ruleWidth = 400;
    const c = ctx(1, page);
    const cmds: unknown[] = [];
    c.commands!.listen((x) => cmds.push(x));
    const r = new Rule(null, page);
    c.checkResize(r);
    expect(page.ruleWidth).toBe(400);
    r.lensSize = 200;
    c.checkResize(r);
    // Gives a listener that is called asynchronously its turn before the commands are counted. The
    // count of 1 covers both calls, so it also shows that lens 180 sent nothing.
    await Promise.resolve();
    expect([page.ruleWidth, cmds.length]).toEqual([600, 1]);
  });
});
