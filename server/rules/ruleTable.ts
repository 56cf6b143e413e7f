import type { AccessContext } from '../access/AccessContext';

/** What a rule is asked: "read" covers get, "list" covers lists and listens of a query. */
export type RuleOp = 'get' | 'list' | 'write' | 'delete';

/** A rule for one path pattern: ids are the pattern's "*" segments in order. */
export type Rule = (ctx: AccessContext, op: RuleOp, ids: string[]) => boolean;

/** Path patterns ("*" any one id; for "list" the pattern names the collection) and their rules. */
export type RuleTable = readonly (readonly [pattern: string, rule: Rule])[];

/** The ids a path has at the pattern's "*" places, null when it does not match. */
export function matchPattern(pattern: string, path: string): string[] | null {
  const p = pattern.split('/');
  const s = path.split('/');
  if (p.length !== s.length) return null;
  const ids: string[] = [];
  for (let i = 0; i < p.length; i++) {
    if (p[i] === '*') ids.push(s[i]);
    else if (p[i] !== s[i]) return null;
  }
  return ids;
}

export const nobody: Rule = () => false;
