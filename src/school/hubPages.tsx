import type { ComponentType } from 'react';
import type { Bookstand, KPlimora, Person } from '../cloud';
import { EntryPoint } from './schoolPages';

/**
 * The school and class administration pages the hubs lead to. Their owners register them at start-up;
 * until then each one is an entry point with its title and a way back.
 */
export interface HubPages {
  /** The school's teachers and administrators. */
  ManageAdminPage: ComponentType<{ school: KPlimora; person: Person }>;
  /** The class-list editor with platform imports. */
  ClassEditPage2: ComponentType<{ school: KPlimora }>;
  /** The older class-list editor. */
  ClassEditPage: ComponentType<{ school: KPlimora }>;
  /** The child schools of an organisation. */
  KPlimoraChildrenPage: ComponentType<{ school: KPlimora; person: Person }>;
  /** The class's book-tree editor. */
  SimpleEditBSPage2: ComponentType<{ bookstand: Bookstand }>;
  /** The class book overview. */
  BookstandPage: ComponentType<{ bookstand: Bookstand }>;
  /** The special class tools. */
  SpecialClassPage: ComponentType<{ bookstand: Bookstand; person: Person }>;
  /** Which books each member sees. */
  ContentsPage: ComponentType<{ bookstand: Bookstand }>;
  /** The facilitator's video list of a class. */
  VideoListPage: ComponentType<{ bookstand: Bookstand; person: Person }>;
  /** The partner online-class slideshow picker. */
  ZySlideshow: ComponentType<{ bookstand: Bookstand }>;
  /** The questionnaire counts per class of a school. */
  SchoolQuestionnairePage: ComponentType<{ school: KPlimora }>;
}

const defaults: HubPages = {
  ManageAdminPage: ({ school }) => <EntryPoint testId="manage-admin-entry" heading="先生と管理者" sub={school.name} />,
  ClassEditPage2: ({ school }) => <EntryPoint testId="class-edit2-entry" heading="クラスの一覧" sub={school.name} />,
  ClassEditPage: ({ school }) => <EntryPoint testId="class-edit-entry" heading="クラス管理（以前のバージョン）" sub={school.name} />,
  KPlimoraChildrenPage: ({ school }) => <EntryPoint testId="children-entry" heading="学校の一覧" sub={school.name} />,
  SimpleEditBSPage2: ({ bookstand }) => <EntryPoint testId="edit-bs-entry" heading="本の へんしゅう" sub={bookstand.name} />,
  BookstandPage: ({ bookstand }) => <EntryPoint testId="bookstand-info-entry" heading="クラスの本の一覧" sub={bookstand.name} />,
  SpecialClassPage: ({ bookstand }) => <EntryPoint testId="special-entry" heading="クラスの特別な道具" sub={bookstand.name} />,
  ContentsPage: ({ bookstand }) => <EntryPoint testId="contents-entry" heading="見える本" sub={bookstand.name} />,
  VideoListPage: ({ bookstand }) => <EntryPoint testId="video-list-entry" heading="ファシリテーターのページ" sub={bookstand.name} />,
  ZySlideshow: ({ bookstand }) => <EntryPoint testId="zy-slideshow-entry" heading="スライドショー" sub={bookstand.name} />,
  SchoolQuestionnairePage: ({ school }) => (
    <EntryPoint testId="school-questionnaire-entry" heading="がっこうの アンケート" sub={school.name} />
  ),
};

let pages: HubPages = { ...defaults };

/** The pages still on their stand-ins: none once the app's installers have run. */
export function standInHubPages(): (keyof HubPages)[] {
  return (Object.keys(defaults) as (keyof HubPages)[]).filter((k) => pages[k] === defaults[k]);
}

/** Registers the real pages as their subsystems provide them. */
export function setHubPages(given: Partial<HubPages>): void {
  pages = { ...pages, ...given };
}

export function hubPages(): HubPages {
  return pages;
}
