/*
 * Drives the drag code without rendering anything, by feeding made-up pointer events to `Finger`
 * and watching the context's streams and the carried objects. The first group covers the generic
 * drag wrapper, the second a picture's pick-up and turning together with the note dial's geometry,
 * the third the overlay model that tracks fingers in flight. Timers are faked throughout, so the
 * delay before an unclaimed drop is handed back is stepped by hand, while stream deliveries are
 * awaited through `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plimora } from '../app/Plimora';
import { Command, PlimoraContext, type BusFinger } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import { Rule } from '../page/Rule';
import { Sound } from '../services/Sound';
import { draggableCallbacks } from './draggable';
import { DraggingModel, STALE_DROP_MS } from './draggingModel';
import { Finger, type FingerCallbacks, type FingerEvent } from './Finger';
import { noteDot, VPlimGesture, type VPlimOptions } from './vplimGesture';

function ctx(scale = 1, turnMode = false) {
  const c = PlimoraContext.forLayout(new Plimora(), { width: 1024, height: 768 }, null);
  c.scale = scale;
  c.turnMode = turnMode;
  return c;
}
const plim = (x = 100, y = 100, type: PlimType = PlimType.Pict, value = '') =>
  new Plim(new Offset(x, y), new Picture({ name: 'p' }), null, 0, type, value);
/**
 * Local coordinates fall back to the global ones, and the delta is horizontal only.
 */
const ev = (id: number, gx: number, gy: number, lx = gx, ly = gy, d = 1): FingerEvent => ({
  pointerId: id,
  global: { x: gx, y: gy },
  local: { x: lx, y: ly },
  delta: { x: d, y: 0 },
});
/**
 * Gives listeners one microtask turn, since drops and commands are checked only after it.
 */
const flush = () => Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers();
  // The finger map is static and outlives a test; pointer id 1 is reused nearly everywhere, so
  // leftovers would leak into the next case.
  Finger.fmap.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('draggable wrapper', () => {
  function drag(c: PlimoraContext, cb: FingerCallbacks, moves: number[]) {
    Finger.down(ev(1, 100, 100), cb, c);
    let x = 100;
    // The first argument advances `x` and the later ones read the new value, so position and delta
    // agree.
    for (const dx of moves) Finger.moveOf(ev(1, (x += dx), 100, x, 100, dx));
    Finger.up(ev(1, x, 100));
  }

  it('a 10-pixel move at scale 0.5 carries the object 20 units; the end drops it and selects it', async () => {
    const c = ctx(0.5);
    const drops: BusFinger[] = [];
    c.fingerDrop!.listen((f) => drops.push(f));
    const p = plim();
    drag(c, draggableCallbacks(c, { start: (f) => (f.obj = p) }), [10]);
    await flush();
    // 10 pixels / 0.5 = 20 page units, taking x from 100 to 120.
    expect([p.pos.x, drops.length, c.selected]).toEqual([120, 1, p]);
  });

  // A start that neither sets an object nor turns ends the drag at once: no moves, no drop. A
  // turning finger carries nothing either, yet both its moves arrive and its release is still
  // announced.
  it.each([
    ['an empty start', (_f: Finger) => {}, 0],
    ['a turning start', (f: Finger) => void (f.turning = true), 1],
  ])('%s leaves the selection alone and the drop holds no object', async (_w, start, dropCount) => {
    const c = ctx();
    const before = plim();
    c.selected = before;
    const drops: BusFinger[] = [];
    const moved: number[] = [];
    c.fingerDrop!.listen((f) => drops.push(f));
    drag(c, draggableCallbacks(c, { start, move: () => moved.push(1) }), [5, 5]);
    await flush();
    expect([drops.length, drops[0]?.obj ?? null, c.selected, moved.length]).toEqual([dropCount, null, before, dropCount * 2]);
  });
});

