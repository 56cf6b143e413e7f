import { Size } from '../page/Size';
import { VPageLimit } from '../page/VPageLimit';
import type { VPage } from '../page/VPage';

/** The form's tool checkboxes: value key, label, tool name. */
export const TOOL_BOXES: readonly (readonly [string, string, string])[] = [
  ['b4', '鉛筆ボタン', 'pencil'],
  ['b5', '回転ボタン', 'rotate'],
  ['b6', '設定ボタン', 'setting'],
  ['b7', 'メガネ', 'glass'],
  ['b8', '音符', 'tone'],
  ['b9', '指マーク', 'touch'],
  ['b10', 'ひきだし', 'drawer'],
  ['b11', '共有', 'share'],
  ['b12', '数値指定', 'numpos'],
  ['b13', 'グループ', 'dot'],
  ['b14', '割れたメガネ', 'superglass'],
  ['b15', '微調整', 'dpos'],
  ['b16', 'センサー', 'sensorx'],
];

/** The size buttons: label, width, height. */
export const SIZE_PRESETS: readonly (readonly [string, number, number])[] = [
  ['アイコン3マス', 126, 126],
  ['アイコン4マス', 168, 168],
  ['標準', 512, 384],
  ['正方形', 512, 512],
  ['たて長', 512, 737],
];

/** Every view divides by the width, and a stage far beyond a screen cannot be drawn: sizes stay within these. */
export const MIN_SIDE = 1;
export const MAX_SIDE = 4096;

/** A real number as text with a fractional part: 512 as "512.0", other values their shortest decimal. */
export function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A decimal text as a number, else null. */
export function readReal(v: unknown): number | null {
  if (typeof v !== 'string' || !DECIMAL.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A whole-number text as a number, else null. */
export function readWhole(v: unknown): number | null {
  if (typeof v !== 'string' || !WHOLE.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : null;
}

/** The form's value map for a page. */
export function formValue(page: VPage): Record<string, unknown> {
  const value: Record<string, unknown> = {
    t1: realText(page.size.width),
    t2: realText(page.size.height),
    b1: page.dynamic,
    b3: page.viewonly,
    bsend: !page.dontsave,
    tpmax: String(page.limit.tpmax),
    tppmax: String(page.limit.tppmax),
  };
  for (const [key, , tool] of TOOL_BOXES) value[key] = !page.hidetools.has(tool);
  return value;
}

/** What one apply step left out, for the form to point at. */
export interface FormRefusals {
  size: boolean;
  limits: boolean;
}

/**
 * Writes every value of the form into the page. A size is applied only when both sides are numbers from
 * 1 to 4,096, limits only when both are whole numbers from 0; what is left out keeps the page's value.
 */
export function applyForm(page: VPage, value: Record<string, unknown>): FormRefusals {
  const w = readReal(value.t1);
  const h = readReal(value.t2);
  const side = (n: number | null): n is number => n !== null && n >= MIN_SIDE && n <= MAX_SIDE;
  const sizeOk = side(w) && side(h);
  if (sizeOk && (w !== page.size.width || h !== page.size.height)) page.setSize(new Size(w, h));

  page.dynamic = value.b1 === true;
  page.viewonly = value.b3 === true;
  page.dontsave = value.bsend !== true;

  const tp = readWhole(value.tpmax);
  const tpp = readWhole(value.tppmax);
  const limitsOk = tp !== null && tpp !== null && tp >= 0 && tpp >= 0;
  if (limitsOk && (tp !== page.limit.tpmax || tpp !== page.limit.tppmax)) page.limit = new VPageLimit(tp, tpp);

  for (const [key, , tool] of TOOL_BOXES) {
    if (value[key] === true) page.hidetools.delete(tool);
    else page.hidetools.add(tool);
  }
  return { size: !sizeOk, limits: !limitsOk };
}

/** The tool list's tools in display order. */
export const LIST_TOOLS = [
  'pencil',
  'rotate',
  'touch',
  'tone',
  'fullscreen',
  'setting',
  'dot',
  'share',
  'drawer',
  'numpos',
  'superglass',
  'sensorx',
  'dpos',
] as const;

/** The tools shown, then the hidden ones, each group in table order. */
export function toolGroups(hidden: ReadonlySet<string>): { shown: string[]; hidden: string[] } {
  return { shown: LIST_TOOLS.filter((t) => !hidden.has(t)), hidden: LIST_TOOLS.filter((t) => hidden.has(t)) };
}

/**
 * Hides or shows a tool and saves the stored page; a save that fails undoes the change. Answers
 * whether the save succeeded.
 */
export async function toggleTool(page: VPage, tool: string, save: () => Promise<boolean>): Promise<boolean> {
  const wasHidden = page.hidetools.has(tool);
  if (wasHidden) page.hidetools.delete(tool);
  else page.hidetools.add(tool);
  let ok = false;
  try {
    ok = await save();
  } catch {
    ok = false;
  }
  if (!ok) {
    if (wasHidden) page.hidetools.add(tool);
    else page.hidetools.delete(tool);
  }
  return ok;
}
