/*
 * Shows pictures inside the drawing editor: as square buttons, as a scrolling list of the page's
 * other pictures, and as a faint layer for tracing. A tap in the list may first take over the
 * tapped picture's pen and then reports the choice through onPick; the owner passes the chosen
 * picture back in as reference. Both ways of drawing prefer a ready image and fall back to the
 * strokes when there is none.
 */
import { Color } from '../page/Color';
import { cssColor } from '../page/Ctx2D';
import { drawPicture, pdrawPicture } from '../page/drawPicture';
import { strokeStyle, transparentDraw } from '../page/drawStroke';
import type { Picture } from '../page/Picture';
import { debugLog } from '../platform/debugLog';
import { drawableImage } from '../kit/stageObject';
import { PlimPainter } from '../kit/PlimPainter';
import { listedPictures } from './penHistory';
import type { WDCallback } from './WDCallback';

/**
 * The darker grey goes behind whitish pictures, which would hardly show on the light one.
 */
const GREY_DARK = cssColor(Color.fromHsv(0, 0, 0.6));
const GREY_LIGHT = cssColor(Color.fromHsv(0, 0, 0.8));

/** One picture on a square, the 500 units across its disc fitting the side; without `onTap` it takes no taps. */
export function WPictButton({
  picture,
  side,
  onTap,
  selected,
}: {
  picture: Picture;
  side: number;
  onTap?: () => void;
  selected?: boolean;
}) {
  picture.calcParams();
  return (
    <div
      role={onTap ? 'button' : undefined}
      className="draw-pict-button"
      data-pict={picture.name}
      data-selected={selected ? 'true' : undefined}
      onClick={onTap}
      style={{
        width: side,
        height: side,
        flex: 'none',
        background: picture.whitish ? GREY_DARK : GREY_LIGHT,
        boxShadow: selected ? 'inset 0 0 0 3px #ffb300' : undefined,
        cursor: onTap ? 'pointer' : undefined,
        pointerEvents: onTap ? undefined : 'none',
      }}
    >
      <PlimPainter
        width={side}
        height={side}
        paint={(ctx) => {
          // Maps 500 picture units to the side: a side of 100 scales by 0.2.
          ctx.scale(side / 500, side / 500);
          if (drawableImage(picture.image)) pdrawPicture(ctx, picture);
          else drawPicture(ctx, picture);
        }}
      />
    </div>
  );
}

/** The page's other pictures; a tap lays one under the canvas (`onPick`), a second tap takes it away. */
export function WPictList({
  side,
  callback,
  reference,
  onPick,
}: {
  side: number;
  callback: WDCallback;
  reference: Picture | null;
  onPick: (p: Picture | null) => void;
}) {
  const c = callback.controller;
  const list = c ? listedPictures(c.page, c.picture) : [];
  const tap = (p: Picture) => {
    // Compared by identity, so reference must be the very object from the page's list. Taking a
    // picture away leaves the current pen alone.
    if (p === reference) {
      onPick(null);
      return;
    }
    // Undefined for a picture without strokes; the pen in use then stays, but the picture is still
    // laid under the canvas.
    const first = p.strokes[0]?.pen;
    // A template never hands over its pen, in line with referencePens, which offers none for it.
    if (!p.template && first) {
      callback.setPen(first);
      if (c) {
        // Colour and opacity are kept apart on the controller: the colour is made opaque here and
        // the alpha goes into penAlpha.
        c.penColor = first.pcolor.withOpacity(1);
        c.penSize = first.psize;
        c.penAlpha = first.alpha;
      }
    }
    onPick(p);
  };
  return (
    <div
      className="draw-pict-list"
      data-testid="pict-list"
      style={{
        width: side,
        height: '100%',
        flex: 'none',
        background: '#cfeaff',
        overflowY: 'auto',
        overflowX: 'hidden',
        touchAction: 'pan-y',
      }}
    >
      <div style={{ height: side * list.length }}>
        {list.map((p) => (
          <WPictButton key={p.name} picture={p} side={side} selected={p === reference} onTap={() => tap(p)} />
        ))}
      </div>
    </div>
  );
}

/** The reference picture laid faintly over the canvas of side `side`. */
export function WBGPict({ picture, side }: { picture: Picture; side: number }) {
  const img = drawableImage(picture.image);
  if (img) {
    debugLog('bg ', picture.toString());
    // One image pixel covers 5 of the 512 units across the canvas: an image 100 wide on a side of
    // 256 is drawn 250 wide.
    const w = (picture.image!.width * 5 * side) / 512;
    const h = (picture.image!.height * 5 * side) / 512;
    // The whole layer is faded at once here, and it lets pointer events through so that drawing
    // still reaches the canvas.
    return (
      <div data-testid="ref-layer" data-ref={picture.name} style={{ position: 'absolute', inset: 0, opacity: 0.2, pointerEvents: 'none' }}>
        <PlimPainter width={side} height={side} paint={(ctx) => ctx.drawImage(img, 0, 0, w, h)} />
      </div>
    );
  }
  return (
    <div data-testid="ref-layer" data-ref={picture.name} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <PlimPainter
        width={side}
        height={side}
        paint={(ctx) => {
          ctx.scale(side / 512, side / 512);
          strokeStyle(ctx);
          // Without an image the fading is done stroke by stroke, so the wrapper has no opacity of
          // its own; strokes without a pen are skipped.
          for (const s of picture.strokes) if (s.pen) transparentDraw(ctx, s, 0.2);
        }}
      />
    </div>
  );
}
