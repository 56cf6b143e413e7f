/*
 * Clicks an icon button with and without a preceding pointer down, counting how often its handler
 * runs.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Btns } from './Btns';

describe('editor buttons', () => {
  it('act on a press that began on them or on a key, not on a click a finger lifted from another screen made', () => {
    let taps = 0;
    const { getByTestId } = render(<>{Btns.icon('close', () => taps++, { testId: 'b' })}</>);
    const b = getByTestId('b');
    // No pointer down came first, so the button ignores this click; detail 1 marks it as a
    // pointer's click, not a key's.
    fireEvent.click(b, { detail: 1 });
    expect(taps).toBe(0);
    fireEvent.pointerDown(b);
    fireEvent.click(b, { detail: 1 });
    expect(taps).toBe(1);
    // The press is spent: a second stray click does nothing.
    fireEvent.click(b, { detail: 1 });
    expect(taps).toBe(1);
    fireEvent.click(b, { detail: 0 });
    expect(taps).toBe(2);
  });
});
