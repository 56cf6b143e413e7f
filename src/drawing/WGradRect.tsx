import type { Background } from '../page/Background';
import type { Color } from '../page/Color';

function rgba(c: Color): string {
  return `rgba(${Math.round(c.r * 255)},${Math.round(c.g * 255)},${Math.round(c.b * 255)},${c.a})`;
}

/** A box filled with a background's vertical gradient, top colour at the top edge to bottom colour at the bottom. */
export function WGradRect({ bg, size, style }: { bg: Background; size: { width: number; height: number }; style?: React.CSSProperties }) {
  return (
    <div
      className="wgradrect"
      style={{
        width: size.width,
        height: size.height,
        background: `linear-gradient(to bottom, ${rgba(bg.top)}, ${rgba(bg.bottom)})`,
        ...style,
      }}
    />
  );
}
