/** The few page-record constructors the engine calls: new stage objects, the touch picture, an area. */
import type { Offset } from '../page/Offset';
import type { EArea, EPicture, EPlim, PlimKind } from './model';

export interface PageKit {
  newPlim(picture: EPicture, pos: Offset, page: unknown, rotation: number, type: PlimKind, value: string): EPlim;
  touchPicture(): EPicture;
  newArea(size: { width: number; height: number }, ihloop: number, ivloop: number): EArea;
}

let kit: PageKit | null = null;

export function setPageKit(k: PageKit): void {
  kit = k;
}

function need(): PageKit {
  if (!kit) throw new Error('engine: page kit not installed');
  return kit;
}

export const newPlim: PageKit['newPlim'] = (...a) => need().newPlim(...a);
export const touchPicture: PageKit['touchPicture'] = () => need().touchPicture();
export const newArea: PageKit['newArea'] = (...a) => need().newArea(...a);
