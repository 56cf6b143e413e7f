/*
 * Fills the two page registries with screens that load on demand. Each entry awaits its group's
 * dynamic import and picks one export from it, so a registry holds a component before the module
 * behind it is fetched. The hub pages go in through two calls, which works because setHubPages
 * merges what it is given into what is registered.
 */
import { installClassroom } from '../accounts';
import { family, lazyScreen } from '../kit/lazyScreen';
import { setHubPages } from './hubPages';
import { setSchoolPages } from './schoolPages';

const hubs = family('hubScreens', () => import('./hubScreens'));
const admin = family('schoolAdminScreens', () => import('./schoolAdminScreens'));

/** Hands start-up the school hub's pages. */
export function installSchool(): void {
  setSchoolPages({
    SimpleKPlimoraPage: lazyScreen(async () => (await hubs()).SimpleKPlimoraPage),
    SimpleClassPage: lazyScreen(async () => (await hubs()).SimpleClassPage),
    SimpleClassMemberPage: lazyScreen(async () => (await hubs()).SimpleClassMemberPage),
    SimpleClassMemberEdit: lazyScreen(async () => (await hubs()).SimpleClassMemberEdit),
    GroupSettingPage3: lazyScreen(async () => (await hubs()).GroupSettingPage3),
    ResetPage: lazyScreen(async () => (await hubs()).ResetPage),
  });
  setHubPages({
    SimpleEditBSPage2: lazyScreen(async () => (await hubs()).SimpleEditBSPage2),
    BookstandPage: lazyScreen(async () => (await hubs()).BookstandPage),
    ContentsPage: lazyScreen(async () => (await hubs()).ContentsPage),
    SpecialClassPage: lazyScreen(async () => (await hubs()).SpecialClassPage),
    ClassEditPage: lazyScreen(async () => (await admin()).ClassEditPage),
    ClassEditPage2: lazyScreen(async () => (await admin()).ClassEditPage2),
  });
  installClassroom();
  // A later value wins in setHubPages, so these two hold over anything given earlier for the same
  // keys.
  setHubPages({
    ManageAdminPage: lazyScreen(async () => (await admin()).ManageAdminPage),
    KPlimoraChildrenPage: lazyScreen(async () => (await admin()).KPlimoraChildrenPage),
  });
}
