import { asset, css } from './kitStyle';

/** The full waiting picture: dark blue filling the space it is given, the logo in its middle. */
export function WaitPlimoraLogo() {
  return (
    <div
      className="kit-wait-logo"
      style={{
        width: '100%',
        height: '100%',
        background: css(0xff0d47a1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={asset('assets/buttons/plimora_logo.svg')} alt="プリモラ" style={{ width: 240, height: 120 }} draggable={false} />
    </div>
  );
}
