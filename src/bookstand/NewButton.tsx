/*
 * Draws an add button, square unless a height is given, whose corner, disc and icon sizes are all
 * fractions of the width. It keeps no state; a press goes straight to the caller's handler.
 */
import { circle } from '../editor/circle';
import { IconDrawing } from '../editor/btnIcons';

/** The light-blue rounded add button of the desktops and the school screens; a tap anywhere adds. */
export function NewButton({
  width,
  height = width,
  onTap,
  testId = 'new-button',
}: {
  width: number;
  height?: number;
  onTap: () => void;
  testId?: string;
}) {
  // A width of 120 gives a 6 px outer corner, passes 24 to circle and draws a 20 px icon; height
  // changes none of these.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="add"
      onClick={onTap}
      style={{
        width,
        height,
        padding: 4,
        border: 'none',
        borderRadius: width / 20,
        background: 'rgb(200,240,255)',
        boxSizing: 'border-box',
        cursor: 'pointer',
        flex: 'none',
        touchAction: 'manipulation',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: width / 21,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {circle(<IconDrawing name="add" size={width / 6} color="#fff" />, width / 5, { color: 0xff5ac8ff, edge: 0 })}
      </div>
    </button>
  );
}
