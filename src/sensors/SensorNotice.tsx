import { PlimImageButton } from '../kit/PlimImageButton';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';

/** The overlay key of the single popup: a new notice replaces a shown one. */
export const POPUP_KEY = 'popup';

function isContext(c: unknown): c is BuildContext {
  return !!c && typeof c === 'object' && 'overlay' in c && !!(c as BuildContext).overlay;
}

/**
 * The floating notice of band sharing: the text beside a close button; closing it removes the popup
 * and then runs `onClose`. Without a view to show it in, the notice only reaches the debug log.
 */
export function showSensorNotice(text: string, onClose: () => void, context: unknown): void {
  if (!isContext(context)) {
    debugLog('sensor notice ', text);
    return;
  }
  const overlay = context.overlay;
  overlay.show(
    POPUP_KEY,
    <div
      className="sensor-notice"
      data-testid="sensor-notice"
      style={{
        position: 'absolute',
        top: 20,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '10px 20px',
        borderRadius: 16,
        background: 'rgba(255,255,255,0.92)',
        boxShadow: '0 2px 10px rgba(0,0,0,0.25)',
      }}
    >
      <div style={{ fontSize: 30, whiteSpace: 'pre-wrap' }}>{text}</div>
      <PlimImageButton
        name="circle"
        size={100}
        testId="sensor-notice-close"
        onTap={() => {
          overlay.remove(POPUP_KEY);
          onClose();
        }}
      />
    </div>,
  );
}
