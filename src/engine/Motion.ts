import { Offset } from '../page/Offset';
import type { Pt } from './geometry';
import type { EArea, EPlim } from './model';

const ORIGIN: Pt = { x: 0, y: 0 };

/** The point 50 units from the centre along the object's rotation. */
export function otherPos(o: { pos: Pt; rotation: number }): Pt {
  const r = (o.rotation * Math.PI) / 180;
  return { x: o.pos.x + 50 * Math.cos(r), y: o.pos.y + 50 * Math.sin(r) };
}

/** Numbers of a slot that a step writes: the place and turn at the start and after the move. */
const START_X = 0;
const START_Y = 1;
const START_ROT = 2;
const END_X = 3;
const END_Y = 4;
const AFTER_ROT = 5;
/**
 * The clock of the slot's last start, and of its last start or placing (the same: not placed yet):
 * what a record worked out is stale once they move on.
 */
const STARTED = 6;
const CHANGED = 7;
/** One cache line a slot: a step writes a slot for most objects. */
const SLOT = 8;
/** Numbers a record works out when asked: the turn the move starts from, before (made the short way), the arc. */
const BASE_ROT = 0;
const BEFORE_ROT = 1;
const L0 = 2;
const A1 = 3;
const A2 = 4;
const WORKED = 5;

/**
 * The state of motion records, one slot each in one flat array: numbers kept as fields of a record
 * would each be a boxed number of its own, and a step starts and places a record for most objects,
 * by its slot, without touching the record itself.
 */
export class MotionSlots {
  v: Float64Array;
  /** What the records worked out, apart: a step does not touch it. */
  w: Float64Array;
  /** The area each slot was last placed in. */
  readonly areas: (EArea | null | undefined)[] = [];
  /** Counts starts and placings, so that a record sees when its slot has changed. */
  private clock = 0;

  constructor(n: number) {
    this.v = new Float64Array(Math.max(1, n) * SLOT);
    this.w = new Float64Array(Math.max(1, n) * WORKED);
  }

  /** Room for slots 0 to n - 1. */
  ensure(n: number): void {
    if (n * SLOT > this.v.length) {
      const v = new Float64Array(Math.max(n * SLOT, this.v.length * 2));
      v.set(this.v);
      this.v = v;
    }
    if (n * WORKED > this.w.length) {
      const w = new Float64Array(Math.max(n * WORKED, this.w.length * 2));
      w.set(this.w);
      this.w = w;
    }
  }

  /**
   * Starts slot i anew for a stage object (its record's \`start\`), read here: numbers passed
   * to a call that is not inlined are boxed, and a step starts a slot for most objects.
   */
  startPlim(i: number, o: EPlim): void {
    const v = this.v;
    const at = i * SLOT;
    v[at + START_X] = o.px;
    v[at + START_Y] = o.py;
    v[at + START_ROT] = o.rotation;
    const t = ++this.clock;
    v[at + STARTED] = t;
    v[at + CHANGED] = t;
  }

  /** \`start\` of slot i: its turn and place before the move. */
  begin(i: number, rot: number, x: number, y: number): void {
    const v = this.v;
    const at = i * SLOT;
    v[at + START_X] = x;
    v[at + START_Y] = y;
    v[at + START_ROT] = rot;
    const t = ++this.clock;
    v[at + STARTED] = t;
    v[at + CHANGED] = t;
  }

  /** Whether slot i was placed since its start (then its record places it again). */
  placed(i: number): boolean {
    const at = i * SLOT;
    return this.v[at + CHANGED] !== this.v[at + STARTED];
  }

  /** The first placing of slot i after its start (its record's \`afterPlim\`), read here as in \`startPlim\`. */
  placeFirst(i: number, o: EPlim, area: EArea | null | undefined): void {
    const v = this.v;
    const at = i * SLOT;
    v[at + AFTER_ROT] = o.rotation;
    v[at + END_X] = o.px;
    v[at + END_Y] = o.py;
    v[at + CHANGED] = ++this.clock;
    if (this.areas[i] !== area) this.areas[i] = area;
  }

  /** Notes the state of slot i after a placing. */
  place(i: number, rot: number, area: EArea | null | undefined, x: number, y: number): void {
    const v = this.v;
    const at = i * SLOT;
    v[at + AFTER_ROT] = rot;
    v[at + END_X] = x;
    v[at + END_Y] = y;
    v[at + CHANGED] = ++this.clock;
    this.areas[i] = area;
  }
}

