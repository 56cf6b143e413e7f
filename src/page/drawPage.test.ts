/*
 * Renders pages, pictures and background circles on a test canvas and compares single pixels with
 * colours worked out from the geometry. The canvas factory is shared state, installed once before
 * the cases, so a case that removes it has to put it back for the later ones. Thumbnails are drawn
 * from strokes, while the picture cases also go through raster images.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Background } from './Background';
import { Color } from './Color';
import { Raster } from './Ctx2D';
import { displayCircle } from './drawBackground';
import { getTransparentImage, labelPict, paintPicture, setImage } from './drawPicture';
import { drawThumbnail } from './drawPage';
import { Picture } from './Picture';
import { VPage } from './VPage';
import { NodeSurface, nodeSurfaces, pixel } from './testing/nodeSurface';

// Page 512 × 384, background red at the top to blue at the bottom; a green bar across picture A
// (picture units 0..512 at y 256) placed at (256, 192): page units 204.8..307.2 at y 192.
const bar = { type: 'picture', name: 'A', json: [{ pcolor: [120.0, 1.0, 1.0], palpha: 1, psize: 60, points: [0, 256, 512, 256] }] };
/**
 * `extra` is spread last, so a key given there replaces the whole default value; nothing is
 * merged.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  bg: [0xff0000, 0x0000ff],
  picts: [bar],
  stage: [{ type: 'plimpict', name: 'A', x: 256, y: 192, rotation: 0 }],
  ...extra,
});

beforeAll(() => Raster.install(nodeSurfaces));
afterAll(() => Raster.install(null));

/**
 * Each wanted channel may differ by up to `tol`; one missing from `got` gives NaN and fails.
 */
const near = (got: number[], want: number[], tol = 40) => want.every((v, i) => Math.abs(got[i] - v) <= tol);

describe('page thumbnails', () => {
  it.each([
    ['the default width', 256, 192, {}],
    ['width 100', 100, 75, { width: 100 }],
  ])('at %s the image is %i × %i', async (_, w, h, opts) => {
    const img = await VPage.getThumnail(JSON.stringify(record()), opts);
    expect([img.width, img.height]).toEqual([w, h]);
  });

  it('shows the background gradient, the picture, and rounded clipped corners', async () => {
    const img = await VPage.getThumnail(JSON.stringify(record()));
    // Near the top edge: red; near the bottom: blue; the middle of the bar: green.
    expect(near(pixel(img, 128, 10), [240, 0, 15, 255])).toBe(true);
    expect(near(pixel(img, 128, 182), [15, 0, 240, 255])).toBe(true);
    // The bar is 60 × 0.2 = 12 page units thick, 6 pixels at half size, so it covers rows 93 to
    // 99. Its colour is flat, which allows the tighter tolerance.
    expect(near(pixel(img, 128, 96), [0, 255, 0, 255], 10)).toBe(true);
    // Outside the bar's ends (page x 150 → pixel 75) the gradient shows through.
    expect(pixel(img, 75, 96)[1]).toBeLessThan(20);
    // The corner is cut by the rounded clip (radius 12.8 pixels).
    expect(pixel(img, 0, 0)[3]).toBe(0);
  });

  it('draws only the trimmed part, with the gradient from the page top', async () => {
    // The trim is 200 × 150 page units, so width 100 gives a factor of 0.5 and a height of 75.
    const page = VPage.thumnailOnly(record({ info: { trim: { x1: 100, x2: 300, y1: 50, y2: 200 } } }));
    const img = await VPage.getThumnail(null, { vpage: page, width: 100, doTrim: true });
    expect([img.width, img.height]).toEqual([100, 75]);
    // Page (256, 192) shows at pixel ((256 − 100) / 2, (192 − 50) / 2) = (78, 71).
    expect(near(pixel(img, 60, 71), [0, 255, 0, 255], 10)).toBe(true);
    // The background is not shifted: pixel row 2 is page y 4, still red.
    expect(near(pixel(img, 50, 2), [250, 0, 5, 255])).toBe(true);
  });

  it('ignores a trim without extent rather than drawing nothing', async () => {
    // Only the x edges are named, so the trim has no positive height and the frame falls back to
    // the whole page at half size.
    const page = VPage.thumnailOnly(record({ info: { trim: { x1: 10, x2: 500 } } }));
    const img = await VPage.getThumnail(null, { vpage: page, doTrim: true });
    expect([img.width, img.height]).toEqual([256, 192]);
  });

  it('draws pictures of a later layer over those of an earlier one', () => {
    const red = { ...bar, name: 'R', json: [{ ...bar.json[0], pcolor: [0.0, 1.0, 1.0] }] };
    const at = (name: string) => ({ type: 'plimpict', name, x: 256, y: 192, rotation: 0 });
    // Both bars have the same shape and place, so the pixel shows whichever was drawn last. The
    // stage order is R, A in both runs; only the layers differ, so the second run shows that they
    // outrank it.
    const draw = (layer: string[][]) => {
      const page = VPage.fullinit(record({ picts: [bar, red], stage: [at('R'), at('A')], info: { pageLayer: { layer } } }), {
        genimg: false,
      });
      const s = new NodeSurface(256, 192);
      drawThumbnail(page, s.ctx);
      return pixel(s.canvas, 128, 96);
    };
    expect(near(draw([['R'], ['A']]), [0, 255, 0, 255], 10)).toBe(true);
    expect(near(draw([['A'], ['R']]), [255, 0, 0, 255], 10)).toBe(true);
  });

  it('fails clearly without a canvas', async () => {
    Raster.install(null);
    try {
      // The `await` keeps the factory away until the promise settles; without it, `finally` would
      // put the factory back at once.
      await expect(VPage.getThumnail(JSON.stringify(record()))).rejects.toThrow(/no canvas/);
    } finally {
      Raster.install(nodeSurfaces);
    }
  });

  it('refuses a thumbnail text that is not JSON with a page format error', async () => {
    await expect(VPage.getThumnail('{oops')).rejects.toThrow(/PAGE_NOT_JSON/);
  });
});

