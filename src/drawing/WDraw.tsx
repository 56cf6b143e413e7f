import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useFollowWindow } from '../app/useFollowWindow';
import type { Plimora } from '../app/Plimora';
import type { Background } from '../page/Background';
import type { Picture } from '../page/Picture';
import type { BuildContext } from '../kit/RouteStack';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { PlimImageButton } from '../kit/PlimImageButton';
import { SegmentCircle } from '../sensors/sensorParts';
import { WAlphaSelector, WBrightnessSelector, WHueSelector } from './colorSelectors';
import { drawLayout } from './drawLayout';
import { DrawSession } from './DrawSession';
import { WPenHist, WPenSelector } from './penViews';
import { WPictList } from './pictViews';
import { WCanvas } from './WCanvas';
import { WDCallback } from './WDCallback';

export interface WDrawProps {
  /** Its current picture is the one drawn; its pen draws the strokes; its page holds the picture. */
  controller: Plimora;
  /** The area to fill in pixels; without it the window, following its size. */
  size?: { width: number; height: number } | null;
  /** The hub, made by the opener with only `controller` set (a new one when absent). */
  callback?: WDCallback | null;
  /** Keep the picture in the page even when it is left empty (the rule-group label's picture). */
  keepEmpty?: boolean;
  /** Called once the finish has run, instead of popping the route (for an editor shown outside a route). */
  onClose?: () => void;
}

const GROUND = '#e6e6e6';

const bgKey = (bg: Background) => `${bg.top.value}-${bg.bottom.value}`;

/**
 * The full-screen drawing editor of one picture. Opened through `openWDraw`; it closes itself after
 * the finish, which also runs when the editor is left by the system back gesture.
 */
