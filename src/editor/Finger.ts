import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import type { VObject } from '../page/VObject';
import { Sound } from '../services/Sound';

export interface Pt {
  readonly x: number;
  readonly y: number;
}

/** The part of a raw pointer event the engine reads; positions in screen pixels. */
export interface FingerEvent {
  readonly pointerId: number;
  readonly global: Pt;
  readonly local: Pt;
  readonly delta: Pt;
}

/** A laid-out box: global origin and size, in screen pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where elements lie on the screen; the browser's by default, fake boxes in logic tests. */
export interface Geometry {
  /** The element's laid-out box, or null when it is not mounted or has no box. */
  boxOf(element: unknown): Box | null;
}

export const domGeometry: Geometry = {
  boxOf(element) {
    if (typeof Element === 'undefined' || !(element instanceof Element) || !element.isConnected) return null;
    const r = element.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  },
};

let geometry: Geometry = domGeometry;

export function setGeometry(g: Geometry): void {
  geometry = g;
}

export type FingerCallback = (f: Finger) => void;

export interface FingerCallbacks {
  start?: FingerCallback;
  move?: FingerCallback;
  end?: FingerCallback;
  tap?: FingerCallback;
  longpress?: FingerCallback;
  back?: FingerCallback;
}

/** A path longer than this is a drag: no tap and no long press. */
export const MOVE_SLOP_PX = 12;
export const LONG_PRESS_TICK_MS = 200;
/** The long press fires on the first tick past this count (the sixth, 1,200 ms after the down). */
export const LONG_PRESS_TICKS = 5;

const zero: Pt = { x: 0, y: 0 };

/** One pointer of the editor, from down to up, carrying at most one page object. */
export class Finger {
  /** The finger of each pointer that is down. */
  static readonly fmap = new Map<number, Finger>();

  obj: VObject | null = null;
  localPos: Pt = zero;
  lastPos: Pt = zero;
  pos: Pt = zero;
  lastEvent: FingerEvent;
  id = 0;
  readonly data = new Map<string, unknown>();
  startRotation: number | null = null;
  moved = false;
  turning = false;
  longPressTimer: ReturnType<typeof setInterval> | null = null;
  pathLength = 0;
  /** Set once the pointer went up or was cancelled. */
  ended = false;
  start?: FingerCallback;
  move?: FingerCallback;
  end?: FingerCallback;
  longpress?: FingerCallback;
  tap?: FingerCallback;
  back?: FingerCallback;

  private constructor(
    readonly downEvent: FingerEvent,
    callbacks: FingerCallbacks,
    readonly vcontext: PlimoraContext | null,
  ) {
    this.lastEvent = downEvent;
    Object.assign(this, callbacks);
  }

  static start(ev: FingerEvent, callbacks: FingerCallbacks, vcontext: PlimoraContext | null): Finger {
    const f = new Finger(ev, callbacks, vcontext);
    f.longPressStart();
    f.fstart(ev);
    return f;
  }

  private get scale(): number {
    return this.vcontext?.scale || 1;
  }

  fstart(ev: FingerEvent): void {
    this.localPos = ev.local;
    this.id = ev.pointerId;
    this.lastEvent = ev;
    this.pos = this.lastPos = ev.global;
    this.start?.(this);
    this.push();
    this.command(Command.hideAnimation);
  }

  fmove(ev: FingerEvent): void {
    this.lastPos = this.pos;
    this.pos = ev.global;
    this.lastEvent = ev;
    this.pathLength += Math.hypot(ev.delta.x, ev.delta.y);
    this.localPos = ev.local;
    if (this.pathLength > MOVE_SLOP_PX) {
      this.moved = true;
      this.longPressStop();
    }
    this.move?.(this);
    const b = this.vcontext?.fingerMove;
    if (b && !b.closed) b.add(this);
  }

  fend(ev: FingerEvent): void {
    this.longPressStop();
    this.ended = true;
    if (!this.moved) this.tap?.(this);
    this.lastPos = this.pos;
    this.pos = ev.global;
    this.end?.(this);
    this.push();
    this.command(Command.showAnimation);
  }

