import { VPageArea } from '../page/VPageArea';
import { euclid, hypot2, type Pt } from './geometry';

export interface Metric {
  distance(p: Pt, q: Pt): number;
}

/** The plane's distance, for a page without an area. */
export const PLANE: Metric = { distance: euclid };

/** What the fit needs of one match: matched positions and their lens items, in plan order. */
/** A matched object as the fit reads it: its centre (a stage object is one). */
export interface FitPoint {
  readonly px: number;
  readonly py: number;
}

export interface FitInput {
  /** How many matched objects count (pictures only). */
  n: number;
  /** The matched objects that count (first n), by their centres' coordinates. */
  objs: FitPoint[];
  /** Lens positions of their pattern items, same order. */
  lens: Pt[];
  /** The row's pattern centre. */
  center: Pt;
  /** Starting offset and angle. */
  ox: number;
  oy: number;
  angle: number;
  /** Fit the angle too (rotation-sensitive rules). */
  rotated: boolean;
  /** Measures a fitting error: the page area (across its wrap), or the plane. One object per page, not a fresh closure, so the measure is inlined. */
  metric: Metric;
}

/** The carried lens point handed to the distance; reused, as a distance never keeps its arguments. */
const carried = { x: 0, y: 0 };
/** The object's centre handed to the distance, reused likewise. */
const at = { x: 0, y: 0 };

/** Sum of distances between each object and its lens item carried by (offset, angle). */
export function rotOrigError(f: FitInput, ox: number, oy: number, angle: number): number {
  prepare(f);
  IO[0] = ox;
  IO[1] = oy;
  IO[2] = angle;
  errorAt(f);
  return IO[3];
}

/**
 * Offset and angle in, error out, for \`errorAt\`: numbers passed to or returned from a call that is
 * not inlined are boxed, and the fit makes up to 200 such calls per match.
 */
const IO = new Float64Array(4);

/**
 * The numbers of one fit, worked out once for all its errors: per item the lens place less the
 * centre and the object's place (four numbers), then how the metric measures.
 */
let ITEMS = new Float64Array(64);
/** 0: the plane; 1: a page area (its wrap below); 2: another metric, asked through its call. */
let MEASURE = 0;
let WRAP_X = false;
let WRAP_Y = false;
let PERIOD_X = 0;
let PERIOD_Y = 0;

function prepare(f: FitInput): void {
  if (ITEMS.length < 4 * f.n) ITEMS = new Float64Array(8 * f.n);
  const c = f.center;
  for (let k = 0; k < f.n; k++) {
    const l = f.lens[k];
    const o = f.objs[k];
    ITEMS[4 * k] = l.x - c.x;
    ITEMS[4 * k + 1] = l.y - c.y;
    ITEMS[4 * k + 2] = o.px;
    ITEMS[4 * k + 3] = o.py;
  }
  const m = f.metric;
  if (m === PLANE) MEASURE = 0;
  else if (m instanceof VPageArea) {
    MEASURE = 1;
    WRAP_X = m.wrapX;
    WRAP_Y = m.wrapY;
    PERIOD_X = m.x1 - m.x0;
    PERIOD_Y = m.y1 - m.y0;
  } else MEASURE = 2;
}

