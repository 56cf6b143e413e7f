/*
 * Shows carried objects as ghosts above the editor. Each finger arriving on the context's stream
 * goes through the DraggingModel, whose returned ghosts become state; at render they are filtered
 * against the fingers the model still holds and the object each one carries now. The layer ignores
 * pointer events, so touches reach what lies below.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { Plim } from '../page/Plim';
import { DraggingModel, type Ghost } from './draggingModel';
import type { Finger } from './Finger';
import { VPlim } from './VPlim';

/** A transparent layer over the editor drawing a ghost of every carried object under its finger. */
export function Dragging({ context }: { context: PlimoraContext }) {
  const ref = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new DraggingModel(context, rebuild));
  const [ghosts, setGhosts] = useState<Ghost[]>([]);

  useEffect(() => {
    const stream = context.fingers;
    if (!stream || stream.closed) return;
    const off = stream.listen((f) => {
      const g = model.arrive(f as Finger);
      setGhosts(ref.current ? g : []);
    });
    // Unsubscribing comes first, so no finger reaches the model after it is disposed.
    return () => {
      off();
      model.dispose();
    };
  }, [context, model]);

  // A rebuild from the model (a ghost handed back) recomputes what is left.
  const shown = ghosts.filter((g) => model.fingers.has(g.finger) && g.finger.obj === g.obj);
  // Null on the first render, before the ref is set, so nothing is drawn then. Subtracting its
  // corner turns ghost positions into offsets within the layer.
  const box = ref.current?.getBoundingClientRect();
  return (
    <div ref={ref} data-testid="dragging" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {box &&
        shown.map((g) => (
          <div key={g.finger.id} data-ghost={g.finger.id} style={{ position: 'absolute', left: g.x - box.left, top: g.y - box.top }}>
            {g.obj instanceof Plim ? <VPlim vcontext={context} plim={g.obj} /> : null}
          </div>
        ))}
    </div>
  );
}
