import { createElement } from 'react';
import { setLaterPages } from '../classic/laterPages';
import { PublicUrl } from '../cloud';
import { KitHooks } from '../kit/KitHooks';
import { Binder } from './Binder';
import { BinderPage, BinderViewPage } from './BinderPages';
import { PlimCallButton } from './PlimCallButton';
import { CallRoomButton } from './PlimCallRoomPage';
import { WidgetLock } from './WidgetLock';

/** Hands the kit the administration tools' services: every card build keeps the held edit locks alive. */
export function installAdmin(): void {
  KitHooks.widgetLockTouchAll = () => WidgetLock.touchAll();
  KitHooks.callButton = (map) => createElement(PlimCallButton, { map });
  PublicUrl.registerKind('binder', Binder, () => new Binder());
  setLaterPages({ BinderPage, BinderViewPage, CallRoomButton });
}
