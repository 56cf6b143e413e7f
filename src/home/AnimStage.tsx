import { useEffect, useReducer, useState } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { SensorBG } from '../drawing/SensorBG';
import { VPlim } from '../editor/VPlim';
import { DPlimWidget } from '../kit/DPlimWidget';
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
  if (!page) return null;
  const k = context.scale || 1;
  const W = page.size.width * k;
  const H = page.size.height * k;
  const items: React.ReactNode[] = [];
  page.forEachPlim(page.stage, (o: Plim) => {
    const i = items.length;
    if (o.picture.scale === 1) items.push(<DPlimWidget key={`${build}:${i}`} plim={o} page={page} s={k} />);
    else {
      const lt = o.ltPos();
      items.push(
        <div key={`v${i}:${o.picture.scale}`} style={{ position: 'absolute', left: lt.x * k, top: lt.y * k }}>
          <VPlim vcontext={context} plim={o} />
        </div>,
      );
    }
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
