/*
 * Turns two ruler commands into where the turning ring is drawn and how long it stays. `showRuler`
 * places, keeps or clears the ring, and `scrollDelta` shifts a ring that belongs to a rule sheet.
 * Placing or keeping it restarts the single timer, which ends by clearing the ring. `dispose`
 * stops that timer, so no `redraw` comes from it after the view has gone.
 */
import type { Command, PlimoraContext } from '../app/PlimoraContext';

export const RING_HIDE_MS = 1000;
export const RING_HIDE_SHEET_MS = 5000;

interface Pt {
  x: number;
  y: number;
}

/** Where the turning ring shows (global pixels), and when it hides. */
export class RulerModel {
  ring: Pt | null = null;
  onRuleSheet = false;
  lastArgs: readonly unknown[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly context: PlimoraContext,
    private readonly redraw: () => void,
  ) {}

  command(c: Command): void {
    if (c.name === 'showRuler') this.show(c.args ?? []);
    else if (c.name === 'scrollDelta') {
      if (!this.ring || !this.onRuleSheet) return;
      const d = c.args?.[0];
      this.ring = { x: this.ring.x, y: this.ring.y - (typeof d === 'number' ? d : 0) };
      this.redraw();
    }
  }

  private show(args: readonly unknown[]): void {
    this.lastArgs = args;
    if (args.length === 0) this.ring = null;
    else if (args.length >= 4 && args[0] === 'rot') {
      const p = args[1] as Pt;
      const k = this.context.scale || 1;
      this.ring = { x: p.x * k, y: p.y * k };
      // Set before `restart`, which reads it to choose 5000 ms for a rule sheet or 1000 ms
      // elsewhere.
      this.onRuleSheet = args[3] === true;
      this.restart();
    } else if (args[0] === 'keep') this.restart();
    this.redraw();
  }

  private restart(): void {
    this.stopTimer();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.ring = null;
        this.redraw();
      },
      this.onRuleSheet ? RING_HIDE_SHEET_MS : RING_HIDE_MS,
    );
  }

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stopTimer();
  }
}
