// How one write changes one document: set, set with merge, update of listed fields, delete, and the
// field value markers resolved at the commit time. Shared by the memory store and the server.
import {
  encodeNumber,
  encodeTime,
  escapeKey,
  isMap,
  kindOf,
  MAX_VALUE_DEPTH,
  nestsDeeper,
  numberOf,
  refOf,
  TAG_DOUBLE,
  TAG_FIELD_VALUE,
  timeOf,
  valuesEqual,
} from './encoded';
import type { Enc, EncMap } from './encoded';
import { checkDocumentPath, checkServerId } from './paths';
import { checkFieldPath } from './queryEval';
import { StoreError } from './StoreError';
import type { FieldValueKind } from './FieldValue';

export type WriteOp =
  | { op: 'set'; path: string; data: EncMap; merge?: boolean }
  /** fields: [dotted field path, value] pairs; each replaces the value at its path. */
  | { op: 'update'; path: string; fields: [string, Enc][] }
  | { op: 'delete'; path: string };

/** A transaction's read: the document's update time when read, 0 when it was missing. */
export interface Precondition {
  path: string;
  version: number;
}

/**
 * A marker whose kind is not listed here is refused by checkValue, so transform can switch over
 * the kinds without a default case.
 */
const FV_KINDS: readonly FieldValueKind[] = ['serverTimestamp', 'increment', 'arrayUnion', 'arrayRemove', 'delete'];
/**
 * numberOf reads any unlisted word as -0, so another text under the tag has to be refused here or
 * it would turn into a number unnoticed.
 */
const DOUBLE_WORDS = ['NaN', 'Infinity', '-Infinity', '-0'];

