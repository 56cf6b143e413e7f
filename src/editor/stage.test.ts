/*
 * Runs the stage's models under fake timers and a made-up layout: the edit layer's fade, the grid
 * lines, drops on the stage and the rotation ring. Each test builds its own context over a real
 * page, with a saver that records the reasons it is given. Timed behaviour is checked by advancing
 * the clock to just before and just after a limit, while broadcasts and saves are read after a
 * microtask flush. Element boxes come from a shared map that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plimora } from '../app/Plimora';
import { Command, PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { Rule } from '../page/Rule';
import { SaveReason } from '../page/SaveReason';
import { VPage } from '../page/VPage';
import { Finger, setGeometry, domGeometry, type Box, type FingerEvent } from './Finger';
import { dropOnStage, EditFade, gridLines, handBackLater, HAND_BACK_MS } from './stageModel';
import { RING_HIDE_MS, RING_HIDE_SHEET_MS, RulerModel } from './rulerModel';

/**
 * Boxes by element identity. An element without an entry yields null, which is how a content not
 * laid out yet is imitated.
 */
const boxes = new Map<unknown, Box>();
const CONTENT = { el: 'content' };

function ctx(opts: { scale?: number; turnMode?: boolean; grid?: number } = {}) {
  const p = new Plimora();
  p.page = VPage.fullinit({ option: { grid: opts.grid ?? 0 } });
  p.page.updateOption();
  const saves: SaveReason[] = [];
  p.saver = (r: SaveReason) => (saves.push(r), Promise.resolve());
  const c = PlimoraContext.forLayout(p, { width: 1024, height: 768 }, null);
  c.scale = opts.scale ?? 1;
  c.turnMode = opts.turnMode ?? false;
  return { c, page: p.page, saves };
}
const ev = (x: number, y: number): FingerEvent => ({ pointerId: 1, global: { x, y }, local: { x, y }, delta: { x: 0, y: 0 } });
const pict = (x: number, y: number) => new Plim(new Offset(x, y), new Picture({ name: 'p' }));
/**
 * Fake timers don't hold back promises, so awaiting one resolved promise lets queued microtasks
 * run without moving the clock.
 */
const flush = () => Promise.resolve();

// `Finger.fmap` is static and would carry fingers from one test to the next; as `ev` gives pointer
// id 1 throughout, a leftover entry would collide with the new finger.
beforeEach(() => {
  vi.useFakeTimers();
  Finger.fmap.clear();
  boxes.clear();
  setGeometry({ boxOf: (e) => boxes.get(e) ?? null });
});
afterEach(() => {
  vi.useRealTimers();
  setGeometry(domGeometry);
});

describe('edit layer fade', () => {
  // The times in `at` count from the lift, so the clock advances by the difference to the previous
  // one. Rounding to three decimals hides the floating-point error of repeated small steps.
  function fadeAfterLift(hold: boolean, at: number[]) {
    const { c } = ctx();
    const f = new EditFade(c, () => {});
    f.command(Command.hideAnimation);
    c.holdEditLayer = hold;
    f.command(Command.showAnimation);
    let t = 0;
    return at.map((ms) => {
      vi.advanceTimersByTime(ms - t);
      t = ms;
      return Math.max(0, Math.round(f.opacity * 1000) / 1000);
    });
  }
  // A tick takes 20 ms and a fading tick removes 0.05. Without the hold, ten ticks pass at full
  // opacity, 220 ms shows 0.95, and twenty fading ticks end at 600 ms. With it, fading starts
  // after 31 ticks (620 ms), so 0 comes at 1,020 ms.
  it.each([
    ['a lift after moving outside the stage: held 200 ms, gone at 600 ms', false, [200, 220, 400, 600], [1, 0.95, 0.5, 0]],
    [
      'a lift after moving over the stage: held about 620 ms, gone at about 1,020 ms',
      true,
      [600, 620, 640, 820, 1020],
      [1, 1, 0.95, 0.5, 0],
    ],
  ])('%s', (_w, hold, at, want) => {
    expect(fadeAfterLift(hold, at)).toEqual(want);
  });

  // 600 ms is 30 ticks, with the flag still set; the next 20 ms bring the 31st. The long advance
  // afterwards proves that the timer ends and the opacity doesn't run below 0.
  it('the fade clears the finger-on-stage flag on its 31st tick and stops at 0', () => {
    const { c } = ctx();
    const f = new EditFade(c, () => {});
    c.holdEditLayer = true;
    f.command(Command.showAnimation);
    vi.advanceTimersByTime(600);
    expect(c.holdEditLayer).toBe(true);
    vi.advanceTimersByTime(20);
    expect(c.holdEditLayer).toBe(false);
    vi.advanceTimersByTime(2000);
    expect([f.opacity, f.running]).toEqual([0, false]);
  });

  // The last value seen by the redraw callback must be 1: the opacity has to be restored before
  // the callback runs, or the view would keep showing the faded layer.
  it('a second finger going down while the layer fades makes it opaque at once and stops the fade', () => {
    const { c } = ctx();
    const seen: number[] = [];
    const f = new EditFade(c, () => seen.push(f.opacity));
    f.command(Command.showAnimation);
    vi.advanceTimersByTime(400);
    expect(f.opacity).toBeLessThan(1);
    f.command(Command.hideAnimation);
    expect([f.opacity, f.running, seen.at(-1)]).toEqual([1, false, 1]);
    vi.advanceTimersByTime(1000);
    expect(f.opacity).toBe(1);
  });

  it('ignores other commands', () => {
    const { c } = ctx();
    const f = new EditFade(c, () => {});
    f.command(Command.showAnimation);
    vi.advanceTimersByTime(400);
    const o = f.opacity;
    f.command(Command.changeConfig);
    expect([f.opacity, f.running]).toEqual([o, true]);
  });
});

