import type { PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import type { PageRef } from '../page/PageRef';
import { Rule } from '../page/Rule';
import type { Finger } from './Finger';

/** Lens of a valid rule; grey when its pictures are light, so they stay visible. */
export const LENS_WHITE = 0xffffffff;
export const LENS_WHITISH = 0xffcccccc;
/** The standard red at 20 %: a rule that cannot run. */
export const LENS_INVALID = 0x33f44336;
/** The empty right lens of a one-lens row. */
export const LENS_MONO = 0x11000000;

export function lensColor(rule: Pick<Rule, 'valid' | 'whitish'>): number {
  if (!rule.valid) return LENS_INVALID;
  return rule.whitish ? LENS_WHITISH : LENS_WHITE;
}

/** Sizes of glasses in pixels: lens diameter, bridge and whole width, one row's height. */
export function glassesSize(lensSize: number, k: number) {
  const L = lensSize * k;
  return { L, bridge: 0.3 * L, width: 2.3 * L, row: L };
}

/** The rows a view draws: the whole chain, or only the given row. */
export function shownRows(rule: Rule, singleRow: boolean): Rule[] {
  return singleRow ? [rule] : [...rule.rows()];
}

/**
 * What a finger picks up from glasses: without `onPickup` new empty glasses of the page at the
 * finger (blank glasses of the tool strip); with it the rule itself, kept where it lay under the
 * finger. `bridgeHandle`: the touch was on the bridge, which lies one lens to the right.
 */
export function pickGlasses(
  f: Finger,
  context: PlimoraContext,
  rule: Rule,
  onPickup: ((r: Rule) => void) | undefined,
  bridgeHandle: boolean,
): void {
  const k = context.scale || 1;
  if (!onPickup) {
    const page: PageRef = context.page ?? rule.page;
    const r = new Rule(null, page);
    r.pos = new Offset(f.pos.x / k, f.pos.y / k);
    f.obj = r;
    return;
  }
  onPickup(rule);
  const off = bridgeHandle ? rule.first.lensSize : 0;
  rule.setPosFromLT(new Offset((f.pos.x - f.localPos.x) / k - off, (f.pos.y - f.localPos.y) / k));
  f.obj = rule;
}
