/*
 * Checks that the route stack and the browser history stay in step when traversals land late. Each
 * test drives the stack against a fake history whose `go` only queues a move; `flush` then
 * performs it and reports the new state to `onPopState`. Assertions on `index` therefore hold only
 * after a flush, while a popped route's promise resolves without one.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack, type HistoryLike } from './RouteStack';

/** A browser history whose traversals arrive later, as popstate does. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  pending: (() => void)[] = [];
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // As in a browser, a push drops the forward entries.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.pending.push(() => {
      // The target is clamped here, when the move lands, so pushes made in between count.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPop(this.state);
    });
  }
  /** The user's back button. */
  back() {
    this.go(-1);
  }
  flush() {
    // Also runs moves queued by `onPop` during the flush.
    while (this.pending.length) this.pending.shift()!();
  }
}

function setup() {
  const h = new FakeHistory();
  const stack = new RouteStack(h);
  h.onPop = (s) => stack.onPopState(s);
  return { h, stack };
}

describe('RouteStack', () => {
  it('answers the value a route closes with, and null for the back gesture', async () => {
    const { h, stack } = setup();
    let ctxA: Parameters<Parameters<RouteStack['push']>[0]>[0] | null = null;
    // The builder runs inside `push`, so `ctxA` is set before the next line.
    const a = stack.push((c) => ((ctxA = c), null));
    expect(h.index).toBe(1);
    ctxA!.route!.pop(3);
    expect(await a).toBe(3);
    h.flush();
    expect(h.index).toBe(0);

    const b = stack.push(() => null);
    h.back();
    h.flush();
    expect(await b).toBeNull();
    expect(stack.depth).toBe(0);
    expect(h.index).toBe(0);
  });

  it('keeps one history entry per route when a route closes and another opens before the traversal lands', async () => {
    const { h, stack } = setup();
    let first: { pop(v?: unknown): void } | null = null;
    void stack.push((c) => ((first = c.route), null));
    first!.pop('x');
    const second = stack.push(() => null);
    // The pop queued go(-1), which blocks syncing, so the second push added no entry yet. Landing
    // at index 0 unblocks it and one entry is pushed: index 1.
    h.flush();
    expect(stack.depth).toBe(1);
    expect(h.index).toBe(1);
    h.back();
    h.flush();
    expect(await second).toBeNull();
  });

  it('a route with a back guard refuses the gesture and gets its history entry back', () => {
    const { h, stack } = setup();
    let refused = 0;
    void stack.push((c) => (c.route!.setBackGuard(() => refused++), null));
    h.back();
    // The move lands at 0, the guard stops the closing, and syncing pushes the entry again.
    h.flush();
    expect(refused).toBe(1);
    expect(stack.depth).toBe(1);
    expect(h.index).toBe(1);
  });

  it('closes a route in the middle without touching the ones above it', async () => {
    const { h, stack } = setup();
    let lower: { pop(v?: unknown): void } | null = null;
    const a = stack.push((c) => ((lower = c.route), null));
    void stack.push(() => null);
    lower!.pop(1);
    expect(await a).toBe(1);
    h.flush();
    expect(stack.depth).toBe(1);
    expect(h.index).toBe(1);
  });

  it('walks back to the base after a reload that left route entries in the history', () => {
    const h = new FakeHistory();
    h.entries = [{ plimDepth: 0 }, { plimDepth: 1 }, { plimDepth: 2 }];
    h.index = 2;
    // The constructor reads depth 2 and queues go(-2); `onPop` can still be wired afterwards
    // because nothing moves before the flush.
    const stack = new RouteStack(h);
    h.onPop = (s) => stack.onPopState(s);
    h.flush();
    expect(h.index).toBe(0);
    expect(stack.depth).toBe(0);
  });
});
