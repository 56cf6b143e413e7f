/*
 * Draws a background by giving it to a blank VPage made for the purpose and rendering that page
 * with PlimPageView inside a button. BlankPage reads its bg only when it mounts, so the button
 * keys it by the background's string form.
 */
import { useState } from 'react';
import { PlimPageView } from '../kit/PlimPageView';
import type { Background } from '../page/Background';
import { VPage } from '../page/VPage';

function BlankPage({ bg, width }: { bg: Background; width: number }) {
  // The lazy initializer keeps one page object across redraws; building it in the body would hand
  // PlimPageView a new page each time.
  const [page] = useState(() => {
    const p = VPage.fullinit(undefined, { genimg: true });
    p.bg = bg;
    return p;
  });
  return <PlimPageView page={page} width={width} />;
}

/** One background shown as a blank page of the given width; a tap calls `onTap`. */
export function BackgroundTile({ bg, onTap, width, testId }: { bg: Background; onTap: () => void; width: number; testId?: string }) {
  return (
    <button
      type="button"
      className="draw-bg-tile"
      data-testid={testId}
      data-bg={bg.toString()}
      onClick={onTap}
      style={{
        padding: 0,
        margin: 3,
        border: 'none',
        borderRadius: 4,
        overflow: 'hidden',
        background: 'none',
        boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
        cursor: 'pointer',
        flex: 'none',
        lineHeight: 0,
        touchAction: 'manipulation',
      }}
    >
      {/* Another background is another view. */}
      <BlankPage key={bg.toString()} bg={bg} width={width} />
    </button>
  );
}
