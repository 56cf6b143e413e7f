/*
 * Draws a background as a vertical gradient tile and lets its two edge colours be picked with the
 * browser's colour inputs. A picked value goes from hex text to a Color, then into a new
 * Background handed to the caller. Nothing is kept here, so the tile and inputs change only when
 * the caller passes the new background back in.
 */
import { Background } from '../page/Background';
import { Color } from '../page/Color';

/**
 * Channels are scaled by 255 and rounded, so 0.5 gives 127.5 and is written as 128.
 */
function rgb(c: Color): string {
  return `rgb(${Math.round(c.r * 255)},${Math.round(c.g * 255)},${Math.round(c.b * 255)})`;
}

/**
 * A colour input accepts only "#" with six hex digits, so short numbers are padded: 255 gives
 * "ff", then "#0000ff".
 */
function hex(c: Color): string {
  return '#' + c.rgb24.toString(16).padStart(6, '0');
}

/** A square showing a background's gradient. */
export function BgTile({ bg, size }: { bg: Background; size: number }) {
  return (
    <div
      className="sensor-bg-tile"
      style={{ width: size, height: size, background: `linear-gradient(to bottom, ${rgb(bg.top)}, ${rgb(bg.bottom)})`, borderRadius: 4 }}
    />
  );
}

/** Chooses the two colours of a background (top and bottom edge); each change hands on a new background. */
export function BgSelector({ bg, size, onChange }: { bg: Background; size: number; onChange: (bg: Background) => void }) {
  const pick = (edge: 'top' | 'bottom', value: string) => {
    // slice(1) drops the "#", which parseInt would turn into NaN.
    const c = Color.fromRgb24(Number.parseInt(value.slice(1), 16));
    onChange(edge === 'top' ? new Background(c, bg.bottom) : new Background(bg.top, c));
  };
  const input = (edge: 'top' | 'bottom', label: string) => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 16 }}>
      <input
        type="color"
        aria-label={label}
        data-testid={`bg-${edge}`}
        value={hex(bg[edge])}
        onChange={(e) => pick(edge, e.currentTarget.value)}
        style={{ width: size / 2, height: size / 3, border: 'none', padding: 0, background: 'none' }}
      />
      {label}
    </label>
  );
  return (
    <div className="sensor-bg-selector" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <BgTile bg={bg} size={size} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {input('top', 'うえ')}
        {input('bottom', 'した')}
      </div>
    </div>
  );
}
