// How a query is answered from the field indexes, independent of the storage that keeps them: which index yields
// the candidates, which others are checked before a document is read, and in what order rows come. The storage
// runs the plan (SQL or otherwise); `collectRows` then reads the documents and lets the evaluator decide.
import { ABOVE_NULL, compareKeys, elementIndex, indexKey, isCut, typeRange, valueIndex } from './indexKeys';
import { comparator, effectiveOrder, matches } from './queryEval';
import type { DocState, FilterSpec, QuerySpec } from './queryEval';
import type { Enc } from './encoded';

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

export interface QueryPlan {
  collection: string;
  /** Yields the candidate documents. */
  driver: IndexScan;
  /** Conditions looked up in the index for each candidate before its document is read. */
  checks: IndexScan[];
  /**
   * Row order: "id" by document id; "key" by the driver's key, then id; "join" by the key of `orderIndex`, then id;
   * "none" when the rows are sorted after reading (no limit can stop the reading early).
   */
  order: 'id' | 'key' | 'join' | 'none';
  orderIndex?: string;
  dir: 'asc' | 'desc';
  limit?: number;
}

/** Counts a scan's candidates, stopping at cap (a cheap selectivity estimate). */
export type CountScan = (collection: string, scan: IndexScan, cap: number) => number;

/** Past this many candidates a filter is not worth driving a limited, ordered query. */
export const DRIVE_CAP = 2000;

const topLevel = (field: string) => !field.includes('.');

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

/** The plan for a checked query, or null when no index serves it (nothing to filter on, and an order the index can't give). */
export function planQuery(q: QuerySpec, count: CountScan, driveCap = DRIVE_CAP): QueryPlan | null {
  const order = effectiveOrder(q);
  const usable = q.filters.filter((f) => topLevel(f.field));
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
  if (order.length > 1 || !topLevel(order[0].field)) {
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
