import type { Entry, PublicUrl } from '../cloud';
import type { BuildContext } from '../kit/RouteStack';

/** Opens the target of a share link of one target type; the link's dispatch then closes to the top screen. */
export type ShareHandler = (context: BuildContext, link: PublicUrl, target: Entry, arg: string | null) => Promise<void>;

/** Share-link openers of further target types, by the link's "ptype" ("tabletControl", say). */
export const dispatchMap = new Map<string, ShareHandler>();

/** Registers the opener of a target type; a later registration replaces an earlier one. */
export function registerDispatch(ptype: string, handler: ShareHandler): void {
  dispatchMap.set(ptype, handler);
}
