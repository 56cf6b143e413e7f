import { FieldValue, Timestamp, type DocumentReference, type WriteData, type WriteValue } from '../platform/store';

/** Whether a stored value is a document reference (the store's references are interfaces, so by shape). */
export function isDocRef(v: unknown): v is DocumentReference {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Partial<DocumentReference>;
  return typeof r.path === 'string' && typeof r.id === 'string' && typeof r.isEqual === 'function' && typeof r.firestore === 'object';
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of maps and lists; timestamps, references and markers are immutable and shared. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => cloneValue(x)) as T;
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out as T;
  }
  return v;
}

/** Equality as a value sees it: timestamps and references by content, everything else by identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a instanceof FieldValue && b instanceof FieldValue) return a.isEqual(b);
  if (isDocRef(a) && isDocRef(b)) return a.isEqual(b);
  return false;
}

/** A copy of written data without field-delete markers (what a reader of the written document would see). */
export function withoutDeletes(data: WriteData): WriteData {
  const out: WriteData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof FieldValue && v.kind === 'delete') continue;
    out[k] = isPlainMap(v) ? withoutDeletes(v) : cloneValue(v as WriteValue);
  }
  return out;
}

export function isServerTimeMarker(v: unknown): boolean {
  return v instanceof FieldValue && v.kind === 'serverTimestamp';
}

/** The text of a value in debug lines. */
export function showValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (isDocRef(v)) return v.path;
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
