import { setBookstandOpener } from '../app/bookstandOpener';
import { laterPages } from '../classic/laterPages';
import { EBook2 } from '../cloud';
import { family } from '../kit/lazyScreen';
import { PlimIcon } from '../kit/PlimIcon';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { setBookstandChooser } from './bookstandChooser';
import { desktopScreens } from './desktopScreens';

const screens = family('bookstandScreens', () => import('./bookstandScreens'));

/**
 * At start: books draw their icons with the book picture renderer, screens choose a class with the
 * class picker and open a class's desktop through the one opener; the desktop's icon leads to a
 * book's workshop page and its "edit" to the book's edit page.
 */
export function installBookstand(): void {
  EBook2.iconMaker = (page) => PlimIcon.getIcon(page);
  setBookstandChooser(async (context, hints) => (await screens()).pickBookstand(context, hints));
  setBookstandOpener(async (context, bs, person, closeButton, options) =>
    (await screens()).openClassDesktop(context as BuildContext, bs, person, closeButton, options),
  );
  desktopScreens.bookEdit ??= async (context, book) => (await screens()).pushBookEditPage(context, book);
  desktopScreens.newBook ??= async (context, folder, login) =>
    login.bookstand ? (await screens()).openNewBook(context, folder, login.bookstand) : null;
  desktopScreens.folderEdit ??= async (context, size, login) => (await screens()).openFolderEdit(context, size, login);
  desktopScreens.workshopPage ??= (context, book, bookstand, person) => {
    const Page = laterPages().WorkshopPage;
    return plimtest.naviPush(context, (c) => <Page book={book} bookstand={bookstand} person={person} close={() => c.route?.pop()} />);
  };
}
