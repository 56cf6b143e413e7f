import type { CSSProperties } from 'react';
import { debugLog } from '../platform/debugLog';
import { css, insets, type Color, type EdgeInsets } from './kitStyle';
import { leaveUncaught } from './uncaught';

export interface BtnProps {
  /** The button text; null shows "*&*". */
  label: string | null;
  /** Run on a press; a returned promise keeps the button busy until it settles. */
  onPressed: () => unknown;
  color?: Color;
  fcolor?: Color;
  /** Exactly true: white text on light blue, `color` and `fcolor` unused. */
  enabledStyle?: boolean | null;
  /** Height of the button (the margin lies outside); undefined means 60, an explicit null the natural height. */
  height?: number | null;
  inpadding?: number;
  padding?: EdgeInsets | null;
  margin?: EdgeInsets | null;
  testId?: string;
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

/**
 * Runs `action` unless `mark` is busy; the mark stays set until the action's promise settles.
 * A failing action clears the mark too and is reported as an uncaught error.
 */
export function pressOnce(mark: { busy: boolean }, action: () => unknown, shown?: (busy: boolean) => void): void {
  if (mark.busy) {
    debugLog('btn double click');
    return;
  }
  mark.busy = true;
  let result: unknown;
  try {
    result = action();
  } catch (e) {
    mark.busy = false;
    throw e;
  }
  if (!isPromiseLike(result)) {
    mark.busy = false;
    return;
  }
  shown?.(true);
  Promise.resolve(result).then(
    () => {
      mark.busy = false;
      shown?.(false);
    },
    (e: unknown) => {
      mark.busy = false;
      shown?.(false);
      leaveUncaught(e);
    },
  );
}

/** Marks a pressed control busy on the page (its pressed look) while its action runs. */
export function busyMark(el: HTMLElement): (busy: boolean) => void {
  return (busy) => {
    if (busy) el.dataset.busy = '';
    else delete el.dataset.busy;
  };
}

/** The card pages' pill-shaped text button; a press is ignored while the previous press's action runs. */
export function Btn({
  label,
  onPressed,
  color = 0xffffffff,
  fcolor = 0xff000000,
  enabledStyle = null,
  height,
  inpadding = 10,
  padding = null,
  margin = null,
  testId,
}: BtnProps) {
  // Each build of the button has its own busy mark (a rebuilt button accepts a press at once).
  const mark = { busy: false };
  const h = height === undefined ? 60 : height;
  const on = enabledStyle === true;
  // As the toolkit's container: the margin lies outside the box of the given height.
  const outer: CSSProperties = {
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'stretch',
    padding: insets(margin ?? 3),
  };
  const button: CSSProperties = {
    boxSizing: 'border-box',
    padding: insets(padding ?? inpadding),
    background: on ? css(0xff03a9f4) : css(color),
    color: on ? '#fff' : css(fcolor),
    height: h ?? undefined,
  };
  return (
    <span style={outer} className="kit-btn-box">
      <button
        type="button"
        className="kit-btn"
        style={button}
        data-testid={testId}
        onClick={(e) => pressOnce(mark, onPressed, busyMark(e.currentTarget))}
      >
        {label ?? '*&*'}
      </button>
    </span>
  );
}
