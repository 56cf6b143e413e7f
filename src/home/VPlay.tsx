import { useEffect, useMemo, useReducer, useState } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { SensorBG } from '../drawing/SensorBG';
import { DPlimLayer } from '../kit/DPlimWidget';
import { useBuildContext } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import type { Plim } from '../page/Plim';
import type { VPage } from '../page/VPage';
import { fitBox, PlayRun } from './playModel';

export interface VPlayProps {
  context?: PlimoraContext | null;
  /** The box the player may fill; the screen without it. */
  loc?: { width: number; height: number } | null;
  noTouch?: boolean;
  doTrim?: boolean;
  page?: VPage | null;
  onScale?: (build: BuildContext, scale: number) => void;
  testId?: string;
}

/** The player: runs one page at its speed and shows its running stage, a finger down becoming a touch. */
export function VPlay({ context = null, loc = null, noTouch = false, doTrim = false, page = null, onScale, testId = 'vplay' }: VPlayProps) {
  const build = useBuildContext();
  const [n, redraw] = useReducer((x: number) => x + 1, 0);
  const [run] = useState(() => new PlayRun({ context, page, doTrim }, redraw));
  // Taken once: the player keeps the box it started in.
  const [box] = useState(() => loc ?? { width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    run.start();
    return () => run.dispose();
  }, [run]);
  const { scale, view } = fitBox(box, run.psize);
  useEffect(() => onScale?.(build, scale));
  const vpage = run.vpage;
  // One snapshot of the stage per step: the canvas glides them all in one frame loop.
  const plims = useMemo(() => {
    const out: Plim[] = [];
    vpage.forEachPlim(vpage.stage, (o: Plim) => void out.push(o));
    return out;
    // A new step is a new snapshot; the stage array itself is changed in place by the engine.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vpage, n]);
  return (
    <div
      data-testid={testId}
      data-scale={scale}
      data-steps={vpage.stepCount}
      style={{
        position: 'relative',
        width: view.width,
        height: view.height,
        overflow: 'hidden',
        background: '#9e9e9e',
        touchAction: 'none',
        userSelect: 'none',
      }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={
        noTouch
          ? undefined
          : (e) => {
              const r = e.currentTarget.getBoundingClientRect();
              run.touch(e.clientX - r.left, e.clientY - r.top, scale);
            }
      }
    >
      {/* The view is already the played area (the trim with doTrim): the background fills it all. */}
      <SensorBG page={vpage} size={view} ignoreTrim />
      <DPlimLayer plims={plims} page={vpage} s={scale} origin={run.shift} width={view.width} height={view.height} />
    </div>
  );
}
