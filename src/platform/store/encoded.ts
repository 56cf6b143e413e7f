// The stored and wire form of values: plain JSON, shared by the memory store, the server and the remote client.
// Special values are one-key objects whose key starts with "$"; a map key that starts with "$" is stored with one
// more "$" in front, so a user map can never be read back as a special value.
import { StoreError } from './StoreError';

export type Enc = null | boolean | number | string | Enc[] | { [k: string]: Enc };
export type EncMap = { [k: string]: Enc };

export const TAG_DOUBLE = '$d'; // a double JSON cannot carry: "NaN", "Infinity", "-Infinity", "-0"
export const TAG_TIME = '$t'; // [seconds, nanoseconds]
export const TAG_REF = '$r'; // [serverId, document path]
export const TAG_FIELD_VALUE = '$fv'; // [kind, operand?] in written data only

export type EncKind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'reference' | 'array' | 'map' | 'fieldValue';

export function escapeKey(k: string): string {
  return k.startsWith('$') ? '$' + k : k;
}

export function unescapeKey(k: string): string {
  return k.startsWith('$$') ? k.slice(1) : k;
}

function specialTag(v: object): string | null {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0].startsWith('$') && !keys[0].startsWith('$$') ? keys[0] : null;
}

export function kindOf(v: Enc): EncKind {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    default:
      break; // arrays and tagged maps are told apart below
  }
  if (Array.isArray(v)) return 'array';
  const tag = specialTag(v);
  if (tag === TAG_DOUBLE) return 'number';
  if (tag === TAG_TIME) return 'timestamp';
  if (tag === TAG_REF) return 'reference';
  if (tag === TAG_FIELD_VALUE) return 'fieldValue';
  if (tag !== null) throw new StoreError('invalid-argument', `unknown value type "${tag}"`);
  return 'map';
}

export function numberOf(v: Enc): number {
  if (typeof v === 'number') return v;
  const s = (v as EncMap)[TAG_DOUBLE];
  return s === 'NaN' ? NaN : s === 'Infinity' ? Infinity : s === '-Infinity' ? -Infinity : -0;
}

export function encodeNumber(n: number): Enc {
  if (Number.isNaN(n)) return { [TAG_DOUBLE]: 'NaN' };
  if (n === Infinity) return { [TAG_DOUBLE]: 'Infinity' };
  if (n === -Infinity) return { [TAG_DOUBLE]: '-Infinity' };
  if (Object.is(n, -0)) return { [TAG_DOUBLE]: '-0' };
  return n;
}

export function timeOf(v: Enc): [number, number] {
  return (v as { [TAG_TIME]: [number, number] })[TAG_TIME];
}

export function refOf(v: Enc): [string, string] {
  return (v as { [TAG_REF]: [string, string] })[TAG_REF];
}

export function encodeTime(micros: number): Enc {
  const s = Math.floor(micros / 1e6);
  return { [TAG_TIME]: [s, Math.round(micros - s * 1e6) * 1000] };
}

export function isMap(v: Enc | undefined): v is EncMap {
  return v !== undefined && v !== null && typeof v === 'object' && !Array.isArray(v) && kindOf(v) === 'map';
}

const TYPE_ORDER: Record<EncKind, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  reference: 5,
  array: 6,
  map: 7,
  fieldValue: 8,
};

export function typeOrder(v: Enc): number {
  return TYPE_ORDER[kindOf(v)];
}

/** Strings compare by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Document paths compare segment by segment (so "a/b" sorts before "a/b/c/d" and "a/b0"). */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