describe('stage grid', () => {
  // Lines start at 0 and stop short of the far edge: 512 / 32 gives 16 vertical lines, the last at
  // 480. Every fourth line is thick for grids 32 and 16, every third for 21 and 42 (3 × 21 = 63).
  it.each([
    ['32 on 512 × 384', 512, 384, 32, 16, [0, 128, 256, 384], 12, 352],
    ['21 on 512 × 384', 512, 384, 21, 25, [0, 63, 126, 189, 252, 315, 378, 441, 504], 19, 378],
    ['42 on 512 × 384', 512, 384, 42, 13, [0, 126, 252, 378, 504], 10, 378],
    ['16 on 512 × 384', 512, 384, 16, 32, [0, 64, 128, 192, 256, 320, 384, 448], 24, 368],
  ])('grid %s', (_w, w, h, g, nv, thickV, nh, lastH) => {
    const { vertical, horizontal } = gridLines(w, h, g);
    expect(vertical).toHaveLength(nv);
    expect(vertical.filter((l) => l.thick).map((l) => l.at)).toEqual(thickV);
    expect([horizontal.length, horizontal.at(-1)?.at]).toEqual([nh, lastH]);
  });
});

describe('drop on the stage', () => {
  function carrying(c: PlimoraContext, o: Plim | Rule, x: number, y: number, back?: (f: Finger) => void) {
    const f = Finger.down(ev(x, y), { back }, c);
    f.obj = o;
    return f;
  }

  // The picture's own position decides where it lands, not the finger's, which is only tested
  // against the content box. The box is in screen pixels, so its origin (100, 40) is divided by
  // the scale of 2.
  it('a picture joins the initial stage at its fitted place, is saved for watchers and let go', async () => {
    const { c, page, saves } = ctx({ scale: 2, grid: 32, turnMode: true });
    const cmds: Command[] = [];
    c.commands!.listen((x) => cmds.push(x));
    boxes.set(CONTENT, { x: 100, y: 40, width: 1024, height: 768 });
    const p = pict(130, 90);
    const f = carrying(c, p, 300, 200);
    expect(dropOnStage(f, c, CONTENT, { width: 1024, height: 768 })).toBe(true);
    // (130, 90) global units less the content's origin (50, 20) = (80, 70), snapped to the cell centre.
    expect([p.pos.x, p.pos.y, page.initstage.includes(p), f.obj]).toEqual([80, 80, true, null]);
    await flush();
    expect(saves).toEqual([SaveReason.Watching]);
    // The ruler is sent the x from before the fit, 130 and not 80, so that position has to be kept
    // before the drop rewrites `pos`.
    const rulers = cmds.filter((x) => x.name === 'showRuler');
    expect(rulers.map((x) => [x.args?.[0], (x.args?.[1] as Offset).x, x.args?.[2], x.args?.[3]])).toEqual([['rot', 130, p, false]]);
  });

  it.each([
    ['outside the content box', 900, 900, true],
    ['on a content with no box', 50, 50, false],
  ])('a drop %s is left alone', (_w, x, y, laid) => {
    const { c, page, saves } = ctx();
    if (laid) boxes.set(CONTENT, { x: 0, y: 0, width: 512, height: 384 });
    const p = pict(50, 50);
    const f = carrying(c, p, x, y);
    expect([dropOnStage(f, c, CONTENT, { width: 512, height: 384 }), f.obj, page.initstage.length, saves]).toEqual([false, p, 0, []]);
  });

  // Returning false here doesn't mean the finger still carries its object. The first finger's
  // `back` callback is run and clears it; the second has none, so the drop itself empties the
  // finger.
  it('glasses dropped on the page are handed back at once: to their view, else discarded', () => {
    const { c, page } = ctx();
    boxes.set(CONTENT, { x: 0, y: 0, width: 512, height: 384 });
    const back: number[] = [];
    const a = carrying(c, new Rule(null, page), 100, 100, (f) => (back.push(f.id), (f.obj = null)));
    expect(dropOnStage(a, c, CONTENT, { width: 512, height: 384 })).toBe(false);
    const b = carrying(c, new Rule(null, page), 100, 100);
    dropOnStage(b, c, CONTENT, { width: 512, height: 384 });
    expect([back, a.obj, b.obj, page.initstage.length]).toEqual([[1], null, null, 0]);
  });

  // Clearing `pushed` after the flush leaves out what the two fingers announced on going down.
  // Emptying `g` imitates another target taking its object within the wait, so its timer must
  // neither rebuild nor notify.
  it('an unclaimed drop in the stage area is handed back after 100 ms and tells the overlay; a claimed one is not', async () => {
    const { c } = ctx();
    const pushed: unknown[] = [];
    c.fingers!.listen((f) => pushed.push(f));
    let rebuilt = 0;
    const f = carrying(c, pict(0, 0), 10, 10);
    const g = carrying(c, pict(0, 0), 10, 10);
    await flush();
    pushed.length = 0;
    handBackLater(f, c, () => rebuilt++);
    handBackLater(g, c, () => rebuilt++);
    g.obj = null;
    vi.advanceTimersByTime(HAND_BACK_MS - 1);
    expect(f.obj).not.toBeNull();
    vi.advanceTimersByTime(1);
    await flush();
    expect([f.obj, rebuilt, pushed]).toEqual([null, 1, [f]]);
  });
});

