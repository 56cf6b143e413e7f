import { FieldValue, Timestamp, type DocumentData, type DocumentReference, type WriteBatch, type WriteData } from '../platform/store';
import { debugLog } from '../platform/debugLog';
import { Util } from '../services/Util';
import { Entry } from './Entry';
import { isDocRef } from './entryValues';

/** Readers of stored values that tolerate a missing key and refuse a value of the wrong type. */
export function refOf(js: DocumentData, key: string): DocumentReference | null {
  const v = js[key];
  if (v === undefined || v === null) return null;
  if (!isDocRef(v)) throw new TypeError(`"${key}" is not a reference`);
  return v;
}

export function textOf(js: DocumentData, key: string, dflt: string | null = null): string | null {
  const v = js[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

export function intOf(js: DocumentData, key: string, dflt = 0): number {
  const v = js[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

export function optIntOf(js: DocumentData, key: string): number | null {
  return js[key] === undefined || js[key] === null ? null : intOf(js, key);
}

export function boolOf(js: DocumentData, key: string, dflt = false): boolean {
  const v = js[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a flag`);
  return v;
}

export function timeOf(js: DocumentData, key: string): Timestamp | null {
  const v = js[key];
  return v instanceof Timestamp ? v : null;
}

export function textListOf(js: DocumentData, key: string): string[] {
  const v = js[key];
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/** A list of references; a null (or anything that is no reference) stays an empty place. */
export function refListOf(js: DocumentData, key: string): (DocumentReference | null)[] {
  const v = js[key];
  if (!Array.isArray(v)) return [];
  return v.map((x) => (isDocRef(x) ? x : null));
}

export function refsOf(list: readonly (Entry | null | undefined)[]): (DocumentReference | null)[] {
  return list.map((e) => e?.ref ?? null);
}

/** Same stored document (by path); false when either has no reference. */
export function samePath(a: Entry | null | undefined, b: Entry | null | undefined): boolean {
  return !!a?.ref && !!b?.ref && a.ref.path === b.ref.path;
}

export function indexByPath(list: readonly (Entry | null | undefined)[], e: Entry | null | undefined): number {
  const p = e?.ref?.path;
  if (!p) return -1;
  return list.findIndex((x) => x?.ref?.path === p);
}

/** Builds the reference of an object when it has none yet; fails when it cannot be addressed. */
export function mustRefOf(e: Entry): DocumentReference {
  if (!e.ref) e.updateRef();
  if (!e.ref) throw new Error(`no document reference for ${e}`);
  return e.ref;
}

/**
 * Adds an array operation (union or removal of elements) on one key to a batch, with the write stamp:
 * list changes that must not overwrite what another device changed at the same time.
 */
export function batchArrayOp(
  e: Entry,
  batch: WriteBatch,
  key: string,
  op: 'union' | 'remove',
  values: (DocumentReference | null)[],
): boolean {
  const vals = values.filter((v): v is DocumentReference => v !== null);
  if (vals.length === 0) return false;
  if (Entry.globalReadonly || e.readOnly) {
    debugLog(`${Entry.globalReadonly ? 'global readonly' : 'Error readonly'} batchSave ${e}`);
    return false;
  }
  const js: WriteData = { [key]: op === 'union' ? FieldValue.arrayUnion(...vals) : FieldValue.arrayRemove(...vals) };
  e.modJs(js);
  const ref = mustRefOf(e);
  batch.update(ref, js);
  Entry.cacheRemove(ref.path);
  return true;
}

/**
 * Three digits of a seat or page number. `Util.n3` keeps the last three digits, so 1000 would become
 * "000" and name another seat or page: a number outside 0..999 has no three-digit form here.
 */
export function n3(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 999) throw new RangeError(`no three-digit form for ${n}`);
  return Util.n3(n);
}
