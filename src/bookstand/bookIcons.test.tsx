/*
 * Checks that a tile label shows "error" for a missing text but leaves an empty one empty, with
 * the same box and font in each case.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SmallText } from './bookIcons';

describe('the tile label', () => {
  it.each([
    [null, 'error'],
    [undefined, 'error'],
    ['', ''],
    ['どうぶつの ほん', 'どうぶつの ほん'],
  ])('text %j shows %j in its fixed box', (text, shown) => {
    const { container } = render(<SmallText text={text} width={100} height={40} fontSize={12} color={0xffffffff} />);
    const box = container.querySelector<HTMLElement>('.smalltext')!;
    expect(box.textContent).toBe(shown);
    // Sizes are compared as strings because React writes numeric styles with "px".
    expect([box.style.width, box.style.height]).toEqual(['100px', '40px']);
    const inner = box.firstElementChild as HTMLElement;
    expect([inner.style.fontSize, inner.style.fontWeight, inner.style.textAlign]).toEqual(['12px', '300', 'center']);
  });
});