function errorAt(f: FitInput): void {
  const ox = IO[0];
  const oy = IO[1];
  const angle = IO[2];
  let e = 0;
  const c = f.center;
  const cx = c.x;
  const cy = c.y;
  // The turn of \`rotmat\`, worked out once for all items.
  const turn = angle !== 0;
  let cs = 1;
  let sn = 0;
  if (turn) {
    const r = (angle * Math.PI) / 180;
    cs = Math.cos(r);
    sn = Math.sin(r);
  }
  const items = ITEMS;
  const measure = MEASURE;
  const W = PERIOD_X;
  const H = PERIOD_Y;
  for (let k = 0; k < f.n; k++) {
    const px = items[4 * k];
    const py = items[4 * k + 1];
    const rx = turn ? px * cs - py * sn : px;
    const ry = turn ? px * sn + py * cs : py;
    const x = ox + rx + cx;
    const y = oy + ry + cy;
    if (measure === 0) e += hypot2(items[4 * k + 2] - x, items[4 * k + 3] - y);
    else if (measure === 1) {
      // The page area's \`distance\`, written out.
      let dx = Math.abs(items[4 * k + 2] - x);
      let dy = Math.abs(items[4 * k + 3] - y);
      if (WRAP_X && dx > W / 2) dx = W - dx;
      if (WRAP_Y && dy > H / 2) dy = H - dy;
      e += Math.sqrt(dx * dx + dy * dy);
    } else {
      carried.x = x;
      carried.y = y;
      at.x = items[4 * k + 2];
      at.y = items[4 * k + 3];
      e += f.metric.distance(at, carried);
    }
  }
  IO[3] = e;
}

/**
 * Coordinate search over x, y and (for rotation-sensitive rules) the angle, with parabola steps;
 * at most 30 rounds, stopping at an error below 1 or a gain below 0.2.
 */
export function fitRotOrig(f: FitInput, into?: FitResult): FitResult {
  prepare(f);
  let x = f.ox;
  let y = f.oy;
  let angle = f.angle;
  // Each error is asked for through IO (see there), so that no number crosses a call.
  IO[0] = x;
  IO[1] = y;
  IO[2] = angle;
  errorAt(f);
  const e0 = IO[3];
  let sx = e0 / 5;
  let sy = e0 / 5;
  let sa = e0 / 10;
  for (let i = 0; i < 30; i++) {
    // The first round starts where e0 was measured (IO still holds its place).
    let e = e0;
    if (i > 0) {
      IO[0] = x;
      IO[1] = y;
      IO[2] = angle;
      errorAt(f);
      e = IO[3];
    }
    if (e < 1) break;
    let fa = e;
    if (f.rotated) {
      IO[2] = angle + sa;
      errorAt(f);
      fa = IO[3];
    }
    const g = Math.abs(e - fa);
    IO[0] = x + sx;
    IO[2] = angle;
    errorAt(f);
    const l = IO[3];
    const m = Math.abs(e - l);
    IO[0] = x;
    IO[1] = y + sy;
    errorAt(f);
    const r = IO[3];
    const t = Math.abs(e - r);
    const cand = fa > e ? angle - sa : angle + sa;
    let next = angle;
    if (m * sx > t * sy) {
      if (f.rotated && g > m) {
        next = cand;
        if (sa > g / 2 && sa > 1) sa /= 2;
      } else {
        IO[0] = x + 2 * sx;
        IO[1] = y;
        errorAt(f);
        const w = IO[3];
        const s = (sx * (4 * l - 3 * e - w)) / (2 * (2 * l - e - w));
        if (Number.isFinite(s) && Math.abs(s) < 2 * sx) {
          x += s;
          sx = Math.abs(s);
        } else x += l > e ? -sx : sx;
      }
    } else if (f.rotated && g > t) {
      next = cand;
      if (sa > g / 2 && sa > 1) sa /= 2;
    } else {
      IO[0] = x;
      IO[1] = y + 2 * sy;
      errorAt(f);
      const w = IO[3];
      const s = (sy * (4 * r - 3 * e - w)) / (2 * (2 * r - e - w));
      if (Number.isFinite(s) && Math.abs(s) < sy) {
        y += s;
        sy = Math.abs(s);
      } else y += r > e ? -sy : sy;
    }
    angle = next;
    if (m + t + g < 0.2) break;
  }
  if (!into) return { x, y, angle };
  into.x = x;
  into.y = y;
  into.angle = angle;
  return into;
}

/** The fitted offset and angle. */
export interface FitResult {
  x: number;
  y: number;
  angle: number;
}
