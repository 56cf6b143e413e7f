import type { PublicUrl } from '../cloud';
import type { BuildContext } from '../kit/RouteStack';

/**
 * Opens a share link of one target type, given the loaded link whether or not its target could be read (a tablet
 * must join its set before it may read it); true when something was opened.
 */
export type ShareHandler = (context: BuildContext, link: PublicUrl, arg: string | null) => Promise<boolean>;

/** Share-link openers of further target types, by the link's "ptype" ("tabletControl", say). */
export const dispatchMap = new Map<string, ShareHandler>();

/** Registers the opener of a target type; a later registration replaces an earlier one. */
export function registerDispatch(ptype: string, handler: ShareHandler): void {
  dispatchMap.set(ptype, handler);
}