/**
 * The animation record of one continued object: from where to where it moved in the last step.
 * A step only notes the places and turns (in the record's slot); the move's start across a wrap
 * and its arc are worked out when first asked for (most records are started again before any host
 * animates them).
 */
export class Motion {
  /** The place the move starts from when placed again: where the move so far took it. */
  private basePos: Pt | null = null;
  /** The slot's start at which this record was placed again (then \`basePos\` holds). */
  private againStart = -1;
  /** The slot's clock when this record last worked out its move, and the start it did it for. */
  private seen = -1;
  private seenStart = -1;
  private before: Pt = ORIGIN;
  /** The place after the move (the start until placed), made when first asked for. */
  private after_: Pt = ORIGIN;
  private turns = false;
  private arcCenter: Pt | null = null;
  private readonly slots: MotionSlots;
  private readonly slot: number;
  /** Where this record's numbers start in the slots' \`v\` and \`w\`. */
  private readonly at: number;
  private readonly wat: number;

  /**
   * Records the state before the move (made on the clone before it is placed); \`slot\` of
   * \`slots\` keeps its numbers (the engine keeps its records' numbers together), else one of its own.
   */
  constructor(o: Pick<EPlim, 'pos' | 'rotation'>, slots?: MotionSlots, slot = 0) {
    this.slots = slots ?? new MotionSlots(1);
    this.slot = slot;
    this.at = slot * SLOT;
    this.wat = slot * WORKED;
    this.start(o);
  }

  get beforePos(): Pt {
    this.resolve();
    return this.before;
  }

  get afterPos(): Pt {
    this.resolve();
    return this.after_;
  }

  get rotMove(): boolean {
    this.resolve();
    return this.turns;
  }

  get center(): Pt | null {
    this.resolve();
    return this.arcCenter;
  }

  get beforeRot(): number {
    this.resolve();
    return this.slots.w[this.wat + BEFORE_ROT];
  }

  /** The turn after the move: the start's until placed. */
  get afterRot(): number {
    const v = this.slots.v;
    const at = this.at;
    return v[at + CHANGED] === v[at + STARTED] ? v[at + START_ROT] : v[at + AFTER_ROT];
  }

  get l0(): number {
    this.resolve();
    return this.slots.w[this.wat + L0];
  }

  get a1(): number {
    this.resolve();
    return this.slots.w[this.wat + A1];
  }

  get a2(): number {
    this.resolve();
    return this.slots.w[this.wat + A2];
  }

  /** Starts the record anew for object o, as a new one would (the engine reuses its records). */
  start(o: Pick<EPlim, 'pos' | 'rotation'>): this {
    const p = o.pos;
    this.slots.begin(this.slot, o.rotation, p.x, p.y);
    return this;
  }

  /** The point 50 units from the start along the turn at the start. */
  get beforePos2(): Pt {
    const v = this.slots.v;
    const at = this.at;
    return second(v[at + START_X], v[at + START_Y], v[at + START_ROT]);
  }

  /** The point 50 units from the place after the move along the turn after it. */
  get afterPos2(): Pt {
    const p = this.afterPos;
    return second(p.x, p.y, this.afterRot);
  }

  /** Records the state after placing; on a wrapping page the move starts from the nearest image. */
  after(o: Pick<EPlim, 'pos' | 'rotation'>, area: EArea | null | undefined): void {
    const p = o.pos;
    this.placedAt(o.rotation, area, p.x, p.y);
  }

  /** \`after\` of a stage object, read by its coordinates. */
  afterPlim(o: EPlim, area: EArea | null | undefined): void {
    this.placedAt(o.rotation, area, o.px, o.py);
  }

  private placedAt(rot: number, area: EArea | null | undefined, x: number, y: number): void {
    const v = this.slots.v;
    const at = this.at;
    if (v[at + CHANGED] !== v[at + STARTED]) {
      // Placed again: the move so far is where the next one starts.
      this.resolve();
      this.basePos = this.before;
      this.againStart = v[at + STARTED];
      const w = this.slots.w;
      w[this.wat + BASE_ROT] = w[this.wat + BEFORE_ROT];
    }
    this.slots.place(this.slot, rot, area, x, y);
  }

