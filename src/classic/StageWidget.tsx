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

/** One layer of the stage: a run of objects drawn on one canvas, or one object that needs its own element. */
type Layer = { canvas: Plim[] } | { plim: Plim };

/**
 * Pictures with a generated image (and every moving object) go onto canvases; other still objects
 * (tool, web and external pictures) stay elements. Runs keep the drawing order, so there is usually
 * one canvas whatever the number of objects.
 */
function layersOf(page: VPage): { layers: Layer[]; moving: boolean } {
  const layers: Layer[] = [];
  let run: Plim[] | null = null;
  let moving = false;
  page.forEachPlim(page.stage, (o) => {
    const m = movable(o.motion);
    if (m) moving = true;
    if (m || drawableImage(o.picture.image)) {
      if (!run) {
        run = [];
        layers.push({ canvas: run });
      }
      run.push(o);
    } else {
      run = null;
      layers.push({ plim: o });
    }
  });
  return { layers, moving };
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
  // The layers are read once per page event: the stage list is what the step left.
  const drawn = useMemo(() => (view ? layersOf(view.page) : null), [view]);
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
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, box.width, box.height);
        for (const o of layer.canvas) {
          const img = drawableImage(o.picture.image);
          if (!img) continue;
          let pos = o.pos;
          let rot = o.rotation;
          const m = movable(o.motion);
          if (m) {
            scratch.pos = o.pos;
            scratch.rotation = o.rotation;
            m.move(scratch, view.page, fraction);
            pos = scratch.pos;
            rot = scratch.rotation;
          }
          const D = 102.4 * scale * (o.picture.scale || 1);
          const H = D / 2;
          const cx = (pos.x - sx) * scale;
          const cy = (pos.y - sy) * scale;
          if (cx + D < 0 || cy + D < 0 || cx - D > box.width || cy - D > box.height) continue;
          if (rot !== 0) {
            ctx.translate(cx, cy);
            ctx.rotate((rot * Math.PI) / 180);
            ctx.drawImage(img, -H, -H, D, D);
            ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          } else {
            ctx.drawImage(img, cx - H, cy - H, D, D);
          }
        }
      }
    };
    draw(0);
    cancelAnimationFrame(st.frame);
    if (!st.moving) return;
    const speed = Math.max(1, view.page.speed);
    const tick = () => {
      // Past the end of the step the objects go on along the same path until the next page event.
      draw(Math.trunc(performance.now() - st.start) / speed);
      st.frame = requestAnimationFrame(tick);
    };
    st.frame = requestAnimationFrame(tick);
    // A new page event, size, scale or shift starts a new drawing; other rebuilds of the host do not.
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
