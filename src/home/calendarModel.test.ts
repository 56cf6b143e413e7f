/*
 * Checks the calendar's date arithmetic with fixed dates, then the wrapper that keeps day lists in
 * a page's info. The month functions are pure, so each row gives its inputs and the result worked
 * out by hand. The wrapper tests build a real page from an info object, change it through the
 * wrapper and read it back from the page, which shows that the info and not the wrapper holds the
 * data. Months in the Date constructor count from 0, while those in the tables and keys count from
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { VPage } from '../page/VPage';
import { CalendarPage, daysInMonth, leadingCells, monthOfItem } from './calendarModel';

describe('calendar months', () => {
  // A Sunday counts as weekday 7, so September 2024 gives 7 mod 7 = 0 cells when weeks start on
  // Sunday and 6 mod 7 = 6 when they start on Monday.
  it.each([
    // 1 September 2024 is a Sunday, 1 July 2024 a Monday, 1 March 2024 a Friday, 1 June 2024 a Saturday.
    [2024, 9, true, 0],
    [2024, 9, false, 6],
    [2024, 7, true, 1],
    [2024, 7, false, 0],
    [2024, 3, true, 5],
    [2024, 3, false, 4],
    [2024, 6, true, 6],
    [2024, 6, false, 5],
  ])('%i-%i starting on Sunday %s has %i leading empty cells', (y, m, sunday, n) => {
    expect(leadingCells(y, m, sunday)).toBe(n);
  });

  // Months before the current year rely on floor division and a modulo that stays non-negative.
  // For January and item 29, 1 - 29 = -28: floor(-28 / 12) = -3 gives 2022, and -28 mod 12 = 8
  // gives month 9.
  it.each([
    ['December: item 0 is January of the next year', new Date(2024, 11, 15), 0, { year: 2025, month: 1 }],
    ['December: item 1 is December itself', new Date(2024, 11, 15), 1, { year: 2024, month: 12 }],
    ['December: item 12 is the December before', new Date(2024, 11, 15), 13, { year: 2023, month: 12 }],
    ['January: item 2 is December of the year before', new Date(2025, 0, 3), 2, { year: 2024, month: 12 }],
    ['January: item 29 goes back 28 months', new Date(2025, 0, 3), 29, { year: 2022, month: 9 }],
    ['March: item 0 is April', new Date(2024, 2, 5), 0, { year: 2024, month: 4 }],
  ])('%s', (_, now, i, want) => {
    expect(monthOfItem(now, i)).toEqual(want);
  });

  // The length is read from day 0 of the following month, which Date turns into the last day of
  // the month asked for; for December that step also crosses the year.
  it('counts the days of a month, leap years included', () => {
    expect([daysInMonth(2024, 2), daysInMonth(2023, 2), daysInMonth(2024, 12), daysInMonth(2024, 4)]).toEqual([29, 28, 31, 30]);
  });
});

describe('CalendarPage', () => {
  // Month and day are padded to two digits but the year is not, so the year 987 gives a shorter
  // key.
  it.each([
    [new Date(2024, 2, 5), 'calendar_202403', 'calendar_20240305'],
    [new Date(2025, 11, 31), 'calendar_202512', 'calendar_20251231'],
    [new Date(987, 0, 9), 'calendar_98701', 'calendar_9870109'],
  ])('keys of %s', (d, month, day) => {
    expect([CalendarPage.kstrm(d), CalendarPage.kstr(d)]).toEqual([month, day]);
  });

  it.each([
    ['calendar_20240305', new Date(2024, 2, 5)],
    ['calendar_20251231', new Date(2025, 11, 31)],
  ])('the date of %s', (key, d) => {
    expect(CalendarPage.dt(key)).toEqual(d);
  });

  // The info starts with May only, so adding March tests that the new key is sorted in front of
  // it; "other" must stay out of the keys.
  it('adds each day once under its month key and reads the oldest month from the sorted keys', () => {
    const page = VPage.fullinit({ info: { calendar_202405: [2], other: 1 } });
    const c = new CalendarPage(page);
    c.addKey(new Date(2024, 2, 5));
    c.addKey(new Date(2024, 2, 5));
    c.addKey(new Date(2024, 2, 7));
    expect(page.getInfo('calendar_202403')).toEqual([5, 7]);
    expect(c.thisMonth(new Date(2024, 4, 30))).toEqual([2]);
    expect(c.keys).toEqual(['calendar_202403', 'calendar_202405']);
    expect(c.oldestMonth).toEqual(new Date(2024, 2, 1));
    // A second wrapper over the same page rebuilds its keys from the info, so this passes only if
    // addKey stored the month there.
    expect(new CalendarPage(page).keys).toEqual(['calendar_202403', 'calendar_202405']);
  });

  // Only a stored false turns the Sunday start off, and a ratio must be a finite number above 0,
  // so 'wide' reads as 4 / 3.
  it('reads a month list that is not a list of day numbers as empty, and bad settings as their defaults', () => {
    const page = VPage.fullinit({ info: { calendar_202403: 'x', calendarAspectRatio: 'wide', calendarStartSunday: false } });
    const c = new CalendarPage(page);
    expect(c.thisMonth(new Date(2024, 2, 1))).toEqual([]);
    expect(c.aspectRatio).toBe(4 / 3);
    expect(c.startSunday).toBe(false);
    c.aspectRatio = 16 / 9;
    c.startSunday = true;
    expect([page.getInfo('calendarAspectRatio'), page.getInfo('calendarStartSunday')]).toEqual([16 / 9, true]);
  });
});
