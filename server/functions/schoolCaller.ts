import { checkSegment } from '../../src/platform/store/paths';
import type { StoreError } from '../../src/platform/store/StoreError';
import { FnError, type FnContext } from './registry';
import { accessOf } from './seats';

/**
 * Checks the school id and that the caller is one of the school's teachers or administrators (or the
 * deployment's); answers the school's path. `denied` is the message of the refusal.
 */
export async function schoolOfCaller(ctx: FnContext, school: string, role: 'teacher' | 'admin', denied: string): Promise<string> {
  try {
    checkSegment(school, 'school id');
  } catch (e) {
    throw new FnError('invalid-argument', (e as StoreError).message);
  }
  const schoolPath = `kplimora/${school}`;
  const access = accessOf(ctx, schoolPath);
  const may = () => access.isAdmin || (role === 'teacher' ? access.schoolTeacher(school) : access.schoolAdmin(school));
  if (!(await access.settle(may))) throw new FnError('permission-denied', denied);
  return schoolPath;
}
