import type { PictureImage } from './Picture';

/** A canvas gradient: colour stops only. */
export interface Gradient2D {
  addColorStop(offset: number, color: string): void;
}

/**
 * The part of a 2D canvas context that page drawing uses. The browser's canvas contexts (also on
 * offscreen canvases) and the Node canvas of the tests satisfy it as they are.
 */
export interface Ctx2D {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  /** Radians, clockwise on screen. */
  rotate(angle: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D;
  drawImage(image: never, dx: number, dy: number): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  globalAlpha: number;
  /** "source-over" by default; "multiply" darkens what lies beneath. */
  globalCompositeOperation: string;
}

/** A canvas of a fixed pixel size to draw on and then turn into an image. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  readonly ctx: Ctx2D;
  /** The drawing as an image that `Ctx2D.drawImage` accepts; the surface is not used afterwards. */
  toImage(): Promise<PictureImage>;
}

/** Makes surfaces: the browser from offscreen canvases, Node tests from their canvas library. */
export type SurfaceFactory = (width: number, height: number) => Surface;

let factory: SurfaceFactory | null = null;

/** Where page code gets its canvases; the platform installs a factory at start-up. */
export const Raster = {
  install(f: SurfaceFactory | null): void {
    factory = f;
  },
  get installed(): boolean {
    return factory !== null;
  },
  /** A new surface; without an installed factory this is an error to the caller. */
  surface(width: number, height: number): Surface {
    if (!factory) throw new Error('no canvas: install a surface factory with Raster.install first');
    return factory(Math.max(1, width), Math.max(1, height));
  },
};

/** "rgba(...)" text of a colour with components from 0 to 1. */
export function cssColor(c: { r: number; g: number; b: number; a: number }, alphaFactor = 1): string {
  const b = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
  const a = Math.max(0, Math.min(1, c.a * alphaFactor));
  return `rgba(${b(c.r)},${b(c.g)},${b(c.b)},${a})`;
}
