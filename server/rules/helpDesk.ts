// Help-desk calls: a caller keeps one record of its own; the help desk (account administrators, or the
// deployment's own help-desk page) writes its standby records and answers calls.
import type { EncMap } from '../../src/platform/store/encoded';
import { refPath, type AccessContext } from '../access/AccessContext';
import type { RuleOp, RuleTable } from './ruleTable';

/** The call types a caller writes; "helpDeskStanby" and "helpInTalk" are the help desk's. */
const CALLER_TYPES = new Set(['helpCalling', 'help']);
export const STANDBY = 'helpDeskStanby';

const ownRecord = (ctx: AccessContext, d: EncMap | null | undefined) => {
  const p = refPath(d?.person);
  return p !== null && ctx.persons.has(p);
};

/** The lists the call button runs: the standby records, or the caller's own records. */
function listRule(ctx: AccessContext): boolean {
  if (!ctx.signedIn) return false;
  const f = ctx.request.query?.filters ?? [];
  if (f.length !== 1 || f[0].op !== '==') return false;
  if (f[0].field === 'callType') return f[0].value === STANDBY;
  const p = f[0].field === 'person' ? refPath(f[0].value) : null;
  return p !== null && ctx.persons.has(p);
}

function recordRule(ctx: AccessContext, op: RuleOp, id: string): boolean {
  if (ctx.isAdmin) return true;
  if (!ctx.signedIn) return false;
  const { before = null, after = null } = ctx.request;
  if (op === 'get') {
    const stored = ctx.stored(`plimcall/${id}`);
    return stored === null || stored.callType === STANDBY || ownRecord(ctx, stored);
  }
  if (op === 'list') return false;
  if (op === 'delete') return ownRecord(ctx, before);
  // A caller writes only its own record, never as the help desk; an answered call keeps its answer.
  if (!ownRecord(ctx, after) || (before && !ownRecord(ctx, before))) return false;
  const type = typeof after?.callType === 'string' ? after.callType : null;
  return (type !== null && CALLER_TYPES.has(type)) || (before !== null && before.callType === type);
}

export const helpDeskRules: RuleTable = [
  ['plimcall', (ctx, op) => op === 'list' && (ctx.isAdmin || listRule(ctx))],
  ['plimcall/*', (ctx, op, [id]) => recordRule(ctx, op, id)],
];
