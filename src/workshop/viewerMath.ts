// The viewer's small decisions, kept apart from the screens so they are tested as tables.
import type { StoredValue } from '../platform/store';

/** The automatic advance's periods, in seconds. */
export const PERIODS = [3, 5, 8, 15, 20, 30] as const;

/** The period after the given one; after the last, and for one not in the list, the first. */
export function nextPeriod(current: number): number {
  const i = PERIODS.indexOf(current as (typeof PERIODS)[number]);
  return i === -1 || i === PERIODS.length - 1 ? PERIODS[0] : PERIODS[i + 1];
}

/**
 * The member the automatic advance selects next: the one after the selected member (the first when the
 * selection is not found or is the last), skipping members without a page, trying each member once.
 * Answers the index in `list`, or -1 to keep the selection.
 */
export function advanceIndex<T>(list: readonly T[], selected: number, hasPage: (m: T) => boolean): number {
  const n = list.length;
  let at = selected < 0 || selected >= n - 1 ? 0 : selected + 1;
  for (let tried = 0; tried < n; tried++) {
    if (hasPage(list[at])) return at;
    at = at + 1 >= n ? 0 : at + 1;
  }
  return -1;
}

/** The land's zoom for the zoom step p0. */
export const landScale = (p0: number): number => Math.pow(1.1, p0);

/** The land's whole-stage object limit for the limit step p1. */
export const landLimit = (p1: number): number => Math.floor(100 * Math.pow(1.4, p1));

/** The label of a land parameter button: the lower one shows a negative value, the raise one a positive value. */
export function landButtonLabel(text: string, value: number, raise: boolean): string {
  if (raise) return value >= 1 ? `${text} ${value}` : text;
  return value < 0 ? `${text} ${Math.abs(value)}` : text;
}

/** The entry after `current` in the list, cyclic; the first when `current` is not in it. */
export function nextGroupName(names: readonly string[], current: string): string {
  if (names.length === 0) return current;
  const i = names.indexOf(current);
  return i === -1 || i === names.length - 1 ? names[0] : names[i + 1];
}

/**
 * The old viewer's group button: the groups after the current one in cyclic order (the current one not
 * tried), the first with a member; when none has, the last tried (the one before the current group).
 */
export function nextOldGroup(sizes: readonly number[], current: number): number {
  const n = sizes.length;
  if (n <= 1) return current;
  const from = current < 0 ? -1 : current;
  let at = from;
  for (let k = 1; k < n; k++) {
    at = (((from + k) % n) + n) % n;
    if (sizes[at] > 0) return at;
  }
  return at;
}

/**
 * The label under a group thumbnail: the person's number, else its place in the class's member list,
 * else (the simple viewer) the seat's display number before the name; `seat` null gives the name alone.
 * A pupil still named by its seat ("003" on seat 3) is shown by the number once, never as "3003".
 */
export function memberLabel(name: string, num: number | null, memberIndex: number, seat: string | null): string {
  if (num !== null) return `${num}.${name}`;
  if (memberIndex >= 0) return `${memberIndex + 1}.${name}`;
  if (seat === null || seat === '') return name;
  if (name === '' || (/^\d+$/.test(name) && Number(name) === Number(seat))) return seat;
  return `${seat}.${name}`;
}

/** The viewer's settings stored in a workshop link's info, with the defaults of links made before a key existed. */
export interface LinkSettings {
  pageIndex: number;
  gname: string;
  start: string;
  landParams: [number, number];
  autoPeriod: number | null;
  anonymous: boolean;
  showNaviBtn: boolean;
  personOnly: boolean;
  personid: string | null;
  closeBtn: boolean;
  landBtn: boolean;
}

type Info = (key: string, dflt: StoredValue | undefined) => StoredValue | undefined;

const int = (v: StoredValue | undefined, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : dflt);
const text = (v: StoredValue | undefined, dflt: string): string => (typeof v === 'string' ? v : dflt);
const bool = (v: StoredValue | undefined, dflt: boolean): boolean => (typeof v === 'boolean' ? v : dflt);

/** Reads a link's info; a value of another type than its key's counts as absent. */
export function linkSettings(info: Info): LinkSettings {
  const lp = info('landParams', undefined);
  const pair = Array.isArray(lp) ? lp : [];
  const auto = info('autoPeriod', null);
  const pid = info('personid', undefined);
  return {
    pageIndex: Math.max(0, int(info('pageidx', 0), 0)),
    gname: text(info('gname', ''), ''),
    start: text(info('start', ''), ''),
    landParams: [int(pair[0], 0), int(pair[1], 0)],
    autoPeriod: typeof auto === 'number' && auto > 0 ? Math.trunc(auto) : null,
    anonymous: bool(info('anonymous', false), false),
    showNaviBtn: bool(info('showNaviBtn', true), true),
    personOnly: bool(info('personOnly', false), false),
    personid: typeof pid === 'string' && pid !== '' ? pid : null,
    closeBtn: bool(info('closeBtn', false), false),
    landBtn: bool(info('landBtn', true), true),
  };
}

/**
 * A page record's parts that a preview's rules and palette show: all but the stage and the record's own
 * name and info (where a pupil's saves differ most). Two versions with the same key show the same panels.
 */
export function panelsKeyOf(json: unknown): string {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return JSON.stringify(json ?? null);
  const rest: Record<string, unknown> = { ...(json as Record<string, unknown>) };
  delete rest.stage;
  delete rest.name;
  delete rest.info;
  return JSON.stringify(rest);
}
