import type { ReactNode } from 'react';
import { PlimPainter } from '../kit/PlimPainter';
import { drawableImage } from '../kit/stageObject';
import { Raster } from '../page/Ctx2D';
import type { Color } from '../page/Color';
import { rawDraw } from '../page/drawPage';
import type { PictureImage } from '../page/Picture';
import { VPage } from '../page/VPage';

/** A rendered image shown at a logical size. */
export function ImageView({ image, width, height }: { image: PictureImage | null; width: number; height: number }) {
  const img = drawableImage(image);
  return (
    <PlimPainter
      width={width}
      height={height}
      paint={(ctx) => {
        if (img) ctx.drawImage(img, 0, 0, width, height);
      }}
    />
  );
}

/** The small button picture's logical width; the image is drawn at twice that for sharp edges. */
const GRAD_BTN_WIDTH = 36;

/** Page helpers of the settings views. */
export const PageUtil = {
  /** Renders an empty page whose background runs from `top` to `bottom`, as a small picture view. */
  async getGradBtn(top: Color, bottom: Color): Promise<ReactNode> {
    const page = VPage.fullinit({ bg: [top.rgb24, bottom.rgb24] }, { genimg: false });
    const w = GRAD_BTN_WIDTH;
    const h = (w * page.size.height) / page.size.width;
    const surface = Raster.surface(Math.round(w * 2), Math.round(h * 2));
    rawDraw(page, surface.ctx, (w * 2) / page.size.width);
    const image = await surface.toImage();
    return <ImageView image={image} width={w} height={h} />;
  },
};
