import type { Picture } from './Picture';
import type { Plim } from './Plim';
import type { Rule } from './Rule';
import type { RuleConstraint } from './RuleConstraint';

/**
 * What the records need of their page (`VPage` satisfies it). Declared here so the records do not
 * depend on the page class itself.
 */
export interface PageRef {
  /** Pictures by name. */
  readonly picts: ReadonlyMap<string, Picture>;
  /** Grid cell size for snapping; 0 = none. */
  readonly grid: number;
  /** The page's rule validity test. */
  readonly rconstraint: RuleConstraint;
  /** Rules are reached through the tabs rather than the flat lists. */
  readonly tabbed: boolean;
  /** The flat rule list of the classic editor. */
  rules: Rule[];
  /** Loose objects on the classic rule area. */
  plimonrulearea: Plim[];
  /** Marks the page changed. */
  dirty(): void;
}
