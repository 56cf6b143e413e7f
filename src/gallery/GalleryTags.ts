import { TaggedEntry } from '../cloud';
import { PersonalStorage, type OPPage } from '../schoolapp/PersonalStorage';
import { debugLog } from '../platform/debugLog';
import { Board } from './Board';

const byName = <T extends { name: string | null }>(list: T[]) =>
  list.sort((a, b) => ((a.name ?? '') < (b.name ?? '') ? -1 : (a.name ?? '') > (b.name ?? '') ? 1 : 0));

/** The boards the posting form offers: the public boards and the signed-in child's own tag boards. */
export class GalleryTags {
  static publicBoards: Board[] | null = null;
  static personalBoards: OPPage[] | null = null;

  /** Fills each list still unset; a list that could not be read is tried again at the next call. */
  static async init(): Promise<void> {
    if (!GalleryTags.publicBoards) {
      try {
        GalleryTags.publicBoards = byName(await TaggedEntry.tagList(Board.newEntry(), 'public'));
      } catch (e) {
        debugLog('error public boards ', e instanceof Error ? e.message : String(e));
      }
    }
    if (!GalleryTags.personalBoards && PersonalStorage.current) {
      try {
        GalleryTags.personalBoards = byName([...(await PersonalStorage.current.tagList())]);
      } catch (e) {
        debugLog('error personal boards ', e instanceof Error ? e.message : String(e));
      }
    }
  }

  static reset(): void {
    GalleryTags.publicBoards = null;
    GalleryTags.personalBoards = null;
  }
}
