import { Size } from '../page/Size';
import type { VPage } from '../page/VPage';

/** Step periods in ms, slow to fast. */
export const SPEEDS = [900, 600, 400, 300, 100, 40] as const;
export const GRIDS = [0, 16, 21, 32, 42] as const;
/** Width / height. */
export const ASPECTS = [0.5625, 0.75, 1.0, 4 / 3, 16 / 9] as const;
export const STAGE_SIZES = [512, 768] as const;

/** What the settings panel shows, read back from the page at every build. */
export interface SettingsState {
  speed: number;
  grid: number;
  hloop: boolean;
  vloop: boolean;
  /** The page's longer side. */
  stageSize: number;
  aspect: number;
}

/** An option value as a whole number; absent or unreadable counts as 0. */
function optionInt(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function readSettings(page: VPage): SettingsState {
  const { width, height } = page.size;
  const aspect = width / height;
  return {
    speed: Math.max(0, (SPEEDS as readonly number[]).indexOf(page.speed)),
    grid: Math.max(0, (GRIDS as readonly number[]).indexOf(Math.trunc(page.grid))),
    hloop: optionInt(page.options.ihloop) >= 0,
    vloop: optionInt(page.options.ivloop) >= 0,
    stageSize: aspect >= 1 ? width : height,
    aspect,
  };
}

// Division by a ratio read back from the page leaves noise in the last bits; a page keeps whole sizes.
const clean = (v: number) => Math.round(v * 1e6) / 1e6;

/** The page of stage size S (its longer side) at the aspect. */
export function stageShape(S: number, aspect: number): { width: number; height: number } {
  return aspect >= 1 ? { width: S, height: clean(S / aspect) } : { width: clean(S * aspect), height: S };
}

/** Writes the panel's state into the page and marks it changed; the caller announces the change. */
export function updateSettings(page: VPage, s: SettingsState): void {
  page.speed = SPEEDS[s.speed] ?? SPEEDS[0];
  page.grid = GRIDS[s.grid] ?? GRIDS[0];
  page.options.ihloop = s.hloop ? 0 : -1;
  page.options.ivloop = s.vloop ? 0 : -1;
  const shape = stageShape(s.stageSize, s.aspect);
  if (shape.width !== page.size.width || shape.height !== page.size.height) page.setSize(new Size(shape.width, shape.height));
  page.dirty();
}

/** The rectangle of one stage-size choice in a box of `box` pixels: the page shape at box / 800. */
export function sizeChoiceRect(s: number, aspect: number, box: number): { width: number; height: number } {
  const shape = stageShape(s, aspect);
  return { width: (shape.width * box) / 800, height: (shape.height * box) / 800 };
}

export type SettingsControl = 'hloop' | 'vloop' | 'speed' | 'grid' | 'aspect' | 'stageSize';

/**
 * One control's change: the state takes the value and the page follows. Only the shape choices drop
 * the trim, the current value included, as the trimmed part no longer fits the new page.
 */
export function applyControl(page: VPage, s: SettingsState, control: SettingsControl, value: number | boolean): void {
  if (control === 'hloop' || control === 'vloop') s[control] = value === true;
  else s[control] = Number(value);
  if (control === 'aspect' || control === 'stageSize') page.trim = null;
  updateSettings(page, s);
}
