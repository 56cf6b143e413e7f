import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
