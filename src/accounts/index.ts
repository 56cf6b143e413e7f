// Login records, roles and the platform links. Loading this module registers the login classes
// with the school data, which builds logins from stored references.
export { AccountLicense, ALL_LICENSES, ALogin, BSLogin, ULogin, accountFunctions } from './logins';
export { PersonRole, PersonRoleType } from './PersonRole';
export type { RoleAction } from './PersonRole';
export { ALoginPersonRole } from './ALoginPersonRole';
export { Uid } from './Uid';
export { PageBackup } from './PageBackup';
export { GoogleClassroomEntry, GCEPersonRole, MsTeamsEntry, MTEPersonRole } from './platformEntries';
export { hrnInvite, hrnSchool, hrnTeacher } from './hrnTeacher';
export { currentLogins } from './currentLogins';
export { MSTeamsUtil } from './MSTeamsUtil';
export { RosterError } from './rosterImport';
export type { RosterImportAnswer } from './rosterImport';
export { CLASSROOM_SCOPES, ClassroomError, GoogleClassroomUtil, installClassroom } from './GoogleClassroomUtil';
export { GoogleAuthClientO } from './GoogleAuthClientO';
export type { ClassroomStudent } from './GoogleClassroomUtil';
export { signInAccount, signOutAccount, signInTiming } from './signIn';
export { ZoomLogin } from './ZoomLogin';
export { Invite, InviteKClass, InviteKPlimora } from './invites';
export { Email, MailVerify, MAIL_VERIFY_BODY, MAIL_VERIFY_SUBJECT, MAIL_VERIFY_WATCH_MS } from './MailVerify';
export { EAction, EntryUtil, QxMessage } from './messages';
export { PlimInfo, WorkshopLink } from './news';
export { BookstandUtil, LIBRARY_SCHOOL, OsmiraPage, OsrClass, OsrPerson, OsrSchool, lowerKeys } from './osmira';
export type { PartnerSession, SignOnMap, SignOnResult } from './osmira';
export {
  Action,
  Controlled,
  Group,
  Order,
  TABLET_CONTROL_PTYPE,
  TabletControl,
  newGroupName,
  newSetName,
  oneToOneOrders,
  seatLabels,
  seatNumberOrders,
  tabletRoleName,
  tabletsInSeatOrder,
} from './tabletControl';
import './publicKinds';
