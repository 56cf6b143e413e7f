import { setAppParts } from '../app/appParts';
import { AContext } from '../app/AContext';
import { addDebugHook } from '../app/debugHooks';
import { PlimoraContext } from '../app/PlimoraContext';
import { Background } from '../page/Background';
import { thumbPid } from './desktopModel';
import { Calendar } from './Calendar';
import { Desktop } from './Desktop';
import { teacherViews } from './teacherViews';
import { Town } from './Town';
import { Work } from './Work';

/** Hands start-up the screens of the home and the players. */
export function installHome(): void {
  setAppParts({ Work, Desktop, Calendar, Town });
  addDebugHook('openFromKP', (ui) => (classId: string, seatId: string) => teacherViews.openFromKP(ui, classId, seatId));
  addDebugHook('homePage', () => (id: string) => {
    const page = AContext.latest?.table.getPage(id);
    if (!page) return null;
    const thumb = (o: unknown) => {
      const m = (o as { toJson(): Record<string, unknown> }).toJson();
      return { pid: thumbPid(o), x: m.x, y: m.y, w: m.w, h: m.h };
    };
    return {
      width: page.size.width,
      height: page.size.height,
      info: page.info,
      tabs: page.ruleGroup?.list.map((t) => t.rules.map(thumb)) ?? [],
      picts: page.pictlist.length,
    };
  });
  addDebugHook('homeIds', () => () => [...(AContext.latest?.table.ids ?? [])]);
  addDebugHook('paintEditorPage', () => (argb: number) => {
    const page = PlimoraContext.latest?.page;
    if (!page) return;
    page.bg = Background.fromInt(argb);
    page.dirty();
  });
  addDebugHook('openFlameTest', (ui) => (classId: string) => teacherViews.openFlameTest(ui, classId));
}
