/*
 * Tests the frame-driven player by feeding it frame times by hand, so no real clock or canvas is
 * needed. Most tests load a two-object page and swap the engine for a stub with a known move,
 * which makes every position predictable. Each update adds frame time, lets the timer run any
 * steps that are due, then moves objects and their components by the fraction of the period since
 * the last step. Positions in page units are multiplied by the scale set on resize.
 */
import { describe, expect, it } from 'vitest';
import { Motion } from '../engine/Motion';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { VPage } from '../page/VPage';
import { PlayPlimora, RepeatTimer, type Sprite, type SpriteComponent } from './gameLoop';

/** A page with one object of a picture that has an image and one of a picture that has none. */
async function game(option: Record<string, unknown> = {}) {
  const page = VPage.fullinit({ option: { speed: 400, ...option } }, { genimg: false });
  // Loading awaits this promise when it is set and would otherwise generate the images itself.
  page.done = Promise.resolve();
  const drawn = new Picture();
  const blank = new Picture();
  page.pictlist.push(drawn, blank);
  const a = new Plim(new Offset(100, 100), drawn);
  const b = new Plim(new Offset(200, 100), blank);
  page.stage.push(a, b);
  const sprite: Sprite = { image: {} as CanvasImageSource, width: 102, height: 102 };
  // Only one picture gets a sprite, so both the drawn and the imageless path run in the same game.
  const g = new PlayPlimora(page, (p) => (p === drawn ? sprite : null));
  // Must come before the stub is set, because onLoad creates its own engine and would replace it.
  await g.onLoad();
  // Each step moves every object 100 units to the right.
  g.engine = {
    updateStage: () => {},
    step: () => {
      for (const o of page.stage) {
        // Built before the position changes and completed after it, so that later frames can place
        // the object anywhere between the two.
        const m = new Motion(o);
        o.pos = new Offset(o.pos.x + 100, o.pos.y);
        m.after(o, null);
        o.motion = m;
      }
    },
  } as unknown as PlayPlimora['engine'];
  return { g, page, a, b };
}

describe('the repeating timer', () => {
  // Time left over stays in the timer: sixty frames make 1 s, which is two periods of 0.4 s with
  // 0.2 s kept, and 1.3 s is three periods with 0.1 s kept.
  it.each([
    ['four frames of 0.1 s make one 0.4 s period', [0.1, 0.1, 0.1, 0.1], 1],
    ['three frames of 0.1 s are not yet a period', [0.1, 0.1, 0.1], 0],
    ['sixty frames at 60 Hz are two and a half periods', Array<number>(60).fill(1 / 60), 2],
    ['one long frame runs every period it spans', [1.3], 3],
  ])('%s', (_, frames, ticks) => {
    let n = 0;
    const t = new RepeatTimer(0.4, () => n++);
    for (const dt of frames) t.update(dt);
    expect(n).toBe(ticks);
  });
});

describe('the game-loop player', () => {
  // At frame 4 the timer reaches 0.4 s and steps, which resets elapsed, so the object is drawn at
  // the start of its move from 100 to 200. Frame 5 gives 0.1 / 0.4 = 0.25 and x 125. Frame 8 first
  // finishes that move, then starts the next one from 200.
  it('steps after each page speed of frame time and draws fraction 0 at a step', async () => {
    const { g, a } = await game();
    expect(g.timer?.period).toBe(0.4);
    g.onGameResize(512, 384);
    const seen: [number, number][] = [];
    for (let i = 0; i < 8; i++) {
      g.update(0.1);
      seen.push([g.steps, Math.round(a.pos.x)]);
    }
    // Frames between steps glide; the frame that crosses a step shows the new move's start.
    expect(seen).toEqual([
      [0, 100],
      [0, 100],
      [0, 100],
      [1, 100],
      [1, 125],
      [1, 150],
      [1, 175],
      [2, 200],
    ]);
    expect(g.elapsed).toBe(0);
  });

  // Six frames are one step and half a period, so the objects stand at x 150 and 250. The resize
  // gives scale 2, hence component positions 300 and 500.
  it('plays an object whose picture has no image without a sprite, and moves both components', async () => {
    const { g, a, b } = await game();
    g.onGameResize(1024, 768);
    for (let i = 0; i < 6; i++) g.update(0.1);
    const ca = a.component as SpriteComponent;
    const cb = b.component as SpriteComponent;
    expect([ca.sprite?.width, cb.sprite]).toEqual([102, null]);
    expect([ca.x, ca.y, ca.scale, cb.x]).toEqual([300, 200, 2, 500]);
    expect(g.components.size).toBe(2);
  });

  // The smaller of the width and height ratios wins, so the whole page fits. In the last row the
  // height allows 384 / 384 = 1, less than the width would.
  it.each([
    ['wrapping both ways scales by the wrap area', { ihloop: 1, ivloop: 1 }, 1200, 928, 2],
    ['wrapping in neither direction scales by the page size', { ihloop: -1, ivloop: -1 }, 1024, 1000, 2],
    ['the narrower side decides', {}, 1024, 384, 1],
  ])('%s', async (_, option, w, h, scale) => {
    const { g } = await game(option);
    g.onGameResize(w, h);
    expect(g.scale).toBe(scale);
  });

  // The stub fills removed and added as well as the stage, since step reads those lists to detach
  // and attach components. The added object shares the removed one's picture, whose sprite was
  // stored at load, so it gets its image without another load.
  it('drops the components of removed objects and gives added ones theirs', async () => {
    const { g, page, a } = await game();
    const c = new Plim(new Offset(10, 10), a.picture);
    g.engine = {
      updateStage: () => {},
      step: () => {
        page.stage.splice(page.stage.indexOf(a), 1, c);
        page.removed.push(a);
        page.added.push(c);
      },
    } as unknown as PlayPlimora['engine'];
    g.update(0.4);
    expect(a.component).toBeNull();
    expect((c.component as SpriteComponent).sprite?.width).toBe(102);
    expect(g.components.size).toBe(2);
  });

  // Without onLoad there is no timer, so update returns at once. The scount value is cut from both
  // texts, so a change in that counter alone does not fail the comparison.
  it('does nothing before loading ends, and taps leave circles without touching the page', async () => {
    const page = VPage.fullinit({}, { genimg: false });
    const g = new PlayPlimora(page, () => null);
    g.update(1);
    expect(g.steps).toBe(0);
    const before = JSON.stringify(page.toJson());
    g.onTapDown(10, 20);
    g.onTapDown(30, 40);
    expect(g.circles.map((c) => [c.x, c.y])).toEqual([
      [10, 20],
      [30, 40],
    ]);
    expect(page.stage).toEqual([]);
    expect(JSON.stringify(page.toJson()).replace(/"scount":\d+/, '')).toBe(before.replace(/"scount":\d+/, ''));
  });
});
