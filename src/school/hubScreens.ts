/** The school and class hubs, fetched the first time one of them is opened. */
export { SimpleEditBSPage2 } from '../bookstand/SimpleEditBSPage2';
export { BookstandPage } from './BookstandPage';
export { ContentsPage } from './ContentsPage';
export { GroupSettingPage3 } from './GroupSettingPage3';
export { ResetPage } from './ResetPage';
export { SimpleClassMemberEdit } from './SimpleClassMemberEdit';
export { SimpleClassMemberPage } from './SimpleClassMemberPage';
export { SimpleClassPage } from './SimpleClassPage';
export { SimpleKPlimoraPage } from './SimpleKPlimoraPage';
export { SpecialClassPage } from './SpecialClassPage';
