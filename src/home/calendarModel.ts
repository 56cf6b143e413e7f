import type { VPage } from '../page/VPage';
import { Util } from '../services/Util';

export const START_SUNDAY = 'calendarStartSunday';
export const ASPECT_RATIO = 'calendarAspectRatio';
export const DEFAULT_RATIO = 4 / 3;
/** The ratios the settings popup offers for day cells and new day pages. */
export const CALENDAR_RATIOS: readonly number[] = [0.5625, 0.75, 1.0, 4 / 3, 16 / 9];
/** Month items of the list: the next month, the current one and 28 older ones. */
export const MONTH_ITEMS = 30;

/** The local time as ISO-8601 without an offset, as new pages carry it in "cdate". */
export const localIso = (d: Date = new Date()): string => Util.localIso(d);

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The month shown by item i of the list: item 0 is the month after `now`'s, item 1 `now`'s own. */
export function monthOfItem(now: Date, i: number): { year: number; month: number } {
  const cm = now.getMonth() + 1;
  return { year: now.getFullYear() + Math.floor((cm - i) / 12), month: mod(cm - i, 12) + 1 };
}

/** Empty cells before the 1st: weekdays count 1 (Monday) to 7 (Sunday). */
export function leadingCells(year: number, month: number, startSunday: boolean): number {
  const weekday = new Date(year, month - 1, 1).getDay() || 7;
  return mod(weekday - (startSunday ? 0 : 1), 7);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The calendar page "calendar" and its sorted month keys: one list of day numbers per month with day pages. */
export class CalendarPage {
  readonly keys: string[];

  constructor(readonly page: VPage) {
    this.keys = page.matchInfoKeys().sort();
  }

  static kstrm(d: Date): string {
    return `calendar_${d.getFullYear()}${Util.n2(d.getMonth() + 1)}`;
  }

  static kstr(d: Date): string {
    return `${CalendarPage.kstrm(d)}${Util.n2(d.getDate())}`;
  }

  /** The date of a day key ("calendar_" + yyyyMMdd). */
  static dt(key: string): Date {
    const s = key.replace('calendar_', '');
    return new Date(Number(s.substring(0, 4)), Number(s.substring(4, 6)) - 1, Number(s.substring(6, 8)));
  }

  static dtm(key: string): Date {
    return CalendarPage.dt(`${key}01`);
  }

  /** A new list of the month's day numbers; a stored value that is not a list of numbers counts as empty. */
  thisMonth(d: Date): number[] {
    const v = this.page.getInfo(CalendarPage.kstrm(d), []);
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isInteger(x)) : [];
  }

  addKey(d: Date): void {
    const key = CalendarPage.kstrm(d);
    const days = this.thisMonth(d);
    if (days.includes(d.getDate())) return;
    days.push(d.getDate());
    this.page.setInfo(key, days, null);
    if (!this.keys.includes(key)) {
      this.keys.push(key);
      this.keys.sort();
    }
  }

  get startSunday(): boolean {
    return this.page.getInfo(START_SUNDAY, true) !== false;
  }

  set startSunday(v: boolean) {
    this.page.setInfo(START_SUNDAY, v, null);
  }

  get aspectRatio(): number {
    const r = this.page.getInfo(ASPECT_RATIO, DEFAULT_RATIO);
    return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : DEFAULT_RATIO;
  }

  set aspectRatio(v: number) {
    this.page.setInfo(ASPECT_RATIO, v, null);
  }

  get oldestMonth(): Date {
    return this.keys.length > 0 ? CalendarPage.dtm(this.keys[0]) : new Date();
  }
}
