import { Offset } from './Offset';

/** Grid snapping: positions go to the cell points n × grid + offset. */
export class NodeConstraint {
  constructor(
    readonly grid: number,
    readonly offset: Offset,
  ) {}

  fit(p: { x: number; y: number }): Offset {
    if (this.grid === 0) return p instanceof Offset ? p : new Offset(p.x, p.y);
    const snap = (c: number, o: number) => roundAway((c - o) / this.grid) * this.grid + o;
    return new Offset(snap(p.x, this.offset.x), snap(p.y, this.offset.y));
  }
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
