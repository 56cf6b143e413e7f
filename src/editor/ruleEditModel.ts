import { Offset } from '../page/Offset';
import type { Plim } from '../page/Plim';
import type { Rule } from '../page/Rule';

/** A row's two chosen pictures: true holds the first choice, false the second (the one that moves). */
export type Choice = Map<boolean, Plim>;

/** Same place, same height (y), same column (x). */
export type Alignment = 'same' | 'row' | 'column';
export const ALIGNMENTS: readonly Alignment[] = ['same', 'row', 'column'];

/** The row's choices, filled in from its lenses where a side is still unset. */
export function choiceOf(choices: Map<Rule, Choice>, r: Rule): Choice {
  let c = choices.get(r);
  if (!c) {
    c = new Map();
    choices.set(r, c);
  }
  if (!c.has(true) && r.head.length > 0) c.set(true, r.head[0]);
  if (!c.has(false) && r.body.length > 0) c.set(false, r.body[0]);
  return c;
}

const filled = (r: Rule) => r.head.length > 0 || r.body.length > 0;

/**
 * The button under a row: none on the edited rule's own row while it is empty and on a mono-lens row
 * with pictures; "open" on a row with pictures; "remove" on an empty chained row.
 */
export function rowButtonOf(edited: Rule, r: Rule): 'open' | 'remove' | null {
  if (r === edited && !filled(r)) return null;
  if (r.monoLens && filled(r)) return null;
  return filled(r) ? 'open' : 'remove';
}

/** A tap on a row's button: answers the row now open; an empty row leaves the chain. */
export function tapRowButton(edited: Rule, r: Rule, open: Rule | null): Rule | null {
  if (filled(r)) return open === r ? null : r;
  edited.removeLens(r);
  return open === r ? null : open;
}

/** Whether the alignment already holds; false while either choice is missing. */
export function ck(c: Choice, a: Alignment): boolean {
  const p = c.get(true);
  const q = c.get(false);
  if (!p || !q) return false;
  const sx = p.pos.x === q.pos.x;
  const sy = p.pos.y === q.pos.y;
  if (a === 'same') return sx && sy;
  if (a === 'row') return sy && !sx;
  return sx && !sy;
}

/** Moves the second choice into line with the first; nothing while either is missing. */
export function adjust(c: Choice, a: Alignment): void {
  const p = c.get(true);
  const q = c.get(false);
  if (!p || !q) return;
  if (a === 'same') q.pos = p.pos;
  else if (a === 'row') q.pos = new Offset(q.pos.x, p.pos.y);
  else q.pos = new Offset(p.pos.x, q.pos.y);
}
