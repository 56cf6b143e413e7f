// The telephone pictures of the help-desk call, drawn in white for the card header's band.

export type PhoneState = 'calling' | 'talk' | 'enabled' | 'disabled';

function Handset() {
  return (
    <>
      <path d="M8.5 7.5 Q5.5 15.5 13.5 22 Q18 25.5 22.5 22.5" fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
      <rect x="5.5" y="3.5" width="6.5" height="5" rx="2" transform="rotate(20 8.75 6)" fill="#fff" />
      <rect x="20" y="20" width="6.5" height="5" rx="2" transform="rotate(-35 23.25 22.5)" fill="#fff" />
    </>
  );
}

/** A telephone of the given state, `size` pixels square. */
export function PhoneIcon({ state, size = 30 }: { state: PhoneState; size?: number }) {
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
