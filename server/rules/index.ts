/*
 * Joins the rule tables into one ordered list and answers whether a request on a path is allowed.
 * A request enters through decide, which walks the list until a pattern fits and hands the path's
 * wildcard ids to that rule. Table order matters, since an earlier broad pattern hides later ones.
 */
import type { AccessContext } from '../access/AccessContext';
import { linkGrantAllows } from '../access/linkGrants';
import { accountRecordRules } from './accountRecords';
import { classBookToolRules } from './classBookTools';
import { classRules } from './classes';
import { eventRules } from './events';
import { galleryRules } from './gallery';
import { harluneRules } from './harlune';
import { helpDeskRules } from './helpDesk';
import { loginRules } from './logins';
import { pageBackupRules } from './pageBackups';
import { personalRules } from './personal';
import { matchPattern, type RuleOp, type RuleTable } from './ruleTable';
import { schoolRules } from './schools';
import { serviceRules } from './services';
import { tabletControlRules } from './tabletControl';

export type { RuleOp, Rule, RuleTable } from './ruleTable';

/** Every rule of the deployment; the first pattern a path matches decides, none matching denies. */
export const RULES: RuleTable = [
  ...accountRecordRules,
  ...loginRules,
  ...tabletControlRules,
  ...schoolRules,
  ...harluneRules,
  ...classRules,
  ...serviceRules,
  ...pageBackupRules,
  ...classBookToolRules,
  ...personalRules,
  ...galleryRules,
  ...helpDeskRules,
  ...eventRules,
];

function matchAny(pattern: string, path: string): string[] | null {
  if (!pattern.endsWith('/**')) return matchPattern(pattern, path);
  const head = pattern.slice(0, -3);
  const n = head.split('/').length;
  const segs = path.split('/');
  return segs.length > n ? matchPattern(head, segs.slice(0, n).join('/')) : null;
}

function ruleAllows(ctx: AccessContext, op: RuleOp, path: string, rules: RuleTable): boolean {
  for (const [pattern, rule] of rules) {
    const ids = matchAny(pattern, path);
    // A false from this rule is final too: later patterns are not tried.
    if (ids) return rule(ctx, op, ids);
  }
  return false;
}

/**
 * Whether the rules allow the request in the context, or else a public link the session opened; deny when
 * no rule matches.
 */
export function decide(ctx: AccessContext, op: RuleOp, path: string, rules: RuleTable = RULES): boolean {
  // A link grant can only widen access, and is consulted only after the rules refuse.
  return ruleAllows(ctx, op, path, rules) || linkGrantAllows(ctx, op, path);
}
