import { useEffect, useMemo, useRef, useState } from 'react';
import { PlimoraMode, type Plimora } from '../app/Plimora';
import { SensorBG } from '../drawing/SensorBG';
import { useBuildContext } from '../kit/plimtest';
import { PlimImageButton } from '../kit/PlimImageButton';
import { Offset } from '../page/Offset';
import { SaveReason } from '../page/SaveReason';
import type { VPage } from '../page/VPage';
import { debugLog } from '../platform/debugLog';
import { WSensor } from '../sensors/WSensor';
import { runningCopyText } from './pageCopy';
import { PageRun } from './pageRun';
import { PageStream } from './PageStream';
import { PlimImage } from './PlimImage';
import { playLayout } from './playLayout';
import { StageWidget } from './StageWidget';

export interface WPlayProps {
  controller: Plimora;
  width: number;
  height: number;
  /** Automatic touches: 0 none, n >= 1 a chance of one in n on each eligible tick. */
  auto?: number;
  capturebtn?: boolean;
  closebtn?: boolean;
  doTrim?: boolean;
  withControl?: boolean;
  /** In place of popping the route that holds the player (for an embedded player). */
  onClose?: () => void;
}

const BAR = 'rgb(170,170,170)';
const COLUMN = 'rgb(221,221,221)';

/** Puts the page, as it runs now, on the clipboard; the capture comes first, as the button's first step. */
async function copyRunning(page: VPage): Promise<void> {
  // A capture that cannot be made (no canvas, no size) must not keep the page text off the clipboard.
  const text = new PlimImage(page)
    .cap()
    .catch((e: unknown) => debugLog('error capture', e instanceof Error ? e.message : String(e)))
    .then(() => runningCopyText(page));
  try {
    // Handing the clipboard a promise keeps the write inside the press, which some browsers require.
    if (typeof ClipboardItem !== 'undefined' && navigator.clipboard?.write) {
      await navigator.clipboard.write([new ClipboardItem({ 'text/plain': text.then((t) => new Blob([t], { type: 'text/plain' })) })]);
    } else {
      await navigator.clipboard.writeText(await text);
    }
    debugLog('plus copied', (await text).length);
  } catch (e) {
    debugLog('error plus clipboard', e instanceof Error ? e.message : String(e));
  }
}

/**
 * Plays the page controller's play page inside a box: fitted (cropped to the trim with `doTrim`),
 * grey bars around it, the control column on its left, the engine stepping every page speed ms,
 * presses turned into touches for the next tick, and start, restart and touches saved as `Fine`.
 */
export function WPlay({
  controller,
  width: W,
  height: H,
  auto = 0,
  capturebtn = true,
  closebtn = true,
  doTrim = false,
  withControl = true,
  onClose,
}: WPlayProps) {
  const context = useBuildContext();
  // The played page is fixed for the player's life.
  const [page] = useState(() => controller.playPage);
  const [stream] = useState(() => new PageStream<VPage | null>());
  const run = useRef<PageRun | null>(null);
  const pageEl = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = pageEl.current;
    if (!el) return;
    // A touch on the page is the page's own: taking it at once tells the browser no scroll or zoom
    // follows, so it does not hold back the engine's timer while it waits to see a gesture.
    const take = (e: TouchEvent) => e.preventDefault();
    el.addEventListener('touchstart', take, { passive: false });
    return () => el.removeEventListener('touchstart', take);
  }, []);
  const mode = controller.mode;
  const layout = useMemo(
    () =>
      page
        ? playLayout({
            W,
            H,
            page: page.size,
            trim: page.trim,
            doTrim,
            fullWidth: mode === PlimoraMode.Function || mode === PlimoraMode.EnvTwoSingleVPage,
            column: mode !== PlimoraMode.Function && withControl,
            withControl,
          })
        : null,
    [page, W, H, doTrim, mode, withControl],
  );

  useEffect(() => {
    if (!page) {
      debugLog('error WPlay: the page controller has no play page');
      return;
    }
    const fine = (info: Record<string, unknown>) =>
      void controller
        .saver(SaveReason.Fine, { info })
        .catch((e: unknown) => debugLog('error WPlay save', e instanceof Error ? e.message : String(e)));
    const r = new PageRun(page, { auto, plimora: controller, push: (p) => stream.push(p), onRestart: () => fine({ action: 'play' }) });
    run.current = r;
    r.startPlayer();
    fine({ action: 'play' });
    const timer = setInterval(() => r.tick(), page.speed);
    return () => {
      clearInterval(timer);
      stream.close();
      run.current = null;
    };
    // The player's values do not change after construction; restarting on a prop's new identity would restart the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!page || !layout) return <div className="wplay" style={{ width: W, height: H, background: BAR }} />;
  const { s, b, area, bars, column, shift } = layout;
  const ps = { width: area.width, height: area.height };
  const origin = new Offset(shift.x, shift.y);
  const hasTouch = page.hasTouch;
  const close = () => (onClose ? onClose() : context.route?.pop());
  return (
    <div className="wplay" style={{ position: 'relative', width: W, height: H, overflow: 'hidden', background: BAR, userSelect: 'none' }}>
      <div
        ref={pageEl}
        className="wplay-page"
        data-testid="wplay-page"
        style={{
          position: 'absolute',
          left: area.x,
          top: area.y,
          width: ps.width,
          height: ps.height,
          overflow: 'hidden',
          touchAction: 'none',
        }}
        onPointerDown={
          hasTouch
            ? (e) => {
                const r = run.current;
                if (!r) return;
                const box = e.currentTarget.getBoundingClientRect();
                const p = new Offset((e.clientX - box.left) / s + shift.x, (e.clientY - box.top) / s + shift.y);
                const obj = r.touch(p);
                void controller
                  .saver(SaveReason.Fine, { info: { action: 'touch', pos: obj.toJson() } })
                  .catch((err: unknown) => debugLog('error WPlay save', err instanceof Error ? err.message : String(err)));
              }
            : undefined
        }
      >
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <SensorBG page={page} size={ps} ignoreTrim />
        </div>
        <div style={{ position: 'absolute', left: 0, top: 0, width: ps.width, height: ps.height }}>
          <StageWidget stream={stream} scale={s} shift={origin} size={ps} />
        </div>
      </div>
      {bars
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r, i) => (
          <div
            key={i}
            className="wplay-bar"
            style={{ position: 'absolute', left: r.x, top: r.y, width: r.width, height: r.height, background: BAR }}
          />
        ))}
      {column && (
        <div
          className="wplay-column"
          data-testid="wplay-column"
          style={{ position: 'absolute', left: column.x, top: column.y, width: column.width, height: column.height, background: COLUMN }}
        >
          {closebtn && <PlimImageButton name="close" size={b} testId="wplay-close" onTap={close} />}
          <PlimImageButton
            name="back"
            size={b}
            testId="wplay-back"
            onTap={() => {
              if (run.current) run.current.restart = true;
            }}
          />
          {capturebtn && <PlimImageButton name="plus" size={b} testId="wplay-plus" onTap={() => void copyRunning(page)} />}
          {page.pageSensors.length > 0 && (
            <div className="wplay-sensors" style={{ position: 'absolute', left: 0, bottom: 0, zIndex: 1 }}>
              <WSensor page={page} controller={controller} scale={s / 2} admin={controller.admin} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
