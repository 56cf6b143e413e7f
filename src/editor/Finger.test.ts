/*
 * Exercises the command vocabulary, the life of a finger from down to up or cancel, and the
 * listener that lets fingers pick up, carry, turn and drop pictures. Pointer events are plain
 * objects passed straight to Finger.down, moveOf, up and cancel, and element boxes come from a
 * map, so no real layout is involved. Time is faked, which makes the long press exact to the
 * millisecond. Fingers live in the static Finger.fmap, so it is emptied before each case. Cases
 * that read the context's streams yield once before asserting, which lets queued microtasks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plimora } from '../app/Plimora';
import { Command, PlimoraContext, type BusFinger } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import type { VObject } from '../page/VObject';
import { Sound } from '../services/Sound';
import { Finger, PlimListen, setGeometry, domGeometry, type Box, type FingerCallbacks, type FingerEvent } from './Finger';

/**
 * Boxes are looked up by object identity, so any plain object can serve as an element; one that is
 * not in the map has no box.
 */
const boxes = new Map<unknown, Box>();
const STAGE = { el: 'stage' };

function ctx(opts: { scale?: number; turnMode?: boolean; layers?: Map<VObject, number>; layer?: number } = {}) {
  const p = new Plimora();
  const layers = opts.layers;
  // Only the layer visit of the page is read here.
  p.page = {
    forEachPlim(list: readonly VObject[], f: (o: Plim, l: number) => void) {
      // Objects are visited from the lowest layer up. The sort is stable and works on a copy, so
      // objects of equal layer keep their list order and the caller's list is not reordered.
      const order = [...list].sort((a, b) => (layers?.get(a) ?? 0) - (layers?.get(b) ?? 0));
      for (const o of order) if (o instanceof Plim) f(o, layers?.get(o) ?? 0);
    },
  } as never;
  const c = PlimoraContext.forLayout(p, { width: 1024, height: 768 }, null);
  c.scale = opts.scale ?? 1;
  c.turnMode = opts.turnMode ?? false;
  c.visibleLayer = opts.layer ?? 0;
  return c;
}

function plim(x: number, y: number, type: PlimType = PlimType.Pict, value = '', rotation = 0) {
  return new Plim(new Offset(x, y), new Picture({ name: 'p' }), null, rotation, type, value);
}

/**
 * Local and global are set to the same point whatever the element's box is, and the delta is given
 * by hand, not derived from an earlier event.
 */
const ev = (id: number, x: number, y: number, dx = 0, dy = 0): FingerEvent => ({
  pointerId: id,
  global: { x, y },
  local: { x, y },
  delta: { x: dx, y: dy },
});
/** A move by (dx, dy) from the finger's current spot, delta included. */
function moveBy(id: number, dx: number, dy: number) {
  // The finger must already be down; the lookup is not guarded.
  const f = Finger.fmap.get(id)!;
  Finger.moveOf(ev(id, f.pos.x + dx, f.pos.y + dy, dx, dy));
}

// The geometry is replaced globally, so it is set up anew here and the DOM one is put back after
// each case.
beforeEach(() => {
  vi.useFakeTimers();
  Finger.fmap.clear();
  boxes.clear();
  boxes.set(STAGE, { x: 0, y: 0, width: 1000, height: 1000 });
  setGeometry({ boxOf: (e) => boxes.get(e) ?? null });
});
afterEach(() => {
  vi.useRealTimers();
  setGeometry(domGeometry);
});

/**
 * The list is passed on as the same array, so a case can see a captured picture leave it. The
 * changes array records what onChange reports, in order.
 */
function listener(c: PlimoraContext, list: VObject[], more: { layerOnly?: boolean } = {}) {
  const changes: VObject[] = [];
  const l = new PlimListen({ name: 'stage', element: () => STAGE, onChange: (o) => changes.push(o), list, context: c, ...more });
  return { l, changes };
}

