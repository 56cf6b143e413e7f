import { useEffect } from 'react';
import type { BuildContext } from './RouteStack';

const KEY = 'kit-notice';
const SHOWN_MS = 3000;
let serial = 0;

function Notice({ text, onDone }: { text: string; onDone: () => void }) {
  useEffect(() => {
    const t = setTimeout(onDone, SHOWN_MS);
    return () => clearTimeout(t);
  }, [onDone]);
  return (
    <div className="kit-notice" role="status" aria-live="polite" onClick={onDone}>
      {text}
    </div>
  );
}

/**
 * A short answer to a tap, said in words at the bottom of the screen for three seconds: what happened,
 * or why nothing could. A newer notice replaces the one shown.
 */
export function showNotice(context: BuildContext, text: string): void {
  const id = ++serial;
  const done = () => {
    // Only the notice still shown may take itself away.
    if (id === serial) context.overlay.remove(KEY);
  };
  context.overlay.show(KEY, <Notice key={id} text={text} onDone={done} />);
}
