import Papa from 'papaparse';

/** The national school list's files under the asset root, read in this order. */
export const SCHOOL_FILES = ['data/gakkou1.csv', 'data/gakkou2.csv'] as const;
/** Columns of a row that the app reads (id, kind, …, four further columns). */
export const SCHOOL_COLUMNS = 12;

/**
 * The rows of one list file after its header, in file order, every field as text. The app and the deployment
 * read the files with this one parser, so a row means the same to both.
 */
export function parseSchoolRows(csv: string): string[][] {
  const parsed = Papa.parse<string[]>(csv, { delimiter: ',', quoteChar: '"', newline: '\r\n', skipEmptyLines: true, dynamicTyping: false });
  const rows = parsed.data.slice(1);
  for (const r of rows) if (r.length < SCHOOL_COLUMNS) throw new Error(`a school row has ${r.length} columns, ${SCHOOL_COLUMNS} expected`);
  return rows;
}
