import { css } from './kitStyle';

/** The small spinner a card frame shows until its first body is built. */
export function WaitPlim() {
  return (
    <div
      className="kit-wait"
      role="progressbar"
      aria-label="まってね"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: '100%' }}
    >
      <div className="kit-spinner" style={{ width: 50, height: 50, borderWidth: 5, borderColor: css(0xff4caf50) }} />
    </div>
  );
}
