import type { RuleHint } from './RuleHint';

/** Rule plans in groups of equal priority: more touch items first, then more pattern items (monoLens rows count 0). */
export class ListRuleHint {
  readonly groups: RuleHint[][] = [];
  length = 0;

  add(h: RuleHint): void {
    const ht = h.touchCount();
    const hh = h.headCount(true);
    for (let i = 0; i < this.groups.length; i++) {
      const f = this.groups[i][0];
      let d = f.touchCount() - ht;
      if (d === 0) d = f.headCount(true) - hh;
      if (d > 0) continue;
      if (d === 0) this.groups[i].push(h);
      else this.groups.splice(i, 0, [h]);
      this.length++;
      return;
    }
    this.groups.push([h]);
    this.length++;
  }

  forEach(action: (group: RuleHint[]) => void): void {
    this.groups.forEach(action);
  }
}
