import { css, type Color } from './kitStyle';

/** The title text of card pages: null shows "*****", "-" shows nothing. */
export function PlimTitle({ text, scale = 1, color }: { text: string | null; scale?: number; color?: Color }) {
  if (text === '-') return <div className="kit-title" style={{ width: 0, height: 0 }} />;
  return (
    <div
      className="kit-title"
      style={{ fontSize: 30 * scale, textAlign: 'center', color: color === undefined ? undefined : css(color), fontWeight: 700 }}
    >
      {text ?? '*****'}
    </div>
  );
}
