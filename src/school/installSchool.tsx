import { installClassroom } from '../accounts';
import { GroupSettingPage3 } from './GroupSettingPage3';
import { SimpleEditBSPage2 } from '../bookstand/SimpleEditBSPage2';
import { BookstandPage } from './BookstandPage';
import { ClassEditPage } from './ClassEditPage';
import { ClassEditPage2 } from './ClassEditPage2';
import { ContentsPage } from './ContentsPage';
import { setHubPages } from './hubPages';
import { SpecialClassPage } from './SpecialClassPage';
import { ResetPage } from './ResetPage';
import { setSchoolPages } from './schoolPages';
import { SimpleClassMemberEdit } from './SimpleClassMemberEdit';
import { SimpleClassMemberPage } from './SimpleClassMemberPage';
import { SimpleKPlimoraPage } from './SimpleKPlimoraPage';

/** Hands start-up the school hub's pages. */
export function installSchool(): void {
  setSchoolPages({ SimpleKPlimoraPage, SimpleClassMemberPage, SimpleClassMemberEdit, GroupSettingPage3, ResetPage });
  setHubPages({ SimpleEditBSPage2, BookstandPage, ContentsPage, ClassEditPage, ClassEditPage2, SpecialClassPage });
  installClassroom();
}
