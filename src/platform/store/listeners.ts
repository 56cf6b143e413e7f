// Live listeners on the client side: they keep the last delivered result and turn the transport's updates
// (whole results after (re)subscribing, or changed documents) into snapshots with their document changes.
import { comparator } from './queryEval';
import type { DocState } from './queryEval';
import type { ClientQuery, DocRef } from './references';
import { diffResults, DocSnap, QuerySnap } from './snapshots';
import type { WatchUpdate } from './StoreEngine';
import type { StoreError } from './StoreError';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from './types';
import { debugLog } from '../debugLog';

/**
 * A throwing callback is logged and goes no further, so it can't break the transport's handling of
 * the update that called it.
 */
function safeCall<T>(f: (x: T) => void, x: T): void {
  try {
    f(x);
  } catch (e) {
    debugLog('store listener failed', e);
  }
}

export function listenDocument(ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: StoreError) => void): Unsubscribe {
  let active = true;
  let current: DocState | null = null;
  const stop = ref.firestore.transport.watch(
    ref.firestore.serverId,
    { kind: 'doc', path: ref.path },
    (u: WatchUpdate) => {
      if (!active) return;
      // A reset carries the whole state, so a document absent from it doesn't exist; in a later
      // update absence means unchanged, and only `removed` clears it.
      if (u.reset) current = u.docs.find((d) => d.path === ref.path) ?? null;
      else {
        for (const d of u.docs) if (d.path === ref.path) current = d;
        if (u.removed.includes(ref.path)) current = null;
      }
      safeCall(next, new DocSnap(ref, current));
    },
    (e) => {
      if (!active) return;
      // Cleared before the callback runs: an unsubscribe from inside it, or later, then returns
      // without calling `stop` on a watch that has already ended.
      active = false;
      if (error) safeCall(error, e);
      else debugLog('store listener error', ref.path, e);
    },
  );
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}

export function listenQuery(q: ClientQuery, next: (s: QuerySnapshot) => void, error?: (e: StoreError) => void): Unsubscribe {
  let active = true;
  let first = true;
  const current = new Map<string, DocState>();
  let delivered: DocState[] = [];
  const cmp = comparator(q.spec);
  const stop = q.firestore.transport.watch(
    q.firestore.serverId,
    { kind: 'query', query: q.spec },
    (u: WatchUpdate) => {
      if (!active) return;
      // Only `current` is emptied. `delivered` keeps the old list, so after a reconnection the
      // diff is still taken against what the listener last saw: with a, b before and b, c now, a
      // has gone and c is new.
      if (u.reset) current.clear();
      for (const d of u.docs) current.set(d.path, d);
      for (const p of u.removed) current.delete(p);
      // The query's limit isn't applied here: a document pushed out of a limited result leaves
      // only through `removed` or a reset. Sorting a fresh array leaves `delivered` untouched for
      // the diff.
      const list = [...current.values()].sort(cmp);
      const changes = diffResults(q, delivered, list);
      delivered = list;
      // After a reconnection the listener gets a fresh snapshot even when nothing changed meanwhile.
      if (!first && !u.reset && changes.length === 0) return;
      // Until the first snapshot, `first` lets even an empty result through, so the listener
      // learns that nothing matches.
      first = false;
      safeCall(next, new QuerySnap(q, list, changes));
    },
    (e) => {
      if (!active) return;
      active = false;
      if (error) safeCall(error, e);
      else debugLog('store listener error', q.spec.path, e);
    },
  );
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}
