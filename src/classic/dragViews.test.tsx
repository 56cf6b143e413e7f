/*
 * Renders the views of placed and palette objects and looks at two results: the payloads they
 * register in PlimoraUI.dispList and the elements they draw. Registration happens through
 * rendering, so a test renders first and then reads the list. The registry is shared by the whole
 * module and is emptied after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { PlimType } from '../page/PlimType';
import { PlimoraUI } from './registry';
import { WDPlim } from './stageViews';
import { WDragPlim2 } from './WDragPlim';

/**
 * Gives the picture exactly one source of its image, or none, because the source decides with the
 * draggable value whether and how large it registers.
 */
function picture(kind: 'raster' | 'tool' | 'url' | 'none', draggable = 0): Picture {
  const p = new Picture();
  p.name = kind;
  p.draggable = draggable;
  if (kind === 'raster') p.image = document.createElement('canvas');
  if (kind === 'tool') p.assetImage = 'assets/buttons/note.png';
  if (kind === 'url') p.url = 'https://example.test/a.png';
  return p;
}

afterEach(() => PlimoraUI.resetAll());

describe('dragged-object views', () => {
  // The grab size grows with the scale: 51.2 × 2 = 102.4 for a raster picture, and a tenth more,
  // 56.32 × 2 = 112.64, for tool and url pictures. With draggable 1 the raster picture is not
  // registered, yet the other two are.
  it.each([
    // picture kind, draggable → grab diameter at scale 2 (none: not registered)
    ['raster', 0, 102.4],
    ['raster', 1, null],
    ['tool', 1, 112.64],
    ['url', 1, 112.64],
    ['none', 0, null],
  ] as const)('a placed %s picture with draggable %d registers %s', (kind, draggable, size) => {
    const o = new Plim(new Offset(10, 10), picture(kind, draggable));
    render(<WDPlim plim={o} owner={[o]} scale={2} onChange={() => {}} controller={null} />);
    expect(PlimoraUI.dispList.map((d) => d.size)).toEqual(size === null ? [] : [size]);
  });

  it('a controller that only looks registers nothing and draws a still picture', () => {
    const o = new Plim(new Offset(10, 10), picture('raster'));
    const view = render(<WDPlim plim={o} owner={[o]} scale={2} onChange={() => {}} controller={{ nodrag: true }} />);
    expect(PlimoraUI.dispList).toEqual([]);
    expect(view.container.querySelector('.kit-splim')).not.toBeNull();
  });

  it('while carried it leaves an empty box and registers nothing; released it shows again', () => {
    const o = new Plim(new Offset(10, 10), picture('raster'));
    const view = render(<WDPlim plim={o} owner={[o]} scale={2} onChange={() => {}} controller={null} />);
    const d = PlimoraUI.dispList[0];
    // The payload is kept and the list emptied first, so that what the list holds later comes from
    // the redraws that notify sets off.
    PlimoraUI.reset();
    act(() => d.notify(true));
    expect(view.container.querySelector('[data-plim-hidden]')).not.toBeNull();
    expect(PlimoraUI.dispList).toEqual([]);
    act(() => d.notify(false));
    expect(PlimoraUI.dispList).toHaveLength(1);
  });

  it('a placed tone shows its note dot; the palette tone (no value) none', () => {
    // The two tones differ in their value alone, "20" against the empty string, and the dot
    // depends on it.
    const tone = Plim.dparts(3, new Offset(10, 10), null, '20', null);
    const empty = Plim.dparts(3, new Offset(10, 10), null, '', null);
    const a = render(<WDPlim plim={tone} owner={[tone]} scale={1} onChange={() => {}} controller={null} />);
    expect(a.container.querySelector('[data-testid=note-dot]')).not.toBeNull();
    const b = render(<WDragPlim2 plim={empty} scale={1} />);
    expect(b.container.querySelector('[data-testid=note-dot]')).toBeNull();
    expect(empty.type).toBe(PlimType.Tone);
  });
});
