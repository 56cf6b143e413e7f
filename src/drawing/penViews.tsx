/*
 * Draws the pen controls of the drawing editor: a size scale, a single pen button and a column of
 * pens already used. They talk to the rest of the editor through the shared WDCallback, reading
 * its controller and hanging their own update functions on it, so that a change made elsewhere can
 * redraw them. A tap on a pen goes out through callback.setPen, and a drag on the scale writes the
 * controller's penSize directly.
 */
import { useReducer, useState } from 'react';
import { Color } from '../page/Color';
import { cssColor } from '../page/Ctx2D';
import type { Pen } from '../page/Pen';
import type { Picture } from '../page/Picture';
import { PlimPainter } from '../kit/PlimPainter';
import { Mark, paintDiscs, SelectorBox } from './colorSelectors';
import { distinctPens, referencePens } from './penHistory';
import { PlimColor } from './PlimColor';
import { sizeMark, sizeScale, sizeTouch } from './selectorMath';
import { useSelectorDrag } from './useSelectorDrag';
import type { WDCallback } from './WDCallback';

const RED = new Color(1, 0, 0, 1);

/** The pen-size selector: a scale of discs from 80 units down; sets the pen's size. */
export function WPenSelector({ u, callback }: { u: number; callback: WDCallback }) {
  // Pixels per selector unit: u = 120 gives 1, so the box is then 240 × 80 pixels.
  const q = u / 120;
  const rebuild = useReducer((x: number) => x + 1, 0)[1];
  // The initializer runs on mount and the same model object is kept afterwards. Its fields are
  // changed in place, which React does not notice, so each change must be followed by rebuild().
  const [m] = useState(() => {
    const c = callback.controller;
    const model = { color: (c?.penColor ?? RED).withOpacity(1), size: c?.penSize ?? 32 };
    callback.sizeColorUpdate = (col) => {
      model.color = col;
      rebuild();
    };
    callback.sizePenUpdate = (p) => {
      model.color = p.pcolor.withOpacity(1);
      model.size = p.psize;
      // Passes the size on to the controller as well, so the next stroke agrees with the mark.
      if (callback.controller) callback.controller.penSize = model.size;
      rebuild();
    };
    return model;
  });
  const drag = useSelectorDrag(
    q,
    (x) => {
      // For example, x = 113 gives 113 × 80 / 226 = 40; the result is held between 0.1 and 80.
      m.size = sizeTouch(x);
      if (callback.controller) callback.controller.penSize = m.size;
      rebuild();
    },
    () => callback.logAction?.({ action: 'penSize', size: m.size }),
  );
  const discs = sizeScale(m.color);
  return (
    <SelectorBox q={q} w={240} h={80} color={m.color} testId="size-selector" drag={drag}>
      <PlimPainter width={240 * q} height={80 * q} paint={(ctx) => paintDiscs(ctx, discs, q)} />
      <Mark name="bone_ss" x={sizeMark(m.size)} y={0} w={15.4} h={77.84} q={q} />
    </SelectorBox>
  );
}

/** One pen on a square: a disc of its colour and opacity, as wide as the pen is thick (80 fills it). */
export function WPenButton({ pen, side, onTap, testId }: { pen: Pen; side: number; onTap: () => void; testId?: string }) {
  // A diameter: a pen of size 20 on a side of 60 gives 15. The arc below takes half of it.
  const d = (side * pen.psize) / 80;
  return (
    <div
      role="button"
      className="draw-pen-button"
      data-testid={testId}
      data-pen={`${pen.pcolor.value.toString(16)} ${pen.psize}`}
      onClick={onTap}
      style={{ width: side, height: side, flex: 'none', background: cssColor(PlimColor.background(pen.pcolor)), cursor: 'pointer' }}
    >
      <PlimPainter
        width={side}
        height={side}
        paint={(ctx) => {
          ctx.fillStyle = cssColor(pen.pcolor);
          ctx.beginPath();
          ctx.arc(side / 2, side / 2, d / 2, 0, Math.PI * 2);
          ctx.fill();
        }}
      />
    </div>
  );
}

/** The pens used in the edited picture, then (after a gap) those of the reference picture; a tap takes one. */
export function WPenHist({ side, callback, reference }: { side: number; callback: WDCallback; reference: Picture | null }) {
  const rebuild = useReducer((x: number) => x + 1, 0)[1];
  // The reference pens are taken once; the editor makes a new history when its reference changes.
  const [refPens] = useState(() => {
    // Lets the editor redraw this list after the picture's strokes change; the pens are worked out
    // again on each render.
    callback.penHistUpdate = rebuild;
    return referencePens(reference);
  });
  // Without a controller there is no picture, and the list above the gap is empty.
  const pens = distinctPens(callback.controller?.picture ?? null);
  const take = (p: Pen) => callback.setPen(p);
  return (
    <div
      className="draw-pen-hist"
      data-testid="pen-hist"
      style={{ width: side, height: '100%', flex: 'none', overflowY: 'auto', overflowX: 'hidden', touchAction: 'pan-y' }}
    >
      {pens.map((p, i) => (
        <WPenButton key={`p${i}`} pen={p} side={side} onTap={() => take(p)} testId={`histpen-${i}`} />
      ))}
      <div style={{ height: 10 }} />
      {refPens.map((p, i) => (
        <WPenButton key={`r${i}`} pen={p} side={side} onTap={() => take(p)} testId={`refpen-${i}`} />
      ))}
    </div>
  );
}
