/*
 * Drives `PageRun` by hand on small fixture pages, calling `tick` directly and reading the result,
 * the stage and the step counts at which the page was pushed. The rules are simple enough to
 * predict: a cat becomes a dog on touch, a ball moves right, a star appears for each touch.
 * Expected ball positions come from a second, undisturbed run. Further tests check the copy of a
 * running page and a host's interval timer under fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Engine } from '../engine/Engine';
import { fixturePage, type FixtureSpec } from '../engine/fixturePage';
import { withPause } from '../engine/pageExec';
import { Offset } from '../page/Offset';
import { PlimType } from '../page/PlimType';
import { VPage } from '../page/VPage';
import '../page/index';
import { PageRun } from './pageRun';
import { runningCopyJson } from './pageCopy';

const page = (spec: FixtureSpec) => VPage.fullinit(fixturePage(spec), { genimg: false });

/** A cat at (100, 100) that turns into a dog when touched. */
const touchPage = (): FixtureSpec => ({
  ihloop: -1,
  ivloop: -1,
  pictures: ['cat', 'dog'],
  stage: [['cat', 100, 100]],
  rules: [{ head: [['cat', 90, 90], { touch: [90, 90] }], body: [['dog', 90, 90]] }],
});

/** A ball moving right by 6 every step. */
const movePage = (): FixtureSpec => ({
  pictures: ['ball'],
  stage: [['ball', 100, 100]],
  rules: [{ head: [['ball', 90, 90]], body: [['ball', 96, 90]] }],
});

/** Where the ball stands after n steps of a fresh run. */
function xAfter(n: number): number {
  // Builds its own page, so measuring the expected position neither steps the tested page nor
  // takes it over from its engine.
  const p = page(movePage());
  const r = new PageRun(p, { push: () => {} });
  r.startPlayer();
  for (let i = 0; i < n; i++) r.tick();
  return p.stage[0].pos.x;
}

const names = (p: VPage) => p.stage.map((o) => o.picture.name);

function run(p: VPage, auto = 0) {
  const pushes: number[] = [];
  // The callback reads `r`, which works because the constructor only stores `push`; the first call
  // comes from `startPlayer`, when `r` is already assigned.
  const r = new PageRun(p, { auto, push: () => pushes.push(r.stepCount) });
  r.startPlayer();
  return { r, pushes };
}

// The generator is shared by all engines, so seeding it before each test keeps random choices the
// same whatever ran earlier.
beforeEach(() => Engine.random.seed(3));