describe('Command', () => {
  it('tells shared and rebuilt commands apart by identity, and by cond', () => {
    const rebuilt = Command.anim(true);
    expect(rebuilt).not.toBe(Command.showAnimation);
    expect([rebuilt.name, rebuilt.args]).toEqual([Command.showAnimation.name, Command.showAnimation.args]);
    expect(Command.mode('layer')).not.toBe(Command.layerMode);
    expect(Command.layerMode).toBe(Command.layerMode);
    // Only an animation command whose argument is true gives true; with an empty argument list, or
    // under another name, the result is false.
    expect(
      [Command.showAnimation, Command.hideAnimation, rebuilt, Command.of('animation', []), Command.changeConfig, Command.of('x', [1])].map(
        (c) => Command.cond(c),
      ),
    ).toEqual([true, false, true, false, false, false]);
  });

  it('has the ten shared instances and the builders of the vocabulary', () => {
    const shared = [
      Command.trashMode,
      Command.normalMode,
      Command.layerMode,
      Command.bgMode,
      Command.ruleEditMode,
      Command.settingsMode,
      Command.showAnimation,
      Command.hideAnimation,
      Command.changeConfig,
      Command.playReset,
    ].map((c) => [c.name, c.args ?? null]);
    expect(shared).toEqual([
      ['mode', ['trash']],
      ['mode', ['normal']],
      ['mode', ['layer']],
      ['mode', ['background']],
      ['mode', ['ruleEdit']],
      ['mode', ['settings']],
      ['animation', [true]],
      ['animation', [false]],
      ['changeConfig', null],
      ['playReset', null],
    ]);
    const o = plim(1, 2);
    expect(
      [
        Command.showRuler,
        Command.showRotRuler(o.pos, o, true),
        Command.keepRuler,
        Command.playNow(3),
        Command.changeRuleTab(2),
        Command.scrollDelta(-4.5),
        Command.changePictLayer(1),
        Command.turn(true),
      ].map((c) => [c.name, c.args ?? null]),
    ).toEqual([
      ['showRuler', null],
      ['showRuler', ['rot', o.pos, o, true]],
      ['showRuler', ['keep']],
      ['playNow', [3]],
      ['changeRuleTab', [2]],
      ['scrollDelta', [-4.5]],
      ['changePictLayer', [1]],
      ['turn', [true]],
    ]);
    // Each read of showRuler gives a new object, unlike the shared instances above, so it can't be
    // recognised by identity.
    expect(Command.showRuler).not.toBe(Command.showRuler);
  });

  it('reads absent arguments as 0', () => {
    expect([
      Command.intArg(Command.of('changeRuleTab')),
      Command.numArg(Command.of('scrollDelta')),
      Command.intArg(Command.playNow(7)),
    ]).toEqual([0, 0, 7]);
  });
});

