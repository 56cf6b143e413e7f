import type { PublicUrl } from '../cloud';
import type { BuildContext } from '../kit/RouteStack';

/**
 * Share links whose kind another subsystem carries out at start (a tablet-control set): the handler answers
 * true when it took the link over, and the school's start then does not follow.
 */
export const shareLinkKinds = new Map<string, (context: BuildContext, link: PublicUrl) => Promise<boolean>>();
