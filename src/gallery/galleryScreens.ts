/** The gallery's screens, fetched the first time one of them is opened. */
export { FullGalleryPlimora, listBoards, NewGalleryPlimoraX } from './fullGalleryPlimora';
export { GalleryPost, PostPage } from './GalleryPost';
