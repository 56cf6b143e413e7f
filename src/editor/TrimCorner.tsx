/*
 * Lays a movable frame with four corner handles over the player, and every drag edits the page's
 * own trim object in place. The player's corners arrive in screen coordinates as `base` and `far`;
 * subtracting the overlay's measured `origin` and dividing by the page size gives the scale `k`
 * that converts between pixels and page units. Until the corners and the origin are known, just
 * the empty overlay box is rendered, because measuring needs that box. As the trim changes without
 * React noticing, each accepted move has to call `rebuild`.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { Trim } from '../page/Trim';
import { debugLog } from '../platform/debugLog';
import { IconDrawing } from './btnIcons';
import type { Finger } from './Finger';
import { FingerListen } from './FingerListen';
import { isSaneTrim, moveArea, moveCorner } from './trimModel';

interface Pt {
  x: number;
  y: number;
}

const HANDLES = [
  { left: true, top: true },
  { left: false, top: true },
  { left: true, top: false },
  { left: false, top: false },
] as const;

/** The page's trim over the trim screen's player: the area moves it, a handle moves one corner. */
export function TrimCorner({ context, base, far, aspect }: { context: PlimoraContext; base: Pt | null; far: Pt | null; aspect: number }) {
  // Runs once per mount, so a later change of `context.page` isn't picked up here.
  const [page] = useState(() => {
    const p = context.page;
    // A missing or unusable trim becomes the whole page.
    if (p && (!p.trim || !isSaneTrim(p.trim, p.size))) p.trim = Trim.fromPage(p);
    return p;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const [origin, setOrigin] = useState<Pt | null>(null);
  // With no dependency list this runs after each render until an origin is set; a render in
  // between cancels the pending timer and starts a new one.
  useEffect(() => {
    if (origin) return;
    // Until laid out, look again shortly.
    const t = setTimeout(() => {
      const r = box.current?.getBoundingClientRect();
      if (r) setOrigin({ x: r.left, y: r.top });
      else rebuild();
    }, 100);
    return () => clearTimeout(t);
  });
  useEffect(() => {
    // Measured again with the player's corners, in the same frame of the screen as they were.
    const r = base && box.current?.getBoundingClientRect();
    // Returning the old object when nothing moved lets React skip the extra render.
    if (r) setOrigin((o) => (o && o.x === r.left && o.y === r.top ? o : { x: r.left, y: r.top }));
  }, [base, far]);
  const trim = page?.trim;
  const wrap = (children: React.ReactNode) => (
    <div ref={box} data-testid="trim-corners" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {children}
    </div>
  );
  if (!page || !trim || !base || !far || !origin) return wrap(null);
  const o = { x: base.x - origin.x, y: base.y - origin.y };
  // The origin cancels out: `base.x` 100, `far.x` 500 and a page 800 wide give k = 0.5.
  const k = (far.x - origin.x - o.x) / page.size.width;
  // Written as a negation so that NaN is turned away along with zero and negative scales.
  if (!(k > 0)) return wrap(null);
  // Finger travel since its last position, in page units: 10 pixels at k = 0.5 are 20 units.
  const d = (f: Finger) => ({ x: (f.pos.x - f.lastPos.x) / k, y: (f.pos.y - f.lastPos.y) / k });
  return wrap(
    <>
      <FingerListen
        context={null}
        testId="trim-area"
        callbacks={{
          move: (f) => {
            const m = d(f);
            if (moveArea(trim, page.size, m.x, m.y)) rebuild();
          },
        }}
        style={{
          position: 'absolute',
          left: o.x + trim.x1 * k,
          top: o.y + trim.y1 * k,
          width: (trim.x2 - trim.x1) * k,
          height: (trim.y2 - trim.y1) * k,
          background: 'rgba(255,255,255,0.004)',
          outline: '3px solid #2196f3',
          pointerEvents: 'auto',
        }}
      />
      {HANDLES.map((c) => (
        <FingerListen
          key={`${c.left}${c.top}`}
          context={null}
          testId={`trim-${c.top ? 't' : 'b'}${c.left ? 'l' : 'r'}`}
          callbacks={{
            move: (f) => {
              const m = d(f);
              moveCorner(trim, page.size, c, m.x, m.y, aspect);
              rebuild();
            },
            end: () => debugLog('end ', `${c.left} ${c.top} ${JSON.stringify(trim.toJson())}`),
          }}
          style={{
            position: 'absolute',
            left: o.x + (c.left ? trim.x1 : trim.x2) * k - 20,
            top: o.y + (c.top ? trim.y1 : trim.y2) * k - 20,
            width: 40,
            height: 40,
            background: '#2196f3',
            borderRadius: 6,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'auto',
          }}
        >
          <IconDrawing name="add" size={36} color="#fff" />
        </FingerListen>
      ))}
    </>,
  );
}
