/** The class desktop, its class picker and the book and folder editors, fetched when first opened. */
export { pickBookstand } from './BookstandSelector';
export { pushBookEditPage } from './BookEditPage';
export { openNewBook } from './NewBook';
export { openClassDesktop } from './openBookstand';
export { openFolderEdit } from './WFolderEdit';
