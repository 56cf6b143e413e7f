import { setBookstandOpener } from '../app/bookstandOpener';
import { laterPages } from '../classic/laterPages';
import { EBook2 } from '../cloud';
import { PlimIcon } from '../kit/PlimIcon';
import { plimtest } from '../kit/plimtest';
import type { BuildContext } from '../kit/RouteStack';
import { setBookstandChooser } from './bookstandChooser';
import { pickBookstand } from './BookstandSelector';
import { pushBookEditPage } from './BookEditPage';
import { desktopScreens } from './desktopScreens';
import { openNewBook } from './NewBook';
import { openClassDesktop } from './openBookstand';
import { openFolderEdit } from './WFolderEdit';

/**
 * At start: books draw their icons with the book picture renderer, screens choose a class with the
 * class picker and open a class's desktop through the one opener; the desktop's icon leads to a
 * book's workshop page and its "edit" to the book's edit page.
 */
export function installBookstand(): void {
  EBook2.iconMaker = (page) => PlimIcon.getIcon(page);
  setBookstandChooser((context, hints) => pickBookstand(context, hints));
  setBookstandOpener((context, bs, person, closeButton, options) =>
    openClassDesktop(context as BuildContext, bs, person, closeButton, options),
  );
  desktopScreens.bookEdit ??= pushBookEditPage;
  desktopScreens.newBook ??= (context, folder, login) =>
    login.bookstand ? openNewBook(context, folder, login.bookstand) : Promise.resolve(null);
  desktopScreens.folderEdit ??= openFolderEdit;
  desktopScreens.workshopPage ??= (context, book, bookstand, person) => {
    const Page = laterPages().WorkshopPage;
    return plimtest.naviPush(context, (c) => <Page book={book} bookstand={bookstand} person={person} close={() => c.route?.pop()} />);
  };
}
