import { PublicUrl } from '../cloud';
import { setLaterPages } from '../classic/laterPages';
import { Board } from './Board';
import { FullGalleryPlimora, listBoards, NewGalleryPlimoraX } from './fullGalleryPlimora';
import { GalleryPost, PostPage } from './GalleryPost';

/** Hands the launch handling and the personal pages the gallery's screens, and board links their kind. */
export function installGallery(): void {
  PublicUrl.registerKind('board', Board, () => new Board());
  setLaterPages({ GalleryPost, PostPage, NewGalleryPlimoraX, FullGalleryPlimora, listBoards });
}
