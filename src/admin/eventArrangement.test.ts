import { describe, expect, it } from 'vitest';
import { classesNeeded, deal, type Registrant } from './eventArrangement';

const regs = (spec: string): Registrant[] =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((t) => {
      const [id, sid] = t.split(':');
      return { id, sid: sid === '-' ? null : sid };
    });

describe('dealing registrations over classes', () => {
  it.each([
    // The worked example: groups B, C, A (fewest first) over K1..K3.
    ['a1:A a2:A a3:A b1:B c1:C c2:C', 3, { b1: 0, c1: 1, c2: 2, a1: 0, a2: 1, a3: 2 }],
    // One class takes everybody.
    ['a1:A b1:B', 1, { a1: 0, b1: 0 }],
    // More classes than registrations (a re-arrangement over a longer list): the later classes stay empty.
    ['a1:A a2:A', 5, { a1: 0, a2: 1 }],
    // Registrations without "sid" are groups of one each, so they come first.
    ['a1:A a2:A x:- y:-', 2, { x: 0, y: 1, a1: 0, a2: 1 }],
    ['', 2, {}],
  ])('%s over %i classes', (spec, classes, expected) => {
    expect(Object.fromEntries(deal(regs(spec), classes))).toEqual(expected);
  });

  it('refuses to deal over no class', () => {
    expect(() => deal(regs('a:A'), 0)).toThrow(RangeError);
  });
});

describe('classes needed', () => {
  it.each([
    [6, 2, 3],
    [7, 2, 3],
    [1, 5, 1],
    [0, 3, 1],
  ])('%i registrations, %i a class: %i', (count, per, expected) => {
    expect(classesNeeded(count, per)).toBe(expected);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a number of %s a class', (per) => {
    expect(() => classesNeeded(4, per)).toThrow(RangeError);
  });
});
