import { type Ctx2D, cssColor } from './Ctx2D';
import type { LineSegment } from './LineSegment';

/**
 * Draws one stroke in picture units: a one-point stroke as a filled dot of diameter `psize`, any
 * longer one as a polyline of width `psize`. The caller sets rounded caps and joins once for all strokes.
 */
export function drawStroke(ctx: Ctx2D, s: LineSegment, alphaFactor = 1): void {
  const pen = s.pen;
  const n = s.pointCount;
  if (pen === null || n === 0) return;
  const colour = cssColor(pen.pcolor, alphaFactor);
  ctx.beginPath();
  // Two equal points are a dot too; canvases differ on whether a zero-length line shows its caps.
  if (n === 1 || (n === 2 && s.pointX(0) === s.pointX(1) && s.pointY(0) === s.pointY(1))) {
    ctx.fillStyle = colour;
    ctx.arc(s.pointX(0), s.pointY(0), pen.psize / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.strokeStyle = colour;
  ctx.lineWidth = pen.psize;
  ctx.moveTo(s.pointX(0), s.pointY(0));
  for (let i = 1; i < n; i++) ctx.lineTo(s.pointX(i), s.pointY(i));
  ctx.stroke();
}

/** Like `drawStroke` with the pen's opacity multiplied by `factor`; a stroke without a pen is an error. */
export function transparentDraw(ctx: Ctx2D, s: LineSegment, factor: number): void {
  if (s.pen === null) throw new Error('transparentDraw: the stroke has no pen');
  drawStroke(ctx, s, factor);
}

/** Rounded caps and joins, as every picture is drawn. */
export function strokeStyle(ctx: Ctx2D): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}
