/*
 * Frames the app's children and, while mounted, puts window-wide listeners in place: uncaught
 * errors and unhandled rejections go to the debug log, the first touch asks for full screen, and
 * the context menu is suppressed. The effect has no dependencies, so unmounting removes what
 * mounting added. The turn-the-device notice is rendered in every orientation; no code here
 * measures the screen.
 */
import { useEffect, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';

/** The app's frame: full screen, landscape only (a portrait screen asks to turn the device). */
export function Shell({ children }: { children: ReactNode }) {
  useEffect(() => {
    const onError = (e: ErrorEvent) => debugLog('error uncaught:', e.message);
    const onRejection = (e: PromiseRejectionEvent) => debugLog('error unhandled:', e.reason);
    // Full screen and the orientation lock need a user gesture; take the first touch.
    const onFirstPointer = () => {
      const el = document.documentElement;
      if (!document.fullscreenElement && el.requestFullscreen && matchMedia('(pointer: coarse)').matches) {
        // The lock is asked for only once full screen is granted, as browsers may refuse it
        // before. The empty catch keeps a refusal out of the rejection listener.
        el.requestFullscreen()
          .then(() => (screen.orientation as { lock?: (o: string) => Promise<void> }).lock?.('landscape'))
          .catch(() => {});
      }
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    window.addEventListener('pointerdown', onFirstPointer, { once: true });
    const noMenu = (e: Event) => e.preventDefault();
    window.addEventListener('contextmenu', noMenu);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
      window.removeEventListener('pointerdown', onFirstPointer);
      window.removeEventListener('contextmenu', noMenu);
    };
  }, []);
  return (
    <div className="shell">
      {children}
      <div className="shell-rotate" role="alert">
        <svg viewBox="0 0 100 100" aria-hidden="true">
          <rect x="30" y="10" width="40" height="70" rx="6" fill="none" stroke="#fff" strokeWidth="5" />
          <path d="M20 85 Q50 100 80 85" fill="none" stroke="#ffd23f" strokeWidth="5" />
          <path d="M72 78 L80 85 L71 91" fill="none" stroke="#ffd23f" strokeWidth="5" />
        </svg>
        <div>よこむきにしてね</div>
      </div>
    </div>
  );
}
