// The one query evaluator: the memory store, the server and the remote client's listeners all order and filter with it.
import { compareValues, comparePaths, escapeKey, isMap, kindOf, MAX_VALUE_DEPTH, nestsDeeper, typeOrder, valuesEqual } from './encoded';
import type { Enc, EncMap } from './encoded';
import { checkCollectionPath, parentPath } from './paths';
import { StoreError } from './StoreError';
import type { OrderDirection, WhereOp } from './types';

export interface FilterSpec {
  field: string;
  op: WhereOp;
  value: Enc;
}

export interface OrderSpec {
  field: string;
  dir: OrderDirection;
}

/** A query in plain JSON, as sent to the server. */
export interface QuerySpec {
  /** The collection path. */
  path: string;
  filters: FilterSpec[];
  orderBy: OrderSpec[];
  limit?: number;
}

/** A stored document as the store hands it out; the update time (microseconds) doubles as its version. */
export interface DocState {
  path: string;
  data: EncMap;
  createTime: number;
  updateTime: number;
}

const OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];
const INEQUALITY: ReadonlySet<WhereOp> = new Set(['!=', '<', '<=', '>', '>=']);
export const MAX_IN = 30;

export function checkFieldPath(field: string): string[] {
  if (typeof field !== 'string' || field === '') throw new StoreError('invalid-argument', 'a field path must be a non-empty text');
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw new StoreError('invalid-argument', `bad field path "${field}"`);
  return parts;
}

/** The value at a dotted field path, or undefined when absent. */
export function getField(data: EncMap, field: string): Enc | undefined {
  let cur: Enc | undefined = data;
  for (const part of field.split('.')) {
    if (!isMap(cur)) return undefined;
    cur = cur[escapeKey(part)];
  }
  return cur;
}

/** Checks a query from outside (the wire) and answers it in normal form. */
export function checkQuery(q: unknown): QuerySpec {
  if (!q || typeof q !== 'object') throw new StoreError('invalid-argument', 'a query must be an object');
  const { path, filters = [], orderBy = [], limit } = q as Partial<QuerySpec>;
  checkCollectionPath(path as string);
  if (!Array.isArray(filters) || !Array.isArray(orderBy))
    throw new StoreError('invalid-argument', 'query filters and orderBy must be lists');
  for (const f of filters) {
    if (!f || typeof f !== 'object') throw new StoreError('invalid-argument', 'a filter must be an object');
    checkFieldPath(f.field);
    if (!OPS.includes(f.op)) throw new StoreError('invalid-argument', `unknown filter operator ${JSON.stringify(f.op)}`);
    if (f.value === undefined) throw new StoreError('invalid-argument', `filter on "${f.field}" has no value`);
    if (nestsDeeper(f.value, MAX_VALUE_DEPTH + (f.op === 'in' ? 1 : 0)))
      throw new StoreError('invalid-argument', `filter on "${f.field}": the value nests deeper than ${MAX_VALUE_DEPTH} levels`);
    if (kindOf(f.value) === 'fieldValue') throw new StoreError('invalid-argument', 'a filter value cannot be a field value marker');
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0)
        throw new StoreError('invalid-argument', `"in" on "${f.field}" needs a non-empty list`);
      if (f.value.length > MAX_IN) throw new StoreError('invalid-argument', `"in" takes at most ${MAX_IN} values`);
    }
  }
  for (const o of orderBy) {
    if (!o || typeof o !== 'object') throw new StoreError('invalid-argument', 'an orderBy must be an object');
    checkFieldPath(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc') throw new StoreError('invalid-argument', `orderBy direction must be "asc" or "desc"`);
  }
  if (limit !== undefined && (!Number.isInteger(limit) || limit <= 0))
    throw new StoreError('invalid-argument', 'limit must be a positive integer');
  const spec: QuerySpec = {
    path: path as string,
    filters: filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    orderBy: orderBy.map((o) => ({ field: o.field, dir: o.dir })),
  };
  if (limit !== undefined) spec.limit = limit;
  return spec;
}

function matchesFilter(data: EncMap, f: FilterSpec): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // As the hosted store: a null field does not match "!=" either.
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as Enc[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      // Range filters only match values of the same type as the bound.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** The full ordering: the explicit orderBys, then inequality fields not yet ordered, then the document id. */
export function effectiveOrder(q: QuerySpec): OrderSpec[] {
  const order = q.orderBy.slice();
  const seen = new Set(order.map((o) => o.field));
  const lastDir = order.length ? order[order.length - 1].dir : 'asc';
  const ineq = [...new Set(q.filters.filter((f) => INEQUALITY.has(f.op)).map((f) => f.field))].sort();
  for (const field of ineq) if (!seen.has(field)) order.push({ field, dir: lastDir });
  return order;
}

/** Whether a document belongs in the query's result (ignoring the limit). */
export function matches(q: QuerySpec, doc: DocState): boolean {
  if (parentPath(doc.path) !== q.path) return false;
  if (!q.filters.every((f) => matchesFilter(doc.data, f))) return false;
  // Ordering by a field leaves out documents lacking it.
  return effectiveOrder(q).every((o) => getField(doc.data, o.field) !== undefined);
}

export function comparator(q: QuerySpec): (a: DocState, b: DocState) => number {
  const order = effectiveOrder(q);
  const lastDir = order.length ? order[order.length - 1].dir : 'asc';
  return (a, b) => {
    for (const o of order) {
      const c = compareValues(getField(a.data, o.field)!, getField(b.data, o.field)!);
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    const c = comparePaths(a.path, b.path);
    return lastDir === 'desc' ? -c : c;
  };
}

/** Filters, orders and limits the documents of the query's collection. */
export function runQuery(q: QuerySpec, docs: Iterable<DocState>): DocState[] {
  const out: DocState[] = [];
  for (const d of docs) if (matches(q, d)) out.push(d);
  out.sort(comparator(q));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

/** A stable text key of a query, so listeners of the same query share one evaluation. */
export function queryKey(q: QuerySpec): string {
  return JSON.stringify([q.path, q.filters.map((f) => [f.field, f.op, f.value]), q.orderBy.map((o) => [o.field, o.dir]), q.limit ?? null]);
}