describe('picture images', () => {
  // The side is 512 × scale × 0.2 cut to a whole number (102.4 to 102, 204.8 to 204), while
  // `imageScale` keeps the uncut factor.
  it.each([
    [1, 102, 0.2],
    [2, 204, 0.4],
  ])('a picture of scale %d gets a %i pixel image', async (scale, side, imageScale) => {
    const p = new Picture({ ...bar, info: { scale } });
    const img = await setImage(p);
    expect([img?.width, img?.height]).toEqual([side, side]);
    expect(p.imageScale).toBeCloseTo(imageScale);
    expect(near(pixel(img, side / 2, side / 2), [0, 255, 0, 255], 10)).toBe(true);
  });

  it('paints the raster image and the strokes alike', async () => {
    const p = new Picture(bar);
    const paint = () => {
      const s = new NodeSurface(120, 120);
      s.ctx.translate(60, 60);
      paintPicture(s.ctx, p);
      return [pixel(s.canvas, 60, 60), pixel(s.canvas, 60, 20)];
    };
    // This must run before `setImage`: once the picture has an image, `paintPicture` draws that
    // instead of the strokes.
    const fromStrokes = paint();
    await setImage(p);
    const fromImage = paint();
    expect(near(fromImage[0], fromStrokes[0], 10)).toBe(true);
    expect(fromImage[1][3]).toBe(0);
  });

  it('a label picture is a dot of diameter 200 in the middle, on a base it keeps its name', async () => {
    const base = new Picture(bar);
    const label = await labelPict(new Color(0, 0, 1, 1), base);
    expect(label.name).toBe('A');
    // The bar's own stroke plus the dot, which is added to the base itself.
    expect(label.strokes).toHaveLength(2);
    const fresh = await labelPict(new Color(0, 0, 1, 1));
    expect(fresh.name).toMatch(/^PICT\d{10}$/);
    const img = await getTransparentImage(fresh);
    expect([img.width, img.height]).toEqual([512, 512]);
    // The dot's radius is 100 around (256, 256), so row 350, 94 away, is inside and row 360, 104
    // away, is outside.
    expect(near(pixel(img, 256, 350), [0, 0, 255, 255], 10)).toBe(true);
    expect(pixel(img, 256, 360)[3]).toBe(0);
  });

  it('a stroke without a pen is an error in the transparent image', async () => {
    const p = new Picture(bar);
    // Plain drawing skips a stroke without a pen; `transparentDraw` throws, which the async caller
    // turns into a rejection.
    p.strokes[0].pen = null;
    await expect(getTransparentImage(p)).rejects.toThrow(/no pen/);
  });
});

describe('background circles', () => {
  it('paints plain top and bottom quarters and the gradient between', () => {
    const s = new NodeSurface(100, 100);
    displayCircle(s.ctx, Background.fromInt2(0xff0000, 0x0000ff), 100, 0.4);
    // Radius 40 around (50, 50); the gradient spans y 30..70.
    expect(near(pixel(s.canvas, 50, 15), [255, 0, 0, 255], 5)).toBe(true);
    // Rows 15 and 85 lie inside the circle (y 10 to 90) but beyond the gradient's ends, where a
    // canvas gradient keeps its end colours.
    expect(near(pixel(s.canvas, 50, 85), [0, 0, 255, 255], 5)).toBe(true);
    expect(near(pixel(s.canvas, 50, 50), [128, 0, 128, 255], 20)).toBe(true);
    expect(pixel(s.canvas, 2, 2)[3]).toBe(0);
  });
});
