import { debugLog } from '../platform/debugLog';
import type { Plim } from './Plim';

/** Caps the running stage: in all (`tpmax`) and per picture (`tppmax`); 0 or less means no cap. */
export class VPageLimit {
  constructor(
    public tpmax = 1000,
    public tppmax = 0,
  ) {}

  /** Removes, in place, the oldest objects over the limits; returns the same list. */
  check(stage: Plim[]): Plim[] {
    // Nothing can be over a limit: the common case of every tick, without grouping the stage.
    if (this.tppmax <= 0 && (this.tpmax <= 0 || stage.length <= this.tpmax)) return stage;
    const groups = new Map<string, Plim[]>();
    for (const o of stage) {
      const g = groups.get(o.picture.name);
      if (g) g.push(o);
      else groups.set(o.picture.name, [o]);
    }
    const marked = new Set<Plim>();
    let marks = 0;
    let largest: Plim[] | null = null;
    let largestName = '';
    const oldest = (g: Plim[], k: number) => {
      const sorted = [...g].sort((a, b) => a.bornStep - b.bornStep);
      for (const o of sorted.slice(0, Math.max(0, Math.min(k, sorted.length)))) {
        marked.add(o);
        marks++;
      }
    };
    for (const [name, g] of groups) {
      if (largest === null || g.length > largest.length) {
        largest = g;
        largestName = name;
      }
      if (this.tppmax > 0 && g.length > this.tppmax) oldest(g, g.length - this.tppmax);
    }
    if (this.tpmax > 0 && stage.length > this.tpmax && largest) oldest(largest, stage.length - this.tpmax);
    if (marks > 0) {
      debugLog(`remove ${largestName} ${marks}`);
      let w = 0;
      for (const o of stage) if (!marked.has(o)) stage[w++] = o;
      stage.length = w;
    }
    return stage;
  }
}
