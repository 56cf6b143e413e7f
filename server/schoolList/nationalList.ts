// The national school list as the deployment knows it: the very files the app is served with, so a school
// record can only be made from a row the teacher could have picked.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSchoolRows, SCHOOL_COLUMNS, SCHOOL_FILES } from '../../src/services/schoolCsv';

const REPO_ASSETS = fileURLToPath(new URL('../../public/assets/', import.meta.url));

/** The list files of the served app, or the repository's when the app is not built (tests, development). */
export function nationalListFiles(appDir?: string): string[] {
  const served = appDir ? SCHOOL_FILES.map((f) => join(appDir, 'assets', f)) : [];
  if (served.length && served.every((f) => existsSync(f))) return served;
  return SCHOOL_FILES.map((f) => join(REPO_ASSETS, f));
}

/** The list's rows by id, read once and read again only when a file changes (its size or time). */
export class NationalList {
  private index: Map<string, string[][]> | null = null;
  private stamp: string | null = null;
  /** Why the list could not be read, while the files stay as they are. */
  failure: string | null = null;

  constructor(readonly files: readonly string[]) {}

  /** The rows with this id, in file order (the first 12 columns); none when the list lacks it or cannot be read. */
  rows(id: string): readonly (readonly string[])[] {
    return this.current()?.get(id) ?? [];
  }

  /** Whether a school record's data are exactly a row of the list as the app stores it (id, name, "csv"). */
  holds(id: string, name: unknown, csv: unknown): boolean {
    if (!Array.isArray(csv) || csv.length !== SCHOOL_COLUMNS) return false;
    return this.rows(id).some((r) => r[0] === id && r[5] === name && r.every((c, i) => csv[i] === c));
  }

  private current(): Map<string, string[][]> | null {
    let stamp: string;
    try {
      stamp = this.files
        .map((f) => {
          const s = statSync(f);
          return `${s.size}:${s.mtimeMs}`;
        })
        .join('|');
    } catch (e) {
      return this.fail(null, e);
    }
    if (stamp === this.stamp) return this.index;
    try {
      const index = new Map<string, string[][]>();
      for (const f of this.files)
        for (const r of parseSchoolRows(readFileSync(f, 'utf8'))) {
          const row = r.slice(0, SCHOOL_COLUMNS);
          const same = index.get(row[0]);
          if (same) same.push(row);
          else index.set(row[0], [row]);
        }
      this.index = index;
      this.stamp = stamp;
      this.failure = null;
      return index;
    } catch (e) {
      return this.fail(stamp, e);
    }
  }

  /** An unreadable list refuses every new school; said once per state of the files. */
  private fail(stamp: string | null, e: unknown): null {
    const why = e instanceof Error ? e.message : String(e);
    if (this.failure !== why || this.stamp !== stamp) console.error(`error: the national school list cannot be read: ${why}`);
    this.index = null;
    this.stamp = stamp;
    this.failure = why;
    return null;
  }
}

const lists = new Map<string, NationalList>();

/** One kept list per set of files, shared by the deployments of a process. */
export function nationalListAt(appDir?: string): NationalList {
  const files = nationalListFiles(appDir);
  const key = files.join('\n');
  let list = lists.get(key);
  if (!list) lists.set(key, (list = new NationalList(files)));
  return list;
}
