import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { Plim } from '../page/Plim';
import { PlimExt } from '../page/PlimExt';
import { Offset } from '../page/Offset';
import { SaveReason } from '../page/SaveReason';
import type { Finger } from './Finger';

export const FADE_TICK_MS = 20;
/** Ticks the layer stays fully shown after a lift. */
export const FADE_HOLD_TICKS = 10;
/** Ticks after which a finger that moved over the stage stops holding the layer. */
export const FADE_STAGE_HOLD_TICKS = 30;
export const FADE_STEP = 0.05;
/** The stage waits this long before it hands back a drop that nobody claimed. */
export const HAND_BACK_MS = 100;

/**
 * The opacity of the edit layer: fully shown while a finger is down, fading out after the lift, later
 * when the finger last moved over the stage.
 */
export class EditFade {
  opacity = 1;
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;

  constructor(
    private readonly context: PlimoraContext,
    private readonly changed: () => void,
  ) {}

  command(c: Command): void {
    if (c.name !== 'animation') return;
    this.opacity = 1;
    this.stop();
    if (Command.cond(c)) {
      this.ticks = 0;
      this.timer = setInterval(() => this.tick(), FADE_TICK_MS);
    }
    this.changed();
  }

  private tick(): void {
    this.ticks++;
    if (this.context.holdEditLayer) {
      if (this.ticks > FADE_STAGE_HOLD_TICKS) this.context.holdEditLayer = false;
    } else if (this.ticks > FADE_HOLD_TICKS) {
      this.opacity -= FADE_STEP;
      if (this.opacity < 0) {
        this.opacity = 0;
        this.stop();
      }
    }
    this.changed();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Top-left corner in page units of a stage object's view. */
export function viewCorner(o: Plim): Offset {
  if (o instanceof PlimExt) return o.pos.minus({ x: 50, y: 100 / (o.size.width / o.size.height) / 2 });
  return o.ltPos();
}

/**
 * A drop on the page: a picture joins the initial stage at its fitted place, the page is saved for
 * watchers and the finger lets go of it; anything else goes back where it came from. Answers whether
 * the stage took the finger's object.
 */
export function dropOnStage(f: Finger, context: PlimoraContext, content: unknown, size: { width: number; height: number }): boolean {
  const page = context.page;
  if (!page || !f.obj || !f.contains(content, size)) return false;
  const at = f.obj.pos;
  if (!f.toLocal(content)) return false;
  const o = f.obj;
  if (!(o instanceof Plim)) {
    f.backCall();
    return false;
  }
  page.fitPlim(o);
  page.initstage.push(o);
  page.dirty();
  void context.saver(SaveReason.Watching);
  if (context.turnMode) context.addCommand(Command.showRotRuler(at, o, false));
  f.obj = null;
  return true;
}

/** A drop in the stage area that no target took, looked at once every target had its turn. */
export function handBackLater(f: Finger, context: PlimoraContext, rebuild: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    if (!f.obj) return;
    rebuild();
    f.backCall();
    const s = context.fingers;
    if (s && !s.closed) s.add(f);
  }, HAND_BACK_MS);
}

export interface GridLine {
  at: number;
  thick: boolean;
}

/** The stage grid in page units: lines every g, every third (grids 21, 42) or fourth line thick. */
export function gridLines(width: number, height: number, g: number): { vertical: GridLine[]; horizontal: GridLine[] } {
  const k = g === 21 || g === 42 ? 3 : 4;
  const lines = (end: number) => {
    const out: GridLine[] = [];
    if (g <= 0) return out;
    for (let n = 0; n * g < end; n++) out.push({ at: n * g, thick: n % k === 0 });
    return out;
  };
  return { vertical: lines(width), horizontal: lines(height) };
}
