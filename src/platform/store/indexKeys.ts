// Index keys: a value turned into bytes whose plain byte order (memcmp) is the store's value order (compareValues),
// so any storage with an ordered byte index (SQLite BLOB, PostgreSQL bytea) can answer filters and orders.
import { escapeKey, kindOf, numberOf, refOf, timeOf, unescapeKey, compareStrings } from './encoded';
import type { Enc, EncMap } from './encoded';
import { compositeName, compositesOf, FIELD_INDEXING, indexedField, patternSource } from './declaredIndexes';

/** Longer keys are cut here and marked, so a long text costs the index little; the evaluator decides the cut ones. */
export const KEY_MAX = 160;
const CUT = 0xff;

const TYPE_BYTE = { null: 0x10, boolean: 0x20, number: 0x30, timestamp: 0x40, string: 0x50, reference: 0x60, array: 0x70, map: 0x80 };
type IndexedKind = keyof typeof TYPE_BYTE;

const utf8 = new TextEncoder();
const f64 = new DataView(new ArrayBuffer(8));

function pushEscaped(out: number[], s: string): void {
  // Bytes past KEY_MAX are cut anyway: a long text costs only its head (a surrogate pair split at the end of the
  // head only changes bytes past the cut). Its plain ASCII start is its own UTF-8, with no encoder to call.
  const head = Math.min(s.length, KEY_MAX + 1);
  let i = 0;
  for (; i < head; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x80) break;
    if (c === 0) out.push(0, 0xff);
    else out.push(c);
  }
  if (i < head) {
    for (const b of utf8.encode(s.slice(i, head))) {
      if (b === 0) out.push(0, 0xff);
      else out.push(b);
    }
  }
  out.push(0, 0);
}

function pushNumber(out: number[], n: number): void {
  if (Number.isNaN(n)) {
    out.push(0);
    return;
  }
  f64.setFloat64(0, n === 0 ? 0 : n); // -0 equals 0
  const neg = f64.getUint8(0) & 0x80;
  out.push(1);
  for (let i = 0; i < 8; i++) {
    const b = f64.getUint8(i);
    out.push(neg ? ~b & 0xff : i === 0 ? b | 0x80 : b);
  }
}

function push(out: number[], v: Enc): void {
  if (out.length > KEY_MAX) return;
  const kind = kindOf(v) as IndexedKind;
  out.push(TYPE_BYTE[kind]);
  switch (kind) {
    case 'null':
      return; // the type byte says it all
    case 'boolean':
      out.push(v ? 1 : 0);
      return;
    case 'number':
      return pushNumber(out, numberOf(v));
    case 'timestamp': {
      const [s, ns] = timeOf(v);
      pushNumber(out, s);
      out.push((ns >>> 24) & 0xff, (ns >>> 16) & 0xff, (ns >>> 8) & 0xff, ns & 0xff);
      return;
    }
    case 'string':
      return pushEscaped(out, v as string);
    case 'reference': {
      const [db, path] = refOf(v);
      pushEscaped(out, db);
      for (const seg of path.split('/')) {
        out.push(1);
        pushEscaped(out, seg);
      }
      out.push(0);
      return;
    }
    case 'array':
      for (const x of v as Enc[]) push(out, x);
      out.push(0);
      return;
    case 'map': {
      const m = v as EncMap;
      for (const k of Object.keys(m).map(unescapeKey).sort(compareStrings)) {
        out.push(1);
        pushEscaped(out, k);
        push(out, m[escapeKey(k)]);
      }
      out.push(0);
      return;
    }
  }
}

/** The index key of a value; keys past KEY_MAX are cut and end in 0xff (still in order, ties left to the evaluator). */
export function indexKey(v: Enc): Uint8Array {
  const out: number[] = [];
  push(out, v);
  if (out.length <= KEY_MAX) return new Uint8Array(out);
  const cut = new Uint8Array(out.slice(0, KEY_MAX + 1));
  cut[KEY_MAX] = CUT;
  return cut;
}

export function isCut(key: Uint8Array): boolean {
  return key.length === KEY_MAX + 1;
}

