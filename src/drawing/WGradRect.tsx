import type { Background } from '../page/Background';
import { css } from '../kit/kitStyle';

/** A box filled with a background's vertical gradient, top colour at the top edge to bottom colour at the bottom. */
export function WGradRect({ bg, size, style }: { bg: Background; size: { width: number; height: number }; style?: React.CSSProperties }) {
  return (
    <div
      className="wgradrect"
      style={{
        width: size.width,
        height: size.height,
        background: `linear-gradient(to bottom, ${css(bg.top)}, ${css(bg.bottom)})`,
        ...style,
      }}
    />
  );
}
