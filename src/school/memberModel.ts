// The plain rules of the member pages: which seat names a text changes, how group lists merge, which
// text may become a public link's id, and the personal-link list.

/** One seat name the name editor writes: the seat at that place of the list gets that name. */
export interface NameChange {
  index: number;
  name: string;
}

/**
 * The seats whose stored name differs from their line of the edited text: line i belongs to seat i, a
 * seat past the last line keeps its name, a line past the last seat is ignored, and a seat without a
 * stored name always takes its line. A carriage return before a line feed is not part of the name.
 */
export function nameChanges(stored: readonly (string | null)[], text: string | null): NameChange[] {
  if (text === null) return [];
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const out: NameChange[] = [];
  for (let i = 0; i < stored.length && i < lines.length; i++)
    if (stored[i] === null || stored[i] !== lines[i]) out.push({ index: i, name: lines[i] });
  return out;
}

/** The group list with every name of the seats' groups it lacks appended, in the order they are met. */
export function mergeGroupList(list: readonly string[], seatGroups: readonly (readonly string[])[]): { list: string[]; added: boolean } {
  const out = [...list];
  let added = false;
  for (const groups of seatGroups)
    for (const g of groups)
      if (!out.includes(g)) {
        out.push(g);
        added = true;
      }
  return { list: out, added };
}

/** The list without the first occurrence of the name. */
export function withoutFirst(list: readonly string[], name: string): string[] {
  const out = [...list];
  const i = out.indexOf(name);
  if (i !== -1) out.splice(i, 1);
  return out;
}

/** The stored value of a list of texts: its text elements; anything else is an empty list. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The characters of the ids this system gives public links. */
const LINK_ID = /^[0-9A-Za-z]{1,64}$/;

/**
 * The public-link id a "replace url" text names: the text after its one "share=" (surrounding blanks
 * dropped). None when the text has no or several "share=", or when what follows is no id a link can have
 * (empty, a "/", "&", or any other character outside the id characters).
 */
export function linkIdOf(text: string | null): string | null {
  const parts = (text ?? '').split('share=');
  if (parts.length !== 2) return null;
  const id = parts[1].trim();
  return LINK_ID.test(id) ? id : null;
}

/** Seat colours of the member list: by who holds the seat, for classes whose pupils pick their name. */
export const SEAT_FREE = 0xffc8c8c8;
export const SEAT_ACCOUNT = 0xffa8d8ff;
export const SEAT_DEVICE = 0xffb4ecb4;
export const SEAT_PLAIN = 0xffffffff;

/** The kind of login holding a seat, by its stored reference path. */
export function loginKindOf(path: string | null | undefined): 'account' | 'device' | null {
  if (!path) return null;
  if (path.startsWith('alogin/')) return 'account';
  if (path.startsWith('bslogin/')) return 'device';
  return null;
}

export function seatColour(loginType: string | null, loginPath: string | null | undefined): number {
  if (loginType !== 'memberlist') return SEAT_PLAIN;
  const kind = loginKindOf(loginPath);
  return kind === 'account' ? SEAT_ACCOUNT : kind === 'device' ? SEAT_DEVICE : SEAT_FREE;
}

/** The personal-link list: the header line, then a line per seat of its name and link. */
export function personalLinkCsv(lines: readonly { name: string; url: string }[]): string {
  let s = '名前, url\n';
  for (const l of lines) s += `${l.name}, ${l.url}\n`;
  return s;
}
