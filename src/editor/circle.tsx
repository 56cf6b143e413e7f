import type { ReactNode } from 'react';
import { css, type Color } from '../kit/kitStyle';

/** A child in a round frame of the given diameter, with an inner margin of `edge` all round. */
export function circle(child: ReactNode, diameter: number, { color = 0xffffffff, edge = 5 }: { color?: Color; edge?: number } = {}) {
  return (
    <div
      className="util-circle"
      style={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: css(color),
        padding: edge,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {child}
    </div>
  );
}
