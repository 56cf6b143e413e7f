import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

/**
 * Pointer down and move on a selector, in selector units (q pixels each), with capture so that a drag
 * past the edge keeps reporting; `onUp` on release. One pointer at a time.
 */
export function useSelectorDrag(q: number, onTouch: (x: number, y: number) => void, onUp: () => void) {
  const active = useRef<number | null>(null);
  const at = (e: ReactPointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    onTouch((e.clientX - r.left) / q, (e.clientY - r.top) / q);
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (active.current !== null) return;
      active.current = e.pointerId;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      at(e);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (active.current === e.pointerId) at(e);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      if (active.current !== e.pointerId) return;
      active.current = null;
      onUp();
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => {
      if (active.current === e.pointerId) active.current = null;
    },
  };
}
