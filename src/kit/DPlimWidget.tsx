import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';
import { PlimPainter } from './PlimPainter';
import { pictureSides } from './SPlimWidget';
import { drawableImage, originOf, type StageObjectPage } from './stageObject';

interface Movable {
  move(o: Plim, page: StageObjectPage, x: number): void;
}

function movable(m: unknown): Movable | null {
  return m && typeof (m as Movable).move === 'function' ? (m as Movable) : null;
}

/**
 * An object moving during the current engine step: a copy follows the object's motion in step with
 * the page speed. Hosts give every instance a fresh key, so each step starts anew from fraction 0.
 */
export function DPlimWidget({ plim, page, s, origin }: { plim: Plim; page: StageObjectPage; s: number; origin?: Offset | null }) {
  // The copy and the image are made once per instance; the object itself is never moved here.
  const [copy] = useState(() => {
    const c = plim.clone();
    movable(plim.motion)?.move(c, page, 0);
    return c;
  });
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const { D, H } = pictureSides(plim, s);
  const o = originOf(origin);
  const place = () => {
    if (box.current) box.current.style.transform = `translate(${(copy.pos.x - o.x) * s - H}px, ${(copy.pos.y - o.y) * s - H}px)`;
    if (inner.current) inner.current.style.transform = copy.rotation !== 0 ? `rotate(${copy.rotation}deg)` : '';
  };
  // The ticker reads the latest scale and origin: the stage may be resized while the step runs.
  const placeNow = useRef(place);
  placeNow.current = place;
  useLayoutEffect(() => placeNow.current());
  useEffect(() => {
    const m = movable(plim.motion);
    if (!m) return;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      // Past the end of the step the copy goes on along the same path until the view goes away.
      const elapsed = Math.trunc(performance.now() - start);
      m.move(copy, page, elapsed / page.speed);
      placeNow.current();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // One ticker per instance, from its start to its disposal.
  }, [copy, page, plim.motion]);
  const img = drawableImage(plim.picture.image);
  return (
    <div ref={box} className="kit-dplim" style={{ position: 'absolute', left: 0, top: 0, width: D, height: D, willChange: 'transform' }}>
      <div ref={inner} style={{ width: D, height: D }}>
        {img && <PlimPainter width={D} height={D} paint={(ctx) => ctx.drawImage(img, 0, 0, D, D)} />}
      </div>
    </div>
  );
}

interface Glider {
  plim: Plim;
  copy: Plim;
  motion: Movable | null;
}

interface Sprite {
  /** The image drawn at its view size, cut to its painted pixels; none when nothing is painted. */
  bitmap: CanvasImageSource | null;
  /** Where the cut starts, in device pixels from the picture's top-left corner. */
  x: number;
  y: number;
}

const sprites = new WeakMap<object, Map<number, Sprite>>();

/**
 * A picture's image drawn once at the side it is shown with: a frame then copies pixels, where
 * scaling the full image down a thousand times a frame would take far longer than the frame.
 */
function spriteOf(img: CanvasImageSource, side: number): Sprite | null {
  const px = Math.max(1, Math.round(side));
  let bySide = sprites.get(img);
  if (!bySide) sprites.set(img, (bySide = new Map()));
  const known = bySide.get(px);
  if (known) return known;
  const full = document.createElement('canvas');
  full.width = full.height = px;
  const g = full.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(img, 0, 0, px, px);
  let sprite: Sprite = { bitmap: full, x: 0, y: 0 };
  try {
    const a = g.getImageData(0, 0, px, px).data;
    let x0 = px;
    let y0 = px;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < px; y++)
      for (let x = 0; x < px; x++)
        if (a[(y * px + x) * 4 + 3] !== 0) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
    if (x1 < 0) sprite = { bitmap: null, x: 0, y: 0 };
    else if (x1 - x0 + 1 < px || y1 - y0 + 1 < px) {
      const cut = document.createElement('canvas');
      cut.width = x1 - x0 + 1;
      cut.height = y1 - y0 + 1;
      cut.getContext('2d')?.drawImage(full, -x0, -y0);
      sprite = { bitmap: cut, x: x0, y: y0 };
    }
  } catch {
    // Pixels the browser will not read back: the whole square is drawn.
  }
  if (bySide.size > 8) bySide.clear();
  bySide.set(px, sprite);
  // A bitmap is cheaper to copy than a canvas, which is read back at every draw.
  const made = sprite.bitmap;
  if (made && typeof createImageBitmap === 'function')
    void createImageBitmap(made).then(
      (b) => {
        if (sprite.bitmap === made) sprite.bitmap = b;
      },
      () => {},
    );
  return sprite;
}

