// The rules behind the partner class pages, the older group categories and the video-conference classes,
// kept apart from the pages so that they can be checked on their own.

/** What the teacher's class list needs of a partner class. */
export interface YearedClass {
  jsfedjagradename: string;
  jsfedjaclassname: string;
  year: string | null;
}

/** Ordinal text order (code units), as the partner's names are compared. */
const ordinal = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sorted by grade name, then by class name. */
export function sortClasses<C extends YearedClass>(classes: readonly C[]): C[] {
  return [...classes].sort((a, b) => ordinal(a.jsfedjagradename, b.jsfedjagradename) || ordinal(a.jsfedjaclassname, b.jsfedjaclassname));
}

/**
 * The teacher's groups: the year now, the five before it, then the classes without a year; only groups
 * that hold a class, each in sorted order. Classes of other years are left out.
 */
export function classYearGroups<C extends YearedClass>(classes: readonly C[], year: number): { year: string | null; classes: C[] }[] {
  const sorted = sortClasses(classes);
  const keys: (string | null)[] = [0, 1, 2, 3, 4, 5].map((d) => String(year - d));
  keys.push(null);
  return keys.map((y) => ({ year: y, classes: sorted.filter((c) => (c.year || null) === y) })).filter((g) => g.classes.length > 0);
}

/** The member indexes of each of g automatic groups over n seats: consecutive runs of ceil(n / g). */
export function autoGroupIndexes(n: number, g: number): number[][] {
  const size = Math.floor((n + g - 1) / g);
  const out: number[][] = [];
  for (let k = 0; k < g; k++) {
    const run: number[] = [];
    for (let i = k * size; i < k * size + size && i < n; i++) run.push(i);
    out.push(run);
  }
  return out;
}

/** The category name of an automatic grouping: "g", the groups the class holds now, " (", g and ")". */
export const autoCategoryName = (groupsNow: number, g: number) => `g${groupsNow} (${g})`;

/** The distinct category names in order of first appearance. */
export function categoryNames(groups: readonly { cname: string }[]): string[] {
  const out: string[] = [];
  for (const g of groups) if (!out.includes(g.cname)) out.push(g.cname);
  return out;
}

/** A new category's name and its first group's name, from the page's "cat" and "group" texts. */
export function newCategory(groups: readonly { cname: string }[], cat: string, group: string): { cname: string; name: string } {
  const n = categoryNames(groups).length + 1;
  return { cname: `${cat}${n}`, name: `${group}${n}.1` };
}

/** A new group's name in a category: "group" text, the category's number, "." and the count plus one. */
export const newGroupName = (group: string, catNumber: number, count: number) => `${group}${catNumber}.${count + 1}`;

/** The category's number: its place among the distinct names, from 1; 0 when it is not among them. */
export const categoryNumber = (groups: readonly { cname: string }[], cname: string) => categoryNames(groups).indexOf(cname) + 1;

/** Rows of a CSV text: lines at each line break, cells at each ",", every cell trimmed; no quoting. */
export function csv2list(text: string): string[][] {
  return text.split(/\r?\n/).map((line) => line.split(',').map((c) => c.trim()));
}

/** The member-list entry of place i of meeting r: all first persons, then all second persons, and so on. */
export const zoomEntry = (r: number, i: number, numzoom: number) => r + i * numzoom;

/** The names that "csvregist" puts at each entry: rows beyond the meetings and rows without a first cell are skipped. */
export function zoomNames(rows: readonly (readonly string[])[], numzoom: number, numperson: number): { entry: number; name: string }[] {
  const out: { entry: number; name: string }[] = [];
  rows.forEach((row, r) => {
    if (r >= numzoom || row.length === 0 || !row[0]) return;
    for (let i = 0; i < numperson; i++) {
      const name = row[i] ?? '';
      out.push({ entry: zoomEntry(r, i, numzoom), name: name || `${row[0]}${i + 1}` });
    }
  });
  return out;
}

/** The labels of a CSV row before it is stored: each non-empty cell with the number its person will have. */
export function rowLabels(row: readonly string[], r: number, numzoom: number): string[] {
  const out: string[] = [];
  row.forEach((cell, i) => {
    if (cell) out.push(`${zoomEntry(r, i, numzoom) + 1} ${cell}`);
  });
  return out;
}

/** The link list of the meetings: the header, then each meeting's first person with the personal link. */
export function zoomLinkList(entries: readonly ({ name: string; url: string } | null)[], numzoom: number): string {
  let s = '番号, 名前, URL\n';
  for (let i = 0; i < numzoom && i < entries.length; i++) {
    const e = entries[i];
    if (e) s += `${i + 1}, ${e.name}, ${e.url}\n`;
  }
  return s;
}
