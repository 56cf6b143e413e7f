import type { Ctx2D } from '../page/Ctx2D';
import type { VPage } from '../page/VPage';

/** A canvas of a fixed pixel size whose drawing the canvas's own encoder turns into PNG bytes. */
export interface PngCanvas {
  readonly ctx: Ctx2D;
  png(): Promise<Uint8Array>;
}

export type PngCanvasFactory = (width: number, height: number) => PngCanvas;

/** The browser's: an offscreen canvas where there is one, else a detached canvas element. */
export const browserPngCanvas: PngCanvasFactory = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context on an offscreen canvas');
    return { ctx, png: async () => new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context on a canvas');
  return {
    ctx,
    png: () =>
      new Promise<Uint8Array>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? void b.arrayBuffer().then((a) => resolve(new Uint8Array(a)), reject) : reject(new Error('no PNG from the canvas'))),
          'image/png',
        ),
      ),
  };
};

/** Where page pictures get their canvases; tests put a Node canvas here. */
export const PngCanvases: { factory: PngCanvasFactory } = { factory: browserPngCanvas };

/** Largest side a page picture may have: far above any page, well inside what canvases allow. */
export const MAX_PICTURE_SIDE = 8192;

/** A page's picture size: its size rounded down to whole pixels; a page that has none cannot be drawn. */
export function pictureSize(page: VPage): { width: number; height: number } {
  const width = Math.floor(page.size.width);
  const height = Math.floor(page.size.height);
  const ok = (v: number) => Number.isFinite(v) && v >= 1 && v <= MAX_PICTURE_SIDE;
  if (!ok(width) || !ok(height)) throw new Error(`the page has no drawable size (${page.size.width} x ${page.size.height})`);
  return { width, height };
}

/**
 * The page drawn at full size on a canvas of its own: its background gradient without the rounded
 * frame, then the initial stage, or the running stage with `dynamicPage`. The page images and the
 * capture both draw through it.
 */
export function drawPageCanvas(page: VPage, { dynamicPage = false }: { dynamicPage?: boolean } = {}): PngCanvas {
  const { width, height } = pictureSize(page);
  const canvas = PngCanvases.factory(width, height);
  page.rawDraw(canvas.ctx, 1, { dynamicPage, rrect: false, withbg: true });
  return canvas;
}

/** The capture of a page as it runs now (the player's capture button). */
export class PlimImage {
  /** The last capture, as PNG bytes. */
  picture: Uint8Array | null = null;

  constructor(readonly page: VPage) {}

  /** Records the held page's running stage at scale 1 into a picture of the page's size. */
  async cap(): Promise<Uint8Array> {
    this.picture = await drawPageCanvas(this.page, { dynamicPage: true }).png();
    return this.picture;
  }
}