function bad(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/** Checks a value from outside; where says which field, for the message. */
function checkValue(v: Enc, where: string, ctx: { inArray: boolean; allowDelete: boolean }): void {
  // Must come before kindOf, which would fail on undefined with a plain TypeError instead of a
  // StoreError.
  if (v === undefined) throw bad(`${where}: undefined is not a storable value`);
  const kind = kindOf(v);
  switch (kind) {
    case 'number':
      if (typeof v === 'number' ? !Number.isFinite(v) : !DOUBLE_WORDS.includes((v as EncMap)[TAG_DOUBLE] as string)) {
        throw bad(`${where}: bad number`);
      }
      return;
    case 'timestamp': {
      const t = timeOf(v);
      // The same bounds as the Timestamp constructor, which would otherwise throw when the stored
      // value is decoded.
      if (!Array.isArray(t) || t.length !== 2 || !Number.isInteger(t[0]) || !Number.isInteger(t[1]) || t[1] < 0 || t[1] >= 1e9) {
        throw bad(`${where}: bad timestamp`);
      }
      return;
    }
    case 'reference': {
      const r = refOf(v);
      if (!Array.isArray(r) || r.length !== 2) throw bad(`${where}: bad document reference`);
      checkServerId(r[0]);
      checkDocumentPath(r[1]);
      return;
    }
    case 'array':
      for (const [i, x] of (v as Enc[]).entries()) checkValue(x, `${where}[${i}]`, { inArray: true, allowDelete: false });
      return;
    case 'map':
      for (const [k, x] of Object.entries(v as EncMap)) {
        if (k === '') throw bad(`${where}: a field name must not be empty`);
        checkValue(x, where ? `${where}.${k}` : k, ctx);
      }
      return;
    case 'fieldValue': {
      // The context passes unchanged through maps, so a marker in a map inside a list is refused
      // too. resolve never descends into lists and would leave such a marker in the stored
      // document.
      if (ctx.inArray) throw bad(`${where}: a field value marker cannot sit inside a list`);
      const fv = (v as EncMap)[TAG_FIELD_VALUE];
      if (!Array.isArray(fv) || !FV_KINDS.includes(fv[0] as FieldValueKind)) throw bad(`${where}: unknown field value`);
      const [k, operand] = fv as [FieldValueKind, Enc];
      if (k === 'delete' && !ctx.allowDelete) throw bad(`${where}: delete() only works in update or set with merge`);
      if (k === 'increment' && (operand === undefined || kindOf(operand) !== 'number')) throw bad(`${where}: increment needs a number`);
      if (k === 'arrayUnion' || k === 'arrayRemove') {
        if (!Array.isArray(operand)) throw bad(`${where}: ${k} needs a list`);
        // The operand's items count as list elements, so they hold no markers; transform puts them
        // into the list as they are.
        for (const x of operand) checkValue(x, where, { inArray: true, allowDelete: false });
      }
      return;
    }
    case 'boolean':
    case 'null':
    case 'string':
      return;
  }
}

function checkDepth(v: unknown, max: number, where: string): void {
  if (nestsDeeper(v, max)) throw bad(`${where}: maps and lists nest deeper than ${MAX_VALUE_DEPTH} levels`);
}

/** Checks one write from outside; throws invalid-argument with a clear message. */
export function checkWrite(w: unknown): WriteOp {
  if (!w || typeof w !== 'object') throw bad('a write must be an object');
  const { op, path } = w as { op: unknown; path: unknown };
  checkDocumentPath(path as string);
  if (op === 'delete') return { op, path: path as string };
  if (op === 'set') {
    const { data, merge } = w as { data: unknown; merge?: unknown };
    if (!isMapLike(data)) throw bad(`set of "${path}": data must be a map`);
    // The document's own map is one level above its fields.
    checkDepth(data, MAX_VALUE_DEPTH + 1, `set of "${path}"`);
    // Runs after checkDepth because it recurses, while nestsDeeper keeps its own stack; the depth
    // bound limits the recursion here.
    checkValue(data, '', { inArray: false, allowDelete: merge === true });
    return { op, path: path as string, data, merge: merge === true };
  }
  if (op === 'update') {
    const { fields } = w as { fields: unknown };
    if (!Array.isArray(fields)) throw bad(`update of "${path}": fields must be a list`);
    const seen: string[] = [];
    for (const f of fields) {
      if (!Array.isArray(f) || f.length !== 2 || typeof f[0] !== 'string') throw bad(`update of "${path}": bad field entry`);
      checkFieldPath(f[0]);
      // The maps along the path use up levels: the value at "a.b.c" already sits inside the maps a
      // and b, so it may nest 20 - 3 + 1 = 18 levels itself.
      checkDepth(f[1], MAX_VALUE_DEPTH - f[0].split('.').length + 1, `update of "${path}", field "${f[0]}"`);
      for (const s of seen) {
        // Refuses equal paths and a path inside another, in either order: "a" overlaps "a.b", but
        // not "ab", because the dot is part of the prefix compared. Otherwise the result would
        // depend on the order of the entries.
        if (s === f[0] || s.startsWith(f[0] + '.') || f[0].startsWith(s + '.'))
          throw bad(`update of "${path}": field "${f[0]}" overlaps "${s}"`);
      }
      seen.push(f[0]);
      checkValue(f[1] as Enc, f[0], { inArray: false, allowDelete: true });
    }
    return { op, path: path as string, fields: fields as [string, Enc][] };
  }
  throw bad(`unknown write kind ${JSON.stringify(op)}`);
}

/**
 * A one-key object with a special tag, such as a timestamp, is not a map and cannot be a
 * document's data; an unknown tag makes kindOf throw.
 */
function isMapLike(v: unknown): v is EncMap {
  return !!v && typeof v === 'object' && !Array.isArray(v) && isMap(v as Enc);
}

/**
 * Adds the plain numbers and encodes the sum again, since it may be one JSON cannot carry: 1e308 +
 * 1e308 becomes the tagged "Infinity".
 */
function addNumbers(a: Enc, b: Enc): Enc {
  return encodeNumber(numberOf(a) + numberOf(b));
}

/** The new value of a field under a marker; undefined: the field goes away. */
function transform(fv: Enc, prev: Enc | undefined, time: Enc): Enc | undefined {
  const [kind, operand] = (fv as EncMap)[TAG_FIELD_VALUE] as [FieldValueKind, Enc];
  switch (kind) {
    case 'serverTimestamp':
      return time;
    case 'delete':
      return undefined;
    case 'increment':
      // A missing or non-numeric previous value counts as nothing: increment by 2 on "x" gives 2.
      return prev !== undefined && kindOf(prev) === 'number' ? addNumbers(prev, operand) : operand;
    case 'arrayUnion': {
      // Works on a copy, so the current document's list stays as it was. Each item is compared
      // with the growing result: [1, 2] with operand [2, 3, 3] gives [1, 2, 3]. Duplicates already
      // stored remain.
      const out = prev !== undefined && Array.isArray(prev) ? prev.slice() : [];
      for (const x of operand as Enc[]) if (!out.some((y) => valuesEqual(x, y))) out.push(x);
      return out;
    }
    case 'arrayRemove': {
      const cur = prev !== undefined && Array.isArray(prev) ? prev : [];
      // Drops every equal element, so removing [1] from [1, 2, 1] gives [2]; a missing or non-list
      // value becomes an empty list.
      return cur.filter((y) => !(operand as Enc[]).some((x) => valuesEqual(x, y)));
    }
  }
}

/** A written value with every marker resolved (no previous value to work on). */
function resolve(v: Enc, time: Enc): Enc | undefined {
  const kind = kindOf(v);
  if (kind === 'fieldValue') return transform(v, undefined, time);
  if (kind !== 'map') return v;
  const out: EncMap = {};
  for (const [k, x] of Object.entries(v as EncMap)) {
    const r = resolve(x, time);
    // A nested delete marker only leaves its key out: an update of "a" with a map holding just
    // such a marker stores a as an empty map.
    if (r !== undefined) out[k] = r;
  }
  return out;
}

/** Merge as the hosted store does it: maps key by key, every other value (lists too) replaced; an empty map is a value. */
function merge(cur: EncMap, data: EncMap, time: Enc): EncMap {
  const out: EncMap = { ...cur };
  for (const [k, v] of Object.entries(data)) {
    const kind = kindOf(v);
    if (kind === 'fieldValue') {
      const r = transform(v, cur[k], time);
      if (r === undefined) delete out[k];
      else out[k] = r;
    } else if (kind === 'map' && Object.keys(v as EncMap).length > 0) {
      // A current value that is not a map is replaced: merging {a: {b: 1}} into {a: {c: 2}} gives
      // {a: {b: 1, c: 2}}, into {a: 5} gives {a: {b: 1}}.
      out[k] = merge(isMap(cur[k]) ? cur[k] : {}, v as EncMap, time);
    } else {
      // Markers were handled above, so resolve cannot return undefined here.
      out[k] = resolve(v, time)!;
    }
  }
  return out;
}

/**
 * Copies each map along the path and shares the rest with the old document, which is left
 * unchanged. Parents that are missing or not maps become maps: "a.b" = 1 on {a: 5} gives {a: {b:
 * 1}}.
 */
function updateAt(doc: EncMap, parts: string[], v: Enc, time: Enc): EncMap {
  // Path segments are plain field names while stored keys are escaped, so "$x" has to be looked up
  // as "$$x".
  const key = escapeKey(parts[0]);
  const out: EncMap = { ...doc };
  if (parts.length === 1) {
    const r = kindOf(v) === 'fieldValue' ? transform(v, doc[key], time) : resolve(v, time);
    if (r === undefined) delete out[key];
    else out[key] = r;
    return out;
  }
  const child = doc[key];
  // Without this, deleting "a.b" from a document without a would create an empty map a.
  if (!isMap(child) && kindOf(v) === 'fieldValue' && ((v as EncMap)[TAG_FIELD_VALUE] as Enc[])[0] === 'delete') return out;
  out[key] = updateAt(isMap(child) ? child : {}, parts.slice(1), v, time);
  return out;
}

/** The document after the write (null: deleted). Throws not-found for an update of a missing document. */
export function applyWrite(cur: EncMap | null, w: WriteOp, commitMicros: number): EncMap | null {
  const time = encodeTime(commitMicros);
  switch (w.op) {
    case 'delete':
      return null;
    case 'set':
      // Without merge the current document is ignored; with it, a missing document starts out as
      // an empty map.
      return w.merge ? merge(cur ?? {}, w.data, time) : (resolve(w.data, time) as EncMap);
    case 'update': {
      if (!cur) throw new StoreError('not-found', `no document to update: "${w.path}"`);
      // updateAt returns a new map each time, so cur is never modified; with an empty field list,
      // cur itself is returned.
      let out = cur;
      for (const [field, v] of w.fields) out = updateAt(out, field.split('.'), v, time);
      return out;
    }
  }
}
