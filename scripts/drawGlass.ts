/**
 * Draws public/assets/glass.png: the glass laid over a lens of a lens row without a frame (a mono
 * lens, a chained row). A faint cool tint, a soft rim and two highlights on the upper left, so the
 * pictures inside stay clear. 350 × 350 pixels, drawn to fill the lens.
 * Run: npx tsx scripts/drawGlass.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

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

function crc32(buf: Buffer): number {
  let v = ~0;
  for (const byte of buf) {
    v ^= byte;
    for (let k = 0; k < 8; k++) v = v & 1 ? (v >>> 1) ^ 0xedb88320 : v >>> 1;
  }
  return ~v >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

const raw = Buffer.alloc((S * 4 + 1) * S);
for (let y = 0; y < S; y++) {
  raw[y * (S * 4 + 1)] = 0;
  for (let x = 0; x < S; x++) {
    const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
    raw.set([Math.round(r), Math.round(g), Math.round(b), Math.round(255 * a)], y * (S * 4 + 1) + 1 + x * 4);
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(S, 0);
ihdr.writeUInt32BE(S, 4);
ihdr.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../public/assets/glass.png', import.meta.url), png);
console.log('glass.png', png.length, 'bytes');
