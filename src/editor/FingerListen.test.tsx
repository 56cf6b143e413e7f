/*
 * Renders a listening view over a one-picture list and drives it with synthetic pointer events,
 * checking the pick-up, the shared finger map and the suppressed browser gestures.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Plimora } from '../app/Plimora';
import { PlimoraContext } from '../app/PlimoraContext';
import { Offset } from '../page/Offset';
import { Picture } from '../page/Picture';
import { Plim } from '../page/Plim';
import type { VObject } from '../page/VObject';
import { Finger } from './Finger';
import { PlimListenView } from './FingerListen';

// The map is static, so a finger still down after a failed test would otherwise reach the next
// one.
afterEach(() => Finger.fmap.clear());

describe('pointer listener', () => {
  it('takes raw pointers one finger each: a touch picks up the picture under it, a cancel forgets the finger', () => {
    const c = PlimoraContext.forLayout(new Plimora(), { width: 1024, height: 768 }, null);
    const p = new Plim(new Offset(20, 20), new Picture({ name: 'p' }));
    const list: VObject[] = [p];
    const changed: VObject[] = [];
    const { getByTestId } = render(
      <PlimListenView name="stage" context={c} list={list} onChange={(o) => changed.push(o)} style={{ width: 200, height: 200 }} />,
    );
    const el = getByTestId('stage');
    expect(el.style.touchAction).toBe('none');
    // fireEvent returns false when a handler called preventDefault.
    expect(fireEvent.contextMenu(el)).toBe(false);
    fireEvent.pointerDown(el, { pointerId: 4, clientX: 30, clientY: 25 });
    // The picture leaves the list before onChange runs and is then carried by the finger, hence
    // the empty list.
    expect([changed, list, Finger.fmap.get(4)?.obj]).toEqual([[p], [], p]);
    fireEvent.pointerCancel(el, { pointerId: 4 });
    expect(Finger.fmap.size).toBe(0);
  });
});
