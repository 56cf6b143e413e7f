// The gallery: boards are prepared by administrators and read by everybody; a posted work names the device
// that sent it and only that device changes it later; a reaction record belongs to the device in its id.
import type { AccessContext } from '../access/AccessContext';
import type { RuleOp, RuleTable } from './ruleTable';

const readOp = (op: RuleOp) => op === 'get' || op === 'list';

/** The author a work may carry: none (the posting form) or the caller's own machine id. */
function ownAuthor(ctx: AccessContext, author: unknown): boolean {
  return author === undefined || author === null || (ctx.caller.machineId !== null && author === ctx.caller.machineId);
}

function workRule(ctx: AccessContext, op: RuleOp): boolean {
  if (readOp(op) || ctx.isAdmin) return true;
  if (!ctx.signedIn) return false;
  const before = ctx.request.before ?? null;
  const after = ctx.request.after ?? null;
  // A new work: any device or account, naming at most itself as author.
  if (!before) return op === 'write' && ownAuthor(ctx, after?.author);
  // A stored work changes only by the device it names, and keeps naming it.
  const mid = ctx.caller.machineId;
  if (mid === null || before.author !== mid) return false;
  return op === 'delete' || after?.author === mid;
}

/** "<work>_<machine id>": the machine id follows the last underscore. */
function reactionRule(ctx: AccessContext, op: RuleOp, id: string): boolean {
  if (ctx.isAdmin) return true;
  const mid = ctx.caller.machineId;
  const at = id.lastIndexOf('_');
  if (mid === null || at < 0 || id.slice(at + 1) !== mid) return false;
  if (op === 'write') {
    const after = ctx.request.after ?? null;
    return after?.mid === undefined || after.mid === mid;
  }
  return op !== 'list';
}

export const galleryRules: RuleTable = [
  ['board', (ctx, op) => readOp(op) || ctx.isAdmin],
  ['board/*', (ctx, op) => readOp(op) || ctx.isAdmin],
  ['gpage', (ctx, op) => readOp(op) || ctx.isAdmin],
  ['gpage/*', (ctx, op) => workRule(ctx, op)],
  ['reaction', (ctx) => ctx.isAdmin],
  ['reaction/*', (ctx, op, [id]) => reactionRule(ctx, op, id)],
];
