import { setAppParts } from '../app/appParts';
import { setLaterPages } from '../classic/laterPages';
import { KitHooks } from '../kit/KitHooks';
import { family, lazyScreen } from '../kit/lazyScreen';
import { plimtest } from '../kit/plimtest';
import { setHubPages } from '../school/hubPages';
import { PersonRole, PersonRoleType } from '../accounts';
import { TransWord } from './TransWord';

const screens = family('classBookScreens', () => import('./classBookScreens'));
const wordPage = family('TransWordPage', () => import('./TransWordPage'));
const TransWordPage = lazyScreen(async () => (await wordPage()).TransWordPage);
const personal = family('PersonalGrantPage', () => import('./PersonalGrantPage'));

/** Hands the editor, the hubs and the kit the teachers' class-book tools, the word dictionary and the personal role's card. */
export function installClassBookTools(): void {
  setLaterPages({
    ControlLand: lazyScreen(async () => (await screens()).ControlLand),
    SimplePlimoraLand: lazyScreen(async () => (await screens()).SimplePlimoraLand),
    QuestionnairePage: lazyScreen(async () => (await screens()).QuestionnairePage),
    QuestionCountPage: lazyScreen(async () => (await screens()).QuestionCountPage),
    LorvaneMgr: lazyScreen(async () => (await screens()).LorvaneMgr),
  });
  setHubPages({
    ZySlideshow: lazyScreen(async () => (await screens()).ZySlideshow),
    SchoolQuestionnairePage: lazyScreen(async () => (await screens()).SchoolQuestionnairePage),
  });
  // Read at every start: the dictionary stays with the first load.
  setAppParts({ transWordInit: () => TransWord.init() });
  KitHooks.openTransWordPage = (context, name) => plimtest.naviPush(context, () => <TransWordPage name={name} />);
  // A personal role's card opens the account's own pages.
  PersonRole.roleMap.set(PersonRoleType.Personal, async (context, role) => (await personal()).openPersonal(context, role));
}
