import { Entry, type EntryKind } from '../cloud';
import type { DocumentData, WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { loadAsset } from '../platform/net';
import { parseSchoolRows, SCHOOL_COLUMNS, SCHOOL_FILES } from '../services/schoolCsv';

export { SCHOOL_FILES };

const EXTRA = ['shu', 'ken', 'setti', 'honbun', 'jusho', 'yuban', 'a8', 'a9', 'a10', 'a11'] as const;

function text(js: DocumentData, key: string): string | null {
  const v = js[key];
  return typeof v === 'string' ? v : null;
}

/** One row of the national school list; it shares the stored documents' JSON form but is never stored. */
export class Gakkou extends Entry {
  static readonly kind: EntryKind<Gakkou> = { collection: 'gakkou', create: () => new Gakkou() };
  shu: string | null = null;
  ken: string | null = null;
  setti: string | null = null;
  honbun: string | null = null;
  jusho: string | null = null;
  yuban: string | null = null;
  a8: string | null = null;
  a9: string | null = null;
  a10: string | null = null;
  a11: string | null = null;

  /** Fields 0 to 11 of a parsed row, read through the JSON form. */
  static fromCsv(row: readonly string[]): Gakkou {
    if (row.length < SCHOOL_COLUMNS) throw new Error(`a school row has ${row.length} columns, ${SCHOOL_COLUMNS} expected`);
    const js: DocumentData = { id: row[0], name: row[5] };
    const cols = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11];
    EXTRA.forEach((k, i) => (js[k] = row[cols[i]]));
    const g = new Gakkou();
    g.fromJson(js);
    return g;
  }

  toCsv(): (string | null)[] {
    return [this.id, this.shu, this.ken, this.setti, this.honbun, this.name, this.jusho, this.yuban, this.a8, this.a9, this.a10, this.a11];
  }

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    for (const k of EXTRA) this[k] = text(js, k);
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    for (const k of EXTRA) js[k] = this[k];
    return js;
  }
}

export const MAX_HITS = 20;

/** The rows of one file after its header, in file order. */
export function parseSchoolCsv(csv: string): Gakkou[] {
  return parseSchoolRows(csv).map((r) => Gakkou.fromCsv(r));
}

/** Hits of a kind whose name holds the query exactly (no normalisation), at most 20 over all files. */
export function searchSchools(files: readonly (readonly Gakkou[])[], shu: string, query: string): Gakkou[] {
  const hits: Gakkou[] = [];
  for (const rows of files)
    for (const g of rows) {
      if (hits.length >= MAX_HITS) return hits;
      if (g.shu === shu && (g.name ?? '').includes(query)) hits.push(g);
    }
  return hits;
}

// Texts and parsed rows stay for the process: the list is large and never changes while the app runs.
const texts = new Map<string, Promise<string>>();
const parsedRows = new Map<string, { text: string; rows: Gakkou[] }>();

async function fileRows(file: string): Promise<Gakkou[]> {
  let p = texts.get(file);
  if (!p) {
    p = loadAsset('assets/' + file);
    texts.set(file, p);
    p.catch(() => texts.delete(file));
  }
  const t = await p;
  debugLog(`bundle ${file} ${t.length}`);
  const kept = parsedRows.get(file);
  if (kept && kept.text === t) return kept.rows;
  const rows = parseSchoolCsv(t);
  parsedRows.set(file, { text: t, rows });
  return rows;
}

/** Both asset files' rows, in order. */
export async function loadSchoolList(): Promise<Gakkou[][]> {
  const out: Gakkou[][] = [];
  for (const f of SCHOOL_FILES) out.push(await fileRows(f));
  return out;
}

export function forgetSchoolList(): void {
  texts.clear();
  parsedRows.clear();
}