/**
 * A whole running stage on one canvas: the objects of one engine step, each copy moved along its
 * motion, drawn in stage order once per animation frame by a single ticker. A new `plims` array
 * starts the step anew from fraction 0, as fresh `DPlimWidget`s would.
 */
export function DPlimLayer({
  plims,
  page,
  s,
  origin,
  width,
  height,
  frozen,
}: {
  plims: readonly Plim[];
  page: StageObjectPage;
  s: number;
  origin?: Offset | null;
  width: number;
  height: number;
  /** Asked each frame: while true the copies stand where they are and nothing is drawn (the stage is covered). */
  frozen?: () => boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const frozenNow = useRef(frozen);
  frozenNow.current = frozen;
  // Scale and origin may change while a step runs: the ticker reads the latest.
  const view = useRef({ s, origin, width, height });
  view.current = { s, origin, width, height };
  // Hosts give a fresh `plims` array with each step; a render between steps keeps the copies gliding.
  const list = useMemo(
    () =>
      plims.map((plim): Glider => {
        const copy = plim.clone();
        const motion = movable(plim.motion);
        motion?.move(copy, page, 0);
        return { plim, copy, motion };
      }),
    [plims, page],
  );
  const paint = useRef<() => void>(() => {});
  paint.current = () => {
    const c = ref.current;
    const g = c?.getContext('2d');
    if (!c || !g) return;
    const v = view.current;
    const dpr = window.devicePixelRatio || 1;
    const bw = Math.max(1, Math.round(v.width * dpr));
    const bh = Math.max(1, Math.round(v.height * dpr));
    if (c.width !== bw || c.height !== bh) {
      c.width = bw;
      c.height = bh;
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, bw, bh);
    const o = originOf(v.origin);
    for (const { plim, copy } of list) {
      const img = drawableImage(plim.picture.image);
      if (!img) continue;
      const { D, H } = pictureSides(plim, v.s);
      const sp = spriteOf(img, D * dpr);
      if (sp && !sp.bitmap) continue;
      // Whole device pixels: a plain copy, no filtering.
      const cx = Math.round((copy.pos.x - o.x) * v.s * dpr);
      const cy = Math.round((copy.pos.y - o.y) * v.s * dpr);
      const h = H * dpr;
      if (copy.rotation !== 0) {
        g.setTransform(1, 0, 0, 1, cx, cy);
        g.rotate((copy.rotation * Math.PI) / 180);
        if (sp?.bitmap) g.drawImage(sp.bitmap, sp.x - h, sp.y - h);
        else g.drawImage(img, -h, -h, 2 * h, 2 * h);
        g.setTransform(1, 0, 0, 1, 0, 0);
      } else if (sp?.bitmap) g.drawImage(sp.bitmap, Math.round(cx - h) + sp.x, Math.round(cy - h) + sp.y);
      else g.drawImage(img, cx - h, cy - h, 2 * h, 2 * h);
    }
  };
  useLayoutEffect(() => paint.current());
  useEffect(() => {
    if (!list.some((x) => x.motion)) return;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      if (frozenNow.current?.()) return;
      // Past the end of the step the copies go on along the same paths until the next step.
      const f = Math.trunc(performance.now() - start) / page.speed;
      for (const x of list) x.motion?.move(x.copy, page, f);
      paint.current();
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [list, page]);
  return (
    <canvas
      ref={ref}
      className="kit-dplim-layer"
      data-objects={list.length}
      style={{ position: 'absolute', left: 0, top: 0, width, height, display: 'block' }}
    />
  );
}
