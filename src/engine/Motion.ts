import { Offset } from '../page/Offset';
import type { Pt } from './geometry';
import type { EArea, EPlim } from './model';

const ORIGIN: Pt = { x: 0, y: 0 };

/** The point 50 units from the centre along the object's rotation. */
export function otherPos(o: { pos: Pt; rotation: number }): Pt {
  const r = (o.rotation * Math.PI) / 180;
  return { x: o.pos.x + 50 * Math.cos(r), y: o.pos.y + 50 * Math.sin(r) };
}

/** Numbers of a slot: the turn at the start, the turn the move starts from, after, before (made the short way), the arc, the places. */
const START_ROT = 0;
const BASE_ROT = 1;
const AFTER_ROT = 2;
const BEFORE_ROT = 3;
const L0 = 4;
const A1 = 5;
const A2 = 6;
/** The place at the start and the place after the move. */
const START_X = 7;
const START_Y = 8;
const END_X = 9;
const END_Y = 10;
const SLOT = 12;

/**
 * The numbers of motion records, one slot of eight each in one flat array: numbers kept as fields
 * of a record would each be a boxed number of its own, and a step starts a record for most objects.
 */
export class MotionSlots {
  v: Float64Array;

  constructor(n: number) {
    this.v = new Float64Array(Math.max(1, n) * SLOT);
  }

  /** Room for slots 0 to n - 1. */
  ensure(n: number): void {
    if (n * SLOT <= this.v.length) return;
    const v = new Float64Array(Math.max(n * SLOT, this.v.length * 2));
    v.set(this.v);
    this.v = v;
  }
}

/**
 * The animation record of one continued object: from where to where it moved in the last step.
 * A step only notes the places and turns; the move's start across a wrap and its arc are worked
 * out when first asked for (most records are started again before any host animates them).
 */
export class Motion {
  /**
   * The place the move starts from before it is made the short way across a wrap: the start,
   * unless placed twice. (A step stores few places here: each is a young object in an old record.)
   */
  private basePos: Pt | null = null;
  private area: EArea | null | undefined = null;
  private placed = false;
  private resolved = true;
  private before: Pt = ORIGIN;
  /** The place after the move (the start until placed), made when first asked for. */
  private after_: Pt = ORIGIN;
  private turns = false;
  private arcCenter: Pt | null = null;
  private readonly slots: MotionSlots;
  /** Where this record's numbers start in \`slots\`. */
  private readonly at: number;

  /**
   * Records the state before the move (made on the clone before it is placed); \`slot\` of
   * \`slots\` keeps its numbers (the engine keeps its records' numbers together), else one of its own.
   */
  constructor(o: Pick<EPlim, 'pos' | 'rotation'>, slots?: MotionSlots, slot = 0) {
    this.slots = slots ?? new MotionSlots(1);
    this.at = slot * SLOT;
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
    return this.slots.v[this.at + BEFORE_ROT];
  }

  get afterRot(): number {
    return this.slots.v[this.at + AFTER_ROT];
  }

  get l0(): number {
    this.resolve();
    return this.slots.v[this.at + L0];
  }

  get a1(): number {
    this.resolve();
    return this.slots.v[this.at + A1];
  }

  get a2(): number {
    this.resolve();
    return this.slots.v[this.at + A2];
  }

  /** Starts the record anew for object o, as a new one would (the engine reuses its records). */
  start(o: Pick<EPlim, 'pos' | 'rotation'>): this {
    const p = o.pos;
    this.begin(o.rotation);
    this.slots.v[this.at + START_X] = p.x;
    this.slots.v[this.at + START_Y] = p.y;
    return this;
  }

  /** \`start\` of a stage object, read by its coordinates so that no point is made for it. */
  startPlim(o: EPlim): this {
    this.begin(o.rotation);
    this.slots.v[this.at + START_X] = o.px;
    this.slots.v[this.at + START_Y] = o.py;
    return this;
  }

