// How a query is answered from the field indexes, independent of the storage that keeps them: which index yields
// the candidates, which others are checked before a document is read, and in what order rows come. The storage
// runs the plan (SQL or otherwise); `collectRows` then reads the documents and lets the evaluator decide.
import { ABOVE_NULL, compareKeys, compositeKey, elementIndex, indexKey, isCut, typeRange, valueIndex } from './indexKeys';
import { comparator, effectiveOrder, matches } from './queryEval';
import type { DocState, FilterSpec, OrderSpec, QuerySpec } from './queryEval';
import { compareStrings } from './encoded';
import type { Enc } from './encoded';
import { compositeName, compositesOf, indexedField } from './declaredIndexes';

export interface KeyBound {
  key: Uint8Array;
  inclusive: boolean;
}

/** A condition on the keys of one index: one of the listed keys, or a range (minus one key). */
export type KeyCondition = { kind: 'in'; keys: Uint8Array[] } | { kind: 'range'; lo?: KeyBound; hi?: KeyBound; not?: Uint8Array };

export interface IndexScan {
  index: string;
  cond: KeyCondition;
}

/** The rows of a composite index under one tuple of equality values, in the order of its last field. */
export interface StreamScan extends IndexScan {
  /** Bytes of each key before the last field's own key (the equality values), cut off to compare rows. */
  strip: number;
}

export interface QueryPlan {
  collection: string;
  /** Yields the candidate documents. */
  driver: IndexScan;
  /** Conditions looked up in the index for each candidate before its document is read. */
  checks: IndexScan[];
  /**
   * Row order: "id" by document id; "key" by the driver's key, then id; "join" by the key of `orderIndex`, then id;
   * "merge" by the last field's key, then id, merging the ordered `streams` of a composite index (the driver is
   * the first of them); "none" when the rows are sorted after reading (no limit can stop the reading early).
   */
  order: 'id' | 'key' | 'join' | 'merge' | 'none';
  orderIndex?: string;
  streams?: StreamScan[];
  dir: 'asc' | 'desc';
  limit?: number;
}

/** Counts a scan's candidates, stopping at cap (a cheap selectivity estimate). */
export type CountScan = (collection: string, scan: IndexScan, cap: number) => number;

/** Past this many candidates a filter is not worth driving a limited, ordered query. */
export const DRIVE_CAP = 2000;

/** Whether the index has entries for a field: top level, and not left out in the collection. */
const indexed = (q: QuerySpec, field: string) => !field.includes('.') && indexedField(q.path, field);

function scanOf(f: FilterSpec): IndexScan {
  const index = valueIndex(f.field);
  const v = f.value;
  switch (f.op) {
    case '==':
      return { index, cond: { kind: 'in', keys: [indexKey(v)] } };
    case 'in': {
      const keys = (v as Enc[]).map(indexKey).sort(compareKeys);
      return { index, cond: { kind: 'in', keys: keys.filter((k, i) => i === 0 || compareKeys(keys[i - 1], k) !== 0) } };
    }
    case 'array-contains':
      return { index: elementIndex(f.field), cond: { kind: 'in', keys: [indexKey(v)] } };
    case '!=': {
      const key = indexKey(v);
      return { index, cond: { kind: 'range', lo: { key: ABOVE_NULL, inclusive: true }, not: isCut(key) ? undefined : key } };
    }
    default: {
      // A cut bound can only be taken inclusively; the evaluator drops the extra rows.
      const key = indexKey(v);
      const [start, end] = typeRange(v);
      const exact = !isCut(key);
      if (f.op === '<' || f.op === '<=')
        return { index, cond: { kind: 'range', lo: { key: start, inclusive: true }, hi: { key, inclusive: f.op === '<=' || !exact } } };
      return { index, cond: { kind: 'range', lo: { key, inclusive: f.op === '>=' || !exact }, hi: { key: end, inclusive: false } } };
    }
  }
}

const everything = (index: string): IndexScan => ({ index, cond: { kind: 'range' } });

