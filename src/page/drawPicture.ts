import { Util } from '../services/Util';
import { debugLog } from '../platform/debugLog';
import type { Color } from './Color';
import { type Ctx2D, Raster } from './Ctx2D';
import { drawStroke, strokeStyle, transparentDraw } from './drawStroke';
import { LineSegment } from './LineSegment';
import { resolveImageUrl } from './pageHosts';
import { Pen } from './Pen';
import { Picture, type PictureImage } from './Picture';

// Past this side a raster costs more memory than drawing the strokes saves; such pictures draw strokes.
const MAX_IMAGE_SIDE = 4096;

/** Draws every stroke of a picture in picture units (the 512 × 512 square), rounded caps and joins. */
export function drawPicture(ctx: Ctx2D, p: Picture): void {
  strokeStyle(ctx);
  for (const s of p.strokes) drawStroke(ctx, s);
}

/** The picture's raster image when it has one (the canvas stays scaled by 1 / imageScale), else its strokes. */
export function pdrawPicture(ctx: Ctx2D, p: Picture): void {
  if (p.image === null) {
    drawPicture(ctx, p);
    return;
  }
  ctx.scale(1 / p.imageScale, 1 / p.imageScale);
  ctx.drawImage(p.image as never, 0, 0);
}

/** The picture centred on the origin in a square of 102.4 units, whatever its own scale. */
export function paintPicture(ctx: Ctx2D, p: Picture): void {
  ctx.save();
  ctx.scale(0.2, 0.2);
  ctx.translate(-256, -256);
  pdrawPicture(ctx, p);
  ctx.restore();
}

let warnedNoCanvas = false;

/**
 * Renders the picture's raster image at its stage size (512 × scale × 0.2 pixels a side). An image
 * picture only gets its address on the web host (none when the url leads elsewhere) and no raster.
 * Without a canvas (none installed, or a side out of range) the picture keeps drawing its strokes.
 */
export async function setImage(p: Picture): Promise<PictureImage | null> {
  if (p.url !== null) {
    p.imageUrl = resolveImageUrl(p.url);
    if (p.imageUrl === null) debugLog('image url refused ' + p.url);
    else debugLog('image url ' + p.imageUrl);
    return null;
  }
  p.calcParams();
  const s = p.scale * 0.2;
  const side = Math.trunc(512 * s);
  p.imageScale = s;
  if (!(side >= 1 && side <= MAX_IMAGE_SIDE)) return null;
  if (!Raster.installed) {
    if (!warnedNoCanvas) debugLog('no canvas for picture images; strokes are drawn instead');
    warnedNoCanvas = true;
    return null;
  }
  const surface = Raster.surface(side, side);
  surface.ctx.scale(s, s);
  drawPicture(surface.ctx, p);
  p.image = await surface.toImage();
  return p.image;
}

/** All strokes on a transparent, unscaled 512 × 512 image. */
export async function getTransparentImage(p: Picture): Promise<PictureImage> {
  const surface = Raster.surface(512, 512);
  strokeStyle(surface.ctx);
  for (const s of p.strokes) transparentDraw(surface.ctx, s, 1);
  return surface.toImage();
}

/** The diameter of a label's dot: big enough to be seen on a 50-pixel tab button. */
export const LABEL_DOT = 200;

/** A colour label: a circular dot of diameter `LABEL_DOT` in the middle, added to `base` or to a new "PICT…" picture. */
export async function labelPict(colour: Color, base: Picture | null = null): Promise<Picture> {
  const p = base ?? new Picture();
  if (!base) p.name = 'PICT' + Util.newidd(10);
  const s = new LineSegment(new Pen(colour, LABEL_DOT));
  s.moveTo(256, 256);
  s.lineTo(256, 256);
  p.strokes.push(s);
  await setImage(p);
  return p;
}
