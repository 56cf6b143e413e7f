/** The teachers' class-book tools, fetched the first time one of them is opened. */
export { ControlLand, SimplePlimoraLand } from './land';
export { QuestionCountPage, QuestionnairePage, SchoolQuestionnairePage } from './questionnaires';
export { LorvaneMgr, ZySlideshow } from './slideshow';