describe('rotation ruler', () => {
  function ruler(scale = 2) {
    const { c } = ctx({ scale });
    let draws = 0;
    const r = new RulerModel(c, () => draws++);
    return { r, draws: () => draws };
  }
  const rot = (onSheet: boolean) => Command.showRotRuler(new Offset(100, 50), null, onSheet);

  it.each([
    ['on the stage', false, RING_HIDE_MS],
    ['on the rule sheet', true, RING_HIDE_SHEET_MS],
  ])('a ring %s hides after its timer', (_w, onSheet, ms) => {
    const { r } = ruler();
    r.command(rot(onSheet));
    expect(r.ring).toEqual({ x: 200, y: 100 });
    vi.advanceTimersByTime(ms - 1);
    expect(r.ring).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(r.ring).toBeNull();
  });

  // Ten seconds pass in steps of 500 ms, each ending in a `keepRuler` that restarts the hide
  // timer; the ring therefore relies on its timeout being longer than one step.
  it('a "keep" every half second keeps the ring up; a ruler without arguments hides it', () => {
    const { r } = ruler();
    r.command(rot(false));
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(500);
      r.command(Command.keepRuler);
    }
    expect(r.ring).not.toBeNull();
    r.command(Command.showRuler);
    expect(r.ring).toBeNull();
  });

  // The delta is already in screen pixels and isn't scaled: 50 × 2 = 100, less 40, gives 60. A
  // stage ring doesn't move with the sheet's scrolling.
  it.each([
    ['a stage ring stays', false, { x: 200, y: 100 }],
    ['a rule-sheet ring moves up', true, { x: 200, y: 60 }],
  ])('"scrollDelta" [40]: %s', (_w, onSheet, want) => {
    const { r } = ruler();
    r.command(rot(onSheet));
    r.command(Command.scrollDelta(40));
    expect(r.ring).toEqual(want);
  });

  // The incomplete command still costs one redraw. With no ring up, the scroll that follows has
  // nothing to move, so the count stays at 1.
  it('"rot" with too few arguments only redraws, and starts no timer', () => {
    const { r, draws } = ruler();
    r.command(Command.of('showRuler', ['rot']));
    expect([r.ring, r.timerRunning, draws()]).toEqual([null, false, 1]);
    r.command(Command.of('scrollDelta', [10]));
    expect(draws()).toBe(1);
  });
});
