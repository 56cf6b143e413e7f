import type { CSSProperties } from 'react';

/** A colour as the toolkit's ARGB number (0xFFRRGGBB) or any CSS colour text. */
export type Color = number | string;

/** CSS text of a colour given as ARGB. */
export function css(color: Color): string {
  if (typeof color === 'string') return color;
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a >= 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}

/** Insets on four sides: one number for all, or per side (missing sides 0). */
export type EdgeInsets = number | { left?: number; top?: number; right?: number; bottom?: number };

export function insets(e: EdgeInsets): string {
  if (typeof e === 'number') return `${e}px`;
  return `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;
}

/** The centred wrap the card frames lay their body out in. */
export function wrapStyle(align: 'center' | 'start', margin: EdgeInsets): CSSProperties {
  return {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: align === 'center' ? 'center' : 'flex-start',
    columnGap: 30,
    rowGap: 20,
    margin: insets(margin),
  };
}

export const CARD_COLOR = 0xffe2e2e2;
export const BAR_BLUE = 0xff30a0fc;

/** Where the shipped assets are served from. */
export function asset(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/** A white page over the whole screen with its content in a centred column (stand-ins, waiting and error pages). */
export const centredPage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
};
