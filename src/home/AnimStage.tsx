import { useEffect, useMemo, useReducer, useState } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { SensorBG } from '../drawing/SensorBG';
import { VPlim } from '../editor/VPlim';
import { DPlimLayer } from '../kit/DPlimWidget';
import type { Plim } from '../page/Plim';
import { AnimRun } from './animStageModel';

/** The page running under the editor's stage, centred in the stage box; it takes no touches. */
export function AnimStage({ context, loc }: { context: PlimoraContext; loc: { width: number; height: number } }) {
  const [build, redraw] = useReducer((n: number) => n + 1, 0);
  const [run] = useState(() => new AnimRun(context, redraw));
  useEffect(() => {
    run.start();
    return () => run.dispose();
  }, [run]);
  const page = run.vpage ?? context.page;
  // The step's objects in stage order: runs of gliding pictures share one canvas, others keep their view.
  const runs = useMemo(() => {
    const out: (Plim[] | Plim)[] = [];
    page?.forEachPlim(page.stage, (o: Plim) => {
      const last = out[out.length - 1];
      if (o.picture.scale !== 1) out.push(o);
      else if (Array.isArray(last)) last.push(o);
      else out.push([o]);
    });
    return out;
    // A new step is a new snapshot; the stage array itself is changed in place by the engine.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, build]);
  if (!page) return null;
  const k = context.scale || 1;
  const W = page.size.width * k;
  const H = page.size.height * k;
  const items = runs.map((r, i) => {
    if (Array.isArray(r)) return <DPlimLayer key={`l${i}`} plims={r} page={page} s={k} width={W} height={H} frozen={() => run.covered} />;
    const lt = r.ltPos();
    return (
      <div key={`v${i}:${r.picture.scale}`} style={{ position: 'absolute', left: lt.x * k, top: lt.y * k }}>
        <VPlim vcontext={context} plim={r} />
      </div>
    );
  });
  return (
    <div
      data-testid="anim-stage"
      data-steps={page.stepCount}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: loc.width,
        height: loc.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ position: 'relative', width: W, height: H, overflow: 'hidden', flex: 'none' }}>
        <SensorBG page={page} size={{ width: W, height: H }} ignoreTrim />
        <div style={{ position: 'absolute', inset: 0 }}>{items}</div>
      </div>
    </div>
  );
}
