/*
 * Drives PlayRun and AnimRun with fake timers, so a tick happens exactly when a test advances the
 * clock. Both work on a small fixture page with one picture and one rule, either through a context
 * with a command bus or on the page alone. The tests read the results off the page (stage, step
 * count, engine), which all its players share. Time is mostly counted in 400 ms ticks, the first
 * of which goes to the reset, so n ticks give n - 1 steps. Further cases check the scale, trim and
 * touch arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plimora } from '../app/Plimora';
import { Command, PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { fixturePage } from '../engine/fixturePage';
import { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import { VPage } from '../page/VPage';
import { AnimRun, RESUME_MS } from './animStageModel';
import { fitBox, playedArea, PlayRun } from './playModel';

/** A page whose one rule moves its picture right at every step. */
function page(speed = 400, json: Record<string, unknown> = {}) {
  const rec = fixturePage({
    speed,
    pictures: ['a'],
    stage: [['a', 100, 100]],
    rules: [{ head: [['a', 90, 90]], body: [['a', 110, 90]] }],
  });
  return VPage.fullinit({ ...rec, ...json }, { genimg: false });
}
/**
 * Builds a context around one page, so a run created from it and the test both act on the same
 * object as c.page.
 */
function ctx(p: VPage | null = page()) {
  const ctl = new Plimora();
  ctl.page = p;
  return PlimoraContext.forLayout(ctl, { width: 1024, height: 768 }, null);
}
/**
 * Yields one microtask turn, so that commands added to the bus have reached their listeners before
 * the test looks.
 */
const flush = () => Promise.resolve();

