/*
 * Tests the shared `PlimoraUI` registry without a DOM: touch rectangles, the search for the
 * payload under a finger, the search for a drop target, and the choice of popup action. Positions
 * come from a replaced `geometry` that looks views up in a map, so a test places a view by giving
 * it an origin. Registration order matters throughout, because payloads registered later are
 * preferred. The registry is global state, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { debugLines } from '../platform/debugLog';
import { DragObj, DragTargetObj, PlimoraUI, TouchUI, dialogInsets, popupPlan, type Pt, type ViewRef } from './registry';

/** Fake boxes: a view is attached when it has an origin here. */
export function fakeGeometry() {
  // Keyed by the view object itself, so two views at the same point stay separate; the text in
  // `current` plays no part in the lookup.
  const boxes = new Map<ViewRef, Pt>();
  PlimoraUI.geometry = { origin: (v) => boxes.get(v) ?? null };
  const view = (x: number, y: number): ViewRef => {
    const v = { current: `view@${x},${y}` };
    boxes.set(v, { x, y });
    return v;
  };
  return { boxes, view };
}

const noop = () => {};

function payload(view: ViewRef, size = 100, opts: Partial<Pick<DragObj, 'inStage' | 'inPicts'>> & { plim?: Plim | null } = {}) {
  // Only a missing `plim` gets the default object. An explicit null is kept, which is how a test
  // makes a payload that carries no stage object.
  const plim = opts.plim === undefined ? new Plim(new Offset(0, 0), new Picture()) : opts.plim;
  const d = new DragObj(view, { x: 0, y: 0 }, size, null, noop, 'plim', [], plim);
  d.inStage = opts.inStage ?? false;
  d.inPicts = opts.inPicts ?? false;
  return d;
}

let geo: ReturnType<typeof fakeGeometry>;
// A new map comes with every test, so views from an earlier one have no origin any more.
beforeEach(() => {
  PlimoraUI.resetAll();
  geo = fakeGeometry();
});
afterEach(() => PlimoraUI.resetAll());

describe('touch rectangles', () => {
  // For the button the reacting part runs from 20 to 80 across and from 10 to 40 down. Points on
  // these four lines fail, while (20.01, 10.01) passes. The scroll kind reacts over its whole
  // size, again without the border.
  it.each([
    // A 100 × 50 button at (0, 0): the middle 60 % only, strict on every line.
    ['button', { x: 50, y: 25 }, true],
    ['button', { x: 15, y: 25 }, false],
    ['button', { x: 85, y: 25 }, false],
    ['button', { x: 50, y: 8 }, false],
    ['button', { x: 50, y: 42 }, false],
    ['button', { x: 20, y: 25 }, false],
    ['button', { x: 80, y: 25 }, false],
    ['button', { x: 50, y: 10 }, false],
    ['button', { x: 50, y: 40 }, false],
    ['button', { x: 20.01, y: 10.01 }, true],
    ['scroll', { x: 0.5, y: 0.5 }, true],
    ['scroll', { x: 99.5, y: 49.5 }, true],
    ['scroll', { x: 0, y: 25 }, false],
    ['scroll', { x: 100, y: 25 }, false],
    ['scroll', { x: 50, y: 50 }, false],
  ])('%s at (%o) → %s', (kind, p, want) => {
    const t = new TouchUI(geo.view(0, 0), kind, { width: 100, height: 50 }, noop);
    expect(t.includepos(p)).toBe(want);
  });

  it('a view off screen answers false; one laid out larger only reacts within its registered size', () => {
    const gone = new TouchUI({ current: null }, 'scroll', { width: 100, height: 100 }, noop);
    expect(gone.includepos({ x: 50, y: 50 })).toBe(false);
    // The view starts at 10 and is registered 100 wide, so the right edge is at 110: 109 is inside
    // and 111 outside.
    const t = new TouchUI(geo.view(10, 10), 'scroll', { width: 100, height: 100 }, noop);
    expect(t.includepos({ x: 109, y: 50 })).toBe(true);
    expect(t.includepos({ x: 111, y: 50 })).toBe(false);
  });

  it('files rectangles by kind and the top-button flag; a key keeps its first place', () => {
    const mk = (kind: string) => new TouchUI(geo.view(0, 0), kind, { width: 10, height: 10 }, noop);
    // This kind goes to the top map without the flag, whereas a plain button needs `true` to get
    // there.
    PlimoraUI.addUI('rotpath', mk('rotpath'));
    PlimoraUI.addUI('close', mk('button'), true);
    PlimoraUI.addUI('gear', mk('button'));
    PlimoraUI.addUI('rulelist', mk('scroll'));
    PlimoraUI.addUI('stagelist', mk('scroll'));
    // Registering a key again replaces the rectangle but not its position, so `rulelist` stays
    // ahead of `stagelist`.
    PlimoraUI.addUI('rulelist', mk('scroll'));
    expect([...PlimoraUI.topButtonUI.keys()]).toEqual(['rotpath', 'close']);
    expect([...PlimoraUI.buttonUI.keys()]).toEqual(['gear']);
    expect([...PlimoraUI.otherTouchUI.keys()]).toEqual(['rulelist', 'stagelist']);
  });
});

