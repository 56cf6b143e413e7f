import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { classicStage, type Plimora } from '../app/Plimora';
import { openWDraw } from '../drawing/WDraw';
import { WDCallback } from '../drawing/WDCallback';
import { asset } from '../kit/kitStyle';
import { KitHooks } from '../kit/KitHooks';
import { plimtest, useBuildContext } from '../kit/plimtest';
import { ExternalEdit } from '../sensors/ExternalEdit';
import { Sound } from '../services/Sound';
import { DragAreaCore, rotPathCallback, type DragAreaActions, type RotPathCtrl, type WFinger } from './fingers';
import { OverlayEditPlim } from './OverlayEditPlim';
import { WLens } from './lensViews';
import { PlimoraUI, TouchUI, type DragTargetObj, type Size2 } from './registry';
import './WPopup';

// A page change switches the rotation-path mode off.
classicStage.clearRotationPathMode = () => {
  DragAreaCore.turnMode = false;
};

/** The strip under the last dropped picture or tone on which a finger turns it (or steps its note). */
export function WRotPath({ ctrl }: { ctrl: RotPathCtrl }) {
  const ref = useRef<HTMLDivElement>(null);
  const s = ctrl.scale;
  PlimoraUI.addUI('rotpath', new TouchUI(ref, 'rotpath', { width: 192 * s, height: 46 * s }, rotPathCallback(ctrl)));
  return (
    <div
      ref={ref}
      className="wrotpath"
      data-testid="wrotpath"
      style={{ width: 192 * s, height: 46 * s, background: 'rgba(255,255,255,0.133)' }}
    >
      <img
        src={asset('assets/buttons/rotpath.svg')}
        alt=""
        draggable={false}
        style={{ width: 192 * s, height: 46 * s, display: 'block' }}
      />
    </div>
  );
}

/**
 * The carried views: one positioned box per finger with a payload. A move shifts its box by a
 * transform, without a React render; captures and releases render this layer alone.
 */
function Carried({ core, setMover }: { core: DragAreaCore; setMover: (f: (finger: WFinger) => void) => void }) {
  const boxes = useRef(new Map<WFinger, HTMLDivElement>());
  useLayoutEffect(() => {
    setMover((finger) => {
      const el = boxes.current.get(finger);
      const l = finger.loc;
      if (el && l) el.style.transform = `translate(${l.x}px, ${l.y}px)`;
    });
  }, [setMover]);
  const list = [...core.fingers.values()].filter((f) => f.drag && f.loc);
  return (
    <>
      {list.map((f, i) => (
        <div
          key={i}
          className="carried"
          data-testid="carried"
          ref={(el) => {
            if (el) boxes.current.set(f, el);
            else boxes.current.delete(f);
          }}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 0,
            height: 0,
            transform: `translate(${f.loc!.x}px, ${f.loc!.y}px)`,
            willChange: 'transform',
          }}
        >
          {f.drag!.view}
        </div>
      ))}
    </>
  );
}

/**
 * The magnified lens at the drag area's top-left corner, fading in over a second while a carried
 * picture is over a lens and out after; it follows the finger on every move.
 */
function LensLayer({ core, diameter, tick }: { core: DragAreaCore; diameter: number; tick: { current: () => void } }) {
  const [, setGen] = useState(0);
  const last = useRef<{ target: DragTargetObj; finger: WFinger | null } | null>(null);
  useLayoutEffect(() => {
    tick.current = () => setGen((g) => g + 1);
    return () => {
      tick.current = () => {};
    };
  }, [tick]);
  if (core.lensTarget) last.current = { target: core.lensTarget, finger: core.lensFinger };
  const shown = last.current;
  // Mounted from the start (transparent) so that the first lens fades in.
  return (
    <div
      data-testid="lens-layer"
      data-fade={core.lensTarget ? 1 : 0}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        opacity: core.lensTarget ? core.fade : 0,
        transition: 'opacity 1s',
        pointerEvents: 'none',
      }}
    >
      {shown && <WLens target={shown.target} diameter={diameter} finger={shown.finger} />}
    </div>
  );
}