describe('picture view gesture', () => {
  // Presses at a local point of a view whose top-left corner lies at global (300, 200), with the
  // gesture wired through the same wrapper the real view uses.
  function pick(opts: Partial<VPlimOptions>, lx: number, ly: number, c = ctx()) {
    const p = opts.plim ?? plim();
    const g = new VPlimGesture({ vcontext: c, plim: p, ...opts });
    const f = Finger.down(
      ev(1, 300 + lx, 200 + ly, lx, ly),
      draggableCallbacks(c, { start: g.pickup, move: (x) => void g.moveStep(x), end: g.endStep }),
      c,
    );
    return { f, p, g, c };
  }

  // The band reaches 40 units above and below the centre, with the edge included.
  it.each([
    [40, true],
    [41, false],
    [-40, true],
    [-41, false],
  ])('narrowPick: a touch %s from the centre picks a copy up: %s', (dy, want) => {
    const { f, p } = pick({ narrowPick: true }, 51.2, 51.2 + dy);
    expect(!!f.obj).toBe(want);
    if (want) expect(f.obj).not.toBe(p);
  });

  it('with onPickup carries the picture itself, starting exactly where the view lay', () => {
    const got: unknown[] = [];
    const c = ctx(2);
    const { f, p } = pick({ onPickup: (o) => got.push(o) }, 30, 20, c);
    // The very same object, not a copy as in the narrow pick without `onPickup`.
    expect([f.obj, got[0]]).toEqual([p, p]);
    // View top-left at global (300, 200) pixels = (150, 100) page units at scale 2.
    expect([p.ltPos().x, p.ltPos().y].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([150, 100]);
  });

  // Turning needs a touch strictly between 25 and 60 from the centre; on either limit the picture
  // is picked up instead.
  it.each([
    [25, false],
    [25.1, true],
    [59.9, true],
    [60, false],
  ])('turn mode on the selected picture, touch %s from the centre: turning %s', (d, turning) => {
    const c = ctx(1, true);
    const p = plim();
    c.selected = p;
    const { f } = pick({ plim: p }, 51.2 + d, 51.2, c);
    expect([f.turning, f.obj !== null]).toEqual([turning, !turning]);
  });

  it('turns a tone dial one note per 30 degrees and keeps the ruler at the end', async () => {
    const played: string[] = [];
    vi.spyOn(Sound, 'playMidiNote').mockImplementation((n) => void played.push(String(n)));
    const c = ctx(1, true);
    const cmds: Command[] = [];
    c.commands!.listen((x) => cmds.push(x));
    const p = plim(100, 100, PlimType.Tone, '36');
    c.selected = p;
    pick({ plim: p }, 51.2 + 40, 51.2, c);
    // Moves the finger round the dial's centre on a circle of radius 40. The angle has to come
    // from the local position, as the global one stays at (0, 0).
    const at = (a: number) => {
      const r = (a * Math.PI) / 180;
      Finger.moveOf(ev(1, 0, 0, 51.2 + 40 * Math.cos(r), 51.2 + 40 * Math.sin(r)));
    };
    at(0);
    at(35);
    at(70);
    Finger.up(ev(1, 0, 0));
    await flush();
    // Starting from 36, the first full 30 degrees wrap round to note 1, and 70 degrees reach note
    // 2. The picture itself hasn't moved.
    expect([played, p.pos.x]).toEqual([['1', '2'], 100]);
    expect(cmds).toContainEqual(Command.keepRuler);
  });

  // Each further dozen of notes lies 3 units closer to the centre, and the hue repeats every 12:
  // 1, 13 and 25 all have 270.
  it.each([
    [1, 19, 270],
    [13, 16, 270],
    [25, 13, 270],
    [9, 19, 150],
    [36, 13, 240],
  ])('note %s lies on radius %s with hue %s', (n, radius, hue) => {
    const d = noteDot(n, 1);
    // Folds the note into 1 to 12, so 25 becomes 1 and 36 becomes 12; both dots must lie in the
    // same direction from the centre.
    const same = noteDot(((n - 1) % 12) + 1, 1);
    expect(Math.hypot(d.x - 51.2, d.y - 51.2)).toBeCloseTo(radius, 9);
    expect(d.hue).toBe(hue);
    expect(Math.atan2(d.y - 51.2, d.x - 51.2)).toBeCloseTo(Math.atan2(same.y - 51.2, same.x - 51.2), 9);
  });

  it('note 9 points right, note 12 straight down, on a half-height dial too', () => {
    const a = noteDot(9, 2);
    const b = noteDot(12, 1, true);
    // The outer radius of 19 doubles to 38 at scale 2.
    expect([a.x, a.y]).toEqual([51.2 * 2 + 38, 51.2 * 2]);
    // Half height moves the centre up to 25.6 but leaves the radius at 19.
    expect([b.x, b.y]).toEqual([51.2, 25.6 + 19]);
  });
});

describe('dragging overlay model', () => {
  it('keeps each finger once, stacks in arrival order, and puts aside fingers that carry nothing', () => {
    const c = ctx(2);
    const m = new DraggingModel(c, () => {});
    const a = Finger.down(ev(1, 0, 0), {}, c);
    const b = Finger.down(ev(2, 0, 0), {}, c);
    a.obj = plim(100, 100);
    b.obj = new Rule({ type: 'rule', name: 'r', x: 0, y: 0, head: [], body: [] }, { grid: 0 } as never);
    m.arrive(a);
    m.arrive(b);
    // A second arrival of `a` neither duplicates it nor moves it behind `b`.
    const g = m.arrive(a);
    expect(g.map((x) => [x.finger.id, x.kind])).toEqual([
      [1, 'plim'],
      [2, 'rule'],
    ]);
    // A ghost is placed by its top-left corner in pixels: (100 - 51.2) × 2 = 97.6.
    expect([g[0].x, g[0].y]).toEqual([(100 - 51.2) * 2, (100 - 51.2) * 2]);
    a.obj = null;
    // `b` arriving is enough to clear out `a`, which no longer carries anything.
    expect(m.arrive(b).map((x) => x.finger.id)).toEqual([2]);
    expect([...m.fingers]).toEqual([b]);
  });

  it('hands back a drop that no target claimed a moment after the end, and drops its ghost', () => {
    const c = ctx();
    const rebuilt: number[] = [];
    const m = new DraggingModel(c, () => rebuilt.push(m.ghosts().length));
    const back: number[] = [];
    // The `back` handler takes the object off the finger, as a host would when putting it back.
    const f = Finger.down(ev(1, 0, 0), { back: (x) => (back.push(x.id), (x.obj = null)) }, c);
    f.obj = plim();
    m.arrive(f);
    // However long the finger stays down, nothing is handed back; the wait counts only after
    // release.
    vi.advanceTimersByTime(STALE_DROP_MS * 3);
    expect(back).toEqual([]);
    Finger.up(ev(1, 0, 0));
    // Just after release the ghost is still shown, as a target may yet claim the object.
    expect(m.arrive(f)).toHaveLength(1);
    vi.advanceTimersByTime(STALE_DROP_MS - 1);
    expect(back).toEqual([]);
    vi.advanceTimersByTime(1);
    // Handed back once, with a single rebuild that already sees no ghosts.
    expect([back, rebuilt, m.fingers.size]).toEqual([[1], [0], 0]);
  });

  it('leaves a claimed drop alone', () => {
    const c = ctx();
    const m = new DraggingModel(c, () => {});
    const back: number[] = [];
    const f = Finger.down(ev(1, 0, 0), { back: () => back.push(1) }, c);
    f.obj = plim();
    Finger.up(ev(1, 0, 0));
    m.arrive(f);
    // A target claims a drop by clearing `obj`; the timer started by the earlier arrival must then
    // do nothing.
    f.obj = null;
    m.arrive(f);
    vi.advanceTimersByTime(STALE_DROP_MS * 2);
    expect(back).toEqual([]);
  });
});
