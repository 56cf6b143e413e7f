import { setAppParts } from '../app/appParts';
import { setLaterPages } from '../classic/laterPages';
import { KitHooks } from '../kit/KitHooks';
import { plimtest } from '../kit/plimtest';
import { setHubPages } from '../school/hubPages';
import { ControlLand, SimplePlimoraLand } from './land';
import { QuestionCountPage, QuestionnairePage, SchoolQuestionnairePage } from './questionnaires';
import { LorvaneMgr, ZySlideshow } from './slideshow';
import { TransWord, TransWordPage } from './TransWord';

/** Hands the editor, the hubs and the kit the teachers' class-book tools and the word dictionary. */
export function installClassBookTools(): void {
  setLaterPages({ ControlLand, SimplePlimoraLand, QuestionnairePage, QuestionCountPage, LorvaneMgr });
  setHubPages({ ZySlideshow, SchoolQuestionnairePage });
  setAppParts({ transWordInit: () => TransWord.init() });
  KitHooks.openTransWordPage = (context, name) => plimtest.naviPush(context, () => <TransWordPage name={name} />);
}