// The fake clock has to be in place before a run starts, as start creates its interval at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('player', () => {
  it('resets at its first tick and steps from the second, announcing each step', async () => {
    const c = ctx();
    const cmds: Command[] = [];
    c.commands!.listen((x) => cmds.push(x));
    const run = new PlayRun({ context: c }, () => {});
    run.start();
    const p = c.page!;
    // Emptying the stage after start proves that the first tick refills it: one picture returns
    // and the step count stays 0.
    p.stage = [];
    vi.advanceTimersByTime(400);
    expect([p.stage.length, p.stepCount]).toEqual([1, 0]);
    // Two more ticks make two steps. Each command carries the step count from before its step,
    // hence 0 and 1 although the count ends at 2.
    vi.advanceTimersByTime(800);
    await flush();
    expect(p.stepCount).toBe(2);
    expect(cmds.filter((x) => x.name === 'playNow').map((x) => x.args?.[0])).toEqual([0, 1]);
    run.dispose();
  });

  it("shows the page's start from its first frame, whatever stage the editor was running", () => {
    const c = ctx();
    const p = c.page!;
    p.resetStage();
    // The picture is moved and the count set to 7 by hand. The run is never started, so only the
    // constructor's own reset can undo both.
    p.stage[0].pos = p.stage[0].pos.plus({ x: 200, y: 0 });
    p.stepCount = 7;
    const run = new PlayRun({ context: c }, () => {});
    expect([p.stage[0].pos.x, p.stepCount]).toEqual([p.initstage[0].pos.x, 0]);
    run.dispose();
  });

  it('touches made while hidden all enter at the first step once shown; "playReset" while hidden resets at the next tick', () => {
    const c = ctx();
    const run = new PlayRun({ context: c }, () => {});
    run.start();
    const p = c.page!;
    vi.advanceTimersByTime(400);
    run.command(Command.hideAnimation);
    // At scale 0.5 and with no trim, the view point (10, 20) becomes 10 / 0.5 = 20 and 20 / 0.5 =
    // 40 on the page.
    run.touch(10, 20, 0.5);
    run.touch(30, 40, 0.5);
    // The reset tick has already passed, so both of these ticks return early while hidden and
    // leave the queue alone.
    vi.advanceTimersByTime(800);
    expect([p.stepCount, run.touches.map((t) => [t.pos.x, t.pos.y])]).toEqual([
      0,
      [
        [20, 40],
        [60, 80],
      ],
    ]);
    // The tick looks at the pending reset before the hidden flag, so a hidden player still resets.
    // The reset does not clear the queued touches.
    run.command(Command.playReset);
    vi.advanceTimersByTime(400);
    expect([run.resetPending, run.touches.length]).toEqual([false, 2]);
    const seen: PlimType[][] = [];
    // The replacement records the types on the stage at the moment the engine would read them,
    // showing that the touches are pushed before updateStage runs.
    const step = vi.spyOn(run.engine!, 'updateStage').mockImplementation(() => void seen.push(p.stage.map((o) => o.type)));
    run.command(Command.showAnimation);
    vi.advanceTimersByTime(400);
    expect([seen, run.touches]).toEqual([[[PlimType.Pict, PlimType.Touch, PlimType.Touch]], []]);
    step.mockRestore();
    run.dispose();
  });

  it('of two players of one page only the later steps; the earlier never takes the page back', () => {
    const p = page();
    const a = new PlayRun({ page: p }, () => {});
    // Starting b after a makes b's engine the page's current one; a keeps its timer, but its ticks
    // stop at the engine comparison.
    const b = new PlayRun({ page: p }, () => {});
    a.start();
    b.start();
    const stepA = vi.spyOn(a.engine!, 'step');
    const stepB = vi.spyOn(b.engine!, 'step');
    // Of five ticks b spends the first on its reset and steps on the other four.
    vi.advanceTimersByTime(400 * 5);
    expect([stepA.mock.calls.length, stepB.mock.calls.length]).toEqual([0, 4]);
    b.dispose();
    // Disposing b stops its timer but leaves its engine on the page, so a still finds an engine
    // that is not its own.
    vi.advanceTimersByTime(400 * 3);
    expect(stepA).not.toHaveBeenCalled();
    a.dispose();
  });

  it('plays without a context: its own engine, no commands', () => {
    const p = page();
    const run = new PlayRun({ page: p }, () => {});
    run.start();
    // Two ticks: one reset, then one step.
    vi.advanceTimersByTime(800);
    expect([p.engine === run.engine, p.stepCount]).toEqual([true, 1]);
    run.dispose();
    // With neither a context nor a page the run falls back to a default page, whose size gives the
    // 512 × 384 area.
    const empty = new PlayRun({}, () => {});
    expect([empty.vpage.initstage.length, empty.psize]).toEqual([0, { width: 512, height: 384 }]);
  });

  // The page ratio is 512 / 384 = 1.33. A 256 × 400 box has 0.64, so the width decides: 256 / 512
  // = 0.5 and 384 × 0.5 = 192. On equal ratios both sides would give the same scale.
  it.each([
    ['a box narrower than the page fits the width', { width: 256, height: 400 }, 0.5, { width: 256, height: 192 }],
    ['a box wider fits the height', { width: 1000, height: 192 }, 0.5, { width: 256, height: 192 }],
    ['equal ratios fit the height', { width: 1024, height: 768 }, 2, { width: 1024, height: 768 }],
  ])('%s', (_w, box, scale, view) => {
    expect(fitBox(box, { width: 512, height: 384 })).toEqual({ scale, view });
  });

  // Expected values are width, height, then the corner's x and y. A missing edge counts as the
  // page's edge: without x2 the width is 512 - 12 = 500, without y2 the height is 384 - 84 = 300.
  it.each([
    ['no trim', undefined, true, [512, 384, 0, 0]],
    ['trim not asked for', { x1: 10, y1: 20, x2: 110, y2: 220 }, false, [512, 384, 0, 0]],
    ['a whole trim', { x1: 10, y1: 20, x2: 110, y2: 220 }, true, [100, 200, 10, 20]],
    ['a trim lacking x2', { x1: 12, y1: 20, y2: 220 }, true, [500, 200, 12, 20]],
    ['a trim lacking y2', { x1: 10, y1: 84, x2: 110 }, true, [100, 300, 10, 84]],
  ])('played area with %s', (_w, trim, doTrim, want) => {
    const p = page(400, trim ? { info: { trim } } : {});
    const a = playedArea(p, { width: 512, height: 384 }, doTrim);
    expect([a.psize.width, a.psize.height, a.shift.x, a.shift.y]).toEqual(want);
  });

  it('plays the trim as edited on the page, not as it was read', () => {
    const p = page(400, { info: { trim: { x1: 0, y1: 0, x2: 256, y2: 192 } } });
    // The info still says 0 to 256 by 0 to 192; the edited trim must win, giving 512 - 64 = 448
    // wide and 384 high.
    p.trim!.x1 = 64;
    p.trim!.x2 = 512;
    p.trim!.y2 = 384;
    const a = playedArea(p, { width: 512, height: 384 }, true);
    expect([a.psize.width, a.psize.height, a.shift.x, a.shift.y]).toEqual([448, 384, 64, 0]);
  });

  it('a touch lands at the view point over the scale plus the trim corner, fitted into the page', () => {
    const p = page(400, { info: { trim: { x1: 100, y1: 50, x2: 300, y2: 250 } } });
    const run = new PlayRun({ page: p, doTrim: true }, () => {});
    run.start();
    vi.advanceTimersByTime(400);
    // 20 / 2 + 100 = 110 and 40 / 2 + 50 = 70. The second touch comes to 900 / 2 + 100 = 550
    // before it is fitted into the page.
    run.touch(20, 40, 2);
    run.touch(900, 40, 2);
    const [a, far] = run.touches;
    expect([a.pos.x, a.pos.y]).toEqual([110, 70]);
    // The page wraps: a touch past its right edge comes back in on the left.
    expect([far.pos.x < 100, far.pos.y]).toEqual([true, 70]);
    run.dispose();
  });
});

