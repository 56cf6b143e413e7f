/*
 * Draws a stack of full-screen routes over a base screen, followed by an overlay layer. `KitRoot`
 * subscribes to the `RouteStack` and draws again when it changes; a push through `plimtest` goes
 * to the stack of the context given, and its promise later brings the closing value. Views find
 * the stack through React context: the base screen gets a context without a route, a pushed one
 * its own handle. An error thrown while a screen renders is caught within its own layer.
 */
import { Component, createContext, useContext, useEffect, useState, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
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
    // Only the navigator of `context` is used, so a caller without a route of its own may pass
    // `route: null`.
    return context.navi.push<T>(builder);
  },
};

/**
 * The app's route stack and overlay root. `children` is the base screen; pushed routes cover it,
 * each in its own full-screen layer; covered routes stay mounted but are hidden and inert.
 */
export function KitRoot({ children, stack }: { children: ReactNode; stack?: RouteStack }) {
  // Kept in state so that one stack lasts as long as the root; a different `stack` given later is
  // ignored.
  const [navi] = useState(() => stack ?? new RouteStack(typeof window === 'undefined' ? null : window.history));
  // React compares snapshots by identity, so `routes()` must return the same array until something
  // changes, and a new one after a change.
  const routes = useSyncExternalStore(
    (l) => navi.subscribe(l),
    () => navi.routes(),
  );
  useEffect(() => {
    const onPop = (e: PopStateEvent) => navi.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navi]);
  // With two routes this is 2: depth 1 is below it and covered, depth 2 is on top, and the base is
  // hidden and inert.
  const top = routes.length;
  const base: BuildContext = { navi, route: null, overlay: navi.overlay };
  return (
    <Ctx.Provider value={base}>
      <div className="kit-route kit-route-base" data-route="0" aria-hidden={top > 0 || undefined} inert={top > 0}>
        <RouteErrorBoundary>{children}</RouteErrorBoundary>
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
  // Made once per layer, so views that read it do not render again just because the stack changed,
  // unlike readers of `base`, which is a new object on each render.
  const [ctx] = useState<BuildContext>(() => ({ navi, route: handle, overlay: navi.overlay }));
  return (
    <Ctx.Provider value={ctx}>
      <div
        className={covered ? 'kit-route kit-route-covered' : 'kit-route kit-route-top'}
        data-route={handle.depth}
        aria-hidden={covered || undefined}
        inert={covered}
      >
        <RouteErrorBoundary onClose={() => handle.pop()}>{children}</RouteErrorBoundary>
      </div>
    </Ctx.Provider>
  );
}

/** The error view in place of a screen whose build failed; the route can still be closed. */
class RouteErrorBoundary extends Component<{ children: ReactNode; onClose?: () => void }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  /**
   * Nothing sets the error back to null: the error view stays until the boundary unmounts, for a
   * pushed route when it is closed.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    debugLog('error build:', error, info.componentStack ?? '');
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div
        className="kit-error-view"
        role="alert"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#b71c1c',
          color: '#fff',
          padding: 24,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          alignItems: 'flex-start',
        }}
      >
        <div style={{ fontSize: 24, fontWeight: 700 }}>がめんを つくれませんでした</div>
        <div style={{ fontSize: 16, fontFamily: 'monospace', whiteSpace: 'pre-wrap' }}>{error.message}</div>
        {this.props.onClose && (
          <button
            type="button"
            onClick={this.props.onClose}
            style={{ font: 'inherit', fontSize: 20, padding: '8px 24px', borderRadius: 9999, border: 'none', cursor: 'pointer' }}
          >
            もどる
          </button>
        )}
      </div>
    );
  }
}

/**
 * Sits beside the route layers, so it is not made inert with them; its entries get the base
 * context, whose route is null.
 */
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
