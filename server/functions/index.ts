import { editLock } from './editLock';
import { logEvent } from './logEvent';
import type { FunctionRegistry } from './registry';
import { removeRole } from './roles';
import { newMemberNo } from './seats';

export { FunctionRegistry, FnError } from './registry';
export type { FnContext, FnHandler, FnErrorCode } from './registry';

/** Every callable function of the deployment: one line each. */
export function registerBuiltinFunctions(fns: FunctionRegistry): void {
  fns.register('editLock', editLock);
  fns.register('logEvent', logEvent);
  fns.register('newMemberNo', newMemberNo);
  fns.register('removeRole', removeRole);
}
