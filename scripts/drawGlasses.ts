/**
 * Draws public/assets/glasses.png: the frame laid over a pair of lenses. 800 × 350 pixels, so the
 * image spans 16/7 lens diameters (a lens is 350 pixels) and both lenses with the gap between them.
 * Run: npx tsx scripts/drawGlasses.ts
 */
import { writeFileSync } from 'node:fs';
import { encodePng } from './png';

const W = 800;
const H = 350;
const b = 350;
// The lens row is 2.3 lens diameters wide, centred on the image.
const left = { x: (W - 2.3 * b) / 2 + b / 2, y: H / 2 };
const right = { x: W - left.x, y: H / 2 };
const frame = [0x37, 0x47, 0x4f];
const shine = [0x78, 0x90, 0x9c];

/** Coverage of a band between two distances, smoothed over one pixel. */
const band = (d: number, a: number, c: number) => Math.max(0, Math.min(1, d - a + 0.5, c - d + 0.5));

function pixel(x: number, y: number): [number, number, number, number] {
  let cover = 0;
  let light = 0;
  for (const c of [left, right]) {
    const d = Math.hypot(x - c.x, y - c.y);
    cover = Math.max(cover, band(d, b / 2 - 16, b / 2 - 1));
    // A thin highlight on the upper left of each rim.
    const ang = Math.atan2(y - c.y, x - c.x);
    if (ang < -1.9 && ang > -2.9) light = Math.max(light, band(d, b / 2 - 11, b / 2 - 7));
  }
  // The bridge: an arch between the rims.
  const mid = W / 2;
  const archR = 70;
  const dA = Math.hypot(x - mid, y - (H / 2 + 10));
  if (y < H / 2 + 10 && Math.abs(x - mid) < archR + 8) cover = Math.max(cover, band(dA, archR - 6, archR + 6));
  // Hinges at the outer edges.
  if (y > H / 2 - 40 && y < H / 2 - 20 && (x < 14 || x > W - 14)) cover = Math.max(cover, 1);
  const col = frame.map((v, i) => Math.round(v + ((shine[i] ?? v) - v) * light));
  return [col[0] ?? 0, col[1] ?? 0, col[2] ?? 0, Math.round(255 * cover)];
}

const png = encodePng(W, H, (x, y) => pixel(x + 0.5, y + 0.5));
writeFileSync(new URL('../public/assets/glasses.png', import.meta.url), png);
console.log('glasses.png', png.length, 'bytes');
