import type { Enc, EncMap } from './encoded';
import { kindOf, numberOf, refOf, timeOf, unescapeKey } from './encoded';
import type { DatabaseResolver } from './references';
import { Timestamp } from './Timestamp';
import type { StoredValue } from './types';

/** Stored values as the app reads them: numbers, timestamps and document references out of their wire form. */
export function decodeValue(v: Enc, resolve: DatabaseResolver): StoredValue {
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
      return (v as Enc[]).map((x) => decodeValue(x, resolve));
    case 'map':
      return decodeMap(v as EncMap, resolve);
    default:
      return v;
  }
}

export function decodeMap(m: EncMap, resolve: DatabaseResolver): { [k: string]: StoredValue } {
  const out: { [k: string]: StoredValue } = {};
  for (const [k, x] of Object.entries(m)) out[unescapeKey(k)] = decodeValue(x, resolve);
  return out;
}
