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

function segment(m: Record<string, unknown>, key: string): string {
  const v = textField(m, key, 200)!;
  try {
    checkSegment(v, key);
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  return v;
}

/**
 * Draws n seat numbers of a class from its counter ("info/memberCount") and answers the first: the read
 * and the raise are one commit guarded by the read's version, so two callers never get one number.
 */
export async function newMemberNo(data: unknown, ctx: FnContext): Promise<{ from: number }> {
  needCaller(ctx);
  const m = dataMap(data);
  const cls = segment(m, 'bookstand');
  const n = m.n ?? 1;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_SEATS)
    throw new FnError('invalid-argument', `"n" must be a whole number from 1 to ${MAX_SEATS}`);
  const path = `bookstand/${cls}/info/memberCount`;
  const access = accessOf(ctx, path);
  if (!(await access.settle(() => access.isAdmin || access.classTeacher(cls))))
    throw new FnError('permission-denied', 'only a teacher of the class numbers its seats');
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
  const path = `bookstand/${cls}/info/memberCount`;
  const access = accessOf(ctx, path);
  if (!(await access.settle(() => access.isAdmin || access.classTeacher(cls))))
    throw new FnError('permission-denied', 'only a teacher of the class numbers its seats');
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(path);
    const value = typeof cur?.data.intValue === 'number' ? cur.data.intValue : 0;
    if (cur && value >= to) return { value };
    const record: EncMap = { ...(cur?.data ?? { id: 'memberCount', name: null }), intValue: Math.max(value, to) };
    try {
      await ctx.engine.commit([{ op: 'set', path, data: record }], [{ path, version: cur?.updateTime ?? 0 }]);
      return { value: Math.max(value, to) };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the seat counter is too busy; try again');
}

/** Draws n seat numbers from the class's counter; the caller has checked who may. */
export async function drawMemberNo(ctx: FnContext, cls: string, n: number): Promise<{ from: number }> {
  const path = `bookstand/${cls}/info/memberCount`;
  for (let attempt = 0; attempt < 20; attempt++) {
    const cur = await ctx.engine.getDoc(path);
    const from = typeof cur?.data.intValue === 'number' ? cur.data.intValue : 0;
    const record: EncMap = {
      ...(cur?.data ?? { id: 'memberCount', name: null }),
      intValue: from + n,
    };
    try {
      await ctx.engine.commit([{ op: 'set', path, data: record }], [{ path, version: cur?.updateTime ?? 0 }]);
      return { from };
    } catch (e) {
      if (!StoreError.is(e, 'aborted')) throw e;
    }
  }
  throw new FnError('aborted', 'the seat counter is too busy; try again');
}
