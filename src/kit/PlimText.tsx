/** The body text of card pages: null shows "*****", "-" shows nothing. */
export function PlimText({ text, scale = 1 }: { text: string | null; scale?: number }) {
  if (text === '-') return <div className="kit-text" style={{ width: 0, height: 0 }} />;
  return (
    <div className="kit-text" style={{ fontSize: 30 * scale, whiteSpace: 'pre-wrap' }}>
      {text ?? '*****'}
    </div>
  );
}
