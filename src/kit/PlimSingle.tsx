import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import { useBuildContext } from './plimtest';
import type { BuildContext } from './RouteStack';

/** Runs `fn` and rebuilds the view; after the view has gone it only logs. */
export type Redraw = (fn?: () => void) => void;

/** A view built entirely by a callback that also gets a redraw function safe to call after it has gone. */
export function PlimSingle({ builder }: { builder: (context: BuildContext, redraw: Redraw) => ReactNode }) {
  const context = useBuildContext();
  const redraw = useRedraw();
  return <>{builder(context, redraw)}</>;
}

/** A stable redraw function for the calling view (see `Redraw`). */
export function useRedraw(): Redraw {
  const [, setGen] = useState(0);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [redraw] = useState<Redraw>(() => (fn?: () => void) => {
    if (!shown.current) {
      debugLog('unmounted ' + String(fn));
      return;
    }
    fn?.();
    setGen((g) => g + 1);
  });
  return redraw;
}
