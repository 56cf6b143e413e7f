/*
 * Starts the app: the install calls run first, then `main` gets the root element and a function
 * that wraps the home screen. `KitBridge` has to sit inside `KitRoot`, as it asks for the build
 * context there; it passes pushing, closing and the button on through `AppUiContext`.
 */
import { useMemo, type ReactNode } from 'react';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import './app/shell.css';
import { AppUiContext, type AppUi } from './app/AppUi';
import { Shell } from './app/Shell';
import { main } from './app/startApp';
import { Btn } from './kit/Btn';
import { KitRoot, plimtest, useBuildContext } from './kit/plimtest';
import { installAdmin } from './admin/installAdmin';
import { installSchoolApp } from './schoolapp/installSchoolApp';
import { installBookstand } from './bookstand/installBookstand';
import { installSchool } from './school/installSchool';
import { installEditor } from './editor/installEditor';
import { installHome } from './home/installHome';
import { installWorkshop } from './workshop/installWorkshop';
import { installTablet } from './tablet/installTablet';
import { installGallery } from './gallery/installGallery';

/** Hands the kit's navigator and buttons to the app's screens, which sit below the kit. */
function KitBridge({ children }: { children: ReactNode }) {
  const context = useBuildContext();
  const navi = context.navi;
  // Depends on the navigator alone, which keeps `Btn` one and the same component; a new function
  // on each render would make React mount the buttons anew.
  const ui = useMemo<AppUi>(
    () => ({
      naviPush: (build) => plimtest.naviPush({ navi, route: null, overlay: navi.overlay }, () => build()),
      popToFirst: () => {
        // `reverse` works in place, hence the copy; the top route closes first.
        for (const r of [...navi.routes()].reverse()) r.handle.pop();
      },
      pushedNow: () => {
        // The list is taken now: routes pushed later are not closed by the returned function, and
        // those no longer shown are skipped.
        const open = [...navi.routes()].reverse();
        return () => {
          for (const r of open) if (r.handle.isShown()) r.handle.pop();
        };
      },
      Btn: ({ label, onPressed, enabledStyle, testId }) => (
        <Btn label={label} onPressed={onPressed} enabledStyle={enabledStyle} testId={testId} />
      ),
    }),
    [navi],
  );
  return <AppUiContext.Provider value={ui}>{children}</AppUiContext.Provider>;
}

installSchoolApp();
installAdmin();
installBookstand();
installSchool();
installEditor();
installHome();
installWorkshop();
installTablet();
installGallery();

// No StrictMode: its double mount would start engines, timers and saves twice.
void main(document.getElementById('root')!, (home) => (
  <Shell>
    <KitRoot>
      <KitBridge>{home}</KitBridge>
    </KitRoot>
  </Shell>
));
