import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import type { VObject } from '../page/VObject';
import { deg, stepTone, wrapOnce, type Finger, type FingerCallback, type ToneDial } from './Finger';

/** Options of a picture view; all off or none unless a user of the view sets them. */
export interface VPlimOptions {
  vcontext: PlimoraContext;
  plim: Plim;
  /** Given: a pick-up carries the object itself after calling this; none: a pick-up carries a copy. */
  onPickup?: (o: VObject) => void;
  editOnLongPress?: boolean;
  draggable?: boolean;
  onStage?: boolean;
  halfHeight?: boolean;
  narrowPick?: boolean;
  start?: FingerCallback;
  move?: FingerCallback;
  tap?: FingerCallback;
  back?: FingerCallback;
  longpress?: FingerCallback;
  /** Shows a generated picture as a plain image (views of many pictures). */
  flat?: boolean;
}

const HALF_BOX = 51.2;
export const NARROW_PICK = 40;
export const VIEW_RING_INNER = 25;
export const VIEW_RING_OUTER = 60;

/** The pick-up, turning and tone stepping of one picture view (state per build). */
export class VPlimGesture implements ToneDial {
  toneAcc = 0;
  lastToneAngle: number | null = null;

  constructor(readonly o: VPlimOptions) {}

  private get c(): number {
    return this.o.vcontext.scale || 1;
  }
  private get h(): number {
    return this.o.halfHeight ? 0.5 : 1;
  }

  /** Start of a gesture on a draggable view. */
  readonly pickup = (f: Finger): void => {
    const { o } = this;
    const ctx = o.vcontext;
    const c = this.c;
    o.start?.(f);
    if (!o.editOnLongPress) {
      f.turning = false;
      const s = c * o.plim.picture.scale;
      const vx = HALF_BOX * s - f.localPos.x;
      const vy = HALF_BOX * this.h * s - f.localPos.y;
      const d = Math.hypot(vx, vy) / c;
      if (ctx.turnMode && ctx.selected === o.plim && d > VIEW_RING_INNER && d < VIEW_RING_OUTER) {
        f.turning = true;
        f.startRotation = o.plim.rotation;
        this.lastToneAngle = null;
        return;
      }
    }
    if (o.narrowPick) {
      const m = o.plim.mPos().minus(o.plim.pos);
      const dy = f.localPos.y - (m.y + HALF_BOX);
      if (dy < -NARROW_PICK || dy > NARROW_PICK) return;
    }
    let obj: Plim;
    if (o.onPickup) {
      o.onPickup(o.plim);
      obj = o.plim;
    } else obj = o.plim.clone();
    f.obj = obj;
    const lift = o.halfHeight ? 25.6 : 0;
    obj.setPosFromLT(new Offset((f.pos.x - f.localPos.x) / c, (f.pos.y - f.localPos.y - lift) / c));
    if (ctx.turnMode) f.command(Command.showRotRuler(obj.pos, obj, !o.onStage));
  };

  /** A move step; answers true when the view should redraw (its picture turned). */
  readonly moveStep = (f: Finger): boolean => {
    const { o } = this;
    if (!f.turning) {
      o.move?.(f);
      if (o.vcontext.turnMode && f.obj) f.command(Command.showRotRuler(f.obj.pos, f.obj, !o.onStage));
      return false;
    }
    const c = this.c;
    const centre = new Offset(HALF_BOX * c, HALF_BOX * c);
    const a0 = deg(new Offset(f.downEvent.local.x, f.downEvent.local.y).minus(centre));
    const a1 = deg(new Offset(f.localPos.x, f.localPos.y).minus(centre));
    const delta = wrapOnce(a1 - a0);
    const p = o.plim;
    if (p.type === PlimType.Pict) p.rotation = wrapOnce((f.startRotation ?? p.rotation) + delta);
    else if (p.type === PlimType.Tone) stepTone(this, p, delta);
    o.move?.(f);
    return true;
  };

  readonly endStep = (f: Finger): void => {
    if (f.turning) f.command(Command.keepRuler);
  };
}

export interface NoteDot {
  x: number;
  y: number;
  radius: number;
  hue: number;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * The dot of a tone's note on its dial, in view pixels: the same note of each octave points the
 * same way in the same colour, each octave on a smaller circle.
 */
export function noteDot(note: number, s: number, halfHeight = false): NoteDot {
  const h = halfHeight ? 0.5 : 1;
  const hue = mod(note - 4, 12) * 30;
  const a = (mod(note - 9, 12) * 30 * Math.PI) / 180;
  const r = (19 - 3 * Math.floor((note - 1) / 12)) * s;
  return { x: HALF_BOX * s + r * Math.cos(a), y: HALF_BOX * h * s + r * Math.sin(a), radius: 3.5, hue };
}
