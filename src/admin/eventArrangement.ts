// How an event's registrations are dealt over its classes: the smallest groups (same "sid") first, one
// running position over the whole class list, so each group spreads across the classes.

export interface Registrant {
  id: string;
  sid: string | null;
}

/** Classes needed for a number of registrations: one per "numOfClass" of them, rounded down, at least 1. */
export function classesNeeded(count: number, numOfClass: number): number {
  if (!Number.isInteger(numOfClass) || numOfClass < 1) throw new RangeError('numOfClass must be a whole number of at least 1');
  return Math.max(1, Math.floor(count / numOfClass));
}

/**
 * The class index of each registration, in listing order within each group. A registration without "sid"
 * is a group of its own; groups of equal size keep the order their first member was listed in.
 */
export function deal(regs: readonly Registrant[], classCount: number): Map<string, number> {
  if (classCount < 1) throw new RangeError('no class to deal over');
  const groups = new Map<string, Registrant[]>();
  regs.forEach((r, i) => {
    const key = r.sid === null ? `\u0000${i}` : `s${r.sid}`;
    const g = groups.get(key);
    if (g) g.push(r);
    else groups.set(key, [r]);
  });
  const order = [...groups.values()].sort((a, b) => a.length - b.length);
  const out = new Map<string, number>();
  let pos = 0;
  for (const g of order)
    for (const r of g) {
      if (pos >= classCount) pos = 0;
      out.set(r.id, pos++);
    }
  return out;
}
