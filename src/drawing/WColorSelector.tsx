import { useState } from 'react';
import type { Color } from '../page/Color';
import { WBrightnessSelector, WHueSelector } from './colorSelectors';
import { WDCallback } from './WDCallback';

/** One colour chosen on the hue dial and the tone field; every colour picked goes to `onChange`. */
export function WColorSelector({ color, size, onChange }: { color: Color | null; size: number; onChange: (c: Color) => void }) {
  // The hub is made once: a later `color` does not reset the pair.
  const [latest] = useState(() => ({ onChange }));
  latest.onChange = onChange;
  const [hub] = useState(() => new WDCallback(null, { defaultColor: color, colorChanged: (c) => latest.onChange(c) }));
  return (
    <div className="draw-color-selector" style={{ display: 'flex', alignItems: 'flex-start', gap: size / 10 }}>
      <WHueSelector u={size} callback={hub} />
      <WBrightnessSelector u={size} callback={hub} />
    </div>
  );
}
