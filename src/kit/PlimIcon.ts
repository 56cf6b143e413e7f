/*
 * Paints a page as a small box and puts the page's own content on its front. The box is built in
 * layers (gradient, shaded side, white top, black lines), so the order of the steps decides what
 * covers what. The content is then drawn under its own saved transform: the stage if the page has
 * one, otherwise a layout chosen by the number of pictures.
 */
import { type Ctx2D, cssColor, Raster } from '../page/Ctx2D';
import { roundRectPath } from '../page/drawBackground';
import { rawDraw } from '../page/drawPage';
import { drawPicture } from '../page/drawPicture';
import type { PictureImage } from '../page/Picture';
import type { VPage } from '../page/VPage';

/** The book picture's side in pixels. */
export const ICON_SIDE = 100;

function polygon(ctx: Ctx2D, points: readonly (readonly [number, number])[]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

function line(ctx: Ctx2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** Draws the 100 × 100 book picture of an icon page: a box with a lit top and a shaded right side, holding the page. */
export function drawBookIcon(ctx: Ctx2D, page: VPage): void {
  // Called again before the stroke because each polygon replaces the current path. The 2.5 inset
  // is half the line width, so the outline spans exactly 0 to 100.
  const front = () => roundRectPath(ctx, 2.5, 2.5, 95, 95, 16.5);
  ctx.save();
  const g = ctx.createLinearGradient(50, 0, 50, 100);
  g.addColorStop(0, cssColor(page.bg.top));
  g.addColorStop(1, cssColor(page.bg.bottom));
  ctx.fillStyle = g;
  front();
  ctx.fill();

  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = 'rgb(158,158,158)';
  polygon(ctx, [
    [83.5, 16.5],
    [92.5, 7.5],
    [97.5, 16.5],
    [97.5, 83.5],
    [92.5, 92.5],
    [83.5, 97.5],
  ]);
  ctx.fill();
  // Multiplying by white would leave the gradient unchanged, so normal painting must be back
  // before the top is filled.
  ctx.globalCompositeOperation = 'source-over';

  ctx.fillStyle = '#ffffff';
  polygon(ctx, [
    [83.5, 16.5],
    [92.5, 7.5],
    [83.5, 2.5],
    [16.5, 2.5],
    [7.5, 7.5],
    [2.5, 16.5],
  ]);
  ctx.fill();

  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 5;
  ctx.lineCap = 'butt';
  front();
  ctx.stroke();
  line(ctx, 1.25, 16.5, 83.5, 16.5);
  line(ctx, 83.5, 98.75, 83.5, 16.5);
  line(ctx, 92.5, 7.5, 83.5, 16.5);
  ctx.restore();

  ctx.save();
  if (page.initstage.length > 0) {
    ctx.translate(6, 20);
    // Dividing by the page width makes any stage 75 wide, from x 6 to 81, where the side's edge
    // line begins.
    rawDraw(page, ctx, 75 / page.size.width, { withbg: false });
  } else {
    const picts = page.pictlist;
    const n = picts.length;
    if (n === 1) {
      ctx.scale(0.13, 0.13);
      // The offset counts in scaled units: 80 × 0.13 puts the picture's left edge at 10.4.
      ctx.translate(80, 180);
      drawPicture(ctx, picts[0]);
    } else if (n >= 2) {
      ctx.scale(0.08, 0.08);
      ctx.translate(300, 350);
      drawPicture(ctx, picts[0]);
      if (n <= 4) {
        // Multiplies with the 0.08 already set, so a 512 wide picture shrinks from about 41 to
        // about 25 pixels.
        ctx.scale(0.6, 0.6);
        const draw = (i: number) => {
          ctx.save();
          drawPicture(ctx, picts[i]);
          ctx.restore();
        };
        if (n === 2) {
          ctx.translate(150, 600);
          draw(1);
        } else if (n === 3) {
          ctx.translate(-50, 600);
          draw(1);
          ctx.translate(400, 0);
          draw(2);
        } else {
          // The shifts add up: the three left edges land at about x 12, 31 and 50.
          ctx.translate(-250, 600);
          draw(1);
          ctx.translate(400, 0);
          draw(2);
          ctx.translate(400, 0);
          draw(3);
        }
      }
    }
  }
  ctx.restore();
}

/** Book pictures drawn from icon pages. */
export const PlimIcon = {
  /** The 100 × 100 book picture of an icon page, drawn on an offscreen canvas. */
  async getIcon(page: VPage): Promise<PictureImage> {
    const surface = Raster.surface(ICON_SIDE, ICON_SIDE);
    drawBookIcon(surface.ctx, page);
    return surface.toImage();
  },
};
