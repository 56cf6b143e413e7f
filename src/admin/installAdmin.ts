import { setLaterPages } from '../classic/laterPages';
import { PublicUrl } from '../cloud';
import { KitHooks } from '../kit/KitHooks';
import { Binder } from './Binder';
import { BinderPage, BinderViewPage } from './BinderPages';
import { installEventRegist } from './eventRegistInstall';
import { WidgetLock } from './WidgetLock';

/** Hands the kit the administration tools' services: every card build keeps the held edit locks alive. */
export function installAdmin(): void {
  KitHooks.widgetLockTouchAll = () => WidgetLock.touchAll();
  PublicUrl.registerKind('binder', Binder, () => new Binder());
  setLaterPages({ BinderPage, BinderViewPage });
  installEventRegist();
}
