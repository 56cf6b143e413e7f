// Events of a school: kept by the school's teachers. Registrations are written by the registration function
// only; the teachers' arrangement may move a registration to a class of the event's school, nothing more.
import type { EncMap } from '../../src/platform/store/encoded';
import { refPath, type AccessContext } from '../access/AccessContext';
import { changedKeys } from './classes';
import type { RuleTable } from './ruleTable';

/** The id of the school a stored event names, null when it names none. */
function schoolOfEvent(d: EncMap | null | undefined): string | null {
  const p = refPath(d?.kplimora);
  const segs = p?.split('/') ?? [];
  return segs.length === 2 && segs[0] === 'kplimora' ? segs[1] : null;
}

const teachesEvent = (ctx: AccessContext, d: EncMap | null | undefined) => {
  const s = schoolOfEvent(d);
  return s !== null && ctx.schoolTeacher(s);
};

/** Whether the caller teaches the school of the stored event at a path ("eventRegist/<id>"): its share link is theirs. */
export function teachesEventAt(ctx: AccessContext, path: string): boolean {
  const segs = path.split('/');
  return segs.length === 2 && segs[0] === 'eventRegist' && teachesEvent(ctx, ctx.stored(path));
}

/** The school's list of events: a query by its "kplimora" only. */
function listRule(ctx: AccessContext): boolean {
  const f = ctx.request.query?.filters ?? [];
  return f.length === 1 && f[0].field === 'kplimora' && f[0].op === '==' && teachesEvent(ctx, { kplimora: f[0].value });
}

/** A registration's class as the arrangement sets it: none, or a class of the event's school. */
function classOfEventSchool(ctx: AccessContext, event: EncMap | null, after: EncMap | null | undefined): boolean {
  const p = refPath(after?.bookstand);
  if (p === null) return after?.bookstand === null || after?.bookstand === undefined;
  const segs = p.split('/');
  return segs.length === 2 && segs[0] === 'bookstand' && ctx.schoolOf(segs[1]) === schoolOfEvent(event);
}

export const eventRules: RuleTable = [
  ['eventRegist', (ctx, op) => op === 'list' && (ctx.isAdmin || listRule(ctx))],
  [
    'eventRegist/*',
    (ctx, op, [id]) => {
      if (ctx.isAdmin) return true;
      if (op === 'list') return false;
      if (op === 'get') return teachesEvent(ctx, ctx.stored(`eventRegist/${id}`));
      const { before = null, after = null } = ctx.request;
      // A stored event stays with its school's teachers; a new one is made for a school the caller teaches.
      if (op === 'delete') return teachesEvent(ctx, before);
      return (before === null || teachesEvent(ctx, before)) && teachesEvent(ctx, after);
    },
  ],
  ['eventRegist/*/entry', (ctx, op, [id]) => ctx.isAdmin || (op === 'list' && teachesEvent(ctx, ctx.stored(`eventRegist/${id}`)))],
  [
    'eventRegist/*/entry/*',
    (ctx, op, [id]) => {
      if (ctx.isAdmin) return true;
      const event = ctx.stored(`eventRegist/${id}`);
      if (!teachesEvent(ctx, event)) return false;
      if (op === 'get') return true;
      if (op !== 'write') return false;
      const { before = null, after = null } = ctx.request;
      if (!before) return false;
      return changedKeys(before, after).every((k) => k === 'bookstand') && classOfEventSchool(ctx, event, after);
    },
  ],
];