describe('Finger', () => {
  function press(cb: FingerCallbacks, c: PlimoraContext | null = null) {
    const log: string[] = [];
    // Logs the callback's name before running it. A callback that was not given stays undefined,
    // so Finger sees it as absent.
    const wrap = (n: keyof FingerCallbacks) => (cb[n] ? (f: Finger) => (log.push(n), cb[n]!(f)) : undefined);
    Finger.down(
      ev(1, 100, 100),
      { start: wrap('start'), move: wrap('move'), end: wrap('end'), tap: wrap('tap'), longpress: wrap('longpress') },
      c,
    );
    return log;
  }
  const all = { start() {}, move() {}, end() {}, tap() {}, longpress() {} };

  // The path is walked in two halves at right angles, so its length and the distance from the
  // start differ. With 12.5 the finger ends about 8.8 px from where it began, yet tap and long
  // press are lost: the summed path counts, with 12 still allowed. A long press doesn't suppress
  // the tap that follows it.
  it.each([
    ['held 1,199 ms', 1199, 0, ['start', 'tap', 'end']],
    ['held 1,200 ms', 1200, 0, ['start', 'longpress', 'tap', 'end']],
    ['moved exactly 12 px, held 1,200 ms', 1200, 12, ['start', 'move', 'move', 'longpress', 'tap', 'end']],
    ['moved 12.5 px', 1200, 12.5, ['start', 'move', 'move', 'end']],
  ])('%s', (_what, ms, path, want) => {
    const log = press(all);
    if (path) {
      moveBy(1, path / 2, 0);
      moveBy(1, 0, path / 2);
    }
    vi.advanceTimersByTime(ms);
    Finger.up(ev(1, 100, 100));
    expect(log).toEqual(want);
    expect(Finger.fmap.size).toBe(0);
  });

  // Both downs use pointer 1, so the map keeps one entry, and the first finger's timer must not
  // fire even after 3,000 ms.
  it('a second down of the same pointer replaces the first finger and stops its long press', () => {
    const first: string[] = [];
    Finger.down(ev(1, 0, 0), { longpress: () => first.push('lp') }, null);
    Finger.down(ev(1, 0, 0), {}, null);
    vi.advanceTimersByTime(3000);
    expect(first).toEqual([]);
    expect(Finger.fmap.size).toBe(1);
  });

  it('a cancelled pointer is forgotten, never long-presses, hands its object back and tells the overlay', async () => {
    const c = ctx();
    const seen: BusFinger[] = [];
    c.fingers!.listen((f) => seen.push(f));
    const log: string[] = [];
    const o = plim(0, 0);
    const f = Finger.down(
      ev(7, 0, 0),
      { longpress: () => log.push('lp'), back: (g) => (log.push('back'), (g.obj = null)), end: () => log.push('end') },
      c,
    );
    f.obj = o;
    Finger.cancel(7);
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    // The end callback is not run for a cancelled pointer; back alone has to return the object.
    expect(log).toEqual(['back']);
    expect(Finger.fmap.size).toBe(0);
    expect(seen.map((s) => s.obj)).toEqual([null, null]);
  });

  it('sends hide at start and show at end, and reaches move broadcast and finger stream', async () => {
    const c = ctx();
    const cmds: Command[] = [];
    const moves: number[] = [];
    const stream: number[] = [];
    c.commands!.listen((x) => cmds.push(x));
    c.fingerMove!.listen((f) => moves.push(f.id));
    c.fingers!.listen((f) => stream.push(f.id));
    Finger.down(ev(3, 0, 0), {}, c);
    moveBy(3, 5, 0);
    Finger.up(ev(3, 5, 0));
    await Promise.resolve();
    expect(cmds).toEqual([Command.hideAnimation, Command.showAnimation]);
    expect([moves, stream]).toEqual([[3], [3, 3]]);
  });

  it('converts between local and global page units by the box origin over the scale, and tests containment with borders', () => {
    const c = ctx({ scale: 0.5 });
    const el = {};
    boxes.set(el, { x: 100, y: 50, width: 200, height: 100 });
    // The box's origin over the scale is (100 / 0.5, 50 / 0.5) = (200, 100), so (10, 10) becomes
    // (210, 110) and back again. Without an object, or for an element without a box, the
    // conversion returns false.
    const f = Finger.down(ev(1, 300, 150), {}, c);
    expect(f.toGlobal(el)).toBe(false);
    f.obj = plim(10, 10);
    expect(f.toGlobal(el)).toBe(true);
    expect([f.obj.pos.x, f.obj.pos.y]).toEqual([210, 110]);
    expect(f.toLocal(el)).toBe(true);
    expect([f.obj.pos.x, f.obj.pos.y]).toEqual([10, 10]);
    expect(f.toGlobal({})).toBe(false);
    // Sizes here are in screen pixels, not page units. The touch at (300, 150) lies exactly on the
    // far corner 100 + 200, 50 + 100 and still counts as inside; one pixel less in width puts it
    // outside.
    expect([
      f.contains(el, { width: 200, height: 100 }),
      f.contains(el, { width: 199, height: 100 }),
      f.contains({}, { width: 1e9, height: 1e9 }),
    ]).toEqual([true, false, false]);
  });
});

