import type { PlimoraContext } from '../app/PlimoraContext';
import { DrawGrid } from '../classic/stageViews';
import { asset, css, type Color } from '../kit/kitStyle';

export const GLASS_IMAGE = 'assets/glass.png';

/**
 * A round lens of the given diameter in a colour; over it the grid of the editor's page (when it
 * has one) and, with `glass`, the glass picture.
 */
export function ColorLens({
  diameter,
  color,
  glass,
  context,
}: {
  diameter: number;
  color: Color;
  glass: boolean;
  context: PlimoraContext | null;
}) {
  const grid = context?.page?.grid ?? 0;
  const scale = context?.scale || 1;
  return (
    <div
      className="colorlens"
      data-glass={glass || undefined}
      style={{
        position: 'relative',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        overflow: 'hidden',
        background: css(color),
        flex: 'none',
      }}
    >
      {grid !== 0 && (
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <DrawGrid key={`${grid} ${scale} ${diameter}`} grid={grid} scale={scale} diameter={diameter} />
        </div>
      )}
      {glass && (
        <img
          src={asset(GLASS_IMAGE)}
          alt=""
          draggable={false}
          style={{ position: 'absolute', left: 0, top: 0, width: diameter, height: diameter, pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}
