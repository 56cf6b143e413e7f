// Browser side of the page drawing test: draws a fixture page with the page code the app uses.
import { Raster } from '../src/page/Ctx2D';
import { VPage } from '../src/page/VPage';
import { browserSurface } from '../src/platform/browser/canvasBrowser';

/**
 * The points are one flat run of x and y in turn. The colour here is an array led by h, while
 * other strokes of the fixture give a single number such as 0x553311.
 */
const stroke = (h: number, size: number, points: number[]) => ({ pcolor: [h, 1.0, 0.9], palpha: 1, psize: size, points });
/**
 * Steps of π/20 need 40 segments for a full turn; the 41st point falls on the first again and
 * closes the ring. circle(256, 256, 120) starts and ends at (376, 256).
 */
const circle = (cx: number, cy: number, r: number) =>
  Array.from({ length: 41 }, (_, i) => [cx + r * Math.cos((i * Math.PI) / 20), cy + r * Math.sin((i * Math.PI) / 20)]).flat();

/** A sun, a house and a little tree on a sky gradient; the house is turned and sits in the upper layer. */
export const fixture = {
  bg: [0x87ceeb, 0xfff8dc],
  option: { width: 512.0, height: 384.0 },
  info: { pageLayer: { layer: [['sun', 'tree'], ['house']] }, trim: { x1: 100, x2: 420, y1: 60, y2: 300 } },
  picts: [
    { type: 'picture', name: 'sun', json: [stroke(50, 60, circle(256, 256, 120)), { points: [256, 256] }] },
    {
      type: 'picture',
      name: 'house',
      json: [
        stroke(0, 30, [96, 256, 256, 96, 416, 256]),
        stroke(30, 24, [128, 256, 128, 448, 384, 448, 384, 256]),
        { pcolor: 0x553311, psize: 40, points: [256, 448, 256, 360] },
      ],
    },
    {
      type: 'picture',
      name: 'tree',
      info: { scale: 1.5 },
      json: [stroke(120, 90, circle(256, 200, 60)), { pcolor: 0x7a4a21, palpha: 1, psize: 40, points: [256, 280, 256, 480] }],
    },
  ],
  stage: [
    { type: 'plimpict', name: 'sun', x: 90, y: 80, rotation: 0 },
    { type: 'plimpict', name: 'tree', x: 340, y: 250, rotation: 0 },
    { type: 'plimpict', name: 'house', x: 240, y: 250, rotation: 10 },
    { type: 'dparts', id: 1, x: 450, y: 330, rotation: 0 },
  ],
};

/**
 * The surface is installed before the page is built, and done is awaited before anything is drawn.
 * The result is published last, so whoever waits for it finds finished canvases.
 */
async function main() {
  Raster.install(browserSurface);
  const page = VPage.fullinit(fixture);
  await page.done;
  const full = document.getElementById('full') as HTMLCanvasElement;
  page.rawDraw(full.getContext('2d')!, 1);
  for (const [id, opts] of [
    ['thumb', {}],
    ['trim', { width: 200, doTrim: true }],
  ] as const) {
    const img = (await VPage.getThumnail(null, { vpage: page, ...opts })) as ImageBitmap;
    const c = document.getElementById(id) as HTMLCanvasElement;
    // Setting a canvas's width or height clears it, so the size has to come before drawImage.
    c.width = img.width;
    c.height = img.height;
    c.getContext('2d')!.drawImage(img, 0, 0);
  }
  // Every picture's raster image, placed as the stage shows them.
  const images = document.getElementById('images') as HTMLCanvasElement;
  const ctx = images.getContext('2d')!;
  page.pictlist.forEach((p, i) => {
    // The images start at x = 10, 170 and 330. The widest, 153, ends at 483 and stays inside the
    // 520 wide canvas.
    if (p.image) ctx.drawImage(p.image as ImageBitmap, 10 + i * 160, 10);
  });
  (window as unknown as { drawn: unknown }).drawn = {
    images: page.pictlist.map((p) => (p.image ? [p.image.width, p.image.height] : null)),
    ok: page.ok,
  };
}

// A rejection is reported through the same variable; otherwise the waiting test would learn of it
// only by its timeout.
main().catch((e) => {
  (window as unknown as { drawn: unknown }).drawn = { error: String(e) };
});
