/*
 * Binds the server's callable functions to the names clients call them by. The handlers live in
 * the neighbouring modules; registerBuiltinFunctions receives a registry from its caller and fills
 * it, keeping no state of its own. The registry class, the error type and the handler types are
 * exported again here, so a user of the functions needs just this module.
 */
import { classroomImport } from './classroomImport';
import { contestEnter } from './contest';
import { editLock } from './editLock';
import { harluneRegister, harluneRemoveTeacher } from './harlune';
import { eventRegistEntry, eventRegistForm } from './eventRegist';
import { logEvent } from './logEvent';
import { openLink } from './openLink';
import { personalTags } from './personalTags';
import type { FunctionRegistry } from './registry';
import { schoolQuestionnaires } from './questionnaires';
import { inviteInfo, redeemInvite } from './redeemInvite';
import { checkJsonImport } from './jsonImport';
import { removeRole } from './roles';
import { renameSchool } from './schools';
import { repairSchoolRoles } from './schoolRoles';
import { flagSchoolUpdate, openListedClass } from './schoolHub';
import { newMemberNo, raiseMemberCount } from './seats';
import { shareRequestSend } from './shareRequest';
import { sharePage } from './sharePage';
import { joinTabletControl, tabletDesk } from './tabletControl';
import { teamsImport } from './teamsImport';

export { FunctionRegistry, FnError } from './registry';
export type { FnContext, FnHandler, FnErrorCode } from './registry';

/** Every callable function of the deployment: one line each. */
export function registerBuiltinFunctions(fns: FunctionRegistry): void {
  // The string is the public name and is looked up at run time: the import test, for one, calls
  // "checkJsonImport" by it. Renaming a handler is harmless, while changing its string breaks
  // callers without a compile error.
  fns.register('checkJsonImport', checkJsonImport);
  fns.register('classroomImport', classroomImport);
  // The arrow passes on exactly the data and the context, so nothing else the registry might hand
  // over reaches contestEnter.
  fns.register('contestEnter', (d, c) => contestEnter(d, c));
  fns.register('editLock', editLock);
  fns.register('eventRegistEntry', eventRegistEntry);
  fns.register('eventRegistForm', eventRegistForm);
  fns.register('flagSchoolUpdate', flagSchoolUpdate);
  // This and the removal below commit against the same guard document of a school, so they have to
  // stay a pair.
  fns.register('harluneRegister', harluneRegister);
  fns.register('harluneRemoveTeacher', harluneRemoveTeacher);
  fns.register('inviteInfo', inviteInfo);
  fns.register('joinTabletControl', joinTabletControl);
  fns.register('logEvent', logEvent);
  fns.register('newMemberNo', newMemberNo);
  fns.register('openLink', openLink);
  fns.register('openListedClass', openListedClass);
  fns.register('personalTags', personalTags);
  fns.register('raiseMemberCount', raiseMemberCount);
  fns.register('redeemInvite', redeemInvite);
  fns.register('removeRole', removeRole);
  fns.register('renameSchool', renameSchool);
  fns.register('repairSchoolRoles', repairSchoolRoles);
  fns.register('schoolQuestionnaires', schoolQuestionnaires);
  fns.register('shareRequestSend', shareRequestSend);
  fns.register('sharePage', sharePage);
  fns.register('tabletDesk', tabletDesk);
  fns.register('teamsImport', teamsImport);
}
