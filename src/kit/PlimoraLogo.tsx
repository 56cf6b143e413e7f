import { asset, BAR_BLUE, css } from './kitStyle';

/** The header strip of the card frames: blue bar, repeated wave, logo, across the whole card at any width. */
export function PlimoraLogo() {
  return (
    <div className="kit-logo" style={{ position: 'relative', height: 50, width: '100%' }}>
      <div style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 39, background: css(BAR_BLUE) }} />
      <div
        className="kit-logo-wave"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          right: 0,
          height: 50,
          backgroundImage: `url(${asset('assets/buttons/wave_skyblue_80_100.svg')})`,
          backgroundRepeat: 'repeat-x',
          backgroundSize: '40px 50px',
        }}
      />
      <img
        src={asset('assets/buttons/plimoralogo_180.svg')}
        alt="プリモラ"
        style={{ position: 'absolute', left: 14, top: 14, width: 90, height: 30 }}
        draggable={false}
      />
    </div>
  );
}
