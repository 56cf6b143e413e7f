/*
 * Turns a touch or drag along a track into a whole step and reports it to the parent. The drag
 * hook supplies the x position, stepAt converts it to a step, and stepLayout places the knob and
 * ticks for the next render.
 */
import { useReducer, useRef, useState } from 'react';
import { asset } from '../kit/kitStyle';
import { stepAt, stepLayout, type Placed } from './stepSelector';
import { useSelectorDrag } from './useSelectorDrag';

function Pict({ name, at, testId }: { name: string; at: Placed; testId?: string }) {
  return (
    <img
      src={asset(`assets/buttons/${name}.svg`)}
      alt=""
      draggable={false}
      data-testid={testId}
      style={{ position: 'absolute', left: at.x, top: at.y, width: at.w, height: at.h, pointerEvents: 'none' }}
    />
  );
}

/**
 * A stepped selector: a track with ticks and a knob between two end pictures, picking one of the steps
 * 0 … maxStep by touch or drag. The knob starts at `step` and is the view's own from then on.
 */
export function WGridSelector({
  leftImage,
  rightImage,
  size,
  maxStep,
  step,
  onChange,
  testId,
}: {
  leftImage: string;
  rightImage: string;
  size: number;
  maxStep: number;
  step: number;
  onChange: (step: number) => void;
  testId?: string;
}) {
  // At least one step, so a maxStep of 0 is treated as 1.
  const m = Math.max(1, maxStep);
  // Clamped into range: with maxStep 4, a `step` of 7 starts at 4 and -2 starts at 0.
  const [held] = useState(() => ({ step: Math.min(m, Math.max(0, step)) }));
  const reported = useRef<number | null>(null);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const drag = useSelectorDrag(
    1,
    (x) => {
      const next = stepAt(x, size, m);
      held.step = next;
      // Repeats are dropped: positions giving 2, 2, 3 report 2 and then 3. After the reset to
      // null, the same step can be reported again.
      if (next !== reported.current) {
        reported.current = next;
        onChange(next);
      }
      // `held` is changed in place, which React does not notice, so the redraw is requested here.
      redraw();
    },
    () => {
      reported.current = null;
    },
  );
  const at = stepLayout(size, m, held.step);
  return (
    <div
      className="draw-step-selector"
      data-testid={testId}
      data-step={held.step}
      style={{ position: 'relative', width: at.box.w, height: at.box.h, flex: 'none', touchAction: 'none', userSelect: 'none' }}
      {...drag}
      onPointerCancel={(e) => {
        // This prop replaces the handler spread in from `drag`, so that one has to be called by
        // hand.
        drag.onPointerCancel(e);
        reported.current = null;
      }}
    >
      <Pict name={leftImage} at={at.left} />
      <Pict name={rightImage} at={at.right} />
      <Pict name="bone_l1" at={at.track} />
      {at.ticks.map((t, i) => (
        <Pict key={i} name="ten" at={t} testId="step-tick" />
      ))}
      <Pict name="bone_ss" at={at.knob} testId="step-knob" />
    </div>
  );
}
