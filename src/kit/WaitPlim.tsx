import { css } from './kitStyle';
import type { BuildContext, RouteHandle } from './RouteStack';

/** The small spinner a card frame shows until its first body is built. */
export function WaitPlim() {
  return (
    <div
      className="kit-wait"
      role="progressbar"
      aria-label="まってね"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: '100%' }}
    >
      <div className="kit-spinner" style={{ width: 50, height: 50, borderWidth: 5, borderColor: css(0xff4caf50) }} />
    </div>
  );
}

/** Shows the spinner as a page until the returned function closes it (also when closed before it was built). */
export function showWaiting(context: BuildContext): () => void {
  const held: { route: RouteHandle | null; closed: boolean } = { route: null, closed: false };
  void context.navi.push((c) => {
    held.route = c.route;
    if (held.closed) queueMicrotask(() => c.route?.pop());
    return <WaitPlim />;
  });
  return () => {
    held.closed = true;
    held.route?.pop();
  };
}
