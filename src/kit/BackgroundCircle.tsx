import type { Background } from '../page/Background';
import type { Color } from '../page/Color';

function rgba(c: Color): string {
  return `rgba(${Math.round(c.r * 255)},${Math.round(c.g * 255)},${Math.round(c.b * 255)},${c.a})`;
}

/** A square of `size` with a disc of radius `ratio` × size filled with the background's vertical gradient. */
export function BackgroundCircle({ bg, size, ratio }: { bg: Background; size: number; ratio: number }) {
  const d = 2 * ratio * size;
  return (
    <div
      className="kit-bg-circle"
      style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <div
        style={{
          width: d,
          height: d,
          borderRadius: '50%',
          background: `linear-gradient(to bottom, ${rgba(bg.top)}, ${rgba(bg.bottom)})`,
          boxShadow: '0 0 0 1px rgba(0,0,0,0.15)',
        }}
      />
    </div>
  );
}