/** The hosted store's total order over values: first by type, then within the type. */
export function compareValues(a: Enc, b: Enc): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (kindOf(a)) {
    case 'null':
      return 0;
    case 'boolean':
      return a === b ? 0 : a ? 1 : -1;
    case 'number':
      return compareNumbers(numberOf(a), numberOf(b));
    case 'timestamp': {
      const [s1, n1] = timeOf(a);
      const [s2, n2] = timeOf(b);
      return s1 !== s2 ? s1 - s2 : n1 - n2;
    }
    case 'string':
      return compareStrings(a as string, b as string);
    case 'reference': {
      const [d1, p1] = refOf(a);
      const [d2, p2] = refOf(b);
      return d1 !== d2 ? compareStrings(d1, d2) : comparePaths(p1, p2);
    }
    case 'array': {
      const x = a as Enc[];
      const y = b as Enc[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case 'map': {
      const x = a as EncMap;
      const y = b as EncMap;
      const kx = Object.keys(x).map(unescapeKey).sort(compareStrings);
      const ky = Object.keys(y).map(unescapeKey).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[escapeKey(kx[i])], y[escapeKey(ky[i])]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
    default:
      return 0;
  }
}

/** Equality as queries see it: integers equal doubles of the same value, NaN equals NaN, references by path. */
export function valuesEqual(a: Enc, b: Enc): boolean {
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/** Node's native count, where there is one (the server, and clients run under Node). */
const nativeLength = (globalThis as { Buffer?: { byteLength(this: void, s: string, encoding: 'utf8'): number } }).Buffer?.byteLength;

/** Bytes of a text in UTF-8; a lone surrogate counts as the 3 bytes of the replacement character it is stored as. */
export function utf8Length(s: string): number {
  return nativeLength ? nativeLength(s, 'utf8') : countUtf8(s);
}

const NON_ASCII = /[^ -~]/;

/** utf8Length where nothing native counts it (a browser). */
export function countUtf8(s: string): number {
  // A page text is mostly printable ASCII: one native scan instead of a loop over its characters.
  if (!NON_ASCII.test(s)) return s.length;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Size of a document name as the hosted store counts it. */
export function pathSize(path: string): number {
  // 16, and each segment's bytes plus one: the text's bytes (each "/" between them is one) plus one.
  return 17 + utf8Length(path);
}

/** Storage size of a value, counted as the hosted store does for its 1 MiB document limit. */
export function valueSize(v: Enc): number {
  switch (kindOf(v)) {
    case 'null':
    case 'boolean':
      return 1;
    case 'number':
    case 'timestamp':
      return 8;
    case 'string':
      return utf8Length(v as string) + 1;
    case 'reference':
      return pathSize(refOf(v)[1]);
    case 'array':
      return (v as Enc[]).reduce<number>((n, x) => n + valueSize(x), 0);
    case 'map':
      return mapSize(v as EncMap);
    default:
      return 0;
  }
}

export function mapSize(m: EncMap): number {
  let n = 0;
  for (const [k, x] of Object.entries(m)) n += utf8Length(unescapeKey(k)) + 1 + valueSize(x);
  return n;
}

export const MAX_DOCUMENT_SIZE = 1024 * 1024;

/**
 * Maps and lists nest at most this deep in a field (the hosted store's bound). The server refuses deeper writes and the
 * client refuses to send them, far below where reading a value would run out of stack.
 */
export const MAX_VALUE_DEPTH = 20;

/**
 * Whether a value nests maps and lists deeper than `max` (timestamps, references and numbers count as plain values).
 * It walks with a stack of its own, so any depth, however hostile, is safe to ask about.
 */
export function nestsDeeper(v: unknown, max = MAX_VALUE_DEPTH): boolean {
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    const keys = Array.isArray(x) ? null : Object.keys(x);
    if (keys?.length === 1 && keys[0].startsWith('$') && !keys[0].startsWith('$$')) {
      // A marker's elements land where the marker stands: arrayUnion's operand is the list itself.
      const fv = keys[0] === TAG_FIELD_VALUE ? (x as Record<string, unknown>)[TAG_FIELD_VALUE] : null;
      if (Array.isArray(fv) && fv[1] !== null && typeof fv[1] === 'object') stack.push([fv[1], d]);
      continue;
    }
    if (d >= max) return true;
    for (const c of Array.isArray(x) ? x : Object.values(x)) stack.push([c, d + 1]);
  }
  return false;
}

export function documentSize(path: string, data: EncMap): number {
  return pathSize(path) + mapSize(data) + 32;
}
