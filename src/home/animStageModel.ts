import { Command, type PlimoraContext } from '../app/PlimoraContext';
import type { Engine } from '../engine/Engine';
import type { VPage } from '../page/VPage';

/** States of a stage animation, passed by the page controller's callback and the classic stage views. */
export { AnimState } from '../app/Plimora';

/** Steps resume this long after the animation is shown again. */
export const RESUME_MS = 500;

/**
 * The running animation under the editor's stage: steps the page while nobody edits, restarts from
 * the edited initial stage after each pause, and gives the page up to a host that started later.
 */
export class AnimRun {
  resetPending = true;
  paused = false;
  /** A finger is down: the edit layer is fully shown over the stage, which need not be drawn. */
  covered = false;
  vpage: VPage | null = null;
  engine: Engine | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private resume: ReturnType<typeof setTimeout> | null = null;
  private off: (() => void) | null = null;

  constructor(
    readonly context: PlimoraContext,
    private readonly redraw: () => void,
  ) {}

  start(): void {
    const bus = this.context.commands;
    if (bus && !bus.closed) this.off = bus.listen((c) => this.command(c));
    this.restartAnim();
  }

  command(c: Command): void {
    if (c === Command.changeConfig) this.restartAnim();
    else if (c.name !== 'animation') return;
    else if (Command.cond(c)) {
      this.covered = false;
      this.resetPending = true;
      this.clearResume();
      this.resume = setTimeout(() => {
        this.resume = null;
        this.paused = false;
      }, RESUME_MS);
    } else {
      // A finger down while an earlier lift's resume is pending keeps the stage paused.
      this.clearResume();
      this.paused = true;
      this.covered = true;
    }
  }

  restartAnim(): void {
    this.vpage = this.context.page;
    this.engine = this.context.getEngine();
    this.stopTimer();
    const page = this.vpage;
    if (!page) return;
    this.timer = setInterval(() => this.tick(), page.speed);
  }

  tick(): void {
    const page = this.vpage;
    const engine = this.engine;
    if (!page || !engine) return;
    if (this.resetPending) {
      this.resetPending = false;
      page.resetStage();
      engine.checkUpdate();
      this.redraw();
      return;
    }
    if (this.paused || this.context.holdEditLayer) return;
    if (page.engine === engine) {
      engine.updateStage(page);
      engine.step();
      this.redraw();
      return;
    }
    this.stopTimer();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private clearResume(): void {
    if (this.resume) clearTimeout(this.resume);
    this.resume = null;
  }

  dispose(): void {
    this.stopTimer();
    this.clearResume();
    this.off?.();
    this.off = null;
  }
}
