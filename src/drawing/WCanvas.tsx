/*
 * Draws the square drawing surface as a stack of layers: gradient backdrop, recorded picture,
 * strokes in progress, then the reference picture. Pointer handlers, attached once by an effect,
 * convert positions to canvas units and pass them to a StrokeRecorder, while a map by pointer id
 * holds what the live canvas needs to redraw. Down and move repaint that live canvas directly,
 * without a React render. When a stroke ends it leaves the map, the recorder closes it, and one
 * render brings the recorded picture up to date.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Background } from '../page/Background';
import { cssColor } from '../page/Ctx2D';
import { drawPicture } from '../page/drawPicture';
import type { LineSegment } from '../page/LineSegment';
import { Picture } from '../page/Picture';
import { PlimPainter } from '../kit/PlimPainter';
import { paintBackdrop } from './backdrop';
import { WBGPict } from './pictViews';
import { CANVAS_UNITS, StrokeRecorder } from './StrokeRecorder';
import type { WDCallback } from './WDCallback';

/** The backdrop: a disc of the background's gradient with the grid's guide lines. */
export function WBGPainter({ backdrop, side, grid }: { backdrop: Background; side: number; grid: number }) {
  return <PlimPainter width={side} height={side} paint={(ctx) => paintBackdrop(ctx, backdrop, side, grid)} />;
}

/** A whole picture in its own units (scale the view to fit); repainted at every render. */
export function WPicturePainter({ picture, side }: { picture: Picture | null; side: number }) {
  return (
    <PlimPainter
      width={side}
      height={side}
      paint={(ctx) => {
        // With no picture the painter draws nothing.
        if (!picture) return;
        // Maps picture coordinates 0 to CANVAS_UNITS onto 0 to side, so strokes keep their place
        // and relative width at any display size.
        ctx.scale(side / CANVAS_UNITS, side / CANVAS_UNITS);
        drawPicture(ctx, picture);
      }}
    />
  );
}

/**
 * Stands in for a null reference, so repeated renders hand over the same object; being shared, it
 * must stay without strokes.
 */
const EMPTY = new Picture();

/**
 * What the live canvas needs to redraw one unfinished stroke; `mouse` lets the wheel handler find
 * the strokes it has to end.
 */
interface Live {
  stroke: LineSegment;
  path: Path2D;
  colour: string;
  width: number;
  mouse: boolean;
}

export interface WCanvasProps {
  side: number;
  reference: Picture | null;
  grid: number;
  backdrop: Background;
  callback: WDCallback;
}

/**
 * The square drawing surface. Every pointer draws its own stroke; the strokes in progress live on a
 * canvas of their own that the pointer handlers draw straight away, each path extended by its new
 * points, so moving a finger renders nothing else. The parent keys it by its backdrop.
 */
