import { useEffect, useState } from 'react';
import type { EPlimora } from '../engine/model';
import { debugLog } from '../platform/debugLog';
import type { VPage } from '../page/VPage';
import { PageRun } from './pageRun';
import { PageStream } from './PageStream';
import { StageWidget } from './StageWidget';

export interface PlimoraWidgetProps {
  page: VPage;
  /** View units per page unit. */
  scale: number;
  /** The person whose page this is; kept with the view for its callers, not used by it. */
  person?: unknown;
  /** Play-area size handed to the engine; none = the page's own area. */
  size?: { width: number; height: number } | null;
  /** Page controller handed to the engine (its script hook gets the text of external objects). */
  plimora?: EPlimora | null;
}

/**
 * A page running at a scale, without buttons or touches. It starts once the page's picture images
 * exist; a page that never started generating them never runs. Each mounted view is one run with its
 * own engine (callers that want a new run give a new React key); the view that made its engine last
 * steps the page, earlier ones fall silent.
 */
export function PlimoraWidget({ page, scale, size = null, plimora = null }: PlimoraWidgetProps) {
  const [stream] = useState(() => new PageStream<VPage | null>());
  useEffect(() => {
    let disposed = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    const begin = () => {
      if (disposed) return;
      const run = new PageRun(page, { size, plimora, push: (p) => stream.push(p) });
      run.startView();
      timer = setInterval(() => {
        if (!disposed) run.tick();
      }, page.speed);
    };
    if (page.ok) begin();
    else if (page.done)
      page.done.then(begin, (e: unknown) => debugLog('error PlimoraWidget images', e instanceof Error ? e.message : String(e)));
    return () => {
      disposed = true;
      if (timer !== null) clearInterval(timer);
      stream.close();
    };
    // One run per mounted view: the values are fixed at construction, and a new key starts a new run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const width = page.size.width * scale;
  const height = page.size.height * scale;
  return (
    <div className="plimora-widget" style={{ position: 'relative', width, height }}>
      <StageWidget stream={stream} scale={scale} size={{ width, height }} />
    </div>
  );
}
