/*
 * Registers the home and player screens with start-up and adds console-style hooks under fixed
 * names. Work and Desktop are imported statically, while Calendar, Town and the teacher views sit
 * behind dynamic imports inside async functions. The page hooks look up the latest context when
 * they are called, so they follow whichever one is current then.
 */
import { setAppParts } from '../app/appParts';
import { AContext } from '../app/AContext';
import { addDebugHook } from '../app/debugHooks';
import { PlimoraContext } from '../app/PlimoraContext';
import { Background } from '../page/Background';
import { thumbPid } from './desktopModel';
import { Desktop } from './Desktop';
import { family, lazyScreen } from '../kit/lazyScreen';
import { Work } from './Work';

const teacher = family('teacherViews', () => import('./teacherViews'));
const apps = family('homeAppScreens', () => import('./homeAppScreens'));

/** Hands start-up the screens of the home and the players. */
export function installHome(): void {
  setAppParts({
    Work,
    Desktop,
    Calendar: lazyScreen(async () => (await apps()).Calendar),
    Town: lazyScreen(async () => (await apps()).Town),
  });
  addDebugHook(
    'openFromKP',
    (ui) => async (classId: string, seatId: string) => (await teacher()).teacherViews.openFromKP(ui, classId, seatId),
  );
  // Returns null when there is no latest context or the id is not in its table; a page without a
  // rule group gives an empty tabs list.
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
  // Does nothing without a current page. The dirty call must follow the new background, since it
  // marks the page as changed.
  addDebugHook('paintEditorPage', () => (argb: number) => {
    const page = PlimoraContext.latest?.page;
    if (!page) return;
    page.bg = Background.fromInt(argb);
    page.dirty();
  });
  addDebugHook('openFlameTest', (ui) => async (classId: string) => (await teacher()).teacherViews.openFlameTest(ui, classId));
}
