/*
 * Runs once at start-up and fills the kit's hooks, the public URL kinds and the later-page table,
 * then calls the three other installers. The screens and the JSON download go through the one
 * `screens` loader, while `WidgetLock` and `Binder` are plain imports and are there at once.
 */
import { createElement } from 'react';
import { setLaterPages } from '../classic/laterPages';
import { PublicUrl } from '../cloud';
import { KitHooks } from '../kit/KitHooks';
import { family, lazyCall, lazyScreen } from '../kit/lazyScreen';
import { leaveUncaught } from '../kit/uncaught';
import { Binder } from './Binder';
import { installEventRegist } from './eventRegistInstall';
import { installHarlune } from './HarluneInstall';
import { installLorvane } from './LorvaneInstall';
import { WidgetLock } from './WidgetLock';

/**
 * The dynamic import keeps the screens' code out of this module's own load; a static import of
 * './adminScreens' here would pull it in at start-up.
 */
const screens = family('adminScreens', () => import('./adminScreens'));
const CallButton = lazyScreen(async () => (await screens()).PlimCallButton, 'part');

/**
 * Hands the kit the administration tools' services: every card build keeps the held edit locks alive, and
 * the footer's "DL arg1" downloads the document tree of the card's entry.
 */
export function installAdmin(): void {
  KitHooks.widgetLockTouchAll = () => WidgetLock.touchAll();
  KitHooks.callButton = (map) => createElement(CallButton, { map });
  PublicUrl.registerKind('binder', Binder, () => new Binder());
  const downloadJson = lazyCall(async () => {
    const { FBTool } = await screens();
    return (entry: Parameters<typeof FBTool.downloadJson>[0]) => FBTool.downloadJson(entry);
  });
  // The hook gives its caller no promise, so a failed load or download has to be caught here and
  // passed to `leaveUncaught`.
  KitHooks.downloadJson = (entry) => void downloadJson(entry).catch(leaveUncaught);
  setLaterPages({
    BinderPage: lazyScreen(async () => (await screens()).BinderPage),
    BinderViewPage: lazyScreen(async () => (await screens()).BinderViewPage),
    UploadJson: lazyScreen(async () => (await screens()).UploadJson),
    CallRoomButton: lazyScreen(async () => (await screens()).CallRoomButton, 'part'),
    MsAdmin: lazyScreen(async () => (await screens()).MsAdmin),
  });
  installLorvane();
  installHarlune();
  installEventRegist();
}
