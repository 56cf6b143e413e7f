import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimState, type Plimora } from '../app/Plimora';
import { asset } from '../kit/kitStyle';
import { PlimPainter } from '../kit/PlimPainter';
import { SPlimWidget } from '../kit/SPlimWidget';
import { drawableImage } from '../kit/stageObject';
import { debugLog } from '../platform/debugLog';
import type { Plim } from '../page/Plim';
import type { VFrame } from '../page/VFrame';
import type { VPage } from '../page/VPage';
import { ClassicHostCtx, useClassicHost } from './classicContext';
import { PlimoraWidget } from './PlimoraWidget';
import { DragTargetObj, PlimoraUI } from './registry';
import { lensGridLines, stageGridLines } from './stageMath';
import { WBG } from './WBG';
import { WDragPlim, WDragPlim2 } from './WDragPlim';

type Ctl = Plimora;

/** A rebuild counter whose trigger stays stable across renders and does nothing once the view is gone. */
export function useRebuild(): [number, () => void] {
  const [gen, setGen] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Callbacks that arrive after the view is gone do nothing.
  const [rebuild] = useState(() => () => {
    if (alive.current) setGen((g) => g + 1);
  });
  return [gen, rebuild];
}

/** One object placed at its position × scale: draggable, or a still picture when the controller only looks. */
export function WDPlim({
  plim,
  owner,
  scale,
  onChange,
  controller,
}: {
  plim: Plim;
  owner: Plim[] | null;
  scale: number;
  onChange: () => void;
  controller: Pick<Plimora, 'nodrag'> | null;
}) {
  if (controller?.nodrag) return <SPlimWidget plim={plim} s={scale} page={plim.page as VPage | null} />;
  return (
    <div style={{ position: 'absolute', left: plim.pos.x * scale, top: plim.pos.y * scale, width: 0, height: 0 }}>
      <WDragPlim plim={plim} owner={owner} scale={scale} onChange={onChange} />
    </div>
  );
}

/** A palette picture placed at its position × scale, or a still picture when the controller only looks. */
export function WDPlim2({ plim, scale, controller }: { plim: Plim; scale: number; controller: Pick<Plimora, 'nodrag'> | null }) {
  if (controller?.nodrag) return <SPlimWidget plim={plim} s={scale} page={plim.page as VPage | null} />;
  return (
    <div style={{ position: 'absolute', left: plim.pos.x * scale, top: plim.pos.y * scale, width: 0, height: 0 }}>
      <WDragPlim2 plim={plim} scale={scale} />
    </div>
  );
}

/** The initial-stage objects as draggable views, and the drop target "stage". */
export function WStage({ page, scale, controller }: { page: VPage; scale: number; controller: Ctl | null }) {
  const [gen, rebuild] = useRebuild();
  const host = useClassicHost();
  const ref = useRef<HTMLDivElement>(null);
  const width = page.size.width * scale;
  const height = page.size.height * scale;
  const snap = (o: Plim) => {
    const gc = page.gridConstraint;
    if (gc) o.pos = gc.fit(o.pos);
  };
  if (!controller?.nodrag)
    PlimoraUI.addTarget(
      'stage',
      new DragTargetObj(
        ref,
        'plim',
        { width, height },
        scale,
        page.initstage,
        () => {
          page.initstage.forEach(snap);
          rebuild();
        },
        'stage',
      ),
    );
  return (
    <ClassicHostCtx.Provider value={{ ...host, inStage: true, rebuild }}>
      <div
        ref={ref}
        className="wstage"
        data-gen={gen}
        // A layer of its own: a carried picture moving above it never repaints the objects.
        style={{ position: 'relative', width, height, contain: 'strict', willChange: 'transform' }}
      >
        {page.initstage.map((o, i) => (
          <WDPlim
            key={i}
            plim={o}
            owner={page.initstage}
            scale={scale}
            controller={controller}
            onChange={() => {
              if (page.gridConstraint) {
                debugLog('constraint fit');
                snap(o);
              }
              rebuild();
            }}
          />
        ))}
      </div>
    </ClassicHostCtx.Provider>
  );
}

/** The stage grid over the stage size: lines every `grid` units, every third or fourth one wide. */
export function GridLayer({ page, scale }: { page: VPage; scale: number }) {
  const w = page.size.width;
  const h = page.size.height;
  const g = page.grid;
  return (
    <PlimPainter
      width={w * scale}
      height={h * scale}
      paint={(ctx) => {
        ctx.scale(scale, scale);
        ctx.strokeStyle = 'rgba(0,0,0,0.26)';
        const hair = 1 / (scale * (window.devicePixelRatio || 1));
        for (const l of stageGridLines(g, w, h)) {
          ctx.lineWidth = l.wide ? 2 : hair;
          ctx.beginPath();
          if (l.vertical) {
            ctx.moveTo(l.at, 0);
            ctx.lineTo(l.at, h);
          } else {
            ctx.moveTo(0, l.at);
            ctx.lineTo(w, l.at);
          }
          ctx.stroke();
        }
      }}
    />
  );
}

