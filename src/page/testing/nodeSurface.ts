import { type Canvas, createCanvas } from '@napi-rs/canvas';
import type { Ctx2D, Surface, SurfaceFactory } from '../Ctx2D';

/** A surface on a Node canvas (tests and benchmarks); its image is the canvas itself. */
export class NodeSurface implements Surface {
  readonly canvas: Canvas;
  readonly ctx: Ctx2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = createCanvas(width, height);
    this.ctx = this.canvas.getContext('2d');
  }

  async toImage(): Promise<Canvas> {
    return this.canvas;
  }
}

export const nodeSurfaces: SurfaceFactory = (w, h) => new NodeSurface(w, h);

/** RGBA of one pixel of a canvas image. */
export function pixel(image: unknown, x: number, y: number): [number, number, number, number] {
  const c = image as Canvas;
  const d = c.getContext('2d').getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}