/** More tuples of equality values than this (products of "in" lists) are left to the single-field plans. */
export const MAX_STREAMS = 64;
const RANGE = new Set(['<', '<=', '>', '>=']);
const PAST = Uint8Array.of(0xff);

/**
 * A plan on a declared composite index: `==` or `in` on each field but the last, the order on the last. One stream
 * per tuple of equality values, each bounded by the range filter on the last field if there is one; filters left
 * over are checked.
 */
function compositePlan(q: QuerySpec, order: OrderSpec[]): QueryPlan | null {
  if (order.length !== 1) return null;
  const last = order[0].field;
  for (const c of compositesOf(q.path)) {
    if (c.fields[c.fields.length - 1] !== last) continue;
    const used = new Set<FilterSpec>();
    const lists: Uint8Array[][] = [];
    for (const field of c.fields.slice(0, -1)) {
      const f = q.filters.find((x) => x.field === field && (x.op === '==' || x.op === 'in'));
      const cond = f && scanOf(f).cond;
      // A cut key stands for many values: only the evaluator can tell them apart.
      if (!cond || cond.kind !== 'in' || cond.keys.some(isCut)) break;
      used.add(f);
      lists.push(cond.keys);
    }
    if (lists.length !== c.fields.length - 1) continue;
    if (lists.reduce((n, l) => n * l.length, 1) > MAX_STREAMS) continue;
    const range = q.filters.find((x) => x.field === last && RANGE.has(x.op));
    if (range) used.add(range);
    const bound = range ? scanOf(range).cond : null;
    let tuples: Uint8Array[][] = [[]];
    for (const l of lists) tuples = tuples.flatMap((t) => l.map((k) => [...t, k]));
    const index = compositeName(c);
    const streams = tuples.map((t): StreamScan => {
      const prefix = compositeKey(t);
      const lo = bound?.kind === 'range' ? bound.lo : undefined;
      const hi = bound?.kind === 'range' ? bound.hi : undefined;
      return {
        index,
        strip: prefix.length,
        cond: {
          kind: 'range',
          lo: { key: lo ? compositeKey([prefix, lo.key]) : prefix, inclusive: lo?.inclusive ?? true },
          // Every key of the tuple is the prefix followed by a type byte, all below 0xff.
          hi: { key: compositeKey([prefix, hi ? hi.key : PAST]), inclusive: hi?.inclusive ?? false },
        },
      };
    });
    const checks = q.filters.filter((x) => !used.has(x) && indexed(q, x.field)).map(scanOf);
    return { collection: q.path, limit: q.limit, dir: order[0].dir, driver: streams[0], streams, checks, order: 'merge' };
  }
  return null;
}

const compareRows = (a: PlanRow, b: PlanRow) => compareKeys(a.key!, b.key!) || compareStrings(a.id, b.id);

/** The rows of a merge plan's streams (each in the plan's order) as one stream in that order, read lazily. */
export function* mergeRows(streams: Iterator<PlanRow>[], dir: 'asc' | 'desc'): Generator<PlanRow> {
  const sign = dir === 'desc' ? -1 : 1;
  try {
    const heads = streams.map((s) => s.next());
    for (;;) {
      let best = -1;
      heads.forEach((h, i) => {
        if (!h.done && (best < 0 || sign * compareRows(h.value, (heads[best] as IteratorYieldResult<PlanRow>).value) < 0)) best = i;
      });
      if (best < 0) return;
      yield (heads[best] as IteratorYieldResult<PlanRow>).value;
      heads[best] = streams[best].next();
    }
  } finally {
    for (const s of streams) s.return?.();
  }
}

