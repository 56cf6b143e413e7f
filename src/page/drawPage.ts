import { type Ctx2D, Raster } from './Ctx2D';
import { drawBackground, roundRectPath } from './drawBackground';
import { drawPicture } from './drawPicture';
import type { PictureImage } from './Picture';
import type { VPage } from './VPage';

export interface RawDrawOptions {
  /** Draw the running stage instead of the initial one. */
  dynamicPage?: boolean;
  /** Round the background's corners (radius width / 20). */
  rrect?: boolean;
  /** Page point drawn at the origin (objects only; the background stays put). */
  shift?: { x: number; y: number } | null;
  withbg?: boolean;
}

export interface ThumbnailOptions {
  /** Image width in pixels; without it the page is drawn at half size. */
  width?: number | null;
  /** Show only the trimmed part of a page that has a trim. */
  doTrim?: boolean;
}

/**
 * Draws a page onto a canvas at `scale` pixels per page unit: the background gradient, then every
 * object of the stage in layer order from its picture's strokes (raster images are not used here).
 */
export function rawDraw(page: VPage, ctx: Ctx2D, scale: number, opts: RawDrawOptions = {}): void {
  const { dynamicPage = false, rrect = true, shift = null, withbg = true } = opts;
  const sx = shift?.x ?? 0;
  const sy = shift?.y ?? 0;
  ctx.save();
  ctx.scale(scale, scale);
  if (withbg) drawBackground(ctx, page.bg, page.size.width, page.size.height, rrect);
  page.forEachPlim(dynamicPage ? page.stage : page.initstage, (o) => {
    const p = o.picture;
    if (p.strokes.length === 0) return;
    ctx.save();
    ctx.translate(o.pos.x - sx, o.pos.y - sy);
    ctx.rotate((o.rotation * Math.PI) / 180);
    const c = p.scale * 0.2;
    ctx.translate(-256 * c, -256 * c);
    ctx.scale(c, c);
    drawPicture(ctx, p);
    ctx.restore();
  });
  ctx.restore();
}

/** The part of the page a thumbnail shows: the trim (when asked and sound) or the whole page. */
export function thumbnailFrame(page: VPage, doTrim: boolean): { x: number; y: number; width: number; height: number } {
  const t = page.trim;
  if (doTrim && t) {
    const w = t.x2 - t.x1;
    const h = t.y2 - t.y1;
    // A trim with no extent (a record that named only some edges) would give an empty image.
    if (w > 0 && h > 0) return { x: t.x1, y: t.y1, width: w, height: h };
  }
  return { x: 0, y: 0, width: page.size.width, height: page.size.height };
}

/** Pixel size of the thumbnail and the page-to-pixel factor. */
export function thumbnailSize(page: VPage, opts: ThumbnailOptions = {}): { width: number; height: number; factor: number } {
  const f = thumbnailFrame(page, opts.doTrim ?? false);
  const factor = opts.width != null ? opts.width / f.width : 0.5;
  const W = opts.width != null ? opts.width : f.width * 0.5;
  return { width: Math.trunc(W), height: Math.trunc(f.height * factor), factor };
}

/** Draws a thumbnail into a context of its pixel size: rounded clip of radius W / 20, then the page. */
export function drawThumbnail(page: VPage, ctx: Ctx2D, opts: ThumbnailOptions = {}): void {
  const f = thumbnailFrame(page, opts.doTrim ?? false);
  const { factor } = thumbnailSize(page, opts);
  const W = opts.width != null ? opts.width : f.width * 0.5;
  const H = f.height * factor;
  ctx.save();
  roundRectPath(ctx, 0, 0, W, H, W / 20);
  ctx.clip();
  rawDraw(page, ctx, factor, { shift: f.x !== 0 || f.y !== 0 ? { x: f.x, y: f.y } : null });
  ctx.restore();
}

/** The thumbnail image of a page (through the installed canvas factory). */
export async function thumbnail(page: VPage, opts: ThumbnailOptions = {}): Promise<PictureImage> {
  const { width, height } = thumbnailSize(page, opts);
  const surface = Raster.surface(width, height);
  drawThumbnail(page, surface.ctx, opts);
  return surface.toImage();
}
