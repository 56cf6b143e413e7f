import type { ComponentType } from 'react';
import type { Bookstand, BSMember, KPlimora, Person } from '../cloud';
import { Btn } from '../kit/Btn';
import { useBuildContext } from '../kit/plimtest';
import { centredPage as box } from '../kit/kitStyle';

/**
 * Pages of later subsystems that the class invitation page and the hubs lead to. Their owners register them at
 * start-up; until then each one is an entry point with its title and a way back.
 */
export interface SchoolPages {
  /** The school hub of a school, for a person. */
  SimpleKPlimoraPage: ComponentType<{ school: KPlimora; person: Person }>;
  /** The class hub of a class of the school, for a person. */
  SimpleClassPage: ComponentType<{ bookstand: Bookstand; person: Person; school: KPlimora }>;
  /** The partner online-class programme's page of a class. */
  LorvanePage: ComponentType<{ bookstand: Bookstand }>;
  /** The class hub's member list: the live seats, renumbering, personal links. */
  SimpleClassMemberPage: ComponentType<{ bookstand: Bookstand; school?: KPlimora | null; inviteLinks?: boolean; memberEdit?: boolean }>;
  /** The seat-name editor of a class. */
  SimpleClassMemberEdit: ComponentType<{ bookstand: Bookstand }>;
  /** The member groups of a class. */
  GroupSettingPage3: ComponentType<{ bookstand: Bookstand }>;
  /** Deleting one person's pages of a class's top-level book. */
  ResetPage: ComponentType<{ bookstand: Bookstand; person?: Person | null }>;
  /** The books one seat of an event's class sees; offered once registered. */
  PersonEventContentsPage?: ComponentType<{ bookstand: Bookstand; seat: BSMember }>;
}

/** The stand-in of a page not installed yet: its title, what it is for, and a way back. */
export function EntryPoint({ testId, heading, sub }: { testId: string; heading: string; sub: string | null }) {
  const context = useBuildContext();
  return (
    <div style={box} data-testid={testId} data-entry-point="">
      <h1 style={{ fontSize: 32, margin: 0 }}>{heading}</h1>
      {sub && <p style={{ fontSize: 22, margin: 0 }}>{sub}</p>}
      <Btn label="戻る" testId="entry-back" onPressed={() => context.route?.pop()} />
    </div>
  );
}

const defaults: SchoolPages = {
  SimpleKPlimoraPage: ({ school }) => <EntryPoint testId="school-hub-entry" heading="学校のページ" sub={school.name} />,
  SimpleClassPage: ({ bookstand }) => <EntryPoint testId="class-hub-entry" heading="クラスのページ" sub={bookstand.name} />,
  LorvanePage: ({ bookstand }) => <EntryPoint testId="lorvane-entry" heading="オンライン授業" sub={bookstand.name} />,
  SimpleClassMemberPage: ({ bookstand }) => <EntryPoint testId="member-page-entry" heading="メンバー" sub={bookstand.name} />,
  SimpleClassMemberEdit: ({ bookstand }) => <EntryPoint testId="member-edit-entry" heading="なまえの へんしゅう" sub={bookstand.name} />,
  GroupSettingPage3: ({ bookstand }) => <EntryPoint testId="group-setting-entry" heading="グループ" sub={bookstand.name} />,
  ResetPage: ({ bookstand }) => <EntryPoint testId="reset-page-entry" heading="ページの リセット" sub={bookstand.name} />,
};

let pages: SchoolPages = { ...defaults };

/** The pages still on their stand-ins: none once the app's installers have run. */
export function standInSchoolPages(): (keyof SchoolPages)[] {
  return (Object.keys(defaults) as (keyof SchoolPages)[]).filter((k) => pages[k] === defaults[k]);
}

/** Registers the real pages as their subsystems provide them. */
export function setSchoolPages(given: Partial<SchoolPages>): void {
  pages = { ...pages, ...given };
}

export function schoolPages(): SchoolPages {
  return pages;
}
