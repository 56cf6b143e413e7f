/*
 * Checks the pad's key handling and slot layout as plain functions, without rendering the page.
 */
import { describe, expect, it } from 'vitest';
import { addNum, BACKSPACE, OK, slotsOf } from './LoginNumberInputPage';

/**
 * Feeds each key to `addNum` with the digits so far: 1, 2, backspace, 3 gives "1", "12", "1",
 * "13".
 */
const press = (keys: number[]) => keys.reduce(addNum, '');

describe('the number pad', () => {
  it.each([
    ['digits in order', [1, 2, 3], '123'],
    ['a tenth digit ignored', [1, 2, 3, 4, 5, 6, 7, 8, 9, 0], '123456789'],
    ['backspace on nothing', [BACKSPACE], ''],
    ['backspace on one digit', [7, BACKSPACE], ''],
    ['backspace drops the last', [1, 2, BACKSPACE, 3], '13'],
    ['OK twice keeps the digits', [4, 2, OK, OK], '42'],
    ['OK on nothing', [OK], ''],
  ])('%s', (_what, keys, digits) => {
    expect(press(keys)).toBe(digits);
  });

  it('shows the digits right-aligned after the empty-slot marks', () => {
    // Three digits leave 9 - 3 = 6 leading marks.
    expect(slotsOf('123')).toEqual([12, 12, 12, 12, 12, 12, 1, 2, 3]);
    expect(slotsOf('')).toEqual(Array(9).fill(12));
    expect(slotsOf('987654321')).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });
});
