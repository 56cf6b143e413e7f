/**
 * Draws public/assets/glass.png: the glass laid over a lens of a lens row without a frame (a mono
 * lens, a chained row). A faint cool tint, a soft rim and two highlights on the upper left, so the
 * pictures inside stay clear. 350 × 350 pixels, drawn to fill the lens.
 * Run: npx tsx scripts/drawGlass.ts
 */
import { writeFileSync } from 'node:fs';
import { encodePng } from './png';

const S = 350;
const c = S / 2;
const R = S / 2 - 1;

const clamp = (v: number) => Math.max(0, Math.min(1, v));
/** Coverage of a band between two distances, smoothed over one pixel. */
const band = (d: number, a: number, b: number) => clamp(Math.min(d - a + 0.5, b - d + 0.5));

/** Alpha compositing of one layer (premultiplied by its own coverage) over what lies below. */
function over(base: [number, number, number, number], rgb: [number, number, number], a: number): [number, number, number, number] {
  const outA = a + base[3] * (1 - a);
  if (outA === 0) return [0, 0, 0, 0];
  const mix = (i: 0 | 1 | 2) => (rgb[i] * a + base[i] * base[3] * (1 - a)) / outA;
  return [mix(0), mix(1), mix(2), outA];
}

function pixel(x: number, y: number): [number, number, number, number] {
  const d = Math.hypot(x - c, y - c);
  const inside = clamp(R - d + 0.5);
  if (inside === 0) return [0, 0, 0, 0];
  // A faint tint, a little stronger towards the rim.
  let p: [number, number, number, number] = [200, 225, 240, inside * (0.1 + 0.12 * (d / R) ** 3)];
  // The rim.
  p = over(p, [120, 150, 170], band(d, R - 6, R) * 0.55);
  // A curved highlight along the upper left of the glass.
  const ang = Math.atan2(y - c, x - c);
  if (ang < -1.75 && ang > -2.95) {
    const fade = Math.sin(((ang + 2.95) / 1.2) * Math.PI);
    p = over(p, [255, 255, 255], band(d, R - 40, R - 22) * 0.8 * fade);
  }
  // A small round glint beside it.
  const g = Math.hypot(x - c * 0.52, y - c * 0.78);
  p = over(p, [255, 255, 255], clamp(11 - g + 0.5) * 0.75);
  return [p[0], p[1], p[2], p[3] * inside];
}

const png = encodePng(S, S, (x, y) => {
  const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
  return [r, g, b, 255 * a];
});
writeFileSync(new URL('../public/assets/glass.png', import.meta.url), png);
console.log('glass.png', png.length, 'bytes');
