/** An immutable point or vector in page (or picture) units, y downwards. */
export class Offset {
  /**
   * One shared instance serves every use, which works because x and y are readonly.
   */
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  plus(o: { x: number; y: number }): Offset {
    return new Offset(this.x + o.x, this.y + o.y);
  }

  minus(o: { x: number; y: number }): Offset {
    return new Offset(this.x - o.x, this.y - o.y);
  }

  times(k: number): Offset {
    return new Offset(this.x * k, this.y * k);
  }

  get distance(): number {
    return Math.hypot(this.x, this.y);
  }

  /**
   * Takes no square root: from (0, 0) to (3, 4) it gives 25, where `distance` gives 5, so compare
   * it with a squared limit.
   */
  distanceSquaredTo(o: { x: number; y: number }): number {
    const dx = this.x - o.x;
    const dy = this.y - o.y;
    return dx * dx + dy * dy;
  }

  /**
   * Exact comparison without tolerance; null or undefined gives false.
   */
  equals(o: { x: number; y: number } | null | undefined): boolean {
    return !!o && o.x === this.x && o.y === this.y;
  }

  toString(): string {
    return `Offset(${this.x.toFixed(1)}, ${this.y.toFixed(1)})`;
  }
}
