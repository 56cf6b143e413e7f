import { TABLET_CONTROL_PTYPE } from '../accounts';
import { setLaterPages } from '../classic/laterPages';
import { family, lazyCall, lazyScreen } from '../kit/lazyScreen';
import { registerDispatch } from '../schoolapp/dispatchMap';

const screens = family('tabletScreens', () => import('./tabletScreens'));

/** Hands the school hub its tablet console, and the school's start the links of tablet-control sets. */
export function installTablet(): void {
  setLaterPages({ TabletControlMgr: lazyScreen(async () => (await screens()).TabletControlMgr) });
  registerDispatch(
    TABLET_CONTROL_PTYPE,
    lazyCall(async () => (await screens()).openTabletControlLink),
  );
}
