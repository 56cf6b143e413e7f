// The selectors' geometry, in selector units (u / 120 pixels each): pure functions the views and tests share.
import { Color } from '../page/Color';

export const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** A filled disc of the selectors' drawings. */
export interface Disc {
  x: number;
  y: number;
  r: number;
  color: Color;
}

// ---- hue dial (240 × 240, centre (120, 120)) ----

export const HUE_CENTRE = 120;

/** The twelve discs of the ring: disc i at i × 30° clockwise from the right, of hue (i + 5) × 30. */
export function hueRing(): Disc[] {
  const out: Disc[] = [];
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    out.push({ x: 120 + 100 * Math.cos(a), y: 120 + 100 * Math.sin(a), r: 20, color: Color.fromHsv(((i + 5) * 30) % 360, 1, 1) });
  }
  return out;
}

/** A touch at (dx, dy) from the centre: the pointer angle θ (0 points down) and the hue it picks. */
export function hueTouch(dx: number, dy: number): { theta: number; hue: number } {
  const theta = Math.atan2(-dx, dy);
  let hue = (theta * 180) / Math.PI + 240;
  if (hue < 0) hue += 360;
  if (hue > 360) hue -= 360;
  return { theta, hue };
}

/** The pointer angle that shows a hue, within −π … π. */
export function hueAngle(hue: number): number {
  let t = ((hue - 240) / 180) * Math.PI;
  if (t < -Math.PI) t += 2 * Math.PI;
  if (t > Math.PI) t -= 2 * Math.PI;
  return t;
}

// ---- tone field (240 × 240: saturation across, value down) ----

const TONE_R = 18;
const TONE_STEP = (240 - 2 * TONE_R) / 5;
/** The span the marks move over. */
export const TONE_SPAN = 203;

/** Six rows of six discs: white to full colour along the top, black along the bottom. */
export function toneGrid(hue: number): Disc[] {
  const out: Disc[] = [];
  for (let i = 0; i < 6; i++)
    for (let j = 0; j < 6; j++)
      out.push({
        x: TONE_R + TONE_STEP * j,
        y: TONE_R + TONE_STEP * i,
        r: TONE_R,
        color: Color.fromHsv(hue, j / 5, Math.pow((5 - i) / 5, 2 / 3)),
      });
  return out;
}

export function toneTouch(x: number, y: number): { s: number; v: number } {
  return { s: clamp(x / TONE_SPAN, 0, 1), v: clamp(1 - y / TONE_SPAN, 0, 1) };
}

/** Top left corners of the vertical (saturation) and horizontal (value) marks. */
export function toneMarks(s: number, v: number): { vertical: [number, number]; horizontal: [number, number] } {
  return { vertical: [7 + TONE_SPAN * s, 3], horizontal: [7, 7 + TONE_SPAN * (1 - v)] };
}

// ---- alpha selector (240 × 80) ----

export const ALPHA_SPAN = 210;

export function alphaDiscs(c: Color): Disc[] {
  return Array.from({ length: 6 }, (_, i) => ({ x: 20 + 40 * i, y: 40, r: 20, color: c.withOpacity(i / 5) }));
}

export const alphaTouch = (x: number) => clamp(x / ALPHA_SPAN, 0.1, 1);
export const alphaMark = (alpha: number) => ALPHA_SPAN * alpha - 8;

// ---- pen-size selector (240 × 80) ----

export const SIZE_SPAN = 226;
export const MAX_PEN = 80;

const SIZE_BOX = 240;

/**
 * Discs of diameter 80, then each 1.4 times smaller while above 3 units; a disc that would run past the
 * selector's right edge (the largest ones) is moved in so that it is drawn whole.
 */
export function sizeScale(c: Color): Disc[] {
  const out: Disc[] = [];
  for (let d = 80; d > 3; d /= 1.4) out.push({ x: Math.min(2.5 * d + 20, SIZE_BOX - d / 2), y: 40, r: d / 2, color: c });
  return out;
}

export const sizeTouch = (x: number) => clamp((x * MAX_PEN) / SIZE_SPAN, 0.1, MAX_PEN);
export const sizeMark = (size: number) => (SIZE_SPAN * size) / MAX_PEN - 8;
