import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useBuildContext } from './plimtest';
import { useRedraw, type Redraw } from './PlimSingle';
import type { BuildContext } from './RouteStack';
import { CloseImage } from './cardParts';

export interface PlimOverlayCardProps {
  /** The element the card is shown at; its top-left corner is taken once. */
  anchor: { getBoundingClientRect(): { left: number; top: number } } | null;
  size: { width: number; height: number };
  builder: (context: BuildContext, redraw: Redraw) => ReactNode[];
  onClose: () => void;
}

/** Where a card of `size` anchored at `basepos` is placed: pushed left and up just enough to stay on screen. */
export function overlayCardPosition(
  basepos: { x: number; y: number },
  size: { width: number; height: number },
  screen: { width: number; height: number },
) {
  const right = basepos.x + size.width;
  const bottom = basepos.y + size.height;
  const dx = right > screen.width ? screen.width - right : 0;
  const dy = bottom > screen.height ? screen.height - bottom : 0;
  return { x: basepos.x + dx, y: basepos.y + dy };
}

const CLOSE_SIDE = 44;

/** The close control hangs over the card's top-right corner, but never past the screen's edge. */
function closePlace(pos: { x: number; y: number }, size: { width: number; height: number }) {
  const left = Math.min(size.width - CLOSE_SIDE + 8, window.innerWidth - CLOSE_SIDE - pos.x);
  const top = Math.max(-8, -pos.y);
  return { left, top };
}

/** A floating translucent panel placed at an element and kept on screen; meant for the overlay root. */
export function PlimOverlayCard({ anchor, size, builder, onClose }: PlimOverlayCardProps) {
  const context = useBuildContext();
  const redraw = useRedraw();
  const [basepos, setBasepos] = useState<{ x: number; y: number } | null>(null);
  useLayoutEffect(() => {
    const r = anchor?.getBoundingClientRect() ?? { left: 0, top: 0 };
    setBasepos({ x: r.left, y: r.top });
    // Taken once, when first attached: a panel does not follow its anchor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!basepos) return null;
  const pos = overlayCardPosition(basepos, size, { width: window.innerWidth, height: window.innerHeight });
  return (
    <div
      className="kit-overlay-card"
      style={{ position: 'fixed', left: pos.x, top: pos.y, width: size.width, height: size.height, boxSizing: 'border-box' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(255,255,255,0.8)',
          borderRadius: 10,
          padding: 5,
          display: 'flex',
          flexWrap: 'wrap',
          alignContent: 'flex-start',
          boxSizing: 'border-box',
        }}
      >
        {builder(context, redraw)}
      </div>
      <div style={{ position: 'absolute', ...closePlace(pos, size) }}>
        <CloseImage onPress={onClose} />
      </div>
    </div>
  );
}
