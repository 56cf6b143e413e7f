import { useRef, type CSSProperties, type PointerEvent as RPointerEvent, type ReactNode } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { Finger, type FingerCallbacks, type FingerEvent } from './Finger';

function fingerEvent(e: RPointerEvent<HTMLElement>, el: HTMLElement): FingerEvent {
  const r = el.getBoundingClientRect();
  const prev = Finger.fmap.get(e.pointerId)?.pos;
  return {
    pointerId: e.pointerId,
    global: { x: e.clientX, y: e.clientY },
    local: { x: e.clientX - r.left, y: e.clientY - r.top },
    // Touch pointers report no reliable movement deltas; measure them from the finger's last spot.
    delta: prev ? { x: e.clientX - prev.x, y: e.clientY - prev.y } : { x: 0, y: 0 },
  };
}

const base: CSSProperties = { touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' };

/**
 * Hands every pointer on the child to a `Finger` of its own; raw pointer events, no browser
 * gestures, no context menu on a long press.
 */
export function FingerListen({
  context,
  callbacks,
  children,
  style,
  testId,
}: {
  context: PlimoraContext | null;
  callbacks: FingerCallbacks;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{ ...base, ...style }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        e.stopPropagation();
        // Moves and the up keep coming here when the finger leaves the view.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        Finger.down(fingerEvent(e, e.currentTarget), callbacks, context);
      }}
      onPointerMove={(e) => {
        if (Finger.fmap.has(e.pointerId)) Finger.moveOf(fingerEvent(e, e.currentTarget));
      }}
      onPointerUp={(e) => Finger.up(fingerEvent(e, e.currentTarget))}
      onPointerCancel={(e) => Finger.cancel(e.pointerId)}
    >
      {children}
    </div>
  );
}
