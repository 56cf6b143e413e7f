import { TABLET_CONTROL_PTYPE } from '../accounts';
import { setLaterPages } from '../classic/laterPages';
import { shareLinkKinds } from '../school/shareKinds';
import { TabletControlMgr } from './TabletConsole';
import { openTabletControlLink } from './TabletSession';

/** Hands the school hub its tablet console, and the school's start the links of tablet-control sets. */
export function installTablet(): void {
  setLaterPages({ TabletControlMgr });
  shareLinkKinds.set(TABLET_CONTROL_PTYPE, openTabletControlLink);
}
