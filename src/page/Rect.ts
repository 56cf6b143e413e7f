/*
 * Keeps a rectangle as four read-only edges and works out size and centre on each access; growing
 * gives a new rectangle. The constructor takes the edges as they come, so corners in unknown order
 * go through `fromPoints`.
 */
import { Offset } from './Offset';

/** An axis-aligned rectangle by its edges, y downwards. */
export class Rect {
  static readonly zero = new Rect(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  /**
   * The corners may come in any order: (5, 1) and (2, 8) give the edges 2, 1, 5, 8.
   */
  static fromPoints(a: { x: number; y: number }, b: { x: number; y: number }): Rect {
    return new Rect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y));
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get center(): Offset {
    return new Offset((this.left + this.right) / 2, (this.top + this.bottom) / 2);
  }

  /** Left and top edges inside, right and bottom edges outside. */
  contains(p: { x: number; y: number }): boolean {
    return p.x >= this.left && p.x < this.right && p.y >= this.top && p.y < this.bottom;
  }

  expandToInclude(o: Rect): Rect {
    return new Rect(Math.min(this.left, o.left), Math.min(this.top, o.top), Math.max(this.right, o.right), Math.max(this.bottom, o.bottom));
  }

  toString(): string {
    return `Rect(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`;
  }
}
