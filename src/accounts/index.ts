// Login records, roles and the platform links. Loading this module registers the login classes
// with the school data, which builds logins from stored references.
export { AccountLicense, ALL_LICENSES, ALogin, BSLogin, ULogin, accountFunctions } from './logins';
export { PersonRole, PersonRoleType } from './PersonRole';
export type { RoleAction } from './PersonRole';
export { ALoginPersonRole } from './ALoginPersonRole';
export { Uid } from './Uid';
export { PageBackup } from './PageBackup';
export { GoogleClassroomEntry, GCEPersonRole, MsTeamsEntry, MTEPersonRole } from './platformEntries';
export { hrnSchool, hrnTeacher } from './hrnTeacher';
export { currentLogins } from './currentLogins';
export { MSTeamsUtil } from './MSTeamsUtil';
export { signInAccount, signOutAccount, signInTiming } from './signIn';
