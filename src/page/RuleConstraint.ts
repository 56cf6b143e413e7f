import { PlimType } from './PlimType';
import type { Rule } from './Rule';

/** A page's rule validity test: built from the page's "dynamic" option. */
export class RuleConstraint {
  /** True on a non-dynamic page: both lenses must hold as many pictures. */
  constructor(public sameCount: boolean) {}

  /** Whether one lens row is acceptable on the page. */
  check(row: Rule): boolean {
    if (this.sameCount) {
      const pics = (l: readonly { type: PlimType }[]) => l.filter((o) => o.type === PlimType.Pict).length;
      return pics(row.head) === pics(row.body);
    }
    if (row.head.some((o) => o.type === PlimType.Tone)) return false;
    return !row.body.some((o) => o.type === PlimType.Touch || o.type === PlimType.External);
  }
}
