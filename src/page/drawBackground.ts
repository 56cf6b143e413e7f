import type { Background } from './Background';
import { type Ctx2D, cssColor } from './Ctx2D';

/** A rectangle path with circular corners of the given radius (clamped to half the shorter side). */
export function roundRectPath(ctx: Ctx2D, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The vertical gradient of a background from `top` at y0 to `bottom` at y1. */
function gradient(ctx: Ctx2D, bg: Background, x: number, y0: number, y1: number) {
  const g = ctx.createLinearGradient(x, y0, x, y1);
  g.addColorStop(0, cssColor(bg.top));
  g.addColorStop(1, cssColor(bg.bottom));
  return g;
}

/**
 * Fills the rectangle (0, 0)–(width, height) with the background's gradient, top colour at the top
 * edge; with `rrect` the corners are rounded with radius width / 20.
 */
export function drawBackground(ctx: Ctx2D, bg: Background, width: number, height: number, rrect = true): void {
  ctx.fillStyle = gradient(ctx, bg, width / 2, 0, height);
  if (rrect) roundRectPath(ctx, 0, 0, width, height, width / 20);
  else {
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
  }
  ctx.fill();
}

/**
 * A circle of radius size × ratio centred in a size × size square, filled with the gradient laid
 * over the circle's own square; outside it the end colours hold (the sensor bands and drag area use it).
 */
export function displayCircle(ctx: Ctx2D, bg: Background, size: number, ratio: number): void {
  const c = size / 2;
  const r = size * ratio;
  const side = size * ratio;
  ctx.fillStyle = gradient(ctx, bg, c, c - side / 2, c + side / 2);
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fill();
}

/** The background as a CSS box fill (the page views' decoration): top colour at the top edge. */
export function backgroundCss(bg: Background): string {
  return `linear-gradient(to bottom, ${cssColor(bg.top)}, ${cssColor(bg.bottom)})`;
}
