/*
 * Checks that closeCard runs a page's end hook and pops the route with its result, using a fake
 * route that records each pop.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeCard } from './PlimCard2';
import type { BuildContext } from './RouteStack';

function fixture(hook: () => Promise<unknown>) {
  const pop = vi.fn();
  const context = { route: { pop } } as unknown as BuildContext;
  // The type allows null because closeCard clears the hook after a successful close.
  const state = { endHook: hook as (() => unknown) | null };
  return { pop, context, state };
}

describe('closeCard', () => {
  it('a double tap on the close image runs the end hook once and closes once with its result', async () => {
    // The promise stays pending until `release` is called, so the second close arrives while the
    // first is still waiting.
    let release: (v: unknown) => void = () => {};
    const hook = vi.fn(() => new Promise((r) => (release = r)));
    const { pop, context, state } = fixture(hook);
    const first = closeCard(state, context, 'P');
    const second = closeCard(state, context, 'P');
    release('saved');
    await Promise.all([first, second]);
    expect(hook).toHaveBeenCalledOnce();
    expect(pop.mock.calls).toEqual([['saved']]);
  });

  it('a failing hook leaves the page open with the hook held for the next close', async () => {
    // Rejects on the first call and gives 'ok' on the second, so the retry can succeed.
    const hook = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce('ok');
    const { pop, context, state } = fixture(hook);
    await expect(closeCard(state, context, 'P')).rejects.toThrow('no');
    expect(pop).not.toHaveBeenCalled();
    await closeCard(state, context, 'P');
    expect(pop.mock.calls).toEqual([['ok']]);
    expect(state.endHook).toBeNull();
  });
});
