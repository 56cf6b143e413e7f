import { PageFormatError } from './PageFormatError';

/** A JSON object as read or written by the records. */
export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The map under a key, or null when absent; anything else is malformed. */
export function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isMap(v)) throw new PageFormatError('BAD_TYPE', `"${key}" is not a map`);
  return v;
}

/** The list under a key, or an empty list when absent; anything else is malformed. */
export function optList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new PageFormatError('BAD_TYPE', `"${key}" is not a list`);
  return v;
}

/** A number (any number is read where a real is read). */
export function reqNum(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PageFormatError('BAD_TYPE', `"${key}" is not a number`);
  return v;
}

export function optNum(m: JsonMap, key: string, def: number): number {
  const v = m[key];
  if (v === undefined || v === null) return def;
  return reqNum(m, key);
}

/** A whole number where an integer is read. */
export function reqInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new PageFormatError('BAD_TYPE', `"${key}" is not an integer`);
  return v;
}

export function optInt(m: JsonMap, key: string, def: number): number;
export function optInt(m: JsonMap, key: string, def: null): number | null;
export function optInt(m: JsonMap, key: string, def: number | null): number | null {
  const v = m[key];
  if (v === undefined || v === null) return def;
  return reqInt(m, key);
}

export function optText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PageFormatError('BAD_TYPE', `"${key}" is not a text`);
  return v;
}

export function optBool(m: JsonMap, key: string, def: boolean): boolean {
  const v = m[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'boolean') throw new PageFormatError('BAD_TYPE', `"${key}" is not a bool`);
  return v;
}

/** A record entry that must be a map. */
export function asMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new PageFormatError('BAD_TYPE', `${what} is not a map`);
  return v;
}
