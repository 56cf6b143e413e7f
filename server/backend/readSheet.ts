import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import { dataMap, FnError, type FnHandler } from '../functions/registry';

/** A sheet id names one file of the sheets folder: a plain name, never a path. */
const SHEET_ID = /^[A-Za-z0-9_-]{1,100}$/;
/** "A1:R1000", "B2", "C:D": columns of letters, rows of digits. */
const RANGE = /^([A-Z]{1,3})(\d{0,7})(?::([A-Z]{1,3})(\d{0,7}))?$/;
const MAX_RANGES = 20;

const column = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;

/** The cell rectangle of a range: first and last row and column, counted from 0 (an open end is Infinity). */
export function parseRange(text: string): { r0: number; r1: number; c0: number; c1: number } {
  const m = RANGE.exec(text.trim().toUpperCase());
  if (!m) throw new FnError('invalid-argument', `"${text}" is not a cell range`);
  const [, ca, ra, cb, rb] = m;
  const c0 = column(ca);
  const c1 = cb ? column(cb) : c0;
  const r0 = ra ? Number(ra) - 1 : 0;
  const r1 = rb !== undefined ? (rb ? Number(rb) - 1 : Infinity) : ra ? r0 : Infinity;
  if (r0 < 0 || r1 < r0 || c1 < c0) throw new FnError('invalid-argument', `"${text}" is not a cell range`);
  return { r0, r1, c0, c1 };
}

/** The rows of a range, every cell as text; trailing empty cells and trailing empty rows are left out, as a sheet answers. */
export function rangeValues(rows: string[][], text: string): string[][] {
  const { r0, r1, c0, c1 } = parseRange(text);
  const out = rows.slice(r0, r1 === Infinity ? undefined : r1 + 1).map((row) => {
    const cells = row.slice(c0, c1 === Infinity ? undefined : c1 + 1).map((v) => String(v));
    while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
    return cells;
  });
  while (out.length > 0 && out[out.length - 1].length === 0) out.pop();
  return out;
}

/**
 * The stand-in of the sheet reader: {"sid", "range": [texts]} of a CSV file "sheets/<sid>.csv" in
 * the data folder, answered {"data": {"values": rows}} for one range and {"data": {"valueRanges":
 * [{"range", "values"}]}} besides for several. Signed-in accounts only.
 */
export function readSheet(dataDir: string): FnHandler {
  return (data, ctx) => {
    if (!ctx.caller.uid) throw new FnError('unauthenticated', 'sign in with an account first');
    const m = dataMap(data);
    const sid = m.sid;
    if (typeof sid !== 'string' || !SHEET_ID.test(sid)) throw new FnError('invalid-argument', '"sid" must be a plain sheet name');
    const ranges = m.range;
    if (!Array.isArray(ranges) || ranges.length === 0 || ranges.length > MAX_RANGES || !ranges.every((r) => typeof r === 'string'))
      throw new FnError('invalid-argument', `"range" must be a list of 1 to ${MAX_RANGES} range texts`);
    const file = join(dataDir, 'sheets', `${sid}.csv`);
    if (!existsSync(file)) throw new FnError('not-found', `no sheet "${sid}"`);
    const parsed = Papa.parse<string[]>(readFileSync(file, 'utf8'), { skipEmptyLines: false });
    const rows = parsed.data.filter((r, i) => !(i === parsed.data.length - 1 && r.length === 1 && r[0] === ''));
    const valueRanges = ranges.map((r) => ({ range: r, values: rangeValues(rows, r) }));
    return { data: { values: valueRanges[0].values, ...(valueRanges.length > 1 ? { valueRanges } : {}) } };
  };
}
