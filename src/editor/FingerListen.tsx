import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import type { VObject } from '../page/VObject';
import { Finger, PlimListen, type FingerCallbacks, type FingerEvent } from './Finger';

type PointerLike = Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY'>;

function fingerEvent(e: PointerLike, el: HTMLElement, box?: { left: number; top: number }): FingerEvent {
  const r = box ?? el.getBoundingClientRect();
  const prev = Finger.fmap.get(e.pointerId)?.pos;
  return {
    pointerId: e.pointerId,
    global: { x: e.clientX, y: e.clientY },
    local: { x: e.clientX - r.left, y: e.clientY - r.top },
    // Touch pointers report no reliable movement deltas; measure them from the finger's last spot.
    delta: prev ? { x: e.clientX - prev.x, y: e.clientY - prev.y } : { x: 0, y: 0 },
  };
}

/**
 * A view may go while its finger is still down (a sheet rebuilds when an object is picked up from
 * it): the finger's moves and its lift then arrive at the window, measured from the view's last box.
 */
function followWhenGone(el: HTMLElement, pointerId: number): void {
  if (typeof window === 'undefined') return;
  const box = el.getBoundingClientRect();
  const gone = (e: PointerEvent) => e.pointerId === pointerId && !el.isConnected;
  const move = (e: PointerEvent) => {
    if (gone(e) && Finger.fmap.has(pointerId)) Finger.moveOf(fingerEvent(e, el, box));
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    if (!el.isConnected) Finger.up(fingerEvent(e, el, box));
  };
  const cancel = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    if (!el.isConnected) Finger.cancel(pointerId);
  };
  const stop = () => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', cancel, true);
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', cancel, true);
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
  elRef,
}: {
  elRef?: RefObject<HTMLDivElement | null>;
  context: PlimoraContext | null;
  callbacks: FingerCallbacks;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const own = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={elRef ?? own}
      data-testid={testId}
      style={{ ...base, ...style }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        e.stopPropagation();
        // Moves and the up keep coming here when the finger leaves the view.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        Finger.down(fingerEvent(e, e.currentTarget), callbacks, context);
        followWhenGone(e.currentTarget, e.pointerId);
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

/** Picking, dragging, turning and tone stepping over the pictures of one list ("stage", "sheet"). */
export function PlimListenView({
  name,
  context,
  list,
  onChange,
  layerOnly = false,
  moveHook,
  children,
  style,
  elRef,
}: {
  /** The listening element, for hosts that need its box too. */
  elRef?: RefObject<HTMLDivElement | null>;
  name: string;
  context: PlimoraContext;
  list: VObject[];
  onChange: (o: VObject) => void;
  layerOnly?: boolean;
  moveHook?: () => void;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const own = useRef<HTMLDivElement>(null);
  const ref = elRef ?? own;
  // Made anew at each build, as the listener's turning and tone state belong to one build of the view.
  const l = new PlimListen({ name, element: () => ref.current, onChange, list, context, layerOnly, moveHook });
  return (
    <FingerListen elRef={ref} context={context} callbacks={l.callbacks} style={style} testId={name}>
      {children}
    </FingerListen>
  );
}
