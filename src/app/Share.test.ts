/*
 * Pins the JSON form of one share log entry both ways: local date text going out, and local, UTC
 * or unreadable date text coming in.
 */
import { describe, expect, it } from 'vitest';
import { Share } from './Share';

describe('a share log element', () => {
  it('writes its date as local time without an offset, so the day it shows is the tablet’s own', () => {
    // Months count from 0 in Date, so 11 is December.
    const d = new Date(2026, 11, 27, 23, 30, 5, 7);
    expect(new Share(d, 'u', 'p').toJson()).toEqual({ date: '2026-12-27T23:30:05.007', url: 'u', pid: 'p' });
  });

  it.each([
    ['local text', '2026-12-27T23:30:05.007', new Date(2026, 11, 27, 23, 30, 5, 7).getTime()],
    ['an older UTC text', '2026-12-27T14:30:05.007Z', Date.UTC(2026, 11, 27, 14, 30, 5, 7)],
    ['no date', 'soon', null],
  ])('reads %s', (_, text, want) => {
    expect(Share.fromJson({ date: text }).date?.getTime() ?? null).toBe(want);
  });
});
