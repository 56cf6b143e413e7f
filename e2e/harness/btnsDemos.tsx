// The editor's icon buttons in every form, for the browser tests.
import { useState } from 'react';
import { Btns, grey } from '../../src/editor/Btns';
import { iconNames } from '../../src/editor/btnIcons';
import { record } from './record';

/**
 * as const keeps values such as 'wrap' as literal types, which the style property demands; as a
 * plain string they would not type-check.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'center', padding: 16 } as const;

export function BtnsDemo() {
  // Holds the position of the chosen layer button; a tap stores its own position, so exactly one
  // of the three is drawn as chosen. The other two-picture buttons have a fixed state, one on and
  // one off, and only record the tap.
  const [sel, setSel] = useState(0);
  // Each name serves as key and as file name: the first gives assets/data/layer3-1icon.svg. The
  // test ids count from 0, so that button is layer-0.
  const layers = ['layer3-1icon', 'layer3-2icon', 'layer3-3icon'];
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#eee', overflow: 'auto' }}>
      <div style={row} data-testid="icons">
        {iconNames.map((n) => (
          <span key={n}>{Btns.icon(n, () => record('tap', n), { testId: `icon-${n}` })}</span>
        ))}
        {Btns.icon('share', () => record('tap', 'dark'), { color: grey(85), icolor: grey(238), size: 90, testId: 'icon-dark' })}
      </div>
      <div style={row}>
        {Btns.svgicon('assets/data/glassesicon.svg', () => record('tap', 'glasses'), 90, { testId: 'svg-glasses' })}
        {Btns.svgicon('assets/data/layersettings.svg', () => record('tap', 'settings'), 90, { testId: 'svg-settings' })}
      </div>
      <div style={{ ...row, flexDirection: 'column', alignItems: 'flex-start', background: '#ddd', width: 120 }}>
        {layers.map((l, i) =>
          Btns.svgicon2('assets/data/layer3icon.svg', `assets/data/${l}.svg`, () => setSel(i), sel === i, 100, {
            testId: `layer-${i}`,
            key: l,
          }),
        )}
        {Btns.svgicon2('assets/data/layer2icon.svg', 'assets/data/layer2-1icon.svg', () => record('tap', 'two'), true, 100)}
        {Btns.svgicon2('assets/data/layer2icon.svg', 'assets/data/layer2-2icon.svg', () => record('tap', 'two'), false, 100)}
      </div>
    </div>
  );
}
