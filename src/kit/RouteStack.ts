import type { ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';

/** One pushed full-screen route, as the screen it shows sees it. */
export interface RouteHandle {
  readonly id: number;
  /** 1 for the first pushed route; the base screen has no route. */
  readonly depth: number;
  /** Closes this route; `value` becomes the result of the push (none → null). */
  pop(value?: unknown): void;
  /** Whether the route is still in the stack (its screen still mounted). */
  isShown(): boolean;
  /**
   * A screen that refuses the system back gesture sets a guard; the guard is called instead of
   * closing the route, and the browser's history entry is restored.
   */
  setBackGuard(guard: (() => void) | null): void;
}

/** What a builder gets: the navigator, its own route (none for the base screen) and the overlay root. */
export interface BuildContext {
  navi: RouteStack;
  route: RouteHandle | null;
  overlay: OverlayStore;
}

interface RouteEntry {
  handle: RouteHandle;
  node: ReactNode;
  resolve: (value: unknown) => void;
  guard: (() => void) | null;
}

/** The browser history the stack keeps in step: one entry per route, so that back closes the top one. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

function depthOf(state: unknown): number {
  const d = (state as { plimDepth?: unknown } | null)?.plimDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/** The one route stack of full-screen pages. Lower routes stay mounted while covered. */
export class RouteStack {
  private entries: RouteEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly RouteEntry[] = [];
  // Depth of the history entry the browser is on, and whether our own traversal is still on its way.
  private historyDepth = 0;
  private traversing = false;
  overlay: OverlayStore;

  constructor(
    private readonly history: HistoryLike | null,
    overlay?: OverlayStore,
  ) {
    this.overlay = overlay ?? new OverlayStore();
    if (history) {
      // A reload after pushes leaves history entries above the base: walk back to it.
      this.historyDepth = depthOf(history.state);
      if (this.historyDepth === 0) history.replaceState({ ...(history.state as object | null), plimDepth: 0 }, '');
      this.syncHistory();
    }
  }

  /** Pushes a route built by `builder`; resolves with the value it is closed with, or null. */
  push<T = unknown>(builder: (context: BuildContext) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      const depth = this.entries.length + 1;
      const stack = this;
      const entry: RouteEntry = {
        handle: {
          id,
          depth,
          pop: (value?: unknown) => stack.remove(id, value),
          isShown: () => stack.entries.some((e) => e.handle.id === id),
          setBackGuard: (guard) => {
            entry.guard = guard;
          },
        },
        node: null,
        resolve: (v) => resolve((v === undefined ? null : v) as T | null),
        guard: null,
      };
      entry.node = builder({ navi: this, route: entry.handle, overlay: this.overlay });
      this.entries.push(entry);
      this.changed();
    });
  }

  /** The system back gesture: closes the top route with null unless it refuses. */
  back(): void {
    this.backTo(this.entries.length - 1);
    this.syncHistory();
  }

  get depth(): number {
    return this.entries.length;
  }

  routes(): readonly { handle: RouteHandle; node: ReactNode }[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the owner on the browser's popstate. */
  onPopState(state: unknown): void {
    const depth = depthOf(state);
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    if (!ours) this.backTo(depth);
    this.syncHistory();
  }

  private backTo(depth: number): void {
    while (this.entries.length > depth) {
      const top = this.entries[this.entries.length - 1];
      if (top.guard) {
        top.guard();
        break;
      }
      this.remove(top.handle.id, null);
    }
  }

  private remove(id: number, value: unknown): void {
    const i = this.entries.findIndex((e) => e.handle.id === id);
    if (i < 0) {
      debugLog('navi: pop of a route that is gone', id);
      return;
    }
    const [entry] = this.entries.splice(i, 1);
    this.changed();
    entry.resolve(value);
  }

  private changed(): void {
    this.snapshot = this.entries.slice();
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }

  // Brings the history entries in step with the stack, one traversal at a time.
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.traversing) return;
    const want = this.entries.length;
    while (this.historyDepth < want) h.pushState({ plimDepth: ++this.historyDepth }, '');
    if (this.historyDepth > want) {
      this.traversing = true;
      h.go(want - this.historyDepth);
    }
  }
}

/** The one overlay layer above all routes: keyed entries, a later one under a key replaces the earlier. */
export class OverlayStore {
  private entries = new Map<string, ReactNode>();
  private listeners = new Set<() => void>();
  private snapshot: readonly [string, ReactNode][] = [];

  show(key: string, node: ReactNode): void {
    this.entries.set(key, node);
    this.changed();
  }

  remove(key: string): void {
    if (this.entries.delete(key)) this.changed();
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  list(): readonly [string, ReactNode][] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }
}
