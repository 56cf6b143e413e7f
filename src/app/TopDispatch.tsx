import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import type { AppLinks } from '../platform/links';
import { useAppUi } from './AppUi';
import { appParts } from './appParts';
import { DebugHooks } from './debugHooks';
import { Server } from './Server';
import { Top } from './Top';
import { startPointStream, TopDispatcher, type Shown } from './TopDispatcher';

export interface TopDispatchProps {
  links: AppLinks;
  setExecArgs: (args: Record<string, unknown>) => void;
}

/** The home of the app: shows what each app link asks for, replacing the whole screen. */
export function TopDispatch({ links, setExecArgs }: TopDispatchProps) {
  const ui = useAppUi();
  // `clear` closes the screens pushed over the previous view, as they were when the new one was chosen.
  const [shown, setShown] = useState<{ node: ReactNode; n: number; clear: () => void } | null>(null);
  const count = useRef(0);

  useEffect(() => {
    const schoolDone = () => {
      ui.popToFirst();
      const { AppliTop2 } = appParts();
      void ui.naviPush(() => <AppliTop2 />);
    };
    const view = (s: Shown): ReactNode => {
      const parts = appParts();
      const key = ++count.current;
      if (s.kind === 'personal') return <Top key={key} />;
      if (s.kind === 'school') return <parts.CheckArg key={key} callback={schoolDone} />;
      return <parts.Work key={key} target={s.target} />;
    };
    const dispatcher = new TopDispatcher(
      {
        changeServerInit: (id) => Server.global.changeServerInit(id),
        transWordInit: () => appParts().transWordInit(),
        bsLogin: () => appParts().bsLogin(),
        setExecArgs,
      },
      (s) => setShown({ node: view(s), n: count.current, clear: ui.pushedNow() }),
    );
    // Lives for the whole run, as the app does.
    return startPointStream(links, (sp) => void dispatcher.handle(sp));
  }, [links, setExecArgs, ui]);

  // Every build clears the routes pushed over the previous view, 100 ms later. A screen opened on the new
  // view meanwhile stays: on a busy tablet the timer runs late, and a child's first tap must not be undone.
  useEffect(() => {
    let t: ReturnType<typeof setTimeout> | undefined;
    try {
      t = setTimeout(() => (shown ? shown.clear() : ui.popToFirst()), 100);
    } catch (e) {
      debugLog('error ', e);
    }
    return () => clearTimeout(t);
  }, [shown, ui]);

  return (
    <div className="top-dispatch" data-testid="top-dispatch" style={{ position: 'absolute', inset: 0 }}>
      {shown?.node ?? null}
      <DebugHooks />
    </div>
  );
}
