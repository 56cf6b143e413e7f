import { createElement } from 'react';
import { setLaterPages } from '../classic/laterPages';
import { PublicUrl } from '../cloud';
import { KitHooks } from '../kit/KitHooks';
import { Binder } from './Binder';
import { BinderPage, BinderViewPage } from './BinderPages';
import { installEventRegist } from './eventRegistInstall';
import { FBTool } from './FBTool';
import { installHarlune } from './HarluneInstall';
import { installLorvane } from './LorvaneInstall';
import { MsAdmin } from './MsAdmin';
import { PlimCallButton } from './PlimCallButton';
import { CallRoomButton } from './PlimCallRoomPage';
import { UploadJson } from './UploadJson';
import { WidgetLock } from './WidgetLock';

/**
 * Hands the kit the administration tools' services: every card build keeps the held edit locks alive, and
 * the footer's "DL arg1" downloads the document tree of the card's entry.
 */
export function installAdmin(): void {
  KitHooks.widgetLockTouchAll = () => WidgetLock.touchAll();
  KitHooks.callButton = (map) => createElement(PlimCallButton, { map });
  PublicUrl.registerKind('binder', Binder, () => new Binder());
  KitHooks.downloadJson = (entry) => void FBTool.downloadJson(entry);
  setLaterPages({ BinderPage, BinderViewPage, UploadJson, CallRoomButton, MsAdmin });
  installLorvane();
  installHarlune();
  installEventRegist();
}
