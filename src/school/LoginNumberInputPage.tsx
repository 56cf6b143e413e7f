import { useState } from 'react';
import { asset } from '../kit/kitStyle';

/** The most digits the pad takes; the display has as many slots. */
export const MAX_DIGITS = 9;
export const BACKSPACE = 10;
export const OK = 11;
const EMPTY = 12;

const DIR = 'assets/login/';
/** Key pictures by key value: digits, backspace, OK, the empty-slot mark. */
export const numimg: readonly string[] = [
  ...Array.from({ length: 10 }, (_, d) => `${DIR}passnumber_${d}_s.png`),
  `${DIR}button_return_brown_s.png`,
  `${DIR}button_ok_brown_s.png`,
  `${DIR}line_brown_s.png`,
];
const KEY_BASE = `${DIR}buttonbace_brown_s.png`;
const SLOT_BASE = `${DIR}box_white_s.png`;
const TITLE = `${DIR}kokubanttl.png`;

/** The digits after a key: backspace drops the last, OK keeps them, a digit is added while fewer than nine. */
export function addNum(digits: string, key: number): string {
  if (key === BACKSPACE) return digits.length <= 1 ? '' : digits.slice(0, -1);
  if (key === OK) return digits;
  if (key >= 0 && key <= 9 && digits.length < MAX_DIGITS) return digits + String(key);
  return digits;
}

/** The picture index of each slot: the digits right-aligned, the empty-slot mark before them. */
export function slotsOf(digits: string): number[] {
  const pad = MAX_DIGITS - digits.length;
  return Array.from({ length: MAX_DIGITS }, (_, i) => (i < pad ? EMPTY : Number(digits[i - pad])));
}

// Pictures are drawn at a quarter of their pixel size (the title at half).
const KEY = 60;
const SLOT_W = 50;
const SLOT_H = 60;

/** A number pad of picture keys; OK hands the typed digits (kept, not cleared) to `onOk`. */
export function LoginNumberInputPage({ onOk }: { onOk: (digits: string) => void }) {
  const [digits, setDigits] = useState('');

  const numdisplay = () => (
    <div data-testid="numdisplay" data-digits={digits} style={{ display: 'flex', justifyContent: 'center' }}>
      {slotsOf(digits).map((img, i) => (
        <div key={i} data-testid={`slot-${i + 1}`} data-img={img} style={{ position: 'relative', width: SLOT_W, height: SLOT_H }}>
          <img src={asset(SLOT_BASE)} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: SLOT_W, height: SLOT_H }} />
          <img
            src={asset(numimg[img])}
            alt=""
            draggable={false}
            style={{ position: 'absolute', left: (SLOT_W - 44) / 2, top: 8, width: 44, height: 44 }}
          />
        </div>
      ))}
    </div>
  );

  const numbtn = (key: number) => (
    <button
      key={key}
      type="button"
      data-testid={`numkey-${key}`}
      aria-label={key === BACKSPACE ? 'けす' : key === OK ? 'OK' : String(key)}
      onClick={() => {
        const next = addNum(digits, key);
        setDigits(next);
        if (key === OK) onOk(next);
      }}
      style={{
        position: 'relative',
        minWidth: 20,
        width: KEY,
        height: KEY,
        padding: 0,
        margin: 2,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <img src={asset(KEY_BASE)} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: KEY, height: KEY }} />
      <img src={asset(numimg[key])} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: KEY, height: KEY }} />
    </button>
  );

  const row = (keys: number[]) => <div style={{ display: 'flex', justifyContent: 'center' }}>{keys.map(numbtn)}</div>;
  return (
    <div
      data-testid="numpad"
      style={{ width: 600, height: 300, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <img src={asset(TITLE)} alt="" draggable={false} style={{ width: 400, height: 60 }} />
      {numdisplay()}
      {row([1, 2, 3, 4, 5, BACKSPACE])}
      {row([6, 7, 8, 9, 0, OK])}
    </div>
  );
}
