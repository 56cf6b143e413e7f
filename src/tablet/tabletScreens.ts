/** The tablet-control screens, fetched the first time one of them is opened. */
export { TabletControlMgr } from './TabletConsole';
export { openTabletControlLink } from './TabletSession';
