/**
 * The tick machine that both running hosts share (the page player and the run-only stage view): one
 * engine made for the page, a restart flag, a queue of touches, and per tick, in this order, the
 * restart, the ownership test, the pause, the queued touches, `updateStage` + `step`, an automatic
 * touch by chance, and the push of the page to the host's stage view. DOM-free, so it is tested in Node.
 */
import { Engine } from '../engine/Engine';
import type { EPlimora } from '../engine/model';
import type { Offset } from '../page/Offset';
import { Plim } from '../page/Plim';
import type { VPage } from '../page/VPage';

export type TickResult = 'restart' | 'lost' | 'paused' | 'step';

export interface PageRunOptions {
  /** Automatic touches: 0 none, n >= 1 a chance of one in n on each eligible tick. */
  auto?: number;
  /** Play-area size handed to the engine; none = the page's own area. */
  size?: { width: number; height: number } | null;
  plimora?: EPlimora | null;
  /** Called with the page after every change of its running stage. */
  push: (page: VPage) => void;
  /** Called after a restart tick has reset the stage. */
  onRestart?: () => void;
}

export class PageRun {
  readonly page: VPage;
  readonly engine: Engine;
  readonly auto: number;
  /** Touches made by presses and not yet on the stage. */
  touches: Plim[] = [];
  restart = false;
  lastAutoTouch = 0;
  private readonly push: (page: VPage) => void;
  private readonly onRestart: (() => void) | undefined;

  /** Making the run makes its engine, which takes the page over from any earlier host. */
  constructor(page: VPage, opts: PageRunOptions) {
    this.page = page;
    this.auto = Math.max(0, Math.trunc(opts.auto ?? 0));
    this.push = opts.push;
    this.onRestart = opts.onRestart;
    this.engine = new Engine(page, { size: opts.size ?? null, plimora: opts.plimora ?? null });
    if (this.auto >= 1) this.engine.auto = true;
  }

  /** Whether the page still runs this host's engine. */
  get owns(): boolean {
    return this.page.engine === this.engine;
  }

  /** The player's start: fresh stage, one push, then the engine reads the page. */
  startPlayer(): void {
    this.page.resetStage();
    this.touches = [];
    this.push(this.page);
    this.engine.checkUpdate();
    this.lastAutoTouch = 0;
  }

  /** The run-only view's start: fresh stage, the engine reads the page, then one push. */
  startView(): void {
    this.page.resetStage();
    this.engine.checkUpdate();
    this.push(this.page);
  }

  /** A press at a page position: a touch object, snapped and wrapped like any stage object, for the next tick. */
  touch(pos: Offset): Plim {
    const obj = Plim.touch(pos);
    this.page.fitPlim(obj);
    this.touches.push(obj);
    return obj;
  }

  tick(): TickResult {
    const page = this.page;
    if (this.restart) {
      // Before the ownership test: "back" resets the shared page even after another host took it.
      this.restart = false;
      page.resetStage();
      this.push(page);
      this.onRestart?.();
      return 'restart';
    }
    if (!this.owns) return 'lost';
    // Touches wait through a pause and a lost page alike; a pause is skipped, never caught up.
    if (page.paused) return 'paused';
    if (this.touches.length) {
      for (const o of this.touches) page.stage.push(o);
      this.touches = [];
    }
    const engine = this.engine;
    engine.updateStage(page);
    engine.step();
    if (this.auto > 0 && engine.tick - this.lastAutoTouch >= 2) {
      if (Engine.random.nextInt(this.auto) === 0) {
        this.lastAutoTouch = engine.tick;
        const add = engine.randomTouch();
        if (add) for (const o of add) page.stage.push(o as unknown as Plim);
      }
    }
    this.push(page);
    return 'step';
  }

  /** The engine's step count. */
  get stepCount(): number {
    return this.engine.tick;
  }
}
