import { installClassroom } from '../accounts';
import { GroupSettingPage3 } from './GroupSettingPage3';
import { SimpleEditBSPage2 } from '../bookstand/SimpleEditBSPage2';
import { BookstandPage } from './BookstandPage';
import { ClassEditPage, setClassEditAdminTools } from './ClassEditPage';
import { classEditAdminTools } from './ClassEditAdminTools';
import { ClassEditPage2 } from './ClassEditPage2';
import { ContentsPage } from './ContentsPage';
import { setHubPages } from './hubPages';
import { KPlimoraChildrenPage } from './KPlimoraChildrenPage';
import { ManageAdminPage } from './ManageAdminPage';
import { SpecialClassPage } from './SpecialClassPage';
import { ResetPage } from './ResetPage';
import { setSchoolPages } from './schoolPages';
import { SimpleClassMemberEdit } from './SimpleClassMemberEdit';
import { SimpleClassMemberPage } from './SimpleClassMemberPage';
import { SimpleClassPage } from './SimpleClassPage';
import { SimpleKPlimoraPage } from './SimpleKPlimoraPage';

/** Hands start-up the school hub's pages. */
export function installSchool(): void {
  setSchoolPages({ SimpleKPlimoraPage, SimpleClassPage, SimpleClassMemberPage, SimpleClassMemberEdit, GroupSettingPage3, ResetPage });
  setHubPages({ SimpleEditBSPage2, BookstandPage, ContentsPage, ClassEditPage, ClassEditPage2, SpecialClassPage });
  installClassroom();
  setHubPages({ ManageAdminPage, KPlimoraChildrenPage });
  setClassEditAdminTools(classEditAdminTools);
}