export function WDraw(props: WDrawProps) {
  const { controller, keepEmpty = false } = props;
  const { route } = useBuildContext();
  // Given the whole window (or nothing), it follows the window when it changes size or the tablet turns.
  const size = useFollowWindow(props.size ?? { width: window.innerWidth, height: window.innerHeight });
  const rebuild = useReducer((x: number) => x + 1, 0)[1];
  const [hub] = useState(() => props.callback ?? new WDCallback(controller));
  const [session] = useState(() => {
    const s = new DrawSession(controller, hub, keepEmpty);
    s.start();
    return s;
  });
  const [backdrop, setBackdrop] = useState<Background | null>(() => session.startBackdrop());
  const [refPict, setRefPict] = useState<Picture | null>(null);
  const closing = useRef(false);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    void session.finish().then(() => {
      if (onClose.current) onClose.current();
      else route?.pop();
    });
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!route) return;
    // The back gesture finishes too, then the route goes.
    route.setBackGuard(() => closeRef.current());
    return () => route.setBackGuard(null);
  }, [route]);

  const page = controller.page;
  const L = drawLayout(size.width, size.height);
  const { k, canvas: side, u, column } = L;
  const btn = (512 / 6) * k;
  const grid = page?.grid ?? 0;
  const bg = backdrop ?? page?.bg ?? null;
  // Rebuilt with the editor, so the history recomputes its pens and takes the new reference's.
  const histKey = useRef(0);
  histKey.current++;

  const swatches: ReactNode[] = [];
  if (page && page.syncSensorBG()) {
    page.pageSensors.forEach((sensor, si) =>
      sensor.segments.forEach((seg, gi) => {
        const i = seg.bgindex;
        const named = i !== null && i >= 0 && i < page.bglist.length;
        swatches.push(
          <div
            key={`${si}-${gi}`}
            data-testid={`swatch-${si}-${gi}`}
            role={named ? 'button' : undefined}
            onClick={named ? () => setBackdrop(page.bglist[i]) : undefined}
            style={{ flex: 'none', pointerEvents: named ? 'auto' : 'none', cursor: named ? 'pointer' : undefined }}
          >
            <SegmentCircle segment={seg} page={page} size={60 * k} />
          </div>,
        );
      }),
    );
  }

  const canvasStack = (
    <div className="draw-canvas-stack" style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
      {bg && <WCanvas key={bgKey(bg)} side={side} reference={refPict} grid={grid} backdrop={bg} callback={hub} />}
      <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
        <PlimImageButton name="circle" size={btn} onTap={close} testId="draw-finish" />
      </div>
      <div style={{ position: 'absolute', left: (side * 5) / 6, bottom: 0 }}>
        <PlimImageButton
          name="back"
          size={btn}
          testId="draw-undo"
          onTap={() => {
            if (session.undo()) rebuild();
          }}
        />
      </div>
      {swatches.length > 0 && (
        // Columns side by side when one would run down past the canvas onto the finish button.
        <div
          data-testid="swatches"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            display: 'flex',
            flexDirection: 'column',
            flexWrap: 'wrap',
            alignContent: 'flex-start',
            height: Math.min(swatches.length * 60 * k, Math.max(60 * k, side - btn)),
          }}
        >
          {swatches}
        </div>
      )}
    </div>
  );
  const hue = <WHueSelector u={u} callback={hub} />;
  const tone = <WBrightnessSelector u={u} callback={hub} />;
  const pen = <WPenSelector u={u} callback={hub} />;
  const alpha = <WAlphaSelector u={u} callback={hub} />;
  const hist = <WPenHist key={histKey.current} side={column} callback={hub} reference={refPict} />;
  const list = <WPictList side={column} callback={hub} reference={refPict} onPick={setRefPict} />;
  const col = (children: ReactNode, w: number, h: number) => (
    <div style={{ display: 'flex', flexDirection: 'column', width: w, height: h, flex: 'none' }}>{children}</div>
  );
  const row = (children: ReactNode, w: number, h: number) => (
    <div style={{ display: 'flex', flexDirection: 'row', width: w, height: h, flex: 'none' }}>{children}</div>
  );

  const content = L.landscape ? (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center' }}>
      <div style={{ width: L.margin, flex: 'none' }} />
      {row(
        <>
          {canvasStack}
          {col(
            <>
              {hue}
              {tone}
              {pen}
              {alpha}
            </>,
            240 * k,
            640 * k,
          )}
          {col(hist, column, 640 * k)}
          {col(list, column, 640 * k)}
        </>,
        912 * k,
        640 * k,
      )}
    </div>
  ) : (
    col(
      <>
        {row(
          <>
            {canvasStack}
            {col(list, column, 512 * k)}
          </>,
          592 * k,
          512 * k,
        )}
        {row(
          <>
            {col(
              <>
                {hue}
                {pen}
              </>,
              240 * k,
              320 * k,
            )}
            {col(
              <>
                {tone}
                {alpha}
              </>,
              240 * k,
              320 * k,
            )}
            {col(hist, column, 320 * k)}
          </>,
          592 * k,
          320 * k,
        )}
      </>,
      592 * k,
      832 * k,
    )
  );

  return (
    <div
      className="draw-screen"
      data-testid="draw-screen"
      data-k={k}
      style={{
        position: 'absolute',
        inset: 0,
        width: size.width,
        height: size.height,
        background: GROUND,
        overflow: 'hidden',
        overscrollBehavior: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {content}
    </div>
  );
}

/**
 * Opens the drawing editor on the controller's current picture as a full-screen route; resolves
 * once it has closed (its finish saves have been started by then).
 */
export function openWDraw(
  context: BuildContext,
  controller: Plimora,
  options: { keepEmpty?: boolean; callback?: WDCallback; size?: { width: number; height: number } } = {},
): Promise<unknown> {
  const callback = options.callback ?? new WDCallback(controller);
  return plimtest.naviPush(context, () => (
    <WDraw controller={controller} callback={callback} keepEmpty={options.keepEmpty ?? false} size={options.size ?? null} />
  ));
}
