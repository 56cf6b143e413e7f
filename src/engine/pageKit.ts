/** The few page-record constructors the engine calls: new stage objects, the touch picture, an area. */
import type { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import type { PageRef } from '../page/PageRef';
import { Size } from '../page/Size';
import { VPageArea } from '../page/VPageArea';
import type { EArea, EPicture, EPlim, PlimKind } from './model';

export function newPlim(picture: EPicture, pos: Offset, page: unknown, rotation: number, type: PlimKind, value: string): EPlim {
  return new Plim(pos, picture as Picture, (page ?? null) as PageRef | null, rotation, type, value);
}

export function touchPicture(): EPicture {
  return Picture.tool(1);
}

/** A finger of the player (type Touch) at pos. */
export function fingerTouch(pos: Offset): EPlim {
  return Plim.touch(pos);
}

export function newArea(size: { width: number; height: number }, ihloop: number, ivloop: number): EArea {
  return new VPageArea(new Size(size.width, size.height), ihloop, ivloop);
}
