import { Offset } from '../page/Offset';
import { Engine } from './Engine';
import type { EPlim } from './model';
import { Motion } from './Motion';
import { fingerTouch } from './pageKit';

export interface TickDriverOptions {
  /** Automatic touches: on average one in n ticks, never on two ticks in a row; 0 = off. */
  autoTouch?: number;
}

/**
 * Drives an engine the way a host must: fingers queued between ticks, a reset, and per tick the
 * engine check, the pause, the touches, `updateStage` + `step`, and automatic touches.
 */
export class TickDriver {
  readonly engine: Engine;
  readonly autoTouch: number;
  private queued: EPlim[] = [];
  private lastAuto = 0;
  /** Where each moved object stands after the step, whatever the animation did since (parallel lists). */
  private readonly settledObjs: EPlim[] = [];
  private readonly settledX: number[] = [];
  private readonly settledY: number[] = [];
  private readonly settledRot: number[] = [];
  private settledCount = 0;

  constructor(engine: Engine, opts: TickDriverOptions = {}) {
    this.engine = engine;
    this.autoTouch = opts.autoTouch ?? 0;
    if (this.autoTouch >= 1) engine.auto = true;
  }

  /** The host's start and reset: rebuild the running stage, then let the engine re-read the page. */
  reset(): void {
    this.queued = [];
    this.engine.page.resetStage();
    this.engine.checkUpdate();
  }

  /** A finger went down at (x, y); it joins the stage at the next tick and lives for that tick. */
  touch(x: number, y: number): void {
    this.queued.push(fingerTouch(new Offset(x, y)));
  }

  /**
   * One tick. Returns false when the page now belongs to another engine (the host should stop its
   * timer); a paused page skips the tick and drops the fingers queued meanwhile.
   */
  tick(): boolean {
    const engine = this.engine;
    const page = engine.page;
    if (page.engine !== engine) return false;
    if (page.paused) {
      this.queued = [];
      return true;
    }
    this.settle();
    if (this.queued.length) {
      for (const o of this.queued) page.stage.push(o);
      this.queued = [];
    }
    engine.updateStage(page);
    engine.step();
    this.remember();
    if (this.autoTouch >= 1 && engine.tick - this.lastAuto >= 2 && Engine.random.nextInt(this.autoTouch) === 0) {
      this.lastAuto = engine.tick;
      const add = engine.randomTouch();
      if (add) for (const o of add) page.stage.push(o);
    }
    return true;
  }

  /** Between ticks: put every moved object at fraction x (0 to 1) of its move. */
  animate(x: number): void {
    const page = this.engine.page;
    for (const o of page.stage) if (o.motion instanceof Motion) o.motion.move(o, page, x);
  }

  /** Puts animated objects exactly where their last step left them, before the next tick reads them. */
  private settle(): void {
    const objs = this.settledObjs;
    for (let i = 0; i < this.settledCount; i++) {
      objs[i].moveTo(this.settledX[i], this.settledY[i]);
      objs[i].rotation = this.settledRot[i];
    }
    this.settledCount = 0;
  }

  /** The lists are overwritten in place (their ends are kept), so a tick allocates nothing here. */
  private remember(): void {
    let n = 0;
    for (const o of this.engine.page.stage) {
      if (!o.motion) continue;
      this.settledObjs[n] = o;
      this.settledX[n] = o.px;
      this.settledY[n] = o.py;
      this.settledRot[n] = o.rotation;
      n++;
    }
    this.settledCount = n;
  }
}
