import { KitHooks } from '../kit/KitHooks';
import { sdebugHistory } from './SDebug';

/** Hands the kit the school app's services: the debug history of the help button. */
export function installSchoolApp(): void {
  KitHooks.history = sdebugHistory;
}
