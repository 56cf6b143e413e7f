/** Small plane helpers of the matcher and the fit; angles in degrees, y downwards. */

export interface Pt {
  readonly x: number;
  readonly y: number;
}

export type Distance = (p: Pt, q: Pt) => number;

/**
 * \`Math.hypot(a, b)\` to the bit, as the platform computes it (scaled by the larger value, the squares
 * summed with compensation), written out so that an optimised caller keeps its numbers unboxed: the
 * built-in takes its arguments as objects.
 */
export function hypot2(a: number, b: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  if (a === Infinity || b === Infinity) return Infinity;
  if (a !== a || b !== b) return NaN;
  const max = a > b ? a : b;
  if (max === 0) return 0;
  const n1 = a / max;
  const n2 = b / max;
  // The compensation term of the first square is always 0.
  return Math.sqrt(n1 * n1 + n2 * n2) * max;
}

export const euclid: Distance = (p, q) => hypot2(p.x - q.x, p.y - q.y);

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

/**
 * Shortens a list to n entries keeping its store: setting \`length\` lower gives the store up, and the
 * next tick's pushes would grow it again.
 */
export function truncate(list: unknown[], n: number): void {
  while (list.length > n) list.pop();
}
