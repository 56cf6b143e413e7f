/*
 * Bundles the drawing script once, runs it in a bare page that holds the canvases and checks the
 * outcome. The script starts as soon as its tag is added and reports through window.drawn, so the
 * test waits for that before it reads image sizes, canvas sizes and single pixels. The expected
 * numbers follow from the fixture in the entry script and have to change with it.
 */
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, screenshot, tabletContext, useBrowser } from './browser';
import { bundleScript } from './serviceBundle';

const HTML = `<!doctype html><html><body style="margin:0;background:#444;font:14px sans-serif;color:#fff">
<div style="display:flex;gap:16px;padding:16px;align-items:flex-start">
  <div>page at scale 1<br><canvas id="full" width="512" height="384"></canvas></div>
  <div>thumbnail 256 × 192<br><canvas id="thumb"></canvas><br><br>trimmed, width 200<br><canvas id="trim"></canvas></div>
</div>
<div style="padding:0 16px">picture images<br><canvas id="images" width="520" height="180" style="background:#fff"></canvas></div>
</body></html>`;

describe('page drawing in the browser', () => {
  const browser = useBrowser();
  let code: string;
  beforeAll(async () => {
    // The page drawing code bundled for the browser, straight from the sources.
    code = await bundleScript(resolve(import.meta.dirname, 'pageDrawEntry.ts'), 'pageDraw');
  });

  it('draws a fixture page, its thumbnails and picture images', async () => {
    const context = await tabletContext(browser());
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.setContent(HTML);
    await page.addScriptTag({ content: code });
    // The script sets drawn on failure too, so a crash ends the wait and appears in the error
    // check below rather than as a timeout.
    await page.waitForFunction(() => (window as unknown as { drawn?: unknown }).drawn !== undefined);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: Record<string, unknown> }).drawn);
    expect(drawn.error).toBeUndefined();
    expect(drawn.ok).toBe(true);
    // Order of the fixture's pictures: sun, house, tree. The tree has scale 1.5, and 102 × 1.5 =
    // 153.
    expect(drawn.images).toEqual([
      [102, 102],
      [102, 102],
      [153, 153],
    ]);
    const sizes = await page.evaluate(() =>
      ['thumb', 'trim'].map((id) => {
        const c = document.getElementById(id) as HTMLCanvasElement;
        return [c.width, c.height];
      }),
    );
    // The plain thumbnail is half of 512 × 384. The trim box spans 420 − 100 = 320 by 300 − 60 =
    // 240, so at width 200 the height is 200 × 240 / 320 = 150.
    expect(sizes).toEqual([
      [256, 192],
      [200, 150],
    ]);
    // Sampled colours: sky at the top of the page, the sun's yellow ring, the clipped thumbnail corner.
    const px = await page.evaluate(() => {
      const at = (id: string, x: number, y: number) =>
        Array.from((document.getElementById(id) as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data);
      return { sky: at('full', 256, 4), sun: at('full', 90, 56), corner: at('thumb', 0, 0), thumbSky: at('thumb', 128, 3) };
    });
    expect(px.sky[2]).toBeGreaterThan(200);
    // The sun stands at (90, 80); the sample lies 24 pixels straight above that centre, on the
    // ring. Strong red with little blue tells yellow from the sky.
    expect(px.sun[0]).toBeGreaterThan(180);
    expect(px.sun[2]).toBeLessThan(80);
    // Index 3 is alpha, so zero means the corner was left transparent.
    expect(px.corner[3]).toBe(0);
    expect(px.thumbSky[2]).toBeGreaterThan(200);
    await screenshot(page, 'page-draw');
    expect(errors).toEqual([]);
    await context.close();
  });
});
