/*
 * Draws one placed picture and, depending on its options, makes it draggable, tappable or
 * transparent to touches. The body is chosen from the kind of picture: a page thumbnail, a drawn
 * image, text, or a bundled asset with a note dot for tones. Thumbnails are rendered
 * asynchronously and cached in the extension's `runtime`, after which the view rebuilds itself.
 * Drags are handed to a single `VPlimGesture` that lives as long as the view, and a long press can
 * open the drawing screen instead.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { Command } from '../app/PlimoraContext';
import { asset } from '../kit/kitStyle';
import { PictureImageView } from '../kit/SPlimWidget';
import { drawableImage } from '../kit/stageObject';
import { useBuildContext } from '../kit/plimtest';
import { setImage } from '../page/drawPicture';
import { PlimExt } from '../page/PlimExt';
import { thumbnail } from '../page/drawPage';
import { Plim } from '../page/Plim';
import { VPage } from '../page/VPage';
import { PlimPainter } from '../kit/PlimPainter';
import { PlimType } from '../page/PlimType';
import { openWDraw } from '../drawing/WDraw';
import type { Finger } from './Finger';
import { FingerListen } from './FingerListen';
import { noteDot, VPlimGesture, type VPlimOptions } from './vplimGesture';
import { XDraggable } from './XDraggable';

function NoteDial({ note, s, halfHeight, size }: { note: number; s: number; halfHeight: boolean; size: { w: number; h: number } }) {
  // A value that doesn't parse as a number arrives as NaN and shows no dot.
  if (!Number.isFinite(note)) return null;
  const d = noteDot(note, s, halfHeight);
  return (
    <svg width={size.w} height={size.h} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
      <circle data-note={note} cx={d.x} cy={d.y} r={d.radius} fill={`hsl(${d.hue} 100% 50%)`} />
    </svg>
  );
}

/**
 * The thumbnail of a page extension, from the context's page table; an extension whose page is
 * missing starts no rendering and draws nothing.
 */
function useThumbnail(plim: Plim, context: PlimoraContext, rebuild: () => void, mounted: { current: boolean }): void {
  // A host that clears the cached image (the page was edited) gets it drawn again on its next build.
  const drawn = plim instanceof PlimExt && plim.runtime.has('img');
  // `drawn` is a dependency so that clearing the cached image runs this again on the next render.
  // Once an image is stored the effect also reruns, but stops at the cache check.
  useEffect(() => {
    if (!(plim instanceof PlimExt) || plim.etype !== 'pagethumnail') return;
    const pid = plim.data.pid;
    // The page found is kept on the extension, so the table is asked again only while no page is
    // linked.
    if (!plim.linkedPage && typeof pid === 'string') plim.linkedPage = context.pageTable?.getPage(pid) ?? null;
    const page = plim.linkedPage;
    if (plim.runtime.has('img') || !(page instanceof VPage)) return;
    void thumbnail(page, { width: 100, doTrim: true }).then((img) => {
      // Stored even if the view is gone by now, so that a later view of the same extension finds
      // it; only the rebuild needs a mounted view.
      plim.runtime.set('img', img);
      if (mounted.current) rebuild();
    });
  }, [plim, context, rebuild, mounted, drawn]);
}

/** One placed picture wherever the editor shows one; its options decide what a finger can do with it. */
export function VPlim(props: VPlimOptions & { testId?: string }) {
  const { vcontext, plim, halfHeight = false } = props;
  const [gesture] = useState(() => new VPlimGesture({ ...props }));
  // The gesture was built from a copy of the first render's props. The two callbacks are refreshed
  // on each render, since hosts pass new closures; the other options stay as first given.
  gesture.o.move = props.move;
  gesture.o.start = props.start;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const build = useBuildContext();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React can run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useThumbnail(plim, vcontext, rebuild, mounted);
  const c = vcontext.scale || 1;
  const s = c * (plim.picture.scale || 1);
  // 102.4 is the side of a picture at scale 1; with a context scale of 2 and a picture scale of
  // 0.5, D is 102.4 again.
  const D = 102.4 * s;
  const h = halfHeight ? 0.5 : 1;
  const pic = plim.picture;

  let body: ReactNode = null;
  let box = { w: D, h: D };
  if (plim instanceof PlimExt) {
    // Until the thumbnail is ready `body` stays null, but the box keeps its D × D size.
    const img = plim.etype === 'pagethumnail' ? drawableImage(plim.runtime.get('img')) : null;
    if (img) {
      const { width, height } = img as { width: number; height: number };
      const w = width * c;
      const hh = height * c;
      box = { w, h: hh };
      body = <PlimPainter width={w} height={hh} paint={(g) => g.drawImage(img, 0, 0, w, hh)} />;
    } else if (plim.etype === 'pict' && drawableImage(pic.image))
      body = <PictureImageView plim={plim} D={D} rotation={plim.rotation} flat={props.flat} />;
    else if (plim.etype === 'text')
      body = <div style={{ width: 50 * c, height: 50 * c, fontSize: 14 * c, overflow: 'hidden' }}>{String(plim.data.text ?? '')}</div>;
  } else if (drawableImage(pic.image)) {
    body = <PictureImageView plim={plim} D={D} rotation={plim.rotation} flat={props.flat} />;
  } else if (pic.assetImage) {
    // Only the asset branch flattens its box: at context scale 2 with `halfHeight` it is 204.8 ×
    // 102.4.
    box = { w: 102.4 * c, h: 102.4 * c * h };
    body = (
      <>
        <img
          src={asset(pic.assetImage)}
          alt=""
          draggable={false}
          style={{ width: box.w, height: box.h, objectFit: 'contain', opacity: 0.6, display: 'block' }}
        />
        {plim.type === PlimType.Tone && plim.value !== '' && (
          <NoteDial note={parseInt(plim.value, 10)} s={s} halfHeight={halfHeight} size={box} />
        )}
      </>
    );
  }
  const view = (
    <div data-testid={props.testId} style={{ position: 'relative', width: box.w, height: box.h }}>
      {body}
    </div>
  );

  // Waits for the drawing screen, then refreshes the picture's image before anything repaints.
  const editDrawing = async (f: Finger) => {
    const ctl = vcontext.plimora;
    ctl.picture = pic;
    await openWDraw(build, ctl, { keepEmpty: false, size: vcontext.screenSize ?? undefined });
    await setImage(pic);
    // The finger lets go of what it carried and is sent round again, so that listeners to the
    // finger stream see it empty-handed. The stream may have closed during the wait, hence the
    // check.
    f.obj = null;
    const st = vcontext.fingers;
    if (st && !st.closed) st.add(f);
    vcontext.addCommand(Command.changeConfig);
    vcontext.addCommand(Command.showAnimation);
    if (mounted.current) rebuild();
  };

  if (props.draggable)
    return (
      <XDraggable
        context={vcontext}
        start={gesture.pickup}
        move={(f) => {
          // Rebuilds only when the gesture reports a change that this view has to show.
          if (gesture.moveStep(f)) rebuild();
        }}
        end={gesture.endStep}
        tap={props.tap}
        back={props.back}
        longpress={props.editOnLongPress ? (f) => void editDrawing(f) : props.longpress}
      >
        {view}
      </XDraggable>
    );
  if (props.tap) {
    const tap = props.tap;
    return (
      <FingerListen context={null} callbacks={{ tap }}>
        {view}
      </FingerListen>
    );
  }
  // With neither drag nor tap the view takes no touches, leaving them to whatever lies behind it.
  return <div style={{ pointerEvents: 'none' }}>{view}</div>;
}
