import { TABLET_CONTROL_PTYPE } from '../accounts';
import { setLaterPages } from '../classic/laterPages';
import { registerDispatch } from '../schoolapp/dispatchMap';
import { TabletControlMgr } from './TabletConsole';
import { openTabletControlLink } from './TabletSession';

/** Hands the school hub its tablet console, and the school's start the links of tablet-control sets. */
export function installTablet(): void {
  setLaterPages({ TabletControlMgr });
  registerDispatch(TABLET_CONTROL_PTYPE, (context, link) => openTabletControlLink(context, link));
}
