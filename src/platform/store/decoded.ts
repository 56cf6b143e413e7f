import type { Enc, EncMap } from './encoded';
import { kindOf, numberOf, refOf, timeOf, unescapeKey } from './encoded';
import type { DatabaseResolver } from './references';
import { StoreError } from './StoreError';
import { Timestamp } from './Timestamp';
import type { StoredValue } from './types';

/**
 * Nesting past which a stored value is refused on reading rather than left to run out of stack. Only documents written
 * before the store bounded nesting (MAX_VALUE_DEPTH) can come near it.
 */
export const MAX_READ_DEPTH = 1000;

/** Stored values as the app reads them: numbers, timestamps and document references out of their wire form. */
export function decodeValue(v: Enc, resolve: DatabaseResolver, depth = 0): StoredValue {
  switch (kindOf(v)) {
    case 'number':
      return numberOf(v);
    case 'timestamp': {
      const [s, n] = timeOf(v);
      return new Timestamp(s, n);
    }
    case 'reference': {
      const [db, path] = refOf(v);
      return resolve(db).doc(path);
    }
    case 'array':
      if (depth >= MAX_READ_DEPTH) throw tooDeep();
      return (v as Enc[]).map((x) => decodeValue(x, resolve, depth + 1));
    case 'map':
      return decodeMap(v as EncMap, resolve, depth);
    default:
      return v;
  }
}

export function decodeMap(m: EncMap, resolve: DatabaseResolver, depth = 0): { [k: string]: StoredValue } {
  if (depth >= MAX_READ_DEPTH) throw tooDeep();
  const out: { [k: string]: StoredValue } = {};
  for (const [k, x] of Object.entries(m)) out[unescapeKey(k)] = decodeValue(x, resolve, depth + 1);
  return out;
}

function tooDeep(): StoreError {
  return new StoreError('invalid-argument', `a stored value nests deeper than ${MAX_READ_DEPTH} levels and cannot be read`);
}
