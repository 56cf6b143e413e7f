/** Small plane helpers of the matcher and the fit; angles in degrees, y downwards. */

export interface Pt {
  readonly x: number;
  readonly y: number;
}

export type Distance = (p: Pt, q: Pt) => number;

export const euclid: Distance = (p, q) => Math.hypot(p.x - q.x, p.y - q.y);

/** p turned by a degrees (p itself when a is 0). */
export function rotmat(p: Pt, a: number): Pt {
  if (a === 0) return p;
  const r = (a * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return { x: p.x * c - p.y * s, y: p.x * s + p.y * c };
}

/** Brings an angle difference into [-180, 180] by one turn at most. */
export function wrap180(a: number): number {
  if (a < -180) a += 360;
  if (a > 180) a -= 360;
  return a;
}
