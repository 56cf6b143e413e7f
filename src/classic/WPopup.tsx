/*
 * Draws the single popup of the classic screens and plugs it into the shared registry. Importing
 * the module assigns the popup shower, so the import must have run before a popup is asked for. A
 * request is first turned into a plan: keep what is there, remove it, or build a view for the
 * route and show it on the context's overlay. The buttons inside a popup close it by sending the
 * "/none" route back through the same registry call.
 */
import type { ReactNode } from 'react';
import { PlimImageButton } from '../kit/PlimImageButton';
import type { BuildContext } from '../kit/RouteStack';
import { WaitPlim } from '../kit/WaitPlim';
import { debugLog } from '../platform/debugLog';
import { dialogInsets, PlimoraUI, popupPlan, type PopupArgs, type PopupRoute, type Size2 } from './registry';

/** The overlay key of the classic screens' single popup. */
export const POPUP_KEY = 'popup';

/**
 * Read when the popup is shown, and nothing here listens for a resize, so an open popup keeps the
 * size it was built with.
 */
function screenSize(): Size2 {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The context arrives untyped, so null, a non-object and an object without an overlay all give
 * null here.
 */
function overlayOf(context: unknown): BuildContext['overlay'] | null {
  const c = context as Partial<BuildContext> | null;
  return c && typeof c === 'object' && c.overlay ? c.overlay : null;
}

/** The popup menu: a dim layer that closes it on any press, and a row of picture buttons at "pos". */
export function WPopup({ screen, args, context }: { screen: Size2; args: PopupArgs; context: unknown }) {
  // With no size given, a button is a twelfth of the screen width: 100 on a screen 1200 wide.
  const bsize = args.bsize ?? screen.width / 12;
  return (
    <div className="wpopup" data-testid="wpopup" style={{ position: 'fixed', left: 0, top: 0, width: screen.width, height: screen.height }}>
      <div
        data-testid="wpopup-dim"
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.2)', touchAction: 'none' }}
        onPointerDown={() => PlimoraUI.showPopup(context, '/none')}
      />
      <div style={{ position: 'absolute', left: args.pos.x, top: args.pos.y, display: 'flex' }}>
        {args.children.map((c, i) => (
          <PlimImageButton
            key={`${i}-${c.name}`}
            name={c.name}
            size={bsize}
            testId={`popup-${c.name}`}
            onTap={() => {
              // Closed first, so the action may open another popup.
              PlimoraUI.showPopup(context, '/none');
              c.onTap();
            }}
          />
        ))}
      </div>
    </div>
  );
}

function CloseCircle({ context, endhook }: { context: unknown; endhook: (() => void) | null }) {
  return (
    <PlimImageButton
      name="circle"
      size={100}
      testId="popup-close"
      onTap={() => {
        // The popup goes first, so the hook may open another one without having it closed again.
        // The hook runs from this button alone; closing by a "/none" request does not call it.
        PlimoraUI.showPopup(context, '/none');
        endhook?.();
      }}
    />
  );
}

function popupView(context: unknown, route: PopupRoute, args: PopupArgs | null, child: ReactNode, endhook: (() => void) | null): ReactNode {
  const screen = screenSize();
  const full = { position: 'fixed' as const, left: 0, top: 0, width: screen.width, height: screen.height };
  switch (route) {
    case '/waiting':
      return (
        <div data-testid="popup-waiting" style={{ ...full, background: 'rgba(255,255,255,0.4)' }}>
          <WaitPlim />
        </div>
      );
    case '/menu':
      // The args carry the position and the buttons, so without them there is nothing to draw.
      return args ? <WPopup screen={screen} args={args} context={context} /> : null;
    case '/dialog': {
      const inset = dialogInsets(screen);
      return (
        <div data-testid="popup-dialog" style={full}>
          <div
            data-testid="popup-dialog-box"
            style={{
              position: 'absolute',
              left: inset.x,
              right: inset.x,
              top: inset.y,
              bottom: inset.y,
              background: '#9e9e9e',
              borderRadius: 16,
              boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 16,
              padding: 16,
              boxSizing: 'border-box',
            }}
          >
            {child}
            <CloseCircle context={context} endhook={endhook} />
          </div>
        </div>
      );
    }
    // The full-screen layer ignores the pointer so presses reach the screen below, and the inner
    // row turns it on again for the close button and the child.
    case '/floating':
      return (
        <div data-testid="popup-floating" style={{ ...full, pointerEvents: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16, pointerEvents: 'auto', width: 'fit-content' }}>
            <CloseCircle context={context} endhook={endhook} />
            {child}
          </div>
        </div>
      );
    default:
      return null;
  }
}

/** The popup routes of `PlimoraUI.showPopup` on the overlay root of the given context. */
PlimoraUI.popupShower = (context, route, { args = null, child = null, endhook = null }) => {
  // An undefined child counts as no child, just like null.
  const plan = popupPlan(route, child !== null && child !== undefined);
  if (plan === 'keep') return;
  const overlay = overlayOf(context);
  // With no popup open this merely sets the entry to null again, so repeated closing does no harm.
  if (plan === 'remove') {
    if (PlimoraUI.popupEntry && overlay) overlay.remove(PlimoraUI.popupEntry);
    PlimoraUI.popupEntry = null;
    return;
  }
  // Leaves before the entry is touched, so the registry does not record a popup that was not
  // shown.
  if (!overlay) {
    debugLog('showPopup without an overlay ', route);
    return;
  }
  // The open popup is taken off before its replacement is shown, since both use the same overlay
  // key.
  if (PlimoraUI.popupEntry) overlay.remove(PlimoraUI.popupEntry);
  PlimoraUI.popupEntry = POPUP_KEY;
  overlay.show(POPUP_KEY, popupView(context, route, args, child, endhook));
};

/**
 * Importers who take the registry from here also get the popup shower installed.
 */
export { PlimoraUI };
