import { KitHooks } from '../kit/KitHooks';
import { WidgetLock } from './WidgetLock';

/** Hands the kit the administration tools' services: every card build keeps the held edit locks alive. */
export function installAdmin(): void {
  KitHooks.widgetLockTouchAll = () => WidgetLock.touchAll();
}
