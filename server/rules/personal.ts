// Children's own pages in the cloud: each storage belongs to the login whose personal role targets it; the
// shared tag boards are read by everyone and written by administrators.
import type { EncMap } from '../../src/platform/store/encoded';
import { refPath, type AccessContext } from '../access/AccessContext';
import type { RuleTable } from './ruleTable';

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);

/** One of the caller's logins holds a personal role whose target is the storage. */
function holdsStorage(ctx: AccessContext, id: string): boolean {
  const path = `personalStorage/${id}`;
  return ctx.logins.some(
    (l) => Array.isArray(l.roles) && l.roles.some((r) => isMap(r) && r.rtype === 'personal' && refPath(r.entryref) === path),
  );
}

const readOp = (op: string) => op === 'get' || op === 'list';

export const personalRules: RuleTable = [
  ['personalStorage', () => false],
  ['personalStorage/tags', (ctx, op) => readOp(op) || ctx.isAdmin],
  ['personalStorage/tags/**', (ctx, op) => readOp(op) || ctx.isAdmin],
  ['personalStorage/*', (ctx, _op, [id]) => ctx.isAdmin || holdsStorage(ctx, id)],
  ['personalStorage/*/**', (ctx, _op, [id]) => ctx.isAdmin || holdsStorage(ctx, id)],
];
