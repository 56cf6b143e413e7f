/*
 * Paints the grid lines of a page onto a canvas that lets touches through. The bitmap is sized in
 * device pixels while the drawing uses page units, and it is repainted when size, grid or scale
 * changes.
 */
import { useEffect, useRef } from 'react';
import { gridLines } from './stageModel';

/** The page grid over the stage: hairlines, every third or fourth line 2 units wide. */
export function StageGrid({ width, height, grid, scale }: { width: number; height: number; grid: number; scale: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const W = width * scale;
  const H = height * scale;
  useEffect(() => {
    const c = ref.current;
    const g = c?.getContext('2d');
    if (!c || !g) return;
    const dpr = window.devicePixelRatio || 1;
    // Assigning a canvas size clears it and resets its drawing state, so transform and colour must
    // be set afterwards. The minimum of 1 covers an empty page.
    c.width = Math.max(1, Math.round(W * dpr));
    c.height = Math.max(1, Math.round(H * dpr));
    g.setTransform(dpr * scale, 0, 0, dpr * scale, 0, 0);
    g.strokeStyle = 'rgba(0,0,0,0.259)';
    const { vertical, horizontal } = gridLines(width, height, grid);
    for (const thick of [false, true]) {
      // One stroke has one width, hence two passes. Thin lines are one device pixel: at scale 2
      // and ratio 2 the width is 0.25 units, times 4.
      g.lineWidth = thick ? 2 : 1 / (scale * dpr);
      g.beginPath();
      for (const l of vertical)
        if (l.thick === thick) {
          g.moveTo(l.at, 0);
          g.lineTo(l.at, height);
        }
      for (const l of horizontal)
        if (l.thick === thick) {
          g.moveTo(0, l.at);
          g.lineTo(width, l.at);
        }
      g.stroke();
    }
  }, [W, H, width, height, grid, scale]);
  return (
    <canvas
      ref={ref}
      className="stagegrid"
      data-grid={grid}
      style={{ position: 'absolute', left: 0, top: 0, width: W, height: H, pointerEvents: 'none' }}
    />
  );
}
