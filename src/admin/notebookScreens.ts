/** The notebook edition's screens, fetched the first time one of them is opened. */
export { HarlunePage, HarluneTeacher } from './HarlunePages';
