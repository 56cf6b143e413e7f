import { ClassEditPage, setClassEditAdminTools } from './ClassEditPage';
import { classEditAdminTools } from './ClassEditAdminTools';

/** The school's administration pages, fetched the first time one of them is opened. */
export { ClassEditPage2 } from './ClassEditPage2';
export { KPlimoraChildrenPage } from './KPlimoraChildrenPage';
export { ManageAdminPage } from './ManageAdminPage';
export { ClassEditPage };

// The older class-list editor's administrator tools come with it.
setClassEditAdminTools(classEditAdminTools);
