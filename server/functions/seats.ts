import type { EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { AccessContext } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';

/** Seats a class may number. */
const MAX_SEATS = 1000;

/** The caller as the rules see it, for a function's own check. */
export function accessOf(ctx: FnContext, path: string): AccessContext {
  return new AccessContext(ctx.caller, { serverId: ctx.ns, op: 'write', path }, ctx.engine);
}

/** The text field `key`, refused unless it is one store path segment. */
export function segment(m: Record<string, unknown>, key: string): string {
  const v = textField(m, key, 200)!;
  try {
    checkSegment(v, key);
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  return v;
}

/** Refuses callers who neither teach the class nor administer the deployment. */
async function needClassTeacher(ctx: FnContext, cls: string): Promise<void> {
  const access = accessOf(ctx, `bookstand/${cls}/info/memberCount`);
  if (!(await access.settle(() => access.isAdmin || access.classTeacher(cls))))
    throw new FnError('permission-denied', 'only a teacher of the class numbers its seats');
}

/**
 * Changes a class's seat counter ("info/memberCount") to what `next` makes of its value (null: leaves it):
 * the read and the write are one commit guarded by the read's version, so two callers never see one
 * value. Answers the value read and the value left; the caller has checked who may.
 */
async function changeCounter(
  ctx: FnContext,
  cls: string,
  next: (value: number, stored: boolean) => number | null,
): Promise<{ before: number; after: number }> {
  const path = `bookstand/${cls}/info/memberCount`;
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(path);
    const value = typeof cur?.data.intValue === 'number' ? cur.data.intValue : 0;
    const to = next(value, cur !== null);
    if (to === null) return { before: value, after: value };
    const record: EncMap = { ...(cur?.data ?? { id: 'memberCount', name: null }), intValue: to };
    try {
      await ctx.engine.commit([{ op: 'set', path, data: record }], [{ path, version: cur?.updateTime ?? 0 }]);
      return { before: value, after: to };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the seat counter is too busy; try again');
}

/** Draws n seat numbers of a class from its counter and answers the first. */
export async function newMemberNo(data: unknown, ctx: FnContext): Promise<{ from: number }> {
  needCaller(ctx);
  const m = dataMap(data);
  const cls = segment(m, 'bookstand');
  const n = m.n ?? 1;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_SEATS)
    throw new FnError('invalid-argument', `"n" must be a whole number from 1 to ${MAX_SEATS}`);
  await needClassTeacher(ctx, cls);
  return drawMemberNo(ctx, cls, n);
}

/**
 * Raises a class's seat counter to at least "to" (the seats a migration has numbered); never lowers it, so
 * no number is handed out twice. Answers the counter's value after the call.
 */
export async function raiseMemberCount(data: unknown, ctx: FnContext): Promise<{ value: number }> {
  needCaller(ctx);
  const m = dataMap(data);
  const cls = segment(m, 'bookstand');
  const to = m.to;
  if (typeof to !== 'number' || !Number.isInteger(to) || to < 0 || to > MAX_SEATS)
    throw new FnError('invalid-argument', `"to" must be a whole number from 0 to ${MAX_SEATS}`);
  await needClassTeacher(ctx, cls);
  const { after } = await changeCounter(ctx, cls, (v, stored) => (stored && v >= to ? null : Math.max(v, to)));
  return { value: after };
}

/** Draws n seat numbers from the class's counter and answers the first; the caller has checked who may. */
export async function drawMemberNo(ctx: FnContext, cls: string, n: number): Promise<{ from: number }> {
  const { before } = await changeCounter(ctx, cls, (v) => v + n);
  return { from: before };
}