/**
 * The stage of the classic editor: the editable initial stage with its grid while a finger edits
 * (`edit`), else the running page over a nearly invisible object layer that still takes hit tests.
 * Its animation state follows the controller's show-animation signal.
 */
export function WStageX({ page, controller, width }: { page: VPage; controller: Ctl; width: number }) {
  const [state, setState] = useState<AnimState>(AnimState.anim);
  const stateRef = useRef(state);
  const builds = useRef(0);
  builds.current += 1;
  const grid = useRef<{ grid: number; scale: number; node: ReactNode } | null>(null);
  const host = useClassicHost();
  const [, rebuild] = useRebuild();
  useEffect(() => {
    let alive = true;
    controller.showAnimation = (s) => {
      if (!alive || s === stateRef.current) return;
      stateRef.current = s;
      setState(s);
    };
    return () => {
      alive = false;
    };
  }, [controller]);
  const a = width / page.size.width;
  const size = { width, height: page.size.height * a };
  if (page.paused) return <div className="wstagex" data-state="paused" style={{ width: size.width, height: size.height }} />;
  let top: ReactNode;
  if (state === AnimState.edit) {
    if (page.grid !== 0) {
      if (!grid.current || grid.current.grid !== page.grid || grid.current.scale !== a)
        grid.current = { grid: page.grid, scale: a, node: <GridLayer page={page} scale={a} /> };
      top = grid.current.node;
    } else top = <div style={{ width: size.width, height: size.height }} />;
  } else top = <PlimoraWidget key={builds.current} page={page} scale={a} plimora={controller} />;
  return (
    <ClassicHostCtx.Provider value={{ ...host, inStage: true, rebuild }}>
      <div
        className="wstagex"
        data-testid="wstagex"
        data-state={state}
        style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden' }}
      >
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <WBG page={page} size={size} plimora={controller} />
        </div>
        <div style={{ position: 'absolute', left: 0, top: 0, opacity: state === AnimState.edit ? 1 : 0.01, transition: 'opacity 500ms' }}>
          <WStage page={page} scale={a} controller={controller} />
        </div>
        <div style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>{top}</div>
      </div>
    </ClassicHostCtx.Provider>
  );
}

/** A faint, still picture of one object (the other lens's objects in a lens sheet). */
export function ShadowPlim({ plim, scale }: { plim: Plim; scale: number }) {
  const f = scale * (plim.picture.scale || 1);
  const p = plim.picture;
  const img = drawableImage(p.image);
  let body: ReactNode = null;
  const side = 102.4 * f;
  if (img) body = <PlimPainter width={side} height={side} paintKey={img} paint={(ctx) => ctx.drawImage(img, 0, 0, side, side)} />;
  else if (p.assetImage || p.url)
    body = (
      <img
        src={p.assetImage ? asset(p.assetImage) : (p.url ?? '')}
        alt=""
        draggable={false}
        style={{ width: side, height: side, display: 'block' }}
      />
    );
  if (!body) return null;
  return (
    <div
      className="shadowplim"
      style={{
        position: 'absolute',
        left: (plim.pos.x - 51.2) * f,
        top: (plim.pos.y - 51.2) * f,
        width: side,
        height: side,
        opacity: 0.2,
        pointerEvents: 'none',
        transform: plim.rotation !== 0 ? `rotate(${plim.rotation}deg)` : undefined,
      }}
    >
      {body}
    </div>
  );
}

/**
 * A circular patch of grid lines, rendered once when the view is made; hosts give it an identity
 * of its grid, scale and diameter (or a fresh one per build), so new inputs make a new view.
 */
export function DrawGrid({ grid, scale, diameter }: { grid: number; scale: number; diameter: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const px = Math.floor(diameter);
  useEffect(() => {
    const c = ref.current;
    if (!c || grid === 0) return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.max(1, Math.round(px * dpr));
    c.height = Math.max(1, Math.round(px * dpr));
    const ctx = c.getContext('2d');
    if (!ctx) return;
    const { side, at } = lensGridLines(grid, scale, diameter);
    ctx.setTransform(dpr * scale, 0, 0, dpr * scale, 0, 0);
    ctx.beginPath();
    ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
    ctx.clip();
    ctx.strokeStyle = 'rgba(0,0,0,0.12)';
    ctx.lineWidth = 1 / (scale * dpr);
    ctx.beginPath();
    for (const x of at) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, side);
      ctx.moveTo(0, x);
      ctx.lineTo(side, x);
    }
    ctx.stroke();
    // Made once, when the view is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (grid === 0) return null;
  return <canvas ref={ref} className="drawgrid" style={{ width: px, height: px, display: 'block', pointerEvents: 'none' }} />;
}

/** The marker of a frame object among the rules: a 100 px amber square that does not follow the scale. */
export function WFrame({ frame, scale }: { frame: VFrame; scale: number }) {
  return (
    <div
      className="wframe"
      style={{ position: 'absolute', left: frame.pos.x * scale, top: frame.pos.y * scale, width: 100, height: 100, background: '#FFD740' }}
    />
  );
}
