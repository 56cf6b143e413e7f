import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { PlimoraUI } from '../classic/WPopup';

function isContext(c: unknown): c is BuildContext {
  return !!c && typeof c === 'object' && 'overlay' in c && !!(c as BuildContext).overlay;
}

/**
 * The floating notice of band sharing: the classic screens' popup "/floating" with the text beside
 * its close button; closing it removes the popup and then runs `onClose`. Without a view to show it
 * in, the notice only reaches the debug log.
 */
export function showSensorNotice(text: string, onClose: () => void, context: unknown): void {
  if (!isContext(context)) {
    debugLog('sensor notice ', text);
    return;
  }
  PlimoraUI.showPopup(context, '/floating', {
    endhook: onClose,
    child: (
      <div
        className="sensor-notice"
        data-testid="sensor-notice"
        style={{
          marginTop: 20,
          padding: '10px 20px',
          borderRadius: 16,
          background: 'rgba(255,255,255,0.92)',
          boxShadow: '0 2px 10px rgba(0,0,0,0.25)',
          fontSize: 30,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </div>
    ),
  });
}