/** The first key of a value type and the first key past it, for range filters (they match their own type only). */
export function typeRange(v: Enc): [Uint8Array, Uint8Array] {
  const t = TYPE_BYTE[kindOf(v) as IndexedKind];
  return [Uint8Array.of(t), Uint8Array.of(t + 1)];
}

/** Every key above null: documents whose field is present and not null. */
export const ABOVE_NULL = Uint8Array.of(TYPE_BYTE.boolean);

/** Index names: "=" + field for the value, "[" + field for each array element. */
export const valueIndex = (field: string) => `=${field}`;
export const elementIndex = (field: string) => `[${field}`;

export interface IndexEntry {
  index: string;
  key: Uint8Array;
}

/** A composite key: the fields' keys one after another (each key is prefix-free, so the order is the tuple's). */
export function compositeKey(keys: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(keys.reduce((n, k) => n + k.length, 0));
  let at = 0;
  for (const k of keys) {
    out.set(k, at);
    at += k.length;
  }
  return out;
}

/**
 * The entries of one document of a collection: each indexed top-level field's value, each distinct element of a
 * list, and one entry in each declared composite index whose fields it all has.
 */
export function indexEntries(data: EncMap, collectionPath: string): IndexEntry[] {
  const out: IndexEntry[] = [];
  for (const c of compositesOf(collectionPath)) {
    const values = c.fields.map((f) => data[escapeKey(f)]);
    if (values.every((v) => v !== undefined)) out.push({ index: compositeName(c), key: compositeKey(values.map(indexKey)) });
  }
  for (const [k, v] of Object.entries(data)) {
    const field = unescapeKey(k);
    if (!indexedField(collectionPath, field)) continue;
    out.push({ index: valueIndex(field), key: indexKey(v) });
    if (Array.isArray(v)) {
      const seen = new Set<string>();
      for (const x of v) {
        const key = indexKey(x);
        const id = key.join(',');
        if (seen.has(id)) continue;
        seen.add(id);
        out.push({ index: elementIndex(field), key });
      }
    }
  }
  return out;
}

export function compareKeys(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

const entryId = (e: IndexEntry) => `${e.index}\n${String.fromCharCode.apply(null, e.key as unknown as number[])}`;

/**
 * What a write changes in a document's entries: the entries of `before` that `after` lacks go, and every entry of
 * `after` is put (storages keep the ones already there), so an unchanged field costs the index nothing. A storage
 * whose entries are exactly those of `before` (read in the transaction that writes them) says `exact`, and gets
 * only the entries `before` lacks to put.
 */
export function indexChanges(
  collectionPath: string,
  before: EncMap | null,
  after: EncMap | null,
  exact = false,
): { drop: IndexEntry[]; put: IndexEntry[] } {
  const put = after ? indexEntries(after, collectionPath) : [];
  if (!before) return { drop: [], put };
  const had = indexEntries(before, collectionPath);
  const putIds = put.map(entryId);
  const hadIds = had.map(entryId);
  const kept = new Set(putIds);
  const drop = had.filter((_, i) => !kept.has(hadIds[i]));
  if (!exact) return { drop, put };
  const old = new Set(hadIds);
  return { drop, put: put.filter((_, i) => !old.has(putIds[i])) };
}

/**
 * What to drop from entries made while every field was indexed: the index names left out everywhere, and for each
 * collection pattern with fields of its own left out, the names it keeps (`keep`) or drops (`drop`).
 */
export function leftOut(): { everywhere: string[]; collections: { source: string; keep?: string[]; drop?: string[] }[] } {
  const names = (fields: readonly string[]) => fields.flatMap((f) => [valueIndex(f), elementIndex(f)]);
  const everywhere = FIELD_INDEXING.filter((r) => r.collection === undefined).flatMap((r) => names(r.never ?? []));
  const collections = FIELD_INDEXING.filter((r) => r.collection !== undefined).map((r) => ({
    source: patternSource(r.collection!),
    ...(r.only ? { keep: [...names(r.only), ...compositesOf(r.collection!).map(compositeName)] } : {}),
    ...(r.never ? { drop: names(r.never) } : {}),
  }));
  return { everywhere, collections };
}
