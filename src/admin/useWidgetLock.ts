import { useEffect, useState } from 'react';
import type { Entry } from '../cloud/Entry';
import type { BuildContext } from '../kit/RouteStack';
import { WidgetLock, type LockScreen } from './WidgetLock';

/** The editor screen behind a route: shown while its route is in the stack, closed by popping it. */
export function routeScreen(context: BuildContext): LockScreen {
  return { mounted: () => context.route?.isShown() ?? false, close: () => context.route?.pop() };
}

/**
 * A screen's edit lock on a school: started when the screen opens, ended when it goes away.
 * `held` is null while the lock is being taken, then whether it was.
 */
export function useWidgetLock(school: Entry, context: BuildContext): { lock: WidgetLock; held: boolean | null } {
  const [lock] = useState(() => new WidgetLock());
  const [held, setHeld] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void lock.start(school, routeScreen(context), () => {
      if (live) setHeld(lock.lock !== null);
    });
    return () => {
      live = false;
      lock.end();
    };
    // One lock per screen and school; the context's route does not change while the screen is shown.
  }, [lock, school]);
  return { lock, held };
}