export function WCanvas({ side, reference, grid, backdrop, callback }: WCanvasProps) {
  // Created once per mount from the controller's picture, so `callback.controller` must be set by
  // then. A later `callback` prop does not replace the recorder; a new key does.
  const [recorder] = useState(() => new StrokeRecorder(callback, callback.controller!.picture));
  const rebuild = useReducer((x: number) => x + 1, 0)[1];
  const box = useRef<HTMLDivElement>(null);
  const liveCanvas = useRef<HTMLCanvasElement>(null);
  // The handlers are attached once and would keep the first `side` they saw; the ref gives them
  // the current one.
  const sideRef = useRef(side);
  sideRef.current = side;

  // Both dependencies keep their identity between renders, so the listeners and the map of live
  // strokes survive them. Otherwise a render in mid-stroke would run the cleanup and drop the
  // stroke.
  useEffect(() => {
    const el = box.current!;
    const canvas = liveCanvas.current!;
    const live = new Map<number, Live>();
    let ctx: CanvasRenderingContext2D | null = null;

    const size = () => {
      const dpr = window.devicePixelRatio || 1;
      // Bitmap size in device pixels: side 300 at a ratio of 1.5 gives 450. The floor of 1 keeps
      // the bitmap from being empty at side 0.
      const px = Math.max(1, Math.round(sideRef.current * dpr));
      // Assigning a canvas width wipes the bitmap and resets the context state even when the value
      // is the same, so it happens on a real change alone.
      if (canvas.width !== px) {
        canvas.width = px;
        canvas.height = px;
      }
      ctx = canvas.getContext('2d');
      return px;
    };

    const repaint = () => {
      const px = size();
      if (!ctx) return;
      // clearRect obeys the current transform, so the identity comes first to clear the full
      // bitmap. Caps, joins and scale are set again on each repaint because a resize loses them.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, px, px);
      const k = px / CANVAS_UNITS;
      ctx.setTransform(k, 0, 0, k, 0, 0);
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      for (const l of live.values()) {
        const s = l.stroke;
        // A path with a single moveTo strokes nothing, so a tap is shown as a filled disc: width 8
        // gives radius 4.
        if (s.pointCount === 1) {
          ctx.fillStyle = l.colour;
          ctx.beginPath();
          ctx.arc(s.pointX(0), s.pointY(0), l.width / 2, 0, Math.PI * 2);
          ctx.fill();
        } else {
          ctx.strokeStyle = l.colour;
          ctx.lineWidth = l.width;
          ctx.stroke(l.path);
        }
      }
    };

    const units = (e: PointerEvent, r: DOMRect) => {
      // Scales CSS pixels to canvas units: 50 px from the left edge at side 200 is a quarter of
      // CANVAS_UNITS.
      const f = CANVAS_UNITS / sideRef.current;
      return [(e.clientX - r.left) * f, (e.clientY - r.top) * f] as const;
    };

    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') {
        if (e.button !== 0) return;
        // Capture keeps moves and the release coming here when the mouse leaves the box; browsers
        // capture touch pointers by themselves.
        el.setPointerCapture(e.pointerId);
      }
      e.preventDefault();
      const [x, y] = units(e, el.getBoundingClientRect());
      const stroke = recorder.down(e.pointerId, x, y);
      const path = new Path2D();
      path.moveTo(x, y);
      const pen = stroke.pen!;
      // Colour and width are read at the start, so repaints need not look at the pen again.
      live.set(e.pointerId, { stroke, path, colour: cssColor(pen.pcolor), width: pen.psize, mouse: e.pointerType === 'mouse' });
      repaint();
    };

    const move = (e: PointerEvent) => {
      const l = live.get(e.pointerId);
      const r = el.getBoundingClientRect();
      // Points between frames come as coalesced events; each of them is kept.
      const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      let changed = false;
      // Falls back to the event itself where coalesced events are unsupported or the list is
      // empty.
      for (const c of events.length > 0 ? events : [e]) {
        const [x, y] = units(c, r);
        // The path grows just when the recorder accepts the point, which keeps the two in step.
        if (recorder.move(e.pointerId, x, y)) {
          l!.path.lineTo(x, y);
          changed = true;
        }
        // A pointer without a live stroke, such as a hovering mouse, reaches the recorder once per
        // event and no further.
        if (!l) break;
      }
      if (changed) repaint();
    };

    const end = (id: number) => {
      if (!live.has(id)) {
        recorder.end(id);
        return;
      }
      const t0 = performance.now();
      // Removed before the repaint, or the finished stroke would stay on the live canvas above the
      // recorded picture.
      live.delete(id);
      recorder.end(id);
      repaint();
      rebuild();
      // The cost of a finished stroke, for the benchmarks to read.
      performance.measure('draw:stroke-end', { start: t0 });
    };
    const up = (e: PointerEvent) => end(e.pointerId);
    // The wheel has no pointer id: it ends the mouse's stroke.
    const wheel = () => {
      // Walks a copy, since `end` deletes from the map.
      for (const [id, l] of [...live]) if (l.mouse) end(id);
    };
    const noMenu = (e: Event) => e.preventDefault();

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('wheel', wheel, { passive: true });
    el.addEventListener('contextmenu', noMenu);
    repaint();
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('wheel', wheel);
      el.removeEventListener('contextmenu', noMenu);
      // A canvas that ends drops the strokes still being drawn.
      recorder.clear();
      live.clear();
    };
  }, [recorder, rebuild]);

  return (
    <div
      ref={box}
      className="draw-canvas"
      data-testid="draw-canvas"
      data-strokes={recorder.picture.strokes.length}
      data-backdrop={backdrop.top.value.toString(16)}
      style={{
        position: 'relative',
        width: side,
        height: side,
        flex: 'none',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <WBGPainter backdrop={backdrop} side={side} grid={grid} />
      </div>
      <div style={{ position: 'absolute', inset: 0 }}>
        <WPicturePainter picture={recorder.picture} side={side} />
      </div>
      <canvas ref={liveCanvas} style={{ position: 'absolute', inset: 0, width: side, height: side, display: 'block' }} />
      <WBGPict picture={reference ?? EMPTY} side={side} />
    </div>
  );
}
