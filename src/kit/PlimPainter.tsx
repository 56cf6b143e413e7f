import { useLayoutEffect, useRef } from 'react';

/** Paints with a function: `paint` gets a 2D context in logical units and the size, at every render. */
export function PlimPainter({
  width,
  height,
  paint,
  style,
  paintKey,
}: {
  width: number;
  height: number;
  paint: (ctx: CanvasRenderingContext2D, size: { width: number; height: number }) => void;
  style?: React.CSSProperties;
  /** What the drawing depends on besides the size: given, a render with the same key and size keeps the canvas. */
  paintKey?: unknown;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ key: unknown; width: number; height: number; dpr: number } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The backing store follows the device's pixel ratio; drawing stays in logical units.
    const dpr = window.devicePixelRatio || 1;
    const last = painted.current;
    if (paintKey !== undefined && last && last.key === paintKey && last.width === width && last.height === height && last.dpr === dpr)
      return;
    painted.current = { key: paintKey, width, height, dpr };
    canvas.width = Math.max(1, Math.round(width * dpr));
    canvas.height = Math.max(1, Math.round(height * dpr));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint(ctx, { width, height });
  });
  return <canvas ref={ref} style={{ width, height, display: 'block', ...style }} />;
}
