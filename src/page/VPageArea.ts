import { Offset } from './Offset';
import { Size } from './Size';

type Pt = { readonly x: number; readonly y: number };

/**
 * The page as a wrap-around space: an axis with a margin ≥ 0 (in steps of 40 units) wraps, and
 * distances, averages and moves are measured the short way across its seam.
 */
export class VPageArea {
  readonly wrapX: boolean;
  readonly wrapY: boolean;
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;

  constructor(
    readonly size: Size,
    readonly ihloop: number,
    readonly ivloop: number,
  ) {
    this.wrapX = ihloop >= 0;
    this.wrapY = ivloop >= 0;
    this.x0 = -40 * ihloop;
    this.x1 = size.width + 40 * ihloop;
    this.y0 = -40 * ivloop;
    this.y1 = size.height + 40 * ivloop;
  }

  /** Horizontal period. */
  get W(): number {
    return this.x1 - this.x0;
  }

  /** Vertical period. */
  get H(): number {
    return this.y1 - this.y0;
  }

  /** x moved back by one period when it lies outside a wrapping horizontal bound. */
  private wrappedX(x: number): number {
    if (!this.wrapX) return x;
    if (x < this.x0) return x + this.W;
    if (x > this.x1) return x - this.W;
    return x;
  }

  /** y moved back by one period when it lies outside a wrapping vertical bound. */
  private wrappedY(y: number): number {
    if (!this.wrapY) return y;
    if (y < this.y0) return y + this.H;
    if (y > this.y1) return y - this.H;
    return y;
  }

  /** Moves an object outside a wrapping bound back by one period per axis. */
  fit(o: { pos: Pt }): void {
    if (!this.wrapX && !this.wrapY) return;
    const x = this.wrappedX(o.pos.x);
    const y = this.wrappedY(o.pos.y);
    // An object inside the bounds keeps its (immutable) position.
    if (x !== o.pos.x || y !== o.pos.y) o.pos = new Offset(x, y);
  }

  /** `fit` of a stage object by its centre's coordinates, so that an object inside makes no point. */
  fitPlim(o: { readonly px: number; readonly py: number; moveTo(x: number, y: number): void }): void {
    if (!this.wrapX && !this.wrapY) return;
    const x = this.wrappedX(o.px);
    const y = this.wrappedY(o.py);
    if (x !== o.px || y !== o.py) o.moveTo(x, y);
  }

  /** The image of p (shifted by whole periods) nearest to the reference r. */
  shadowPos(r: Pt, p: Pt): Offset {
    let { x, y } = p;
    if (this.wrapX) {
      if (p.x - r.x > this.W / 2) x = p.x - this.W;
      else if (r.x - p.x > this.W / 2) x = p.x + this.W;
    }
    if (this.wrapY) {
      if (p.y - r.y > this.H / 2) y = p.y - this.H;
      else if (r.y - p.y > this.H / 2) y = p.y + this.H;
    }
    return x === p.x && y === p.y && p instanceof Offset ? p : new Offset(x, y);
  }

  /** The whole-period shift that brings offset + target within half a period of `from`. */
  getOfs(o: Pt, t: Pt, f: Pt): Offset {
    const mx = o.x + t.x - f.x;
    const my = o.y + t.y - f.y;
    let x = 0;
    let y = 0;
    if (this.wrapX && mx > this.W / 2) x = -this.W;
    else if (this.wrapX && mx < -this.W / 2) x = this.W;
    if (this.wrapY && my > this.H / 2) y = -this.H;
    else if (this.wrapY && my < -this.H / 2) y = this.H;
    return new Offset(x, y);
  }

  /** The shortest distance across the wrap. */
  distance(p: Pt, q: Pt): number {
    let dx = Math.abs(p.x - q.x);
    let dy = Math.abs(p.y - q.y);
    if (this.wrapX && dx > this.W / 2) dx = this.W - dx;
    if (this.wrapY && dy > this.H / 2) dy = this.H - dy;
    return Math.sqrt(dx * dx + dy * dy);
  }
}
