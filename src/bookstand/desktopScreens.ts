import type { Bookstand, EBook, Person } from '../cloud';
import type { BuildContext } from '../kit/RouteStack';
import type { Login } from './Login';

/**
 * The screens the classic desktop leads teachers to that other parts of the school side own; each
 * installs its opener at start-up. Until one is installed its button leads nowhere (and the header
 * hides the folder editor's button).
 */
export const desktopScreens = {
  /** The new-book card for a folder; resolves when it closes. */
  newBook: null as null | ((context: BuildContext, folder: EBook, login: Login) => Promise<unknown>),
  /** The folder-structure editor of the class; resolves when it closes. */
  folderEdit: null as null | ((context: BuildContext, size: { width: number; height: number }, login: Login) => Promise<unknown>),
  /** The edit page of a book; resolves when it closes. */
  bookEdit: null as null | ((context: BuildContext, book: EBook) => Promise<unknown>),
  /** A book's workshop page for the class and a person. */
  workshopPage: null as null | ((context: BuildContext, book: EBook, bookstand: Bookstand, person: Person) => Promise<unknown>),
};
