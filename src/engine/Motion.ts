import { Offset } from '../page/Offset';
import type { Pt } from './geometry';
import type { EArea, EPlim } from './model';

const ORIGIN: Pt = { x: 0, y: 0 };

/** The point 50 units from the centre along the object's rotation. */
export function otherPos(o: { pos: Pt; rotation: number }): Pt {
  const r = (o.rotation * Math.PI) / 180;
  return { x: o.pos.x + 50 * Math.cos(r), y: o.pos.y + 50 * Math.sin(r) };
}

/** The animation record of one continued object: from where to where it moved in the last step. */
export class Motion {
  beforePos: Pt = ORIGIN;
  afterPos: Pt = ORIGIN;
  beforeRot = 0;
  afterRot = 0;
  // The second reference points as plain numbers: most moves never need them as points.
  private bx2 = 0;
  private by2 = 0;
  private ax2 = 0;
  private ay2 = 0;
  rotMove = false;
  center: Pt | null = null;
  l0 = 0;
  a1 = 0;
  a2 = 0;

  /** Records the state before the move (made on the clone before it is placed). */
  constructor(o: EPlim) {
    this.start(o);
  }

  /** Starts the record anew for object o, as a new one would (the engine reuses its records). */
  start(o: EPlim): this {
    this.beforePos = o.pos;
    this.afterPos = o.pos;
    this.beforeRot = o.rotation;
    this.afterRot = o.rotation;
    const rot = o.rotation;
    if (rot === 0) {
      // cos(±0) is 1 and sin(±0) is ±0, which 50 * rot gives without the calls.
      this.bx2 = o.pos.x + 50;
      this.by2 = o.pos.y + 50 * rot;
    } else {
      const r = (rot * Math.PI) / 180;
      this.bx2 = o.pos.x + 50 * Math.cos(r);
      this.by2 = o.pos.y + 50 * Math.sin(r);
    }
    this.ax2 = this.bx2;
    this.ay2 = this.by2;
    this.rotMove = false;
    this.center = null;
    this.l0 = 0;
    this.a1 = 0;
    this.a2 = 0;
    return this;
  }

  get beforePos2(): Pt {
    return { x: this.bx2, y: this.by2 };
  }

  get afterPos2(): Pt {
    return { x: this.ax2, y: this.ay2 };
  }

  /** Records the state after placing; on a wrapping page the move starts from the nearest image. */
  after(o: EPlim, area: EArea | null | undefined): void {
    this.afterPos = o.pos;
    this.afterRot = o.rotation;
    if (area) this.beforePos = area.shadowPos(this.afterPos, this.beforePos);
    const rot = o.rotation;
    if (rot === 0) {
      this.ax2 = o.pos.x + 50;
      this.ay2 = o.pos.y + 50 * rot;
    } else {
      const r = (rot * Math.PI) / 180;
      this.ax2 = o.pos.x + 50 * Math.cos(r);
      this.ay2 = o.pos.y + 50 * Math.sin(r);
    }
    this.rotMove = this.beforeRot !== 0 || this.afterRot !== 0;
    if (this.rotMove) {
      this.center = Motion.centerOf(this);
      if (this.center) {
        const c = this.center;
        this.l0 = Math.hypot(this.beforePos.x - c.x, this.beforePos.y - c.y);
        this.a1 = Math.atan2(this.beforePos.y - c.y, this.beforePos.x - c.x);
        this.a2 = Math.atan2(this.afterPos.y - c.y, this.afterPos.x - c.x);
        if (this.a1 - this.a2 < -Math.PI) this.a1 += 2 * Math.PI;
        else if (this.a1 - this.a2 > Math.PI) this.a1 -= 2 * Math.PI;
      }
    }
    if (this.beforeRot - this.afterRot < -180) this.beforeRot += 360;
    else if (this.beforeRot - this.afterRot > 180) this.beforeRot -= 360;
  }

  /** The point about which one turn carries both reference points; none for a nearly straight move. */
  static centerOf(m: Pick<Motion, 'beforePos' | 'afterPos' | 'beforePos2' | 'afterPos2'>): Pt | null {
    const P = { x: m.afterPos.x - m.beforePos.x, y: m.afterPos.y - m.beforePos.y };
    const Q = { x: m.afterPos2.x - m.beforePos2.x, y: m.afterPos2.y - m.beforePos2.y };
    const D = 2 * (P.y * Q.x - Q.y * P.x);
    if (D > -1 && D < 1) return null;
    const sq = (p: Pt) => p.x * p.x + p.y * p.y;
    const A = sq(m.afterPos2) - sq(m.beforePos2);
    const B = sq(m.afterPos) - sq(m.beforePos);
    return { x: -(-A * P.y + B * Q.y) / D, y: -(A * P.x - B * Q.x) / D };
  }

  /** Puts the object at fraction x (0 to 1) of its move; hosts call it between ticks. */
  move(o: EPlim, page: { area?: EArea | null }, x: number): void {
    const c = this.center;
    if (this.rotMove && c) {
      const phi = this.a2 * x + this.a1 * (1 - x);
      o.pos = new Offset(c.x + this.l0 * Math.cos(phi), c.y + this.l0 * Math.sin(phi));
    } else {
      o.pos = new Offset(this.beforePos.x * (1 - x) + this.afterPos.x * x, this.beforePos.y * (1 - x) + this.afterPos.y * x);
      if (page.area) page.area.fit(o);
    }
    if (this.rotMove) o.rotation = this.beforeRot * (1 - x) + this.afterRot * x;
  }
}
