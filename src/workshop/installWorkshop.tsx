/*
 * Connects other parts of the program to the workshop viewers by filling in their hooks when
 * installWorkshop() is called. The screens sit behind a dynamic import inside a callback, so
 * importing this module does not itself load them.
 */
import { desktopScreens } from '../bookstand/desktopScreens';
import { setLaterPages } from '../classic/laterPages';
import { EBSpecial } from '../cloud';
import { family, lazyScreen } from '../kit/lazyScreen';
import { plimtest } from '../kit/plimtest';
import { workshopScreens } from './workshopScreens';

const screens = family('workshopScreenFiles', () => import('./workshopScreenFiles'));
/**
 * Created once at module level because React treats a new component type as a different screen and
 * would remount it; the page table and the desktop hook share this one.
 */
const WorkshopPage = lazyScreen(async () => (await screens()).WorkshopPage);
const WorkshopLinkPage = lazyScreen(async () => (await screens()).WorkshopLinkPage);

/** Hands the classic editor, the desktop and the special books their ways into the workshop viewers. */
export function installWorkshop(): void {
  setLaterPages({
    WorkshopBookPage: lazyScreen(async () => (await screens()).WorkshopBookPageEntry),
    FineBackupPage: lazyScreen(async () => (await screens()).FineBackupPage),
    WorkshopPage,
    BookPageView2: lazyScreen(async () => (await screens()).BookPageView2Page),
  });
  desktopScreens.workshopPage = (context, book, bookstand, person) =>
    plimtest.naviPush(context, () => <WorkshopPage book={book} bookstand={bookstand} person={person} />);
  // This hook and the next call plain functions, so they await the screens module themselves
  // instead of using lazyScreen.
  EBSpecial.openWorkshopLink = async (ctx, target) => (await screens()).openLinkTarget(ctx, target);
  workshopScreens.pageHistory = async (context, book, person, index) => (await screens()).openPageHistory(context, book, person, index);
  workshopScreens.workshopLinkPage = (context, viewer) => plimtest.naviPush(context, () => <WorkshopLinkPage viewer={viewer} />);
}
