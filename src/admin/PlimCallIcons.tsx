// The telephone pictures of the help-desk call, drawn in white for the card header's band.

export type PhoneState = 'calling' | 'talk' | 'enabled' | 'disabled';

/**
 * Its coordinates belong to the 30 by 30 view box of PhoneIcon, so it is only meaningful inside
 * that svg. The white fill needs a coloured background to be seen.
 */
function Handset() {
  return (
    <path
      d="M6.5 3 H11 Q12 3 12.3 4 L14 9.5 Q14.2 10.4 13.4 11 L11 12.8 Q13.3 17.2 17.2 19.2 L19.2 16.7 Q19.8 16 20.7 16.2 L26 17.7 Q27 18 27 19 V23.5 Q27 27 23.5 27 Q14 27 8 21 Q3 15.5 3 6.5 Q3 3 6.5 3 Z"
      fill="#fff"
    />
  );
}

/** A telephone of the given state, `size` pixels square. */
export function PhoneIcon({ state, size = 30 }: { state: PhoneState; size?: number }) {
  // The view box stays 30 by 30 whatever the size, so a size of 60 draws each unit 2 pixels wide.
  // Only the handset sits in the faded group: when disabled it drops to 0.45 while the slash keeps
  // full strength. The enabled state adds nothing to the plain handset.
  return (
    <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
      <g opacity={state === 'disabled' ? 0.45 : 1}>
        <Handset />
      </g>
      {state === 'calling' && (
        <g fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round">
          <path d="M17 6.5 A6 6 0 0 1 23.5 13" />
          <path d="M17.5 1.5 A11 11 0 0 1 28.5 12.5" />
        </g>
      )}
      {state === 'talk' && (
        <g>
          <path
            d="M16 2 H28 A1.5 1.5 0 0 1 29.5 3.5 V10 A1.5 1.5 0 0 1 28 11.5 H21 L17.5 14.5 V11.5 H16 A1.5 1.5 0 0 1 14.5 10 V3.5 A1.5 1.5 0 0 1 16 2 Z"
            fill="#fff"
          />
          <circle cx="18.5" cy="6.8" r="1.2" fill="#4a90c8" />
          <circle cx="22" cy="6.8" r="1.2" fill="#4a90c8" />
          <circle cx="25.5" cy="6.8" r="1.2" fill="#4a90c8" />
        </g>
      )}
      {state === 'disabled' && <path d="M4 26 L26 4" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" />}
    </svg>
  );
}
