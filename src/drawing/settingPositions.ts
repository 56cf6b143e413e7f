import { PlimoraMode } from '../app/Plimora';
import type { VPage } from '../page/VPage';

/** Grid spacings in page units; 0 is no grid. */
export const GRID_LIST = [0, 16, 21, 32, 42];
/** Wrap values of "ihloop" and "ivloop": 0, 1 and 2 wrap at or beyond the edge; -1 does not wrap. */
export const WRAP_LIST = [0, 1, 2, -1];

/** Milliseconds per engine step; the shared-environment modes stop at 300. */
export function speedList(mode: PlimoraMode): number[] {
  return mode === PlimoraMode.EnvTwoDirect || mode === PlimoraMode.EnvTwoSingleVPage ? [900, 600, 400, 300] : [900, 600, 400, 300, 100, 40];
}

/** The four selected positions of the settings card. */
export interface SettingPositions {
  speed: number;
  grid: number;
  hloop: number;
  vloop: number;
}

/** A value that is not in its list starts at position 0. */
const positionOf = (list: number[], v: number) => Math.max(0, list.indexOf(v));

function optionInt(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function settingPositions(page: Pick<VPage, 'speed' | 'grid' | 'options'>, mode: PlimoraMode): SettingPositions {
  return {
    speed: positionOf(speedList(mode), page.speed),
    grid: positionOf(GRID_LIST, Math.trunc(page.grid)),
    hloop: positionOf(WRAP_LIST, optionInt(page.options.ihloop)),
    vloop: positionOf(WRAP_LIST, optionInt(page.options.ivloop)),
  };
}

/** The card's apply step: the four values into the page, in this order; derived state is left alone. */
export function updateSettings(page: Pick<VPage, 'speed' | 'grid' | 'options'>, at: SettingPositions, mode: PlimoraMode): void {
  page.speed = speedList(mode)[at.speed] ?? speedList(mode)[0];
  page.grid = GRID_LIST[at.grid] ?? 0;
  page.options.ihloop = WRAP_LIST[at.hloop] ?? 0;
  page.options.ivloop = WRAP_LIST[at.vloop] ?? 0;
}
