/*
 * Checks random ids by length and alphabet, and the permutation walk by its order and by where its
 * step budget cuts it off.
 */
import { describe, expect, it } from 'vitest';
import { Util } from './Util';

describe('Util ids', () => {
  it.each([
    [0, ''.length],
    [6, 6],
    [30, 30],
  ])('newId(%i) has %i characters from the alphabet', (max, len) => {
    const id = Util.newId(max);
    expect(id).toHaveLength(len);
    expect(id).toMatch(/^[0-9a-zA-Z]*$/);
  });
  it('newId defaults to 30 and newidd to 20 digits', () => {
    expect(Util.newId()).toHaveLength(30);
    expect(Util.newidd()).toMatch(/^[0-9]{20}$/);
    expect(Util.newidd(10)).toMatch(/^[0-9]{10}$/);
  });
});

describe('Util.permutation', () => {
  const run = (a: number, count: number) => {
    const got: string[] = [];
    // Joined at once, because the callback receives the same array on every call.
    Util.permutation(a, count, (l) => got.push(l.join(',')));
    return got;
  };
  it('gives arrangements in lexicographic order', () => {
    expect(run(3, 2)).toEqual(['0,1', '0,2', '1,0', '1,2', '2,0', '2,1']);
    expect(run(2, 3)).toEqual([]);
  });
  // Only the first row reaches its full count, 5·4·3·2 = 120; the others would have 120, 360 and
  // 1680.
  it.each([
    [5, 4, 120],
    [5, 5, 97],
    [6, 4, 329],
    [8, 4, 466],
  ])('a=%i count=%i stops its budget after %i arrangements', (a, count, n) => {
    expect(run(a, count)).toHaveLength(n);
  });
});
