/** Where the drawing editor's parts go on a screen of w × h pixels. */
export interface DrawLayout {
  landscape: boolean;
  /** Pixels per design unit. */
  k: number;
  /** Blank pixels left of the content (wide landscape screens only). */
  margin: number;
  /** Canvas side in pixels (512 units). */
  canvas: number;
  /** The selectors' size parameter (120 units). */
  u: number;
  /** Width of the pen history and picture list, and side of their buttons (80 units). */
  column: number;
}

/** The design is 912 × 640 units in landscape and 592 × 832 in portrait. */
export const LANDSCAPE = { w: 912, h: 640 } as const;
export const PORTRAIT = { w: 592, h: 832 } as const;
const WIDE = 1.425;
const TALL = PORTRAIT.w / PORTRAIT.h;

export function drawLayout(w: number, h: number): DrawLayout {
  const landscape = w > h;
  let k: number;
  let margin = 0;
  if (landscape) {
    if (w / h > WIDE) {
      k = h / LANDSCAPE.h;
      margin = (w - LANDSCAPE.w * k) / 2;
    } else k = w / LANDSCAPE.w;
  } else k = w / h > TALL ? h / PORTRAIT.h : w / PORTRAIT.w;
  return { landscape, k, margin, canvas: 512 * k, u: 120 * k, column: 80 * k };
}