export interface WDragAreaProps {
  controller: Plimora;
  size: Size2;
  /** Pixels per page unit of the editor. */
  scale: number;
  /** The editor screen builds again (after the drawing editor closes). */
  onEditorRebuild?: () => void;
}

/**
 * The one pointer layer of the classic editor: every pointer becomes a finger that presses the
 * registered rectangles or carries the registered payloads; it also shows the rotation path.
 */
export function WDragArea({ controller, size, scale, onEditorRebuild }: WDragAreaProps) {
  const context = useBuildContext();
  const [, setGen] = useState(0);
  const mounted = useRef(false);
  const latest = useRef({ context, onEditorRebuild });
  latest.current = { context, onEditorRebuild };
  const mover = useRef<(f: WFinger) => void>(() => {});
  const [core] = useState(() => {
    const actions: DragAreaActions = {
      rebuild: () => {
        if (mounted.current) setGen((g) => g + 1);
      },
      mounted: () => mounted.current,
      showMenu: (args) => PlimoraUI.showPopup(latest.current.context, '/menu', { args }),
      openDebug: () => void KitHooks.history.open(latest.current.context),
      openDraw: async () => {
        await openWDraw(latest.current.context, controller, { callback: new WDCallback(controller), size });
      },
      openPositionEditor: (d, showNumber) => {
        const o = d.captureObj;
        if (!o) return;
        const el = d.context.current;
        // The card opens at the picture's top-left corner; the payload's element sits at its centre.
        const half = d.size;
        const anchor =
          el instanceof Element
            ? {
                getBoundingClientRect: () => {
                  const r = el.getBoundingClientRect();
                  return { left: r.left - half, top: r.top - half };
                },
              }
            : null;
        new OverlayEditPlim(latest.current.context, anchor, o, () => d.notify(), { showNumber });
      },
      openExternal: async (o) => {
        await plimtest.naviPush(latest.current.context, () => <ExternalEdit plim={o} />);
      },
      editorRebuild: () => latest.current.onEditorRebuild?.(),
      hideAllPositionEditors: () => OverlayEditPlim.hideAll(),
      playNote: (n) => Sound.playMidiNote(n),
    };
    return new DragAreaCore(controller, size, scale, actions);
  });
  // Moves only shift the carried boxes; a capture (a new carried view) renders the layer.
  const carried = useRef(0);
  core.actions.rebuild = () => {
    if (!mounted.current) return;
    const n = [...core.fingers.values()].filter((f) => f.drag).length;
    if (n !== carried.current || !movingOnly.current) setGen((g) => g + 1);
    else {
      for (const f of core.fingers.values()) mover.current(f);
      lensTick.current();
    }
    carried.current = n;
  };
  const movingOnly = useRef(false);
  const lensTick = useRef<() => void>(() => {});
  useEffect(() => {
    mounted.current = true;
    core.build();
    return () => {
      mounted.current = false;
    };
  }, [core]);

  const pos = (e: ReactPointerEvent) => ({ x: e.clientX, y: e.clientY });
  const place = core.rotPathPlace();
  return (
    <div
      className="wdragarea"
      data-testid="wdragarea"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: size.width,
        height: size.height,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        background: 'rgba(255,255,255,0.01)',
        contain: 'strict',
      }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') e.currentTarget.setPointerCapture?.(e.pointerId);
        core.pointerDown(e.pointerId, pos(e));
        setGen((g) => g + 1);
      }}
      onPointerMove={(e) => {
        movingOnly.current = true;
        core.pointerMove(e.pointerId, pos(e));
        movingOnly.current = false;
      }}
      onPointerUp={(e) => void core.pointerUp(e.pointerId, pos(e))}
      onPointerCancel={(e) => core.pointerCancel(e.pointerId)}
    >
      <Carried core={core} setMover={(f) => (mover.current = f)} />
      {place && (
        <div style={{ position: 'absolute', left: place.x, top: place.y }}>
          <WRotPath ctrl={core.rotpathctrl} />
        </div>
      )}
      <LensLayer core={core} diameter={size.width / 2} tick={lensTick} />
    </div>
  );
}

export { DragAreaCore };
