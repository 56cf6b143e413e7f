import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { EArea } from '../engine/model';
import { drawableImage } from '../kit/stageObject';
import { SPlimWidget } from '../kit/SPlimWidget';
import type { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';
import type { VPage } from '../page/VPage';
import type { PageStream } from './PageStream';

interface Movable {
  move(o: { pos: Offset; rotation: number }, page: { area?: EArea | null }, x: number): void;
}

function movable(m: unknown): Movable | null {
  return m && typeof (m as Movable).move === 'function' ? (m as Movable) : null;
}

/** What one object looks like at a page event: read then, so a later step on a shared page does not move it. */
interface Snap {
  img: CanvasImageSource | null;
  pos: Offset;
  rotation: number;
  motion: Movable | null;
  /** Picture scale. */
  p: number;
}

/** One layer of the stage: a run of objects drawn on one canvas, or one object that needs its own element. */
type Layer = { canvas: Snap[] } | { plim: Plim };

/**
 * Pictures with a generated image (and every moving object) go onto canvases; other still objects
 * (tool, web and external pictures) stay elements. Runs keep the drawing order, so there is usually
 * one canvas whatever the number of objects. Records come from a pool kept across page events.
 */
function layersOf(page: VPage, pool: Snap[]): { layers: Layer[]; moving: boolean } {
  const layers: Layer[] = [];
  let run: Snap[] | null = null;
  let moving = false;
  let used = 0;
  page.forEachPlim(page.stage, (o) => {
    const m = movable(o.motion);
    if (m) moving = true;
    const img = drawableImage(o.picture.image);
    if (m || img) {
      if (!run) {
        run = [];
        layers.push({ canvas: run });
      }
      let snap = pool[used];
      if (!snap) snap = pool[used] = { img: null, pos: o.pos, rotation: 0, motion: null, p: 1 };
      used++;
      snap.img = img;
      snap.pos = o.pos;
      snap.rotation = o.rotation;
      snap.motion = m;
      snap.p = o.picture.scale || 1;
      run.push(snap);
    } else {
      run = null;
      layers.push({ plim: o });
    }
  });
  return { layers, moving };
}

/**
 * Each picture's image made once at the side it is drawn at, so a frame only copies pixels; shared by
 * every object of that picture in this view.
 */
class Sprites {
  private readonly map = new WeakMap<CanvasImageSource, { side: number; canvas: HTMLCanvasElement }>();

  get(img: CanvasImageSource, side: number): HTMLCanvasElement | null {
    const px = Math.max(1, Math.round(side));
    const hit = this.map.get(img);
    if (hit && hit.side === px) return hit.canvas;
    if (typeof document === 'undefined') return null;
    const canvas = hit?.canvas ?? document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.clearRect(0, 0, px, px);
    ctx.drawImage(img, 0, 0, px, px);
    this.map.set(img, { side: px, canvas });
    return canvas;
  }
}

interface View {
  page: VPage;
  gen: number;
}

/**
 * The running stage of each page that arrives on the stream: still objects where they stand, moving
 * objects along their motion from fraction 0 at each new page event, in step with the page speed.
 * One frame ticker per view redraws the canvases; the objects themselves are never moved here.
 */
export function StageWidget({
  stream,
  scale,
  shift,
  size,
}: {
  stream: PageStream<VPage | null>;
  scale: number;
  shift?: Offset | null;
  /** The view's box; none = the page's size at the scale, less the shift. */
  size?: { width: number; height: number } | null;
}) {
  const [view, setView] = useState<View | null>(null);
  useEffect(() => stream.listen((p) => p && setView((v) => ({ page: p, gen: (v?.gen ?? 0) + 1 }))), [stream]);

  const sx = shift ? shift.x : 0;
  const sy = shift ? shift.y : 0;
  const page = view?.page ?? null;
  const box = size ?? (page ? { width: (page.size.width - sx) * scale, height: (page.size.height - sy) * scale } : null);
  const state = useRef<{ layers: Layer[]; moving: boolean; start: number; frame: number }>({
    layers: [],
    moving: false,
    start: 0,
    frame: 0,
  });
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const [sprites] = useState(() => new Sprites());
  // The layers are read once per page event: the stage list is what the step left.
  const pool = useRef<Snap[]>([]);
  const drawn = useMemo(() => (view ? layersOf(view.page, pool.current) : null), [view]);
  const bw = box?.width ?? 0;
  const bh = box?.height ?? 0;

  useLayoutEffect(() => {
    const st = state.current;
    if (!view || !drawn || !box) return;
    st.layers = drawn.layers;
    st.moving = drawn.moving;
    st.start = performance.now();
    const scratch = { pos: null as unknown as Offset, rotation: 0 };
    const dpr = window.devicePixelRatio || 1;
    const draw = (fraction: number) => {
      let c = 0;
      for (const layer of st.layers) {
        if (!('canvas' in layer)) continue;
        const el = canvases.current[c++];
        const ctx = el?.getContext('2d');
        if (!el || !ctx) continue;
        const pw = Math.max(1, Math.round(box.width * dpr));
        const ph = Math.max(1, Math.round(box.height * dpr));
        if (el.width !== pw || el.height !== ph) {
          el.width = pw;
          el.height = ph;
        }
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, el.width, el.height);
        for (const o of layer.canvas) {
          const img = o.img;
          if (!img) continue;
          let pos = o.pos;
          let rot = o.rotation;
          const m = o.motion;
          if (m) {
            scratch.pos = o.pos;
            scratch.rotation = o.rotation;
            m.move(scratch, view.page, fraction);
            pos = scratch.pos;
            rot = scratch.rotation;
          }
          // In device pixels: a whole-pixel copy of the picture's sprite is the cheap path.
          const D = 102.4 * scale * o.p * dpr;
          const cx = (pos.x - sx) * scale * dpr;
          const cy = (pos.y - sy) * scale * dpr;
          if (cx + D < 0 || cy + D < 0 || cx - D > el.width || cy - D > el.height) continue;
          const sprite = sprites.get(img, D);
          if (!sprite) continue;
          const side = sprite.width;
          if (rot !== 0) {
            ctx.setTransform(1, 0, 0, 1, cx, cy);
            ctx.rotate((rot * Math.PI) / 180);
            ctx.drawImage(sprite, -side / 2, -side / 2);
            ctx.setTransform(1, 0, 0, 1, 0, 0);
          } else {
            ctx.drawImage(sprite, Math.round(cx - side / 2), Math.round(cy - side / 2));
          }
        }
      }
    };
    cancelAnimationFrame(st.frame);
    if (!st.moving) {
      draw(0);
      return;
    }
    const speed = Math.max(1, view.page.speed);
    // One drawing per display frame: the first frame after the event shows fraction 0.
    const tick = () => {
      // Past the end of the step the objects go on along the same path until the next page event.
      draw(Math.trunc(performance.now() - st.start) / speed);
      st.frame = requestAnimationFrame(tick);
    };
    st.frame = requestAnimationFrame(tick);
    // A new page event, size, scale or shift starts a new drawing; other rebuilds of the host do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, bw, bh, scale, sx, sy]);
  useEffect(() => () => cancelAnimationFrame(state.current.frame), []);

  if (!view || !drawn || !box) return <div className="stage-widget" style={{ width: 10, height: 10 }} />;
  let c = 0;
  canvases.current.length = drawn.layers.filter((l) => 'canvas' in l).length;
  return (
    <div
      className="stage-widget"
      data-gen={view.gen}
      data-objects={view.page.stage.length}
      style={{ position: 'relative', width: box.width, height: box.height, overflow: 'hidden' }}
    >
      {drawn.layers.map((layer, i) => {
        if ('canvas' in layer) {
          const index = c++;
          return (
            <canvas
              key={`c${index}`}
              ref={(el) => {
                canvases.current[index] = el;
              }}
              style={{ position: 'absolute', left: 0, top: 0, width: box.width, height: box.height, pointerEvents: 'none' }}
            />
          );
        }
        return <SPlimWidget key={`e${i}`} plim={layer.plim} s={scale} origin={shift ?? null} page={view.page} />;
      })}
    </div>
  );
}