  /**
   * The browser took the pointer away (a system gesture, a palm): no tap, no long press, no drop.
   * The object goes back where it came from and the overlay forgets the ghost.
   */
  fcancel(): void {
    this.longPressStop();
    this.ended = true;
    if (Finger.fmap.get(this.id) === this) Finger.fmap.delete(this.id);
    if (this.obj) this.backCall();
    this.obj = null;
    this.push();
    this.command(Command.showAnimation);
  }

  longPressStart(): void {
    if (this.longPressTimer || !this.longpress) return;
    this.pathLength = 0;
    let ticks = 0;
    this.longPressTimer = setInterval(() => {
      ticks++;
      if (ticks > LONG_PRESS_TICKS) {
        this.longPressStop();
        this.longpress?.(this);
      }
    }, LONG_PRESS_TICK_MS);
  }

  longPressStop(): void {
    if (this.longPressTimer) clearInterval(this.longPressTimer);
    this.longPressTimer = null;
  }

  /** Returns the object to the view that gave a back callback; without one the object is dropped. */
  backCall(): void {
    if (this.back) this.back(this);
    else this.obj = null;
  }

  /** Local page units of the element's view into global page units. */
  toGlobal(element: unknown): boolean {
    return this.shift(element, 1);
  }

  toLocal(element: unknown): boolean {
    return this.shift(element, -1);
  }

  private shift(element: unknown, sign: 1 | -1): boolean {
    const box = geometry.boxOf(element);
    if (!box || !this.obj) return false;
    const s = this.scale;
    this.obj.pos = this.obj.pos.plus({ x: (sign * box.x) / s, y: (sign * box.y) / s });
    return true;
  }

  /** Whether the finger lies inside the element's box of the given size, borders included. */
  contains(element: unknown, size: { width: number; height: number }): boolean {
    const box = geometry.boxOf(element);
    if (!box) return false;
    const { x, y } = this.pos;
    return x >= box.x && y >= box.y && x <= box.x + size.width && y <= box.y + size.height;
  }

  private push(): void {
    const s = this.vcontext?.fingers;
    if (s && !s.closed) s.add(this);
  }

  command(c: Command): void {
    const b = this.vcontext?.commands;
    if (b && !b.closed) b.add(c);
  }

  /** Pointer down on a listening view: one finger per pointer id (a stale one is dropped). */
  static down(ev: FingerEvent, callbacks: FingerCallbacks, vcontext: PlimoraContext | null): Finger {
    const old = Finger.fmap.get(ev.pointerId);
    old?.longPressStop();
    const f = Finger.start(ev, callbacks, vcontext);
    Finger.fmap.set(ev.pointerId, f);
    return f;
  }

  static moveOf(ev: FingerEvent): void {
    Finger.fmap.get(ev.pointerId)?.fmove(ev);
  }

  static up(ev: FingerEvent): void {
    const f = Finger.fmap.get(ev.pointerId);
    if (!f) return;
    f.fend(ev);
    Finger.fmap.delete(ev.pointerId);
  }

  static cancel(pointerId: number): void {
    Finger.fmap.get(pointerId)?.fcancel();
  }
}

export interface PlimListenOptions {
  name: string;
  /** The listening view's element (its box turns local page units into global ones). */
  element: () => unknown;
  onChange: (o: VObject) => void;
  list: VObject[];
  context: PlimoraContext;
  layerOnly?: boolean;
  moveHook?: () => void;
}

export const CAPTURE_UNITS = 50;
export const RING_INNER = 30;
export const RING_OUTER = 60;
/** Degrees of turning per tone step. */
export const TONE_STEP_DEG = 30;

/** Brings an angle once into [-180, 180]. */
export function wrapOnce(a: number): number {
  if (a < -180) return a + 360;
  if (a > 180) return a - 360;
  return a;
}

/** The running state of a tone being stepped by turning. */
export interface ToneDial {
  toneAcc: number;
  lastToneAngle: number | null;
}

/**
 * Steps a tone's note by the turning angle `delta` (degrees since the gesture began): a note per
 * 30 degrees, at most one per call, 1 to 36 wrapping; a tone without a note starts from 12.
 */
