import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { OverlayStore, RouteStack, type BuildContext, type RouteHandle } from './RouteStack';
import './kit.css';

const Ctx = createContext<BuildContext | null>(null);

/** The build context of the calling view: navigator, own route, overlay root. */
export function useBuildContext(): BuildContext {
  const c = useContext(Ctx);
  if (!c) throw new Error('kit: a view outside KitRoot asked for its build context');
  return c;
}

/** The one call that opens a full-screen screen and waits for the value it closes with. */
export const plimtest = {
  naviPush<T = unknown>(context: BuildContext, builder: (context: BuildContext) => ReactNode): Promise<T | null> {
    return context.navi.push<T>(builder);
  },
};

/**
 * The app's route stack and overlay root. `children` is the base screen; pushed routes cover it,
 * each in its own full-screen layer; covered routes stay mounted but are hidden and inert.
 */
export function KitRoot({ children, stack }: { children: ReactNode; stack?: RouteStack }) {
  const [navi] = useState(() => stack ?? new RouteStack(typeof window === 'undefined' ? null : window.history));
  const routes = useSyncExternalStore(
    (l) => navi.subscribe(l),
    () => navi.routes(),
  );
  useEffect(() => {
    const onPop = (e: PopStateEvent) => navi.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navi]);
  const top = routes.length;
  const base: BuildContext = { navi, route: null, overlay: navi.overlay };
  return (
    <Ctx.Provider value={base}>
      <div className="kit-route kit-route-base" data-route="0" aria-hidden={top > 0 || undefined} inert={top > 0}>
        {children}
      </div>
      {routes.map((r) => (
        <RouteLayer key={r.handle.id} handle={r.handle} navi={navi} covered={r.handle.depth < top}>
          {r.node}
        </RouteLayer>
      ))}
      <OverlayLayer overlay={navi.overlay} />
    </Ctx.Provider>
  );
}

function RouteLayer({ handle, navi, covered, children }: { handle: RouteHandle; navi: RouteStack; covered: boolean; children: ReactNode }) {
  const [ctx] = useState<BuildContext>(() => ({ navi, route: handle, overlay: navi.overlay }));
  return (
    <Ctx.Provider value={ctx}>
      <div
        className={covered ? 'kit-route kit-route-covered' : 'kit-route kit-route-top'}
        data-route={handle.depth}
        aria-hidden={covered || undefined}
        inert={covered}
      >
        {children}
      </div>
    </Ctx.Provider>
  );
}

function OverlayLayer({ overlay }: { overlay: OverlayStore }) {
  const entries = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.list(),
  );
  return (
    <div className="kit-overlay">
      {entries.map(([key, node]) => (
        <div key={key} className="kit-overlay-entry" data-overlay={key}>
          {node}
        </div>
      ))}
    </div>
  );
}
