import type { Enc, EncMap } from '../../src/platform/store/encoded';
import { checkDocumentPath } from '../../src/platform/store/paths';
import { StoreError } from '../../src/platform/store/StoreError';
import { refPath } from '../access/AccessContext';
import { dataMap, FnError, needCaller, textField, type FnContext } from './registry';
import { accessOf } from './seats';

const isMap = (v: unknown): v is EncMap => !!v && typeof v === 'object' && !Array.isArray(v);

function pathField(m: Record<string, unknown>, key: string, optional = false): string[] | null {
  const v = textField(m, key, 400, optional);
  if (v === null) return null;
  try {
    return checkDocumentPath(v);
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
}

/**
 * Takes a class's or school's role off another person's login (a teacher leaving the school, a seat given
 * back), and with "seat" also clears that seat's login: for the class's teachers or the school's
 * administrators only, in one commit guarded by what was read.
 */
export async function removeRole(data: unknown, ctx: FnContext): Promise<{ removed: number }> {
  needCaller(ctx);
  const m = dataMap(data);
  const login = pathField(m, 'login')!;
  const entry = pathField(m, 'entry')!;
  const seat = pathField(m, 'seat', true);
  if (login.length !== 2 || (login[0] !== 'alogin' && login[0] !== 'bslogin'))
    throw new FnError('invalid-argument', '"login" must name an account or device login');
  if (entry.length !== 2 || (entry[0] !== 'bookstand' && entry[0] !== 'kplimora'))
    throw new FnError('invalid-argument', '"entry" must name a class or a school');
  const entryPath = entry.join('/');
  const loginPath = login.join('/');
  const access = accessOf(ctx, loginPath);
  const allowed = await access.settle(
    () => access.isAdmin || (entry[0] === 'bookstand' ? access.classTeacher(entry[1]) : access.schoolAdmin(entry[1])),
  );
  if (!allowed) throw new FnError('permission-denied', "only the class's teachers or the school's administrators change its roles");
  if (seat && (entry[0] !== 'bookstand' || seat.length !== 4 || seat[0] !== 'bookstand' || seat[1] !== entry[1] || seat[2] !== 'member'))
    throw new FnError('invalid-argument', '"seat" must be a seat of the class');

  const cur = await ctx.engine.getDoc(loginPath);
  const writes: unknown[] = [];
  const pre = [{ path: loginPath, version: cur?.updateTime ?? 0 }];
  let removed = 0;
  if (cur) {
    const roles = Array.isArray(cur.data.roles) ? cur.data.roles : [];
    const kept = roles.filter((r) => !(isMap(r) && refPath(r.entryref) === entryPath));
    removed = roles.length - kept.length;
    if (removed > 0) {
      // The entry stays in "refs" only while a kept role still names it.
      const refs = (Array.isArray(cur.data.refs) ? cur.data.refs : []).filter(
        (v: Enc) => refPath(v) !== entryPath || kept.some((r) => isMap(r) && refPath(r.entryref) === entryPath),
      );
      writes.push({
        op: 'update',
        path: loginPath,
        fields: [
          ['roles', kept],
          ['refs', refs],
        ],
      });
    }
  }
  if (seat) {
    const seatPath = seat.join('/');
    const s = await ctx.engine.getDoc(seatPath);
    if (!s) throw new FnError('not-found', 'no such seat');
    // Only the seat the login holds is cleared: a seat taken over meanwhile stays with its new holder.
    if (refPath(s.data.login) === loginPath) {
      writes.push({ op: 'update', path: seatPath, fields: [['login', null]] });
      pre.push({ path: seatPath, version: s.updateTime });
    }
  }
  if (writes.length === 0) return { removed: 0 };
  try {
    await ctx.engine.commit(writes, pre);
  } catch (e) {
    if (StoreError.is(e, 'aborted')) throw new FnError('aborted', 'the login changed meanwhile; try again');
    throw e;
  }
  return { removed };
}
