/** Where the page player puts the page, its grey bars and its control column inside its box. DOM-free. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlayLayoutInput {
  /** The box the player fills. */
  W: number;
  H: number;
  page: { width: number; height: number };
  trim: { x1: number; y1: number; x2: number; y2: number } | null;
  doTrim: boolean;
  /** Mode `Function` or `EnvTwoSingleVPage`: no extra width for the column. */
  fullWidth: boolean;
  /** The column is shown (mode is not `Function` and `withControl`). */
  column: boolean;
  withControl: boolean;
}

export interface PlayLayout {
  k: number;
  psize: { width: number; height: number };
  shift: { x: number; y: number };
  s: number;
  ox: number;
  oy: number;
  /** Width of the control column and size of each button. */
  b: number;
  /** The page area: `psize` × s, at its place in the box. */
  area: Rect;
  bars: Rect[];
  column: Rect | null;
}

/** The played area: the whole page, or its trim when asked; a side left open (or empty) counts as the page's edge. */
export function playedArea(
  page: { width: number; height: number },
  trim: PlayLayoutInput['trim'],
  doTrim: boolean,
): { psize: { width: number; height: number }; shift: { x: number; y: number } } {
  if (!doTrim || !trim) return { psize: { width: page.width, height: page.height }, shift: { x: 0, y: 0 } };
  const x1 = Number.isFinite(trim.x1) ? trim.x1 : 0;
  const y1 = Number.isFinite(trim.y1) ? trim.y1 : 0;
  // A stored trim without x2/y2 reads as 0; an area of no width would divide by zero in the fit.
  const x2 = Number.isFinite(trim.x2) && trim.x2 > x1 ? trim.x2 : page.width;
  const y2 = Number.isFinite(trim.y2) && trim.y2 > y1 ? trim.y2 : page.height;
  return { psize: { width: x2 - x1, height: y2 - y1 }, shift: { x: x1, y: y1 } };
}

export function playLayout(i: PlayLayoutInput): PlayLayout {
  const k = i.fullWidth ? 1.0 : i.withControl ? 1.1 : 1.0;
  const { psize, shift } = playedArea(i.page, i.trim, i.doTrim);
  const cw = psize.width * k;
  const ch = psize.height;
  let s: number;
  let ox = 0;
  let oy = 0;
  if (i.W / i.H > cw / ch) {
    s = i.H / ch;
    ox = (i.W - cw * s) / 2;
  } else {
    s = i.W / cw;
    oy = (i.H - ch * s) / 2;
  }
  const b = psize.width * 0.1 * s;
  const ps = { width: psize.width * s, height: psize.height * s };
  const bars: Rect[] = [];
  let area: Rect;
  let column: Rect | null = null;
  if (!i.column) {
    if (ox !== 0) {
      area = { x: ox, y: 0, ...ps };
      bars.push({ x: 0, y: 0, width: ox, height: ps.height }, { x: ox + ps.width, y: 0, width: ox, height: ps.height });
    } else {
      area = { x: 0, y: oy, ...ps };
      if (oy > 0) bars.push({ x: 0, y: 0, width: i.W, height: oy }, { x: 0, y: oy + ps.height, width: i.W, height: oy });
    }
  } else if (ox === 0) {
    area = { x: b, y: oy, ...ps };
    bars.push({ x: 0, y: 0, width: i.W, height: oy }, { x: 0, y: oy + ps.height, width: i.W, height: oy });
    column = { x: 0, y: oy, width: b, height: ps.height };
  } else {
    area = { x: ox + b, y: 0, ...ps };
    bars.push({ x: 0, y: 0, width: ox + b, height: ps.height }, { x: ox + b + ps.width, y: 0, width: ox, height: ps.height });
    column = { x: ox, y: 0, width: b, height: ps.height };
  }
  return { k, psize, shift, s, ox, oy, b, area, bars, column };
}
