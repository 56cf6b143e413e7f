import Papa from 'papaparse';

/** Largest file each kind takes: a whole school's export as JSON, a roster as CSV. */
export const MAX_JSON_BYTES = 32 * 1024 * 1024;
export const MAX_CSV_BYTES = 4 * 1024 * 1024;

/** Why a file was refused; each is a text key of the drop area. */
export type FileProblem = 'tooLarge' | 'notText' | 'notJson' | 'notMap' | 'notCsv' | 'empty';

export type Decoded<T> = { ok: true; value: T } | { ok: false; problem: FileProblem; detail?: string };

/** UTF-8 text of the bytes, the byte-order mark dropped; null when they are not UTF-8. */
function utf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** A JSON file whose top level is a map. */
export function decodeJsonFile(bytes: Uint8Array): Decoded<Record<string, unknown>> {
  if (bytes.length > MAX_JSON_BYTES) return { ok: false, problem: 'tooLarge' };
  const text = utf8(bytes);
  if (text === null) return { ok: false, problem: 'notText' };
  if (text.trim() === '') return { ok: false, problem: 'empty' };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return { ok: false, problem: 'notJson', detail: e instanceof Error ? e.message : String(e) };
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ok: false, problem: 'notMap' };
  return { ok: true, value: v as Record<string, unknown> };
}

/** A CSV file as rows of texts: quoted fields, CRLF or LF line ends; blank lines are left out. */
export function decodeCsvFile(bytes: Uint8Array): Decoded<string[][]> {
  if (bytes.length > MAX_CSV_BYTES) return { ok: false, problem: 'tooLarge' };
  const text = utf8(bytes);
  if (text === null) return { ok: false, problem: 'notText' };
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy' });
  // A quote left open swallows the rest of the file: refuse rather than hand over a wrong table.
  const broken = parsed.errors.find((e) => e.type === 'Quotes');
  if (broken) return { ok: false, problem: 'notCsv', detail: `${broken.message} (row ${(broken.row ?? 0) + 1})` };
  if (parsed.data.length === 0) return { ok: false, problem: 'empty' };
  return { ok: true, value: parsed.data };
}
