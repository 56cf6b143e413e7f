/*
 * Draws a ring at the position kept by a RulerModel, which is fed the context's commands and given
 * redraw to bring the view up to date. The layer ignores pointer events, so touches reach what
 * lies beneath.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { PlimoraContext } from '../app/PlimoraContext';
import { RulerModel } from './rulerModel';

/** The faint ring around the object last picked up or dropped in turn mode: where a touch turns it. */
export function Ruler({ context }: { context: PlimoraContext }) {
  const ref = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new RulerModel(context, redraw));
  useEffect(() => {
    const off = context.commands?.listen((c) => model.command(c));
    return () => {
      off?.();
      model.dispose();
    };
  }, [context, model]);
  // Null on the first render, before the element is attached, so no ring is drawn then. Later it
  // converts the ring's position to one inside this layer.
  const box = ref.current?.getBoundingClientRect();
  const ring = model.ring;
  // At scale 2 the box is 240 px wide and shifted by 120, which centres it on the ring's position;
  // the 60 px border leaves a 120 px hole.
  const c = context.scale || 1;
  return (
    <div ref={ref} data-testid="ruler" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {box && ring && (
        <div
          data-testid="ruler-ring"
          style={{
            position: 'absolute',
            left: ring.x - box.left - 45 * c - 15 * c,
            top: ring.y - box.top - 45 * c - 15 * c,
            width: 120 * c,
            height: 120 * c,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `${30 * c}px solid rgba(0,0,0,${16 / 255})`,
          }}
        />
      )}
    </div>
  );
}
