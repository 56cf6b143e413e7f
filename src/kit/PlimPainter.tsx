import { useLayoutEffect, useRef } from 'react';

/** Paints with a function: `paint` gets a 2D context in logical units and the size, at every render. */
export function PlimPainter({
  width,
  height,
  paint,
  style,
}: {
  width: number;
  height: number;
  paint: (ctx: CanvasRenderingContext2D, size: { width: number; height: number }) => void;
  style?: React.CSSProperties;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The backing store follows the device's pixel ratio; drawing stays in logical units.
    const dpr = window.devicePixelRatio || 1;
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
