/*
 * Checks the picture palette in two layers. The first tests call the pure list builder with a
 * hand-made page and compare kinds, lengths and sensor values, with nothing rendered. The last one
 * renders the whole palette inside a kit root, once as a column and once as a row, and then reads
 * what the build left in the shared registry. That registry outlives a test, so it is reset after
 * each one.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlimoraFunction } from '../app/Plimora';
import { KitRoot } from '../kit/plimtest';
import { RouteStack } from '../kit/RouteStack';
import { PageSensor, SensorValueSegment } from '../page/PageSensor';
import { Picture } from '../page/Picture';
import { VPage } from '../page/VPage';
import { PlimoraUI } from './registry';
import { paletteEntries, sensorPartValue, WPicts } from './WPicts';

/**
 * A visible value of 0 puts the picture in the palette; another value, such as the 2 given to
 * "hidden", leaves it out.
 */
function pic(name: string, visible = 0): Picture {
  const p = new Picture();
  p.name = name;
  p.visible = visible;
  p.image = document.createElement('canvas');
  return p;
}

function sensor(name: string, bands: (string | null)[]): PageSensor {
  const s = new PageSensor();
  s.name = name;
  // A null band name is kept, so the tests cover a sensor value whose last part is empty.
  s.segments = bands.map((b) => {
    const g = new SensorValueSegment();
    g.name = b;
    return g;
  });
  return s;
}

const F = PlimoraFunction;
const fns =
  (...on: PlimoraFunction[]) =>
  (f: PlimoraFunction) =>
    on.includes(f);

afterEach(() => PlimoraUI.resetAll());

describe('the picture palette', () => {
  const page = {
    pictlist: [pic('cat'), pic('hidden', 2), pic('dog')],
    pageSensors: [sensor('light', ['dark', null, 'sun']), sensor('t', ['a', 'b', 'c'])],
  };

  // In the first row, pen and glasses give 100 + 80 = 180, tone and touch 2 x 80 = 160, six bands
  // 6 x 80 = 480, and the two shown pictures 200.
  it.each([
    // functions, pictures only → kinds, tool length a, content length L (cell 100)
    ['everything', [F.pencil, F.glass, F.sound, F.touch], false, 'pen glass tone touch s s s s s s picture picture', 180, 160 + 480 + 200],
    ['no pen, no glasses', [F.sound], false, 'blank tone s s s s s s picture picture', 50, 80 + 480 + 200],
    ['a preview', [F.pencil, F.glass, F.sound, F.touch], true, 'picture picture', 0, 200],
  ] as const)('%s', (_, on, only, kinds, a, L) => {
    const e = paletteEntries(page, fns(...on), 100, only);
    expect(e.map((x) => (x.kind === 'sensor' ? 's' : x.kind)).join(' ')).toBe(kinds);
    const sum = (tool: boolean) => e.filter((x) => x.tool === tool).reduce((n, x) => n + x.length, 0);
    // The lengths come from products with 0.8, so they are compared with a tolerance.
    expect(sum(true)).toBeCloseTo(a);
    expect(sum(false)).toBeCloseTo(L);
  });

  it('names the sensor parts by sensor, band and band name, in order', () => {
    const e = paletteEntries(page, fns(), 100, false).flatMap((x) => (x.kind === 'sensor' ? [x.value] : []));
    expect(e).toEqual(['sensor:light:0:dark', 'sensor:light:1:', 'sensor:light:2:sun', 'sensor:t:0:a', 'sensor:t:1:b', 'sensor:t:2:c']);
    expect(sensorPartValue('x', 4, null)).toBe('sensor:x:4:');
  });

  it.each([
    ['column', true, 'pictlist', { width: 100, height: 700 }],
    ['row', false, 'pictlisth', { width: 1000, height: 100 }],
  ])('a %s registers the waste bin "pict", the glasses icon, its parts and its scroll area', (_, vertical, scroll, size) => {
    const p = VPage.fullinit(
      { type: 'plimora', version: '6.0', option: { width: 512, height: 384 }, picts: [], stage: [], rules: [] },
      { genimg: false },
    );
    p.pictlist.push(pic('cat'), pic('dog', 1));
    const controller = { nodrag: false, page: p, hasFunction: fns(F.pencil, F.glass, F.touch) };
    render(
      <KitRoot stack={new RouteStack(null)}>
        <WPicts page={p} controller={controller} cell={100} area={{ width: 1000, height: 700 }} vertical={vertical} />
      </KitRoot>,
    );
    const t = PlimoraUI.target.get('pict');
    expect(t).toMatchObject({ kind: 'pict', size, list: [] });
    expect(t?.scale).toBeCloseTo(100 / 102.4);
    expect(PlimoraUI.disp.has('glass')).toBe(true);
    // The dog has visible 1 and sound is not granted, so just the touch part and the cat are
    // listed.
    expect(PlimoraUI.dispList.filter((d) => d.inPicts).map((d) => d.captureObj?.type)).toEqual(['Touch', 'Pict']);
    expect(PlimoraUI.otherTouchUI.get(scroll)).toMatchObject({ kind: 'scroll', axis: vertical ? 'vertical' : 'horizontal' });
    expect(PlimoraUI.topButtonUI.has('pictlistup')).toBe(vertical);
    // Pen 100 plus glasses 80 make 180; a row does not build the separate tool block.
    expect(PlimoraUI.verticalPictListToolSize).toEqual(vertical ? { width: 100, height: 180 } : null);
  });
});
