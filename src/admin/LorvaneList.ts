// The partner programme's registration list: every class item read and checked before anything is written.

/** Rooms of a registered class; the second person of pair i sits at i + ROOMS. */
export const ROOMS = 30;
export const PERSONS = 2;
export const SEATS = ROOMS * PERSONS;
/** Group code c goes into group GROUPS[c / 10]. */
export const GROUPS = ['A', 'B', 'C', 'D'] as const;
export const GROUP_CLASS = '1';
export const MAX_CODE = GROUPS.length * 10 - 1;

export type ListProblemCode =
  | 'notMap'
  | 'noClasses'
  | 'itemNotMap'
  | 'noName'
  | 'noBase'
  | 'baseUnknown'
  | 'baseNoTop'
  | 'badZoom'
  | 'noMember'
  | 'tooManyPairs'
  | 'badPair'
  | 'noCode'
  | 'badCode';

/** One refused part of the list: the item (by position and name; none for the list itself), the key and why. */
export interface ListProblem {
  item: number | null;
  name: string | null;
  key: string;
  code: ListProblemCode;
  /** The value or position that failed, as the page names it. */
  detail: string;
}

/** A class item as it will be registered. */
export interface LorvaneItem {
  index: number;
  name: string;
  base: string;
  /** Position of "base" in the school's class names. */
  baseIndex: number;
  zoomurl: string;
  zoompw: string;
  /** First and second person of each room, in room order (the second already named when it was empty). */
  pairs: [string, string][];
  /** Group number (0 "A" to 3 "D") of each pair. */
  groups: number[];
  /** The item's map in the list, which gets its "urls". */
  raw: Record<string, unknown>;
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const shown = (v: unknown): string => {
  if (v === undefined) return '-';
  const s = JSON.stringify(v) ?? String(v);
  return s.length > 40 ? `${s.slice(0, 37)}...` : s;
};

/** The password as it is stored: a text as it stands, another value as its text, nothing as empty. */
function passwordText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function readItem(raw: unknown, index: number, cnames: readonly (string | null)[], problems: ListProblem[]): LorvaneItem | null {
  if (!isMap(raw)) {
    problems.push({ item: index, name: null, key: '', code: 'itemNotMap', detail: shown(raw) });
    return null;
  }
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  const here = (key: string, code: ListProblemCode, detail: string) =>
    problems.push({ item: index, name: name || null, key, code, detail });
  const before = problems.length;
  if (!name) here('name', 'noName', shown(raw.name));
  const base = typeof raw.base === 'string' ? raw.base : '';
  const baseIndex = base ? cnames.indexOf(base) : -1;
  if (!base) here('base', 'noBase', shown(raw.base));
  else if (baseIndex === -1) here('base', 'baseUnknown', base);
  const zoom = raw.zoom;
  let zoomurl = '';
  let zoompw = '';
  if (zoom !== undefined && zoom !== null) {
    if (!Array.isArray(zoom) || (zoom[0] !== undefined && zoom[0] !== null && typeof zoom[0] !== 'string'))
      here('zoom', 'badZoom', shown(zoom));
    else {
      zoomurl = typeof zoom[0] === 'string' ? zoom[0] : '';
      zoompw = passwordText(zoom[2]);
    }
  }
  const member = raw.member;
  const pairs: [string, string][] = [];
  if (!Array.isArray(member)) here('member', 'noMember', shown(member));
  else {
    if (member.length > ROOMS) here('member', 'tooManyPairs', String(member.length));
    member.slice(0, ROOMS).forEach((pair: unknown, i) => {
      const ok =
        Array.isArray(pair) && typeof pair[0] === 'string' && (pair[1] === undefined || pair[1] === null || typeof pair[1] === 'string');
      if (!ok) {
        here('member', 'badPair', `${i + 1}: ${shown(pair)}`);
        return;
      }
      const first = pair[0] as string;
      const second = typeof pair[1] === 'string' ? pair[1] : '';
      pairs.push([first, second === '' ? `${first}2` : second]);
    });
  }
  const ss: unknown = raw.ss;
  const groups: number[] = [];
  const pairCount = Array.isArray(member) ? Math.min(member.length, ROOMS) : 0;
  for (let i = 0; i < pairCount; i++) {
    const entry: unknown = Array.isArray(ss) ? ss[i] : undefined;
    const code: unknown = Array.isArray(entry) ? entry[0] : undefined;
    if (code === undefined) here('ss', 'noCode', String(i + 1));
    else if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > MAX_CODE)
      here('ss', 'badCode', `${i + 1}: ${shown(code)}`);
    else groups.push(Math.floor(code / 10));
  }
  if (problems.length > before) return null;
  return { index, name, base, baseIndex, zoomurl, zoompw, pairs, groups, raw };
}

/**
 * Reads the list against the school's class names. Every item is checked, so the answer names all that
 * is wrong at once; the list is registered only when there is no problem.
 */
export function readLorvaneList(list: unknown, cnames: readonly (string | null)[]): { items: LorvaneItem[]; problems: ListProblem[] } {
  const problems: ListProblem[] = [];
  if (!isMap(list)) return { items: [], problems: [{ item: null, name: null, key: '', code: 'notMap', detail: shown(list) }] };
  const classes = list.classes;
  if (!Array.isArray(classes) || classes.length === 0)
    return { items: [], problems: [{ item: null, name: null, key: 'classes', code: 'noClasses', detail: shown(classes) }] };
  const items: LorvaneItem[] = [];
  classes.forEach((raw: unknown, i) => {
    const item = readItem(raw, i, cnames, problems);
    if (item) items.push(item);
  });
  return { items, problems };
}

/** A problem as one line of the page: which item, which key, and the translated reason. */
export function problemLine(p: ListProblem, t: (key: string) => string): string {
  const where = p.item === null ? t('theList') : `${p.item + 1}${t('itemNo')}${p.name ? ` 「${p.name}」` : ''}`;
  const key = p.key ? ` "${p.key}"` : '';
  return `${where}${key}: ${t(p.code)} (${p.detail})`;
}
