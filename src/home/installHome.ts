import { setAppParts } from '../app/appParts';
import { addDebugHook } from '../app/debugHooks';
import { Calendar } from './Calendar';
import { Desktop } from './Desktop';
import { teacherViews } from './teacherViews';
import { Town } from './Town';
import { Work } from './Work';

/** Hands start-up the screens of the home and the players. */
export function installHome(): void {
  setAppParts({ Work, Desktop, Calendar, Town });
  addDebugHook('openFromKP', (ui) => (classId: string, seatId: string) => teacherViews.openFromKP(ui, classId, seatId));
  addDebugHook('openFlameTest', (ui) => (classId: string) => teacherViews.openFlameTest(ui, classId));
}
