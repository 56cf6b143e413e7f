import type { Background } from '../page/Background';
import { type Ctx2D, cssColor } from '../page/Ctx2D';

/** One guide line of the canvas backdrop, in pixels. */
export interface GuideLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
}

/**
 * The guide lines over the backdrop disc of a canvas of side s for the page grid g: none for grid 0;
 * else the centre cross and, every half stage step (2.5 g canvas units), pairs of lines cut to the
 * disc, thick at odd steps and thin at even ones.
 */
export function guideLines(s: number, grid: number): GuideLine[] {
  if (!(grid > 0)) return [];
  const c = s / 2;
  const t = (s / 512) * 2.5 * grid;
  const out: GuideLine[] = [
    { x1: c, y1: 0, x2: c, y2: s, width: 1 },
    { x1: 0, y1: c, x2: s, y2: c, width: 1 },
  ];
  for (let d = 1; d * t < c; d++) {
    const o = d * t;
    const v = Math.sqrt(c * c - o * o);
    const width = d % 2 === 1 ? 4 : 1;
    for (const x of [c - o, c + o]) out.push({ x1: x, y1: c - v, x2: x, y2: c + v, width });
    for (const y of [c - o, c + o]) out.push({ x1: c - v, y1: y, x2: c + v, y2: y, width });
  }
  return out;
}

const GUIDE = 'rgba(0,0,0,0.1)';

/** `WBGPainter`'s drawing: the gradient disc filling the box, then the guide lines. */
export function paintBackdrop(ctx: Ctx2D, bg: Background, s: number, grid: number): void {
  const c = s / 2;
  const g = ctx.createLinearGradient(0, 0, 0, s);
  g.addColorStop(0, cssColor(bg.top));
  g.addColorStop(1, cssColor(bg.bottom));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(c, c, c, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = GUIDE;
  for (const l of guideLines(s, grid)) {
    ctx.lineWidth = l.width;
    ctx.beginPath();
    ctx.moveTo(l.x1, l.y1);
    ctx.lineTo(l.x2, l.y2);
    ctx.stroke();
  }
}