describe('findDragObj', () => {
  it('re-registration leaves one payload per key and moves it to the end', () => {
    const a = payload(geo.view(0, 0));
    const b = payload(geo.view(0, 0));
    PlimoraUI.addDisp('1', a);
    PlimoraUI.addDisp('2', b);
    // Unlike touch rectangles, a payload registered again moves behind the others and so gains
    // precedence in the search.
    PlimoraUI.addDisp('1', a);
    expect(PlimoraUI.dispList).toEqual([b, a]);
    const c = payload(geo.view(0, 0));
    PlimoraUI.addDisp('1', c);
    expect(PlimoraUI.dispList).toEqual([b, c]);
    expect(PlimoraUI.disp.get('1')).toBe(c);
    expect(c.key).toBe('1');
  });

  it('the later of two overlapping payloads wins, and the capture fixes gpos and delta', () => {
    const early = payload(geo.view(100, 100));
    const late = payload(geo.view(110, 100));
    PlimoraUI.addDisp('e', early);
    PlimoraUI.addDisp('l', late);
    // The finger is 5 px across and 3 px down from one origin and the mirrored distance from the
    // other, so closeness cannot decide. The capture stores the origin in `gpos` and finger minus
    // origin in `delta`: 105 - 110 = -5 and 103 - 100 = 3.
    const d = PlimoraUI.findDragObj({ x: 105, y: 103 }, null);
    expect(d).toBe(late);
    expect(d?.gpos).toEqual({ x: 110, y: 100 });
    expect(d?.delta).toEqual({ x: -5, y: 3 });
  });

  it.each([
    // distance from the centre against size 100: inside below 50 only
    [49.9, true],
    [50, false],
  ])('grab circle: %f px from the centre → %s', (dx, want) => {
    PlimoraUI.addDisp('a', payload(geo.view(0, 0)));
    expect(PlimoraUI.findDragObj({ x: dx, y: 0 }, null) !== null).toBe(want);
  });

  it('skips disabled and detached payloads', () => {
    const off = payload({ current: null });
    const dis = payload(geo.view(0, 0));
    dis.disabled = true;
    PlimoraUI.addDisp('a', off);
    PlimoraUI.addDisp('b', dis);
    expect(PlimoraUI.findDragObj({ x: 1, y: 1 }, null)).toBeNull();
  });

  // A move of (3, 10) runs mostly along the list and may mean scrolling, so 20 px from the centre
  // is refused and 9 px accepted. A move of (10, 3) leads out of the list and is accepted at 20
  // px. Without a start nothing is grabbed, not even at the centre.
  it.each([
    // vertical palette: move = finger position − start; precise (within size/10 = 10 px) along the axis
    [null, { x: 0, y: 0 }, false],
    [{ x: 3, y: 10 }, { x: 0, y: 20 }, false],
    [{ x: 3, y: 10 }, { x: 0, y: 9 }, true],
    [{ x: 10, y: 3 }, { x: 0, y: 20 }, true],
  ])('palette move %o at %o → %s', (move, p, want) => {
    PlimoraUI.addUI(
      'pictlist',
      new TouchUI(geo.view(-200, -200), 'scroll', { width: 400, height: 400 }, noop, { name: 'pictlist', axis: 'vertical' }),
    );
    PlimoraUI.addDisp('a', payload(geo.view(0, 0), 100, { inPicts: true }));
    // Works back from the wanted move: for the finger at (0, 20) and a move of (3, 10) the start
    // is (-3, 10).
    const start = move ? { x: p.x - move.x, y: p.y - move.y } : null;
    expect(PlimoraUI.findDragObj(p, start) !== null).toBe(want);
  });

  it('in the stage list only stage payloads, in the palette only palette ones', () => {
    PlimoraUI.addUI('stagelist', new TouchUI(geo.view(-100, -100), 'scroll', { width: 200, height: 200 }, noop, { name: 'stagelist' }));
    const rule = payload(geo.view(0, 0));
    PlimoraUI.addDisp('r', rule);
    expect(PlimoraUI.findDragObj({ x: 1, y: 1 }, null)).toBeNull();
    const st = payload(geo.view(0, 0), 100, { inStage: true });
    PlimoraUI.addDisp('s', st);
    // Registering the rule payload again puts it last, where it would win by order, so finding
    // `st` shows that the list filter decides and not the order.
    PlimoraUI.addDisp('r', rule);
    expect(PlimoraUI.findDragObj({ x: 1, y: 1 }, null)).toBe(st);
  });

  it('objects behind the palette tool column cannot be grabbed; other payloads can', () => {
    PlimoraUI.verticalPictListToolContext = geo.view(0, 0);
    PlimoraUI.verticalPictListToolSize = { width: 100, height: 100 };
    const hidden = payload(geo.view(50, 50));
    PlimoraUI.addDisp('h', hidden);
    expect(PlimoraUI.findDragObj({ x: 50, y: 50 }, null)).toBeNull();
    // A payload without a `plim` is not held back by the tool column, although it stands at the
    // same place as the hidden one.
    const glasses = payload(geo.view(50, 50), 100, { plim: null });
    PlimoraUI.addDisp('g', glasses);
    expect(PlimoraUI.findDragObj({ x: 50, y: 50 }, null)).toBe(glasses);
    // With the column off screen nothing is covered any more. `glasses` still wins as the later
    // one, and its removal lets `hidden` be found.
    PlimoraUI.verticalPictListToolContext = { current: null };
    expect(PlimoraUI.findDragObj({ x: 50, y: 50 }, null)).toBe(glasses);
    PlimoraUI.removeDisp(glasses);
    expect(PlimoraUI.findDragObj({ x: 50, y: 50 }, null)).toBe(hidden);
  });

  it('a payload whose test throws is logged and disabled for good', () => {
    const bad = payload(geo.view(0, 0));
    const good = payload(geo.view(0, 0));
    PlimoraUI.addDisp('g', good);
    // Registered last, so the failing payload is tried first and the search has to go on past it
    // to reach `good`.
    PlimoraUI.addDisp('b', bad);
    const real = PlimoraUI.geometry;
    PlimoraUI.geometry = {
      origin: (v) =>
        v === bad.context
          ? (() => {
              throw new Error('x');
            })()
          : real.origin(v),
    };
    expect(PlimoraUI.findDragObj({ x: 0, y: 0 }, null)).toBe(good);
    expect(bad.disabled).toBe(true);
    expect(debugLines().some((l) => l.startsWith('findDragObje error drag object'))).toBe(true);
  });
});

