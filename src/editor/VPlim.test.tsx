/*
 * Renders placed pictures inside `KitRoot` and checks the resulting DOM: where a tone's dot lies,
 * what a page extension without its page leaves behind, and what `newVObject` gives for a frame.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Plimora } from '../app/Plimora';
import { PlimoraContext } from '../app/PlimoraContext';
import { KitRoot } from '../kit/plimtest';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import { PlimExt } from '../page/PlimExt';
import { PlimType } from '../page/PlimType';
import { VFrame } from '../page/VFrame';
import { newVObject, VPlim } from './VPlim';

/**
 * The page table is a stub whose `getPage` finds nothing by default; the spy is handed back so
 * that a test can see which id was asked for.
 */
function ctx(getPage = vi.fn(() => null)) {
  const c = PlimoraContext.forLayout(new Plimora(), { width: 1024, height: 768 }, null);
  c.pageTable = { getPage } as never;
  return { c, getPage };
}

describe('picture view', () => {
  // Values 12 apart share a hue, while the radius shrinks by 3 with each dozen: 19, 16, 13.
  it.each([
    ['3', 19, 330],
    ['15', 16, 330],
    ['27', 13, 330],
  ])('tone %s draws its dot on radius %s with hue %s', (value, radius, hue) => {
    const { c } = ctx();
    const tone = new Plim(new Offset(0, 0), Picture.tool(3), null, 0, PlimType.Tone, value);
    const { container } = render(
      <KitRoot>
        <VPlim vcontext={c} plim={tone} />
      </KitRoot>,
    );
    const dot = container.querySelector('circle')!;
    const [cx, cy] = [Number(dot.getAttribute('cx')), Number(dot.getAttribute('cy'))];
    // At scale 1 the view is 102.4 wide, so its centre is at 51.2.
    expect(Math.hypot(cx - 51.2, cy - 51.2)).toBeCloseTo(radius, 6);
    expect(dot.getAttribute('fill')).toBe(`hsl(${hue} 100% 50%)`);
  });

  it('a page extension whose page is missing draws nothing and renders no thumbnail', async () => {
    const { c, getPage } = ctx();
    const ext = new PlimExt(new Offset(0, 0));
    ext.etype = 'pagethumnail';
    ext.data = { pid: 'gone' };
    const { container } = render(
      <KitRoot>
        <VPlim vcontext={c} plim={ext} testId="v" />
      </KitRoot>,
    );
    // Lets pending promise callbacks run before checking that no image was stored.
    await act(() => Promise.resolve());
    expect(getPage).toHaveBeenCalledWith('gone');
    expect([ext.runtime.has('img'), container.querySelector('[data-testid="v"]')!.childElementCount]).toEqual([false, 0]);
  });

  it('newVObject gives other kinds an empty box', () => {
    const { c } = ctx();
    const { container } = render(<KitRoot>{newVObject({ context: c, obj: new VFrame(new Offset(0, 0)) })}</KitRoot>);
    expect(container.querySelectorAll('circle, img, canvas')).toHaveLength(0);
  });
});
