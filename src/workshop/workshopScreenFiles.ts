/** The workshop viewers, page histories and backups, fetched the first time one of them is opened. */
export { WorkshopBookPageEntry } from './WorkshopBookPage';
export { BookPageView2Page } from './history/bookPageBackups';
export { FineBackupPage } from './history/fineBackupPages';
export { openPageHistory } from './history/PageHistoryView';
export { openLinkTarget, WorkshopPage } from './WorkshopPage';
export { WorkshopLinkPage } from './links/WorkshopLinkPage';