describe('animated stage', () => {
  // Starts an animated stage on a fresh context; the caller must dispose the run it gets back.
  function stage() {
    const c = ctx();
    let draws = 0;
    const run = new AnimRun(c, () => draws++);
    run.start();
    const p = c.page!;
    return { c, run, p, draws: () => draws };
  }

  it('a finger down pauses; the lift resets at the next tick and stepping resumes 500 ms after the lift', () => {
    const { run, p } = stage();
    vi.advanceTimersByTime(800);
    expect(p.stepCount).toBe(1);
    run.command(Command.hideAnimation);
    vi.advanceTimersByTime(1200);
    expect(p.stepCount).toBe(1);
    // A piece added to the start while paused shows up on the running stage only through a reset,
    // so a stage length of 2 proves that the reset happened.
    p.initstage.push(new Plim(new Offset(300, 300), p.pictlist[0], p));
    run.command(Command.showAnimation);
    // This tick comes 400 ms after the lift, inside the 500 ms wait, so it resets but the stage is
    // still paused. The next one, at 800 ms, steps.
    vi.advanceTimersByTime(400);
    expect([p.stepCount, p.stage.length, run.paused]).toEqual([0, 2, true]);
    vi.advanceTimersByTime(400);
    expect(p.stepCount).toBe(1);
    run.dispose();
  });

  it('a finger down before an earlier lift has resumed the stage keeps it paused', () => {
    const { run, p } = stage();
    vi.advanceTimersByTime(400);
    run.command(Command.hideAnimation);
    run.command(Command.showAnimation);
    vi.advanceTimersByTime(200);
    // The second press comes 200 ms after the lift, before the wait has run out. Going four waits
    // further shows that the earlier lift no longer resumes anything.
    run.command(Command.hideAnimation);
    vi.advanceTimersByTime(RESUME_MS * 4);
    expect([run.paused, p.stepCount]).toEqual([true, 0]);
    run.dispose();
  });

  it('while the finger-on-stage flag is set the timer runs but nothing steps', () => {
    const { c, run, p } = stage();
    vi.advanceTimersByTime(400);
    c.holdEditLayer = true;
    // Five ticks pass without a step, yet the run stays alive, so clearing the flag is enough to
    // step again at the next tick.
    vi.advanceTimersByTime(2000);
    expect([p.stepCount, run.running]).toEqual([0, true]);
    c.holdEditLayer = false;
    vi.advanceTimersByTime(400);
    expect(p.stepCount).toBe(1);
    run.dispose();
  });

  it('gives the page up to a later host, and takes it back with a new engine at the page speed on changeConfig', async () => {
    const { c, run, p } = stage();
    vi.advanceTimersByTime(400);
    const player = new PlayRun({ page: p }, () => {});
    player.start();
    // The animation finds another engine on the page at its next tick and stops its timer.
    vi.advanceTimersByTime(400);
    expect(run.running).toBe(false);
    player.dispose();
    p.speed = 100;
    c.addCommand(Command.changeConfig);
    await flush();
    expect([run.running, p.engine === run.engine]).toEqual([true, true]);
    const before = p.stepCount;
    // At 100 ms a tick, 300 ms hold three steps; at the former 400 ms there would be none.
    vi.advanceTimersByTime(300);
    expect(p.stepCount - before).toBe(3);
    // A rebuilt command of the same name is not the shared one.
    const engine = run.engine;
    run.command(Command.of('changeConfig'));
    expect(run.engine).toBe(engine);
    run.dispose();
  });
});
