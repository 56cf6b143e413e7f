import type { ReactNode } from 'react';
import type { BuildContext } from '../kit/RouteStack';
import { debugLog } from '../platform/debugLog';
import { css } from '../kit/kitStyle';
import { psize } from '../editor/trimModel';

const KEY = 'vpopup';

/** The one popup of the whole interface: a barrier over the screen and content hung from an anchor. */
export class VOverlay {
  /** The overlay root of the popup now shown; none when no popup is shown. */
  static slot: BuildContext['overlay'] | null = null;

  /** Closes the popup now shown; nothing when none is. */
  static close(): void {
    const o = VOverlay.slot;
    if (!o) return;
    VOverlay.slot = null;
    o.remove(KEY);
  }

  /** Shows the popup with its top-right corner at the anchor (global pixels), replacing any other. */
  static showPopup(context: BuildContext, builder: (close: () => void) => ReactNode, anchor: { x: number; y: number }): void {
    debugLog('showPopup loc ', `(${anchor.x}, ${anchor.y})`);
    VOverlay.close();
    const close = () => VOverlay.close();
    const overlay = context.overlay;
    VOverlay.slot = overlay;
    overlay.show(
      KEY,
      <div data-testid="vpopup" style={{ position: 'fixed', inset: 0, zIndex: 50 }}>
        <div data-testid="vpopup-barrier" onClick={close} style={{ position: 'absolute', inset: 0, background: css(0x61000000) }} />
        <div style={{ position: 'absolute', top: anchor.y, right: `calc(100% - ${anchor.x}px)` }}>{builder(close)}</div>
      </div>,
    );
  }
}

/** The preview of one ratio: its shape at size / 640 of a 512 base, blue when it is the current one. */
export function RatioPreview({ size, ratio, current }: { size: number; ratio: number; current: number }) {
  const s = psize(512, ratio);
  const k = size / 640;
  const on = Math.abs(s.width / s.height - current) < 1e-9;
  return (
    <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <div
        data-ratio={ratio}
        data-current={on || undefined}
        style={{ width: s.width * k, height: s.height * k, background: css(on ? 0xff2196f3 : 0xffd4dce0), borderRadius: 2 }}
      />
    </div>
  );
}

/** A small white square previewing the current ratio; a tap opens the choice of ratios. */
export function AspectRatioSelector({
  size,
  onChanged,
  ratio,
  ratios,
  context,
}: {
  size: number;
  onChanged: (r: number) => void;
  ratio: number;
  ratios: readonly number[];
  context: BuildContext;
}) {
  return (
    <button
      type="button"
      data-testid="aspect-selector"
      aria-label="aspect"
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        background: '#fff',
        cursor: 'pointer',
        flex: 'none',
        borderRadius: 6,
      }}
      onClick={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        VOverlay.showPopup(
          context,
          (close) => (
            <div
              style={{
                background: '#fff',
                display: 'flex',
                justifyContent: 'flex-end',
                borderRadius: 8,
                boxShadow: '0 4px 16px #0004',
                padding: 8,
                gap: 4,
              }}
            >
              {ratios.map((x) => (
                <button
                  key={x}
                  type="button"
                  data-testid={`aspect-${x.toFixed(4)}`}
                  style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
                  onClick={() => {
                    onChanged(x);
                    close();
                  }}
                >
                  <RatioPreview size={size} ratio={x} current={ratio} />
                </button>
              ))}
            </div>
          ),
          { x: r.left + r.width / 2, y: r.top + r.height / 2 },
        );
      }}
    >
      <RatioPreview size={size} ratio={ratio} current={ratio} />
    </button>
  );
}
