import { PublicUrl } from '../cloud';
import { setLaterPages } from '../classic/laterPages';
import { family, lazyCall, lazyScreen } from '../kit/lazyScreen';
import { Board } from './Board';

const screens = family('galleryScreens', () => import('./galleryScreens'));

/** Hands the launch handling and the personal pages the gallery's screens, and board links their kind. */
export function installGallery(): void {
  PublicUrl.registerKind('board', Board, () => new Board());
  setLaterPages({
    GalleryPost: lazyScreen(async () => (await screens()).GalleryPost),
    PostPage: lazyScreen(async () => (await screens()).PostPage),
    NewGalleryPlimoraX: lazyScreen(async () => (await screens()).NewGalleryPlimoraX),
    FullGalleryPlimora: lazyScreen(async () => (await screens()).FullGalleryPlimora),
    listBoards: lazyCall(async () => (await screens()).listBoards),
  });
}