describe('tick machine', () => {
  it('start resets the stage and pushes once; each tick steps and pushes', () => {
    const p = page(movePage());
    const { r, pushes } = run(p);
    expect(pushes).toEqual([0]);
    expect(r.tick()).toBe('step');
    expect(r.tick()).toBe('step');
    expect(p.stage[0].pos.x).toBeCloseTo(xAfter(2));
    expect(pushes).toEqual([0, 1, 2]);
  });

  it('a touch between ticks acts at the next tick, and is gone after it', () => {
    const p = page(touchPage());
    const { r } = run(p);
    r.tick();
    r.touch(new Offset(100, 100));
    // The touch is still in the queue and not on the stage, so the cat stays until the next tick
    // moves the touch over and steps.
    expect(names(p)).toEqual(['cat']);
    r.tick();
    expect(names(p)).toEqual(['dog']);
    expect(p.stage.some((o) => o.type === PlimType.Touch)).toBe(false);
  });

  it('restart comes first: it resets, keeps the queued touch, and the touch lands on the restarted stage', () => {
    const p = page(touchPage());
    const { r, pushes } = run(p);
    r.touch(new Offset(100, 100));
    r.tick();
    expect(names(p)).toEqual(['dog']);
    r.touch(new Offset(100, 100));
    r.restart = true;
    expect(r.tick()).toBe('restart');
    expect(names(p)).toEqual(['cat']);
    expect(r.touches).toHaveLength(1);
    expect(r.tick()).toBe('step');
    expect(names(p)).toEqual(['dog']);
    // The four pushes are the start, the step that made the dog, the restart, and the step on the
    // restarted stage.
    expect(pushes).toHaveLength(4);
  });

  it('a later host takes the page over: the first keeps its touches queued, yet its restart still resets the page', () => {
    const p = page(movePage());
    const first = run(p);
    first.r.tick();
    // Making the second run gives the page a new engine, so `first.r.owns` turns false; its start
    // also resets the ball, which is why one step later the position equals `xAfter(1)` and not
    // `xAfter(2)`.
    const second = run(p);
    first.r.touch(new Offset(10, 10));
    expect(first.r.tick()).toBe('lost');
    expect(first.r.touches).toHaveLength(1);
    expect(second.r.tick()).toBe('step');
    const x = p.stage[0].pos.x;
    expect(x).toBeCloseTo(xAfter(1));
    expect(x).toBeGreaterThan(100);
    // The restart flag is tested before ownership, so the ball goes back to 100; the flag is then
    // used up and the following tick reports `lost` again.
    first.r.restart = true;
    expect(first.r.tick()).toBe('restart');
    expect(p.stage[0].pos.x).toBeCloseTo(100);
    expect(first.r.tick()).toBe('lost');
  });

  it('a pause skips ticks without catching up, touches wait through it', async () => {
    const p = page(movePage());
    const { r } = run(p);
    let release!: () => void;
    // The pause lasts as long as this promise is pending. `release` is called below without an
    // await in between, so the callback must already have run by then.
    const held = withPause(p, () => new Promise<void>((res) => (release = res)));
    r.touch(new Offset(10, 10));
    expect([r.tick(), r.tick(), r.tick()]).toEqual(['paused', 'paused', 'paused']);
    expect(r.touches).toHaveLength(1);
    release();
    await held;
    expect(r.tick()).toBe('step');
    expect(p.stage[0].pos.x).toBeCloseTo(xAfter(1));
    // Three ticks were skipped and one ran, so a count of 1 shows that the skipped ones are not
    // made up for.
    expect(r.stepCount).toBe(1);
  });

  // With a chance of one in 1 the draw always succeeds, so only the gap of at least 2 steps limits
  // the touches: step 1 is too early (1 - 0), step 2 fits, step 3 is too early (3 - 2), and so on
  // up to 8.
  it.each([
    [0, []],
    [1, [2, 4, 6, 8]],
  ])('auto %i: automatic touches at step counts %j', (auto, expected) => {
    // A rule that needs nothing but a touch: each automatic touch is one object at a random place.
    const p = page({
      pictures: ['star'],
      stage: [],
      rules: [{ head: [{ touch: [90, 90] }], body: [['star', 90, 90]] }],
    });
    const { r } = run(p, auto);
    expect(r.engine.auto).toBe(auto >= 1);
    const at: number[] = [];
    for (let i = 0; i < 9; i++) {
      const before = r.lastAutoTouch;
      r.tick();
      if (r.lastAutoTouch !== before) at.push(r.lastAutoTouch);
    }
    expect(at).toEqual(expected);
    // An automatic touch is added after the step, so the rule sees it one tick later: touches at
    // 2, 4, 6 and 8 become stars at 3, 5, 7 and 9, which is why the loop needs nine ticks for four
    // stars.
    if (auto) expect(names(p).filter((n) => n === 'star').length).toBe(4);
  });
});

describe('plus copy', () => {
  it('starts where the run is, carries no secret, and leaves the page and its initial stage unchanged', () => {
    const rec = fixturePage(movePage());
    rec.secret = { pageid: 'P1', shareid: 'S1' };
    const p = VPage.fullinit(rec, { genimg: false });
    const { r } = run(p);
    r.tick();
    r.tick();
    // Taken after the two steps and before the copy, so a difference later could come only from
    // making the copy.
    const before = JSON.stringify(p.initstage.map((o) => o.toJson()));
    const copy = runningCopyJson(p);
    expect(copy.secret).toBeUndefined();
    expect((copy.stage as { x: number }[])[0].x).toBeCloseTo(xAfter(2));
    expect(JSON.stringify(p.initstage.map((o) => o.toJson()))).toBe(before);
    expect(p.toJson().secret).toEqual({ pageid: 'P1', shareid: 'S1' });
    // The copy reads back as a page whose initial stage is the running one.
    const back = VPage.fullinit(JSON.parse(JSON.stringify(copy)), { genimg: false });
    expect(back.initstage[0].pos.x).toBeCloseTo(xAfter(2));
    expect(back.secret).toBeNull();
  });
});

describe('timers of a host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a periodic timer at the page speed steps once per period', () => {
    const p = page({ ...movePage(), speed: 100 });
    const { r } = run(p);
    const t = setInterval(() => r.tick(), p.speed);
    // With a period of 100 ms the timer fires at 100, 200 and 300, and the remaining 50 ms are too
    // short for a fourth step.
    vi.advanceTimersByTime(350);
    clearInterval(t);
    expect(r.stepCount).toBe(3);
  });
});
