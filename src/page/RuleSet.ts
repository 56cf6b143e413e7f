import { type JsonMap, isMap, optList } from './jsonValue';
import type { PageRef } from './PageRef';
import { PageFormatError } from './PageFormatError';
import { Plim } from './Plim';
import { Rule } from './Rule';
import type { VObject } from './VObject';

/** One tab of a page's rule sheet: its rules and loose objects, in sheet order. */
export class RuleSet {
  rules: VObject[] = [];

  /** Reads one rule-sheet entry: a rule (refitted), nothing for a "frame", else a stage object or nothing. */
  static readEntry(e: unknown, page: PageRef): VObject | null {
    if (!isMap(e)) throw new PageFormatError('BAD_OBJECT', 'rule-sheet entry is not a map');
    if (e.type === 'rule') {
      const r = new Rule(e, page);
      r.fitLens1();
      return r;
    }
    if (e.type === 'frame') return null;
    return Plim.fromjson(e, page);
  }

  static fromJson(record: unknown, page: PageRef): RuleSet {
    if (!isMap(record)) throw new PageFormatError('BAD_TAB', 'rule tab is not a map');
    const t = new RuleSet();
    for (const e of optList(record, 'rules')) {
      const o = RuleSet.readEntry(e, page);
      if (o) t.rules.push(o);
    }
    return t;
  }

  toJson(): JsonMap {
    return { rules: this.rules.map((o) => o.toJson()) };
  }
}
