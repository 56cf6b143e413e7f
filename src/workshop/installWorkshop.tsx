import { desktopScreens } from '../bookstand/desktopScreens';
import { setLaterPages } from '../classic/laterPages';
import { EBSpecial } from '../cloud';
import { plimtest } from '../kit/plimtest';
import { WorkshopBookPageEntry } from './WorkshopBookPage';
import { BookPageView2Page } from './history/bookPageBackups';
import { FineBackupPage } from './history/fineBackupPages';
import { openPageHistory } from './history/PageHistoryView';
import { openLinkTarget, WorkshopPage } from './WorkshopPage';
import { workshopScreens } from './workshopScreens';
import { WorkshopLinkPage } from './links/WorkshopLinkPage';

/** Hands the classic editor, the desktop and the special books their ways into the workshop viewers. */
export function installWorkshop(): void {
  setLaterPages({ WorkshopBookPage: WorkshopBookPageEntry, FineBackupPage, WorkshopPage, BookPageView2: BookPageView2Page });
  desktopScreens.workshopPage = (context, book, bookstand, person) =>
    plimtest.naviPush(context, () => <WorkshopPage book={book} bookstand={bookstand} person={person} />);
  EBSpecial.openWorkshopLink = openLinkTarget;
  workshopScreens.pageHistory = openPageHistory;
  workshopScreens.workshopLinkPage = (context, viewer) => plimtest.naviPush(context, () => <WorkshopLinkPage viewer={viewer} />);
}