describe('findTarget', () => {
  const target = (view: ViewRef, kind = 'plim') => new DragTargetObj(view, kind, { width: 100, height: 100 }, 1, [], noop, null);
  // For an object the order is `ui`, `pict`, `stage`, then the numbered keys, then `plimonrule`.
  // The last two count only if `rulebase` also covers the point, which is why the row without it
  // gives null. A rule can land on `rulebase` but not on the stage or the palette.
  it.each([
    // registered keys (all covering the point unless listed in `off`) → the found key
    ['plim', ['stage', 'pict', 'ui'], [], 'ui'],
    ['plim', ['stage', 'pict'], [], 'pict'],
    ['plim', ['rulebase', 'plimonrule', 'stage'], [], 'stage'],
    ['plim', ['rulebase', 'plimonrule', '7true'], [], '7true'],
    ['plim', ['rulebase', '7true', '8false'], ['7true'], '8false'],
    ['plim', ['rulebase', 'plimonrule', '7true'], ['7true'], 'plimonrule'],
    ['plim', ['plimonrule', '7true'], [], null],
    ['rule', ['rulebase', 'stage'], [], 'rulebase'],
    ['rule', ['stage', 'pict'], [], null],
    ['other', ['stage'], [], null],
  ])('%s over %j (off %j) → %s', (type, keys, off: string[], want) => {
    // `findTarget` returns the target and not its key, so this map leads back to the name in the
    // table.
    const found = new Map<DragTargetObj, string>();
    for (const k of keys) {
      // A target at (500, 500) is 100 wide and high, so the point (50, 50) lies well outside it.
      const t = target(off.includes(k) ? geo.view(500, 500) : geo.view(0, 0));
      PlimoraUI.addTarget(k, t);
      found.set(t, k);
    }
    const t = PlimoraUI.findTarget({ x: 50, y: 50 }, type);
    expect(t ? found.get(t) : null).toBe(want);
  });

  it('a point on the edge is outside; a failing test disables the target', () => {
    const t = target(geo.view(0, 0));
    expect(t.includepos({ x: 0, y: 50 })).toBe(false);
    expect(t.includepos({ x: 100, y: 50 })).toBe(false);
    expect(t.includepos({ x: 99.9, y: 0.1 })).toBe(true);
    PlimoraUI.geometry = {
      origin: () => {
        throw new Error('gone');
      },
    };
    // The error does not reach the caller: the target answers false and is disabled.
    expect(t.includepos({ x: 50, y: 50 })).toBe(false);
    expect(t.disabled).toBe(true);
  });
});

describe('popup routes', () => {
  // A dialog or floating route needs a child to be shown; without one, as with an unknown route,
  // the current popup stays. Only `/none` takes it away.
  it.each([
    ['/none', false, 'remove'],
    ['/waiting', false, 'show'],
    ['/menu', false, 'show'],
    ['/dialog', true, 'show'],
    ['/dialog', false, 'keep'],
    ['/floating', true, 'show'],
    ['/floating', false, 'keep'],
    ['/other', true, 'keep'],
  ])('%s with child %s → %s', (route, child, want) => {
    expect(popupPlan(route, child)).toBe(want);
  });

  it('the dialog box keeps height on a wide screen: a third of each side', () => {
    // The inset applies on both sides, so 400 left and 400 right leave a box 400 wide on a screen
    // of 1200.
    expect(dialogInsets({ width: 1200, height: 800 })).toEqual({ x: 400, y: 800 / 3 });
  });
});
