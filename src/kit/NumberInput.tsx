/*
 * Edits one whole number inside a map owned by the caller, by single taps or by holding a button.
 * StepButton turns pointer events into a tap, a long press or nothing; NumberInput turns these
 * into steps, with an interval running during a long press. Every step goes through stepAndReport,
 * which limits the number, writes it into the map, reports it and redraws. The map is changed in
 * place, so a generation counter is what triggers the redraw.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { TextClick } from './TextClick';

export interface NumberInputProps {
  /** The caller's value map; the number is written into it in place. */
  value: Record<string, unknown>;
  valueKey: string;
  onChange?: (n: number) => void;
  /** Minimum and maximum, both whole numbers. */
  range?: readonly [number, number] | null;
  /** True shows the number; false a `TextClick` with the key's label. */
  showNumber?: boolean;
  testId?: string;
}

const LABELS: Record<string, string> = { x: 'よこ', y: 'たて', r: 'かく' };
// The usual long-press delay of touch platforms, and the slop within which a press still counts.
export const LONG_PRESS_MS = 500;
const SLOP_PX = 18;
export const REPEAT_MS = 100;

/** Steps one whole number of the caller's map with "-" and "+"; holding a button repeats. */
export function NumberInput({ value, valueKey, onChange, range = null, showNumber = true, testId }: NumberInputProps) {
  useState(() => {
    // Fills a missing key during the first render, before the value is read below: with range [3,
    // 9] it starts at 3, without a range at 0. A key already present is left as it is.
    if (!(valueKey in value)) value[valueKey] = range ? range[0] : 0;
    return null;
  });
  const [, setGen] = useState(0);
  const repeat = useRef<ReturnType<typeof setInterval> | null>(null);
  const props = useRef({ value, valueKey, onChange, range });
  // A running interval keeps the stepAndReport of the render in which the hold began; reading the
  // props through this ref gives it the current map, range and callback.
  props.current = { value, valueKey, onChange, range };

  const stopRepeat = () => {
    if (repeat.current !== null) clearInterval(repeat.current);
    repeat.current = null;
  };
  useEffect(() => stopRepeat, []);

  const stepAndReport = (delta: number) => {
    const p = props.current;
    let n = (p.value[p.valueKey] as number) + delta;
    if (p.range) {
      // At a limit the number stays put but is still reported: with range [0, 5], a step of +1
      // from 5 gives 6, is cut to 5, and onChange gets 5.
      if (n < p.range[0]) n = p.range[0];
      if (n > p.range[1]) n = p.range[1];
    }
    p.value[p.valueKey] = n;
    p.onChange?.(n);
    setGen((g) => g + 1);
  };

  const n = value[valueKey];
  // A value that is not a whole number shows nothing. The check stands after the hooks so that
  // their order is the same in each render.
  if (typeof n !== 'number' || !Number.isInteger(n)) return null;
  return (
    <div className="kit-number" data-testid={testId} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
      {showNumber ? (
        <div
          className="kit-number-value"
          style={{ width: 40, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {String(n)}
        </div>
      ) : (
        <TextClick label={LABELS[valueKey] ?? ''} value={String(n)} />
      )}
      <StepButton
        sign="-"
        onTap={() => (stopRepeat(), stepAndReport(-1))}
        onLongPress={() => startRepeat(-1)}
        onLongPressEnd={stopRepeat}
      />
      <StepButton sign="+" onTap={() => (stopRepeat(), stepAndReport(1))} onLongPress={() => startRepeat(1)} onLongPressEnd={stopRepeat} />
    </div>
  );

  function startRepeat(delta: number) {
    stopRepeat();
    // The first repeated step comes REPEAT_MS after the long press is recognised, so about 600 ms
    // after the pointer went down.
    repeat.current = setInterval(() => stepAndReport(delta), REPEAT_MS);
  }
}

function StepButton({
  sign,
  onTap,
  onLongPress,
  onLongPressEnd,
}: {
  sign: string;
  onTap: () => void;
  onLongPress: () => void;
  onLongPressEnd: () => void;
}) {
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const end = (e: ReactPointerEvent, tap: boolean) => {
    const p = press.current;
    // Clearing the press here makes a later up or cancel of the same pointer do nothing.
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.timer !== null) clearTimeout(p.timer);
    // A long press ends its repeat on release and on cancel alike, and never counts as a tap too.
    if (p.long) onLongPressEnd();
    else if (tap) onTap();
  };
  useEffect(
    () => () => {
      const p = press.current;
      // A timer left pending could start a repeat after the parent had already cleared its own.
      if (p?.timer != null) clearTimeout(p.timer);
    },
    [],
  );
  return (
    <div
      className="kit-num-btn"
      role="button"
      aria-label={sign === '+' ? 'ふやす' : 'へらす'}
      onPointerDown={(e) => {
        // A second finger is ignored until the first press is over.
        if (press.current) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const p = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
        p.timer = setTimeout(() => {
          p.timer = null;
          p.long = true;
          onLongPress();
        }, LONG_PRESS_MS);
        press.current = p;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // Once the long press has begun, moving the pointer no longer ends it.
        if (!p || p.id !== e.pointerId || p.long) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) {
          if (p.timer !== null) clearTimeout(p.timer);
          press.current = null;
        }
      }}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
    >
      {sign === '-' ? '−' : '+'}
    </div>
  );
}