describe('PlimListen', () => {
  function down(l: PlimListen, c: PlimoraContext, id: number, x: number, y: number) {
    return Finger.down(ev(id, x, y), l.callbacks, c);
  }

  // The capture radius of 50 is exclusive. A captured picture is taken out of the list and
  // reported once through onChange.
  it.each([
    [49.9, true],
    [50, false],
  ])('a picture %s units from the touch is captured: %s', (d, want) => {
    const c = ctx();
    const p = plim(100 + d, 100);
    const list: VObject[] = [p];
    const { l, changes } = listener(c, list);
    const f = down(l, c, 1, 100, 100);
    expect([f.obj === p, list.length, changes.length]).toEqual(want ? [true, 0, 1] : [false, 1, 0]);
  });

  it('takes the nearest picture, the first of equals, and converts it into global units', () => {
    const c = ctx({ scale: 2 });
    boxes.set(STAGE, { x: 40, y: 20, width: 1000, height: 1000 });
    const a = plim(110, 100);
    const b = plim(90, 100);
    const near = plim(104, 100);
    const list: VObject[] = [a, b, near];
    // At scale 2 the touch at 200 is 100 in page units, so the nearest picture is 4 units away.
    // Its global position adds the stage origin over the scale: 104 + 40 / 2 = 124 and 100 + 20 /
    // 2 = 110.
    const f = down(listener(c, list).l, c, 1, 200, 200);
    expect(f.obj).toBe(near);
    expect([near.pos.x, near.pos.y]).toEqual([124, 110]);
    // Both pictures are 10 units from the touch, so the one visited first wins.
    const g = down(listener(c, [a, b]).l, c, 2, 200, 200);
    expect(g.obj).toBe(a);
  });

  it('with layerOnly skips a nearer picture of another layer', () => {
    const other = plim(101, 100);
    const mine = plim(120, 100);
    const c = ctx({
      layers: new Map<VObject, number>([
        [other, 1],
        [mine, 0],
      ]),
      layer: 0,
    });
    expect(down(listener(c, [other, mine], { layerOnly: true }).l, c, 1, 100, 100).obj).toBe(mine);
    expect(down(listener(c, [other, mine]).l, c, 2, 100, 100).obj).toBe(other);
  });

  // After the first move the finger is 60 units from the picture, after the second 40, which is
  // within reach.
  it('a finger that went down on empty space captures the first picture it comes within 50 of', () => {
    const c = ctx();
    const p = plim(200, 100);
    const f = down(listener(c, [p]).l, c, 1, 100, 100);
    expect(f.obj).toBeNull();
    moveBy(1, 40, 0);
    expect(f.obj).toBeNull();
    moveBy(1, 20, 0);
    expect(f.obj).toBe(p);
  });

  it('a 10-pixel move at scale 0.5 carries the object 20 units, and shows the ring in turn mode', async () => {
    const c = ctx({ scale: 0.5 });
    const cmds: Command[] = [];
    c.commands!.listen((x) => cmds.push(x));
    const p = plim(200, 200);
    const f = down(listener(c, [p]).l, c, 1, 100, 100);
    // Switched on after the down, so the finger has already captured the picture and carries it
    // instead of turning it.
    c.turnMode = true;
    moveBy(1, 10, 0);
    expect([p.pos.x, p.pos.y]).toEqual([220, 200]);
    await Promise.resolve();
    expect(cmds.map((x) => x.args?.[0] ?? x.name)).toEqual([false, 'rot']);
    expect(f.obj).toBe(p);
  });

  // Turning starts strictly between 30 and 60 units from the selected picture. At 30 the touch
  // picks the picture up instead; at 60 it does neither, since capture ends at 50.
  it.each([
    ['30 units away', 30, false],
    ['30.1 units away', 30.1, true],
    ['59.9 units away', 59.9, true],
    ['60 units away', 60, false],
  ])('turn mode, touch %s: turning %s', (_w, d, turning) => {
    const c = ctx({ turnMode: true });
    const sel = plim(100, 100);
    c.selected = sel;
    const { l } = listener(c, [sel]);
    const f = down(l, c, 1, 100 + d, 100);
    expect(l.turning).toBe(turning);
    expect(f.obj).toBe(!turning && d < 50 ? sel : null);
  });

  it('turns a picture from 170 degrees by +30 to -160, and ends by keeping the ruler', async () => {
    const c = ctx({ turnMode: true });
    const sel = plim(0, 0, PlimType.Pict, '', 170);
    c.selected = sel;
    const cmds: Command[] = [];
    c.commands!.listen((x) => cmds.push(x));
    const { l, changes } = listener(c, [sel]);
    down(l, c, 1, 45, 0);
    const a = (30 * Math.PI) / 180;
    // The finger goes from 0 to 30 degrees around the picture. 170 + 30 = 200 is brought back into
    // the half-turn range as 200 - 360 = -160.
    Finger.moveOf(ev(1, 45 * Math.cos(a), 45 * Math.sin(a), 1, 1));
    expect(sel.rotation).toBeCloseTo(-160, 6);
    expect(changes).toEqual([sel]);
    Finger.up(ev(1, 0, 45));
    await Promise.resolve();
    expect(cmds.map((x) => x.args?.[0])).toEqual([false, 'keep', true]);
    expect(c.selected).toBe(sel);
  });

  // Tone values run from 1 to 36 and wrap at both ends, one step for a turn of 30 degrees or more.
  // In the last case the move to 20 changes nothing but its angle is not lost: at 40 the turn
  // since the last step is large enough for 13, and at 70 for 14.
  it.each([
    ['36 up wraps to 1', '36', [40], ['1']],
    ['1 down wraps to 36', '1', [-40], ['36']],
    ['no value starts from 12', '', [40], ['13']],
    ['one step per move at most', '12', [100], ['13']],
    ['under 30 degrees no step', '12', [29], []],
    ['steps accumulate over moves', '12', [20, 40, 70], ['13', '14']],
  ])('tone %s', (_w, value, angles, notes) => {
    const played: string[] = [];
    // Records the notes instead of sounding them. The spy would outlast the case, so it is
    // restored at the end.
    vi.spyOn(Sound, 'playMidiNote').mockImplementation((n) => void played.push(String(n)));
    const c = ctx({ turnMode: true });
    const tone = plim(0, 0, PlimType.Tone, value);
    c.selected = tone;
    const { l } = listener(c, [tone]);
    down(l, c, 1, 45, 0);
    // The first move only sets the last angle (its step is 0).
    Finger.moveOf(ev(1, 45, 0, 1, 0));
    for (const deg of angles) {
      const a = (deg * Math.PI) / 180;
      Finger.moveOf(ev(1, 45 * Math.cos(a), 45 * Math.sin(a), 1, 1));
    }
    expect(played).toEqual(notes);
    expect(tone.value).toBe(notes.at(-1) ?? value);
    vi.restoreAllMocks();
  });

  // The turning flag belongs to the listener, not to a finger. The second finger lands far from
  // the picture and clears it, so the first finger's later move leaves the rotation at 0.
  it("a second finger's start clears the turning flag of the first", () => {
    const c = ctx({ turnMode: true });
    const sel = plim(100, 100);
    c.selected = sel;
    const { l } = listener(c, [sel]);
    down(l, c, 1, 145, 100);
    expect(l.turning).toBe(true);
    down(l, c, 2, 500, 500);
    expect(l.turning).toBe(false);
    Finger.moveOf(ev(1, 100, 145, 1, 1));
    expect(sel.rotation).toBe(0);
  });

  it('the end drops the carried object and makes it the selection', async () => {
    const c = ctx();
    const drops: BusFinger[] = [];
    c.fingerDrop!.listen((f) => drops.push(f));
    const p = plim(100, 100);
    const { l } = listener(c, [p]);
    down(l, c, 1, 100, 100);
    Finger.up(ev(1, 100, 100));
    // This finger lands on empty space. Its end still sends a drop, with no object, and sets the
    // selection to null, replacing the picture the first finger had selected.
    down(l, c, 2, 700, 700);
    Finger.up(ev(2, 700, 700));
    await Promise.resolve();
    expect(drops.map((f) => f.obj)).toEqual([p, null]);
    expect(c.selected).toBeNull();
  });
});