export function stepTone(dial: ToneDial, p: Plim, delta: number, play: (note: string) => void = (n) => Sound.playMidiNote(n)): void {
  const parsed = parseInt(p.value, 10);
  let note = Number.isNaN(parsed) ? 12 : parsed;
  const step = wrapOnce(delta - (dial.lastToneAngle ?? delta));
  dial.lastToneAngle = delta;
  dial.toneAcc += step;
  const before = note;
  if (dial.toneAcc > TONE_STEP_DEG) {
    dial.toneAcc -= TONE_STEP_DEG;
    note = note + 1 > 36 ? 1 : note + 1;
  } else if (dial.toneAcc < -TONE_STEP_DEG) {
    dial.toneAcc += TONE_STEP_DEG;
    note = note - 1 < 1 ? 36 : note - 1;
  }
  if (note !== before) {
    p.value = String(note);
    play(p.value);
  }
}

export const deg = (p: Pt) => (Math.atan2(p.y, p.x) * 180) / Math.PI;

/**
 * Picking, dragging, turning and tone stepping over one list of pictures. Its state is shared by
 * all fingers of the view that made it and lives as long as that view's build.
 */
export class PlimListen implements FingerCallbacks, ToneDial {
  turning = false;
  toneAcc = 0;
  lastToneAngle: number | null = null;

  constructor(readonly o: PlimListenOptions) {}

  get callbacks(): FingerCallbacks {
    return { start: this.start, move: this.move, end: this.end };
  }

  private capture(f: Finger, point: Pt): void {
    const { list, context, layerOnly } = this.o;
    let best: Plim | null = null;
    let limit = CAPTURE_UNITS;
    const visit = (p: Plim, layer: number) => {
      if (layerOnly && layer !== context.visibleLayer) return;
      const d = Math.hypot(p.mPos().x - point.x, p.mPos().y - point.y);
      if (d < limit) {
        best = p;
        limit = d;
      }
    };
    const page = context.page;
    if (page) page.forEachPlim(list, visit);
    else for (const o of list) if (o instanceof Plim) visit(o, -1);
    const got = best as Plim | null;
    if (!got) return;
    f.obj = got;
    const i = list.indexOf(got);
    if (i >= 0) list.splice(i, 1);
    f.toGlobal(this.o.element());
    this.o.onChange(got);
  }

  readonly start = (f: Finger): void => {
    const { context, list } = this.o;
    const s = context.scale || 1;
    const point = { x: f.downEvent.local.x / s, y: f.downEvent.local.y / s };
    this.turning = false;
    const sel = context.selected;
    if (context.turnMode && sel instanceof Plim && list.includes(sel)) {
      const m = sel.mPos();
      const d = Math.hypot(m.x - point.x, m.y - point.y);
      if (d > RING_INNER && d < RING_OUTER) {
        this.turning = true;
        f.startRotation = sel.rotation;
        return;
      }
    }
    this.capture(f, point);
  };

  readonly move = (f: Finger): void => {
    const { context } = this.o;
    const s = context.scale || 1;
    if (this.turning) {
      const p = context.selected;
      if (!(p instanceof Plim)) return;
      const a0 = deg(new Offset(f.downEvent.local.x / s, f.downEvent.local.y / s).minus(p.pos));
      const a1 = deg(new Offset(f.localPos.x / s, f.localPos.y / s).minus(p.pos));
      const delta = wrapOnce(a1 - a0);
      if (p.type === PlimType.Pict) {
        p.rotation = wrapOnce((f.startRotation ?? p.rotation) + delta);
      } else if (p.type === PlimType.Tone) {
        stepTone(this, p, delta);
      }
      this.o.onChange(p);
      this.o.moveHook?.();
      return;
    }
    if (!f.obj) {
      this.capture(f, { x: f.localPos.x / s, y: f.localPos.y / s });
      return;
    }
    f.obj.pos = f.obj.pos.minus({ x: (f.lastPos.x - f.pos.x) / s, y: (f.lastPos.y - f.pos.y) / s });
    const st = context.fingers;
    if (st && !st.closed) st.add(f);
    this.o.moveHook?.();
    if (context.turnMode) f.command(Command.showRotRuler(f.obj.pos, f.obj, true));
  };

  readonly end = (f: Finger): void => {
    if (this.turning) {
      f.command(Command.keepRuler);
      return;
    }
    const d = this.o.context.fingerDrop;
    if (d && !d.closed) d.add(f);
    this.o.context.selected = f.obj;
  };
}
