/**
 * Canvases of the browser for page drawing: an offscreen canvas where there is one (its image an
 * ImageBitmap), else a detached canvas element (its image the element itself).
 * Start-up installs it for page code: `Raster.install(browserSurface)`.
 */
export function browserSurface(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context on an offscreen canvas');
    return { width, height, ctx, toImage: async () => canvas.transferToImageBitmap() };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context on a canvas');
  return { width, height, ctx, toImage: async () => canvas };
}
