import { encodeTime, kindOf, timeOf, TAG_REF, type EncMap } from '../../src/platform/store/encoded';
import { checkSegment } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf } from './seats';

/** A record not written for longer than this is abandoned; one exactly this old is still held. */
export const LOCK_AGE_MS = 120_000;

export interface EditLockAnswer {
  /** Whether the caller's holder id holds the lock after the call. */
  held: boolean;
  /** The holder id the record names after the call, null when there is none. */
  sid: string | null;
  /** The record's last write (server clock, milliseconds), null when there is none. */
  cdate: number | null;
}

function millisOf(v: unknown): number | null {
  if (v === undefined || v === null || kindOf(v as EncMap) !== 'timestamp') return null;
  const [s, n] = timeOf(v as EncMap);
  return s * 1000 + Math.floor(n / 1e6);
}

/**
 * One school's edit lock, "lock/<school id>", decided here by the server's clock: read and write happen
 * in one commit guarded by the read's version, so of two editors taking at once only one holds it.
 */
export async function editLock(data: unknown, ctx: FnContext): Promise<EditLockAnswer> {
  needCaller(ctx);
  const m = dataMap(data);
  const op = textField(m, 'op', 10);
  const school = textField(m, 'school', 200)!;
  const sid = textField(m, 'sid', 5)!;
  try {
    checkSegment(school, 'school id');
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  if (!/^[0-9]{5}$/.test(sid)) throw new FnError('invalid-argument', '"sid" must be 5 digits');
  if (op !== 'take' && op !== 'refresh' && op !== 'release')
    throw new FnError('invalid-argument', '"op" must be "take", "refresh" or "release"');
  const path = `lock/${school}`;
  const access = accessOf(ctx, path);
  if (!(await access.settle(() => access.isAdmin || access.schoolTeacher(school))))
    throw new FnError('permission-denied', "only the school's teachers edit its classes");
  const cur = await ctx.engine.getDoc(path);
  const curSid = typeof cur?.data.sid === 'string' ? cur.data.sid : null;
  const curDate = millisOf(cur?.data.cdate);
  const now = ctx.now();
  const pre = [{ path, version: cur?.updateTime ?? 0 }];
  const stamp = encodeTime(now * 1000);
  const unchanged: EditLockAnswer = { held: false, sid: curSid, cdate: curDate };

  switch (op) {
    case 'take': {
      // A record without a readable time cannot be aged: it counts as abandoned.
      const free = !cur || curSid === sid || curDate === null || curDate + LOCK_AGE_MS < now;
      if (!free) return unchanged;
      const record: EncMap = {
        id: school,
        name: null,
        target: { [TAG_REF]: [ctx.ns, `kplimora/${school}`] },
        sid,
        cdate: stamp,
        sdate: curSid === sid && cur?.data.sdate ? cur.data.sdate : stamp,
      };
      await commit(ctx, [{ op: 'set', path, data: record }], pre);
      return { held: true, sid, cdate: now };
    }
    case 'refresh':
      if (!cur || curSid !== sid) return unchanged;
      await commit(ctx, [{ op: 'update', path, fields: [['cdate', stamp]] }], pre);
      return { held: true, sid, cdate: now };
    case 'release':
      if (!cur || curSid !== sid) return unchanged;
      await commit(ctx, [{ op: 'delete', path }], pre);
      return { held: false, sid: null, cdate: null };
    default:
      throw new FnError('invalid-argument', '"op" must be "take", "refresh" or "release"');
  }
}

async function commit(ctx: FnContext, writes: unknown[], pre: { path: string; version: number }[]): Promise<void> {
  try {
    await ctx.engine.commit(writes, pre);
  } catch (e) {
    // Another call changed the record between the read and the write: the caller tries again.
    if (StoreError.is(e, 'aborted')) throw new FnError('aborted', 'the lock changed meanwhile');
    throw e;
  }
}