  /** Works out the start across the wrap, whether the move turns, its arc and the turn it starts from. */
  private resolve(): void {
    const v = this.slots.v;
    const at = this.at;
    if (this.seen === v[at + CHANGED]) return;
    this.seen = v[at + CHANGED];
    const w = this.slots.w;
    const wat = this.wat;
    const started = v[at + STARTED];
    const again = this.againStart === started;
    if (this.seenStart !== started) {
      // First asked since its start: what a start sets.
      this.seenStart = started;
      this.turns = false;
      this.arcCenter = null;
      w[wat + L0] = 0;
      w[wat + A1] = 0;
      w[wat + A2] = 0;
      w[wat + BEFORE_ROT] = v[at + START_ROT];
      w[wat + BASE_ROT] = v[at + START_ROT];
    }
    const base = again && this.basePos ? this.basePos : { x: v[at + START_X], y: v[at + START_Y] };
    if (v[at + CHANGED] === started) {
      this.before = base;
      this.after_ = base;
      return;
    }
    const end = { x: v[at + END_X], y: v[at + END_Y] };
    this.after_ = end;
    const area = this.slots.areas[this.slot];
    this.before = area ? area.shadowPos(end, base) : base;
    const before = w[wat + BASE_ROT];
    const after = v[at + AFTER_ROT];
    this.turns = before !== 0 || after !== 0;
    if (this.turns) {
      const c = Motion.centerOf(this);
      this.arcCenter = c;
      if (c) {
        const b = this.before;
        w[wat + L0] = Math.hypot(b.x - c.x, b.y - c.y);
        let a1 = Math.atan2(b.y - c.y, b.x - c.x);
        const a2 = Math.atan2(end.y - c.y, end.x - c.x);
        if (a1 - a2 < -Math.PI) a1 += 2 * Math.PI;
        else if (a1 - a2 > Math.PI) a1 -= 2 * Math.PI;
        w[wat + A1] = a1;
        w[wat + A2] = a2;
      }
    }
    let b = before;
    if (before - after < -180) b = before + 360;
    else if (before - after > 180) b = before - 360;
    w[wat + BEFORE_ROT] = b;
  }

  /** The point about which one turn carries both reference points; none for a nearly straight move. */
  static centerOf(m: Pick<Motion, 'beforePos' | 'afterPos' | 'beforePos2' | 'afterPos2'>): Pt | null {
    const b2 = m.beforePos2;
    const a2 = m.afterPos2;
    const bp = m.beforePos;
    const ap = m.afterPos;
    const P = { x: ap.x - bp.x, y: ap.y - bp.y };
    const Q = { x: a2.x - b2.x, y: a2.y - b2.y };
    const D = 2 * (P.y * Q.x - Q.y * P.x);
    if (D > -1 && D < 1) return null;
    const sq = (p: Pt) => p.x * p.x + p.y * p.y;
    const A = sq(a2) - sq(b2);
    const B = sq(ap) - sq(bp);
    return { x: -(-A * P.y + B * Q.y) / D, y: -(A * P.x - B * Q.x) / D };
  }

  /** Puts the object at fraction x (0 to 1) of its move; hosts call it between ticks. */
  move(o: EPlim, page: { area?: EArea | null }, x: number): void {
    this.resolve();
    const c = this.arcCenter;
    const w = this.slots.w;
    const wat = this.wat;
    if (this.turns && c) {
      const phi = w[wat + A2] * x + w[wat + A1] * (1 - x);
      const l0 = w[wat + L0];
      o.pos = new Offset(c.x + l0 * Math.cos(phi), c.y + l0 * Math.sin(phi));
    } else {
      const b = this.before;
      o.pos = new Offset(b.x * (1 - x) + this.afterPos.x * x, b.y * (1 - x) + this.afterPos.y * x);
      if (page.area) page.area.fit(o);
    }
    if (this.turns) o.rotation = w[wat + BEFORE_ROT] * (1 - x) + this.afterRot * x;
  }
}

/** The second reference point of a place and turn, as the record has always worked it out. */
function second(x: number, y: number, rot: number): Pt {
  // cos(±0) is 1 and sin(±0) is ±0, which 50 * rot gives without the calls.
  if (rot === 0) return { x: x + 50, y: y + 50 * rot };
  const r = (rot * Math.PI) / 180;
  return { x: x + 50 * Math.cos(r), y: y + 50 * Math.sin(r) };
}
