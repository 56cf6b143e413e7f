/*
 * Draws a fixed-width card for one book. An effect asks PlimIcon for the page's picture and keeps
 * it in state. While a page is given but its icon has not arrived, a blank placeholder stands in.
 * After that the card renders its title, and the icon goes through BookIconImage to a PlimPainter
 * canvas.
 */
import { useEffect, useState } from 'react';
import { drawableImage } from './stageObject';
import type { PictureImage } from '../page/Picture';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { PlimPainter } from './PlimPainter';
import { ICON_SIDE, PlimIcon } from './PlimIcon';

/** A drawn book picture at its own size. */
export function BookIconImage({ image }: { image: PictureImage }) {
  const img = drawableImage(image);
  return (
    <PlimPainter
      width={ICON_SIDE}
      height={ICON_SIDE}
      paint={(ctx) => {
        // Without a drawable image nothing is painted, but the canvas keeps its ICON_SIDE square,
        // so the layout stays the same.
        if (img) ctx.drawImage(img, 0, 0, ICON_SIDE, ICON_SIDE);
      }}
    />
  );
}

/** A card 120 wide with a title over a book icon drawn from `page`; a tap runs `onTap` when given. */
export function SingleCard({
  title,
  page,
  onTap,
  testId,
}: {
  title: string | null;
  page?: VPage | null;
  onTap?: () => unknown;
  testId?: string;
}) {
  const [icon, setIcon] = useState<PictureImage | null>(null);
  useEffect(() => {
    // Setting the icon runs this effect again because `icon` is a dependency; the check stops that
    // run from fetching a second time.
    if (!page || icon) return;
    let live = true;
    PlimIcon.getIcon(page).then(
      (img) => {
        // The cleanup clears `live`, so an answer arriving after unmount or a change of page is
        // dropped.
        if (live) setIcon(img);
      },
      (e: unknown) => debugLog('error getIcon ', e),
    );
    return () => {
      live = false;
    };
  }, [page, icon]);
  // A card without a page skips this wait and shows an empty square in the icon's place.
  if (page && !icon) return <div className="kit-single-card-wait" style={{ width: 120, height: 150 }} />;
  return (
    <div className="kit-single-card" style={{ width: 120, background: '#9e9e9e', borderRadius: 6, padding: '4px 0', flex: 'none' }}>
      <button
        type="button"
        data-testid={testId}
        onClick={() => void onTap?.()}
        style={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          border: 'none',
          background: 'none',
          cursor: onTap ? 'pointer' : 'default',
          font: 'inherit',
          padding: 4,
          touchAction: 'manipulation',
        }}
      >
        <span style={{ color: '#000', fontSize: 16, minHeight: 20, textAlign: 'center', overflowWrap: 'anywhere' }}>{title ?? ''}</span>
        {icon ? <BookIconImage image={icon} /> : <div style={{ width: ICON_SIDE, height: ICON_SIDE }} />}
      </button>
    </div>
  );
}
