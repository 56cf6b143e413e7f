import { memo, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { Area } from '../app/editorParts';
import type { PlimoraContext } from '../app/PlimoraContext';
import { SensorBG } from '../drawing/SensorBG';
import { AnimStage } from '../home/AnimStage';
import type { Plim } from '../page/Plim';
import type { Finger } from './Finger';
import { PlimListenView } from './FingerListen';
import { StageGrid } from './StageGrid';
import { dropOnStage, EditFade, handBackLater, viewCorner } from './stageModel';
import { VPlim } from './VPlim';

const FREQUENT = new Set(['showRuler', 'scrollDelta', 'playNow']);

/**
 * The page's initial stage, the drop target of the stage: pictures of the current layer can be picked up.
 * Memoised: the fade above it re-renders every tick and must not touch its many pictures.
 */
export const EditStageMain = memo(function EditStageMain({
  context,
  size,
}: {
  context: PlimoraContext;
  size: { width: number; height: number };
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  useEffect(() => {
    const offDrop = context.fingerDrop?.listen((f) => {
      if (dropOnStage(f as Finger, context, ref.current, sizeRef.current)) rebuild();
    });
    const offCmd = context.commands?.listen((c) => {
      // The initial stage is drawn afresh whenever a finger goes down and on any change of mode,
      // layer or page; the commands a moving finger sends often leave it alone.
      if (!FREQUENT.has(c.name)) rebuild();
    });
    return () => {
      offDrop?.();
      offCmd?.();
    };
  }, [context]);
  const page = context.page;
  if (!page) return null;
  const k = context.scale || 1;
  const current = context.visibleLayer;
  const items: ReactNode[] = [];
  page.forEachPlim(page.initstage, (o: Plim, layer: number) => {
    const l = layer < 0 ? current : layer;
    if (l > current) return;
    const lt = viewCorner(o);
    items.push(
      <div
        key={items.length}
        data-layer={l}
        style={{ position: 'absolute', left: lt.x * k, top: lt.y * k, opacity: l < current ? 0.3 : undefined }}
      >
        <VPlim vcontext={context} plim={o} onStage={l === current} flat />
      </div>,
    );
  });
  return (
    <PlimListenView
      name="stage"
      context={context}
      list={page.initstage}
      layerOnly
      onChange={() => rebuild()}
      elRef={ref}
      style={{ position: 'relative', width: size.width, height: size.height, overflow: 'hidden' }}
    >
      <SensorBG page={page} size={size} />
      {page.grid !== 0 && (
        <StageGrid
          key={`${page.grid} ${page.size.width} ${page.size.height}`}
          width={page.size.width}
          height={page.size.height}
          grid={page.grid}
          scale={k}
        />
      )}
      <div data-testid="edit-stage-items" style={{ position: 'absolute', inset: 0 }}>
        {items}
      </div>
    </PlimListenView>
  );
});

/** The fading edit layer over the running animation, centred in the stage area. */
export function EditStage({ context, area }: { context: PlimoraContext; area: Area }) {
  const ref = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [fade] = useState(() => new EditFade(context, rebuild));
  const areaRef = useRef(area);
  areaRef.current = area;
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const offCmd = context.commands?.listen((c) => fade.command(c));
    const offMove = context.fingerMove?.listen((f) => {
      if ((f as Finger).contains(ref.current, areaRef.current)) context.holdEditLayer = true;
    });
    const offDrop = context.fingerDrop?.listen((f) => {
      const g = f as Finger;
      if (!g.contains(ref.current, areaRef.current)) return;
      const t = handBackLater(g, context, rebuild);
      timers.add(t);
      setTimeout(() => timers.delete(t), 200);
    });
    return () => {
      offCmd?.();
      offMove?.();
      offDrop?.();
      fade.stop();
      for (const t of timers) clearTimeout(t);
    };
  }, [context, fade]);
  const page = context.page;
  const k = context.scale || 1;
  const width = (page?.size.width ?? 0) * k;
  const height = (page?.size.height ?? 0) * k;
  const size = useMemo(() => ({ width, height }), [width, height]);
  if (!page) return null;
  return (
    <div
      ref={ref}
      data-testid="edit-stage"
      data-opacity={fade.opacity}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: area.width,
        height: area.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The fade only changes this layer's opacity, composited apart from the pictures under it. */}
      <div style={{ opacity: fade.opacity, flex: 'none', willChange: 'opacity' }}>
        <EditStageMain context={context} size={size} />
      </div>
    </div>
  );
}

/** The stage area: the running animation below, the edit layer above, green where the page leaves room. */
export function StageMain({ context, area }: { context: PlimoraContext; area: Area }) {
  if (!context.page) return <div data-region="stage" style={{ width: area.width, height: area.height, background: '#4caf50' }} />;
  return (
    <div
      data-region="stage"
      data-testid="stage-main"
      style={{ position: 'relative', width: area.width, height: area.height, overflow: 'hidden', background: '#4caf50' }}
    >
      <AnimStage context={context} loc={area} />
      <EditStage context={context} area={area} />
    </div>
  );
}
