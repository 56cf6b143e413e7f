/** The event registration's screens, fetched the first time one of them is opened. */
export { openEventRegistForm } from './EventRegistForm';
export { openEventInfo, PersonEventContentsPage, StartEventRegist } from './EventRegistPages';