/** The plan for a checked query, or null when no index serves it (nothing to filter on, and an order the index can't give). */
export function planQuery(q: QuerySpec, count: CountScan, driveCap = DRIVE_CAP): QueryPlan | null {
  const order = effectiveOrder(q);
  const composite = compositePlan(q, order);
  if (composite) return composite;
  const usable = q.filters.filter((f) => indexed(q, f.field));
  const scans = usable.map(scanOf);
  const base = { collection: q.path, limit: q.limit, dir: order.length ? order[0].dir : ('asc' as const) };
  const cheapest = (list: IndexScan[]): number => {
    if (list.length < 2) return 0;
    let best = 0;
    let bestCount = Infinity;
    list.forEach((s, i) => {
      const n = count(q.path, s, driveCap);
      if (n < bestCount) [best, bestCount] = [i, n];
    });
    return best;
  };
  if (order.length === 0) {
    if (!scans.length) return null; // the whole collection in id order: the storage lists it
    const i = cheapest(scans);
    return { ...base, driver: scans[i], checks: scans.filter((_, j) => j !== i), order: 'id' };
  }
  if (order.length > 1 || !indexed(q, order[0].field)) {
    if (!scans.length) return null;
    const i = cheapest(scans);
    return { ...base, driver: scans[i], checks: scans.filter((_, j) => j !== i), order: 'none', limit: undefined };
  }
  const orderIndex = valueIndex(order[0].field);
  const onOrder = scans.filter((s) => s.index === orderIndex);
  const others = scans.filter((s) => s.index !== orderIndex);
  // Walk the order's index (stopping at the limit) unless another filter is selective enough to read instead.
  const byOrder: QueryPlan = {
    ...base,
    driver: onOrder[0] ?? everything(orderIndex),
    checks: [...onOrder.slice(1), ...others],
    order: 'key',
  };
  if (!others.length) return byOrder;
  const i = cheapest(others);
  const n = count(q.path, others[i], driveCap);
  if (q.limit !== undefined && n >= driveCap) return byOrder;
  if (onOrder.length && count(q.path, onOrder[0], driveCap) <= n) return byOrder;
  return { ...base, driver: others[i], checks: [...onOrder, ...others.filter((_, j) => j !== i)], order: 'join', orderIndex };
}

/** Texts the index cannot tell apart from others (ill-formed UTF-16 is keyed as this character). */
const AMBIGUOUS_TEXT = /\uFFFD/;

function keyedExactly(v: Enc): boolean {
  if (typeof v === 'string' && AMBIGUOUS_TEXT.test(v)) return false;
  if (Array.isArray(v) || (v !== null && typeof v === 'object')) {
    if (AMBIGUOUS_TEXT.test(JSON.stringify(v))) return false;
  }
  return !isCut(indexKey(v));
}

/**
 * Whether the plan's rows, in their order and up to the limit, are the answer itself, so no document needs reading
 * by the evaluator: every filter is on an indexed field and keyed exactly, and the rows come in the query's order.
 * The storage must still fall back when a row's ordering key is cut (documents tied on it need the evaluator).
 */
export function decidedByIndex(q: QuerySpec, plan: QueryPlan): boolean {
  if (plan.order === 'none') return false;
  return q.filters.every((f) => indexed(q, f.field) && (f.op === 'in' ? (f.value as Enc[]).every(keyedExactly) : keyedExactly(f.value)));
}

export interface PlanRow {
  /** The document id. */
  id: string;
  /** The ordering key of the row ("key" and "join" orders). */
  key?: Uint8Array | null;
}

/**
 * Reads the documents of the rows in order until the limit (plus rows tied on a cut key), keeps those the evaluator
 * accepts, and answers them in the query's exact order.
 */
export function collectRows(q: QuerySpec, plan: QueryPlan, rows: Iterable<PlanRow>, read: (path: string) => DocState | null): DocState[] {
  const out: DocState[] = [];
  const limit = plan.limit;
  let boundary: Uint8Array | null = null;
  for (const row of rows) {
    if (limit !== undefined && out.length >= limit) {
      if (!boundary || !row.key || !isCut(boundary) || compareKeys(row.key, boundary) !== 0) break;
    }
    const doc = read(`${plan.collection}/${row.id}`);
    if (!doc || !matches(q, doc)) continue;
    out.push(doc);
    if (limit !== undefined && out.length === limit) boundary = row.key ?? null;
  }
  out.sort(comparator(q));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}