  private begin(rot: number): void {
    this.basePos = null;
    this.area = null;
    this.placed = false;
    this.resolved = false;
    this.turns = false;
    this.arcCenter = null;
    const v = this.slots.v;
    const at = this.at;
    v[at + START_ROT] = rot;
    v[at + BASE_ROT] = rot;
    v[at + AFTER_ROT] = rot;
    v[at + BEFORE_ROT] = rot;
    v[at + L0] = 0;
    v[at + A1] = 0;
    v[at + A2] = 0;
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
    return second(p.x, p.y, this.slots.v[this.at + AFTER_ROT]);
  }

  /** Records the state after placing; on a wrapping page the move starts from the nearest image. */
  after(o: Pick<EPlim, 'pos' | 'rotation'>, area: EArea | null | undefined): void {
    const p = o.pos;
    this.placedAt(o.rotation, area);
    this.slots.v[this.at + END_X] = p.x;
    this.slots.v[this.at + END_Y] = p.y;
  }

  /** \`after\` of a stage object, read by its coordinates. */
  afterPlim(o: EPlim, area: EArea | null | undefined): void {
    this.placedAt(o.rotation, area);
    this.slots.v[this.at + END_X] = o.px;
    this.slots.v[this.at + END_Y] = o.py;
  }

  private placedAt(rot: number, area: EArea | null | undefined): void {
    if (this.placed) {
      // Placed again: the move so far is where the next one starts.
      this.resolve();
      this.basePos = this.before;
      this.slots.v[this.at + BASE_ROT] = this.slots.v[this.at + BEFORE_ROT];
    }
    this.slots.v[this.at + AFTER_ROT] = rot;
    this.area = area;
    this.placed = true;
    this.resolved = false;
  }

  /** Works out the start across the wrap, whether the move turns, its arc and the turn it starts from. */
  private resolve(): void {
    if (this.resolved) return;
    this.resolved = true;
    const v = this.slots.v;
    const at = this.at;
    const base = this.basePos ?? { x: v[at + START_X], y: v[at + START_Y] };
    if (!this.placed) {
      this.before = base;
      this.after_ = base;
      return;
    }
    const end = { x: v[at + END_X], y: v[at + END_Y] };
    this.after_ = end;
    const area = this.area;
    this.before = area ? area.shadowPos(end, base) : base;
    const before = v[at + BASE_ROT];
    const after = v[at + AFTER_ROT];
    this.turns = before !== 0 || after !== 0;
    if (this.turns) {
      const c = Motion.centerOf(this);
      this.arcCenter = c;
      if (c) {
        const b = this.before;
        v[at + L0] = Math.hypot(b.x - c.x, b.y - c.y);
        let a1 = Math.atan2(b.y - c.y, b.x - c.x);
        const a2 = Math.atan2(end.y - c.y, end.x - c.x);
        if (a1 - a2 < -Math.PI) a1 += 2 * Math.PI;
        else if (a1 - a2 > Math.PI) a1 -= 2 * Math.PI;
        v[at + A1] = a1;
        v[at + A2] = a2;
      }
    }
    let b = before;
    if (before - after < -180) b = before + 360;
    else if (before - after > 180) b = before - 360;
    v[at + BEFORE_ROT] = b;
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
    const v = this.slots.v;
    const at = this.at;
    if (this.turns && c) {
      const phi = v[at + A2] * x + v[at + A1] * (1 - x);
      const l0 = v[at + L0];
      o.pos = new Offset(c.x + l0 * Math.cos(phi), c.y + l0 * Math.sin(phi));
    } else {
      const b = this.before;
      o.pos = new Offset(b.x * (1 - x) + this.afterPos.x * x, b.y * (1 - x) + this.afterPos.y * x);
      if (page.area) page.area.fit(o);
    }
    if (this.turns) o.rotation = v[at + BEFORE_ROT] * (1 - x) + v[at + AFTER_ROT] * x;
  }
}

/** The second reference point of a place and turn, as the record has always worked it out. */
function second(x: number, y: number, rot: number): Pt {
  // cos(±0) is 1 and sin(±0) is ±0, which 50 * rot gives without the calls.
  if (rot === 0) return { x: x + 50, y: y + 50 * rot };
  const r = (rot * Math.PI) / 180;
  return { x: x + 50 * Math.cos(r), y: y + 50 * Math.sin(r) };
}
