/**
 * Draws the classic desktop's pictures: public/assets/data/wood.png (the light shelf boards),
 * public/assets/data/rwood.png (the darker back wall) and public/assets/icon.png (the app icon of the
 * desktop header, the two round lenses of the app's mark on blue). Both wood textures tile seamlessly.
 * Run: npx tsx scripts/drawWood.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng, type RGBA } from './png';

/** Writes an RGBA PNG of the pixel function. */
function write(path: string, w: number, h: number, pixel: (x: number, y: number) => RGBA): void {
  writeFileSync(path, encodePng(w, h, pixel));
}

// A small seeded random so the textures come out the same on every run.
let seed = 12345;
const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;

/** Smooth periodic noise along x: a sum of sines whose periods divide the tile width. */
function waves(count: number, w: number) {
  const parts = Array.from({ length: count }, (_, i) => ({
    f: (i + 1) * (1 + Math.floor(rnd() * 2)),
    ph: rnd() * Math.PI * 2,
    a: 1 / (i + 1),
  }));
  return (x: number) => parts.reduce((s, p) => s + p.a * Math.sin((x / w) * Math.PI * 2 * p.f + p.ph), 0);
}

/** Boards of `plank` px running across the tile; grain lines bend with the noise, seams darken. */
function woodTexture(size: number, plank: number, light: RGBA, dark: RGBA, seams: boolean) {
  const boards = Math.round(size / plank);
  const bend = Array.from({ length: boards }, () => waves(2, size));
  const tone = Array.from({ length: boards }, () => 0.85 + rnd() * 0.3);
  return (x: number, y: number): RGBA => {
    const b = Math.floor(y / plank) % boards;
    const yy = y % plank;
    const g = yy + bend[b](x) * 1.6 + Math.sin((x / size) * Math.PI * 6 + b) * 0.8;
    // Fine grain: thin darker lines every few pixels, modulated so they come and go.
    const grain = 0.5 + 0.5 * Math.sin(g * 1.9 + Math.sin(x * 0.05 + b) * 1.5);
    const ring = Math.pow(0.5 + 0.5 * Math.sin(g * 0.45 + b * 2.1), 6);
    let t = 0.55 + 0.18 * grain - 0.35 * ring;
    t *= tone[b];
    if (seams && (yy < 2 || yy > plank - 2)) t *= 0.55;
    const mix = (i: number) => dark[i] + (light[i] - dark[i]) * Math.max(0, Math.min(1, t));
    return [mix(0), mix(1), mix(2), 255];
  };
}

/** The app's mark: two round lenses, white and yellow, on a blue rounded square. */
function icon(size: number) {
  const s = size / 64;
  const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d));
  return (x: number, y: number): RGBA => {
    const px = (x + 0.5) / s;
    const py = (y + 0.5) / s;
    // Rounded square of radius 14 in the 64-unit design.
    const qx = Math.max(Math.abs(px - 32) - 18, 0);
    const qy = Math.max(Math.abs(py - 32) - 18, 0);
    const sq = (Math.hypot(qx, qy) - 14) * s;
    let p: RGBA = [47, 111, 181, 255 * cover(sq)];
    const over = (c: [number, number, number], a: number) => {
      p = [p[0] + (c[0] - p[0]) * a, p[1] + (c[1] - p[1]) * a, p[2] + (c[2] - p[2]) * a, p[3]];
    };
    over([255, 255, 255], cover((Math.hypot(px - 22, py - 32) - 12) * s));
    over([255, 210, 63], cover((Math.hypot(px - 42, py - 32) - 12) * s));
    // The bridge between the two lenses.
    if (px >= 30 && px <= 34 && py >= 30 && py <= 34) over([255, 255, 255], 1);
    return p;
  };
}

mkdirSync('public/assets/data', { recursive: true });
write('public/assets/data/wood.png', 256, 256, woodTexture(256, 64, [226, 178, 118, 255], [150, 96, 48, 255], true));
write('public/assets/data/rwood.png', 256, 256, woodTexture(256, 128, [170, 112, 62, 255], [96, 56, 26, 255], false));
write('public/assets/icon.png', 192, 192, icon(192));
